import { useRouter } from 'vue-router'
import type { SessionType } from '../../engine'
import { IMSDK } from '../imsdk'
import { useConversationStore } from '../stores/conversation'
import { feedbackToast } from '../utils/feedbackToast'

/** Opening a chat with a user or a group from a contact or group screen on a phone. */
export function useConversationToggle() {
  const router = useRouter()
  const conversationStore = useConversationStore()

  /** Makes the conversation with the user or group current and goes to the chat page next to this one. */
  async function toSpecifiedConversation({ sourceID, sessionType }: { sourceID: string; sessionType: SessionType }): Promise<void> {
    let conversation = conversationStore.conversationList.find((item) => item.userID === sourceID || item.groupID === sourceID)
    if (!conversation) {
      try {
        conversation = (await IMSDK.getOneConversation({ sourceID, sessionType })).data
      } catch (error) {
        feedbackToast({ error })
        return
      }
    }
    conversationStore.updateCurrentConversation({ ...conversation })
    await router.push('chat')
  }

  return { toSpecifiedConversation }
}
