/*
 * Turns unknown input into typed values by composing small check functions. The factories close
 * over their limits and return a Check; list, optional, withDefault and record wrap other checks,
 * so nested input is walked by recursion while the field label grows into a path such as
 * items[2].name. A failing check throws, which ends the walk at the first bad value. parseBody
 * starts it with an empty label.
 */
import { argsError } from './errors'

/** Checks one value and gives it back typed; throws an ArgsError naming the field. */
export type Check<T> = (value: unknown, field: string) => T

type Shape = Record<string, Check<unknown>>
export type Parsed<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }

const describe = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value

export function text(options: { max?: number; min?: number; pattern?: RegExp } = {}): Check<string> {
  const { max = 1024, min = 0, pattern } = options
  return (value, field) => {
    if (typeof value !== 'string') throw argsError(`${field} must be text, got ${describe(value)}`)
    if (value.length < min) throw argsError(min === 1 ? `${field} must not be empty` : `${field} is too short`)
    if (value.length > max) throw argsError(`${field} is longer than ${max} characters`)
    // test() on a pattern with the g or y flag remembers lastIndex between calls, so patterns
    // given here need to be without those flags.
    if (pattern && !pattern.test(value)) throw argsError(`${field} is not in the expected form`)
    return value
  }
}

export function int(options: { min?: number; max?: number } = {}): Check<number> {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = options
  return (value, field) => {
    // Rejects NaN, 1.5 and 2 ** 53 as well as the string '5'; nothing is converted.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw argsError(`${field} must be a whole number, got ${describe(value)}`)
    }
    if (value < min || value > max) throw argsError(`${field} must be from ${min} to ${max}`)
    return value
  }
}

export function oneOf<T extends number | string>(values: readonly T[]): Check<T> {
  return (value, field) => {
    if (!values.includes(value as T)) throw argsError(`${field} must be one of ${values.join(', ')}`)
    return value as T
  }
}

export const bool: Check<boolean> = (value, field) => {
  if (typeof value !== 'boolean') throw argsError(`${field} must be true or false, got ${describe(value)}`)
  return value
}

export function list<T>(item: Check<T>, options: { max?: number; min?: number } = {}): Check<T[]> {
  const { max = 1000, min = 0 } = options
  return (value, field) => {
    if (!Array.isArray(value)) throw argsError(`${field} must be a list, got ${describe(value)}`)
    // Length is tested before the entries, so an oversized list is refused without running item on
    // it.
    if (value.length < min) throw argsError(`${field} must hold at least ${min} entries`)
    if (value.length > max) throw argsError(`${field} holds more than ${max} entries`)
    return value.map((entry, index) => item(entry, `${field}[${index}]`))
  }
}

/** A field that may be missing (undefined or null); given, it must pass `check`. */
export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value, field) => (value === undefined || value === null ? undefined : check(value, field))
}

export function withDefault<T>(check: Check<T>, fallback: T): Check<T> {
  // The fallback is returned unchecked and by reference, so calls share the same object.
  return (value, field) => (value === undefined || value === null ? fallback : check(value, field))
}

export function record<S extends Shape>(shape: S): Check<Parsed<S>> {
  return (value, field) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw argsError(`${field} must be a record, got ${describe(value)}`)
    }
    const source = value as Record<string, unknown>
    const out: Record<string, unknown> = {}
    for (const [key, check] of Object.entries(shape)) {
      // An inherited name such as constructor counts as missing, and a missing field reaches its
      // check as undefined, which optional accepts and text refuses. The empty top-level label
      // gives name rather than .name.
      out[key] = check(Object.hasOwn(source, key) ? source[key] : undefined, field ? `${field}.${key}` : key)
    }
    return out as Parsed<S>
  }
}

/** A request body checked against `shape`; fields outside the shape are ignored. */
export function parseBody<S extends Shape>(body: unknown, shape: S): Parsed<S> {
  // A null or undefined body is read as {}, so it still parses when the shape's fields are all
  // optional.
  return record(shape)(body ?? {}, '')
}

/** IDs made by this server: digits, or the conversation forms; never anything SQL or a path could misread. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/
export const id = () => text({ min: 1, max: 64, pattern: ID_PATTERN })
