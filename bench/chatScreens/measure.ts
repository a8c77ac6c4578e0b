// The chat screens' measures, the same for both layouts: the conversation list (first paint, all
// 2,000 in, a new message re-sorting it), opening a conversation of 10,000 messages to its first
// page painted, and scrolling up through 1,000 messages (frames over 16 ms counted, the most
// message rows mounted). Each layout's page mounts its own components in its own boxes.
import { createApp, defineComponent, h, type Component } from 'vue'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n } from '../../core/i18n'
import { useSdkEventBridge } from '../../core/composables/useSdkEventBridge'
import { useConversationStore } from '../../core/stores/conversation'
import { useMessageStore } from '../../core/stores/message'
import { conversations, emit } from './memorySdk'

export interface ChatScreensLayout {
  bench: string
  ConversationList: Component
  ChatContent: Component
  /** Styles of the row holding both, of the list's box and of the message list's box. */
  rowStyle: string
  listStyle: string
  contentStyle: string
  /** The route the screens open at, and the class of a conversation row. */
  route: string
  rowClass: string
  /** The layout's words for its list's cases, so figures stay comparable between runs. */
  listCases: { firstPaint: string; filled: string; resort: string }
}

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

async function measure(layout: ChatScreensLayout) {
  const { bench } = layout
  const Root = defineComponent({
    setup() {
      useSdkEventBridge()
      return () => h('div', { style: layout.rowStyle }, [
        h('div', { style: layout.listStyle }, [h(layout.ConversationList)]),
        h('div', { style: layout.contentStyle }, [h(layout.ChatContent)]),
      ])
    },
  })
  const pinia = createPinia()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] })
  const app = createApp(Root).use(pinia).use(router).use(i18n)
  await router.push(layout.route)
  const listStart = performance.now()
  app.mount('#app')
  const conversationStore = useConversationStore()
  const messageStore = useMessageStore()
  const figures: Record<string, unknown>[] = []
  const rows = () => document.querySelectorAll(`.${layout.rowClass}`).length

  // The list: the first page from the facade, then all 2,000 in the store.
  await until(() => rows() > 0)
  await painted()
  const firstPage = performance.now() - listStart
  let start = performance.now()
  conversationStore.updateConversationList(conversations)
  await painted()
  figures.push({ bench, case: layout.listCases.firstPaint, ms: round(firstPage) })
  figures.push({ bench, case: layout.listCases.filled, ms: round(performance.now() - start), rowsMounted: rows() })
  const resorts: number[] = []
  for (let i = 0; i < 10; i++) {
    const moved = { ...conversations[1500 + i]!, latestMsgSendTime: Date.now() + i, unreadCount: 1 }
    start = performance.now()
    emit('OnConversationChanged', [moved])
    await until(() => document.querySelector(`.${layout.rowClass}`)?.getAttribute('data-conversation-id') === moved.conversationID)
    await frame()
    resorts.push(performance.now() - start)
  }
  figures.push({ bench, case: layout.listCases.resort, ms: round(median(resorts)), maxMs: round(Math.max(...resorts)) })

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
  figures.push({ bench, case: 'open a conversation of 10,000 messages to its first page painted', ms: round(median(opens)), maxMs: round(Math.max(...opens)), goal: 'under 100 ms' })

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
  // Pages come in only at the top, so once 1,000 older messages are in, the reader has passed them.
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
  figures.push({ bench, case: 'scroll up through 1,000 messages, 120 px a frame', frames, framesOver16ms: long, framesOver33ms: dropped,
    medianFrameMs: round(median(deltas)), worstFrameMs: round(worst), loaded: messageStore.storeHistoryMessageList.length, ms: round(performance.now() - scrollStart) })
  figures.push({ bench, case: 'most message rows mounted at once while scrolling', rows: mostRows, nodes: document.querySelectorAll('[data-chat-content] *').length, goal: 'about 60 at most' })
  return figures
}

/** Measures the layout and leaves the figures, or the failure, in `window.benchResult`. */
export function runChatScreens(layout: ChatScreensLayout): void {
  const target = window as unknown as { benchResult?: unknown }
  measure(layout).then((figures) => { target.benchResult = { figures } }, (error: unknown) => {
    target.benchResult = { error: error instanceof Error ? `${error.message}\n${error.stack}` : JSON.stringify(error) }
  })
}
