/*
 * Drives the login-user, stranger, version and super-group methods through a test service and
 * checks both the reply a caller gets and the rows left behind. A new database is opened before
 * each test and closed after it, so a test sees only rows it stored itself, either through the
 * methods or straight into a table with insertRows. Replies carry their data as text: small
 * helpers build the expected ones for exact comparison, and dataOf gives the parsed value where
 * the content matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, dataOf, insertRows, openTestDb, readRows, type TestDatabase } from '../testing'

let t: TestDatabase
beforeEach(async () => { t = await openTestDb() })
afterEach(async () => { await t.close() })

/**
 * Data is compared exactly, so a method that answers '[]' and one that answers an empty text are
 * told apart.
 */
const ok = (data: unknown) => ({ data, errCode: 0, errMsg: '' })
const noRecord = (errMsg: string) => ({ data: '', errCode: 10002, errMsg })
/**
 * The message is itself JSON text, which is why the expected messages below have quotes inside the
 * quotes. The default '{}' is what a refused duplicate insert or an unparsable stored list
 * produces.
 */
const initError = (errMsg = '{}') => ({ data: '{}', errCode: 10001, errMsg })

/**
 * The extra fields are spread last, so they override the defaults.
 */
const user = (userID: string, extra: Record<string, unknown> = {}) => ({
  userID, nickname: `Name ${userID}`, faceURL: `https://x/${userID}.png`, createTime: 1, appMangerLevel: 0,
  ex: '', attachedInfo: '', globalRecvMsgOpt: 0, ...extra,
})

describe('the signed-in user', () => {
  it('is stored under name and read back as nickname', async () => {
    // The name holds both kinds of quotes, so it would break if it were pasted into the SQL or the
    // JSON unescaped.
    expect(await t.methods.insertLoginUser(JSON.stringify(user('u1', { nickname: `O'Neil "x"` })))).toEqual(ok('[]'))
    // Reads the table directly: a round trip through the methods alone would not show which column
    // holds the name.
    expect(readRows(t.db, 'local_users')).toEqual([expect.objectContaining({ user_id: 'u1', name: `O'Neil "x"` })])
    expect(dataOf(await t.methods.getLoginUser('u1'))).toEqual(user('u1', { nickname: `O'Neil "x"` }))
    // A second insert with the same ID is refused and does not overwrite the first.
    expect(await t.methods.insertLoginUser(JSON.stringify(user('u1')))).toEqual(initError())
  })

  it('answers ErrorNoRecord for a user not stored', async () => {
    expect(await t.methods.getLoginUser('u9')).toEqual(noRecord('no login user with id u9'))
  })

  it('updates the fields given, and refuses an update that changes no row', async () => {
    insertRows(t.db, 'local_users', [{ userID: 'u1', name: 'old', createTime: 1 }])
    // createTime is not among the fields sent and must keep its stored value of 1.
    expect(await t.methods.updateLoginUser('{"userID":"u1","nickname":"new","globalRecvMsgOpt":2}')).toEqual(ok('[]'))
    expect(dataOf(await t.methods.getLoginUser('u1'))).toMatchObject({ nickname: 'new', globalRecvMsgOpt: 2, createTime: 1 })
    expect(await t.methods.updateLoginUser('{"userID":"u9","nickname":"x"}'))
      .toEqual(initError('"updateLoginUser no record updated"'))
    expect(await t.methods.updateLoginUser('{"userID":"u1","gender":1}')).toEqual(initError('"local_users has no column gender"'))
    // Still one row: the update for u9 failed without inserting that user.
    expect(readRows(t.db, 'local_users')).toHaveLength(1)
  })
})

