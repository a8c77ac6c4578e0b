import { computed } from 'vue'
import { SessionType, type GroupInfo, type GroupMember } from '../../engine'
import { useConversationStore } from '../stores/conversation'
import { groupSessionTypes } from '../utils/constants'

/**
 * The open conversation's group record and the user's own member record, only while the open
 * conversation is that group's: the store keeps the last group's records when a one-to-one chat
 * is opened, and until a new group's records arrive, so reading them directly shows stale ones.
 */
export function useOpenGroup() {
  const conversationStore = useConversationStore()
  const isGroup = computed(() => groupSessionTypes.includes(conversationStore.storeCurrentConversation.conversationType ?? -1))
  const isSingle = computed(() => conversationStore.storeCurrentConversation.conversationType === SessionType.Single)
  const groupInfo = computed<Partial<GroupInfo>>(() => {
    const { groupID } = conversationStore.storeCurrentConversation
    const info = conversationStore.storeCurrentGroupInfo
    return isGroup.value && !!groupID && info.groupID === groupID ? info : {}
  })
  const ownMember = computed<Partial<GroupMember>>(() => {
    const { groupID } = conversationStore.storeCurrentConversation
    const member = conversationStore.storeCurrentMemberInGroup
    return isGroup.value && !!groupID && member.groupID === groupID ? member : {}
  })
  return { isGroup, isSingle, groupInfo, ownMember }
}
