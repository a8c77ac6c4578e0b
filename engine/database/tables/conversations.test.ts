/*
 * Exercises the conversation methods against a test database that is opened before each test and
 * closed after it. Rows are mostly put in directly with `insertRows`, a method is called, and the
 * outcome is read from its reply or straight from the table with `readRows`, so that a write is
 * not judged by its own answer alone. Replies share one shape of data, code and message, which
 * `ok` and `initError` build. The groups cover the visible list, lookups, writes, and the draft,
 * pin, reset and delete operations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dataOf, insertRows, openTestDb, readRows, type TestDatabase } from '../testing'

let t: TestDatabase
beforeEach(async () => { t = await openTestDb() })
afterEach(async () => { await t.close() })

const ok = (data: unknown) => ({ data, errCode: 0, errMsg: '' })
/**
 * `errMsg` is compared as it stands: a caller expecting a text message must pass it already
 * JSON-quoted, as the update test does.
 */
const initError = (errMsg = '{}') => ({ data: '{}', errCode: 10001, errMsg })

/**
 * `extra` is spread last, so a test names just the fields it cares about. Fields left out
 * altogether, such as `isNotInGroup`, fall to the column defaults.
 */
const conv = (id: string, extra: Record<string, unknown> = {}) => ({
  conversationID: id, conversationType: 1, userID: `u-${id}`, groupID: '', showName: `Name ${id}`, faceURL: '',
  recvMsgOpt: 0, unreadCount: 0, groupAtType: 0, latestMsg: '{}', latestMsgSendTime: 100, draftText: '',
  draftTextTime: 0, isPinned: false, isPrivateChat: false, ...extra,
})
const idsOf = (reply: unknown) => (dataOf(reply) as { conversationID: string }[]).map((c) => c.conversationID)
/**
 * Read from the table under its column name, past the methods being tested; undefined when no such
 * row exists.
 */
const unread = (id: string) => readRows(t.db, 'local_conversations').find((r) => r.conversation_id === id)?.unread_count

