/*
 * Runs the chat list's scrolling logic inside a small host component, with a recording SDK in
 * place of the real one. Opening a conversation through the store starts the first load; the tests
 * then drive the returned functions or the event bus and check the SDK calls, the message store
 * and the scroll state. The DOM has no layout here, so sizes and scroll position come from a plain
 * object that the tests write to directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { Message } from '../../engine'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { deferred, flushPromises } from '../../core/testing/deferred'
import { eventBus } from '../../core/eventBus'
import { useConversationStore } from '../../core/stores/conversation'
import { useMessageStore } from '../../core/stores/message'
import { JUMP_MAX_PAGES, READING_POSITION_DELAY_MS, useChatScroll } from './useChatScroll'

// vi.mock is hoisted above the imports, so the factory loads the recording SDK itself instead of
// using the sdk import. Both reach the same module instance, so calls made by the code under test
// appear in the object the tests read.
vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../../core/utils/feedbackToast', () => ({ feedbackToast: vi.fn() }))

const message = (id: string) => ({ clientMsgID: id, sendID: 'a', contentType: 101, textElem: { content: id }, sendTime: 1 }) as Message
const messages = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => message(`${prefix}${i}`))

// A new Pinia and a reset SDK keep messages, the current conversation and recorded calls from
// leaking into the next test.
beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
})
// The scroll cases install a fake clock; left in place, it would keep timers in later tests from
// firing on their own.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The list in a host whose scroll box has the given metrics (happy-dom lays nothing out). */
function mountList(metrics = { scrollHeight: 3000, clientHeight: 500 }) {
  let chat!: ReturnType<typeof useChatScroll>
  const box = { ...metrics, scrollTop: 0 }
  const Host = defineComponent({
    setup() {
      chat = useChatScroll()
      return () => h('div', {
        ref: (el) => {
          // Vue calls an inline ref with null on unmount and again after a re-render. Without this
          // guard the second call would redefine non-configurable properties, which throws.
          if (!el || chat.scroller.value) return
          const node = el as HTMLElement
          Object.defineProperty(node, 'scrollHeight', { get: () => box.scrollHeight })
          Object.defineProperty(node, 'clientHeight', { get: () => box.clientHeight })
          // The setter sends scroll writes made by the code under test into box, so a test can
          // both place the scroll position and read where it ended up.
          Object.defineProperty(node, 'scrollTop', { get: () => box.scrollTop, set: (value: number) => { box.scrollTop = value } })
          chat.scroller.value = node
        },
      })
    },
  })
  const wrapper = mount(Host)
  return { chat: () => chat, box, wrapper }
}

function open(conversationID: string) {
  useConversationStore().updateCurrentConversation({ conversationID, conversationType: 1, userID: conversationID })
}

