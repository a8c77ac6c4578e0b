/**
 * The names of the database functions the page publishes for the IM core, and the worker method
 * each forwards to. Pure data: the bridge, the core and the tests share it without loading any
 * worker or page code.
 */

// Published all the same; the worker has no method for them and answers "Method not found".
const SUPER_GROUP_MESSAGES = [
  'superGroupGetMessage', 'superGroupGetMultipleMessage', 'superGroupGetNormalMinSeq', 'getSuperGroupNormalMsgSeq',
  'superGroupUpdateMessageTimeAndStatus', 'superGroupUpdateMessage', 'superGroupInsertMessage',
  'superGroupBatchInsertMessageList', 'superGroupGetMessageListNoTime', 'superGroupGetMessageList',
  'superGroupUpdateColumnsMessage', 'superGroupDeleteAllMessage', 'superGroupSearchMessageByKeyword',
  'superGroupSearchMessageByContentType', 'superGroupSearchMessageByContentTypeAndKeyword',
  'superGroupUpdateMessageStatusBySourceID', 'superGroupGetSendingMessageList', 'superGroupUpdateGroupMessageHasRead',
  'superGroupGetMsgSeqByClientMsgID', 'superGroupUpdateMsgSenderFaceURLAndSenderNickname',
  'superGroupSearchAllMessageByContentType',
] as const

export interface DatabaseFunctionEntry {
  /** The global name under which the core calls it. */
  name: string
  /** The worker method it forwards to. */
  method: string
  /** The name in console lines. */
  logAs: string
  /** Answer the JSON text of the worker's reply (else the reply as it is). */
  json: boolean
}

