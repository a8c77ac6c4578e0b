/*
 * Checks friends, the black list and friend requests through the service's methods, with rows
 * written to and read from the tables directly where stored names matter. Records travel as JSON
 * text under field names that partly differ from the columns, so many tests compare both sides.
 * Replies carry a code: 0 for success, 10001 for a refused call and 10002 for a single friend that
 * is not stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dataOf, insertRows, openTestDb, readRows, type TestDatabase } from '../testing'

let t: TestDatabase
// A new database for each test lets the expectations list the full contents of a table.
beforeEach(async () => { t = await openTestDb() })
afterEach(async () => { await t.close() })

const ok = (data: unknown) => ({ data, errCode: 0, errMsg: '' })
/**
 * Matched with toMatchObject, so it checks the code and leaves the error text open.
 */
const failed = { errCode: 10001 }

/**
 * Has a value for each field a read returns, so a stored friend can be compared whole with
 * toEqual. Fields in extra come last and override the defaults.
 */
const friend = (userID: string, extra: Record<string, unknown> = {}) => ({
  ownerUserID: 'me', userID, nickname: `Name ${userID}`, faceURL: '', remark: '', createTime: 1, addSource: 1,
  operatorUserID: 'me', ex: '', attachedInfo: '', isPinned: false, ...extra,
})
/**
 * Keeps the order of the reply, so comparing the result also checks sorting.
 */
const userIDs = (reply: unknown) => (dataOf(reply) as { userID: string }[]).map((f) => f.userID)
/**
 * Reads the column straight from the table, past the renaming that the methods do.
 */
const storedFriends = () => readRows(t.db, 'local_friends').map((r) => r.friend_user_id)

