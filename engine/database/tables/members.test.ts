/*
 * Covers the group member methods: filters, paging, the join-time window, search, lookups and
 * writes. Most tests share one seeded set of two groups, whose roles and join times are chosen so
 * that each filter and each order gives a distinct list. The seed goes through
 * batchInsertGroupMember after the outer hook has opened the database, so a fault in that method
 * shows up in many tests. Direct row access serves for rows and columns that the methods would
 * hide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dataOf, insertRows, openTestDb, readRows, type TestDatabase } from '../testing'

let t: TestDatabase
beforeEach(async () => { t = await openTestDb() })
afterEach(async () => { await t.close() })

const ok = (data: unknown) => ({ data, errCode: 0, errMsg: '' })
const failed = { errCode: 10001 }

/**
 * Role level and join time are required arguments because the filters and orders depend on them.
 * The remaining fields have fixed defaults, which extra can override.
 */
const member = (groupID: string, userID: string, roleLevel: number, joinTime: number, extra: Record<string, unknown> = {}) => ({
  groupID, userID, nickname: `Nick ${userID}`, faceURL: `${userID}.png`, roleLevel, joinTime, joinSource: 2,
  inviterUserID: '', muteEndTime: 0, operatorUserID: '', ex: '', attachedInfo: '', ...extra,
})
/**
 * Keeps order and repeats, so a user who belongs to two groups appears twice.
 */
const userIDs = (reply: unknown) => (dataOf(reply) as { userID: string }[]).map((m) => m.userID)

// Group g1: owner o, admins a1 (joined 20) and a2 (10), members n1 (30), n2 (5) and me (40); g2 elsewhere.
const G1 = [
  member('g1', 'n1', 20, 30), member('g1', 'a1', 60, 20), member('g1', 'o', 100, 50), member('g1', 'n2', 20, 5),
  member('g1', 'a2', 60, 10), member('g1', 'me', 20, 40),
]
/**
 * The user n1 is an ordinary member of g1 but the owner of g2, under another nickname, so a query
 * that forgets the group gives a visibly wrong answer. Together the groups have eight memberships.
 */
const G2 = [member('g2', 'n1', 100, 1, { nickname: 'Other nick' }), member('g2', 'x', 20, 60)]
/**
 * Reads t only when called, by which time the outer hook has set it. The returned promise makes
 * beforeEach wait for the rows.
 */
const seed = () => t.methods.batchInsertGroupMember(JSON.stringify([...G1, ...G2]))

describe('an empty group', () => {
  // The empty answer follows the kind of result: 0 for a count, '{}' for a single record and '[]'
  // for a list. None of these cases is an error.
  it.each([
    ['getGroupMemberCount', ['g1'], ok(0)],
    ['getGroupMemberOwner', ['g1'], ok('{}')],
    ['getGroupMemberInfoByGroupIDUserID', ['g1', 'u1'], ok('{}')],
    ['getAllGroupMemberList', [], ok('[]')],
    ['getAllGroupMemberUserIDList', [], ok('[]')],
    ['getGroupSomeMemberInfo', ['g1', '["u1"]'], ok('[]')],
    ['getGroupAdminID', ['g1'], ok('[]')],
    ['getGroupMemberListByGroupID', ['g1'], ok('[]')],
    ['getGroupMemberListSplit', ['g1', 0, 0, 10, ''], ok('[]')],
    ['getGroupMemberOwnerAndAdmin', ['g1'], ok('[]')],
    ['getGroupMemberListSplitByJoinTimeFilter', ['g1', 0, 10, 0, 0, '[]'], ok('[]')],
    ['getGroupOwnerAndAdminByGroupID', ['g1'], ok('[]')],
    ['getGroupMemberUIDListByGroupID', ['g1'], ok('[]')],
    ['searchGroupMembers', ['a', 'g1', true, true, 0, 10], ok('[]')],
    ['getUserJoinedGroupIDs', ['u1'], ok('[]')],
    ['getGroupMemberListByUserIDs', ['g1', 0, '["u1"]'], ok('[]')],
    ['getGroupMemberAllGroupIDs', [], ok('[]')],
  ])('%s answers %j', async (method, args, reply) => {
    expect(await t.methods[method](...args)).toEqual(reply)
  })
})