describe('strangers', () => {
  it('finds the listed users, none for an empty list', async () => {
    await t.methods.setStrangerInfo(JSON.stringify([user('s1'), user('s2'), user('s3')]))
    // s9 was not stored; it is missing from the result and causes no error.
    const found = dataOf(await t.methods.getStrangerInfo('["s1","s3","s9"]')) as { userID: string; nickname: string }[]
    // Sorted before comparing, because the query sets no order.
    expect(found.map((s) => [s.userID, s.nickname]).sort()).toEqual([['s1', 'Name s1'], ['s3', 'Name s3']])
    expect(await t.methods.getStrangerInfo('[]')).toEqual(ok('[]'))
  })

  it('inserts new ones, updates stored ones and skips a record it cannot write', async () => {
    insertRows(t.db, 'local_stranger', [{ userID: 's1', name: 'old', createTime: 5 }])
    // Covers a new user, a stored one with only some fields, a record with an unknown field, and a
    // new user after it. That s4 arrives proves the loop goes on past the failure.
    const list = [user('s2'), { userID: 's1', nickname: 'renamed' }, { userID: 's3', noSuchField: 1 }, user('s4')]
    expect(await t.methods.setStrangerInfo(JSON.stringify(list))).toEqual(ok(''))
    const rows = readRows(t.db, 'local_stranger')
    // s1 keeps its createTime of 5 under the new name, and s3 is absent.
    expect(rows.map((r) => [r.user_id, r.name, r.create_time])).toEqual([['s1', 'renamed', 5], ['s2', 'Name s2', 1], ['s4', 'Name s4', 1]])
    // The reply reports success, so the log is the only place where the skipped record shows.
    expect(t.log.lines.filter((l) => l.level === 'error')).toHaveLength(1)
  })

  // One argument is not JSON at all, the other is valid JSON but an object where a list is needed.
  it.each(['not json', '{"userID":"s1"}'])('refuses a list it cannot read: %s', async (arg) => {
    expect(await t.methods.setStrangerInfo(arg)).toMatchObject({ errCode: 10001 })
    expect(readRows(t.db, 'local_stranger')).toEqual([])
  })

  it('answers ErrorInit before a database is open', async () => {
    // A service without an opened database; setStrangerInfo fetches the database itself and has to
    // turn that failure into a reply.
    const { methods } = createTestService()
    expect(await methods.setStrangerInfo('[]')).toEqual(initError('"must speciefic database file"'))
  })
})

describe('versions', () => {
  it('keeps one SDK version row, the latest version read back with installed as a boolean', async () => {
    expect(await t.methods.getAppSDKVersion()).toEqual(noRecord('no app version with database'))
    expect(await t.methods.setAppSDKVersion('{"version":"1.0","installed":true}')).toEqual(ok(''))
    expect(dataOf(await t.methods.getAppSDKVersion())).toEqual({ version: '1.0', installed: true })
    expect(await t.methods.setAppSDKVersion('{"version":"2.0","installed":false}')).toEqual(ok(''))
    expect(dataOf(await t.methods.getAppSDKVersion())).toEqual({ version: '2.0', installed: false })
    expect(readRows(t.db, 'local_app_sdk_version')).toHaveLength(1)
  })

  it('replaces a stored row whose version is empty instead of adding a second one it would hide behind', async () => {
    // Planted directly in the table, so that the method meets a row it did not write.
    insertRows(t.db, 'local_app_sdk_version', [{ version: '', installed: null }])
    expect(await t.methods.setAppSDKVersion('{"version":"3.1"}')).toEqual(ok(''))
    // The new record does not mention installed, and the stored null reads back as false.
    expect(dataOf(await t.methods.getAppSDKVersion())).toEqual({ version: '3.1', installed: false })
    expect(readRows(t.db, 'local_app_sdk_version')).toHaveLength(1)
  })

  it('stores a sync version\'s list as JSON text and reads it back as a list', async () => {
    // The extra table field has no column of its own and must be dropped before the write.
    const record = { tableName: 'local_friends', entityID: 'u1', versionID: 'v1', version: 3, createTime: 9, uidList: ['a', 'b'], table: 'x' }
    expect(await t.methods.setVersionSync(JSON.stringify(record))).toEqual(ok(''))
    expect(readRows(t.db, 'local_sync_version')[0].id_list).toBe('["a","b"]')
    // Takes the dropped field out of the expected record, leaving what should be read back.
    const { table: _dropped, ...stored } = record
    expect(dataOf(await t.methods.getVersionSync('local_friends', 'u1'))).toEqual(stored)

    // A null list is stored and read back as null, and versionID, which is not sent, keeps the
    // value v1.
    expect(await t.methods.setVersionSync('{"tableName":"local_friends","entityID":"u1","version":4,"uidList":null}')).toEqual(ok(''))
    expect(dataOf(await t.methods.getVersionSync('local_friends', 'u1'))).toMatchObject({ version: 4, uidList: null, versionID: 'v1' })
    expect(readRows(t.db, 'local_sync_version')).toHaveLength(1)
  })

  it('answers ErrorNoRecord for a missing sync version, ErrorInit for an unreadable list or a record without key', async () => {
    expect(await t.methods.getVersionSync('t', 'e')).toEqual(noRecord('no sync version with tableName t, entityID e'))
    // The broken list is put in directly, since setVersionSync serialises its lists and would not
    // write one like it.
    insertRows(t.db, 'local_sync_version', [{ table_name: 't', entity_id: 'e', id_list: '[broken' }])
    expect(await t.methods.getVersionSync('t', 'e')).toEqual(initError())
    expect(await t.methods.setVersionSync('{"entityID":"e2","version":1}')).toEqual(initError('"record has no tableName"'))
    expect(await t.methods.deleteVersionSync('t', 'e')).toEqual(ok(''))
    // The repeated deletion finds no row and still succeeds.
    expect(await t.methods.deleteVersionSync('t', 'e')).toEqual(ok(''))
    expect(readRows(t.db, 'local_sync_version')).toEqual([])
  })
})