describe('friends', () => {
  it('stores userID and nickname in friend_user_id and name, and reads them back with isPinned a boolean', async () => {
    expect(await t.methods.insertFriend(JSON.stringify(friend('f1', { isPinned: true, remark: `it's "me"` })))).toEqual(ok(''))
    // This row leaves is_pinned unset, and the read below must still give false instead of null.
    insertRows(t.db, 'local_friends', [{ owner_user_id: 'me', friend_user_id: 'f2', name: 'Raw' }])
    expect(readRows(t.db, 'local_friends')[0]).toMatchObject({ friend_user_id: 'f1', name: 'Name f1', is_pinned: 1 })
    const [first, second] = dataOf(await t.methods.getAllFriendList('me')) as Record<string, unknown>[]
    expect(first).toEqual(friend('f1', { isPinned: true, remark: `it's "me"` }))
    expect(second).toMatchObject({ userID: 'f2', nickname: 'Raw', isPinned: false })
    expect(await t.methods.getAllFriendList('other')).toEqual(ok('[]'))
    // Owner and user ID together identify a friend, so a second f1 of the same owner is refused.
    expect(await t.methods.insertFriend(JSON.stringify(friend('f1')))).toMatchObject(failed)
  })

  it('looks one friend up, ErrorNoRecord when not stored', async () => {
    insertRows(t.db, 'local_friends', [{ owner_user_id: 'me', friend_user_id: 'f1', name: 'A' }])
    expect(dataOf(await t.methods.getFriendInfoByFriendUserID('f1', 'me'))).toMatchObject({ userID: 'f1', nickname: 'A' })
    // The friend exists, but for another owner, so the lookup must miss.
    expect(await t.methods.getFriendInfoByFriendUserID('f1', 'other'))
      .toEqual({ data: '', errCode: 10002, errMsg: 'no friend with id f1' })
    // Pasted into the SQL text, this ID would make the condition true and find f1. As a bound
    // value it is simply an unknown ID, and the message repeats it unchanged.
    expect(await t.methods.getFriendInfoByFriendUserID(`f1' OR '1'='1`, 'me'))
      .toEqual({ data: '', errCode: 10002, errMsg: `no friend with id f1' OR '1'='1` })
  })

  it('inserts a batch all or nothing, records with different fields included', async () => {
    insertRows(t.db, 'local_friends', [{ owner_user_id: 'me', friend_user_id: 'f3' }])
    // f3 is already stored and stands last, so the refusal comes after two good records; neither
    // may remain. The second record has just two fields, so one batch mixes different column sets.
    const batch = [friend('f1'), { ownerUserID: 'me', userID: 'f2' }, friend('f3')]
    expect(await t.methods.batchInsertFriend(JSON.stringify(batch))).toMatchObject(failed)
    expect(storedFriends()).toEqual(['f3'])
    expect(await t.methods.batchInsertFriend(JSON.stringify(batch.slice(0, 2)))).toEqual(ok(''))
    expect(storedFriends()).toEqual(['f3', 'f1', 'f2'])
    expect(await t.methods.batchInsertFriend('[]')).toEqual(ok(''))
    // The text "null" is taken as an empty list.
    expect(await t.methods.batchInsertFriend('null')).toEqual(ok(''))
  })

  it('pages by the stored name in byte order, refusing offsets and counts that are no page', async () => {
    // In byte order "C" (67) comes before "a" (97) and "b" (98); an order that ignored case would
    // put it last.
    insertRows(t.db, 'local_friends', ['b', 'a', 'C'].map((name) => ({ owner_user_id: 'me', friend_user_id: `id-${name}`, name })))
    const names = async (offset: unknown, count: unknown) =>
      (dataOf(await t.methods.getPageFriendList(offset, count, 'me')) as { nickname: string }[]).map((f) => f.nickname)
    expect(await names(0, 2)).toEqual(['C', 'a'])
    expect(await names(2, 2)).toEqual(['b'])
    // Numbers given as text are accepted.
    expect(await names('1', '1')).toEqual(['a'])
    // SQLite itself reads a negative LIMIT as no limit, so -1 has to be refused before the query
    // runs.
    for (const [offset, count] of [[0, -1], [-1, 2], [0, 'all'], [0.5, 2], [0, null]]) {
      expect(await t.methods.getPageFriendList(offset, count, 'me')).toMatchObject(failed)
    }
  })

  // The flags stand for user ID, name and remark, in that order. LIKE ignores ASCII case, so "ann"
  // finds Anna and "F1" finds f1. Results come newest first, which puts f2 (time 2) before f1
  // (time 1), and f2 is found although another user owns it.
  it.each([
    ['a keyword only in names, by remark', 'ann', [false, false, true], []],
    ['a keyword only in names, by name', 'ann', [false, true, false], ['f2', 'f1']],
    ['user IDs', 'F1', [true, false, false], ['f1']],
    ['every field', 'x', [true, true, true], ['f3', 'f2']],
    ['"_" as a wildcard', 'a_n', [false, true, false], ['f2', 'f1']],
    ['a quote, literally', `o'b`, [false, true, true], ['f3']],
  ])('searches %s', async (_case, keyword, [byID, byName, byRemark], expected) => {
    insertRows(t.db, 'local_friends', [
      { owner_user_id: 'me', friend_user_id: 'f1', name: 'Anna', remark: '', create_time: 1 },
      { owner_user_id: 'other', friend_user_id: 'f2', name: 'Joanne', remark: 'x', create_time: 2 },
      { owner_user_id: 'me', friend_user_id: 'f3', name: `Bo'b`, remark: `o'bx`, create_time: 3 },
    ])
    expect(userIDs(await t.methods.searchFriendList(keyword, byID, byName, byRemark))).toEqual(expected)
  })

  it('refuses a search with no field to search', async () => {
    // This error has '{}' as data and its text in quotes, while the missing friend above has empty
    // data and plain text.
    expect(await t.methods.searchFriendList('a', false, false, false))
      .toEqual({ data: '{}', errCode: 10001, errMsg: '"searchFriendList needs a field to search"' })
  })

  it('updates one friend by owner and ID, or the columns of listed friends whatever their owner', async () => {
    insertRows(t.db, 'local_friends', [
      { owner_user_id: 'me', friend_user_id: 'f1', remark: '' },
      { owner_user_id: 'me', friend_user_id: 'f2', remark: '' },
      { owner_user_id: 'other', friend_user_id: 'f3', remark: '' },
    ])
    expect(await t.methods.updateFriend(JSON.stringify({ ownerUserID: 'me', userID: 'f1', nickname: 'N', isPinned: true }))).toEqual(ok(''))
    // No row fits f9, and the update still succeeds without adding one.
    expect(await t.methods.updateFriend(JSON.stringify({ ownerUserID: 'me', userID: 'f9', nickname: 'N' }))).toEqual(ok(''))
    expect(await t.methods.updateColumnsFriend('["f2","f3"]', '{"remark":"r"}')).toEqual(ok(''))
    // local_friends has no gender column, so the call is refused instead of ignoring the field.
    expect(await t.methods.updateColumnsFriend('["f2"]', '{"gender":1}')).toMatchObject(failed)
    expect(readRows(t.db, 'local_friends').map((r) => [r.friend_user_id, r.name, r.remark, r.is_pinned]))
      .toEqual([['f1', 'N', '', 1], ['f2', null, 'r', null], ['f3', null, 'r', null]])
  })

  it('counts, lists by IDs and deletes', async () => {
    expect(await t.methods.getFriendListCount()).toEqual(ok(0))
    insertRows(t.db, 'local_friends', [
      { owner_user_id: 'me', friend_user_id: 'f1' }, { owner_user_id: 'other', friend_user_id: 'f2' },
      { owner_user_id: 'me', friend_user_id: 'f3' },
    ])
    expect(await t.methods.getFriendListCount()).toEqual(ok(3))
    // Sorted here because the query sets no order.
    expect(userIDs(await t.methods.getFriendInfoList('["f1","f2"]')).sort()).toEqual(['f1', 'f2'])
    // The wrong owner deletes nothing but gets the same reply; f1 goes with the next call.
    expect(await t.methods.deleteFriend('f1', 'other')).toEqual(ok(''))
    expect(await t.methods.deleteFriend('f1', 'me')).toEqual(ok(''))
    expect(storedFriends()).toEqual(['f2', 'f3'])
    expect(await t.methods.deleteAllFriend()).toEqual(ok(''))
    expect(await t.methods.getFriendListCount()).toEqual(ok(0))
  })
})