describe('the visible list', () => {
  // Runs after the outer hook has opened `t`. Each row stands for one rule: a send time of 0 hides
  // a conversation, `recvMsgOpt` 2 keeps it out of the unread total, and a NULL draft time changes
  // its place in the order.
  beforeEach(() => insertRows(t.db, 'local_conversations', [
    conv('old-pinned', { isPinned: true, latestMsgSendTime: 10 }),
    conv('new', { latestMsgSendTime: 300 }),
    conv('hidden', { latestMsgSendTime: 0, unreadCount: 5 }),
    conv('drafted', { latestMsgSendTime: 100, draftTextTime: 400, unreadCount: 2 }),
    conv('muted', { latestMsgSendTime: 200, recvMsgOpt: 2, unreadCount: 7 }),
    conv('no-time', { latestMsgSendTime: 250, draftTextTime: null, unreadCount: 1, conversationType: 3 }),
  ]))

  it('puts pinned first, then the later of message and draft time, NULL last; hidden rows left out', async () => {
    // After the pinned row the sort times are 400 (the draft of drafted, later than its message at
    // 100), 300 and 200. The message time 250 of no-time would beat muted, but its NULL draft time
    // sends it to the end.
    const order = ['old-pinned', 'drafted', 'new', 'muted', 'no-time']
    expect(idsOf(await t.methods.getAllConversationList())).toEqual(order)
    expect(idsOf(await t.methods.getConversationListSplit(1, 2))).toEqual(order.slice(1, 3))
    // An offset past the last row is an empty page, not an error.
    expect(idsOf(await t.methods.getConversationListSplit(10, 20))).toEqual([])
    expect(idsOf(await t.methods.getHiddenConversationList())).toEqual(['hidden'])
    expect(idsOf(await t.methods.getAllConversations())).toHaveLength(6)
    expect(await t.methods.getAllConversationListToSync()).toEqual(await t.methods.getAllConversations())
  })

  it('counts unread messages of visible conversations that notify', async () => {
    // 2 from drafted and 1 from no-time; the 5 of hidden and the 7 of muted don't count.
    expect(await t.methods.getTotalUnreadMsgCount()).toEqual(ok(3))
    // This list, unlike the total, takes in hidden and muted conversations: any unread count above
    // 0 is enough.
    expect(dataOf(await t.methods.findAllUnreadConversationConversationID())).toEqual(['hidden', 'drafted', 'muted', 'no-time'])
    // no-time is the one row with `conversationType` 3; the others have 1.
    expect(dataOf(await t.methods.getAllSingleConversationIDList())).not.toContain('no-time')
  })

  it('searches names with hidden rows included, "%" and "_" being wildcards', async () => {
    expect(idsOf(await t.methods.searchConversations('name h'))).toEqual(['hidden'])
    // The keyword is wrapped in "%" on both sides, and its "_" stands for the "i" in "Name
    // no-time". The search above also shows that case is ignored.
    expect(idsOf(await t.methods.searchConversations('%-t_m'))).toEqual(['no-time'])
    expect(idsOf(await t.methods.searchConversations('nothing like it'))).toEqual([])
  })

  it('reads booleans and the column defaults', async () => {
    const record = dataOf(await t.methods.getConversation('old-pinned')) as Record<string, unknown>
    // `conv` sets no `isNotInGroup`, `isMsgDestruct` or `msgDestructTime`, so these three come
    // from the column defaults.
    expect(record).toMatchObject({ isPinned: true, isPrivateChat: false, isNotInGroup: false, isMsgDestruct: false,
      msgDestructTime: 604800, unreadCount: 0, showName: 'Name old-pinned' })
  })

  it('reads one conversation as the list reads it, field for field', async () => {
    const listed = dataOf(await t.methods.getAllConversations()) as { conversationID: string }[]
    for (const id of ['old-pinned', 'no-time']) {
      const [one, inList] = [dataOf(await t.methods.getConversation(id)), listed.find((c) => c.conversationID === id)]
      // Compared as text because `toEqual` ignores the order of keys, and that order must match
      // too. The row with the NULL draft time is included for the same reason.
      expect(JSON.stringify(one)).toBe(JSON.stringify(inList))
    }
  })
})

describe('lookups', () => {
  // A lookup of a single record that finds nothing is an error with its own code, 10002, whereas
  // an empty list or a negative existence check is a success. Lists come as JSON text, the
  // existence check as a bare boolean.
  it.each([
    ['getConversation', ['c9'], { data: '', errCode: 10002, errMsg: 'no conversation with id c9' }],
    ['getConversationByUserID', ['u9'], { data: '', errCode: 10002, errMsg: 'no conversation with userID u9' }],
    ['conversationIfExists', ['c9'], ok(false)],
    ['conversationIfExists', ['c1'], ok(true)],
    ['getMultipleConversation', ['[]'], ok('[]')],
    ['getAllConversationIDList', [], ok('["c1"]')],
  ])('%s(%j) answers %j', async (method, args, reply) => {
    insertRows(t.db, 'local_conversations', [conv('c1')])
    expect(await t.methods[method](...args)).toEqual(reply)
  })
})

