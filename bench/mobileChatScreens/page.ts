// Mounts the mobile conversation list and message list with the real stores over the in-page
// facade, each in a phone-sized box, and measures: opening a conversation of 10,000 messages to
// its first page painted, scrolling up through 1,000 messages (frames over 16 ms counted, the
// most message rows mounted), and the list of 2,000 conversations (first paint, and a new
// message re-sorting it).
import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n } from '../../core/i18n'
import { useSdkEventBridge } from '../../core/composables/useSdkEventBridge'
import { useConversationStore } from '../../core/stores/conversation'
import { useMessageStore } from '../../core/stores/message'
import ConversationList from '../../mobile/chat/conversation/ConversationList.vue'
import ChatContent from '../../mobile/chat/ChatContent.vue'
import { CONVERSATIONS, conversations, emit } from '../chatScreens/memorySdk'

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))
/** Two frames: the change rendered, then painted. */
const painted = async () => { await frame(); await frame() }
const until = async (test: () => boolean, limit = 5000) => {
  const end = performance.now() + limit
  while (!test()) {
    if (performance.now() > end) throw new Error('timed out')
    await frame()
  }
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const round = (value: number) => Math.round(value * 10) / 10
const BENCH = 'mobile chat screens'

const phoneBox = 'width:390px;height:844px;display:flex;flex-direction:column;overflow:hidden'
const Root = defineComponent({
  setup() {
    useSdkEventBridge()
    return () => h('div', { style: 'display:flex;height:844px' }, [
      h('div', { style: phoneBox }, [h(ConversationList)]),
      h('div', { style: phoneBox }, [h(ChatContent)]),
    ])
  },
})

async function run() {
  const pinia = createPinia()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] })
  const app = createApp(Root).use(pinia).use(router).use(i18n)
  await router.push('/conversation')
  const listStart = performance.now()
  app.mount('#app')
  const conversationStore = useConversationStore()
  const messageStore = useMessageStore()
  const figures: Record<string, unknown>[] = []
  const rows = () => document.querySelectorAll('.conversation-row').length

  // The tab: the first page from the facade, then all 2,000 in the store.
  await until(() => rows() > 0)
  await painted()
  const firstPage = performance.now() - listStart
  let start = performance.now()
  conversationStore.updateConversationList(conversations)
  await painted()
  figures.push({ bench: BENCH, case: 'conversation tab first paint, first page of 20', ms: round(firstPage) })
  figures.push({ bench: BENCH, case: `conversation tab with ${CONVERSATIONS} put in and painted`, ms: round(performance.now() - start), rowsMounted: rows() })
  const resorts: number[] = []
  for (let i = 0; i < 10; i++) {
    const moved = { ...conversations[1500 + i]!, latestMsgSendTime: Date.now() + i, unreadCount: 1 }
    start = performance.now()
    emit('OnConversationChanged', [moved])
    await until(() => document.querySelector('.conversation-row')?.getAttribute('data-conversation-id') === moved.conversationID)
    await frame()
    resorts.push(performance.now() - start)
  }
  figures.push({ bench: BENCH, case: `a new message re-sorts the tab of ${CONVERSATIONS}, to painted`, ms: round(median(resorts)), maxMs: round(Math.max(...resorts)) })

  // Opening a conversation of 10,000 messages, alternating between two, to the first page painted.
  const opens: number[] = []
  const content = () => document.querySelector('[data-chat-content]')!
  for (let i = 0; i < 10; i++) {
    const target = conversations[i % 2]!
    start = performance.now()
    conversationStore.updateCurrentConversation(target)
    await until(() => content().getAttribute('data-init-loading') === 'false' && messageStore.storeHistoryMessageList[0]?.clientMsgID.startsWith(target.conversationID) === true
      && document.querySelectorAll('[data-row-id]').length > 0)
    await frame()
    opens.push(performance.now() - start)
    await painted()
  }
  figures.push({ bench: BENCH, case: 'open a conversation of 10,000 messages to its first page painted', ms: round(median(opens)), maxMs: round(Math.max(...opens)), goal: 'under 100 ms' })

  // Scrolling up through 1,000 messages at 120 px a frame; pages of 20 come in at the top. Over
  // 16 ms is past the 60 Hz budget, over 33 ms a frame dropped.
  const scroller = document.querySelector<HTMLElement>('[data-message-scroller]')!
  let last = await frame()
  let frames = 0
  let long = 0
  let dropped = 0
  const deltas: number[] = []
  let worst = 0
  let mostRows = 0
  const scrollStart = performance.now()
  const scrolledThrough = () => messageStore.storeHistoryMessageList.length >= 1020
  while (!scrolledThrough()) {
    scroller.scrollTop = Math.max(0, scroller.scrollTop - 120)
    const now = await frame()
    const took = now - last
    last = now
    frames++
    deltas.push(took)
    if (took > 16.7) long++
    if (took > 33.4) dropped++
    worst = Math.max(worst, took)
    mostRows = Math.max(mostRows, document.querySelectorAll('[data-row-id]').length)
    if (performance.now() - scrollStart > 120_000) throw new Error(`scrolling did not reach 1,000 messages: ${messageStore.storeHistoryMessageList.length} loaded, top ${scroller.scrollTop}, height ${scroller.scrollHeight}, more ${messageStore.storeHistoryMessageHasMore}, frames ${frames}`)
  }
  figures.push({ bench: BENCH, case: 'scroll up through 1,000 messages, 120 px a frame', frames, framesOver16ms: long, framesOver33ms: dropped,
    medianFrameMs: round(median(deltas)), worstFrameMs: round(worst), loaded: messageStore.storeHistoryMessageList.length, ms: round(performance.now() - scrollStart) })
  figures.push({ bench: BENCH, case: 'most message rows mounted at once while scrolling', rows: mostRows, nodes: document.querySelectorAll('[data-chat-content] *').length, goal: 'about 60 at most' })
  return figures
}

const target = window as unknown as { benchResult?: unknown }
run().then((figures) => { target.benchResult = { figures } }, (error: unknown) => {
  target.benchResult = { error: error instanceof Error ? `${error.message}\n${error.stack}` : JSON.stringify(error) }
})
