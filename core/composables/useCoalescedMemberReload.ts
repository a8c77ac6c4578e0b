import { onMounted, onUnmounted, toValue, type MaybeRefOrGetter } from 'vue'
import { SdkEvent, type GroupMember, type SdkEventPayload } from '../../engine'
import { IMSDK } from '../imsdk'
import { useConversationStore } from '../stores/conversation'

// Member events come in bursts (a mute-all, a kick of many, a sync): one reload per burst.
export const MEMBER_RELOAD_DELAY_MS = 300

const MEMBER_EVENTS = [SdkEvent.OnGroupMemberInfoChanged, SdkEvent.OnGroupMemberAdded, SdkEvent.OnGroupMemberDeleted] as const

/**
 * Reloads the store's member list of a group when the core reports its members changed, while the
 * calling screen is mounted. Events of other groups are ignored, and a burst of events for the
 * group gives one fetch, MEMBER_RELOAD_DELAY_MS after its last event.
 */
export function useCoalescedMemberReload(groupID: MaybeRefOrGetter<string | undefined>) {
  const conversationStore = useConversationStore()
  let timer: ReturnType<typeof setTimeout> | undefined

  function onMemberEvent({ data }: SdkEventPayload<GroupMember>) {
    const target = toValue(groupID)
    if (!target || data?.groupID !== target) return
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      void conversationStore.getGroupMemberListFromReq(target)
    }, MEMBER_RELOAD_DELAY_MS)
  }

  onMounted(() => { for (const name of MEMBER_EVENTS) IMSDK.on(name, onMemberEvent) })
  onUnmounted(() => {
    clearTimeout(timer)
    for (const name of MEMBER_EVENTS) IMSDK.off(name, onMemberEvent)
  })
}
