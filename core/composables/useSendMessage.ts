import { toRaw } from 'vue'
import { ContentType, SendStatus, type Message } from '../../engine'
import { IMSDK } from '../imsdk'
import { eventBus } from '../eventBus'
import { useConversationStore } from '../stores/conversation'
import { useMessageStore } from '../stores/message'

export interface SendMessageRequest {
  message?: Message
  /** The receiving user; "" for a group. Defaults to the open conversation's. */
  recvID?: string
  /** The receiving group; "" for one-to-one. Defaults to the open conversation's. */
  groupID?: string
  /** Whether the message is shown in the open chat; worked out from the target when not given. */
  needOpreateMessage?: boolean
  /** A message to quote: the sent message becomes a quote of it. */
  quoteMessage?: Partial<Message> & { content?: unknown }
}

const QUOTE_FALLBACK_TEXT = '[引用消息]'

function quoteTextOf(quoted: SendMessageRequest['quoteMessage']): string {
  try {
    if (typeof quoted?.content === 'string' && quoted.content !== '') return quoted.content
    return quoted?.quoteElem?.text || QUOTE_FALLBACK_TEXT
  } catch {
    return QUOTE_FALLBACK_TEXT
  }
}

/** The one path by which a created message is shown and sent, in both layouts. */
export function useSendMessage() {
  const conversationStore = useConversationStore()
  const messageStore = useMessageStore()

  /**
   * Shows the message in the open chat (when it belongs there), then sends it. Resolves when the
   * send has settled and never rejects: a failed send leaves the message marked Failed.
   */
  async function sendMessage({ recvID, groupID, message, needOpreateMessage, quoteMessage }: SendMessageRequest): Promise<void> {
    if (!message) {
      console.error('Message is required for sending')
      return
    }
    const open = conversationStore.currentConversation
    if (needOpreateMessage === undefined) {
      const target = recvID || groupID
      needOpreateMessage = !target || open.userID === target || open.groupID === target
    }
    if (quoteMessage) {
      message = { ...toRaw(message), contentType: ContentType.QuoteMessage, quoteElem: { text: quoteTextOf(quoteMessage), quoteMessage: quoteMessage as Message } }
    }
    if (needOpreateMessage) {
      messageStore.pushNewMessage(message)
      eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', false)
    }
    const receiver = recvID ?? open.userID ?? ''
    const group = groupID ?? open.groupID ?? ''
    try {
      const { data } = await IMSDK.sendMessage({ recvID: receiver, groupID: group, message })
      messageStore.updateOneMessage({ ...data, clientMsgID: data?.clientMsgID ?? message.clientMsgID })
    } catch (error) {
      console.error('sendMessage', error)
      messageStore.updateOneMessage({ ...toRaw(message), status: SendStatus.Failed })
    }
  }

  return { sendMessage }
}
