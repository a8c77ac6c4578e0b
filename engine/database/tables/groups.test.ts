/*
 * Exercises the stored-group and group-request methods end to end, with a database opened and
 * closed around each test. Methods take their records as JSON text and answer with an envelope of
 * data, errCode and errMsg, while insertRows and readRows reach the tables directly. This lets a
 * test set up or inspect rows without relying on the method it checks, and shows the column names
 * behind the field names. The request tests run twice, once per request table, with the method
 * names coming from the table of cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dataOf, insertRows, openTestDb, readRows, type TestDatabase } from '../testing'

let t: TestDatabase
beforeEach(async () => { t = await openTestDb() })
afterEach(async () => { await t.close() })

/**
 * Compared with toEqual, so the whole envelope is pinned, including an empty errMsg.
 */
const ok = (data: unknown) => ({ data, errCode: 0, errMsg: '' })
/**
 * Used with toMatchObject, so only the code counts and the wording of the message may change.
 */
const failed = { errCode: 10001 }

/**
 * The first test compares this record with a read-back one by toEqual, so its fields must match
 * what the read returns, no more and no fewer. The extra fields are spread last and so override
 * the defaults.
 */
const group = (groupID: string, extra: Record<string, unknown> = {}) => ({
  groupID, groupName: `Group ${groupID}`, notification: '', introduction: '', faceURL: '', createTime: 1, status: 0,
  creatorUserID: 'me', groupType: 2, ownerUserID: 'me', memberCount: 2, ex: '', attachedInfo: '', needVerification: 0,
  lookMemberInfo: 0, applyMemberFriend: 0, notificationUpdateTime: 0, notificationUserID: '', displayIsRead: false, ...extra,
})
/**
 * Keeps the order of the reply, so the same helper can check sorting.
 */
const groupIDs = (reply: unknown) => (dataOf(reply) as { groupID: string }[]).map((g) => g.groupID)
/**
 * Gives undefined when the group has no row and null when its stored count is null, so the two
 * cases stay apart.
 */
const memberCount = (groupID: string) => readRows(t.db, 'local_groups').find((r) => r.group_id === groupID)?.member_count