describe('filters', () => {
  beforeEach(seed)

  // The order is by role level downwards, then by join time upwards: o (100), a2 (60, joined 10),
  // a1 (60, joined 20), n2 (20, joined 5), n1 (joined 30), me (joined 40). Filter 1 keeps the
  // owner, 2 the admins, 3 the ordinary members, 4 all but the owner, 5 the owner and admins. Both
  // 0 and 7 keep everyone.
  it.each([
    [0, ['o', 'a2', 'a1', 'n2', 'n1', 'me']],
    [1, ['o']],
    [2, ['a2', 'a1']],
    [3, ['n2', 'n1', 'me']],
    [4, ['a2', 'a1', 'n2', 'n1', 'me']],
    [5, ['o', 'a2', 'a1']],
    [7, ['o', 'a2', 'a1', 'n2', 'n1', 'me']],
  ])('filter %i keeps and orders %j', async (filter, expected) => {
    // The last argument names me, yet me stays in the lists for 0, 3, 4 and 7: these filters
    // ignore it.
    expect(userIDs(await t.methods.getGroupMemberListSplit('g1', filter, 0, 100, 'me'))).toEqual(expected)
    // The user x belongs only to g2, so asking g1 for x must add nothing. The answer follows the
    // role order, not the order of these IDs.
    const ids = JSON.stringify(['o', 'a1', 'n1', 'x'])
    expect(userIDs(await t.methods.getGroupMemberListByUserIDs('g1', filter, ids)))
      .toEqual(expected.filter((id) => ['o', 'a1', 'n1'].includes(id)))
  })

  it('pages a filter, and with filter 6 leaves the given user out', async () => {
    // Skips o and a2 from the full order, then takes three.
    expect(userIDs(await t.methods.getGroupMemberListSplit('g1', 0, 2, 3, ''))).toEqual(['a1', 'n2', 'n1'])
    // An offset equal to the number of members gives an empty page, not an error.
    expect(userIDs(await t.methods.getGroupMemberListSplit('g1', 0, 6, 3, ''))).toEqual([])
    // Sorted before comparing, so this line checks who is left and not in which order.
    expect(userIDs(await t.methods.getGroupMemberListSplit('g1', 6, 0, 100, 'me')).sort()).toEqual(['a1', 'a2', 'n1', 'n2', 'o'])
    // Filter 6 means nothing here: it is All.
    expect(userIDs(await t.methods.getGroupMemberListByUserIDs('g1', 6, '["me","o"]'))).toEqual(['o', 'me'])
    expect(await t.methods.getGroupMemberListByUserIDs('g1', 0, '[]')).toEqual(ok('[]'))
  })

  // A negative, fractional, textual or absent value is refused instead of being rounded or
  // replaced by a default. The three paged methods must agree on this.
  it.each([[-1, 10], [0, -5], ['x', 10], [0, 1.5], [undefined, 10]])('refuses offset %j and count %j', async (offset, count) => {
    expect(await t.methods.getGroupMemberListSplit('g1', 0, offset, count, '')).toMatchObject(failed)
    expect(await t.methods.getGroupMemberListSplitByJoinTimeFilter('g1', offset, count, 0, 100, '[]')).toMatchObject(failed)
    expect(await t.methods.searchGroupMembers('', 'g1', false, false, offset, count)).toMatchObject(failed)
  })

  it('answers the owner and administrators', async () => {
    // The order of the two admins is left open here; the lines below fix only that the owner comes
    // first and that there are three in all.
    expect(userIDs(await t.methods.getGroupMemberOwnerAndAdmin('g1'))).toEqual(expect.arrayContaining(['o', 'a1', 'a2']))
    expect(userIDs(await t.methods.getGroupMemberOwnerAndAdmin('g1'))[0]).toBe('o')
    expect(userIDs(await t.methods.getGroupMemberOwnerAndAdmin('g1'))).toHaveLength(3)
    expect(userIDs(await t.methods.getGroupOwnerAndAdminByGroupID('g1')).sort()).toEqual(['a1', 'a2', 'o'])
    // This method answers with plain user IDs, not records, and leaves the owner out.
    expect((dataOf(await t.methods.getGroupAdminID('g1')) as string[]).sort()).toEqual(['a1', 'a2'])
    expect(dataOf(await t.methods.getGroupMemberOwner('g1'))).toEqual(member('g1', 'o', 100, 50))
    expect(dataOf(await t.methods.getGroupMemberOwner('g2'))).toMatchObject({ userID: 'n1', nickname: 'Other nick' })
  })
})

