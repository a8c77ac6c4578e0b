/*
 * Checks SdkClient from both sides: what each call hands to the core or the database bridge, and
 * what its promise settles with. Every harness joins a client to a recording runtime and stubbed
 * services that share one globals object, so a test can prime an answer, make a call and read back
 * the recorded arguments. A table drives the ordinary operations, while separate groups cover the
 * result envelope, local files, event handlers, login and console output. Loading is asynchronous,
 * so tests that need a running core wait for it before they call. Harnesses are built afresh in
 * each test, so recorded calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { RecordingRuntime } from './__fixtures__/recordingRuntime'
import type { CoreRuntime } from './coreRuntime'
import { OPERATIONS } from './operations'
import { SdkClient, type SdkServices } from './sdk'
import type { LoginParams, SdkEventPayload } from './types'

/**
 * Passed as the trailing argument of a call, so the ID in recorded arguments and settled envelopes
 * is known beforehand. Calls that leave it out get a generated ID.
 */
const OP = 'op-1'
/**
 * Marks a row whose method takes nothing but the operation ID. A plain undefined could not do
 * this, because getFriendList has undefined as its real first argument: that row must call
 * (undefined, OP), while a NONE row calls (OP).
 */
const NONE = Symbol('no argument')
/**
 * The name matters because it becomes part of the file key: uuid p2 with a.png gives p2/a.png.
 * Inside JSON text such a File shows up as {}, since its properties are not own enumerable ones,
 * which is why rows expect "file":{}.
 */
const file = (name: string) => new File(['body'], name)

/**
 * Handles to one client and everything behind it. The members are the same objects the client
 * works with, so changing runtime.answers, runtime.exited or a service after construction affects
 * later calls.
 */
interface Harness {
  sdk: SdkClient
  runtime: RecordingRuntime
  globals: Record<string, unknown>
  /**
   * Bridge calls in the order they were made, kept apart from runtime.calls. A test can therefore
   * show that an operation reached the bridge and not the core, or the reverse.
   */
  databaseCalls: { name: string; args: unknown[] }[]
  services: SdkServices
  exportDatabase: ReturnType<typeof vi.fn>
}

/** A facade over the recording runtime, with a database bridge that records its calls. */
function makeSdk(options: { debug?: boolean; load?: 'ok' | 'missing-runtime' | 'failed' } = {}): Harness {
  // One object serves both as the place the runtime is built with and as the globals the client is
  // given. With two separate objects the client would not find the functions the running core
  // defines.
  const globals: Record<string, unknown> = {}
  const runtime = new RecordingRuntime(globals)
  const databaseCalls: Harness['databaseCalls'] = []
  const databaseFunctions: Record<string, (...args: unknown[]) => Promise<unknown>> = {}
  // Names outside these four give undefined from databaseFunction below. deleteConversation is
  // here because the bridge and the core both use that name, which the envelope tests rely on.
  for (const name of ['fileMapSet', 'fileMapClear', 'setSqlWasmPath', 'deleteConversation']) {
    databaseFunctions[name] = async (...args) => {
      databaseCalls.push({ name, args })
      return JSON.stringify({ data: name === 'fileMapSet' ? args[0] : '{}', errCode: 0, errMsg: '' })
    }
  }
  // The bridge publishes deleteConversation before the core replaces it.
  globals.deleteConversation = databaseFunctions.deleteConversation
  const exportDatabase = vi.fn(async () => '/sql/export-u1.sqlite')
  // Both variables are empty until loadCoreWasm fills them. Which of them is set afterwards is
  // what distinguishes the three load outcomes.
  let run: Promise<unknown> | undefined
  let current: CoreRuntime | undefined
  const services: SdkServices = {
    registerDatabaseApi: vi.fn(),
    databaseFunction: (name) => databaseFunctions[name],
    databaseHandshake: () => Promise.resolve(),
    exportDatabase,
    // Compares by identity, not by name. That is how a bridge function can be told from a core
    // function published under the same name in globals.
    isDatabaseFunction: (value) => Object.values(databaseFunctions).includes(value as never),
    // The order of steps creates the three states. A missing runtime throws before current is set,
    // so getCoreRuntime keeps giving undefined. A failed load sets current but stops before run,
    // so a runtime object exists although its functions were not defined. The normal path sets
    // both and returns the runtime.
    loadCoreWasm: async () => {
      if (options.load === 'missing-runtime') throw new Error('runtime support missing')
      current = runtime
      if (options.load === 'failed') return undefined
      // The empty object stands in for an instance, as no WebAssembly is compiled here. The
      // promise is stored without awaiting it, because it represents the core's whole run and the
      // load has to return while the core is still going.
      run = runtime.run({} as WebAssembly.Instance)
      return runtime
    },
    // Reads the variable at call time. Handing over the value itself would freeze it at undefined,
    // since the services are built before loading assigns it; the same holds for getCoreRun.
    getCoreRuntime: () => current,
    getCoreRun: () => run,
    globals,
  }
  // The path is not fetched, because the stubbed loadCoreWasm ignores its arguments.
  const sdk = new SdkClient({ coreWasmPath: '/zentrel.wasm', debug: options.debug ?? false }, services)
  return { sdk, runtime, globals, databaseCalls, services, exportDatabase }
}

/**
 * Waits until loading has finished, so the core functions are in place before the first call.
 * Tests that study an unsuccessful load call makeSdk themselves.
 */
async function started(options?: Parameters<typeof makeSdk>[0]): Promise<Harness> {
  const harness = makeSdk(options)
  await harness.sdk.wasmInitializedPromise
  return harness
}

/**
 * Builds the event name from a label: first letter upper case, the rest lower case, a trailing
 * blank kept. "getUserStatus " becomes "Getuserstatus ", and "SetSelfInfoEx" becomes
 * "Setselfinfoex".
 */
const expectedEvent = (label: string) => label.charAt(0).toUpperCase() + label.slice(1).toLowerCase()

// operation, caller's argument, core function, core arguments after the operation ID, label blank
type Row = [string, unknown, string, unknown[], '' | ' ']
/**
 * Shared by several rows that expect its JSON text, so the order of its fields matters: swapping
 * them would change {"clientMsgID":"c1","contentType":101} and fail those rows.
 */
const message = { clientMsgID: 'c1', contentType: 101 }
const picture = { uuid: 'p1', type: 'image/png', size: 4, width: 1, height: 1, url: 'blob:1' }
/**
 * One row per operation in OPERATIONS. Records reach the core as JSON text and are compared as
 * strings, so field order counts. Some rows rename or wrap fields: setGroupVerification turns
 * verification 1 into "needVerification":1, and setFriendRemark puts its single user into a
 * friendUserIDs list. Left-out options appear with their defaults, as in sendMessage, whose last
 * argument becomes false. By-file rows join uuid and file name, so s1 with v.ogg gives s1/v.ogg.
 * The last column records whether the label ends in a blank, which shows in the event name.
 */