describe('the black list', () => {
  // Uses name, which insertBlack stores in the nickname column; reads then return it as nickname.
  const black = { ownerUserID: 'me', userID: 'b1', name: 'Blocked', faceURL: 'f', createTime: 1, addSource: 0, ex: '' }

  it('speaks userID in the full list and blockUserId in the lookups', async () => {
    expect(await t.methods.insertBlack(JSON.stringify(black))).toEqual(ok(''))
    expect(await t.methods.insertBlack(JSON.stringify(black))).toMatchObject(failed)
    expect(readRows(t.db, 'local_blacks')[0]).toMatchObject({ block_user_id: 'b1', nickname: 'Blocked' })
    const [full] = dataOf(await t.methods.getBlackList()) as Record<string, unknown>[]
    expect(full).toMatchObject({ ownerUserID: 'me', userID: 'b1', nickname: 'Blocked', faceURL: 'f' })
    expect(full).not.toHaveProperty('blockUserId')
    const [shaped] = dataOf(await t.methods.getBlackInfoList('["b1"]')) as Record<string, unknown>[]
    expect(shaped).toMatchObject({ ownerUserID: 'me', blockUserId: 'b1', nickname: 'Blocked' })
    expect(shaped).not.toHaveProperty('userID')
    // Even the lookup of a single entry answers with a list, and a missing entry gives an empty
    // one, not an error.
    expect(dataOf(await t.methods.getBlackInfoByBlockUserID('b1', 'me'))).toEqual([shaped])
    expect(await t.methods.getBlackInfoByBlockUserID('b2', 'me')).toEqual(ok('[]'))
    expect(dataOf(await t.methods.getBlackListUserID())).toEqual([{ blockUserId: 'b1' }])
  })

  it('updates by the column shape, and refuses a userID field it has no column for', async () => {
    insertRows(t.db, 'local_blacks', [{ owner_user_id: 'me', block_user_id: 'b1', nickname: 'old' }])
    expect(await t.methods.updateBlack('{"ownerUserID":"me","blockUserId":"b1","nickname":"new"}')).toEqual(ok(''))
    // Updates do not translate userID, so it counts as an unknown column. The nickname read next
    // shows that the refused call wrote nothing.
    expect(await t.methods.updateBlack('{"ownerUserID":"me","userID":"b1","nickname":"x"}')).toMatchObject(failed)
    expect(readRows(t.db, 'local_blacks')[0].nickname).toBe('new')
    expect(await t.methods.deleteBlack('b1', 'me')).toEqual(ok(''))
    expect(await t.methods.getBlackList()).toEqual(ok('[]'))
  })
})

