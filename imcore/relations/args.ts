/**
 * Arguments of the relation operations, checked: a refused call reaches neither the server nor
 * the database.
 */
import { argsError } from '../errors'
import type { JsonRecord } from '../records'

/** A record given as JSON text (or, from a test, as the record itself). */
export function recordArg(value: unknown, what: string): JsonRecord {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      throw argsError(`${what} is not valid JSON text`)
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw argsError(`${what} must be a record`)
  return parsed as JsonRecord
}

/** A list given as JSON text. */
export function listArg(value: unknown, what: string): unknown[] {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      throw argsError(`${what} is not valid JSON text`)
    }
  }
  if (parsed === null || parsed === undefined) return []
  if (!Array.isArray(parsed)) throw argsError(`${what} must be a list`)
  return parsed
}

export function idArg(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw argsError(`${what} must be given`)
  return value
}

/** A list of IDs (JSON text or a list), duplicates dropped. */
export function idListArg(value: unknown, what: string, options: { min?: number } = {}): string[] {
  const items = Array.isArray(value) ? value : listArg(value, what)
  if (items.some((id) => typeof id !== 'string' || id === '')) throw argsError(`${what} must be a list of IDs`)
  const unique = [...new Set(items as string[])]
  if (unique.length < (options.min ?? 0)) throw argsError(`${what} must name at least ${options.min ?? 0}`)
  return unique
}

export function textArg(value: unknown, what: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw argsError(`${what} must be text`)
  return value
}

export function intArg(value: unknown, what: string, options: { min?: number; fallback?: number } = {}): number {
  if ((value === undefined || value === null || value === '') && options.fallback !== undefined) return options.fallback
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < (options.min ?? Number.MIN_SAFE_INTEGER)) {
    throw argsError(`${what} must be a whole number${options.min !== undefined ? ` of at least ${options.min}` : ''}`)
  }
  return n
}

export const flagArg = (value: unknown) => value === true || value === 'true' || value === 1

/** An optional field of a record: undefined when absent, else of the given kind. */
export function optionalField<T extends 'string' | 'number' | 'boolean'>(record: JsonRecord, field: string, kind: T) {
  const value = record[field]
  if (value === undefined || value === null) return undefined
  if (typeof value !== kind) throw argsError(`${field} must be a ${kind === 'string' ? 'text' : kind}`)
  return value as T extends 'string' ? string : T extends 'number' ? number : boolean
}
