import { toRaw } from 'vue'
import { ViewType, type Message } from '../../engine'
import { HISTORY_PAGE_SIZE } from '../composables/useChatScroll'
import { IMSDK } from '../imsdk'
import { useConversationStore } from '../stores/conversation'
import { useMessageStore } from '../stores/message'
import { useUserStore } from '../stores/user'
import { revokeDetailOf, revokePermissionOf, toRevokeNotice, type RevokePermission } from './messageModel'

// The menu actions that both layouts run the same way; each layout shows its own notices.

/** The revoke rule for the open conversation and the signed-in user. */
export function getRevokePermission(message: Pick<Message, 'sendID'>): RevokePermission {
  const conversationStore = useConversationStore()
  return revokePermissionOf(message, {
    conversation: conversationStore.storeCurrentConversation,
    selfID: useUserStore().storeSelfInfo.userID ?? '',
    ownMember: conversationStore.storeCurrentMemberInGroup,
    members: conversationStore.groupMemberList,
  })
}

export type RevokeOutcome = 'revoked' | 'refused' | 'failed'

/**
 * Revokes a message of the open conversation: refused without asking the core when the rule
 * says no; after the core's success the loaded message becomes its revoke notice in place.
 * A failure of the core leaves the message as it was.
 */
export async function revokeOpenChatMessage(message: Message): Promise<RevokeOutcome> {
  const permission = getRevokePermission(message)
  if (!permission.canRevoke) return 'refused'
  const conversationID = useConversationStore().storeCurrentConversation.conversationID ?? ''
  const self = useUserStore().storeSelfInfo
  try {
    await IMSDK.revokeMessage({ conversationID, clientMsgID: message.clientMsgID })
  } catch (error) {
    console.error('revokeMessage', error)
    return 'failed'
  }
  const detail = revokeDetailOf(message, { userID: self.userID ?? '', nickname: self.nickname ?? '' }, permission.isAdminRevoke)
  useMessageStore().updateOneMessage(toRevokeNotice(toRaw(message), detail))
  return 'revoked'
}

/** Deletes a message from this device's history; true when it went. */
export async function deleteOpenChatMessage(message: Pick<Message, 'clientMsgID'>): Promise<boolean> {
  const conversationID = useConversationStore().storeCurrentConversation.conversationID ?? ''
  try {
    await IMSDK.deleteMessageFromLocalStorage({ conversationID, clientMsgID: message.clientMsgID })
  } catch (error) {
    console.error('deleteMessageFromLocalStorage', error)
    return false
  }
  useMessageStore().removeMessage(message.clientMsgID)
  return true
}

/**
 * Deletes every message of a conversation. When it is the open
 * chat, its list is loaded afresh, so a chat page kept alive behind the settings shows the cleared
 * history when the user goes back. Throws what the core threw; the list then stays.
 */
export async function clearChatHistory(conversationID: string): Promise<void> {
  await IMSDK.clearConversationAndDeleteAllMsg(conversationID)
  if (useConversationStore().storeCurrentConversation.conversationID !== conversationID) return
  const messageStore = useMessageStore()
  messageStore.resetHistoryMessageList()
  await messageStore.getHistoryMessageListFromReq({ conversationID, count: HISTORY_PAGE_SIZE, startClientMsgID: '', viewType: ViewType.History })
}
