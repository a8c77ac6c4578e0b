import { acceptHMRUpdate, defineStore } from 'pinia'
import { computed, ref, toRaw } from 'vue'
import type { BlackInfo, FriendApplication, FriendInfo, GroupApplication, GroupInfo, GroupMember } from '../../engine'
import { IMSDK } from '../imsdk'
import { getUserFullInfo } from '../api/user'
import { t } from '../i18n'
import { feedbackToast } from '../utils/feedbackToast'
import type { CardUser, UserCardData } from '../records'
import { onSessionEnd } from './session'
import { useUserStore } from './user'

export type { CardUser, UserCardData } from '../records'

// The first friends page is large so that nearly every account loads in one call.
const FIRST_FRIEND_PAGE = 10_000
const NEXT_PAGE = 1_000

const copy = <T extends object>(record: T): T => ({ ...toRaw(record) })

// Keys by which an updated application finds its entry. Received group applications need the
// group too: one user may apply to several groups the signed-in user manages.
const recvFriendKey = (item: FriendApplication) => item.fromUserID
const sendFriendKey = (item: FriendApplication) => item.toUserID
const recvGroupKey = (item: GroupApplication) => `${item.userID}\u0000${item.groupID}`
const sendGroupKey = (item: GroupApplication) => item.groupID

