/**
 * The database functions as the page publishes them, for tests in Node: the 214 global names,
 * each forwarding to the real method table of the database worker (in memory) and answering the
 * JSON text of its reply, with the page bridge's aliases and its "Method not found" failure for
 * the names that have no method.
 */
import type { DatabaseService } from '../../engine/database/frame'
import { DB_FUNCTIONS, type FunctionHost } from '../db'

/** Global names whose worker method has another name. */
const ALIASES: Readonly<Record<string, string>> = {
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

/** The names the bridge publishes that no worker method answers. */
export const NAMES_WITHOUT_METHOD = [
  'superGroupGetMessage', 'superGroupGetMultipleMessage', 'superGroupGetNormalMinSeq', 'getSuperGroupNormalMsgSeq',
  'superGroupUpdateMessageTimeAndStatus', 'superGroupUpdateMessage', 'superGroupInsertMessage',
  'superGroupBatchInsertMessageList', 'superGroupGetMessageListNoTime', 'superGroupGetMessageList',
  'superGroupUpdateColumnsMessage', 'superGroupDeleteAllMessage', 'superGroupSearchMessageByKeyword',
  'superGroupSearchMessageByContentType', 'superGroupSearchMessageByContentTypeAndKeyword',
  'superGroupUpdateMessageStatusBySourceID', 'superGroupGetSendingMessageList', 'superGroupUpdateGroupMessageHasRead',
  'superGroupGetMsgSeqByClientMsgID', 'superGroupUpdateMsgSenderFaceURLAndSenderNickname',
  'superGroupSearchAllMessageByContentType', 'getNormalMsgSeq', 'messageIfExistsBySeq', 'getAbnormalMsgSeq',
  'getAbnormalMsgSeqList', 'batchInsertExceptionMsg', 'updateMsgSenderNickname', 'updateMsgSenderFaceURL',
  'getMsgSeqByClientMsgID', 'getMsgSeqListByGroupID', 'getMsgSeqListByPeerUserID', 'getMsgSeqListBySelfUserID',
  'deleteAllMessage', 'getAllUnDeleteMessageSeqList', 'updateSingleMessageHasRead', 'updateGroupMessageHasRead',
  'updateMessageStatusBySourceID',
] as const

/** Functions answering something other than the JSON text of a reply. */
const RAW = new Set(['wasmRead', 'setSqlWasmPath', 'exec', 'getRowsModified', 'exportDB'])

/** Records every call, for tests that check which functions the core used. */
export interface CallLog {
  names: string[]
}

export function databaseHost(service: DatabaseService, log?: CallLog): FunctionHost {
  const host: FunctionHost = {}
  const methodNotFound = (name: string) => Promise.reject({ code: -32601, message: 'Method not found', data: { method: name } })
  const publish = (name: string, method: string) => {
    host[name] = async (...args: unknown[]) => {
      log?.names.push(name)
      const fn = service.methods[method]
      if (!fn) return methodNotFound(name)
      try {
        const answer = await fn(...args)
        return RAW.has(name) ? answer : JSON.stringify(answer)
      } catch (error) {
        const failure = error as { code?: number; message?: string }
        throw { code: failure.code ?? -32500, message: failure.message ?? 'Application error', data: null }
      }
    }
  }
  for (const name of [...DB_FUNCTIONS, 'deleteConversation', 'setSqlWasmPath', 'exec', 'getRowsModified', 'exportDB']) {
    publish(name, ALIASES[name] ?? name)
  }
  for (const name of NAMES_WITHOUT_METHOD) host[name] = () => methodNotFound(name)
  return host
}
