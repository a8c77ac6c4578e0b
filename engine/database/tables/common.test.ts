/*
 * Runs the paged and searching methods of several table families against a test database opened
 * anew for each test. One half watches the prepared statements: a changed offset or keyword must
 * not prepare a statement again, and many page sizes must not pile statements up. The other half
 * feeds bad and extreme page arguments and expects an error reply that names the argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dataOf, insertRows, openTestDb, preparedStatements, type TestDatabase } from '../testing'

let t: TestDatabase
beforeEach(async () => { t = await openTestDb() })
afterEach(async () => { await t.close() })

/**
 * The send time grows with `n`, so the newest comes first: five rows list as c4, c3, c2, c1, c0.
 */
const conv = (n: number) => ({
  conversationID: `c${n}`, conversationType: 1, userID: `u${n}`, showName: `Name ${n}`, latestMsgSendTime: 1000 + n, draftTextTime: 0,
})
const idsOf = (reply: unknown) => (dataOf(reply) as { conversationID: string }[]).map((c) => c.conversationID)

describe('pages and keyword searches', () => {
  // Each method with two sets of arguments that differ in their page or keyword only.
  it.each([
    ['getConversationListSplit', [0, 20], [20, 20]],
    ['searchConversations', ['a'], ['b']],
    ['getMessageList', ['c1', 20, 5000, 3, 'm3'], ['c1', 20, 9000, 7, 'm7']],
    ['searchMessageByKeyword', ['c1', '[101]', '["a"]', 0, 0, 0, 0, 20], ['c1', '[101]', '["b"]', 0, 0, 0, 40, 20]],
    ['searchMessageByContentType', ['c1', '[101]', 0, 0, 0, 20], ['c1', '[101]', 0, 0, 40, 20]],
    ['searchMessageByContentTypeAndKeyword', ['c1', '[101]', '["a"]', 0, 0, 0], ['c1', '[101]', '["b"]', 0, 0, 0]],
    ['getPageFriendList', [0, 20, 'me'], [20, 20, 'me']],
    ['searchFriendList', ['a', true, true, true], ['b', true, true, true]],
    ['getAllGroupInfoByGroupIDOrGroupName', ['a', true, true], ['b', true, true]],
    ['getGroupMemberListSplit', ['g1', 0, 0, 20, ''], ['g1', 0, 20, 20, '']],
    ['getGroupMemberListSplitByJoinTimeFilter', ['g1', 0, 20, 0, 0, '[]'], ['g1', 20, 20, 0, 0, '[]']],
    ['searchGroupMembers', ['a', 'g1', true, true, 0, 20], ['b', 'g1', true, true, 20, 20]],
  ])('%s keeps its prepared statement from one page or keyword to the next', async (method, first, next) => {
    await t.methods.getMessageList('c1', 20, 0, 0, '') // makes the message table
    expect(await t.methods[method](...first)).toMatchObject({ errCode: 0 })
    // The result is dropped here; the reading that is checked follows three more calls. Going to
    // the second arguments, back and forth again covers a switch in both directions.
    preparedStatements(t.db)
    for (const args of [next, first, next]) expect(await t.methods[method](...args)).toMatchObject({ errCode: 0 })
    expect(preparedStatements(t.db).reprepared).toBe(0)
  })

  // A limit is written into the statement as digits, so 400 counts make 400 different statement
  // texts. The closing page of offset 1 and count 2 shows that answers stay right after that many.
  it('keeps the prepared statements bounded however many page sizes are asked for', async () => {
    insertRows(t.db, 'local_conversations', Array.from({ length: 5 }, (_v, n) => conv(n)))
    for (let count = 1; count <= 400; count++) await t.methods.getConversationListSplit(0, count)
    expect(preparedStatements(t.db).count).toBeLessThanOrEqual(256)
    expect(idsOf(await t.methods.getConversationListSplit(1, 2))).toEqual(['c3', 'c2'])
  })

  // The message is JSON text inside the reply, so it carries its own double quotes.
  const failed = (errMsg: string) => ({ data: '{}', errCode: 10001, errMsg: JSON.stringify(errMsg) })
  // 2 ** 53 is whole but beyond the safe integers, so it is refused, while the largest safe
  // integer is accepted as either argument. Offset '3' with count ' 1 ' is read as 3 and 1 and
  // gives the fourth row, c1.
  it.each([
    [0, '20 OFFSET 0; DROP TABLE local_conversations', failed('count must be an integer')],
    ['0 --', 20, failed('offset must be an integer')],
    [0, 1.5, failed('count must be an integer')],
    [0, 2 ** 53, failed('count must be an integer')],
    [0, null, failed('count must be an integer')],
    [Number.MAX_SAFE_INTEGER, 20, { data: '[]', errCode: 0, errMsg: '' }],
    [1, Number.MAX_SAFE_INTEGER, { data: expect.stringContaining('"c3"'), errCode: 0, errMsg: '' }],
    ['3', ' 1 ', { data: expect.stringContaining('"c1"'), errCode: 0, errMsg: '' }],
  ])('answers the conversation page at offset %j of %j with %j', async (offset, count, reply) => {
    insertRows(t.db, 'local_conversations', Array.from({ length: 5 }, (_v, n) => conv(n)))
    expect(await t.methods.getConversationListSplit(offset, count)).toEqual(reply)
    // The five rows are still there, whatever text came in as a page argument.
    expect(idsOf(await t.methods.getAllConversationList())).toHaveLength(5)
  })

  // '1e3' would be 1000 to `Number`, but only plain digits with an optional minus are taken. -1 is
  // an integer and falls at the sign check instead, since SQLite reads LIMIT -1 as no limit.
  it.each([
    ['searchMessageByKeyword', ['c1', '[101]', '[]', 0, 0, 0, 0, '5; --'], 'count must be an integer'],
    ['searchMessageByContentType', ['c1', '[101]', 0, 0, 'x', 20], 'offset must be an integer'],
    ['getPageFriendList', [0, -1, 'me'], 'count must not be negative'],
    ['searchGroupMembers', ['', 'g1', false, false, 0, '1e3'], 'count must be an integer'],
  ])('%s refuses a bad page', async (method, args, errMsg) => {
    await t.methods.getMessageList('c1', 20, 0, 0, '')
    expect(await t.methods[method](...args)).toEqual(failed(errMsg))
  })
})