export const useContactStore = defineStore('contact', () => {
  const friendList = ref<FriendInfo[]>([])
  const groupList = ref<GroupInfo[]>([])
  const blackList = ref<BlackInfo[]>([])
  const recvFriendApplicationList = ref<FriendApplication[]>([])
  const sendFriendApplicationList = ref<FriendApplication[]>([])
  const recvGroupApplicationList = ref<GroupApplication[]>([])
  const sendGroupApplicationList = ref<GroupApplication[]>([])
  const unHandleFriendApplicationNum = ref(0)
  const unHandleGroupApplicationNum = ref(0)
  const userCardData = ref<UserCardData>({})
  const profileVisible = ref(false)
  const userCardMap = ref(new Map<string, UserCardData>())
  const currentUserID = ref('')
  // The failure of the latest card request (empty while it runs or after it succeeded), so that a
  // card shows the failure instead of waiting under its mask for data that will not come.
  const userCardError = ref('')

  const storeFriendList = computed(() => friendList.value)
  const storeGroupList = computed(() => groupList.value)
  const storeBlackList = computed(() => blackList.value)
  const storeRecvFriendApplicationList = computed(() => recvFriendApplicationList.value)
  const storeSendFriendApplicationList = computed(() => sendFriendApplicationList.value)
  const storeRecvGroupApplicationList = computed(() => recvGroupApplicationList.value)
  const storeSendGroupApplicationList = computed(() => sendGroupApplicationList.value)
  const storeUnHandleFriendApplicationNum = computed(() => Number(unHandleFriendApplicationNum.value))
  const storeUnHandleGroupApplicationNum = computed(() => Number(unHandleGroupApplicationNum.value))
  // The user's own card always shows the current profile.
  const storeUserCardData = computed<UserCardData>(() => {
    const card = userCardData.value
    const selfInfo = useUserStore().selfInfo
    if (card.baseInfo?.userID && card.baseInfo.userID === selfInfo.userID) {
      return { ...card, baseInfo: { ...card.baseInfo, ...selfInfo } }
    }
    return card
  })

  // Each load replaces its list only when the whole load succeeded; a failure keeps the list.
  // Pages come one after the other; of two overlapping loads the one that finishes last wins.

  async function getFriendListFromReq(): Promise<void> {
    try {
      const result: FriendInfo[] = []
      let offset = 0
      let count = FIRST_FRIEND_PAGE
      for (;;) {
        const { data } = await IMSDK.getFriendListPage({ offset, count })
        const page = Array.isArray(data) ? data : []
        result.push(...page)
        offset += count
        if (page.length < count) break
        count = NEXT_PAGE
      }
      friendList.value = result
    } catch (error) {
      console.error('getFriendListPage', error)
    }
  }

  async function getGroupListFromReq(): Promise<void> {
    try {
      const result: GroupInfo[] = []
      let offset = 0
      for (;;) {
        const { data } = await IMSDK.getJoinedGroupListPage({ offset, count: NEXT_PAGE })
        const page = Array.isArray(data) ? data : []
        result.push(...page)
        offset += NEXT_PAGE
        if (page.length < NEXT_PAGE) break
      }
      groupList.value = result
    } catch (error) {
      console.error('getJoinedGroupListPage', error)
    }
  }

  async function getBlackListFromReq(): Promise<void> {
    try {
      const { data } = await IMSDK.getBlackList()
      blackList.value = Array.isArray(data) ? data : []
    } catch (error) {
      if ((error as { errCode?: unknown })?.errCode !== undefined) console.error('getBlackList', error)
    }
  }

  async function getRecvFriendApplicationListFromReq(): Promise<void> {
    try {
      const { data } = await IMSDK.getFriendApplicationListAsRecipient()
      recvFriendApplicationList.value = Array.isArray(data) ? data : []
    } catch (error) {
      console.error('getFriendApplicationListAsRecipient', error)
    }
  }

  async function getSendFriendApplicationListFromReq(): Promise<void> {
    try {
      const { data } = await IMSDK.getFriendApplicationListAsApplicant()
      sendFriendApplicationList.value = Array.isArray(data) ? data : []
    } catch (error) {
      console.error('getFriendApplicationListAsApplicant', error)
    }
  }

  async function getRecvGroupApplicationListFromReq(): Promise<void> {
    try {
      const { data } = await IMSDK.getGroupApplicationListAsRecipient()
      recvGroupApplicationList.value = Array.isArray(data) ? data : []
    } catch (error) {
      console.error('getGroupApplicationListAsRecipient', error)
    }
  }

  async function getSendGroupApplicationListFromReq(): Promise<void> {
    try {
      const { data } = await IMSDK.getGroupApplicationListAsApplicant()
      sendGroupApplicationList.value = Array.isArray(data) ? data : []
    } catch (error) {
      console.error('getGroupApplicationListAsApplicant', error)
    }
  }

  /** Replaces (or with isRemove deletes) a friend; a replaced or unlisted user shown on the card updates the card. */
  function updateFriendList(friend: FriendInfo, isRemove = false) {
    const index = friendList.value.findIndex((item) => item.userID === friend.userID)
    if (index !== -1) {
      if (isRemove) {
        friendList.value.splice(index, 1)
        return
      }
      friendList.value.splice(index, 1, copy(friend))
    }
    if (friend.userID === userCardData.value.baseInfo?.userID) {
      userCardData.value = { ...userCardData.value, baseInfo: copy(friend) }
    }
  }

  function pushNewFriend(friend: FriendInfo) {
    friendList.value.push(copy(friend))
  }

  function updateGroupList(group: GroupInfo, isRemove = false) {
    const index = groupList.value.findIndex((item) => item.groupID === group.groupID)
    if (index === -1) return
    if (isRemove) groupList.value.splice(index, 1)
    else groupList.value.splice(index, 1, copy(group))
  }

  function pushNewGroup(group: GroupInfo) {
    groupList.value.push(copy(group))
  }

  function updateBlackList(black: BlackInfo, isRemove = false) {
    const index = blackList.value.findIndex((item) => item.userID === black.userID)
    if (index === -1) return
    if (isRemove) blackList.value.splice(index, 1)
    else blackList.value.splice(index, 1, copy(black))
  }

  function pushNewBlack(black: BlackInfo) {
    blackList.value.push(copy(black))
  }

  function replaceByKey<T extends object>(list: T[], item: T, key: (item: T) => string, appendWhenMissing: boolean) {
    const index = list.findIndex((entry) => key(entry) === key(item))
    if (index !== -1) list.splice(index, 1, copy(item))
    else if (appendWhenMissing) list.push(copy(item))
  }

  const updateRecvFriendApplicationList = (item: FriendApplication) => replaceByKey(recvFriendApplicationList.value, item, recvFriendKey, false)
  const updateSendFriendApplicationList = (item: FriendApplication) => replaceByKey(sendFriendApplicationList.value, item, sendFriendKey, false)
  const updateRecvGroupApplicationList = (item: GroupApplication) => replaceByKey(recvGroupApplicationList.value, item, recvGroupKey, false)
  const updateSendGroupApplicationList = (item: GroupApplication) => replaceByKey(sendGroupApplicationList.value, item, sendGroupKey, false)
  const pushNewRecvFriendApplication = (item: FriendApplication) => replaceByKey(recvFriendApplicationList.value, item, recvFriendKey, true)
  const pushNewSendFriendApplication = (item: FriendApplication) => replaceByKey(sendFriendApplicationList.value, item, sendFriendKey, true)
  const pushNewRecvGroupApplication = (item: GroupApplication) => replaceByKey(recvGroupApplicationList.value, item, recvGroupKey, true)
  const pushNewSendGroupApplication = (item: GroupApplication) => replaceByKey(sendGroupApplicationList.value, item, sendGroupKey, true)

  function updateUnHandleFriendApplicationNum(count: number) {
    unHandleFriendApplicationNum.value = count
  }

  function updateUnHandleGroupApplicationNum(count: number) {
    unHandleGroupApplicationNum.value = count
  }

  /**
   * Builds the card of a user (for a group when groupID is given) or reuses the cached one.
   * Cached cards are never refreshed. A failing call passes to the caller and leaves the card and
   * the cache as they were; so does a user that neither the core nor the chat server knows (it
   * rejects, so no caller opens the card as if it had loaded); currentUserID always names the
   * latest request.
   */
  async function getUserCardData(userID: string, groupID?: string): Promise<void> {
    currentUserID.value = userID
    userCardError.value = ''
    try {
      await buildUserCardData(userID, groupID)
    } catch (error) {
      if (currentUserID.value === userID) userCardError.value = t('messageTip.getUserInfoFailed')
      throw error
    }
  }

  async function buildUserCardData(userID: string, groupID?: string): Promise<void> {
    const key = groupID ? `${userID}_${groupID}` : userID
    const cached = userCardMap.value.get(key)
    if (cached) {
      userCardData.value = { ...cached }
      return
    }
    const friend = friendList.value.find((item) => item.userID === userID)
    let baseInfo: CardUser = {}
    if (friend) {
      baseInfo = copy(friend)
    } else {
      const { data } = await IMSDK.getUsersInfo([userID])
      baseInfo = { ...(data?.[0] ?? {}) }
    }
    const { data: full } = await getUserFullInfo(userID)
    baseInfo = { ...baseInfo, ...(full?.users?.[0] ?? {}) }
    let groupMemberInfo: Partial<GroupMember> | undefined
    if (groupID) {
      const { data } = await IMSDK.getSpecifiedGroupMembersInfo({ groupID, userIDList: [userID] })
      groupMemberInfo = data?.[0]
    }
    if (!baseInfo.userID) {
      // Neither the core nor the chat server knows the user: nothing to show, nothing to cache.
      const unknown = new Error(`unknown user ${userID}`)
      if (currentUserID.value === userID) feedbackToast({ message: t('messageTip.getUserInfoFailed'), error: unknown })
      throw unknown
    }
    const card: UserCardData = { baseInfo, groupMemberInfo }
    userCardData.value = card
    userCardMap.value.set(key, card)
  }

  /** Opens the desktop user-card popup and builds its card. */
  async function openProfilePopup(userID: string, groupID?: string): Promise<void> {
    profileVisible.value = true
    await getUserCardData(userID, groupID)
  }

  function closeProfilePopup() {
    profileVisible.value = false
  }

  /** Shows a card built by the caller on the card page ("userCard" next to the current page). */
  async function setUserCardData(card: UserCardData): Promise<void> {
    userCardData.value = { ...toRaw(card) }
    await navigate('userCard')
  }

  function updateUserCardMemberInfo(member: GroupMember) {
    const shown = userCardData.value.groupMemberInfo
    if (shown && shown.userID === member.userID && shown.groupID === member.groupID) {
      userCardData.value = { ...userCardData.value, groupMemberInfo: copy(member) }
    }
  }

  /** Empties the session's lists at sign-out; the card cache, the popup flag and currentUserID stay. */
  function clearContactStore() {
    friendList.value = []
    groupList.value = []
    blackList.value = []
    recvFriendApplicationList.value = []
    sendFriendApplicationList.value = []
    recvGroupApplicationList.value = []
    sendGroupApplicationList.value = []
    unHandleFriendApplicationNum.value = 0
    unHandleGroupApplicationNum.value = 0
    userCardData.value = {}
  }
  onSessionEnd('contact', clearContactStore)

  // The router comes from the store container's plugin; a relative path resolves against the current one.
  async function navigate(path: string) {
    const router = useContactStore().router
    if (!router) {
      console.warn('no router is installed', path)
      return
    }
    await router.push(path)
  }

  return {
    friendList,
    groupList,
    blackList,
    recvFriendApplicationList,
    sendFriendApplicationList,
    recvGroupApplicationList,
    sendGroupApplicationList,
    unHandleFriendApplicationNum,
    unHandleGroupApplicationNum,
    userCardData,
    profileVisible,
    userCardMap,
    currentUserID,
    userCardError,
    storeFriendList,
    storeGroupList,
    storeBlackList,
    storeRecvFriendApplicationList,
    storeSendFriendApplicationList,
    storeRecvGroupApplicationList,
    storeSendGroupApplicationList,
    storeUnHandleFriendApplicationNum,
    storeUnHandleGroupApplicationNum,
    storeUserCardData,
    getFriendListFromReq,
    getGroupListFromReq,
    getBlackListFromReq,
    getRecvFriendApplicationListFromReq,
    getSendFriendApplicationListFromReq,
    getRecvGroupApplicationListFromReq,
    getSendGroupApplicationListFromReq,
    updateFriendList,
    pushNewFriend,
    updateGroupList,
    pushNewGroup,
    updateBlackList,
    pushNewBlack,
    updateRecvFriendApplicationList,
    updateSendFriendApplicationList,
    updateRecvGroupApplicationList,
    updateSendGroupApplicationList,
    pushNewRecvFriendApplication,
    pushNewSendFriendApplication,
    pushNewRecvGroupApplication,
    pushNewSendGroupApplication,
    updateUnHandleFriendApplicationNum,
    updateUnHandleGroupApplicationNum,
    openProfilePopup,
    closeProfilePopup,
    getUserCardData,
    setUserCardData,
    updateUserCardMemberInfo,
    clearContactStore,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useContactStore, import.meta.hot))
