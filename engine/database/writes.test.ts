/*
 * Checks the batch insert of records against an in-memory database opened afresh for each test.
 * `insertRows`, which binds every cell as its own value, serves as the reference: the same records
 * go through both paths and the stored rows must agree in value and storage class. The other tests
 * cover two names that fall on one column, and input that must be refused with the table left
 * empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatLogTableRef } from './schema'
import { sql } from './sql'
import { insertRows, openTestDb, type TestDatabase } from './testing'
import { insertRecords } from './writes'

let t: TestDatabase
beforeEach(async () => { t = await openTestDb() })
afterEach(async () => { await t.close() })

/** Every row of a message table with each value's storage class, by client_msg_id. */
const stored = (conversationID: string) => t.db.query(sql`SELECT client_msg_id, content, typeof(content), seq, typeof(seq),
  is_read, typeof(is_read), ex, typeof(ex) FROM ${chatLogTableRef(conversationID).id} ORDER BY client_msg_id`).rows

describe('batch inserts', () => {
  it('store every value as a bound insert of the same record does', () => {
    const values: [string, unknown][] = [
      ['escapes and non-ASCII', 'quote " back \\ line\n tab\t \u0001 é 😀 \u2028'],
      ['JSON-looking text', '{"a":[1,2]}'],
      ['numeric text', '0012'],
      ['the empty text', ''],
      ['null', null],
      ['true', true],
      ['false', false],
      ['zero', 0],
      ['a negative fraction', -1.5],
      ['the largest safe integer', Number.MAX_SAFE_INTEGER],
      ['a huge number', 1e300],
      ['a tiny number', 5e-324],
    ]
    // Zero-padded IDs keep the text order of `stored` equal to the list order: with 12 values,
    // unpadded `m10` would sort before `m2`. Each value goes into four columns, so `typeof` shows
    // what each column made of it.
    const records = values.map(([, value], i) => ({
      clientMsgID: `m${String(i).padStart(2, '0')}`, content: value, seq: value, isRead: value, ex: value,
    }))
    // `insertRecords` expects its table to exist, while `insertRows` creates a message table
    // itself.
    t.db.ensureChatLogTable('batch')
    insertRecords(t.db, chatLogTableRef('batch'), records)
    insertRows(t.db, 'chat_logs_bound', records)
    expect(stored('batch')).toEqual(stored('bound'))
    // Two empty results would also be equal, so the row count is checked too.
    expect(stored('batch')).toHaveLength(values.length)
  })

  it('write a field that two names map to once, with the later value, in the first one\'s place', () => {
    t.db.ensureChatLogTable('c1')
    // The four fields get slots 0, 1, 1, 2: 'first' is written to slot 1, then 'later' overwrites
    // it, and the statement names three columns.
    insertRecords(t.db, chatLogTableRef('c1'), [
      { clientMsgID: 'a', senderFaceURL: 'first', sender_face_url: 'later', seq: 1 },
      { clientMsgID: 'b', senderFaceURL: 'x', sender_face_url: 'y', seq: 2 },
    ])
    expect(t.db.query(sql`SELECT client_msg_id, sender_face_url FROM "chat_logs_c1" ORDER BY seq`).rows)
      .toEqual([['a', 'later'], ['b', 'y']])
  })

  // The first two cases fail `sameFields` differently: one by its field count, the other with an
  // equal count but no `seq`.
  it.each([
    ['a record without a field of the first', [{ clientMsgID: 'a', seq: 1 }, { clientMsgID: 'b' }], 'record 1 does not carry the fields of the first record'],
    ['a record with another field', [{ clientMsgID: 'a', seq: 1 }, { clientMsgID: 'b', ex: 1 }], 'record 1 does not carry the fields of the first record'],
    ['a list as a value', [{ clientMsgID: 'a', content: [1] }], 'field content holds a list'],
    ['bytes', [{ clientMsgID: 'a', content: new Uint8Array([1]) }], 'content: bytes cannot be batch-inserted'],
    ['a field that names no column', [{ clientMsgID: 'a', nope: 1 }], 'chat_logs_c1 has no column nope'],
  ])('refuse %s and write nothing', (_case, records, message) => {
    t.db.ensureChatLogTable('c1')
    expect(() => insertRecords(t.db, chatLogTableRef('c1'), records)).toThrow(message)
    // The refusals come before the transaction opens, so there is nothing to roll back.
    expect(t.db.value(sql`SELECT count(*) FROM "chat_logs_c1"`)).toBe(0)
  })
})
