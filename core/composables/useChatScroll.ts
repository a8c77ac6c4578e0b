import { computed, nextTick, onActivated, onBeforeUnmount, onDeactivated, onMounted, reactive, ref, watch } from 'vue'
import { useVirtualizer } from '@tanstack/vue-virtual'
import { SdkEvent, ViewType } from '../../engine'
import { eventBus } from '../eventBus'
import { IMSDK } from '../imsdk'
import { useConversationStore } from '../stores/conversation'
import { useMessageStore } from '../stores/message'

export const HISTORY_PAGE_SIZE = 20
/** Reaching this close to the top asks for the previous page. */
export const TOP_THRESHOLD_PX = 120
/** The reader counts as away from the bottom beyond this many visible heights from the end. */
export const AWAY_FROM_BOTTOM = 1.3
/** The reading position is judged this long after scrolling stops. */
export const READING_POSITION_DELAY_MS = 500
// A jump to a message outside the loaded window pages back to it, this many pages of 50 at most.
export const JUMP_PAGE_SIZE = 50
export const JUMP_MAX_PAGES = 10
/** Pictures that never get a height (a broken address) hold the first placing back no longer than this. */
export const PICTURE_WAIT_MAX_MS = 3000
/** The class of the picture bubbles whose height the first placing waits for. */
export const PRELOAD_CLASS = 'need_preload_message'

export interface ChatScrollSettings {
  /** Rows not yet measured count as this high. */
  estimatedRowPx: number
  /** Rows rendered beyond each edge of the view. */
  overscanRows: number
  /** The space above the first row for the paging spinner or the "no more" line. */
  listHeaderPx: number
  /** The first page goes to the bottom only once every picture bubble in it has its height. */
  waitForPictures: boolean
  /** The end of the core's sync reloads the newest page. */
  reloadOnSync: boolean
}

/**
 * The scrolling and paging of a message list over the "message" store's history, for both
 * layouts: the newest page whenever the open conversation changes, older pages at the top (the
 * reader's place kept), the follow-to-bottom rule for new messages, and jumps to a message.
 * Every reload remembers the conversation it was for; an answer arriving after a switch or a
 * newer reload is not acted on.
 */
