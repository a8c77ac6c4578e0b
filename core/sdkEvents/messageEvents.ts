/*
 * Routes incoming messages and revokes into the stores. Single messages and batches share one
 * handler, which filters each message against the open conversation, appends it or applies it as a
 * revoke, marks mentions, and then refreshes the conversation list and unread total once. The
 * separate revoke event takes its own path and changes only a message that is already loaded. Both
 * paths rewrite a revoked message in place, so it keeps its position in the chat.
 */
import { toRaw } from 'vue'
import { ContentType, SdkEvent, SessionType, type Message, type MessageRevokedRecord } from '../../engine'
import { IMSDK } from '../imsdk'
import { eventBus } from '../eventBus'
import { debugLine } from '../logging'
import type { StoreMessage } from '../stores/message'
import { setAtMention } from '../utils/atMention'
import { isCallSignal, isMessageInConversation, readRevokeDetail, revokeDetailOf, toRevokeNotice, type RevokeDetail } from '../messages/messageModel'
import { isRecord, text, type EventContext, type Handler, type HandlerTable } from './context'

const AT_ALL_TAG = 'AtAllTag'

/**
 * New messages and revokes: the open chat's list, the scroll to its bottom, @-marks, and the
 * conversation list and unread total that every batch changes.
 */
export function messageEvents(context: EventContext): HandlerTable {
  const { conversation: conversationStore, message: messageStore, selfID, openConversation } = context

  // An ID that is loaded wins; otherwise the sender's newest message that is not yet a revoke
  // notice is taken. With messages from one sender at 10 and 30 and a notice at 40, the result is
  // the one at 30. On equal send times the earlier list entry stays, because the comparison is
  // strict.
  function findRevokeTarget(detail: RevokeDetail): StoreMessage | undefined {
    let target = detail.clientMsgID ? messageStore.getMessageById(detail.clientMsgID) : undefined
    const senderID = detail.sourceMessageSendID
    if (!target && senderID) {
      for (const message of messageStore.storeHistoryMessageList) {
        if (message.sendID !== senderID || message.contentType === ContentType.RevokeMessage) continue
        if (!target || message.sendTime > target.sendTime) target = message
      }
    }
    return target
  }

  function appendMessage(message: Message) {
    // The core may report the conversation change (which appends its latest message) before the
    // message itself: a message already loaded is updated, not listed twice.
    if (message.clientMsgID && messageStore.getMessageById(message.clientMsgID)) {
      messageStore.updateOneMessage({ ...message, isAppend: true })
      return
    }
    messageStore.pushNewMessage({ ...message, isAppend: true })
    eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', true)
  }

  function handleMessageOfOpenConversation(message: Message) {
    // Messages of other conversations stop here; they still count for mentions and for the list
    // refresh done by the caller.
    if (!isMessageInConversation(message, openConversation())) return
    // Checked before the content type, since call signals travel as custom messages and would
    // otherwise be appended as chat entries.
    if (isCallSignal(message)) return
    if (message.contentType === ContentType.RevokeMessage) {
      // The detail may come wrapped; the tips read it in every shape (`readRevokeDetail`).
      const detail = readRevokeDetail(message)
      const target = detail && findRevokeTarget(detail)
      if (target) {
        // `toRaw` takes the plain object behind the Vue proxy, and the spread copies it. Only the
        // type and the notification are replaced, so the ID, sender and time remain those of the
        // revoked message.
        messageStore.updateOneMessage({ ...toRaw(target), contentType: ContentType.RevokeMessage, notificationElem: message.notificationElem })
      } else {
        appendMessage(message)
      }
      return
    }
    // Typing messages signal activity and are not kept as chat entries on this path.
    if (message.contentType === ContentType.TypingMessage) return
    appendMessage(message)
  }

  // Runs whether or not the group is open. The mark is stored by conversation ID, while the
  // message names only its group, so the ID is looked up first and the mark appears some time
  // after the message.
  function markMention(message: Message) {
    const self = selfID()
    // Without a known user ID no mention can be attributed, and the user's own messages never
    // mark.
    if (!self || message.sendID === self) return
    const mentions = Array.isArray(message.atTextElem?.atUsersInfo) ? message.atTextElem.atUsersInfo : []
    const mentionsMe = mentions.some((entry) => entry?.atUserID === self)
    const mentionsAll = mentions.some((entry) => entry?.atUserID === AT_ALL_TAG)
    if (!mentionsMe && !mentionsAll) return
    IMSDK.getOneConversation({ sourceID: message.groupID, sessionType: SessionType.Group })
      .then(({ data }) => {
        // A message that mentions both the user and everyone gets the personal mark.
        if (data?.conversationID) setAtMention(data.conversationID, mentionsMe ? 'me' : 'all')
      })
      .catch((error: unknown) => console.warn('getOneConversation for an @-mark failed', error))
  }

  const onNewMessages: Handler = ({ data }) => {
    debugLine('parsedData', () => (Array.isArray(data) ? `${data.length} messages` : data))
    // A single message becomes a list of one, so both event types follow the same steps.
    const list = Array.isArray(data) ? data : [data]
    for (const message of list) {
      if (!isRecord(message)) continue
      // Only for batches, as a single message was already logged whole above.
      if (Array.isArray(data)) debugLine('message', () => message)
      handleMessageOfOpenConversation(message as unknown as Message)
      // Kept apart from the open-chat handling, whose early returns would otherwise skip mentions
      // in other conversations.
      if (message.contentType === ContentType.AtTextMessage) markMention(message as unknown as Message)
    }
    // The unread total is summed over the list held now; the core's own total replaces it later.
    void conversationStore.getConversationListFromReq()
    conversationStore.getUnReadCountFromReq()
  }

  const onMessageRevoked: Handler = ({ data }) => {
    if (!isRecord(data)) return
    const revoked = data as unknown as MessageRevokedRecord
    const open = openConversation()
    if (!open.conversationID) return
    const concernsOpenChat =
      (revoked.sessionType === SessionType.Single && (open.userID === revoked.sourceMessageSendID || open.userID === selfID()))
      || (revoked.sessionType === SessionType.Group && !!open.groupID && open.conversationID.includes(open.groupID))
    if (!concernsOpenChat) return
    // Only the exact ID counts here, with no fallback to the sender's newest message as there is
    // for revoke notices.
    const target = messageStore.getMessageById(text(revoked.clientMsgID))
    if (!target) return
    // The last argument is true when someone other than the sender revoked the message: "boss"
    // revoking a message from "ann" gives true, "ann" revoking her own gives false.
    const detail = revokeDetailOf(
      { sendID: text(revoked.sourceMessageSendID), senderNickname: text(revoked.sourceMessageSenderNickname) },
      { userID: text(revoked.revokerID), nickname: text(revoked.revokerNickname) },
      revoked.revokerID !== revoked.sourceMessageSendID,
    )
    messageStore.updateOneMessage(toRevokeNotice(toRaw(target), detail))
  }

  return {
    [SdkEvent.OnRecvNewMessage]: onNewMessages,
    [SdkEvent.OnRecvNewMessages]: onNewMessages,
    [SdkEvent.OnNewRecvMessageRevoked]: onMessageRevoked,
  }
}