describe('friend requests', () => {
  const request = (from: string, to: string, createTime: number) => ({
    fromUserID: from, fromNickname: from, fromFaceURL: '', toUserID: to, toNickname: to, toFaceURL: '',
    handleResult: 0, reqMsg: 'hi', createTime, handlerUserID: '', handleMsg: '', handleTime: 0, ex: '', attachedInfo: '',
  })

  it('lists received and sent requests newest first, and finds them by direction', async () => {
    // The times are deliberately not in order of insertion, so the lists below can only come out
    // right by sorting.
    for (const r of [request('a', 'me', 1), request('me', 'a', 2), request('b', 'me', 3), request('me', 'c', 0)]) {
      expect(await t.methods.insertFriendRequest(JSON.stringify(r))).toEqual(ok(''))
    }
    // A different time does not make a new request: the direction a to me is already stored.
    expect(await t.methods.insertFriendRequest(JSON.stringify(request('a', 'me', 5)))).toMatchObject(failed)
    const pairs = (reply: unknown) => (dataOf(reply) as { fromUserID: string; toUserID: string }[]).map((r) => `${r.fromUserID}>${r.toUserID}`)
    expect(pairs(await t.methods.getRecvFriendApplication('me'))).toEqual(['b>me', 'a>me'])
    // Times 2 and 0 put the request to a before the one to c.
    expect(pairs(await t.methods.getSendFriendApplication('me'))).toEqual(['me>a', 'me>c'])
    expect(pairs(await t.methods.getBothFriendReq('me', 'a')).sort()).toEqual(['a>me', 'me>a'])
    expect(pairs(await t.methods.getFriendApplicationByBothID('a', 'me'))).toEqual(['a>me'])
    expect(dataOf(await t.methods.getFriendApplicationByBothID('a', 'me'))).toEqual([request('a', 'me', 1)])
    // Only the request from me to c exists, so asking for the opposite direction finds nothing.
    expect(await t.methods.getFriendApplicationByBothID('c', 'me')).toEqual(ok('[]'))
  })

  it('updates by sender and receiver and deletes one direction only', async () => {
    insertRows(t.db, 'local_friend_requests', [request('a', 'me', 1), request('me', 'a', 2)])
    expect(await t.methods.updateFriendRequest('{"fromUserID":"a","toUserID":"me","handleResult":1,"handleMsg":"ok"}')).toEqual(ok(''))
    expect(await t.methods.updateFriendRequest('{"fromUserID":"a","toUserID":"me","toGender":1}')).toMatchObject(failed)
    // Sender and receiver are me and a, so the request from a to me must survive with its new
    // result.
    expect(await t.methods.deleteFriendRequestBothUserID('me', 'a')).toEqual(ok(''))
    expect(readRows(t.db, 'local_friend_requests').map((r) => [r.from_user_id, r.handle_result, r.handle_msg])).toEqual([['a', 1, 'ok']])
  })
})
