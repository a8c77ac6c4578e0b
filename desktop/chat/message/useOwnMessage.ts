import { computed } from 'vue'
import type { Message } from '../../../engine'
import { isOwnMessage } from '../../../core/messages/messageModel'
import { useUserStore } from '../../../core/stores/user'

/** Whether the message is the signed-in user's (own bubbles take the own colour). */
export function useOwnMessage(message: () => Pick<Message, 'sendID'>) {
  const userStore = useUserStore()
  return computed(() => isOwnMessage(message(), userStore.storeSelfInfo.userID))
}