const ROWS: Row[] = [
  // Sign-in
  ['logout', NONE, 'logout', [], ''],
  ['getLoginStatus', NONE, 'getLoginStatus', [], ''],
  ['getLoginUserID', NONE, 'getLoginUserID', [], ''],
  ['networkStatusChanged', NONE, 'networkStatusChanged', [], ' '],
  ['setAppBackgroundStatus', true, 'setAppBackgroundStatus', [true], ''],
  // User
  ['getSelfUserInfo', NONE, 'getSelfUserInfo', [], ''],
  ['getUsersInfo', ['u1', 'u2'], 'getUsersInfo', ['["u1","u2"]'], ''],
  ['setSelfInfo', { faceURL: 'f' }, 'setSelfInfo', ['{"faceURL":"f"}'], ''],
  ['SetSelfInfoEx', { ex: 'e' }, 'setSelfInfo', ['{"ex":"e"}'], ''],
  ['setGlobalRecvMessageOpt', 2, 'setSelfInfo', ['{"globalRecvMsgOpt":2}'], ' '],
  ['subscribeUsersStatus', ['u1'], 'subscribeUsersStatus', ['["u1"]'], ' '],
  ['unsubscribeUsersStatus', ['u1'], 'unsubscribeUsersStatus', ['["u1"]'], ' '],
  ['getUserStatus', NONE, 'getUserStatus', [], ' '],
  ['getSubscribeUsersStatus', NONE, 'getSubscribeUsersStatus', [], ' '],
  // Friends and the black list
  ['addFriend', { toUserID: 'u2', reqMsg: 'hi' }, 'addFriend', ['{"toUserID":"u2","reqMsg":"hi"}'], ' '],
  ['searchFriends', { keywordList: ['a'], isSearchUserID: true, isSearchNickname: false, isSearchRemark: true },
    'searchFriends', ['{"keywordList":["a"],"isSearchUserID":true,"isSearchNickname":false,"isSearchRemark":true}'], ' '],
  ['getSpecifiedFriendsInfo', { friendUserIDList: ['u2'], filterBlack: true }, 'getSpecifiedFriendsInfo', ['["u2"]', true], ''],
  ['getFriendList', undefined, 'getFriendList', [false], ' '],
  ['getFriendListPage', { offset: 0, count: 10000 }, 'getFriendListPage', [0, 10000, false], ' '],
  ['updateFriends', { friendUserIDs: ['u2'], remark: 'r' }, 'updateFriends', ['{"friendUserIDs":["u2"],"remark":"r"}'], ' '],
  ['setFriendRemark', { toUserID: 'u2', remark: 'r' }, 'updateFriends', ['{"friendUserIDs":["u2"],"remark":"r"}'], ' '],
  ['pinFriends', { toUserIDs: ['u2'], isPinned: true }, 'updateFriends', ['{"friendUserIDs":["u2"],"isPinned":true}'], ' '],
  // ex travels twice: inside the JSON text and as a third argument
  ['setFriendsEx', { toUserIDs: ['u2'], ex: 'x' }, 'updateFriends', ['{"friendUserIDs":["u2"],"ex":"x"}', 'x'], ' '],
  ['checkFriend', ['u2'], 'checkFriend', ['["u2"]'], ''],
  ['deleteFriend', 'u2', 'deleteFriend', ['u2'], ' '],
  ['addBlack', { toUserID: 'u2' }, 'addBlack', ['u2', ''], ' '],
  ['removeBlack', 'u2', 'removeBlack', ['u2'], ' '],
  ['getBlackList', NONE, 'getBlackList', [], ' '],
  // Applications
  ['getFriendApplicationListAsRecipient', NONE, 'getFriendApplicationListAsRecipient', [], ' '],
  ['getFriendApplicationListAsApplicant', NONE, 'getFriendApplicationListAsApplicant', [], ' '],
  ['acceptFriendApplication', { toUserID: 'u2', handleMsg: 'ok' }, 'acceptFriendApplication', ['{"toUserID":"u2","handleMsg":"ok"}'], ''],
  ['refuseFriendApplication', { toUserID: 'u2', handleMsg: 'no' }, 'refuseFriendApplication', ['{"toUserID":"u2","handleMsg":"no"}'], ' '],
  ['getGroupApplicationListAsRecipient', NONE, 'getGroupApplicationListAsRecipient', [], ' '],
  ['getGroupApplicationListAsApplicant', NONE, 'getGroupApplicationListAsApplicant', [], ' '],
  ['acceptGroupApplication', { groupID: 'g1', fromUserID: 'u2', handleMsg: 'ok' }, 'acceptGroupApplication', ['g1', 'u2', 'ok'], ' '],
  ['refuseGroupApplication', { groupID: 'g1', fromUserID: 'u2', handleMsg: 'no' }, 'refuseGroupApplication', ['g1', 'u2', 'no'], ' '],
  // Groups
  ['createGroup', { groupInfo: { groupName: 'G' }, memberUserIDs: ['u2'] }, 'createGroup', ['{"groupInfo":{"groupName":"G"},"memberUserIDs":["u2"]}'], ' '],
  ['joinGroup', { groupID: 'g1', reqMsg: 'let me in', joinSource: 3 }, 'joinGroup', ['g1', 'let me in', 3, ''], ' '],
  ['quitGroup', 'g1', 'quitGroup', ['g1'], ' '],
  ['dismissGroup', 'g1', 'dismissGroup', ['g1'], ' '],
  ['isJoinGroup', 'g1', 'isJoinGroup', ['g1'], ' '],
  ['getJoinedGroupList', NONE, 'getJoinedGroupList', [], ' '],
  ['getJoinedGroupListPage', { offset: 1000, count: 1000 }, 'getJoinedGroupListPage', [1000, 1000], ' '],
  ['getSpecifiedGroupsInfo', ['g1'], 'getSpecifiedGroupsInfo', ['["g1"]'], ''],
  ['searchGroups', { keywordList: ['g'], isSearchGroupID: false, isSearchGroupName: true }, 'searchGroups',
    ['{"keywordList":["g"],"isSearchGroupID":false,"isSearchGroupName":true}'], ' '],
  ['setGroupInfo', { groupID: 'g1', groupName: 'N' }, 'setGroupInfo', ['{"groupID":"g1","groupName":"N"}'], ' '],
  ['setGroupVerification', { groupID: 'g1', verification: 1 }, 'setGroupInfo', ['{"groupID":"g1","needVerification":1}'], ' '],
  ['setGroupLookMemberInfo', { groupID: 'g1', rule: 1 }, 'setGroupInfo', ['{"groupID":"g1","lookMemberInfo":1}'], ' '],
  ['setGroupApplyMemberFriend', { groupID: 'g1', rule: 0 }, 'setGroupInfo', ['{"groupID":"g1","applyMemberFriend":0}'], ' '],
  ['changeGroupMute', { groupID: 'g1', isMute: true }, 'changeGroupMute', ['g1', true], ' '],
  ['transferGroupOwner', { groupID: 'g1', newOwnerUserID: 'u2' }, 'transferGroupOwner', ['g1', 'u2'], ' '],
  // Group members
  ['getGroupMemberList', { groupID: 'g1', filter: 0, offset: 0, count: 1000 }, 'getGroupMemberList', ['g1', 0, 0, 1000], ''],
  ['getSpecifiedGroupMembersInfo', { groupID: 'g1', userIDList: ['u2'] }, 'getSpecifiedGroupMembersInfo', ['g1', '["u2"]'], ' '],
  ['getUsersInGroup', { groupID: 'g1', userIDList: ['u2'] }, 'getUsersInGroup', ['g1', '["u2"]'], ' '],
  ['getGroupMemberListByJoinTimeFilter',
    { groupID: 'g1', offset: 0, count: 5, joinTimeBegin: 1, joinTimeEnd: 2, filterUserIDList: ['u3'] },
    'getGroupMemberListByJoinTimeFilter', ['g1', 0, 5, 1, 2, '["u3"]'], ' '],
  ['searchGroupMembers', { groupID: 'g1', keywordList: ['a'] }, 'searchGroupMembers', ['{"groupID":"g1","keywordList":["a"]}'], ' '],
  ['getGroupMemberOwnerAndAdmin', 'g1', 'getGroupMemberOwnerAndAdmin', ['g1'], ' '],
  ['setGroupMemberInfo', { groupID: 'g1', userID: 'u2', roleLevel: 60 }, 'setGroupMemberInfo', ['{"groupID":"g1","userID":"u2","roleLevel":60}'], ' '],
  ['setGroupMemberNickname', { groupID: 'g1', userID: 'u2', groupMemberNickname: 'n' }, 'setGroupMemberInfo',
    ['{"groupID":"g1","userID":"u2","nickname":"n"}'], ' '],
  ['setGroupMemberRoleLevel', { groupID: 'g1', userID: 'u2', roleLevel: 20 }, 'setGroupMemberInfo',
    ['{"groupID":"g1","userID":"u2","roleLevel":20}'], ' '],
  ['changeGroupMemberMute', { groupID: 'g1', userID: 'u2', mutedSeconds: 60 }, 'changeGroupMemberMute', ['g1', 'u2', 60], ' '],
  ['inviteUserToGroup', { groupID: 'g1', reason: 'r', userIDList: ['u2'] }, 'inviteUserToGroup', ['g1', 'r', '["u2"]'], ' '],
  ['kickGroupMember', { groupID: 'g1', reason: 'r', userIDList: ['u2'] }, 'kickGroupMember', ['g1', 'r', '["u2"]'], ' '],
  // Conversations
  ['getAllConversationList', NONE, 'getAllConversationList', [], ''],
  ['getConversationListSplit', { offset: 20, count: 20 }, 'getConversationListSplit', [20, 20], ' '],
  // the type first here, the source first in the next row
  ['getOneConversation', { sourceID: 'u2', sessionType: 1 }, 'getOneConversation', [1, 'u2'], ''],
  ['getConversationIDBySessionType', { sourceID: 'u2', sessionType: 1 }, 'getConversationIDBySessionType', ['u2', 1], ' '],
  ['getMultipleConversation', ['si_1'], 'getMultipleConversation', ['["si_1"]'], ' '],
  ['hideConversation', 'si_1', 'hideConversation', ['si_1'], ' '],
  ['deleteConversation', 'si_1', 'deleteConversation', ['si_1'], ' '],
  ['deleteConversationAndDeleteAllMsg', 'si_1', 'deleteConversationAndDeleteAllMsg', ['si_1'], ''],
  ['clearConversationAndDeleteAllMsg', 'si_1', 'clearConversationAndDeleteAllMsg', ['si_1'], ' '],
  ['deleteAllConversationFromLocal', NONE, 'deleteAllConversationFromLocal', [], ' '],
  ['markConversationMessageAsRead', 'si_1', 'markConversationMessageAsRead', ['si_1'], ''],
  ['setConversationDraft', { conversationID: 'si_1', draftText: 'd' }, 'setConversationDraft', ['si_1', 'd'], ' '],
  ['getTotalUnreadMsgCount', NONE, 'getTotalUnreadMsgCount', [], ' '],
  ['getConversationRecvMessageOpt', ['si_1'], 'getConversationRecvMessageOpt', ['["si_1"]'], ' '],
  // the whole record, conversationID included, both first and inside the JSON text
  ['setConversation', { conversationID: 'si_1', isPinned: true }, 'setConversation', ['si_1', '{"conversationID":"si_1","isPinned":true}'], ''],
  ['pinConversation', { conversationID: 'si_1', isPinned: true }, 'setConversation', ['si_1', '{"isPinned":true}'], ' '],
  ['setConversationRecvMessageOpt', { conversationID: 'si_1', opt: 2 }, 'setConversation', ['si_1', '{"recvMsgOpt":2}'], ' '],
  ['setConversationPrivateChat', { conversationID: 'si_1', isPrivate: true }, 'setConversation', ['si_1', '{"isPrivateChat":true}'], ''],
  ['setConversationBurnDuration', { conversationID: 'si_1', burnDuration: 30 }, 'setConversation', ['si_1', '{"burnDuration":30}'], ''],
  ['setConversationEx', { conversationID: 'si_1', ex: 'x' }, 'setConversation', ['si_1', '{"ex":"x"}'], ' '],
  ['setConversationIsMsgDestruct', { conversationID: 'si_1', isMsgDestruct: true }, 'setConversation', ['si_1', '{"isMsgDestruct":true}'], ' '],
  ['setConversationMsgDestructTime', { conversationID: 'si_1', msgDestructTime: 9 }, 'setConversation', ['si_1', '{"msgDestructTime":9}'], ' '],
  ['resetConversationGroupAtType', 'sg_1', 'setConversation', ['sg_1', '{"groupAtType":0}'], ' '],
  // Message creation
  ['createTextMessage', 'hello', 'createTextMessage', ['hello'], ''],
  ['createTextAtMessage', { text: '@u2 hi', atUserIDList: ['u2'], atUsersInfo: [{ atUserID: 'u2', groupNickname: 'B' }] },
    'createTextAtMessage', ['@u2 hi', '["u2"]', '[{"atUserID":"u2","groupNickname":"B"}]', ''], ''],
  ['createAdvancedTextMessage', { text: 't', messageEntityList: [] }, 'createAdvancedTextMessage', ['t', '[]'], ''],
  // the quoted message passes as the caller's text; the advanced form writes it as JSON text
  ['createQuoteMessage', { text: 'reply', message: '{"clientMsgID":"c1"}' }, 'createQuoteMessage', ['reply', '{"clientMsgID":"c1"}'], ''],
  ['createAdvancedQuoteMessage', { text: 'reply', message, messageEntityList: [] }, 'createAdvancedQuoteMessage',
    ['reply', '{"clientMsgID":"c1","contentType":101}', '[]'], ''],
  ['createImageMessageByURL', { sourcePath: '', sourcePicture: picture, bigPicture: picture, snapshotPicture: picture },
    'createImageMessageByURL', ['', JSON.stringify(picture), JSON.stringify(picture), JSON.stringify(picture)], ''],
  ['createImageMessageByFile', { sourcePath: 's', sourcePicture: { uuid: 'p2' }, bigPicture: { uuid: 'b' }, snapshotPicture: { uuid: 's' }, file: file('a.png') },
    'createImageMessageByURL', ['s', '{"uuid":"p2/a.png"}', '{"uuid":"b"}', '{"uuid":"s"}'], ''],
  ['createSoundMessageByURL', { uuid: 's1', duration: 3 }, 'createSoundMessageByURL', ['{"uuid":"s1","duration":3}'], ''],
  ['createSoundMessageByFile', { uuid: 's1', duration: 3, file: file('v.ogg') }, 'createSoundMessageByURL',
    ['{"uuid":"s1/v.ogg","duration":3,"file":{}}'], ''],
  ['createVideoMessageByURL', { videoUrl: 'v', duration: 3 }, 'createVideoMessageByURL', ['{"videoUrl":"v","duration":3}'], ''],
  ['createVideoMessageByFile', { videoUUID: 'v1', snapshotUUID: 's1', videoFile: file('v.mp4'), snapshotFile: file('s.png') },
    'createVideoMessageByURL', ['{"videoUUID":"v1/v.mp4","snapshotUUID":"s1/s.png","videoFile":{},"snapshotFile":{}}'], ''],
  ['createFileMessageByURL', { fileName: 'f.txt', fileSize: 1, sourceUrl: 'u', uuid: 'f1', filePath: '' }, 'createFileMessageByURL',
    ['{"fileName":"f.txt","fileSize":1,"sourceUrl":"u","uuid":"f1","filePath":""}'], ''],
  ['createFileMessageByFile', { fileName: 'f.txt', uuid: 'f1', file: file('f.txt') }, 'createFileMessageByURL',
    ['{"fileName":"f.txt","uuid":"f1/f.txt","file":{}}'], ''],
  ['createMergerMessage', { messageList: [message], title: 'T', summaryList: ['a: b'] }, 'createMergerMessage',
    ['[{"clientMsgID":"c1","contentType":101}]', 'T', '["a: b"]'], ' '],
  ['createForwardMessage', message, 'createForwardMessage', ['{"clientMsgID":"c1","contentType":101}'], ' '],
  ['createFaceMessage', { index: 0, data: 'https://x/s.png' }, 'createFaceMessage', [0, 'https://x/s.png'], ' '],
  ['createLocationMessage', { description: '{"name":"here"}', longitude: 1.5, latitude: 2.5 }, 'createLocationMessage',
    ['{"name":"here"}', 1.5, 2.5], ' '],
  ['createCardMessage', { userID: 'u2', nickname: 'B', faceURL: '', ex: '' }, 'createCardMessage',
    ['{"userID":"u2","nickname":"B","faceURL":"","ex":""}'], ' '],
  ['createCustomMessage', { data: '{"x":1}', extension: '', description: '' }, 'createCustomMessage', ['{"x":1}', '', ''], ''],
  // Messages
  ['sendMessage', { recvID: 'u2', groupID: '', message },
    'sendMessage', ['{"clientMsgID":"c1","contentType":101}', 'u2', '',
      '{"title":"You have a new message.","desc":"","ex":"","iOSPushSound":"+1","iOSBadgeCount":true}', false], ''],
  ['sendMessageNotOss', { recvID: '', groupID: 'g1', message, isOnlineOnly: true, offlinePushInfo: { title: 't', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: false } },
    'sendMessageNotOss', ['{"clientMsgID":"c1","contentType":101}', '', 'g1',
      '{"title":"t","desc":"","ex":"","iOSPushSound":"","iOSBadgeCount":false}', true], ''],
  ['revokeMessage', { conversationID: 'si_1', clientMsgID: 'c1' }, 'revokeMessage', ['si_1', 'c1'], ''],
  ['deleteMessage', { conversationID: 'si_1', clientMsgID: 'c1' }, 'deleteMessage', ['si_1', 'c1'], ' '],
  ['deleteMessageFromLocalStorage', { conversationID: 'si_1', clientMsgID: 'c1' }, 'deleteMessageFromLocalStorage', ['si_1', 'c1'], ' '],
  ['deleteAllMsgFromLocal', NONE, 'deleteAllMsgFromLocal', [], ' '],
  ['deleteAllMsgFromLocalAndSvr', NONE, 'deleteAllMsgFromLocalAndSvr', [], ' '],
  ['insertSingleMessageToLocalStorage', { message, recvID: 'u2', sendID: 'u1' }, 'insertSingleMessageToLocalStorage',
    ['{"clientMsgID":"c1","contentType":101}', 'u2', 'u1'], ' '],
  ['insertGroupMessageToLocalStorage', { message, groupID: 'g1', sendID: 'u1' }, 'insertGroupMessageToLocalStorage',
    ['{"clientMsgID":"c1","contentType":101}', 'g1', 'u1'], ' '],
  ['getAdvancedHistoryMessageList', { conversationID: 'si_1', startClientMsgID: '', count: 20, viewType: 0 }, 'getAdvancedHistoryMessageList',
    ['{"conversationID":"si_1","startClientMsgID":"","count":20,"viewType":0}'], ''],
  ['getAdvancedHistoryMessageListReverse', { conversationID: 'si_1', startClientMsgID: 'c1', count: 20 }, 'getAdvancedHistoryMessageListReverse',
    ['{"conversationID":"si_1","startClientMsgID":"c1","count":20}'], ''],
  ['getHistoryMessageListReverse', { a: 1 }, 'getHistoryMessageListReverse', ['{"a":1}'], ''],
  ['fetchSurroundingMessages', { a: 1 }, 'fetchSurroundingMessages', ['{"a":1}'], ''],
  ['findMessageList', { a: 1 }, 'findMessageList', ['{"a":1}'], ' '],
  ['searchLocalMessages', { conversationID: '', keywordList: ['k'], messageTypeList: [101], pageIndex: 1, count: 20 }, 'searchLocalMessages',
    ['{"conversationID":"","keywordList":["k"],"messageTypeList":[101],"pageIndex":1,"count":20}'], ' '],
  ['setMessageLocalEx', { conversationID: 'si_1', clientMsgID: 'c1', localEx: 'l' }, 'setMessageLocalEx', ['si_1', 'c1', 'l'], ''],
  ['typingStatusUpdate', { recvID: 'u2', msgTip: 'typing' }, 'typingStatusUpdate', ['u2', 'typing'], ' '],
  ['changeInputStates', { conversationID: 'si_1', focus: true }, 'changeInputStates', ['si_1', true], ' '],
  ['getInputstates', { conversationID: 'si_1', userID: 'u2' }, 'getInputstates', ['si_1', 'u2'], ' '],
  ['sendGroupMessageReadReceipt', { conversationID: 'sg_1', clientMsgIDList: ['c1'] }, 'sendGroupMessageReadReceipt', ['sg_1', '["c1"]'], ''],
  ['getGroupMessageReaderList', { conversationID: 'sg_1', clientMsgID: 'c1', filter: 0, offset: 0, count: 10 }, 'getGroupMessageReaderList',
    ['sg_1', 'c1', 0, 0, 10], ''],
  // Signalling
  ['signalingInvite', { r: 1 }, 'signalingInvite', ['{"r":1}'], ' '],
  ['signalingInviteInGroup', { r: 1 }, 'signalingInviteInGroup', ['{"r":1}'], ' '],
  ['signalingAccept', { r: 1 }, 'signalingAccept', ['{"r":1}'], ' '],
  ['signalingReject', { r: 1 }, 'signalingReject', ['{"r":1}'], ' '],
  ['signalingCancel', { r: 1 }, 'signalingCancel', ['{"r":1}'], ' '],
  ['signalingHungUp', { r: 1 }, 'signalingHungUp', ['{"r":1}'], ' '],
  ['signalingGetRoomByGroupID', 'g1', 'signalingGetRoomByGroupID', ['g1'], ' '],
  ['signalingGetTokenByRoomID', 'room', 'signalingGetTokenByRoomID', ['room'], ' '],
  ['getSignalingInvitationInfoStartApp', NONE, 'getSignalingInvitationInfoStartApp', [], ' '],
  ['signalingSendCustomSignal', { customInfo: 'c', roomID: 'r' }, 'signalingSendCustomSignal', ['c', 'r'], ' '],
  // Files
  ['uploadFile', { name: 'a.png', contentType: 'image/png', uuid: 'x1', file: file('a.png') }, 'uploadFile',
    ['{"name":"a.png","contentType":"image/png","uuid":"x1/a.png","file":{},"filepath":"","cause":""}'], ' '],
]

