/*
 * Covers unread lists, the temporary message cache, notification sequences and the maintenance
 * calls. Most methods answer with an envelope whose data or error code is compared. The calls
 * exec, getRowsModified and exportDB work differently: they answer with a bare value or undefined
 * and report through the log, so their tests read the log lines or the exported bytes. The last
 * test uses a service on which initDB was not called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FIXED_TABLES } from '../schema'
import { createTestService, dataOf, insertRows, openTestDb, readRows, type TestDatabase } from '../testing'

let t: TestDatabase
beforeEach(async () => { t = await openTestDb() })
afterEach(async () => { await t.close() })

/**
 * The data differs between methods that have nothing to report: one that returns undefined is
 * answered with '{}', one that returns an empty string with ''.
 */
const ok = (data: unknown) => ({ data, errCode: 0, errMsg: '' })

describe('unread lists and the temporary cache', () => {
  it('deletes the unread entries up to a send time and counts them', async () => {
    // Gives m1, m2 and m3 the send times 10, 20 and 30.
    const entries = [1, 2, 3].map((n) => ({ conversationID: 'c1', clientMsgID: `m${n}`, sendTime: n * 10, ex: '' }))
    // An empty list is an error for this method, whereas the notification batch below accepts one.
    expect(await t.methods.batchInsertConversationUnreadMessageList('[]')).toMatchObject({ errCode: 10001 })
    expect(await t.methods.batchInsertConversationUnreadMessageList(JSON.stringify(entries))).toEqual(ok('{}'))
    // The slice holds only m3, which is already stored.
    expect(await t.methods.batchInsertConversationUnreadMessageList(JSON.stringify(entries.slice(2)))).toMatchObject({ errCode: 10001 })
    // The limit itself is included: 10 and 20 are deleted and 30 stays, hence 2. The same call
    // again finds nothing and counts 0.
    expect(await t.methods.deleteConversationUnreadMessageList('c1', 20)).toEqual(ok(2))
    expect(await t.methods.deleteConversationUnreadMessageList('c1', 20)).toEqual(ok(0))
    expect(readRows(t.db, 'local_conversation_unread_messages').map((r) => r.client_msg_id)).toEqual(['m3'])
  })

  it('caches messages, refusing a known key whole', async () => {
    const cached = { clientMsgID: 'm1', content: 'x', isRead: true }
    expect(await t.methods.InsertTempCacheMessage(JSON.stringify(cached))).toEqual(ok('{}'))
    expect(await t.methods.InsertTempCacheMessage(JSON.stringify(cached))).toMatchObject({ errCode: 10001 })
    // The new message m2 comes before the known m1, so its absence from the final read shows that
    // the whole list was refused.
    const batch = [{ ...cached, clientMsgID: 'm2' }, cached]
    expect(await t.methods.batchInsertTempCacheMessageList(JSON.stringify(batch))).toMatchObject({ errCode: 10001 })
    expect(await t.methods.batchInsertTempCacheMessageList(JSON.stringify([{ ...cached, localEx: 'x' }]))).toMatchObject({ errCode: 10001 })
    // The boolean is stored as 1, and seq is 0 although the record did not give one.
    expect(readRows(t.db, 'temp_cache_local_chat_logs')).toEqual([expect.objectContaining({ client_msg_id: 'm1', is_read: 1, seq: 0 })])
  })
})

describe('notification sequences', () => {
  it('sets a sequence, inserting its row the first time', async () => {
    expect(await t.methods.setNotificationSeq('c1', 5)).toEqual(ok('{}'))
    // The second call must update the row made by the first. A single entry with 8 in the read
    // below rules out a second row.
    expect(await t.methods.setNotificationSeq('c1', 8)).toEqual(ok('{}'))
    expect(dataOf(await t.methods.getNotificationAllSeqs())).toEqual([{ conversationID: 'c1', seq: 8 }])
  })

  it('stores a batch all or nothing', async () => {
    insertRows(t.db, 'local_notification_seqs', [{ conversationID: 'c2', seq: 1 }])
    // The item c1 could be stored, and the c2 after it collides with the existing row. Only
    // undoing the insert of c1 leaves the table as the next read expects.
    const batch = [{ conversationID: 'c1', seq: 3 }, { conversationID: 'c2', seq: 4 }]
    expect(await t.methods.batchInsertNotificationSeq(JSON.stringify(batch))).toMatchObject({ errCode: 10001 })
    expect(dataOf(await t.methods.getNotificationAllSeqs())).toEqual([{ conversationID: 'c2', seq: 1 }])
    expect(await t.methods.batchInsertNotificationSeq('[]')).toEqual(ok(''))
    expect(await t.methods.batchInsertNotificationSeq(JSON.stringify([batch[0]]))).toEqual(ok(''))
    expect(dataOf(await t.methods.getNotificationAllSeqs())).toHaveLength(2)
  })
})

describe('maintenance', () => {
  it('lists the fixed tables and the message tables made since', async () => {
    const names = async () => (dataOf(await t.methods.getExistedTables()) as { name: string }[]).map((r) => r.name)
    // Compares names in order, so the order of FIXED_TABLES counts as well as its content.
    expect(await names()).toEqual(FIXED_TABLES.map((table) => table.name))
    // Called for its side effect: looking up a message in c1 creates that conversation's table,
    // even though no such message exists.
    await t.methods.getMessage('c1', 'm1')
    expect(await names()).toContain('chat_logs_c1')
  })

  it('runs the core\'s SQL and logs its result or its error, answering nothing', async () => {
    // Two statements run in one call, but only the SELECT contributes a result set to the log
    // line. The spaces around the text are trimmed there.
    expect(await t.methods.exec('  INSERT INTO local_notification_seqs VALUES (\'c1\', 1); SELECT * FROM local_notification_seqs  ')).toBeUndefined()
    expect(await t.methods.getRowsModified()).toBeUndefined()
    expect(await t.methods.exec('SELECT nonsense FROM')).toBeUndefined()
    const lines = t.log.lines.map((l) => l.text)
    expect(lines[0]).toBe('sql debug with exec sql = INSERT INTO local_notification_seqs VALUES (\'c1\', 1); '
      + 'SELECT * FROM local_notification_seqs , return [{"columns":["conversation_id","seq"],"values":[["c1",1]]}]')
    // The 1 is the row inserted by the first exec; the SELECT after it does not reset the count.
    expect(lines[1]).toBe('sql debug with getRowsModified return 1')
    // Broken SQL does not reject the call. The error appears only in the log.
    expect(lines[2]).toMatch(/^sql debug with exec sql = SELECT nonsense FROM , return .*incomplete input/)
    expect(readRows(t.db, 'local_notification_seqs')).toHaveLength(1)
  })

  it('exports the whole file as an object URL', async () => {
    insertRows(t.db, 'local_notification_seqs', [{ conversationID: 'c1', seq: 1 }])
    const url = await t.methods.exportDB()
    expect(url).toMatch(/^blob:/)
    const bytes = new Uint8Array(await (await fetch(url as string)).arrayBuffer())
    // An SQLite file opens with this text followed by a zero byte. Reading 15 bytes stops just
    // before that byte.
    expect(new TextDecoder().decode(bytes.slice(0, 15))).toBe('SQLite format 3')
  })

  // Without an open database these calls reject, unlike a failing statement, which is logged and
  // answered with undefined.
  it.each(['exec', 'getRowsModified', 'exportDB'])('%s fails the request before initDB', async (method) => {
    const { methods } = createTestService()
    await expect(methods[method]('SELECT 1')).rejects.toThrow('must speciefic database file')
  })
})
