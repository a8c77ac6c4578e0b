import { watch } from 'vue'
import { useChatReadMark } from '../../core/composables/useChatReadMark'
import { useConversationStore } from '../../core/stores/conversation'
import { groupSessionTypes } from '../../core/utils/constants'

/**
 * The phone chat page's work for the current conversation: for a group, its record, the user's
 * own member record and the member list, one after the other; and the read mark.
 */
export function useMobileChatPage(): void {
  const conversationStore = useConversationStore()

  async function loadGroup(groupID: string) {
    await conversationStore.getCurrentGroupInfoFromReq(groupID)
    await conversationStore.getCurrentMemberInGroupFromReq(groupID)
    await conversationStore.getGroupMemberListFromReq(groupID)
  }

  watch(() => conversationStore.storeCurrentConversation.conversationID, (conversationID) => {
    const { conversationType, groupID } = conversationStore.storeCurrentConversation
    if (conversationID && groupID && groupSessionTypes.includes(conversationType ?? -1)) void loadGroup(groupID)
  }, { immediate: true })

  useChatReadMark()
}
