import { onBeforeUnmount, watch } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { IMSDK } from '../imsdk'
import { useConversationStore } from '../stores/conversation'

// Incoming messages raise the open chat's unread count one by one; it is marked read once they stop.
export const MARK_READ_DELAY_MS = 1000

/**
 * The read mark of a chat page, the same in both layouts: the open conversation is marked read
 * 1,000 ms after it became current or its unread count last rose (judged when the timer fires),
 * and leaving the page marks it read through the store first.
 */
export function useChatReadMark(): void {
  const conversationStore = useConversationStore()
  const current = () => conversationStore.storeCurrentConversation

  let timer: ReturnType<typeof setTimeout> | undefined
  function scheduleMarkRead() {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      const { conversationID, unreadCount } = current()
      // The unread figures follow from the core's conversation events; a refusal leaves the
      // conversation unread until the next trigger.
      if (conversationID && (unreadCount ?? 0) > 0) {
        IMSDK.markConversationMessageAsRead(conversationID).catch((error: unknown) => console.error('markConversationMessageAsRead', error))
      }
    }, MARK_READ_DELAY_MS)
  }

  watch(() => current().conversationID, (conversationID) => {
    if (conversationID) scheduleMarkRead()
  }, { immediate: true })

  watch(() => current().unreadCount, (unreadCount) => {
    if (unreadCount) scheduleMarkRead()
  }, { immediate: true })

  onBeforeRouteLeave(async () => {
    const { conversationID, unreadCount } = current()
    if (conversationID && (unreadCount ?? 0) > 0) await conversationStore.markConversationAsRead(conversationID)
  })

  onBeforeUnmount(() => clearTimeout(timer))
}
