import { computed } from 'vue'
import { RoleLevel, SessionType } from '../../engine'
import { t } from '../i18n'
import { useContactStore } from '../stores/contact'
import { useConversationStore } from '../stores/conversation'
import { groupRoleLevelCache } from '../utils/userSettings'
import { blockTextKey } from './footerText'

/** The open conversation as both chat inputs read it, and the notice shown instead of the input. */
export function useFooterBlockText() {
  const conversationStore = useConversationStore()
  const contactStore = useContactStore()
  const conversation = computed(() => conversationStore.storeCurrentConversation)
  const isSingle = computed(() => conversation.value.conversationType === SessionType.Single)
  const ownRole = computed(() => {
    const groupID = conversation.value.groupID
    // The cache is written when the group's member list arrives; reading the list here re-runs this then.
    void conversationStore.groupMemberList.length
    void conversationStore.storeCurrentMemberInGroup.roleLevel
    return groupID ? groupRoleLevelCache.getRoleLevel(groupID) ?? RoleLevel.Normal : RoleLevel.Normal
  })
  const blockText = computed(() => {
    const key = blockTextKey({
      isSingle: isSingle.value,
      groupStatus: conversationStore.storeCurrentGroupInfo.status,
      ownRole: ownRole.value,
      peerBlocked: isSingle.value && contactStore.storeBlackList.some((black) => black.userID === conversation.value.userID),
    })
    return key ? t(key) : ''
  })
  return { conversation, isSingle, ownRole, blockText }
}