describe('the join-time window', () => {
  beforeEach(seed)

  // Join times in g1 are o 50, me 40, n1 30, a1 20, a2 10 and n2 5, listed latest first. The
  // window from 10 to 30 therefore gives n1, a1, a2 with both limits included. Leaving out x
  // changes nothing, as x is not in g1, and absent limits put no bound on the window.
  it.each([
    ['both ends included', [10, 30, '[]'], ['n1', 'a1', 'a2']],
    ['one instant', [20, 20, '[]'], ['a1']],
    ['users left out', [0, 100, '["o","n2","x"]'], ['me', 'n1', 'a1', 'a2']],
    ['no begin or end given', [undefined, undefined, '[]'], ['o', 'me', 'n1', 'a1', 'a2', 'n2']],
    ['an empty window', [31, 39, '[]'], []],
  ])('%s', async (_case, [begin, end, leaveOut], expected) => {
    expect(userIDs(await t.methods.getGroupMemberListSplitByJoinTimeFilter('g1', 0, 100, begin, end, leaveOut))).toEqual(expected)
  })

  it('pages the latest joiner first', async () => {
    // Without me the list is o, n1, a1, a2, n2, so skipping one and taking two gives n1 and a1.
    // Were users left out only after paging, the page would hold n1 alone.
    expect(userIDs(await t.methods.getGroupMemberListSplitByJoinTimeFilter('g1', 1, 2, 0, 100, '["me"]'))).toEqual(['n1', 'a1'])
  })
})

describe('search', () => {
  beforeEach(async () => {
    await seed()
    // Here nick occurs in the user ID but not in the nickname, the reverse of the seeded members,
    // which separates the two flags. A join time of 70 puts this row first in every list that has
    // it.
    insertRows(t.db, 'local_group_members', [
      { group_id: 'g3', user_id: 'nick-id', nickname: `O'Brien`, join_time: 70 },
    ])
  })

  // The arguments are keyword, group ID, nickname flag and user ID flag; an empty group ID
  // searches all groups. The user n1 can appear twice, for g1 (joined 30) and g2 (joined 1). With
  // neither flag the keyword is ignored, so zzz still returns everyone, whereas the group search
  // refuses such a call.
  it.each([
    ['user IDs only, in all groups', ['n1', '', false, true], ['n1', 'n1']],
    ['nicknames only, in all groups', ['nick', '', true, false], ['x', 'o', 'me', 'n1', 'a1', 'a2', 'n2', 'n1']],
    ['user IDs or nicknames', ['nick', '', true, true], ['nick-id', 'x', 'o', 'me', 'n1', 'a1', 'a2', 'n2', 'n1']],
    ['every member with neither flag, latest joiner first', ['zzz', '', false, false], ['nick-id', 'x', 'o', 'me', 'n1', 'a1', 'a2', 'n2', 'n1']],
    ['one group', ['n', 'g2', true, true], ['x', 'n1']],
    ['a quote, literally', [`o'b`, '', true, false], ['nick-id']],
    ['"_" as a wildcard', ['a_', 'g1', false, true], ['a1', 'a2']],
    ['case-insensitively', ['OTHER', '', true, false], ['n1']],
  ])('matches %s', async (_case, [keyword, groupID, byNickname, byUserID], expected) => {
    expect(userIDs(await t.methods.searchGroupMembers(keyword, groupID, byNickname, byUserID, 0, 100))).toEqual(expected)
  })

  it('pages its matches', async () => {
    // The full order is nick-id, x, o, me, n1, a1, a2, n2, n1; skipping two and taking three gives
    // this page.
    expect(userIDs(await t.methods.searchGroupMembers('', '', false, false, 2, 3))).toEqual(['o', 'me', 'n1'])
  })
})

