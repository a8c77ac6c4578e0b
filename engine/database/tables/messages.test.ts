/*
 * Exercises the message methods through the same calls and JSON replies that a caller sees,
 * against a database opened anew for each test. Rows are mostly put in directly with insertRows, a
 * method is called, and then either its reply or the stored rows are checked. The replies differ
 * in a way the tests pin down: success, a general failure and a missing record each have their own
 * code and empty data. Another recurring theme is which methods create a conversation's table on
 * demand and which fail without it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rowsToRecords } from '../names'
import { chatLogTableRef } from '../schema'
import { sql } from '../sql'
import { dataOf, insertRows, openTestDb, readRows, type TestDatabase } from '../testing'
import { MSG_STATUS_DELETED } from './messages'

/**
 * Replaced before each test and closed after it, so conversation c1 can be reused everywhere
 * without rows leaking from one test to the next.
 */
let t: TestDatabase
beforeEach(async () => { t = await openTestDb() })
afterEach(async () => { await t.close() })

/**
 * Expected replies. Lists and records arrive as JSON text, hence ok('[]') for an empty list, while
 * counts and flags stay plain values. Error texts are JSON too, so a message appears inside its
 * own quotes; '{}' stands where no text is given.
 */
const ok = (data: unknown) => ({ data, errCode: 0, errMsg: '' })
const initError = (errMsg = '{}') => ({ data: '{}', errCode: 10001, errMsg })
const noRecord = (errMsg: string) => ({ data: '', errCode: 10002, errMsg })

/** A stored message in the core's form; `n` orders it in time. */
const msg = (n: number, extra: Record<string, unknown> = {}) => ({
  clientMsgID: `m${n}`, serverMsgID: `s${n}`, sendID: 'peer', recvID: 'me', senderNickname: 'Peer',
  senderFaceURL: 'f', sessionType: 1, contentType: 101, content: `text ${n}`, isRead: false,
  status: 2, seq: n, sendTime: 1000 * n, createTime: 1000 * n, ...extra,
})
/**
 * Keeps the order of the reply, so comparing IDs also checks the sorting.
 */
const ids = (reply: unknown) => (dataOf(reply) as { clientMsgID: string }[]).map((m) => m.clientMsgID)