describe('the catalogue', () => {
  // These totals pin the size of the table, so adding or removing an operation means changing the
  // numbers and the rows together.
  it('has 140 operations with login, fileMapSet and exportDB, 93 of them with a blank label', () => {
    const names = Object.keys(OPERATIONS)
    // login, fileMapSet and exportDB are not entries of OPERATIONS, so the table itself must hold
    // 137 names: 137 + 3 = 140.
    expect(names.length + 3).toBe(140)
    expect(Object.values(OPERATIONS).filter((operation) => operation.blank).length).toBe(93)
    // Fewer core functions than operations, because some share one. Nine operations end in
    // setConversation and four in updateFriends, for example; over the whole table such sharing
    // accounts for the difference 137 - 115 = 22.
    expect(new Set(Object.values(OPERATIONS).map((operation) => operation.core)).size).toBe(115)
    // Ties the rows to the table in both directions: an operation without a row, a row without an
    // operation or a duplicated row makes the sorted lists differ. Sorting names in place is
    // harmless here because its length was read earlier.
    expect(ROWS.map(([name]) => name).sort()).toEqual(names.sort())
  })

  // Each row is spread into the parameters and gets its own client and runtime. The expected list
  // of calls can therefore start from nothing.
  it.each(ROWS)('%s reaches the core as recorded', async (name, argument, core, coreArgs, blank) => {
    const { sdk, runtime } = await started()
    // The method is looked up by a name known only at run time, hence the cast. Taking it off the
    // object loses its receiver, so the calls below pass sdk back through call.
    const method = (sdk as unknown as Record<string, (...args: unknown[]) => Promise<{ event: string }>>)[name]
    const result = await (argument === NONE ? method.call(sdk, OP) : method.call(sdk, argument, OP))
    // Comparing the entire list proves that the operation made exactly one core call, with the
    // operation ID first. For getFriendList this means [OP, false], the false being filled in by
    // the client. Work on the file map does not appear here, as it goes to databaseCalls.
    expect(runtime.calls).toEqual([{ name: core, args: [OP, ...coreArgs] }])
    expect(result.event).toBe(expectedEvent(name + blank))
  })

  // The event names are written out rather than computed, so a mistake in expectedEvent cannot
  // hide one in the client. The %j in the title prints them in quotes, which makes a trailing
  // blank visible.
  it.each([
    ['getOneConversation', { sourceID: 'u2', sessionType: 1 }, 'Getoneconversation'],
    ['createMergerMessage', { messageList: [], title: '', summaryList: [] }, 'Createmergermessage '],
    ['uploadFile', { name: 'a', contentType: '', uuid: 'u', file: file('a') }, 'Uploadfile '],
    ['pinConversation', { conversationID: 'c', isPinned: true }, 'Pinconversation '],
  ])('%s settles with event %j', async (name, argument, event) => {
    const { sdk } = await started()
    const method = (sdk as unknown as Record<string, (a: unknown) => Promise<{ event: string }>>)[name]
    expect((await method.call(sdk, argument)).event).toBe(event)
  })

  it('gives each call a fresh version-4 operation ID when the caller gives none, first to the core', async () => {
    const { sdk, runtime } = await started()
    // Both calls are started before either is awaited, which also shows that overlapping calls
    // keep their own IDs.
    const [a, b] = await Promise.all([sdk.getSelfUserInfo(), sdk.createTextMessage('x')])
    // The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // the variant. Any other random-looking text would fail.
    expect(a.operationID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(a.operationID).not.toBe(b.operationID)
    // Relies on the calls reaching the core in the order they were started, and shows that the ID
    // the caller receives is the one the core was given.
    expect(runtime.calls.map((call) => call.args[0])).toEqual([a.operationID, b.operationID])
  })

  it('keeps element 0 of the answer of the create operations and getLoginStatus', async () => {
    const { sdk, runtime } = await started()
    // These operations take the first element and drop the rest, so [3, 'ignored'] becomes 3. In
    // the next answer the first element is JSON text, which is then decoded into an object because
    // tryParse is on.
    runtime.answers.getLoginStatus = [3, 'ignored']
    runtime.answers.createTextMessage = ['{"clientMsgID":"m9","textElem":{"content":"x"}}', 'rest']
    expect((await sdk.getLoginStatus()).data).toBe(3)
    expect((await sdk.createTextMessage('x')).data).toEqual({ clientMsgID: 'm9', textElem: { content: 'x' } })
  })

  it('writes a missing field as left out of the JSON text and passes no check of its own', async () => {
    const { sdk, runtime } = await started()
    await sdk.setGroupVerification({ groupID: 'g1' } as never)
    // verification is undefined here, and JSON.stringify omits undefined fields, so
    // needVerification disappears instead of becoming null. The first argument is matched by type
    // because the ID was generated.
    expect(runtime.callsOf('setGroupInfo')).toEqual([[expect.any(String), '{"groupID":"g1"}']])
  })
})

describe('the envelope', () => {
  it('refuses every operation while the core has ended, with the refusal text and no errCode', async () => {
    const { sdk, runtime } = await started()
    runtime.exited = true
    // toStrictEqual matters in this group: it also fails on a key that is present with the value
    // undefined, so an errCode: undefined would not pass as absent.
    await expect(sdk.getSelfUserInfo(OP)).rejects.toStrictEqual({
      operationID: OP,
      event: 'Getselfuserinfo',
      errMsg: 'wasm exist already, fail to run',
    })
    // The refusal happens before the core is called; nothing was recorded.
    expect(runtime.calls).toEqual([])
  })

  // Here getCoreRuntime gives undefined, because the load threw before setting it. The caller sees
  // the same refusal as after the core has ended.
  it('refuses while there is no runtime object (the runtime support is missing)', async () => {
    const { sdk } = makeSdk({ load: 'missing-runtime' })
    await expect(sdk.getLoginStatus(OP)).rejects.toStrictEqual({
      operationID: OP, event: 'Getloginstatus', errMsg: 'wasm exist already, fail to run',
    })
  })

  // A runtime object exists and has not exited, so the refusal does not apply. As run was not
  // called, the core function is not there to call, and the rejection carries no errMsg at all.
  it('fails with operationID and event alone while the core has not defined the function', async () => {
    const { sdk } = makeSdk({ load: 'failed' })
    await sdk.wasmInitializedPromise
    await expect(sdk.getLoginStatus(OP)).rejects.toStrictEqual({ operationID: OP, event: 'Getloginstatus' })
  })

  // After this load globals.deleteConversation is still the bridge's function, since no running
  // core has replaced it. Calling whatever is found under that name would delete through the
  // database directly; the client must treat it as an undefined core function instead.
  it('never calls the database function that the core replaces under the same name', async () => {
    const { sdk, databaseCalls } = makeSdk({ load: 'failed' })
    await sdk.wasmInitializedPromise
    await expect(sdk.deleteConversation('si_1', OP)).rejects.toStrictEqual({ operationID: OP, event: 'Deleteconversation ' })
    expect(databaseCalls).toEqual([])
  })

  it("merges the core's failure record over the envelope, a field named event included", async () => {
    const { sdk, runtime } = await started()
    // Fields of the record win over those of the envelope: event turns from "Addfriend " into
    // "Other", and unknown fields such as extra pass through. operationID survives because the
    // record has none.
    runtime.answers.addFriend = () => Promise.reject({ errCode: 1304, errMsg: 'already friend', event: 'Other', extra: 1 })
    await expect(sdk.addFriend({ toUserID: 'u2', reqMsg: '' }, OP)).rejects.toStrictEqual({
      operationID: OP, event: 'Other', errCode: 1304, errMsg: 'already friend', extra: 1,
    })
  })

  // Decoding is an attempt, not a requirement. With tryParse on, the text 42 becomes the number
  // 42, while text that does not parse is returned as it came, without an error. Values that are
  // not text are left alone.
  it.each([
    ['JSON text of a number, tryParse on', '42', true, 42],
    ['JSON text of a number, tryParse off', '42', false, '42'],
    ['text that is no JSON', 'blob:http://x/1', true, 'blob:http://x/1'],
    ['a value that is no text', 7, true, 7],
  ])('data from %s', async (_case, answer, tryParse, data) => {
    const { sdk, runtime } = await started()
    // The switch is a plain field that can change on a live client, so it applies to calls made
    // after this point without another login.
    sdk.tryParse = tryParse
    runtime.answers.getTotalUnreadMsgCount = answer
    expect((await sdk.getTotalUnreadMsgCount()).data).toBe(data)
  })

  it('exportDB gives the bridge\'s address unchanged in data', async () => {
    const { sdk, exportDatabase, runtime } = await started()
    // The ID and the Exportdb event are added as for other operations, but the address comes from
    // the bridge, so the core's call list stays empty.
    await expect(sdk.exportDB(OP)).resolves.toStrictEqual({ operationID: OP, event: 'Exportdb', data: '/sql/export-u1.sqlite' })
    expect(exportDatabase).toHaveBeenCalledWith(OP)
    expect(runtime.calls).toEqual([])
  })

  it('sets goExisted and refuses everything once the core has ended', async () => {
    const { sdk, runtime } = await started()
    // Ends the run with an error, and goExitPromise still resolves. A crash of the core is thus
    // noticed in the same way as an end without an error, and waiting on that promise does not
    // throw.
    runtime.end(new Error('panic'))
    await sdk.goExitPromise
    expect(sdk.goExisted).toBe(true)
    // Clearing the runtime's flag leaves goExisted as the sole sign of the ended core. The refusal
    // that follows shows that the client remembers the end and does not depend on the runtime
    // alone.
    runtime.exited = false
    await expect(sdk.getSelfUserInfo(OP)).rejects.toMatchObject({ errMsg: 'wasm exist already, fail to run' })
  })
})

describe('local files', () => {
  it('puts both files of a video into the map, the video first, under their file keys', async () => {
    const { sdk, databaseCalls } = await started()
    const videoFile = file('clip.mp4')
    const snapshotFile = file('shot.png')
    const record = { videoUUID: 'v1', snapshotUUID: 's1', videoFile, snapshotFile } as never
    await sdk.createVideoMessageByFile(record)
    // Each key is the given uuid, a slash and the file's name: v1 with clip.mp4 gives v1/clip.mp4.
    // The core receives the same keys in its JSON text, so the two must agree for a file to be
    // found again.
    expect(databaseCalls).toEqual([
      { name: 'fileMapSet', args: ['v1/clip.mp4', videoFile] },
      { name: 'fileMapSet', args: ['s1/shot.png', snapshotFile] },
    ])
    // The caller's own record is changed: its uuid fields now hold the file keys. Code that keeps
    // the record after the call will see the new values.
    expect(record).toMatchObject({ videoUUID: 'v1/clip.mp4', snapshotUUID: 's1/shot.png' })
  })

  it('logout empties the file map even when the call is refused', async () => {
    const { sdk, runtime, databaseCalls } = await started()
    runtime.exited = true
    await expect(sdk.logout(OP)).rejects.toMatchObject({ errMsg: 'wasm exist already, fail to run' })
    // The map is emptied independently of the guard that refuses the core call. If clearing came
    // after that guard, files would stay in the map when logging out of an ended core.
    expect(databaseCalls).toEqual([{ name: 'fileMapClear', args: [] }])
  })

  // Unlike the operations in the table, this one hands back the bridge's JSON text as it is,
  // undecoded and without operationID or event, and an exited core does not stop it.
  it('fileMapSet answers the database function\'s reply, without envelope or guard', async () => {
    const { sdk, runtime } = await started()
    runtime.exited = true
    const f = file('a.txt')
    await expect(sdk.fileMapSet('k/a.txt', f)).resolves.toBe('{"data":"k/a.txt","errCode":0,"errMsg":""}')
  })
})

describe('events', () => {
  const payload: SdkEventPayload = { event: 'E', data: 1 }

  // Subscriptions are counted, not merged. Two subscriptions give 2 calls; off without a handler
  // changes nothing, off with the handler takes one away, and the next emit adds 1, making 3.
  it('calls a handler subscribed twice twice; one off removes one; off without handler removes none', async () => {
    const { sdk } = await started()
    const handler = vi.fn()
    sdk.on('E', handler).on('E', handler)
    sdk.emit('E', payload)
    expect(handler).toHaveBeenCalledTimes(2)
    sdk.off('E').off('E', handler).emit('E', payload)
    expect(handler).toHaveBeenCalledTimes(3)
  })

  // Emitting twice shows two things: the second handler runs despite the error, and the failing
  // handler stays subscribed for later events. emit itself does not throw, or the chained call
  // would not be reached.
  it('a handler that throws does not keep the handlers after it from the event', async () => {
    const { sdk } = await started()
    const calls: string[] = []
    sdk.on('OnRecvNewMessages', () => {
      calls.push('first')
      throw new Error('broken screen')
    })
    sdk.on('OnRecvNewMessages', () => calls.push('wiring'))
    sdk.emit('OnRecvNewMessages', payload).emit('OnRecvNewMessages', payload)
    expect(calls).toEqual(['first', 'wiring', 'first', 'wiring'])
  })

  it('the pump decodes the event and its data, and drops a text that is no JSON', async () => {
    const { sdk, runtime } = await started()
    // Login comes first because it installs the function through which the core delivers its
    // events. It also sets tryParse, so the switch further down must be changed after this line.
    await sdk.login(loginParams)
    const seen: unknown[] = []
    sdk.on('onRecvOfflineNewMessages', (p) => seen.push(p))
    // Dropped without an error and without reaching a handler, which is why seen holds two entries
    // after three raised texts.
    runtime.raise('not json')
    runtime.raise({ event: 'onRecvOfflineNewMessages', data: '[{"clientMsgID":"c1"}]', errCode: 0 })
    // Affects just the data field. The surrounding event text is still decoded, as its name is
    // needed to find the handlers, so the last entry keeps data as the text [].
    sdk.tryParse = false
    runtime.raise({ event: 'onRecvOfflineNewMessages', data: '[]' })
    expect(seen).toEqual([
      { event: 'onRecvOfflineNewMessages', data: [{ clientMsgID: 'c1' }], errCode: 0 },
      { event: 'onRecvOfflineNewMessages', data: '[]' },
    ])
  })
})

/**
 * Used by tests further up as well. That works because they read it inside their callbacks, which
 * run after the whole module has been evaluated. The token starts with the prefix the console
 * tests search for, so changing it would weaken their check.
 */
const loginParams: LoginParams = {
  userID: 'u1', token: 'secret-im-token', apiAddr: 'http://127.0.0.1:1/api', wsAddr: 'ws://127.0.0.1:1/msg_gateway',
  platformID: 5, logLevel: 0,
}

describe('login', () => {
  it('installs the pump, gives the core its configuration, and settles with the core\'s answer', async () => {
    const { sdk, runtime, services } = await started()
    const ahead = vi.fn()
    // Set after the client was built, so the service is looked up when login runs. It is optional:
    // the other login tests do not provide it.
    services.openDatabaseAhead = ahead
    runtime.answers.login = 'logged in'
    // login settles with the core's bare answer. There is no envelope with operationID, event and
    // data as with the table's operations.
    await expect(sdk.login(loginParams, OP)).resolves.toBe('logged in')
    // The file of the core's data directory, named after the user.
    expect(ahead.mock.calls).toEqual([['u1', './']])
    // The order is part of the contract. The event function goes in first so that events raised
    // during set-up or login have a receiver, and initSDK must supply the configuration before
    // login uses it.
    expect(runtime.calls.map((call) => call.name)).toEqual(['commonEventFunc', 'initSDK', 'login'])
    // Compared as text, so the order of the fields is fixed too. The level 0 from loginParams
    // arrives as 5.
    expect(runtime.callsOf('initSDK')).toEqual([[OP,
      '{"platformID":5,"apiAddr":"http://127.0.0.1:1/api","wsAddr":"ws://127.0.0.1:1/msg_gateway","dataDir":"./",' +
      '"logLevel":5,"isLogStandardOutput":false,"logFilePath":"./","isExternalExtensions":false}']])
    expect(runtime.callsOf('login')).toEqual([[OP, 'u1', 'secret-im-token']])
  })

  // Undefined and 0 both count as not given and lead to 5, whereas 3 is passed on. A caller
  // therefore cannot ask for level 0.
  it.each([
    [{ logLevel: undefined }, 5],
    [{ logLevel: 0 }, 5],
    [{ logLevel: 3 }, 3],
  ])('log level %j gives the core %i', async (change, level) => {
    const { sdk, runtime } = await started()
    await sdk.login({ ...loginParams, ...change })
    expect(JSON.parse(runtime.callsOf('initSDK')[0][1] as string).logLevel).toBe(level)
  })

  it('sets tryParse from its parameters, true when not given', async () => {
    const { sdk } = await started()
    await sdk.login({ ...loginParams, tryParse: false })
    expect(sdk.tryParse).toBe(false)
    // The second login resets the switch to true instead of keeping the false from the first. Each
    // login decides the setting anew.
    await sdk.login(loginParams)
    expect(sdk.tryParse).toBe(true)
  })

  it("fails with the core's failure record unchanged", async () => {
    const { sdk, runtime } = await started()
    runtime.answers.login = () => Promise.reject({ errCode: 10102, errMsg: 'already logged in' })
    // No operationID or event is merged in, in contrast to failures of the table's operations.
    // Callers of login must handle the core's plain record.
    await expect(sdk.login(loginParams)).rejects.toStrictEqual({ errCode: 10102, errMsg: 'already logged in' })
  })

  // The caller gets the load's own error and not the refusal that other operations give in this
  // state, so the cause stays visible.
  it('fails with the load\'s error when the runtime support is missing', async () => {
    const { sdk } = makeSdk({ load: 'missing-runtime' })
    await expect(sdk.login(loginParams)).rejects.toThrow('runtime support missing')
  })

  it('waits for the database handshake and fails with its error', async () => {
    const harness = makeSdk()
    // Replaced after construction, which works because the handshake is asked for when login needs
    // it.
    harness.services.databaseHandshake = () => Promise.reject({ code: -32300, message: 'Connect timeout', data: 5000 })
    await expect(harness.sdk.login(loginParams)).rejects.toMatchObject({ code: -32300 })
    // Not even the event function was installed: the handshake has to succeed before login touches
    // the core.
    expect(harness.runtime.calls).toEqual([])
  })
})

describe('console lines', () => {
  let info: MockInstance<typeof console.info>
  let error: MockInstance<typeof console.error>
  // The spies are created again for each test and keep the output off the real console. Restoring
  // them afterwards stops recorded lines from leaking into the next test.
  beforeEach(() => {
    info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => vi.restoreAllMocks())
  // Joins all recorded arguments into one text for searching. Info lines come before error lines
  // whatever their order in time, so this serves checks on content, not on sequence.
  const lines = () => [...info.mock.calls, ...error.mock.calls].map((call) => call.map(String).join(' ')).join('\n')

  it('writes the start line of each call and, with a processor, its response', async () => {
    const { sdk } = await started({ debug: true })
    await sdk.getConversationListSplit({ offset: 0, count: 20 }, OP)
    await sdk.createTextMessage('hi', 'op-2')
    // Two calls give three lines, because createTextMessage picks element 0 of its answer and so
    // also logs the response before that step. The double space after getConversationListSplit
    // comes from the blank at the end of its label and must stay.
    expect(info.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      'SDK => [OperationID:op-1] (client) run getConversationListSplit  with args ["op-1",0,20]',
      'SDK => [OperationID:op-2] (client) run createTextMessage with args ["op-2","hi"]',
      'SDK => [OperationID:op-2] (client) run createTextMessage with response before processor ["{\\"clientMsgID\\":\\"m1\\"}"]',
    ])
  })

  it('never shows a token or password, in login, operation arguments, events or failures', async () => {
    const { sdk, runtime } = await started({ debug: true })
    await sdk.login(loginParams)
    // The failure record carries a token of its own, so hiding values in arguments and answers is
    // not enough; rejected records have to be covered as well.
    runtime.answers.signalingGetTokenByRoomID = () => Promise.reject({ errCode: 1, token: 'secret-room-token' })
    // Covers two forms: a field named password, and a token inside JSON text that is itself the
    // value of a field.
    await sdk.SetSelfInfoEx({ password: 'secret-password', nested: '{"token":"secret-nested"}' })
    await sdk.signalingGetTokenByRoomID('r').catch(() => undefined)
    runtime.raise({ event: 'OnReceiveNewInvitation', data: '{"token":"secret-event-token"}' })
    // This text cannot be decoded, so hiding its token must not depend on parsing succeeding.
    runtime.raise('{"token":"secret-broken-json"')
    // Proves that lines were written at all. Without it, the check below would also pass on an
    // empty console.
    expect(lines()).toContain('run login with args')
    // The values planted above share one prefix, so a single pattern catches any of them in either
    // kind of line.
    expect(lines()).not.toMatch(/secret-/)
  })

  it('makes no line it does not write: no argument, answer or event is turned into text while debug is off', async () => {
    const { sdk, runtime } = await started({ debug: false })
    await sdk.login(loginParams)
    let serialised = 0
    // JSON.stringify calls toJSON on the object it writes, so the counter shows how often this
    // argument was turned into text. Building a log text first and checking debug later would
    // raise it to 2.
    const watched = { toJSON: () => { serialised += 1; return {} } }
    await sdk.SetSelfInfoEx(watched as never)
    runtime.raise({ event: 'E', data: '{"a":1}' })
    expect(serialised).toBe(1) // the call's own argument to the core, nothing for a line
  })

  it('shows no message body in its lines, only its length', async () => {
    const { sdk } = await started({ debug: true })
    await sdk.login(loginParams)
    // How the send settles does not matter here, so a rejection is swallowed; the lines written on
    // the way are what is checked.
    await sdk.sendMessage({ recvID: 'u2', groupID: '', message: { clientMsgID: 'c1', contentType: 101, textElem: { content: 'private words' } } } as never)
      .catch(() => undefined)
    // The message's ID must still appear, which shows that the message was logged in a shortened
    // form and not simply left out.
    expect(lines()).toContain('c1')
    expect(lines()).not.toContain('private words')
  })

  it('writes nothing while debug is off, not even for a failing handler', async () => {
    const { sdk, runtime } = await started({ debug: false })
    await sdk.login(loginParams)
    // Three sources of output are tried in turn: a handler that throws, an event text that does
    // not parse and an ordinary call. The first two are swallowed silently while debug is off, so
    // a broken handler leaves no trace on the console.
    sdk.on('E', () => {
      throw new Error('x')
    })
    runtime.raise({ event: 'E', data: '' })
    runtime.raise('not json')
    await sdk.getSelfUserInfo()
    expect(info).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })
})
