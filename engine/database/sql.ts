/**
 * The one statement builder of the database worker. Every value becomes a bound `?`, identifiers
 * are quoted, LIMIT/OFFSET values are checked integers, and clause choices are fixed fragments, so
 * no caller input can change what a statement does.
 */
import { DbMethodError } from './reply'

/** What SQLite can take as a bound value. */
export type Bindable = string | number | bigint | boolean | null | Uint8Array

/** A piece of statement text with the values bound to its `?` placeholders, in order. */
export class Fragment {
  constructor(
    readonly text: string,
    readonly values: readonly Bindable[],
  ) {}
}

function isBindable(value: unknown): value is Bindable {
  const type = typeof value
  return type === 'string' || type === 'number' || value === null || type === 'boolean' || type === 'bigint'
    || value instanceof Uint8Array
}

/**
 * Tagged template: each interpolated value becomes a bound `?`; an interpolated Fragment is
 * spliced in with its own values. Anything that SQLite cannot bind (a record, a list, undefined)
 * throws before a statement exists.
 */
export function sql(strings: TemplateStringsArray, ...parts: unknown[]): Fragment {
  // Every statement of every method is built here: plain loops, no closures or spreads.
  let text = strings[0]
  const values: Bindable[] = []
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]
    if (part instanceof Fragment) {
      text += part.text
      for (const value of part.values) values.push(value)
    } else if (isBindable(part)) {
      text += '?'
      values.push(part)
    } else {
      throw new DbMethodError(`value of type ${Array.isArray(part) ? 'list' : typeof part} cannot be written`)
    }
    text += strings[i + 1]
  }
  return new Fragment(text, values)
}

/** Fixed statement text, for clause choices taken from constants only (ASC/DESC, AND/OR). */
export const sqlRaw = (text: string) => new Fragment(text, [])

/** A quoted identifier; inner double quotes are doubled, so any text names exactly one thing. */
export const sqlId = (name: string) => new Fragment(`"${String(name).replaceAll('"', '""')}"`, [])

/** The message table of one conversation. */
export const chatLogTable = (conversationID: string) => sqlId(`chat_logs_${conversationID}`)

/** Joins fragments with a fixed separator (", " unless given). */
export function sqlJoin(parts: readonly Fragment[], separator: Fragment = sqlRaw(', ')): Fragment {
  const values: Bindable[] = []
  let text = ''
  for (let i = 0; i < parts.length; i++) {
    if (i > 0) {
      text += separator.text
      for (const value of separator.values) values.push(value)
    }
    text += parts[i].text
    for (const value of parts[i].values) values.push(value)
  }
  return new Fragment(text, values)
}

function checkedInt(value: unknown, what: string): number {
  const n = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new DbMethodError(`${what} must be an integer`)
  return n
}

/**
 * A checked integer (for LIMIT, OFFSET, counts), given as a number or as decimal text; anything
 * else throws the method's own error. Bound like any value, so a statement is reused across pages.
 */
export function sqlInt(value: unknown, what = 'value'): Fragment {
  return new Fragment('?', [checkedInt(value, what)])
}

/**
 * A checked integer (as `sqlInt` takes it) written into the statement as digits, for LIMIT: the
 * planner reads the value of a bound LIMIT, so every binding of it re-prepares the statement.
 * Written out, each distinct limit keeps one prepared statement (page sizes are few; the
 * statement cache is bounded for the rest). A bound OFFSET costs nothing of the kind.
 */
export function sqlLimit(value: unknown, what = 'count'): Fragment {
  return new Fragment(String(checkedInt(value, what)), [])
}

/**
 * A bound LIKE pattern that the planner does not look into. It reads the value of a plain bound
 * pattern (a fixed prefix could seek an index), so every binding re-prepares the statement; our
 * patterns start with "%" and gain nothing from it. Matches exactly as the bare pattern would.
 */
export const sqlPattern = (pattern: string) => sql`(${pattern} || '')`

/**
 * `(SELECT value FROM json_each(?))` over a list: one bound text however long the list, so an IN
 * condition never meets SQLite's bound-variable limit and the statement text stays the same.
 */
export function sqlJsonList(list: readonly unknown[]): Fragment {
  return sql`(SELECT value FROM json_each(${JSON.stringify(list)}))`
}