describe('lookups and tables on demand', () => {
  it('creates the table for getMessage and answers ErrorNoRecord; other methods need the table', async () => {
    // The table does not exist yet: getMessage makes it and then reports a missing record, not a
    // failure.
    expect(await t.methods.getMessage('c1', 'm1')).toEqual(noRecord('no message with id m1'))
    expect(t.db.column(sql`SELECT name FROM sqlite_master WHERE name = 'chat_logs_c1'`)).toEqual(['chat_logs_c1'])
    // Nothing has created the table of c2, so both reading and inserting fail. The last check
    // succeeds with an empty list only because getMessage made the table of c1 above.
    expect(await t.methods.getMultipleMessage('c2', '["m1"]')).toEqual(initError())
    expect(await t.methods.insertMessage('c2', JSON.stringify(msg(1)))).toEqual(initError())
    expect(await t.methods.getMultipleMessage('c1', '["m1"]')).toEqual(ok('[]'))
  })

  it('stores a record as it comes and reads booleans, quotes and renamed columns back', async () => {
    // The quote marks and "--" in the content would break a statement that had the value pasted
    // into it.
    const record = msg(1, { content: `it's "quoted"; --`, isRead: true, isReact: false, localEx: 'x' })
    // Called only for its side effect: insertMessage does not create the table.
    await t.methods.getMessage('c1', 'none')
    expect(await t.methods.insertMessage('c1', JSON.stringify(record))).toEqual(ok('[]'))
    const [row] = readRows(t.db, chatLogTableRef('c1'))
    // Checks the raw columns: true is stored as 1, and senderNickname lands in sender_nick_name,
    // which a plain split at the capitals would not give.
    expect(row).toMatchObject({ sender_nick_name: 'Peer', sender_face_url: 'f', is_read: 1, local_ex: 'x' })
    const read = dataOf(await t.methods.getMessage('c1', 'm1'))
    // Fields the record never had come back too: an unset flag reads as false, an unset number as
    // null.
    expect(read).toMatchObject({ ...record, isExternalExtensions: false, msgFirstModifyTime: null })
    // The same clientMsgID a second time is refused rather than overwriting the row.
    expect(await t.methods.insertMessage('c1', JSON.stringify(record))).toEqual(initError())
  })

  it.each([
    ['getMessageBySeq', ['c1', 2], noRecord('no message with seq 2')],
    ['getMessageBySeq', ['c1', '1'], expect.objectContaining({ errCode: 0 })],
    ['getMessagesByClientMsgIDs', ['c1', '["x", "y"]'], noRecord('no message with clientMsgIDListStr ["x", "y"]')],
    ['getMessagesBySeqs', ['c1', '[]'], ok('[]')],
    ['messageIfExists', ['c1', 'm1'], ok(true)],
    ['messageIfExists', ['c1', 'm2'], ok(false)],
    ['getAlreadyExistSeqList', ['c1', '[1, 5]'], ok('[1]')],
  ])('%s(%j) answers %j', async (method, args, reply) => {
    // Only m1 with seq 1 is stored. A lookup by seq or by a list of client IDs that finds nothing
    // is a missing record, yet an empty list of seqs is a success with an empty list, and seq '1'
    // as text still finds the row.
    insertRows(t.db, 'chat_logs_c1', [msg(1)])
    expect(await t.methods[method](...args)).toEqual(reply)
  })

  it('finds the latest message with a seq before or after a time', async () => {
    insertRows(t.db, 'chat_logs_c1', [msg(1), msg(2), msg(3, { seq: 0 }), msg(4)])
    // Asked for as m1, m4, m2 but answered newest first: the order of the request does not count.
    expect(ids(await t.methods.getMultipleMessage('c1', '["m1","m4","m2"]'))).toEqual(['m4', 'm2', 'm1'])
    // Before 4000 the nearest row is m3, but its seq is 0, so m2 is answered. The limit itself is
    // excluded, or m4 would win.
    expect(dataOf(await t.methods.getLatestValidServerMessage('c1', 4000, true))).toMatchObject({ clientMsgID: 'm2' })
    expect(dataOf(await t.methods.getLatestValidServerMessage('c1', 2000, false))).toMatchObject({ clientMsgID: 'm4' })
    expect(await t.methods.getLatestValidServerMessage('c1', 9000, false))
      .toEqual(noRecord('no message with conversationID c1'))
  })
})

describe('batch insert', () => {
  it('refuses an empty batch after making the table', async () => {
    // The refusal comes after the table is made, which is why the read on the next line answers an
    // empty list and not a failure.
    expect(await t.methods.batchInsertMessageList('c1', '[]')).toEqual(initError('"no rows to insert into chat_logs_c1"'))
    expect(await t.methods.getMessageListNoTime('c1', 10)).toEqual(ok('[]'))
  })

  it.each([
    ['a duplicate key at the end', [msg(1), msg(2), msg(1)]],
    ['a record with other fields', [msg(1), { clientMsgID: 'm2' }]],
    ['a field without a column', [msg(1), { ...msg(2), 'seq=0 --': 1 }].map((m) => ({ ...msg(9), ...m }))],
    ['a nested value', [msg(1), msg(2, { content: { text: 'x' } })]],
  ])('writes nothing for %s', async (_case, batch) => {
    // An earlier row shows both halves of the rule: nothing of the batch is added, and what was
    // there stays. Each batch starts with a usable record, so a write that kept the good part
    // would leave more than m7.
    insertRows(t.db, 'chat_logs_c1', [msg(7)])
    expect(await t.methods.batchInsertMessageList('c1', JSON.stringify(batch))).toMatchObject({ errCode: 10001 })
    expect(readRows(t.db, chatLogTableRef('c1')).map((r) => r.client_msg_id)).toEqual(['m7'])
  })

  it('inserts a batch larger than one statement chunk, or none of it', async () => {
    // 3000 rows of 2000 characters are about 6 million characters of content, enough to need
    // several statements.
    const big = 'x'.repeat(2000)
    const batch = Array.from({ length: 3000 }, (_v, i) => msg(i + 1, { content: big }))
    // The repeated m1 comes last, as record 3001, so it fails when earlier chunks have already
    // been written. The count of 0 proves that those are undone as well.
    expect(await t.methods.batchInsertMessageList('c1', JSON.stringify([...batch, msg(1)]))).toMatchObject({ errCode: 10001 })
    expect(t.db.value(sql`SELECT count(*) FROM "chat_logs_c1"`)).toBe(0)
    expect(await t.methods.batchInsertMessageList('c1', JSON.stringify(batch))).toEqual(ok('[]'))
    expect(t.db.value(sql`SELECT count(*) FROM "chat_logs_c1" WHERE length(content) = 2000`)).toBe(3000)
    // The last row of the batch still has its values under the right fields after the chunking.
    expect(dataOf(await t.methods.getMessage('c1', 'm3000'))).toMatchObject({ isRead: false, seq: 3000 })
  })
})

