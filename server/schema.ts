import Type, { type Static, type TEnum, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { argsError } from './errors'

// Request bodies and gateway frames are TypeBox schemas: one schema is the handler's type, the
// route's compiled validation (Fastify's type provider) and the gateway's frame check.

export { Type, type Static, type TSchema }

/** IDs made by this server: digits, or the conversation forms; never anything SQL or a path could misread. */
export const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'

export const Text = (options: { max?: number; min?: number; pattern?: string; default?: string } = {}) => Type.String({
  maxLength: options.max ?? 1024,
  ...(options.min ? { minLength: options.min } : {}),
  ...(options.pattern ? { pattern: options.pattern } : {}),
  ...(options.default !== undefined ? { default: options.default } : {}),
})
export const Id = () => Text({ min: 1, max: 64, pattern: ID_PATTERN })
export const Int = (options: { min?: number; max?: number; default?: number } = {}) => Type.Integer({
  minimum: options.min ?? Number.MIN_SAFE_INTEGER,
  maximum: options.max ?? Number.MAX_SAFE_INTEGER,
  ...(options.default !== undefined ? { default: options.default } : {}),
})
export const OneOf = <const T extends Array<number | string>>(values: T, fallback?: T[number]): TEnum<T> =>
  Type.Enum(values, fallback !== undefined ? { default: fallback } : {}) as TEnum<T>
export const List = <T extends TSchema>(item: T, options: { max?: number; min?: number } = {}) =>
  Type.Array(item, { maxItems: options.max ?? 1000, ...(options.min ? { minItems: options.min } : {}) })

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
}

const kind = (schemaType: unknown) =>
  ({ string: 'text', integer: 'a whole number', number: 'a number', boolean: 'true or false', array: 'a list', object: 'a record' })[String(schemaType)]
  ?? String(schemaType)

/** One validation error as our errMsg: the field's path, then what is wrong with it. */
export function describeError(error: SchemaError): string {
  const path = error.instancePath.split('/').filter(Boolean)
    .map((part, index) => (/^\d+$/.test(part) ? `[${part}]` : index === 0 ? part : `.${part}`)).join('')
  const field = path || 'the body'
  const p = error.params
  switch (error.keyword) {
    case 'required': return `${path ? `${path}.` : ''}${String(p.missingProperty ?? (p.requiredProperties as string[] | undefined)?.[0])} is required`
    case 'type': return `${field} must be ${kind(p.type)}`
    case 'maxLength': return `${field} is longer than ${String(p.limit)} characters`
    case 'minLength': return p.limit === 1 ? `${field} must not be empty` : `${field} is too short`
    case 'pattern': return `${field} is not in the expected form`
    case 'enum': return `${field} must be one of ${(p.allowedValues as unknown[] | undefined)?.join(', ') ?? 'the allowed values'}`
    case 'minimum': case 'maximum': return `${field} is out of range (${error.message ?? ''})`
    case 'maxItems': return `${field} holds more than ${String(p.limit)} entries`
    case 'minItems': return `${field} must hold at least ${String(p.limit)} entries`
    default: return `${field} ${error.message ?? 'is not valid'}`
  }
}

/** Drops record fields that are null: a null field means the same as a missing one. */
export function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (const item of value) withoutNulls(item)
  } else if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>
    for (const key of Object.keys(record)) {
      if (record[key] === null) delete record[key]
      else withoutNulls(record[key])
    }
  }
  return value
}

type Filler = (value: unknown) => void

/** Fills the defaults `schema` names into a value, walking only where there are some (Default is slow on every frame). */
function defaultFiller(schema: Record<string, unknown>): Filler | null {
  if (schema.type === 'array' && schema.items) {
    const item = defaultFiller(schema.items as Record<string, unknown>)
    return item && ((value) => { if (Array.isArray(value)) for (const entry of value) item(entry) })
  }
  if (schema.type !== 'object' || !schema.properties) return null
  const own: Array<[string, unknown]> = []
  const nested: Array<[string, Filler]> = []
  for (const [key, property] of Object.entries(schema.properties as Record<string, Record<string, unknown>>)) {
    if (property.default !== undefined) own.push([key, property.default])
    const inner = defaultFiller(property)
    if (inner) nested.push([key, inner])
  }
  if (own.length === 0 && nested.length === 0) return null
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return
    const record = value as Record<string, unknown>
    for (const [key, fallback] of own) {
      if (record[key] === undefined) record[key] = typeof fallback === 'object' ? structuredClone(fallback) : fallback
    }
    for (const [key, fill] of nested) fill(record[key])
  }
}

/** The gateway's check of a frame's data: fills defaults, then throws an ArgsError naming the field. */
export function frameCheck<T extends TSchema>(schema: T): (data: unknown) => Static<T> {
  const validator = Compile(schema)
  const fill = defaultFiller(schema as unknown as Record<string, unknown>)
  return (data) => {
    const value = withoutNulls(data ?? {})
    fill?.(value)
    if (!validator.Check(value)) throw argsError(describeError(validator.Errors(value)[0] as SchemaError))
    return value as Static<T>
  }
}

// Shorthands for the chat server's bodies, where a field given as null counts as missing (the
// body parser drops it) and a defaulted field is filled in by the validator.
type Limits = { max?: number; min?: number; pattern?: RegExp }
export const text = (options: Limits = {}) => Text({ ...options, pattern: options.pattern?.source })
export const id = Id
export const int = (options: { min?: number; max?: number } = {}) => Int(options)
export const oneOf = <const T extends Array<number | string>>(values: T) => OneOf(values)
export const bool = Type.Boolean()
export const list = <T extends TSchema>(item: T, options: { max?: number; min?: number } = {}) => List(item, options)
export const optional = <T extends TSchema>(schema: T) => Type.Optional(schema)
export const record = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties)
export const withDefault = <T extends TSchema>(schema: T, fallback: Static<T>): T => ({ ...schema, default: fallback }) as T