describe('lookups', () => {
  beforeEach(seed)

  it('finds members, their groups and their IDs', async () => {
    expect(await t.methods.getGroupMemberCount('g1')).toEqual(ok(6))
    expect(dataOf(await t.methods.getGroupMemberInfoByGroupIDUserID('g2', 'n1'))).toEqual(G2[0])
    // The user me exists only in g1, so the lookup needs both group and user to match.
    expect(await t.methods.getGroupMemberInfoByGroupIDUserID('g2', 'me')).toEqual(ok('{}'))
    expect(userIDs(await t.methods.getGroupSomeMemberInfo('g1', '["me","x","o"]')).sort()).toEqual(['me', 'o'])
    expect((dataOf(await t.methods.getUserJoinedGroupIDs('n1')) as string[]).sort()).toEqual(['g1', 'g2'])
    expect((dataOf(await t.methods.getGroupMemberAllGroupIDs()) as string[]).sort()).toEqual(['g1', 'g2'])
    expect((dataOf(await t.methods.getGroupMemberUIDListByGroupID('g2')) as string[]).sort()).toEqual(['n1', 'x'])
    expect(userIDs(await t.methods.getGroupMemberListByGroupID('g2')).sort()).toEqual(['n1', 'x'])
    const all = dataOf(await t.methods.getAllGroupMemberUserIDList()) as Record<string, unknown>[]
    expect(all).toHaveLength(8)
    // One entry comes back per membership, so n1 is listed twice, and each entry carries the user
    // ID alone.
    expect(all.filter((r) => r.userID === 'n1')).toEqual([{ userID: 'n1' }, { userID: 'n1' }])
    expect(dataOf(await t.methods.getAllGroupMemberList())).toHaveLength(8)
  })
})