describe('updates', () => {
  // m1 has a seq and m2 has none (0), which decides which of them updateMessageTimeAndStatus may
  // touch.
  beforeEach(() => insertRows(t.db, 'chat_logs_c1', [msg(1), msg(2, { seq: 0 })]))

  it.each([
    ['updateMessage', ['c1', 'm9', '{"status":3}'], 'updateMessage no record updated'],
    ['updateColumnsMessage', ['c1', 'm9', '{"status":3}'], 'updateMessage no record updated'],
    ['updateMessageBySeq', ['c1', 9, '{"status":3}'], 'updateMessageBySeq no record updated'],
    ['updateMessageTimeAndStatus', ['c1', 'm1', 's', 5, 2], 'updateMessageTimeAndStatus no record updated'],
  ])('%s that changes no row answers its own error', async (method, args, text) => {
    // m9 and seq 9 do not exist, and m1 is skipped by updateMessageTimeAndStatus because it
    // already has a seq. Note that updateColumnsMessage reports under the name updateMessage.
    expect(await t.methods[method](...args)).toEqual(initError(JSON.stringify(text)))
  })

  it('updates by key, by seq as number or text, and the sent time of a message without seq', async () => {
    // The first two updates both hit m1, and the final read shows the fields of both: an update
    // leaves the columns it is not given alone.
    expect(await t.methods.updateMessage('c1', 'm1', '{"isRead":true,"senderNickname":"New"}')).toEqual(ok('[]'))
    expect(await t.methods.updateMessageBySeq('c1', '1', '{"ex":"by text"}')).toEqual(ok('[]'))
    expect(await t.methods.updateMessageTimeAndStatus('c1', 'm2', 'srv2', 7777, 2)).toEqual(ok('[]'))
    expect(dataOf(await t.methods.getMessage('c1', 'm1'))).toMatchObject({ isRead: true, senderNickname: 'New', ex: 'by text' })
    expect(dataOf(await t.methods.getMessage('c1', 'm2'))).toMatchObject({ serverMsgID: 'srv2', sendTime: 7777 })
  })

  it('refuses a record key that is SQL text, changing nothing', async () => {
    // Field names cannot be bound like values, so they are checked against the table's columns. An
    // empty record is refused too, since there is nothing to set.
    expect(await t.methods.updateMessage('c1', 'm1', '{"seq=0 --":1}')).toEqual(initError('"chat_logs_c1 has no column seq=0 --"'))
    expect(await t.methods.updateMessage('c1', 'm1', '{}')).toMatchObject({ errCode: 10001 })
    // Had the key been taken as SQL, seq would now be 0.
    expect(readRows(t.db, chatLogTableRef('c1'))[0]).toMatchObject({ seq: 1, status: 2 })
  })

  it('updates the sender on every message of the sender, a missing one being no failure', async () => {
    // Conversation c9 has no messages at all, yet the reply is a success, unlike updateMessage,
    // which reports when no row changes.
    expect(await t.methods.updateMsgSenderFaceURLAndSenderNickname('c1', 'peer', 'f2', 'P2')).toEqual(ok(''))
    expect(await t.methods.updateMsgSenderFaceURLAndSenderNickname('c9', 'peer', 'f2', 'P2')).toEqual(ok(''))
    expect(readRows(t.db, chatLogTableRef('c1')).map((r) => [r.sender_face_url, r.sender_nick_name]))
      .toEqual([['f2', 'P2'], ['f2', 'P2']])
  })
})

