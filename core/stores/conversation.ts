import { acceptHMRUpdate, defineStore } from 'pinia'
import { computed, ref, toRaw } from 'vue'
import { RecvMsgOpt, type Conversation, type GroupInfo, type GroupMember } from '../../engine'
import { IMSDK } from '../imsdk'
import { getGroupInfo } from '../api/group'
import { groupMemberOf, groupMembersOf, type GroupMemberRecord } from '../records'
import { getIMUserID } from '../utils/profileStorage'
import { groupMemberListCache } from '../utils/userSettings'
import { useUserStore } from './user'
import { useContactStore } from './contact'
import { onSessionEnd } from './session'

export const CONVERSATION_PAGE_SIZE = 20
// The core's member list is asked for in one page when the chat server gives none.
const CORE_MEMBER_COUNT = 1000

export type { GroupMemberRecord } from '../records'

const copy = <T extends object>(record: T): T => ({ ...toRaw(record) })

export const useConversationStore = defineStore('conversation', () => {
  const conversationList = ref<Conversation[]>([])
  const currentConversation = ref<Partial<Conversation>>({})
  const unReadCount = ref(0)
  const currentGroupInfo = ref<Partial<GroupInfo>>({})
  const currentMemberInGroup = ref<Partial<GroupMember> | undefined>({})
  const groupMemberList = ref<GroupMemberRecord[]>([])
  // Whether a next page may exist. Every first-page reload cuts the list back to its first page,
  // so it sets this afresh: the conversations beyond can be paged in again.
  const conversationListHasMore = ref(true)

  const storeConversationList = computed(() => conversationList.value)
  const storeCurrentConversation = computed(() => currentConversation.value)
  const storeUnReadCount = computed(() => unReadCount.value)
  const storeCurrentGroupInfo = computed(() => currentGroupInfo.value)
  const storeCurrentMemberInGroup = computed(() => currentMemberInGroup.value ?? {})
  const storeConversationListHasMore = computed(() => conversationListHasMore.value)

  const findLoaded = (conversationID: string) =>
    conversationList.value.find((conversation) => conversation.conversationID === conversationID)

  // First-page reloads overlap (callers don't await them): the one issued last sets the list, so
  // an older answer that arrives late is dropped. A later page is appended to whatever list is
  // there when it settles, without the conversations that list already holds.
  let firstPageTicket = 0

  /**
   * Loads a page of 20: the first page replaces the list, loadMore appends the next one.
   * Returns whether the page was full, which `storeConversationListHasMore` then tells too; a
   * failure keeps the list and returns false (a failed next page also ends the paging until the
   * next first page).
   */
  async function getConversationListFromReq(loadMore = false): Promise<boolean> {
    const ticket = loadMore ? firstPageTicket : ++firstPageTicket
    try {
      const offset = loadMore ? conversationList.value.length : 0
      const { data } = await IMSDK.getConversationListSplit({ offset, count: CONVERSATION_PAGE_SIZE })
      const page = Array.isArray(data) ? data : []
      const full = page.length === CONVERSATION_PAGE_SIZE
      if (!loadMore) {
        if (ticket === firstPageTicket) {
          conversationList.value = page
          conversationListHasMore.value = full
          // The total is summed over the loaded list, so it follows every new first page: a
          // restored core reports no change of a total it already had.
          getUnReadCountFromReq()
        }
      } else {
        const loaded = new Set(conversationList.value.map((conversation) => conversation.conversationID))
        conversationList.value = [...conversationList.value, ...page.filter((conversation) => !loaded.has(conversation.conversationID))]
        if (ticket === firstPageTicket) conversationListHasMore.value = full
      }
      return full
    } catch (error) {
      console.error('获取会话列表失败:', error)
      if (loadMore && ticket === firstPageTicket) conversationListHasMore.value = false
      return false
    }
  }

  /** The unread total of the loaded conversations (NotNotify ones left out); 0 when the user mutes everything. */
  function getUnReadCountFromReq() {
    if (useUserStore().selfInfo.globalRecvMsgOpt === RecvMsgOpt.NotNotify) {
      unReadCount.value = 0
      return
    }
    unReadCount.value = conversationList.value
      .filter((conversation) => conversation.recvMsgOpt !== RecvMsgOpt.NotNotify)
      .reduce((total, conversation) => total + (conversation.unreadCount || 0), 0)
  }

  function updateUnReadCount(count: number) {
    unReadCount.value = count
  }

  /** Clears the conversation's unread marks at once, asks the core, then recomputes the total; never rejects. */
  async function markConversationAsRead(conversationID: string): Promise<void> {
    const conversation = findLoaded(conversationID)
    if (conversation) {
      conversation.unreadCount = 0
      conversation.groupAtType = 0
    }
    conversationList.value = [...conversationList.value]
    try {
      await IMSDK.markConversationMessageAsRead(conversationID)
    } catch (error) {
      console.error('markConversationMessageAsRead', error)
    }
    getUnReadCountFromReq()
  }

  /**
   * Pins or unpins a loaded conversation at once; when the core refuses, the entry shows the old
   * state again. The first page is reloaded either way.
   */
  async function setConversationPinned(conversationID: string, isPinned: boolean): Promise<void> {
    const conversation = findLoaded(conversationID)
    if (!conversation) return
    upsertConversation({ ...conversation, isPinned })
    try {
      await IMSDK.setConversation({ conversationID, isPinned })
    } catch (error) {
      console.error('setConversation', error)
      const current = findLoaded(conversationID)
      if (current) upsertConversation({ ...current, isPinned: !isPinned })
    }
    void getConversationListFromReq()
  }

  /** Hides a conversation in the core, then reloads the first page; a core failure passes to the caller. */
  async function hideConversation(conversationID: string): Promise<void> {
    await IMSDK.hideConversation(conversationID)
    void getConversationListFromReq()
  }

  /** Merges a conversation into its loaded entry, or puts it first when it is not loaded. */
  function upsertConversation(conversation: Conversation) {
    const index = conversationList.value.findIndex((item) => item.conversationID === conversation.conversationID)
    const list = [...conversationList.value]
    if (index === -1) list.unshift(copy(conversation))
    else list[index] = { ...toRaw(list[index]!), ...toRaw(conversation) }
    conversationList.value = list
  }

  function updateConversationList(list: readonly Conversation[]) {
    conversationList.value = list.map(copy)
  }

  function updateCurrentConversation(conversation: Partial<Conversation>) {
    currentConversation.value = copy(conversation)
  }

  // Overlapping member loads (the open group changes while one is in flight): the one issued
  // last sets groupMemberList. Each still caches what it found under its own group.
  let memberTicket = 0

  async function membersFromCore(groupID: string): Promise<GroupMemberRecord[]> {
    const { data } = await IMSDK.getGroupMemberList({ groupID, filter: 0, offset: 0, count: CORE_MEMBER_COUNT })
    return Array.isArray(data) ? data.map(groupMemberOf) : []
  }

  /**
   * The members of a group (by default the open one): from the chat server's /group/info, else
   * from the core. A non-empty list is cached per group; when both sources fail the list is
   * emptied and the group's cache entry removed. Never rejects.
   */
  async function getGroupMemberListFromReq(groupID: string | undefined = currentConversation.value.groupID): Promise<void> {
    const ticket = ++memberTicket
    if (!groupID) {
      groupMemberList.value = []
      return
    }
    const keep = (list: GroupMemberRecord[]) => {
      if (ticket === memberTicket) groupMemberList.value = list
      if (list.length > 0) groupMemberListCache.setMemberList(groupID, list)
    }
    try {
      const userID = getIMUserID()
      if (!userID) throw new Error('no signed-in user')
      const reply = await getGroupInfo({ userID, groupId: groupID })
      let list = groupMembersOf(reply.data)
      if (list) {
        console.log('group members from the chat server:', groupID, list.length)
      } else {
        list = await membersFromCore(groupID)
        console.log('group members from the core:', groupID, list.length)
      }
      keep(list)
    } catch (error) {
      console.warn('group members from the chat server failed, asking the core:', error)
      try {
        const list = await membersFromCore(groupID)
        console.log('group members from the core:', groupID, list.length)
        keep(list)
      } catch (coreError) {
        console.error('group members from the core failed:', coreError)
        if (ticket === memberTicket) groupMemberList.value = []
        groupMemberListCache.clearMemberList(groupID)
      }
    }
  }

  /** The open group's record: from the joined groups when listed there, else from the core; a failure changes nothing. */
  async function getCurrentGroupInfoFromReq(groupID: string | undefined = currentConversation.value.groupID): Promise<void> {
    const joined = useContactStore().groupList.find((group) => group.groupID === groupID)
    if (joined) {
      currentGroupInfo.value = copy(joined)
      return
    }
    try {
      const { data } = await IMSDK.getSpecifiedGroupsInfo([groupID ?? ''])
      currentGroupInfo.value = data?.[0] ?? {}
    } catch (error) {
      console.error('getSpecifiedGroupsInfo', error)
    }
  }

  function updateCurrentGroupInfo(group: Partial<GroupInfo>) {
    currentGroupInfo.value = copy(group)
  }

  /** The signed-in user's member record in a group (by default the open one); a failure changes nothing. */
  async function getCurrentMemberInGroupFromReq(groupID: string | undefined = currentConversation.value.groupID): Promise<void> {
    try {
      const userID = useUserStore().selfInfo.userID ?? ''
      const { data } = await IMSDK.getSpecifiedGroupMembersInfo({ groupID: groupID ?? '', userIDList: [userID] })
      currentMemberInGroup.value = data?.[0] ?? {}
    } catch (error) {
      console.error('getSpecifiedGroupMembersInfo', error)
    }
  }

  function updateCurrentMemberInGroup(member?: Partial<GroupMember>) {
    currentMemberInGroup.value = member
  }

  /** Merges a member into its entry of groupMemberList by userID, or appends it. */
  function updateGroupMember(member: GroupMemberRecord) {
    const index = groupMemberList.value.findIndex((item) => item.userID === member.userID)
    const list = [...groupMemberList.value]
    if (index === -1) list.push(copy(member))
    else list[index] = { ...toRaw(list[index]!), ...toRaw(member) }
    groupMemberList.value = list
  }

  /** Empties the session's conversations at sign-out; groupMemberList stays. */
  function clearConversationStore() {
    conversationList.value = []
    conversationListHasMore.value = true
    currentConversation.value = {}
    unReadCount.value = 0
    currentGroupInfo.value = {}
    currentMemberInGroup.value = {}
  }
  onSessionEnd('conversation', clearConversationStore)

  return {
    conversationList,
    currentConversation,
    unReadCount,
    currentGroupInfo,
    currentMemberInGroup,
    groupMemberList,
    storeConversationList,
    storeCurrentConversation,
    storeUnReadCount,
    storeCurrentGroupInfo,
    storeCurrentMemberInGroup,
    storeConversationListHasMore,
    markConversationAsRead,
    setConversationPinned,
    hideConversation,
    getGroupMemberListFromReq,
    upsertConversation,
    getConversationListFromReq,
    getUnReadCountFromReq,
    updateUnReadCount,
    getCurrentGroupInfoFromReq,
    updateCurrentGroupInfo,
    getCurrentMemberInGroupFromReq,
    updateGroupMember,
    updateCurrentMemberInGroup,
    updateCurrentConversation,
    updateConversationList,
    clearConversationStore,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useConversationStore, import.meta.hot))
