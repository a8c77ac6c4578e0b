import { watch } from 'vue'
import { loadOpenGroup, useConversationRouteSync } from '../../core/composables/useOpenConversation'
import { MARK_READ_DELAY_MS, useChatReadMark } from '../../core/composables/useChatReadMark'
import { useConversationStore } from '../../core/stores/conversation'

export { MARK_READ_DELAY_MS }

/**
 * The chat page's work for the open conversation: a group's record and the user's role in it are
 * loaded whenever the conversation changes, and the read mark of `useChatReadMark`.
 */
export function usePcChatPage(): void {
  const conversationStore = useConversationStore()
  const current = () => conversationStore.storeCurrentConversation
  useConversationRouteSync()

  watch(() => current().conversationID, (conversationID) => {
    if (conversationID) loadOpenGroup(current())
  }, { immediate: true })

  useChatReadMark()
}
