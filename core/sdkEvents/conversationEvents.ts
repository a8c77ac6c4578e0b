/*
 * Translates three SDK events into updates of the conversation and message stores. A change event
 * replaces the matching list entries, refreshes the open conversation and, where its latest
 * message is not loaded yet, appends that message and asks the chat view to scroll. Payloads
 * arrive as `unknown`, so they are narrowed before a store sees them.
 */
import { SdkEvent, type Conversation, type Message } from '../../engine'
import { eventBus } from '../eventBus'
import { sortConversationList } from '../utils/sortConversationList'
import { isRecord, parseJson, type EventContext, type HandlerTable } from './context'

/**
 * Entries without a string `conversationID` are dropped, and a payload that is no array gives an
 * empty list.
 */
const conversationsOf = (data: unknown): Conversation[] =>
  Array.isArray(data) ? (data.filter((item) => isRecord(item) && typeof item.conversationID === 'string') as Conversation[]) : []

/** The conversation list, the open conversation's record and latest message, and the unread total. */
export function conversationEvents(context: EventContext): HandlerTable {
  const { conversation: conversationStore, message: messageStore, openConversation } = context

  return {
    [SdkEvent.OnConversationChanged]: ({ data }) => {
      const changed = conversationsOf(data)
      const changedIDs = new Set(changed.map((conversation) => conversation.conversationID))
      // Old records of changed conversations go first, so a change to c2 in c1, c2, c3 keeps c1
      // and c3 and adds the new c2.
      const kept = conversationStore.storeConversationList.filter((conversation) => !changedIDs.has(conversation.conversationID))
      const openID = openConversation().conversationID
      // Without an open conversation this stays empty, so neither the current record nor the
      // messages are touched.
      const open = openID ? changed.filter((conversation) => conversation.conversationID === openID) : []
      if (open[0]) conversationStore.updateCurrentConversation(open[0])
      conversationStore.updateConversationList(sortConversationList([...changed, ...kept]))
      for (const conversation of open) {
        const latest = parseJson(conversation.latestMsg)
        // The ID is needed for the duplicate check below, so a latest message without one is
        // skipped.
        if (!isRecord(latest) || typeof latest.clientMsgID !== 'string' || !latest.clientMsgID) continue
        // The message may already have been appended by its own event; pushing it again would list
        // it twice.
        if (messageStore.getMessageById(latest.clientMsgID)) continue
        messageStore.pushNewMessage(latest as unknown as Message)
        eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', true)
      }
    },
    [SdkEvent.OnNewConversation]: ({ data }) => {
      // New records stand ahead of the stored ones; for a conversation already listed, the record
      // from the event is the one that remains.
      conversationStore.updateConversationList(sortConversationList([...conversationsOf(data), ...conversationStore.storeConversationList]))
    },
    [SdkEvent.OnTotalUnreadMessageCountChanged]: ({ data }) => {
      // A payload that gives no finite number, such as undefined (NaN), leaves the previous total
      // in place.
      const total = Number(data)
      if (Number.isFinite(total)) conversationStore.updateUnReadCount(total)
    },
  }
}
