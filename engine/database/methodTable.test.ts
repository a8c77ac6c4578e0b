import { MessageChannel } from 'node:worker_threads'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ChannelErrorCode, createChannel, type ChannelError, type PortLike } from '../channel'
import { createTestService } from './testing'

// The database functions that the page publishes for the core, by family in registration order,
// and the worker method each forwards to. Kept here until the page-side bridge carries its own
// name table; then this test should read that one.
const BRIDGE_NAMES = {
  files: ['wasmOpen', 'wasmClose', 'wasmRead', 'getUpload', 'insertUpload', 'updateUpload', 'deleteUpload', 'fileMapSet',
    'fileMapClear'],
  control: ['setSqlWasmPath', 'initDB', 'close'],
  messages: ['getMessage', 'getMultipleMessage', 'getSendingMessageList', 'getNormalMsgSeq', 'updateMessageTimeAndStatus',
    'updateMessage', 'updateMessageBySeq', 'updateColumnsMessage', 'insertMessage', 'batchInsertMessageList',
    'getMessageList', 'getMessageListNoTime', 'messageIfExists', 'messageIfExistsBySeq', 'getAbnormalMsgSeq',
    'getAbnormalMsgSeqList', 'batchInsertExceptionMsg', 'searchMessageByKeyword', 'searchMessageByContentType',
    'searchMessageByContentTypeAndKeyword', 'updateMsgSenderNickname', 'updateMsgSenderFaceURL',
    'updateMsgSenderFaceURLAndSenderNickname', 'getMsgSeqByClientMsgID', 'getMsgSeqListByGroupID',
    'getMsgSeqListByPeerUserID', 'getMsgSeqListBySelfUserID', 'deleteAllMessage', 'getAllUnDeleteMessageSeqList',
    'updateSingleMessageHasRead', 'updateGroupMessageHasRead', 'updateMessageStatusBySourceID', 'getAlreadyExistSeqList',
    'getLatestValidServerMessage', 'getMessageBySeq', 'getMessagesByClientMsgIDs', 'getMessagesBySeqs',
    'getConversationNormalMsgSeq', 'checkConversationNormalMsgSeq', 'getConversationPeerNormalMsgSeq',
    'deleteConversationAllMessages', 'markDeleteConversationAllMessages', 'getUnreadMessage',
    'markConversationMessageAsReadBySeqs', 'markConversationMessageAsReadDB', 'deleteConversationMsgs',
    'markConversationAllMessageAsRead', 'searchAllMessageByContentType', 'insertSendingMessage', 'deleteSendingMessage',
    'getAllSendingMessages', 'getLatestActiveMessage'],
  conversations: ['getAllConversationListDB', 'getAllConversationListToSync', 'getHiddenConversationList', 'getConversation',
    'getMultipleConversationDB', 'updateColumnsConversation', 'updateConversation', 'updateConversationForSync',
    'decrConversationUnreadCount', 'batchInsertConversationList', 'insertConversation', 'getTotalUnreadMsgCountDB',
    'getConversationByUserID', 'getConversationListSplitDB', 'deleteConversation', 'deleteAllConversation',
    'batchUpdateConversationList', 'conversationIfExists', 'resetConversation', 'resetAllConversation', 'clearConversation',
    'clearAllConversation', 'setConversationDraftDB', 'removeConversationDraft', 'unPinConversation',
    'incrConversationUnreadCount', 'setMultipleConversationRecvMsgOpt', 'getAllSingleConversationIDList',
    'findAllUnreadConversationConversationID', 'getAllConversationIDList', 'getAllConversations', 'searchConversations'],
  users: ['getLoginUser', 'insertLoginUser', 'updateLoginUser', 'getStrangerInfo', 'setStrangerInfo', 'getAppSDKVersion',
    'setAppSDKVersion', 'getVersionSync', 'setVersionSync', 'deleteVersionSync', 'getJoinedSuperGroupList',
    'getJoinedSuperGroupIDList', 'getSuperGroupInfoByGroupID', 'deleteSuperGroup', 'insertSuperGroup', 'updateSuperGroup'],
  maintenance: ['deleteConversationUnreadMessageList', 'batchInsertConversationUnreadMessageList', 'exec', 'getRowsModified',
    'exportDB', 'getExistedTables', 'batchInsertTempCacheMessageList', 'InsertTempCacheMessage', 'getNotificationAllSeqs',
    'setNotificationSeq', 'batchInsertNotificationSeq'],
  superGroupMessages: ['superGroupGetMessage', 'superGroupGetMultipleMessage', 'superGroupGetNormalMinSeq',
    'getSuperGroupNormalMsgSeq', 'superGroupUpdateMessageTimeAndStatus', 'superGroupUpdateMessage',
    'superGroupInsertMessage', 'superGroupBatchInsertMessageList', 'superGroupGetMessageListNoTime',
    'superGroupGetMessageList', 'superGroupUpdateColumnsMessage', 'superGroupDeleteAllMessage',
    'superGroupSearchMessageByKeyword', 'superGroupSearchMessageByContentType',
    'superGroupSearchMessageByContentTypeAndKeyword', 'superGroupUpdateMessageStatusBySourceID',
    'superGroupGetSendingMessageList', 'superGroupUpdateGroupMessageHasRead', 'superGroupGetMsgSeqByClientMsgID',
    'superGroupUpdateMsgSenderFaceURLAndSenderNickname', 'superGroupSearchAllMessageByContentType'],
  friends: ['getBlackListDB', 'getBlackListUserID', 'getBlackInfoByBlockUserID', 'getBlackInfoList', 'insertBlack',
    'deleteBlack', 'updateBlack', 'insertFriendRequest', 'deleteFriendRequestBothUserID', 'updateFriendRequest',
    'getRecvFriendApplication', 'getSendFriendApplication', 'getFriendApplicationByBothID', 'getBothFriendReq',
    'insertFriend', 'deleteFriendDB', 'updateFriend', 'getAllFriendList', 'searchFriendList', 'getFriendInfoByFriendUserID',
    'getFriendInfoList', 'getPageFriendList', 'updateColumnsFriend', 'getFriendListCount', 'batchInsertFriend',
    'deleteAllFriend'],
  groups: ['insertGroup', 'deleteGroup', 'updateGroup', 'getJoinedGroupListDB', 'getGroupInfoByGroupID',
    'getAllGroupInfoByGroupIDOrGroupName', 'subtractMemberCount', 'addMemberCount', 'getJoinedWorkingGroupIDList',
    'getJoinedWorkingGroupList', 'getGroups', 'batchInsertGroup', 'deleteAllGroup', 'insertGroupRequest',
    'deleteGroupRequest', 'updateGroupRequest', 'getSendGroupApplication', 'insertAdminGroupRequest',
    'deleteAdminGroupRequest', 'updateAdminGroupRequest', 'getAdminGroupApplication'],
  members: ['getGroupMemberAllGroupIDs', 'getUserJoinedGroupIDs', 'getGroupMemberListByUserIDs',
    'getGroupMemberInfoByGroupIDUserID', 'getAllGroupMemberList', 'getAllGroupMemberUserIDList', 'getGroupMemberCount',
    'getGroupSomeMemberInfo', 'getGroupAdminID', 'getGroupMemberListByGroupID', 'getGroupMemberListSplit',
    'getGroupMemberOwnerAndAdminDB', 'getGroupMemberOwner', 'getGroupMemberListSplitByJoinTimeFilter',
    'getGroupOwnerAndAdminByGroupID', 'getGroupMemberUIDListByGroupID', 'insertGroupMember', 'batchInsertGroupMember',
    'deleteGroupMember', 'deleteGroupAllMembers', 'updateGroupMember', 'updateGroupMemberField', 'searchGroupMembersDB'],
} as const

