/*
 * Pins down the set of functions the core puts on its host object and how they fail. The first
 * suite installs the core on a bare object with no server, compares the defined names with the
 * catalogue and calls the operations signed out. The second signs a real user in to a test server
 * and checks that operations without server support say so. Both suites generate their cases from
 * the lists below, so adding an operation to the core means adding its name to a family here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, startServerForTest, type TestServer } from '../server/testSupport'
import { installCore } from './core'
import type { FunctionHost } from './db'
import { CoreErrorCode } from './errors'
import { TestCore, nodePlatform } from './testing/harness'

/** The operation functions the page's facade calls, by family. */
const CATALOGUE: Record<string, string[]> = {
  signIn: ['logout', 'getLoginStatus', 'getLoginUserID', 'networkStatusChanged', 'setAppBackgroundStatus'],
  user: ['getSelfUserInfo', 'getUsersInfo', 'setSelfInfo', 'subscribeUsersStatus', 'unsubscribeUsersStatus', 'getUserStatus', 'getSubscribeUsersStatus'],
  friends: [
    'addFriend', 'searchFriends', 'getSpecifiedFriendsInfo', 'getFriendList', 'getFriendListPage', 'updateFriends', 'checkFriend',
    'deleteFriend', 'addBlack', 'removeBlack', 'getBlackList',
  ],
  applications: [
    'getFriendApplicationListAsRecipient', 'getFriendApplicationListAsApplicant', 'acceptFriendApplication', 'refuseFriendApplication',
    'getGroupApplicationListAsRecipient', 'getGroupApplicationListAsApplicant', 'acceptGroupApplication', 'refuseGroupApplication',
  ],
  groups: [
    'createGroup', 'joinGroup', 'quitGroup', 'dismissGroup', 'isJoinGroup', 'getJoinedGroupList', 'getJoinedGroupListPage',
    'getSpecifiedGroupsInfo', 'searchGroups', 'setGroupInfo', 'changeGroupMute', 'transferGroupOwner',
  ],
  members: [
    'getGroupMemberList', 'getSpecifiedGroupMembersInfo', 'getUsersInGroup', 'getGroupMemberListByJoinTimeFilter', 'searchGroupMembers',
    'getGroupMemberOwnerAndAdmin', 'setGroupMemberInfo', 'changeGroupMemberMute', 'inviteUserToGroup', 'kickGroupMember',
  ],
  conversations: [
    'getAllConversationList', 'getConversationListSplit', 'getOneConversation', 'getConversationIDBySessionType', 'getMultipleConversation',
    'hideConversation', 'deleteConversation', 'deleteConversationAndDeleteAllMsg', 'clearConversationAndDeleteAllMsg',
    'deleteAllConversationFromLocal', 'markConversationMessageAsRead', 'setConversationDraft', 'getTotalUnreadMsgCount',
    'getConversationRecvMessageOpt', 'setConversation',
  ],
  creation: [
    'createTextMessage', 'createTextAtMessage', 'createAdvancedTextMessage', 'createQuoteMessage', 'createAdvancedQuoteMessage',
    'createImageMessageByURL', 'createSoundMessageByURL', 'createVideoMessageByURL', 'createFileMessageByURL', 'createMergerMessage',
    'createForwardMessage', 'createFaceMessage', 'createLocationMessage', 'createCardMessage', 'createCustomMessage',
  ],
  messages: [
    'sendMessage', 'sendMessageNotOss', 'revokeMessage', 'deleteMessage', 'deleteMessageFromLocalStorage', 'deleteAllMsgFromLocal',
    'deleteAllMsgFromLocalAndSvr', 'insertSingleMessageToLocalStorage', 'insertGroupMessageToLocalStorage',
    'getAdvancedHistoryMessageList', 'getAdvancedHistoryMessageListReverse', 'getHistoryMessageListReverse', 'fetchSurroundingMessages',
    'findMessageList', 'searchLocalMessages', 'setMessageLocalEx', 'typingStatusUpdate', 'changeInputStates', 'getInputstates',
    'sendGroupMessageReadReceipt', 'getGroupMessageReaderList',
  ],
  signalling: [
    'signalingInvite', 'signalingInviteInGroup', 'signalingAccept', 'signalingReject', 'signalingCancel', 'signalingHungUp',
    'signalingGetRoomByGroupID', 'signalingGetTokenByRoomID', 'getSignalingInvitationInfoStartApp', 'signalingSendCustomSignal',
  ],
  files: ['uploadFile'],
}
/**
 * The families are only for reading; the tests use this flat list. A name entered in two families
 * appears twice here, which the uniqueness check below catches.
 */