// The global names in the order they are published, grouped by the worker's table families.
const FAMILIES = [
  // file map and uploads
  ['wasmOpen', 'wasmClose', 'wasmRead', 'getUpload', 'insertUpload', 'updateUpload', 'deleteUpload', 'fileMapSet', 'fileMapClear'],
  // worker control
  ['setSqlWasmPath', 'initDB', 'close'],
  // messages
  [
    'getMessage', 'getMultipleMessage', 'getSendingMessageList', 'getNormalMsgSeq', 'updateMessageTimeAndStatus',
    'updateMessage', 'updateMessageBySeq', 'updateColumnsMessage', 'insertMessage', 'batchInsertMessageList',
    'getMessageList', 'getMessageListNoTime', 'messageIfExists', 'messageIfExistsBySeq', 'getAbnormalMsgSeq',
    'getAbnormalMsgSeqList', 'batchInsertExceptionMsg', 'searchMessageByKeyword', 'searchMessageByContentType',
    'searchMessageByContentTypeAndKeyword', 'updateMsgSenderNickname', 'updateMsgSenderFaceURL',
    'updateMsgSenderFaceURLAndSenderNickname', 'getMsgSeqByClientMsgID', 'getMsgSeqListByGroupID',
    'getMsgSeqListByPeerUserID', 'getMsgSeqListBySelfUserID', 'deleteAllMessage', 'getAllUnDeleteMessageSeqList',
    'updateSingleMessageHasRead', 'updateGroupMessageHasRead', 'updateMessageStatusBySourceID',
    'getAlreadyExistSeqList', 'getLatestValidServerMessage', 'getMessageBySeq', 'getMessagesByClientMsgIDs',
    'getMessagesBySeqs', 'getConversationNormalMsgSeq', 'checkConversationNormalMsgSeq',
    'getConversationPeerNormalMsgSeq', 'deleteConversationAllMessages', 'markDeleteConversationAllMessages',
    'getUnreadMessage', 'markConversationMessageAsReadBySeqs', 'markConversationMessageAsReadDB',
    'deleteConversationMsgs', 'markConversationAllMessageAsRead', 'searchAllMessageByContentType',
    'insertSendingMessage', 'deleteSendingMessage', 'getAllSendingMessages', 'getLatestActiveMessage',
  ],
  // conversations
  [
    'getAllConversationListDB', 'getAllConversationListToSync', 'getHiddenConversationList', 'getConversation',
    'getMultipleConversationDB', 'updateColumnsConversation', 'updateConversation', 'updateConversationForSync',
    'decrConversationUnreadCount', 'batchInsertConversationList', 'insertConversation', 'getTotalUnreadMsgCountDB',
    'getConversationByUserID', 'getConversationListSplitDB', 'deleteConversation', 'deleteAllConversation',
    'batchUpdateConversationList', 'conversationIfExists', 'resetConversation', 'resetAllConversation',
    'clearConversation', 'clearAllConversation', 'setConversationDraftDB', 'removeConversationDraft',
    'unPinConversation', 'incrConversationUnreadCount', 'setMultipleConversationRecvMsgOpt',
    'getAllSingleConversationIDList', 'findAllUnreadConversationConversationID', 'getAllConversationIDList',
    'getAllConversations', 'searchConversations',
  ],
  // users, strangers, versions and super groups
  [
    'getLoginUser', 'insertLoginUser', 'updateLoginUser', 'getStrangerInfo', 'setStrangerInfo', 'getAppSDKVersion',
    'setAppSDKVersion', 'getVersionSync', 'setVersionSync', 'deleteVersionSync', 'getJoinedSuperGroupList',
    'getJoinedSuperGroupIDList', 'getSuperGroupInfoByGroupID', 'deleteSuperGroup', 'insertSuperGroup', 'updateSuperGroup',
  ],
  // unread lists, temporary cache, notification sequences and maintenance
  [
    'deleteConversationUnreadMessageList', 'batchInsertConversationUnreadMessageList', 'exec', 'getRowsModified',
    'exportDB', 'getExistedTables', 'batchInsertTempCacheMessageList', 'InsertTempCacheMessage',
    'getNotificationAllSeqs', 'setNotificationSeq', 'batchInsertNotificationSeq',
  ],
  // super-group messages: no worker method (the worker answers "Method not found")
  SUPER_GROUP_MESSAGES,
  // black list, friend requests and friends
  [
    'getBlackListDB', 'getBlackListUserID', 'getBlackInfoByBlockUserID', 'getBlackInfoList', 'insertBlack',
    'deleteBlack', 'updateBlack', 'insertFriendRequest', 'deleteFriendRequestBothUserID', 'updateFriendRequest',
    'getRecvFriendApplication', 'getSendFriendApplication', 'getFriendApplicationByBothID', 'getBothFriendReq',
    'insertFriend', 'deleteFriendDB', 'updateFriend', 'getAllFriendList', 'searchFriendList',
    'getFriendInfoByFriendUserID', 'getFriendInfoList', 'getPageFriendList', 'updateColumnsFriend',
    'getFriendListCount', 'batchInsertFriend', 'deleteAllFriend',
  ],
  // groups and group requests
  [
    'insertGroup', 'deleteGroup', 'updateGroup', 'getJoinedGroupListDB', 'getGroupInfoByGroupID',
    'getAllGroupInfoByGroupIDOrGroupName', 'subtractMemberCount', 'addMemberCount', 'getJoinedWorkingGroupIDList',
    'getJoinedWorkingGroupList', 'getGroups', 'batchInsertGroup', 'deleteAllGroup', 'insertGroupRequest',
    'deleteGroupRequest', 'updateGroupRequest', 'getSendGroupApplication', 'insertAdminGroupRequest',
    'deleteAdminGroupRequest', 'updateAdminGroupRequest', 'getAdminGroupApplication',
  ],
  // group members
  [
    'getGroupMemberAllGroupIDs', 'getUserJoinedGroupIDs', 'getGroupMemberListByUserIDs',
    'getGroupMemberInfoByGroupIDUserID', 'getAllGroupMemberList', 'getAllGroupMemberUserIDList', 'getGroupMemberCount',
    'getGroupSomeMemberInfo', 'getGroupAdminID', 'getGroupMemberListByGroupID', 'getGroupMemberListSplit',
    'getGroupMemberOwnerAndAdminDB', 'getGroupMemberOwner', 'getGroupMemberListSplitByJoinTimeFilter',
    'getGroupOwnerAndAdminByGroupID', 'getGroupMemberUIDListByGroupID', 'insertGroupMember', 'batchInsertGroupMember',
    'deleteGroupMember', 'deleteGroupAllMembers', 'updateGroupMember', 'updateGroupMemberField', 'searchGroupMembersDB',
  ],
] as const

const DATABASE_NAMES = FAMILIES.flat()