describe('groups', () => {
  it('stores groupName in name and reads back groupName with displayIsRead a boolean', async () => {
    expect(await t.methods.insertGroup(JSON.stringify(group('g1', { displayIsRead: true, groupName: `"Q" 'x'` })))).toEqual(ok(''))
    // The ID g1 is taken. The refused record has other values for name and displayIsRead, so the
    // raw read below also shows that the first row was not overwritten.
    expect(await t.methods.insertGroup(JSON.stringify(group('g1')))).toMatchObject(failed)
    // Leaves display_is_read unset, to show that the read turns an unset column into false.
    insertRows(t.db, 'local_groups', [{ group_id: 'g2', name: 'Raw' }])
    expect(readRows(t.db, 'local_groups')[0]).toMatchObject({ name: `"Q" 'x'`, display_is_read: 1 })
    expect(dataOf(await t.methods.getGroupInfoByGroupID('g1'))).toEqual(group('g1', { displayIsRead: true, groupName: `"Q" 'x'` }))
    expect(dataOf(await t.methods.getGroupInfoByGroupID('g2'))).toMatchObject({ groupName: 'Raw', displayIsRead: false })
    // A missing group has its own code, 10002, with an empty string as data; refused writes answer
    // 10001.
    expect(await t.methods.getGroupInfoByGroupID('g9')).toEqual({ data: '', errCode: 10002, errMsg: 'no group with id g9' })
    expect(groupIDs(await t.methods.getJoinedGroupList())).toEqual(['g1', 'g2'])
    // The ID without a row is skipped and causes no error.
    expect(groupIDs(await t.methods.getGroups('["g2","g9"]'))).toEqual(['g2'])
    expect(await t.methods.getGroups('[]')).toEqual(ok('[]'))
  })

  it('inserts a batch all or nothing', async () => {
    insertRows(t.db, 'local_groups', [{ group_id: 'g3' }])
    // Only g3 collides with the stored row. Valid records stand before and after it, so the test
    // would notice either part being kept. The g2 record has fewer fields than g1, which the batch
    // must also accept.
    const batch = [group('g1'), { groupID: 'g2', groupName: 'Two' }, group('g3'), group('g4')]
    expect(await t.methods.batchInsertGroup(JSON.stringify(batch))).toMatchObject(failed)
    expect(readRows(t.db, 'local_groups').map((r) => r.group_id)).toEqual(['g3'])
    expect(await t.methods.batchInsertGroup(JSON.stringify(batch.slice(0, 2)))).toEqual(ok(''))
    expect(await t.methods.batchInsertGroup('[]')).toEqual(ok(''))
    expect(readRows(t.db, 'local_groups').map((r) => r.group_id)).toEqual(['g3', 'g1', 'g2'])
  })

  it('updates the row named by the first argument; an update of a missing group changes nothing', async () => {
    insertRows(t.db, 'local_groups', [{ group_id: 'g1', name: 'One' }, { group_id: 'g2', name: 'Two' }])
    expect(await t.methods.updateGroup('g2', '{"groupID":"g2","groupName":"Second","status":1}')).toEqual(ok(''))
    // A record naming another group changes the row of the first argument, which keeps its ID.
    expect(await t.methods.updateGroup('g1', '{"groupID":"g2","notification":"hello"}')).toEqual(ok(''))
    // No row has the ID g7, so writing the record's ID would cause no conflict and would quietly
    // rename g1. The read below still finds g1 under its own ID.
    expect(await t.methods.updateGroup('g1', '{"groupID":"g7","groupName":"First"}')).toEqual(ok(''))
    expect(await t.methods.updateGroup('g9', '{"groupName":"None"}')).toEqual(ok(''))
    // One unknown field refuses the whole update: the valid groupName beside it is not written
    // either, and the name stays First.
    expect(await t.methods.updateGroup('g1', '{"groupName":"x","noSuchField":1}')).toMatchObject(failed)
    // A null marks a column that neither the raw insert nor an update has set, so an update writes
    // just the fields its record holds.
    expect(readRows(t.db, 'local_groups').map((r) => [r.group_id, r.name, r.notification, r.status]))
      .toEqual([['g1', 'First', 'hello', null], ['g2', 'Second', null, 1]])
  })

  // The count has no floor, so subtracting from 0 gives -1. Null stays null in both directions,
  // since arithmetic on NULL yields NULL in SQL.
  it.each([
    [0, 'add', 1], [0, 'subtract', -1], [5, 'add', 6], [5, 'subtract', 4], [null, 'add', null], [null, 'subtract', null],
  ] as const)('member count %s, %s one: %s', async (start, change, end) => {
    insertRows(t.db, 'local_groups', [{ group_id: 'g1', member_count: start }, { group_id: 'g2', member_count: 7 }])
    const method = change === 'add' ? 'addMemberCount' : 'subtractMemberCount'
    expect(await t.methods[method]('g1')).toEqual(ok(''))
    // A missing group is no error, and the count of g2 must still be 7 after both calls.
    expect(await t.methods[method]('g9')).toEqual(ok(''))
    expect([memberCount('g1'), memberCount('g2')]).toEqual([end, 7])
  })

  // The text abc occurs in the ID of abc-2 and in the name of x-1, so one keyword shows which flag
  // was applied. With both flags, abc-2 (create_time 2) comes before x-1 (create_time 1). A
  // percent sign in the keyword keeps its LIKE meaning, while a quote is just a character to find.
  it.each([
    ['group IDs only', 'abc', true, false, ['abc-2']],
    ['names only', 'abc', false, true, ['x-1']],
    ['both', 'abc', true, true, ['abc-2', 'x-1']],
    ['case-insensitively', 'ABC', false, true, ['x-1']],
    ['"%" as a wildcard', 'a%c', true, false, ['abc-2']],
    ['a quote, literally', `'`, true, true, ['q-3']],
  ])('searches %s, newest first', async (_case, keyword, byID, byName, expected) => {
    insertRows(t.db, 'local_groups', [
      { group_id: 'x-1', name: 'the abc club', create_time: 1 },
      { group_id: 'abc-2', name: 'other', create_time: 2 },
      { group_id: 'q-3', name: `it's`, create_time: 3 },
    ])
    expect(groupIDs(await t.methods.getAllGroupInfoByGroupIDOrGroupName(keyword, byID, byName))).toEqual(expected)
  })

  it('refuses a group search with no field to search', async () => {
    // Here the message arrives wrapped in JSON quotes and data is an empty object, unlike the
    // plain message for a missing group.
    expect(await t.methods.getAllGroupInfoByGroupIDOrGroupName('a', false, false)).toEqual({
      data: '{}', errCode: 10001, errMsg: '"getAllGroupInfoByGroupIDOrGroupName needs a field to search"' })
  })

  it('counts every group of type 2 as a working group, and deletes', async () => {
    // The row g4 has no group_type; NULL = 2 is not true in SQL, so it is left out along with type
    // 0.
    insertRows(t.db, 'local_groups', [
      { group_id: 'g1', group_type: 2 }, { group_id: 'g2', group_type: 0 }, { group_id: 'g3', group_type: 2 }, { group_id: 'g4' },
    ])
    expect(groupIDs(await t.methods.getJoinedWorkingGroupList())).toEqual(['g1', 'g3'])
    expect(dataOf(await t.methods.getJoinedWorkingGroupIDList())).toEqual(['g1', 'g3'])
    expect(await t.methods.deleteGroup('g1')).toEqual(ok(''))
    // Deleting a group that is already gone still succeeds.
    expect(await t.methods.deleteGroup('g1')).toEqual(ok(''))
    expect(dataOf(await t.methods.getJoinedWorkingGroupIDList())).toEqual(['g3'])
    expect(await t.methods.deleteAllGroup()).toEqual(ok(''))
    expect(await t.methods.getJoinedGroupList()).toEqual(ok('[]'))
  })
})

