import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import { RoleLevel } from '../../engine'
import { useConversationStore } from '../stores/conversation'

/** The signed-in user's role in a group (by default the open one), from the store's own member record. */
export function useCurrentMemberRole(groupID?: MaybeRefOrGetter<string | undefined>) {
  const store = useConversationStore()
  const currentRole = computed(() => store.storeCurrentMemberInGroup.roleLevel)
  const inSameGroup = computed(() =>
    store.storeCurrentMemberInGroup.groupID === (toValue(groupID) ?? store.storeCurrentGroupInfo.groupID)
    && !!currentRole.value)
  const isOwner = computed(() => inSameGroup.value && currentRole.value === RoleLevel.Owner)
  const isAdmin = computed(() => inSameGroup.value && currentRole.value === RoleLevel.Admin)
  const isNomal = computed(() => inSameGroup.value && currentRole.value === RoleLevel.Normal)
  return { currentRole, inSameGroup, isOwner, isAdmin, isNomal }
}