const ALL = Object.values(CATALOGUE).flat()

/** Those this server gives nothing to work with: they fail with Unsupported, never a made-up answer. */
const UNSUPPORTED = [...CATALOGUE.signalling!, 'sendGroupMessageReadReceipt', 'getGroupMessageReaderList']
/** Those that work without a signed-in user. */
const SIGNED_OUT_OK = ['logout', 'getLoginStatus', 'getLoginUserID', 'networkStatusChanged', 'setAppBackgroundStatus']

describe('the catalogue of operation functions', () => {
  // Filled while the tests are being collected, not in a hook, and shared by the cases of this
  // suite. Nobody logs in on it, which is what the signed-out cases rely on.
  const host: FunctionHost = {}
  installCore(host, nodePlatform())
  // Only functions count, so a plain value the core may keep on the host does not upset the
  // comparison.
  const defined = Object.keys(host).filter((name) => typeof host[name] === 'function')

  // With 115 catalogue names and the three entry points, defined must hold exactly 118 names.
  // Adding or removing an operation means changing the catalogue and both counts.
  it('has 115 entries, each defined once the core starts, and nothing besides them and the three entry points', () => {
    expect(ALL).toHaveLength(115)
    // Together with the length check this rules out duplicates: 115 entries with one name repeated
    // would give a set of 114.
    expect(new Set(ALL).size).toBe(115)
    // Comparing the filtered list with an empty one, rather than counting, makes a failure print
    // the missing names.
    expect(ALL.filter((name) => !defined.includes(name))).toEqual([])
    // Sorted, so the order in which the core installs its functions does not matter.
    expect(defined.filter((name) => !ALL.includes(name)).sort()).toEqual(['commonEventFunc', 'initSDK', 'login'])
  })

  // Makes 110 cases: the 115 names less the five that work signed out. The unsupported operations
  // are among them, so only the shape of the failure is checked, not a particular code.
  it.each(ALL.filter((name) => !SIGNED_OUT_OK.includes(name)))('%s, signed out, fails with a failure record', async (name) => {
    // One argument list serves every operation: an operation ID, then three empty JSON objects.
    // The call sits outside expect, so a function that throws at once instead of returning a
    // rejected promise fails the test.
    const call = (host[name] as (...args: unknown[]) => Promise<unknown>)('op', '{}', '{}', '{}')
    await expect(call).rejects.toMatchObject({ errCode: expect.any(Number), errMsg: expect.any(String) })
  })
})

// Signed in on purpose: a missing login can then no longer be the reason for the failure, and the
// code has to be Unsupported.
describe('operations with nothing to work with on this server', () => {
  let server: TestServer
  let core: TestCore
  beforeAll(async () => {
    server = await startServerForTest()
    core = new TestCore(server, await createUser(server, { nickname: 'Ivy' }))
    await core.loginAndSync()
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: core or server is then still
    // undefined, and cleanup must not hide the first error. Logout comes first, while the server
    // is still up.
    await core?.logout()
    await server?.close()
  })

  it.each(UNSUPPORTED)('%s fails with Unsupported and says why', async (name) => {
    // The same argument goes to all 12 operations, the ten signalling ones and the two for group
    // read receipts.
    const failure = await core.failure(name, JSON.stringify({ roomID: 'r', invitation: {} }))
    expect(failure.errCode).toBe(CoreErrorCode.Unsupported)
    // The message has to carry the operation's own name, so a shared text without it fails: for
    // signalingAccept it must contain both "signalingAccept" and "not available".
    expect(failure.errMsg).toContain(name)
    expect(failure.errMsg).toMatch(/not available/)
  })
})
