import { onMounted, onUnmounted, reactive, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { SdkEvent, type GroupMember, type SdkEventPayload } from '../../engine'
import { IMSDK } from '../imsdk'
import { t } from '../i18n'
import { useConversationStore } from '../stores/conversation'
import { feedbackToast } from '../utils/feedbackToast'

export const MEMBER_PAGE_SIZE = 500
// After a member joins or leaves, the core's own list settles a moment later.
const RELOAD_DELAY_MS = 200

export interface MemberFetchState {
  offset: number
  count: number
  loading: boolean
  hasMore: boolean
  groupMemberList: GroupMember[]
}

/**
 * A paged member list of a group (the given one, else the open group at each request) that
 * follows the core's member events while the screen is mounted. Callers check loading and hasMore
 * before asking for more.
 */
export function useGroupMemberList(groupID?: MaybeRefOrGetter<string | undefined>, reloadOnMemberChange = false) {
  const conversationStore = useConversationStore()
  const fetchState = reactive<MemberFetchState>({ offset: 0, count: MEMBER_PAGE_SIZE, loading: false, hasMore: true, groupMemberList: [] })
  const targetGroup = () => toValue(groupID) || conversationStore.currentGroupInfo.groupID || ''

  // When the group changes or a reload empties the list, a page still in flight belongs to the
  // old list and is dropped: the latest request wins.
  let generation = 0

  /** Loads the next page of 500; a failure shows a message and keeps the loaded members. */
  async function getMemberData(): Promise<void> {
    const requested = generation
    fetchState.loading = true
    try {
      const { data } = await IMSDK.getGroupMemberList({ groupID: targetGroup(), offset: fetchState.offset, count: MEMBER_PAGE_SIZE, filter: 0 })
      if (requested !== generation) return
      const page = Array.isArray(data) ? data : []
      fetchState.groupMemberList.push(...page)
      fetchState.hasMore = page.length === MEMBER_PAGE_SIZE
      fetchState.offset += MEMBER_PAGE_SIZE
    } catch (error) {
      if (requested === generation) feedbackToast({ message: t('messageTip.getMemberFailed'), error })
    } finally {
      if (requested === generation) fetchState.loading = false
    }
  }

  function restart() {
    generation++
    fetchState.groupMemberList = []
    fetchState.offset = 0
    fetchState.loading = false
    fetchState.hasMore = true
  }

  /** Empties the list and loads its first page again; a page still in flight is dropped. */
  function reload() {
    restart()
    if (targetGroup()) void getMemberData()
  }

  reload()
  watch(() => conversationStore.currentGroupInfo.groupID, (next) => {
    if (next) reload()
  })

  const loadedGroupID = () => fetchState.groupMemberList[0]?.groupID

  function onMemberInfoChanged({ data: member }: SdkEventPayload<GroupMember>) {
    if (!member || member.groupID !== loadedGroupID()) return
    const index = fetchState.groupMemberList.findIndex((item) => item.userID === member.userID)
    if (index !== -1) fetchState.groupMemberList.splice(index, 1, { ...member })
  }

  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  function onMembersChanged({ data: member }: SdkEventPayload<GroupMember>) {
    if (!reloadOnMemberChange || !member || member.groupID !== loadedGroupID()) return
    restart()
    clearTimeout(reloadTimer)
    reloadTimer = setTimeout(() => void getMemberData(), RELOAD_DELAY_MS)
  }

  onMounted(() => {
    IMSDK.on(SdkEvent.OnGroupMemberInfoChanged, onMemberInfoChanged)
    IMSDK.on(SdkEvent.OnGroupMemberAdded, onMembersChanged)
    IMSDK.on(SdkEvent.OnGroupMemberDeleted, onMembersChanged)
  })
  onUnmounted(() => {
    clearTimeout(reloadTimer)
    IMSDK.off(SdkEvent.OnGroupMemberInfoChanged, onMemberInfoChanged)
    IMSDK.off(SdkEvent.OnGroupMemberAdded, onMembersChanged)
    IMSDK.off(SdkEvent.OnGroupMemberDeleted, onMembersChanged)
  })

  return { fetchState, getMemberData, reload }
}
