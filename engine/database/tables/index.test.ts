/*
 * Compares the method names of a test service with lists written out here. No method is called and
 * no database is opened; only the presence and type of each entry is looked at. Because the lists
 * are literal, a method that is renamed or whose family is no longer registered shows up as a
 * missing name.
 */
import { describe, expect, it } from 'vitest'
import { createTestService } from '../testing'

// The worker's method names that the bridge forwards to, family by family.
const expected = {
  frame: ['setSqlWasmPath', 'initDB', 'close'],
  files: ['fileMapSet', 'fileMapClear', 'wasmOpen', 'wasmRead', 'wasmClose', 'getUpload', 'insertUpload',
    'updateUpload', 'deleteUpload'],
  messages: ['getMessage', 'getMultipleMessage', 'getMessagesByClientMsgIDs', 'getMessageBySeq', 'getMessagesBySeqs',
    'messageIfExists', 'getLatestValidServerMessage', 'insertMessage', 'batchInsertMessageList', 'updateMessage',
    'updateColumnsMessage', 'updateMessageBySeq', 'updateMessageTimeAndStatus', 'updateMsgSenderFaceURLAndSenderNickname',
    'getMessageList', 'getMessageListNoTime', 'getLatestActiveMessage', 'getSendingMessageList', 'getUnreadMessage',
    'searchMessageByKeyword', 'searchMessageByContentType', 'searchMessageByContentTypeAndKeyword',
    'searchAllMessageByContentType', 'getAlreadyExistSeqList', 'getConversationNormalMsgSeq',
    'getConversationPeerNormalMsgSeq', 'markConversationMessageAsReadBySeqs', 'markConversationMessageAsRead',
    'markConversationAllMessageAsRead', 'deleteConversationMsgs', 'deleteConversationAllMessages',
    'markDeleteConversationAllMessages', 'insertSendingMessage', 'deleteSendingMessage', 'getAllSendingMessages'],
  conversations: ['getAllConversationList', 'getConversationListSplit', 'getAllConversationListToSync',
    'getAllConversations', 'getHiddenConversationList', 'getConversation', 'getConversationByUserID',
    'getMultipleConversation', 'searchConversations', 'conversationIfExists', 'findAllUnreadConversationConversationID',
    'getAllSingleConversationIDList', 'getAllConversationIDList', 'getTotalUnreadMsgCount', 'insertConversation',
    'batchInsertConversationList', 'updateColumnsConversation', 'batchUpdateConversationList',
    'incrConversationUnreadCount', 'decrConversationUnreadCount', 'setMultipleConversationRecvMsgOpt',
    'setConversationDraft', 'removeConversationDraft', 'unPinConversation', 'resetConversation', 'resetAllConversation',
    'clearConversation', 'clearAllConversation', 'deleteConversation', 'deleteAllConversation'],
  maintenance: ['deleteConversationUnreadMessageList', 'batchInsertConversationUnreadMessageList', 'exec',
    'getRowsModified', 'exportDB', 'getExistedTables', 'batchInsertTempCacheMessageList', 'InsertTempCacheMessage',
    'getNotificationAllSeqs', 'setNotificationSeq', 'batchInsertNotificationSeq'],
}

describe('the method table', () => {
  // Runs one test per family, with the family's name in the title.
  it.each(Object.entries(expected))('serves every %s method under its name', (_family, names) => {
    const { methods } = createTestService()
    // Gathers the names that fail instead of testing each in turn, so a failure prints exactly
    // which methods are missing. Methods the service has beyond these lists do not fail the test.
    expect(names.filter((name) => typeof methods[name] !== 'function')).toEqual([])
  })

  // These numbers guard the lists above, not the service: a name dropped from a list would
  // otherwise just go unchecked. Adding a name to one of these families means raising its number
  // too. The frame list has no count here.
  it.each([['messages', 35], ['conversations', 30], ['files', 9], ['maintenance', 11]] as const)(
    'has %s methods: %i', (family, n) => {
      expect(expected[family]).toHaveLength(n)
    })

  it('serves none of the names that have no worker method', () => {
    const { methods } = createTestService()
    // The in operator looks at the key alone, so a name registered with an undefined value would
    // fail as well.
    expect(['getNormalMsgSeq', 'superGroupGetMessage', 'updateGroupMessageHasRead'].filter((n) => n in methods)).toEqual([])
  })
})
