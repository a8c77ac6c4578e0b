/*
 * Holds the page's table of database functions against the methods the worker really registers, so
 * that neither side can gain or lose a name alone. The lists are first compared in memory: totals,
 * both directions of the match, and a hand-written list for four table families. The last test
 * then loads the real worker entry on one end of a message channel and asks for every name from
 * the other end. Adding or removing a method therefore means changing the page's table and the
 * counts here together.
 */
import { MessageChannel } from 'node:worker_threads'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ChannelErrorCode, createChannel, type ChannelError, type PortLike } from '../channel'
import { DATABASE_FUNCTIONS, NAMES_WITHOUT_METHOD } from '../../protocol/databaseNames'
import { createTestService } from './testing'

// The methods of the four relation families, by the worker's names.
const RELATION_METHODS = {
  users: ['getLoginUser', 'insertLoginUser', 'updateLoginUser', 'getStrangerInfo', 'setStrangerInfo', 'getAppSDKVersion',
    'setAppSDKVersion', 'getVersionSync', 'setVersionSync', 'deleteVersionSync', 'getJoinedSuperGroupList',
    'getJoinedSuperGroupIDList', 'getSuperGroupInfoByGroupID', 'deleteSuperGroup', 'insertSuperGroup', 'updateSuperGroup'],
  friends: ['getBlackList', 'getBlackListUserID', 'getBlackInfoByBlockUserID', 'getBlackInfoList', 'insertBlack',
    'deleteBlack', 'updateBlack', 'insertFriendRequest', 'deleteFriendRequestBothUserID', 'updateFriendRequest',
    'getRecvFriendApplication', 'getSendFriendApplication', 'getFriendApplicationByBothID', 'getBothFriendReq',
    'insertFriend', 'deleteFriend', 'updateFriend', 'getAllFriendList', 'searchFriendList', 'getFriendInfoByFriendUserID',
    'getFriendInfoList', 'getPageFriendList', 'updateColumnsFriend', 'getFriendListCount', 'batchInsertFriend',
    'deleteAllFriend'],
  groups: ['insertGroup', 'deleteGroup', 'updateGroup', 'getJoinedGroupList', 'getGroupInfoByGroupID',
    'getAllGroupInfoByGroupIDOrGroupName', 'subtractMemberCount', 'addMemberCount', 'getJoinedWorkingGroupIDList',
    'getJoinedWorkingGroupList', 'getGroups', 'batchInsertGroup', 'deleteAllGroup', 'insertGroupRequest',
    'deleteGroupRequest', 'updateGroupRequest', 'getSendGroupApplication', 'insertAdminGroupRequest',
    'deleteAdminGroupRequest', 'updateAdminGroupRequest', 'getAdminGroupApplication'],
  members: ['getGroupMemberAllGroupIDs', 'getUserJoinedGroupIDs', 'getGroupMemberListByUserIDs',
    'getGroupMemberInfoByGroupIDUserID', 'getAllGroupMemberList', 'getAllGroupMemberUserIDList', 'getGroupMemberCount',
    'getGroupSomeMemberInfo', 'getGroupAdminID', 'getGroupMemberListByGroupID', 'getGroupMemberListSplit',
    'getGroupMemberOwnerAndAdmin', 'getGroupMemberOwner', 'getGroupMemberListSplitByJoinTimeFilter',
    'getGroupOwnerAndAdminByGroupID', 'getGroupMemberUIDListByGroupID', 'insertGroupMember', 'batchInsertGroupMember',
    'deleteGroupMember', 'deleteGroupAllMembers', 'updateGroupMember', 'updateGroupMemberField', 'searchGroupMembers'],
} as const

// The page's table of database functions: global name and the worker method it forwards to.
const WITHOUT_METHOD: readonly string[] = NAMES_WITHOUT_METHOD
/**
 * Keeps duplicates, so that comparing its length with the size of its set can reveal them.
 */
const allNames = DATABASE_FUNCTIONS.map((entry) => entry.name)
/**
 * Several global names may forward to one method: 214 names less 37 leaves 177, which reach 174
 * different methods.
 */
const forwardedMethods = [...new Set(DATABASE_FUNCTIONS.filter((entry) => !WITHOUT_METHOD.includes(entry.name))
  .map((entry) => entry.method))]

describe('the worker\'s method table against the bridge\'s names', () => {
  it('holds 214 names, 37 without a method, forwarding to 174 methods', () => {
    expect(new Set(allNames).size).toBe(214)
    expect(allNames).toHaveLength(214)
    expect(new Set(WITHOUT_METHOD).size).toBe(37)
    // A name listed as having no method but absent from the page's table would exclude nothing and
    // go unnoticed.
    expect(WITHOUT_METHOD.filter((name) => !allNames.includes(name))).toEqual([])
    expect(forwardedMethods).toHaveLength(174)
  })

  it('registers every method a name forwards to, and nothing else', () => {
    const registered = Object.keys(createTestService().methods)
    expect(forwardedMethods.filter((name) => !registered.includes(name))).toEqual([])
    // The frame's own `setSqlWasmPath`, `initDB` and `close` are registered too, so the page's
    // table must forward to them as well.
    expect(registered.filter((name) => !forwardedMethods.includes(name))).toEqual([])
  })

  it('registers no method under the names that have none', () => {
    const { methods } = createTestService()
    // Asks for own properties only, because a plain object also answers to inherited names such as
    // `toString`.
    expect(WITHOUT_METHOD.filter((name) => Object.hasOwn(methods, name))).toEqual([])
  })

  it.each([['users', 16], ['friends', 26], ['groups', 21], ['members', 23]] as const)(
    'forwards to all %i %s methods', (family, n) => {
      // Catches a name written twice in the list above, which the next check would let through.
      expect(new Set(RELATION_METHODS[family]).size).toBe(n)
      expect(RELATION_METHODS[family].filter((name) => !forwardedMethods.includes(name))).toEqual([])
    })
})

describe('the worker entry', () => {
  const { port1, port2 } = new MessageChannel()
  // An open port can keep the Node process alive after the tests are done.
  afterAll(() => { port1.close(); port2.close() })

  it('answers every forwarded name over its channel, and "Method not found" for the names without a method', async () => {
    // The entry opens its channel on the worker's own global: give it one end of a message channel.
    Object.assign(globalThis, { self: port1 })
    // Every method fails without a database, and the worker logs each failure.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Loaded here and not at the top, because the entry takes its port from `self` while it loads,
    // and static imports run before the assignment.
    await import('./worker')
    const page = createChannel(port2 as unknown as PortLike)
    await page.ready(5000)
    // No database is open, so each method fails in its own way (a reply or an application error);
    // only a name that is not registered gives -32601.
    const codeOf = (method: string) => page.request(method, [], { timeoutMs: 5000 })
      .then(() => 0, (error: ChannelError) => error.code)
    // Sends all requests at once. `Promise.all` keeps the codes in the order of the names, so
    // index i belongs to the same name in both lists.
    const notFound = async (names: readonly string[]) => {
      const codes = await Promise.all(names.map(codeOf))
      return names.filter((_name, i) => codes[i] === ChannelErrorCode.MethodNotFound)
    }
    expect(await notFound(forwardedMethods)).toEqual([])
    // Equality with the whole list means that each of these names was refused as unknown, not just
    // some of them.
    expect(await notFound(WITHOUT_METHOD)).toEqual(WITHOUT_METHOD)
    page.close()
    quiet.mockRestore()
  })
})