// Names whose worker method differs; every other name forwards to the method of the same name.
const FORWARDED_TO: Readonly<Record<string, string>> = {
  markConversationMessageAsReadDB: 'markConversationMessageAsRead',
  getAllConversationListDB: 'getAllConversationList',
  getMultipleConversationDB: 'getMultipleConversation',
  getTotalUnreadMsgCountDB: 'getTotalUnreadMsgCount',
  getConversationListSplitDB: 'getConversationListSplit',
  setConversationDraftDB: 'setConversationDraft',
  getBlackListDB: 'getBlackList',
  deleteFriendDB: 'deleteFriend',
  getJoinedGroupListDB: 'getJoinedGroupList',
  getGroupMemberOwnerAndAdminDB: 'getGroupMemberOwnerAndAdmin',
  searchGroupMembersDB: 'searchGroupMembers',
  updateConversation: 'updateColumnsConversation',
  updateConversationForSync: 'updateColumnsConversation',
  checkConversationNormalMsgSeq: 'getConversationNormalMsgSeq',
}

// Published all the same; a call fails with "Method not found".
const WITHOUT_METHOD = [
  ...BRIDGE_NAMES.superGroupMessages,
  'getNormalMsgSeq', 'messageIfExistsBySeq', 'getAbnormalMsgSeq', 'getAbnormalMsgSeqList', 'batchInsertExceptionMsg',
  'updateMsgSenderNickname', 'updateMsgSenderFaceURL', 'getMsgSeqByClientMsgID', 'getMsgSeqListByGroupID',
  'getMsgSeqListByPeerUserID', 'getMsgSeqListBySelfUserID', 'deleteAllMessage', 'getAllUnDeleteMessageSeqList',
  'updateSingleMessageHasRead', 'updateGroupMessageHasRead', 'updateMessageStatusBySourceID',
]