describe('history pages', () => {
  // At time 5000: seq 7 (the start), seq 6, and m0 without seq; older and newer around them.
  beforeEach(() => insertRows(t.db, 'chat_logs_c1', [
    msg(3), msg(4),
    msg(5, { clientMsgID: 'start', seq: 7 }), msg(5, { clientMsgID: 'same-time', seq: 6 }),
    msg(5, { clientMsgID: 'no-seq', seq: 0 }), msg(5, { clientMsgID: 'later-seq', seq: 8 }),
    msg(6, { seq: 9 }),
  ]))

  // Position is decided by time first and by seq within the same time. From seq 7 at 5000, going
  // back takes seq 6 and not 8, going forward takes 8 and not 6. The row without seq belongs to
  // both directions, and the start message itself to neither.
  it.each([
    ['descending from seq 7', [20, 5000, 7, 'start', false], ['same-time', 'no-seq', 'm4', 'm3']],
    ['ascending from seq 7', [20, 5000, 7, 'start', true], ['no-seq', 'later-seq', 'm6']],
    ['descending, a page of 2', [2, 5000, 7, 'start'], ['same-time', 'no-seq']],
    ['newest first without a start time', [1, 0, 0, ''], ['m6']],
    ['oldest first without a start time', [2, 0, 0, '', true], ['m3', 'm4']],
  ])('%s', async (_case, args, expected) => {
    expect(ids(await t.methods.getMessageList('c1', ...args))).toEqual(expected)
  })

  it('answers pages and lookups as the row reader reads the stored rows: fields in order, flags, odd texts', async () => {
    // Values that are easy to garble: control characters and emoji, null beside an empty text,
    // flags holding '', 2 or 'yes', the largest exact integer, a fraction, and text that itself
    // looks like JSON.
    insertRows(t.db, 'chat_logs_c1', [
      msg(7, { isRead: true, content: 'quote " back \\ line\n tab\t \u0001 é 😀', ex: null, localEx: '' }),
      msg(8, { isRead: '', isReact: 2, isExternalExtensions: 'yes', seq: Number.MAX_SAFE_INTEGER, msgFirstModifyTime: 1.5 }),
      msg(9, { isRead: null, senderPlatformID: 'web', attachedInfo: '{"a":1}' }),
    ])
    // The expectation is built from the raw rows by rowsToRecords, with the three flag fields
    // named so that they read as booleans. Each method must give the same result, whatever way it
    // reads.
    const stored = rowsToRecords(t.db.query(sql`SELECT * FROM "chat_logs_c1" ORDER BY send_time DESC, seq DESC`),
      ['isRead', 'isReact', 'isExternalExtensions'])
    const same = (read: unknown, expected: unknown) => {
      // toEqual ignores the order of keys, so the JSON texts are compared as well.
      expect(read).toEqual(expected)
      expect(JSON.stringify(read)).toBe(JSON.stringify(expected)) // fields in the same order
    }
    same(dataOf(await t.methods.getMessageListNoTime('c1', 20)), stored)
    // The page starts after m9, which is stored[0], so its three rows are m8, m7 and m6. m8 is
    // included despite its huge seq because its time is earlier.
    same(dataOf(await t.methods.getMessageList('c1', 3, 9000, 9, 'm9')), stored.slice(1, 4))
    same(dataOf(await t.methods.getMessage('c1', 'm8')), stored[1])
  })

  it('reads a message table with other columns than today\'s as it is, also after the core altered it', async () => {
    // Four columns only, made by hand before any method touches the conversation.
    t.db.raw.exec('CREATE TABLE "chat_logs_old" ("client_msg_id" char(32) PRIMARY KEY, "send_time" int, "status" smallint, "is_read" tinyint(1))')
    insertRows(t.db, 'chat_logs_old', [{ clientMsgID: 'o1', sendTime: 1000, status: 2, isRead: 1 }])
    const first = { clientMsgID: 'o1', sendTime: 1000, status: 2, isRead: true }
    // Just the four stored fields are answered; columns the table lacks are not filled in with
    // defaults.
    expect(dataOf(await t.methods.getMessageListNoTime('old', 5))).toEqual([first])
    // The table has already been read once with four columns, so the next read must pick up the
    // new one, which is null for the existing row.
    await t.methods.exec('ALTER TABLE "chat_logs_old" ADD COLUMN "ex" text')
    expect(dataOf(await t.methods.getMessage('old', 'o1'))).toEqual({ ...first, ex: null })
  })

  it('creates the table when it falls back to the newest messages', async () => {
    // With start time 0 the newest messages are wanted and the table is created; with a real start
    // time a missing table is a failure.
    expect(await t.methods.getMessageList('c9', 20, 0, 0, '')).toEqual(ok('[]'))
    expect(await t.methods.getMessageList('c8', 20, 5000, 7, 'start')).toEqual(initError())
  })

  it.each(['1.5', 'ten', null])('refuses the count %j', async (count) => {
    // Null is refused as well, although Number(null) would make it 0.
    expect(await t.methods.getMessageListNoTime('c1', count)).toEqual(initError('"count must be an integer"'))
  })
})

