import { onBeforeUnmount, watch } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { IMSDK } from '../../core/imsdk'
import { loadOpenGroup, useConversationRouteSync } from '../../core/composables/useOpenConversation'
import { useConversationStore } from '../../core/stores/conversation'

// Incoming messages raise the open chat's unread count one by one; it is marked read once they stop.
export const MARK_READ_DELAY_MS = 1000

/**
 * The chat page's work for the open conversation: a group's record and the user's role in it are
 * loaded whenever the conversation changes, the conversation is marked read 1,000 ms after its
 * unread count last rose (judged when the timer fires), and leaving the page marks it read first.
 */
export function usePcChatPage(): void {
  const conversationStore = useConversationStore()
  const current = () => conversationStore.storeCurrentConversation
  useConversationRouteSync()

  let timer: ReturnType<typeof setTimeout> | undefined
  function scheduleMarkRead() {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      const { conversationID, unreadCount } = current()
      // Not awaited and not reported: the unread figures follow from the core's conversation events.
      if (conversationID && (unreadCount ?? 0) > 0) IMSDK.markConversationMessageAsRead(conversationID).catch(() => {})
    }, MARK_READ_DELAY_MS)
  }

  watch(() => current().conversationID, (conversationID) => {
    if (!conversationID) return
    loadOpenGroup(current())
    scheduleMarkRead()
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