describe('writes', () => {
  it('stores faceURL in user_group_face_url and reads it back as faceURL; mute_end_time defaults to 0', async () => {
    expect(await t.methods.insertGroupMember(JSON.stringify({ groupID: 'g1', userID: 'u1', faceURL: 'a.png' }))).toEqual(ok(''))
    // The second record has no faceURL; the read below still finds a.png, so the refused insert
    // did not touch the stored row.
    expect(await t.methods.insertGroupMember(JSON.stringify({ groupID: 'g1', userID: 'u1' }))).toMatchObject(failed)
    expect(readRows(t.db, 'local_group_members')[0]).toMatchObject({ user_group_face_url: 'a.png', mute_end_time: 0 })
    expect(dataOf(await t.methods.getGroupMemberInfoByGroupIDUserID('g1', 'u1'))).toMatchObject({ faceURL: 'a.png', muteEndTime: 0 })
  })

  // The JSON text null counts as an empty list, not as a malformed one.
  it.each(['[]', 'null'])('takes %s as an empty batch', async (list) => {
    expect(await t.methods.batchInsertGroupMember(list)).toEqual(ok(''))
    expect(readRows(t.db, 'local_group_members')).toEqual([])
  })

  // Each batch starts with u2, which could be stored by itself, so finding only u1 afterwards
  // shows that nothing was kept. Records with differing fields are refused here, while
  // batchInsertGroup accepts them.
  it.each([
    ['a key already stored', [member('g1', 'u2', 20, 1), member('g1', 'u1', 20, 1)]],
    ['a key twice in the batch', [member('g1', 'u2', 20, 1), member('g1', 'u2', 20, 1)]],
    ['a record with other fields', [member('g1', 'u2', 20, 1), { groupID: 'g1', userID: 'u3' }]],
    ['a field without a column', [member('g1', 'u2', 20, 1, { gender: 1 })]],
  ])('stores none of a batch with %s', async (_case, batch) => {
    insertRows(t.db, 'local_group_members', [{ group_id: 'g1', user_id: 'u1' }])
    expect(await t.methods.batchInsertGroupMember(JSON.stringify(batch))).toMatchObject(failed)
    expect(readRows(t.db, 'local_group_members').map((r) => r.user_id)).toEqual(['u1'])
  })

  it('keeps a batch larger than one statement\'s text all or nothing', async () => {
    insertRows(t.db, 'local_group_members', [{ group_id: 'big', user_id: 'u1' }])
    // The ex texts alone exceed 4.1 million characters (4600 times 900), and each holds both kinds
    // of quote, so the text must survive quoting too. The users run from u2 to u4601.
    const batch = Array.from({ length: 4600 }, (_v, i) => member('big', `u${i + 2}`, 20, i, { ex: `'${'x'.repeat(900)}"` }))
    // The colliding u1 comes last, after all the other records, so a count of 1 afterwards means
    // that everything before it was undone.
    expect(await t.methods.batchInsertGroupMember(JSON.stringify([...batch, member('big', 'u1', 20, 0, { ex: '' })]))).toMatchObject(failed)
    expect(await t.methods.getGroupMemberCount('big')).toEqual(ok(1))
    expect(await t.methods.batchInsertGroupMember(JSON.stringify(batch))).toEqual(ok(''))
    expect(await t.methods.getGroupMemberCount('big')).toEqual(ok(4601))
  })

  it('updates by the record\'s key or by the arguments, and deletes', async () => {
    await seed()
    // Here the key is taken from the record itself; the next call takes it from the arguments, and
    // its record holds only the changes.
    expect(await t.methods.updateGroupMember(JSON.stringify({ groupID: 'g1', userID: 'me', roleLevel: 60, faceURL: 'new.png' }))).toEqual(ok(''))
    expect(await t.methods.updateGroupMemberField('g2', 'n1', '{"nickname":"Renamed","muteEndTime":99}')).toEqual(ok(''))
    expect(await t.methods.updateGroupMemberField('g9', 'n1', '{"nickname":"Nobody"}')).toEqual(ok(''))
    // The column is user_group_face_url, but its literal field name is refused: writes know it
    // only as faceURL.
    expect(await t.methods.updateGroupMemberField('g2', 'n1', '{"userGroupFaceURL":"x"}')).toMatchObject(failed)
    expect(dataOf(await t.methods.getGroupMemberInfoByGroupIDUserID('g1', 'me'))).toMatchObject({ roleLevel: 60, faceURL: 'new.png' })
    expect(dataOf(await t.methods.getGroupMemberInfoByGroupIDUserID('g2', 'n1'))).toMatchObject({ nickname: 'Renamed', muteEndTime: 99 })
    // The same user in g1 keeps the old nickname, so the update matched on group and user
    // together.
    expect(dataOf(await t.methods.getGroupMemberInfoByGroupIDUserID('g1', 'n1'))).toMatchObject({ nickname: 'Nick n1' })

    expect(await t.methods.deleteGroupMember('g1', 'me')).toEqual(ok(''))
    expect(await t.methods.deleteGroupMember('g1', 'me')).toEqual(ok(''))
    // Six members less one: the repeated delete removed nobody else.
    expect(await t.methods.getGroupMemberCount('g1')).toEqual(ok(5))
    expect(await t.methods.deleteGroupAllMembers('g1')).toEqual(ok(''))
    expect(await t.methods.getGroupMemberCount('g1')).toEqual(ok(0))
    expect(await t.methods.getGroupMemberCount('g2')).toEqual(ok(2))
  })
})