describe('writes', () => {
  it('inserts one or many, all or nothing', async () => {
    expect(await t.methods.insertConversation(JSON.stringify(conv('c1')))).toEqual(ok('[]'))
    expect(await t.methods.insertConversation(JSON.stringify(conv('c1')))).toEqual(initError())
    // c2 is new and c1 is a duplicate. The next call can insert c2 only because this failed batch
    // left nothing behind.
    expect(await t.methods.batchInsertConversationList(JSON.stringify([conv('c2'), conv('c1')]))).toEqual(initError())
    expect(await t.methods.batchInsertConversationList(JSON.stringify([conv('c2'), conv('c3')]))).toEqual(ok('[]'))
    expect(dataOf(await t.methods.getAllConversationIDList())).toEqual(['c1', 'c2', 'c3'])
  })

  // An empty batch answers with empty data, while a batch insert that wrote rows answers '[]'.
  it.each(['[]', 'null'])('takes %s as an empty batch', async (list) => {
    expect(await t.methods.batchInsertConversationList(list)).toEqual(ok(''))
    expect(await t.methods.batchUpdateConversationList(list)).toEqual(ok(''))
  })

  it('updates columns from a record or a map, and refuses unknown keys', async () => {
    insertRows(t.db, 'local_conversations', [conv('c1')])
    // JSON text is read with the record's field names, an object with the table's column names.
    // The quotes in the name must come back unchanged.
    expect(await t.methods.updateColumnsConversation('c1', '{"showName":"A \'b\' \\"c\\"","isPinned":true}')).toEqual(ok('[]'))
    expect(await t.methods.updateColumnsConversation('c1', { unread_count: 4, draft_text: 'hi' })).toEqual(ok('[]'))
    expect(dataOf(await t.methods.getConversation('c1'))).toMatchObject({ showName: `A 'b' "c"`, isPinned: true, unreadCount: 4, draftText: 'hi' })
    expect(await t.methods.updateColumnsConversation('c9', '{"unreadCount":1}'))
      .toEqual(initError('"updateColumnsConversation no record updated"'))
    // Three refusals: an object key that is no column, a field name where a column name is due,
    // and a JSON key that is no field. The unread count stays 4 after them.
    expect(await t.methods.updateColumnsConversation('c1', { 'unread_count = 0; --': 1 })).toMatchObject({ errCode: 10001 })
    expect(await t.methods.updateColumnsConversation('c1', { unreadCount: 1 })).toMatchObject({ errCode: 10001 })
    expect(await t.methods.updateColumnsConversation('c1', '{"seq=0 --":1}')).toMatchObject({ errCode: 10001 })
    expect(unread('c1')).toBe(4)
  })

  it('updates a batch by each record\'s ID, skipping records without one, all or nothing', async () => {
    insertRows(t.db, 'local_conversations', [conv('c1'), conv('c2')])
    // The second record has no ID and is skipped. c9 matches no row, which is no failure in a
    // batch, though `updateColumnsConversation` reports it as one.
    const good = [{ conversationID: 'c1', unreadCount: 3 }, { unreadCount: 9 }, { conversationID: 'c9', unreadCount: 1 }]
    expect(await t.methods.batchUpdateConversationList(JSON.stringify(good))).toEqual(ok(''))
    // The record for c2 is valid and comes first, so its count staying 0 shows that the unknown
    // field in the second record undid the whole batch.
    const bad = [{ conversationID: 'c2', unreadCount: 5 }, { conversationID: 'c1', noSuchField: 1 }]
    expect(await t.methods.batchUpdateConversationList(JSON.stringify(bad))).toMatchObject({ errCode: 10001 })
    expect([unread('c1'), unread('c2')]).toEqual([3, 0])
  })

  // The count stops at zero: 3 less 5 gives 0, not -2.
  it.each([[3, 5, 0], [3, 2, 1], [0, 0, 0]])('decreases %i unread by %i to %i', async (start, by, end) => {
    insertRows(t.db, 'local_conversations', [conv('c1', { unreadCount: start })])
    expect(await t.methods.decrConversationUnreadCount('c1', by)).toEqual(ok('[]'))
    expect(unread('c1')).toBe(end)
  })

  it('fails to decrease a missing conversation and leaves no transaction open', async () => {
    insertRows(t.db, 'local_conversations', [conv('c1', { unreadCount: 1 })])
    expect(await t.methods.decrConversationUnreadCount('c9', 1)).toMatchObject({ errCode: 10001 })
    // SQLite reports 1 here when no transaction is open. One left open by the failed decrease
    // would also hold the writes that follow.
    expect(t.db.sqlite3.capi.sqlite3_get_autocommit(t.db.raw)).toBe(1)
    expect(await t.methods.incrConversationUnreadCount('c1')).toEqual(ok('[]'))
    // Increasing a missing conversation succeeds without doing anything, unlike decreasing one.
    expect(await t.methods.incrConversationUnreadCount('c9')).toEqual(ok('[]'))
    expect(unread('c1')).toBe(2)
  })

  it('sets the receive option of several conversations', async () => {
    insertRows(t.db, 'local_conversations', [conv('c1'), conv('c2'), conv('c3')])
    expect(await t.methods.setMultipleConversationRecvMsgOpt('["c1","c3"]', 2)).toEqual(ok(''))
    expect(readRows(t.db, 'local_conversations').map((r) => r.recv_msg_opt)).toEqual([2, 0, 2])
  })
})