export function useChatScroll(settings: ChatScrollSettings) {
  const conversationStore = useConversationStore()
  const messageStore = useMessageStore()

  const scroller = ref<HTMLElement>()
  const overflow = ref(false)
  const initLoading = ref(false)
  const loadState = reactive({ loading: false })
  const notScroll = ref(false)
  /** Incoming messages that arrived while the reader was away from the bottom. */
  const unseenCount = ref(0)

  const messages = computed(() => messageStore.storeHistoryMessageList)
  const openID = () => conversationStore.storeCurrentConversation.conversationID ?? ''

  const vsl = useVirtualizer(computed(() => ({
    count: messages.value.length,
    getScrollElement: () => scroller.value ?? null,
    estimateSize: () => settings.estimatedRowPx,
    overscan: settings.overscanRows,
    paddingStart: settings.listHeaderPx,
    getItemKey: (index: number) => messages.value[index]?.clientMsgID ?? index,
  })))

  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

  function computeOverflow() {
    const el = scroller.value
    overflow.value = !!el && el.scrollHeight > el.clientHeight
  }

  const atEnd = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight < 2

  async function scrollToBottom() {
    await nextTick()
    vsl.value.scrollToEnd()
    unseenCount.value = 0
    // Rows measured after the scroll may grow the list: settle on the end once they are.
    for (let settle = 0; settle < 4; settle++) {
      await frame()
      vsl.value.scrollToEnd()
      if (!scroller.value || atEnd(scroller.value)) break
    }
    computeOverflow()
  }

  const picturesPlaced = () => {
    const pictures = scroller.value?.querySelectorAll(`.${PRELOAD_CLASS}`) ?? []
    return Array.from(pictures).every((element) => element.getBoundingClientRect().height >= 2)
  }

  let reloadTicket = 0
  /** The reload whose first page is being placed at the bottom, 0 when none. */
  let placing = 0
  /** Resolves once every picture bubble in view has its height, the reload was superseded, or the wait ran out. */
  async function untilPicturesPlaced(ticket: number) {
    const started = performance.now()
    while (ticket === reloadTicket && !picturesPlaced() && performance.now() - started < PICTURE_WAIT_MAX_MS) await frame()
  }

  async function loadNewest(conversationID: string) {
    const ticket = ++reloadTicket
    initLoading.value = true
    messageStore.resetHistoryMessageList()
    loadState.loading = true
    notScroll.value = false
    unseenCount.value = 0
    await messageStore.getHistoryMessageListFromReq({
      conversationID, count: HISTORY_PAGE_SIZE, startClientMsgID: '', viewType: ViewType.History,
    })
    if (ticket !== reloadTicket || openID() !== conversationID) return
    await nextTick()
    if (settings.waitForPictures && messages.value.length > 0) {
      await untilPicturesPlaced(ticket)
      if (ticket !== reloadTicket) return
    }
    initLoading.value = false
    loadState.loading = false
    computeOverflow()
    // Rows measured smaller than estimated shrink the list under the first scroll to the end, and
    // the view may pass near the top on the way: that is no reader asking for older messages.
    placing = ticket
    try {
      await scrollToBottom()
    } finally {
      if (placing === ticket) placing = 0
    }
  }

  /** Puts the page before the first loaded message; false when the open conversation changed meanwhile. */
  async function loadOlder(conversationID: string, count: number): Promise<boolean> {
    const first = messages.value[0]
    if (!first) return false
    await messageStore.getHistoryMessageListFromReq({
      conversationID, count, startClientMsgID: first.clientMsgID, viewType: ViewType.History,
    })
    return openID() === conversationID
  }

  /**
   * Keeps the reader's place when rows were put before the loaded ones: the view moves down by
   * the rows put in (estimated until measured; the virtual list then corrects the offset for each
   * row above the view as it is measured).
   */
  function keepPlaceAfterPrepend(previousTop: number, added: number) {
    const el = scroller.value
    if (!el || added === 0) return
    vsl.value.getVirtualItems()
    const start = vsl.value.measurementsCache[added]?.start ?? settings.listHeaderPx
    vsl.value.scrollToOffset(previousTop + start - settings.listHeaderPx)
  }

  async function onTotop() {
    const conversationID = openID()
    if (!conversationID || !messageStore.storeHistoryMessageHasMore || loadState.loading || initLoading.value) return
    loadState.loading = true
    try {
      const before = messages.value.length
      if (!(await loadOlder(conversationID, HISTORY_PAGE_SIZE))) return
      const previousTop = scroller.value?.scrollTop ?? 0
      await nextTick()
      keepPlaceAfterPrepend(previousTop, messages.value.length - before)
      await frame()
    } finally {
      loadState.loading = false
    }
  }

  let positionTimer: ReturnType<typeof setTimeout> | undefined
  function judgePosition() {
    const el = scroller.value
    if (!el) return
    notScroll.value = el.scrollHeight - el.scrollTop > AWAY_FROM_BOTTOM * el.clientHeight
    if (!notScroll.value) unseenCount.value = 0
  }

  // Where the list stood at its last scroll: a kept page is already out of the document (its
  // offset lost) when it hears that it is hidden.
  let lastTop = 0
  function onScoll() {
    if (scroller.value?.isConnected) lastTop = scroller.value.scrollTop
    clearTimeout(positionTimer)
    positionTimer = setTimeout(judgePosition, READING_POSITION_DELAY_MS)
    const el = scroller.value
    if (el && el.scrollTop <= TOP_THRESHOLD_PX && overflow.value && !placing) void onTotop()
  }

  // Nothing to do when a row changes size: the virtual list measures rows itself, and the first
  // placing looks at the pictures on every frame until they have their heights.
  function onItemRendered() {}

  function onScrollToBottom(incoming: boolean) {
    if (incoming && notScroll.value) {
      unseenCount.value++
      return
    }
    void scrollToBottom()
  }

  /**
   * Scrolls to the message with that clientMsgID, paging back (bounded) while it is older than
   * the loaded ones. Returns whether it was found.
   */
  async function jumpTo(clientMsgID: string): Promise<boolean> {
    const conversationID = openID()
    await nextTick()
    for (let page = 0; ; page++) {
      const index = messages.value.findIndex((message) => message.clientMsgID === clientMsgID)
      if (index !== -1) {
        vsl.value.scrollToIndex(index, { align: 'center' })
        return true
      }
      if (page >= JUMP_MAX_PAGES || !messageStore.storeHistoryMessageHasMore || loadState.loading) return false
      loadState.loading = true
      try {
        const before = messages.value.length
        if (!(await loadOlder(conversationID, JUMP_PAGE_SIZE))) return false
        const previousTop = scroller.value?.scrollTop ?? 0
        await nextTick()
        keepPlaceAfterPrepend(previousTop, messages.value.length - before)
      } finally {
        loadState.loading = false
      }
    }
  }

  watch(() => conversationStore.storeCurrentConversation.conversationID, (conversationID) => {
    if (conversationID) void loadNewest(conversationID)
  }, { immediate: true })

  // The sync may have brought messages the loaded pages lack: start again from the newest page.
  function onSyncFinished() {
    const conversationID = openID()
    if (!conversationID) return
    if (hidden) reloadedWhileHidden = true
    void loadNewest(conversationID)
  }

  // A kept page is taken out of the document while hidden, which loses the list's scroll offset,
  // and a conversation made current meanwhile was placed in a list that had no height: shown
  // again, the list returns to where the reader left it, or to the bottom of the new page.
  let hidden = false
  let leftAt = 0
  let reloadedWhileHidden = false
  onDeactivated(() => {
    hidden = true
    leftAt = lastTop
    reloadedWhileHidden = false
  })
  onActivated(() => {
    if (!hidden) return
    hidden = false
    if (reloadedWhileHidden) void scrollToBottom()
    else vsl.value.scrollToOffset(leftAt)
  })
  watch(() => conversationStore.storeCurrentConversation.conversationID, () => {
    if (hidden) reloadedWhileHidden = true
  })

  onMounted(() => {
    eventBus.on('CHAT_MAIN_SCROLL_TO_BOTTOM', onScrollToBottom)
    if (settings.reloadOnSync) IMSDK.on(SdkEvent.OnSyncServerFinish, onSyncFinished)
  })
  onBeforeUnmount(() => {
    eventBus.off('CHAT_MAIN_SCROLL_TO_BOTTOM', onScrollToBottom)
    if (settings.reloadOnSync) IMSDK.off(SdkEvent.OnSyncServerFinish, onSyncFinished)
    clearTimeout(positionTimer)
  })

  return { vsl, scroller, overflow, initLoading, loadState, notScroll, unseenCount, onTotop, onItemRendered, onScoll, scrollToBottom, jumpTo }
}