const allNames: string[] = Object.values(BRIDGE_NAMES).flat()
const forwardedMethods = [...new Set(allNames.filter((name) => !WITHOUT_METHOD.includes(name))
  .map((name) => FORWARDED_TO[name] ?? name))]

describe('the worker\'s method table against the bridge\'s names', () => {
  it('holds 214 names, 37 without a method, forwarding to 174 methods', () => {
    expect(new Set(allNames).size).toBe(214)
    expect(allNames).toHaveLength(214)
    expect(new Set(WITHOUT_METHOD).size).toBe(37)
    expect(forwardedMethods).toHaveLength(174)
  })

  it('registers every method a name forwards to, and nothing else', () => {
    const registered = Object.keys(createTestService().methods)
    expect(forwardedMethods.filter((name) => !registered.includes(name))).toEqual([])
    expect(registered.filter((name) => !forwardedMethods.includes(name))).toEqual([])
  })

  it('registers no method under the names that have none', () => {
    const { methods } = createTestService()
    expect(WITHOUT_METHOD.filter((name) => Object.hasOwn(methods, name))).toEqual([])
  })

  it.each([['users', 16], ['friends', 26], ['groups', 21], ['members', 23]] as const)('has %s names: %i', (family, n) => {
    expect(BRIDGE_NAMES[family]).toHaveLength(n)
  })
})

describe('the worker entry', () => {
  const { port1, port2 } = new MessageChannel()
  afterAll(() => { port1.close(); port2.close() })

  it('answers every forwarded name over its channel, and "Method not found" for the names without a method', async () => {
    // The entry opens its channel on the worker's own global: give it one end of a message channel.
    Object.assign(globalThis, { self: port1 })
    // Every method fails without a database, and the worker logs each failure.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    await import('./worker')
    const page = createChannel(port2 as unknown as PortLike)
    await page.ready(5000)
    // No database is open, so each method fails in its own way (a reply or an application error);
    // only a name that is not registered gives -32601.
    const codeOf = (method: string) => page.request(method, [], { timeoutMs: 5000 })
      .then(() => 0, (error: ChannelError) => error.code)
    const notFound = async (names: readonly string[]) => {
      const codes = await Promise.all(names.map(codeOf))
      return names.filter((_name, i) => codes[i] === ChannelErrorCode.MethodNotFound)
    }
    expect(await notFound(forwardedMethods)).toEqual([])
    expect(await notFound(WITHOUT_METHOD)).toEqual(WITHOUT_METHOD)
    page.close()
    quiet.mockRestore()
  })
})
