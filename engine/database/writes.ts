/**
 * Writes shared by the table families: record arguments, column checks, batch inserts from one
 * bound JSON text, updates that set the columns a record names.
 */
import type { Db } from './db'
import { recordToColumns, renameFields, toColumnName, writableValue, type FieldRecord } from './names'
import { DbMethodError } from './reply'
import type { TableRef } from './schema'
import { sql, sqlId, sqlJoin, sqlRaw, type Bindable, type Fragment } from './sql'

/** Parses a JSON argument; a value that is not text is taken as already decoded. */
export function parseJson(arg: unknown): unknown {
  return typeof arg === 'string' ? JSON.parse(arg) : arg
}

/** A JSON list argument; `nullIsEmpty` takes JSON null as the empty list. */
export function parseList(arg: unknown, what: string, nullIsEmpty = false): unknown[] {
  const value = parseJson(arg)
  if (value === null && nullIsEmpty) return []
  if (!Array.isArray(value)) throw new DbMethodError(`${what} must be a list`)
  return value
}

function isRecord(value: unknown): value is FieldRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A JSON record argument. */
export function parseRecord(arg: unknown, what: string): FieldRecord {
  const value = parseJson(arg)
  if (!isRecord(value)) throw new DbMethodError(`${what} must be a record`)
  return value
}

/** A JSON list of records. */
export function parseRecordList(arg: unknown, what: string, nullIsEmpty = false): FieldRecord[] {
  const list = parseList(arg, what, nullIsEmpty)
  if (!list.every(isRecord)) throw new DbMethodError(`${what} must be a list of records`)
  return list
}

/** A yes/no argument: true, 1 or their texts. */
export function isTrue(arg: unknown): boolean {
  return arg === true || arg === 1 || arg === 'true' || arg === '1'
}

/** A time or count argument as a number (numeric text allowed); absent gives `absent`. */
export function numberArg(arg: unknown, what: string, absent?: number): number {
  if ((arg === undefined || arg === null) && absent !== undefined) return absent
  const n = typeof arg === 'string' && arg.trim() !== '' ? Number(arg) : arg
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new DbMethodError(`${what} must be a number`)
  return n
}

/** Throws the method's own error when a column is not one of the table's declared columns. */
export function checkColumns(table: TableRef, columns: Iterable<string>): void {
  for (const column of columns) {
    if (!table.columns.has(column)) throw new DbMethodError(`${table.label} has no column ${column}`)
  }
}

// SQLite takes texts up to a billion bytes; smaller chunks keep the worker's peak memory low while
// each chunk is still one statement over thousands of rows.
const MAX_BATCH_TEXT = 4_000_000

/**
 * Inserts records as rows, all or none. Columns come from the first record (after the write
 * map); every record must carry the same fields. The rows travel as one bound JSON text per chunk
 * and are inserted by `jsonb_each`, one statement per chunk inside one savepoint, so the binding
 * costs one value per chunk instead of one per cell; each row is parsed once into its binary form,
 * where `json_each` would parse its text again for every column read out of it.
 */
export function insertRecords(
  db: Db,
  table: TableRef,
  records: readonly FieldRecord[],
  writeMap?: Readonly<Record<string, string>>,
): void {
  if (records.length === 0) throw new DbMethodError(`no rows to insert into ${table.label}`)
  const plan = insertPlan(records[0], writeMap)
  const { fields, names, slots, columns } = plan
  // Plain loops: this runs once per cell of batches of thousands of rows.
  const rows = new Array<Bindable[]>(records.length)
  for (let i = 0; i < records.length; i++) {
    const record = records[i]
    if (i > 0 && !sameFields(record, fields)) {
      throw new DbMethodError(`record ${i} does not carry the fields of the first record`)
    }
    const row = new Array<Bindable>(columns.length)
    for (let f = 0; f < fields.length; f++) row[slots[f]] = writableValue(names[f], record[fields[f]])
    rows[i] = row
  }
  if (columns.length === 0) throw new DbMethodError(`no fields to insert into ${table.label}`)
  checkColumns(table, columns)
  for (const row of rows) {
    for (let c = 0; c < row.length; c++) {
      if (row[c] instanceof Uint8Array) throw new DbMethodError(`${columns[c]}: bytes cannot be batch-inserted`)
    }
  }

  const head = sql`INSERT INTO ${table.id} (${sqlJoin(columns.map(sqlId))}) SELECT ${sqlJoin(
    columns.map((_c, i) => sqlRaw(`value ->> ${i}`)))} FROM jsonb_each(`
  db.transaction(() => {
    for (const text of chunkTexts(rows)) db.run(sql`${head}${text})`)
  })
}

/**
 * The rows as JSON list texts of at most MAX_BATCH_TEXT characters (a longer single row goes
 * alone): whole slices are written at once, sized from the rows seen so far, since writing each
 * row on its own and joining costs about half as much again.
 */
function chunkTexts(rows: readonly Bindable[][]): string[] {
  const texts: string[] = []
  let start = 0
  let perRow = JSON.stringify(rows.slice(0, 16)).length / Math.min(16, rows.length)
  while (start < rows.length) {
    let count = Math.max(1, Math.min(rows.length - start, Math.floor((MAX_BATCH_TEXT * 0.8) / perRow)))
    let text = JSON.stringify(rows.slice(start, start + count))
    while (text.length > MAX_BATCH_TEXT && count > 1) {
      count = Math.ceil(count / 2)
      text = JSON.stringify(rows.slice(start, start + count))
    }
    texts.push(text)
    perRow = Math.max(perRow, text.length / count)
    start += count
  }
  return texts
}

/**
 * Where each field of the first record goes: the columns in the order `recordToColumns` gives
 * them (a column named by two fields keeps its first place and takes the later value), made
 * once for all the records of an insert.
 */
function insertPlan(first: FieldRecord, writeMap?: Readonly<Record<string, string>>) {
  const fields = Object.keys(first)
  const names = fields.map((field) => (writeMap && Object.hasOwn(writeMap, field) ? writeMap[field] : field))
  const columns: string[] = []
  const slotOf = new Map<string, number>()
  const slots = names.map((name) => {
    const column = toColumnName(name)
    let slot = slotOf.get(column)
    if (slot === undefined) {
      slot = columns.push(column) - 1
      slotOf.set(column, slot)
    }
    return slot
  })
  return { fields, names, columns, slots }
}

function sameFields(record: FieldRecord, fields: readonly string[]): boolean {
  let count = 0
  for (const key in record) if (Object.hasOwn(record, key)) count++
  if (count !== fields.length) return false
  for (const field of fields) if (!Object.hasOwn(record, field)) return false
  return true
}

/** Sets the given columns (checked against the table) where the condition holds; answers the rows changed. */
export function updateColumns(db: Db, table: TableRef, columns: ReadonlyMap<string, Bindable>, where: Fragment): number {
  if (columns.size === 0) throw new DbMethodError(`no fields to update in ${table.label}`)
  checkColumns(table, columns.keys())
  const sets = [...columns].map(([column, value]) => sql`${sqlId(column)} = ${value}`)
  return db.run(sql`UPDATE ${table.id} SET ${sqlJoin(sets)} WHERE ${where}`)
}

/** `updateColumns` for a record of the core's fields (renamed by the write map, then converted). */
export function updateRecord(
  db: Db,
  table: TableRef,
  record: FieldRecord,
  where: Fragment,
  writeMap?: Readonly<Record<string, string>>,
): number {
  return updateColumns(db, table, recordToColumns(renameFields(record, writeMap)), where)
}