// Each case gives a label, the table, and the names of its insert, update, delete and list
// methods.
describe.each([
  ['sent', 'local_group_requests', 'insertGroupRequest', 'updateGroupRequest', 'deleteGroupRequest', 'getSendGroupApplication'],
  ['received', 'local_admin_group_requests', 'insertAdminGroupRequest', 'updateAdminGroupRequest', 'deleteAdminGroupRequest',
    'getAdminGroupApplication'],
] as const)('%s group requests', (_kind, tableName, insert, update, remove, list) => {
  const request = (groupID: string, userID: string, createTime: number) => ({
    groupID, groupName: 'G', groupFaceURL: 'g.png', userID, nickname: 'N', userFaceURL: 'u.png', handleResult: 0,
    reqMsg: 'let me in', handledMsg: '', reqTime: createTime, handleUserID: '', handledTime: 0, createTime, joinSource: 3,
    inviterUserID: '',
  })
  // The table that the methods under test must not read.
  const other = tableName === 'local_group_requests' ? 'local_admin_group_requests' : 'local_group_requests'

  it('keeps the four renamed fields in both directions and lists only its own table, newest first', async () => {
    expect(await t.methods[insert](JSON.stringify(request('g1', 'u1', 1)))).toEqual(ok(''))
    expect(await t.methods[insert](JSON.stringify(request('g2', 'u1', 3)))).toEqual(ok(''))
    // The same group and user with a later createTime is still refused: the pair identifies a
    // request, not its time.
    expect(await t.methods[insert](JSON.stringify(request('g1', 'u1', 9)))).toMatchObject(failed)
    // A create_time of 2 lies between the two listed requests, so a row leaking in from this table
    // would appear in the middle of the list.
    insertRows(t.db, other, [{ group_id: 'g3', user_id: 'u1', create_time: 2 }])
    expect(readRows(t.db, tableName)[0]).toMatchObject({ face_url: 'g.png', user_face_url: 'u.png', handle_msg: '', handle_time: 0 })
    const listed = dataOf(await t.methods[list]()) as Record<string, unknown>[]
    expect(listed.map((r) => r.groupID)).toEqual(['g2', 'g1'])
    expect(listed[1]).toMatchObject(request('g1', 'u1', 1))
    // Without the renaming on read, face_url would come back as faceURL, so the absence of that
    // field matters as much as the presence of groupFaceURL.
    expect(listed[1]).not.toHaveProperty('faceURL')
  })

  it('updates by group and user with the renamed fields, and deletes', async () => {
    await t.methods[insert](JSON.stringify(request('g1', 'u1', 1)))
    expect(await t.methods[update]('{"groupID":"g1","userID":"u1","handleResult":1,"handledMsg":"welcome","handledTime":5}')).toEqual(ok(''))
    expect(await t.methods[update]('{"groupID":"g9","userID":"u1","handleResult":-1}')).toEqual(ok(''))
    // Uses objectContaining, so a record may carry further fields, but the list must still hold
    // exactly one record.
    expect(dataOf(await t.methods[list]())).toEqual([{ ...request('g1', 'u1', 1), handleResult: 1, handledMsg: 'welcome', handledTime: 5 }]
      .map((r) => expect.objectContaining(r)))
    // There is no request by u2, and deleting nothing answers the same as deleting a row.
    expect(await t.methods[remove]('g1', 'u2')).toEqual(ok(''))
    expect(await t.methods[remove]('g1', 'u1')).toEqual(ok(''))
    expect(await t.methods[list]()).toEqual(ok('[]'))
  })
})