// Names that differ from the rule "global name = worker method = log name, answer as JSON text".
// The "DB" names forward to worker methods named like the core's own operations.
const EXCEPTIONS: Readonly<Partial<Record<DatabaseName, { method: string; logAs?: 'method' | 'own'; json?: false }>>> = {
  markConversationMessageAsReadDB: { method: 'markConversationMessageAsRead', logAs: 'method' },
  getAllConversationListDB: { method: 'getAllConversationList', logAs: 'method' },
  getMultipleConversationDB: { method: 'getMultipleConversation', logAs: 'method' },
  getTotalUnreadMsgCountDB: { method: 'getTotalUnreadMsgCount', logAs: 'method' },
  getConversationListSplitDB: { method: 'getConversationListSplit', logAs: 'method' },
  setConversationDraftDB: { method: 'setConversationDraft', logAs: 'method' },
  getBlackListDB: { method: 'getBlackList', logAs: 'method' },
  deleteFriendDB: { method: 'deleteFriend', logAs: 'method' },
  getJoinedGroupListDB: { method: 'getJoinedGroupList', logAs: 'method' },
  getGroupMemberOwnerAndAdminDB: { method: 'getGroupMemberOwnerAndAdmin', logAs: 'method' },
  searchGroupMembersDB: { method: 'searchGroupMembers', logAs: 'own' },
  updateConversation: { method: 'updateColumnsConversation', logAs: 'own' },
  updateConversationForSync: { method: 'updateColumnsConversation', logAs: 'own' },
  checkConversationNormalMsgSeq: { method: 'getConversationNormalMsgSeq', logAs: 'method' },
  wasmRead: { method: 'wasmRead', json: false },
}

/** The 214 database functions in publishing order (`exportDB` is made on its own). */
export const DATABASE_FUNCTIONS: readonly DatabaseFunctionEntry[] = DATABASE_NAMES.map((name) => {
  const exception = EXCEPTIONS[name]
  const method = exception?.method ?? name
  return { name, method, logAs: exception?.logAs === 'method' ? method : name, json: exception?.json ?? true }
})

/** Every published name, in publishing order. */
export type DatabaseName = (typeof DATABASE_NAMES)[number]

/** The 37 names without a worker method: a call fails with "Method not found". */
export const NAMES_WITHOUT_METHOD = [
  ...SUPER_GROUP_MESSAGES,
  'getNormalMsgSeq', 'messageIfExistsBySeq', 'getAbnormalMsgSeq', 'getAbnormalMsgSeqList', 'batchInsertExceptionMsg',
  'updateMsgSenderNickname', 'updateMsgSenderFaceURL', 'getMsgSeqByClientMsgID', 'getMsgSeqListByGroupID',
  'getMsgSeqListByPeerUserID', 'getMsgSeqListBySelfUserID', 'deleteAllMessage', 'getAllUnDeleteMessageSeqList',
  'updateSingleMessageHasRead', 'updateGroupMessageHasRead', 'updateMessageStatusBySourceID',
] as const satisfies readonly DatabaseName[]

/** A published name that forwards to a worker method. */
export type NameWithMethod = Exclude<DatabaseName, (typeof NAMES_WITHOUT_METHOD)[number]>

const withoutMethod: ReadonlySet<string> = new Set(NAMES_WITHOUT_METHOD)

/** The names that forward to a worker method, in publishing order. */
export const NAMES_WITH_METHOD = DATABASE_NAMES.filter((name): name is NameWithMethod => !withoutMethod.has(name))

/**
 * Beside the table: one function that runs several of the methods above (by their global names)
 * in one worker call and one transaction, so that a round of the core's writes costs one round
 * trip and one commit. It answers the list of their replies.
 */
export const BATCH_FUNCTION = 'databaseBatch'
/** The worker method behind `BATCH_FUNCTION`. */
export const BATCH_METHOD = 'runBatch'

const methodOfName: ReadonlyMap<string, string> = new Map(
  DATABASE_FUNCTIONS.filter((entry) => !withoutMethod.has(entry.name) && entry.json).map((entry) => [entry.name, entry.method]),
)

/** Whether a global name can be one call of a batch. */
export const runsInBatch = (name: string) => methodOfName.has(name)

/**
 * A batch of calls by global name as the worker takes it: by method name. A name without a data
 * method (or one that answers raw) is refused here, before anything runs.
 */
export function batchRequest(calls: unknown): unknown[][] {
  if (!Array.isArray(calls)) throw new TypeError('a batch is a list of calls')
  return calls.map((call: unknown) => {
    const [name, ...args] = Array.isArray(call) ? (call as unknown[]) : []
    const method = typeof name === 'string' ? methodOfName.get(name) : undefined
    if (!method) throw new TypeError(`${String(name)} cannot run in a batch`)
    return [method, ...args]
  })
}