describe('useChatScroll', () => {
  it('loads the newest 20 when a conversation becomes current, and drops a page of one left meanwhile', async () => {
    // The first page of a is held back until b has loaded. When its 20 messages finally arrive,
    // the store must still hold b's three.
    const late = deferred<{ messageList: Message[] }>()
    sdk.answer('getAdvancedHistoryMessageList', ({ conversationID }: { conversationID: string }) =>
      conversationID === 'a' ? late.promise : { messageList: messages('b', 3) })
    const { chat } = mountList()
    open('a')
    // One tick lets the conversation change be noticed and the request start, while the unresolved
    // answer keeps the loading flag on.
    await nextTick()
    expect(chat().initLoading.value).toBe(true)
    open('b')
    await flushPromises()
    late.resolve({ messageList: messages('a', 20) })
    await flushPromises()
    expect(useMessageStore().storeHistoryMessageList.map((m) => m.clientMsgID)).toEqual(['b0', 'b1', 'b2'])
    expect(chat().initLoading.value).toBe(false)
    expect(sdk.callsOf('getAdvancedHistoryMessageList')[0]).toEqual([{ conversationID: 'a', count: 20, startClientMsgID: '', viewType: 0 }])
  })

  it('15 messages: reaching the top asks once more, gets nothing, and never asks again', async () => {
    // The first page has 15 messages, fewer than the 20 asked for. The next request starts from
    // m0, the oldest one loaded, and its empty answer ends the history, so neither the second
    // onTotop nor a scroll at 0 sends a third.
    sdk.answer('getAdvancedHistoryMessageList', ({ startClientMsgID }: { startClientMsgID: string }) =>
      ({ messageList: startClientMsgID ? [] : messages('m', 15) }))
    const { chat, box } = mountList()
    open('a')
    await flushPromises()
    await chat().onTotop()
    await chat().onTotop()
    box.scrollTop = 0
    chat().onScoll()
    await flushPromises()
    expect(sdk.callsOf('getAdvancedHistoryMessageList').map(([p]) => (p as { startClientMsgID: string }).startClientMsgID)).toEqual(['', 'm0'])
    expect(useMessageStore().storeHistoryMessageHasMore).toBe(false)
  })

  // With 3000 of content and a 500 view, the bottom is at 2500. A scrollTop of 2250 leaves 250,
  // half a screen, and counts as away; 2400 leaves 100, a fifth, and does not.
  it.each([
    ['half a screen up', 3000 - 500 - 250, true],
    ['a fifth of a screen up', 3000 - 500 - 100, false],
    ['at the bottom', 2500, false],
  ])('%s: away from the bottom is %s, judged 500 ms after scrolling stops', async (_name, scrollTop, away) => {
    sdk.answer('getAdvancedHistoryMessageList', { messageList: messages('m', 20) })
    const { chat, box } = mountList()
    open('a')
    await flushPromises()
    // The clock is faked before onScoll runs, so the delay it starts is under the test's control:
    // one millisecond short changes nothing, the last one settles the answer.
    vi.useFakeTimers()
    box.scrollTop = scrollTop
    chat().onScoll()
    await vi.advanceTimersByTimeAsync(READING_POSITION_DELAY_MS - 1)
    expect(chat().notScroll.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(chat().notScroll.value).toBe(away)
    // An event carrying true raises the unseen count only for a reader who is away from the
    // bottom.
    eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', true)
    expect(chat().unseenCount.value).toBe(away ? 1 : 0)
  })

  it('the user\'s own message always goes to the bottom, and clears the hint', async () => {
    sdk.answer('getAdvancedHistoryMessageList', { messageList: messages('m', 20) })
    const { chat, box } = mountList()
    open('a')
    await flushPromises()
    chat().notScroll.value = true
    eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', true)
    expect(chat().unseenCount.value).toBe(1)
    // The spy goes on after the first event, so a recorded scroll can only come from the event
    // carrying false.
    const toEnd = vi.spyOn(chat().vsl.value, 'scrollToEnd')
    eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', false)
    await flushPromises()
    // Lets an animation frame pass, so that a scroll postponed to the next frame is seen as well.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(toEnd).toHaveBeenCalled()
    expect(chat().unseenCount.value).toBe(0)
    expect(box.scrollTop).toBeGreaterThanOrEqual(0)
  })

  it('a jump to a message older than the loaded ones pages back to it, and gives up after a bounded number of pages', async () => {
    let older = 0
    sdk.answer('getAdvancedHistoryMessageList', ({ startClientMsgID, count }: { startClientMsgID: string; count: number }) => {
      if (!startClientMsgID) return { messageList: messages('new', 20) }
      older++
      // Each older page gets its own prefix, so p2-7 exists only once the second one is loaded.
      // That page then stands at the front of the list, which puts the message at index 7.
      return { messageList: messages(`p${older}-`, count) }
    })
    const { chat } = mountList()
    open('a')
    await flushPromises()
    const scrollTo = vi.spyOn(chat().vsl.value, 'scrollToIndex')
    expect(await chat().jumpTo('p2-7')).toBe(true)
    expect(older).toBe(2)
    expect(scrollTo).toHaveBeenCalledWith(7, { align: 'center' })
    expect(await chat().jumpTo('never')).toBe(false)
    // The two pages from the first jump stay in the count; the failed search may add exactly
    // JUMP_MAX_PAGES, although the answers never run dry.
    expect(older).toBe(2 + JUMP_MAX_PAGES)
  })
})