describe('searches', () => {
  // m4 and m7 differ in content type, m5 and m6 in status. m6 contains "red" but has status 4, so
  // no search may answer it.
  beforeEach(() => insertRows(t.db, 'chat_logs_c1', [
    msg(1, { content: 'red apple' }), msg(2, { content: 'green apple' }), msg(3, { content: 'red car' }),
    msg(4, { content: 'Red 100% sure', contentType: 106 }), msg(5, { content: 'a_b', status: 3 }),
    msg(6, { content: 'red hidden', status: 4 }), msg(7, { content: 'picture', contentType: 102 }),
  ]))
  // The defaults take types 101 and 106 from the beginning of time, with end 0 meaning up to now.
  const search = (keywords: string[], matchType = 0, types = [101, 106], start = 0, end = 0, offset = 0, count = 20) =>
    t.methods.searchMessageByKeyword('c1', JSON.stringify(types), JSON.stringify(keywords), matchType, start, end, offset, count)

  it.each([
    ['either keyword (match type 0)', [['red', 'green']], ['m4', 'm3', 'm2', 'm1']],
    ['both keywords (match type 1)', [['red', 'apple'], 1], ['m1']],
    ['no keyword: type and time alone', [[], 0, [101], 2000, 5000], ['m5', 'm3', 'm2']],
    ['no content type: nothing', [['red'], 0, []], []],
    ['"%" as a wildcard', [['0%s']], ['m4']],
    ['"_" as a wildcard, letters without case', [['a_b'], 0, [101]], ['m5']],
    ['"_" matching any one character', [['RED_'], 0, [101]], ['m3', 'm1']],
    ['offset and count', [['red'], 0, [101, 106], 0, 0, 1, 2], ['m3', 'm1']],
  ])('finds by %s', async (_case, args, expected) => {
    // In the window 2000 to 5000 both m2 and m5 appear, so both ends count. "0%s" matches "100%
    // sure" only because % spans the "% " in between. With offset 1 and count 2, the matches m4,
    // m3, m1 shrink to m3 and m1.
    expect(ids(await search(...(args as Parameters<typeof search>)))).toEqual(expected)
  })

  it('answers the records that the other reads answer, field for field', async () => {
    // Both replies are sorted newest first, so they can be compared whole without sorting.
    const found = dataOf(await search(['red'])) as { clientMsgID: string }[]
    const read = dataOf(await t.methods.getMultipleMessage('c1', JSON.stringify(found.map((m) => m.clientMsgID))))
    expect(found).toEqual(read)
    expect(found[0]).toMatchObject({ isRead: false, isReact: false, status: 2 })
  })

  it('reaches up to now with end time 0 and never finds deleted rows', async () => {
    // Ten milliseconds in the past, so that the row is recent but not later than the "now" that
    // end time 0 stands for.
    insertRows(t.db, 'chat_logs_c1', [msg(8, { content: 'red now', sendTime: Date.now() - 10 })])
    expect(ids(await search(['red']))).toEqual(['m8', 'm4', 'm3', 'm1'])
    // The two newest of type 101: m7 has another type and m6 is deleted, so m5 follows m8.
    expect(ids(await t.methods.searchMessageByContentType('c1', '[101]', 0, 0, 0, 2))).toEqual(['m8', 'm5'])
    expect(ids(await t.methods.searchMessageByContentTypeAndKeyword('c1', '[101]', '["red"]', 0, 0, 3000)))
      .toEqual(['m3', 'm1'])
    expect(ids(await t.methods.searchAllMessageByContentType('c1', '102'))).toEqual(['m7'])
  })

  it('keeps rows marked deleted but out of searches and history', async () => {
    // Marking changes the status and removes no row; the single distinct status below confirms
    // that it reached them all.
    expect(await t.methods.markDeleteConversationAllMessages('c1')).toEqual(ok(''))
    expect(t.db.column(sql`SELECT DISTINCT status FROM "chat_logs_c1"`)).toEqual([MSG_STATUS_DELETED])
    expect(ids(await search(['red']))).toEqual([])
    expect(ids(await t.methods.searchAllMessageByContentType('c1', '101'))).toEqual([])
    // History is read both without and with a start time, since the start position adds its own
    // conditions and each way has to leave deleted rows out.
    expect(ids(await t.methods.getMessageList('c1', 20, 0, 0, ''))).toEqual([])
    expect(ids(await t.methods.getMessageList('c1', 20, 9000, 0, 'x'))).toEqual([])
    expect(ids(await t.methods.getLatestActiveMessage('c1', false))).toEqual([])
    // A lookup by ID still finds a marked message.
    expect(dataOf(await t.methods.getMessage('c1', 'm1'))).toMatchObject({ status: MSG_STATUS_DELETED })
  })
})