describe('super groups', () => {
  const group = { groupID: 'g1', groupName: 'Team', memberCount: 3, groupType: 2, notificationUserID: 'u1' }

  it('stores groupName in name and reads it back as name', async () => {
    expect(await t.methods.insertSuperGroup(JSON.stringify(group))).toEqual(ok('[]'))
    expect(await t.methods.insertSuperGroup(JSON.stringify(group))).toEqual(initError())
    const record = dataOf(await t.methods.getSuperGroupInfoByGroupID('g1')) as Record<string, unknown>
    expect(record).toMatchObject({ groupID: 'g1', name: 'Team', memberCount: 3, notificationUserID: 'u1' })
    // Only the write renames the field; reading keeps the column's name.
    expect(record).not.toHaveProperty('groupName')
    expect(dataOf(await t.methods.getJoinedSuperGroupList())).toEqual([record])
    expect(dataOf(await t.methods.getJoinedSuperGroupIDList())).toEqual(['g1'])
  })

  it('updates the row the first argument names, and refuses one that changes nothing', async () => {
    await t.methods.insertSuperGroup(JSON.stringify(group))
    expect(await t.methods.updateSuperGroup('g1', '{"groupName":"New","memberCount":4}')).toEqual(ok('[]'))
    // The record names g5, but the first argument wins: the read below still finds the group under
    // g1, with the new status.
    expect(await t.methods.updateSuperGroup('g1', '{"groupID":"g5","status":2}')).toEqual(ok('[]'))
    expect(dataOf(await t.methods.getSuperGroupInfoByGroupID('g1'))).toMatchObject({ name: 'New', memberCount: 4, status: 2 })
    expect(await t.methods.updateSuperGroup('g9', '{"memberCount":1}')).toEqual(initError('"updateSuperGroup no record updated"'))
    expect(await t.methods.updateSuperGroup('g1', '{"displayIsRead":true}')).toMatchObject({ errCode: 10001 })
  })

  it('answers ErrorNoRecord for a missing group; deleting one that is gone succeeds', async () => {
    expect(await t.methods.getSuperGroupInfoByGroupID('g9')).toEqual(noRecord('no super group with id g9'))
    await t.methods.insertSuperGroup(JSON.stringify(group))
    expect(await t.methods.deleteSuperGroup('g1')).toEqual(ok('[]'))
    expect(await t.methods.deleteSuperGroup('g1')).toEqual(ok('[]'))
    expect(await t.methods.getJoinedSuperGroupList()).toEqual(ok('[]'))
  })
})
