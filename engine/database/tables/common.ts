/**
 * Small pieces shared by the user, friend, group and member families: paging arguments, keyword
 * patterns, row keys that an argument picks, and batches whose records may carry different fields.
 */
import type { Db } from '../db'
import type { FieldRecord } from '../names'
import { DbMethodError } from '../reply'
import type { TableRef } from '../schema'
import { sqlInt, sqlLimit, sqlPattern, type Fragment } from '../sql'
import { insertRecords } from '../writes'

/** An offset of a page: a non-negative integer, bound. */
export function pageInt(value: unknown, what: string): Fragment {
  const fragment = sqlInt(value, what)
  if ((fragment.values[0] as number) < 0) throw new DbMethodError(`${what} must not be negative`)
  return fragment
}

/** The count of a page: as `pageInt` (SQLite would read LIMIT -1 as "all"), written as `sqlLimit` does. */
export const pageLimit = (value: unknown, what: string): Fragment => sqlLimit(pageInt(value, what).values[0], what)

/** The LIKE pattern of a keyword search: a substring match ("%" and "_" inside stay wildcards). */
export const likeKeyword = (keyword: unknown) =>
  sqlPattern(`%${keyword === undefined || keyword === null ? '' : String(keyword)}%`)

/**
 * The record without its `field` when that names another row than `key`: where an argument picks
 * the row, a differing ID inside the record must not move the row to another key.
 */
export function keepKey(record: FieldRecord, field: string, key: unknown): FieldRecord {
  if (!Object.hasOwn(record, field) || record[field] === key) return record
  return Object.fromEntries(Object.entries(record).filter(([name]) => name !== field))
}

const sameFields = (a: FieldRecord, b: FieldRecord) => {
  const keys = Object.keys(b)
  return keys.length === Object.keys(a).length && keys.every((k) => Object.hasOwn(a, k))
}

/**
 * Inserts records in list order, all or none. Records may carry different fields: each run of
 * records with the same fields goes in as one batch statement, so a list of thousands costs a few
 * statements rather than one per record.
 */
export function insertAll(db: Db, table: TableRef, records: readonly FieldRecord[], writeMap?: Readonly<Record<string, string>>): void {
  if (records.length === 0) return
  db.transaction(() => {
    let start = 0
    for (let i = 1; i <= records.length; i++) {
      if (i < records.length && sameFields(records[start], records[i])) continue
      insertRecords(db, table, records.slice(start, i), writeMap)
      start = i
    }
  })
}