describe('sequence numbers, read marks and deletion', () => {
  it('answers the highest seq, of all or of the peers', async () => {
    // No table exists for c1 yet, and the answer is 0 rather than a failure.
    expect(await t.methods.getConversationNormalMsgSeq('c1')).toEqual(ok(0))
    insertRows(t.db, 'chat_logs_c1', [msg(1, { sendID: 'me', seq: 9 }), msg(2, { seq: 4 })])
    expect(await t.methods.getConversationNormalMsgSeq('c1')).toEqual(ok(9))
    // The given user's own messages are left out: without m1 (seq 9, sent by me) the highest is 4.
    // For peer it is the reverse, and an ID that sent nothing excludes nothing.
    expect(await t.methods.getConversationPeerNormalMsgSeq('c1', 'me')).toEqual(ok(4))
    expect(await t.methods.getConversationPeerNormalMsgSeq('c1', 'peer')).toEqual(ok(9))
    expect(await t.methods.getConversationPeerNormalMsgSeq('c1', 'nobody-else')).toEqual(ok(9))
  })

  it('marks the peers\' messages read and counts them', async () => {
    insertRows(t.db, 'chat_logs_c1', [msg(1), msg(2), msg(3, { sendID: 'me' }), msg(4, { isRead: true }), msg(5)])
    expect(ids(await t.methods.getUnreadMessage('c1', 'me'))).toEqual(['m1', 'm2', 'm5'])
    // The reply counts rows that really changed. Seqs 1 and 3 give 1, because m3 was sent by me;
    // then m2 gives 1, and the sweep over all finds only m5 left.
    expect(await t.methods.markConversationMessageAsReadBySeqs('c1', '[1, 3]', 'me')).toEqual(ok(1))
    expect(await t.methods.markConversationMessageAsRead('c1', '["m2","m3"]', 'me')).toEqual(ok(1))
    expect(await t.methods.markConversationAllMessageAsRead('c1', '"me"')).toEqual(ok(1))
    // A second run finds nothing unread and answers 0. The user ID must be JSON text, so the bare
    // word me on the next line fails.
    expect(await t.methods.markConversationAllMessageAsRead('c1', '"me"')).toEqual(ok(0))
    expect(await t.methods.markConversationAllMessageAsRead('c1', 'me')).toEqual(initError())
  })

  it.each([
    ['a short numeric ID', '12345', '12345'],
    ['a numeric ID past 2^53', '98765432109876543210', '98765432109876543210'],
  ])('takes %s given as a JSON number', async (_case, json, sendID) => {
    // The sender ID is stored as text and must match digit for digit; a JavaScript number cannot
    // hold the longer one exactly. If it did not match, m1 would count as a peer's message and the
    // reply would be 2 instead of 1.
    insertRows(t.db, 'chat_logs_c1', [msg(1, { sendID }), msg(2)])
    expect(await t.methods.markConversationAllMessageAsRead('c1', json)).toEqual(ok(1))
    expect(ids(await t.methods.getUnreadMessage('c1', 'peer'))).toEqual(['m1'])
  })

  it('deletes chosen messages, then all, keeping the table', async () => {
    insertRows(t.db, 'chat_logs_c1', [msg(1), msg(2), msg(3)])
    expect(await t.methods.deleteConversationMsgs('c1', '["m1","m3"]')).toEqual(ok('[]'))
    expect(ids(await t.methods.getMessageListNoTime('c1', 10))).toEqual(['m2'])
    // Unlike markDeleteConversationAllMessages, this removes the rows, so even a lookup by ID
    // finds nothing afterwards.
    expect(await t.methods.deleteConversationAllMessages('c1')).toEqual(ok(''))
    expect(await t.methods.getMessage('c1', 'm2')).toEqual(noRecord('no message with id m2'))
  })

  it('lists the sending and the still-sending messages', async () => {
    insertRows(t.db, 'chat_logs_c1', [msg(1, { status: 1 }), msg(2)])
    expect(ids(await t.methods.getSendingMessageList('c1'))).toEqual(['m1'])
    // Kept as a record of its own, apart from the message's status: inserting the same pair again
    // fails, while deleting it twice succeeds both times.
    const sending = { conversationID: 'c1', clientMsgID: 'm1', ex: '' }
    expect(await t.methods.insertSendingMessage(JSON.stringify(sending))).toEqual(ok('[]'))
    expect(await t.methods.insertSendingMessage(JSON.stringify(sending))).toMatchObject({ errCode: 10001 })
    expect(dataOf(await t.methods.getAllSendingMessages())).toEqual([sending])
    expect(await t.methods.deleteSendingMessage('c1', 'm1')).toEqual(ok('[]'))
    expect(await t.methods.deleteSendingMessage('c1', 'm1')).toEqual(ok('[]'))
    expect(await t.methods.getAllSendingMessages()).toEqual(ok('[]'))
  })
})

describe('hostile conversation IDs', () => {
  it('keeps an ID with quotes and semicolons to its own table', async () => {
    // The double quote would end a quoted table name, and the rest would then run as a statement
    // of its own.
    const id = 'si_a"; DROP TABLE local_conversations; --'
    insertRows(t.db, 'chat_logs_c1', [msg(1)])
    expect(await t.methods.batchInsertMessageList(id, JSON.stringify([msg(2)]))).toEqual(ok('[]'))
    expect(ids(await t.methods.getMessageListNoTime(id, 10))).toEqual(['m2'])
    expect(await t.methods.deleteConversationAllMessages(id)).toEqual(ok(''))
    // Emptying the odd conversation must leave the rows of c1 alone.
    expect(ids(await t.methods.getMessageListNoTime('c1', 10))).toEqual(['m1'])
    const tables = t.db.column(sql`SELECT name FROM sqlite_master WHERE type = 'table'`)
    // The whole ID, quote and semicolons included, is part of one table name, and
    // local_conversations still exists.
    expect(tables).toEqual(expect.arrayContaining(['local_conversations', `chat_logs_${id}`]))
  })
})