describe('drafts, pins, resets and deletion', () => {
  it('shows a hidden conversation again by its draft and leaves a visible one\'s time', async () => {
    insertRows(t.db, 'local_conversations', [conv('hidden', { latestMsgSendTime: 0 }), conv('shown')])
    const before = Date.now()
    expect(await t.methods.setConversationDraft('hidden', 'draft')).toEqual(ok(''))
    expect(await t.methods.setConversationDraft('shown', 'draft')).toEqual(ok(''))
    const [hidden, shown] = readRows(t.db, 'local_conversations')
    // The hidden row had a send time of 0, so it takes the draft's time and becomes visible. The
    // shown row keeps its 100 and gets only the draft.
    expect(hidden.latest_msg_send_time).toBe(hidden.draft_text_time)
    expect(hidden.draft_text_time).toBeGreaterThanOrEqual(before)
    expect(shown.latest_msg_send_time).toBe(100)
    expect(await t.methods.removeConversationDraft('shown', '')).toEqual(ok(''))
    expect(readRows(t.db, 'local_conversations')[1]).toMatchObject({ draft_text: '', draft_text_time: 0 })
  })

  // The flag passed is the new pinned state, in spite of the method's name. The draft time starts
  // at 55 and is zeroed when there is no draft text, but kept when there is.
  it.each([
    [true, '', 1, 0],
    [false, '', 0, 0],
    [false, 'kept', 0, 55],
  ])('pins with %s (draft %j): is_pinned %i, draft time %i', async (pin, draft, pinned, draftTime) => {
    // The row starts in the opposite state, so a call that changed nothing would fail the test.
    insertRows(t.db, 'local_conversations', [conv('c1', { draftText: draft, draftTextTime: 55, isPinned: !pin })])
    expect(await t.methods.unPinConversation('c1', pin)).toEqual(ok(''))
    expect(readRows(t.db, 'local_conversations')[0]).toMatchObject({ is_pinned: pinned, draft_text_time: draftTime })
  })

  it('hides by a reset, keeps the place by a clear, removes by a delete', async () => {
    const full = { unreadCount: 3, latestMsg: '{"x":1}', draftText: 'd', draftTextTime: 50 }
    insertRows(t.db, 'local_conversations', [conv('r', full), conv('c', full), conv('d')])
    expect(await t.methods.resetConversation('r')).toEqual(ok(''))
    expect(await t.methods.clearConversation('c')).toEqual(ok(''))
    const [r, c] = readRows(t.db, 'local_conversations')
    // Both calls empty the unread count, the last message and the draft. They differ in the send
    // time: 0 takes r out of the visible list, 100 leaves c where it was.
    expect(r).toMatchObject({ unread_count: 0, latest_msg: '', latest_msg_send_time: 0, draft_text: '', draft_text_time: 0 })
    expect(c).toMatchObject({ unread_count: 0, latest_msg: '', latest_msg_send_time: 100, draft_text: '', draft_text_time: 0 })
    expect(await t.methods.deleteConversation('d')).toEqual(ok(''))
    // d is deleted and r is merely hidden, so c alone is listed.
    expect(idsOf(await t.methods.getAllConversationList())).toEqual(['c'])
    expect(await t.methods.resetAllConversation()).toEqual(ok(''))
    expect(await t.methods.getAllConversationList()).toEqual(ok('[]'))
    expect(await t.methods.clearAllConversation()).toEqual(ok(''))
    expect(await t.methods.deleteAllConversation()).toEqual(ok(''))
    // `getAllConversations` includes hidden rows, so an empty answer means the rows are gone and
    // not just out of sight.
    expect(await t.methods.getAllConversations()).toEqual(ok('[]'))
  })
})
