import { useConversationStore } from '../stores/conversation'

/** The "conversation" store under the name the chat settings screens use. */
export function useConversationSettings() {
  return { conversationStore: useConversationStore() }
}
