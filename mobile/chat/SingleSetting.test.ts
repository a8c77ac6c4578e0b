/*
 * Mounts the settings page of a one-to-one chat and checks that its switches and its clear-history
 * action keep the stores and the SDK in step. A pin change goes into the store first and to the
 * SDK after that, so a refusal has to undo it in both the conversation list and the open
 * conversation. Clearing the history waits for a confirmation dialog and must also empty the
 * message store that the chat page reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n } from '../../core/i18n'
import { useConversationStore } from '../../core/stores/conversation'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { makeConversation, makeMessage } from '../../core/testing/messages'
import { useMessageStore } from '../../core/stores/message'
import { deferred } from '../../core/testing/deferred'
import SingleSetting from './SingleSetting.vue'
import { expectConsoleError } from '../../tests/unit/console'

vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))

let store: ReturnType<typeof useConversationStore>

function mountPage() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<i />' } }] })
  // Attached to the real document, which is why afterEach empties the body: a page or dialog left
  // over from one test could otherwise be found by the next one's body query.
  return mount(SingleSetting, { global: { plugins: [i18n, Vant, router] }, attachTo: document.body })
}
const switchOf = (wrapper: ReturnType<typeof mountPage>, name: string) => wrapper.find(`[data-setting="${name}"] .van-switch`)

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  store = useConversationStore()
  // The same conversation goes into the list and becomes the open one, since the tests expect a
  // change to reach both places.
  const peer = makeConversation('si_me_bo', { userID: 'bo', showName: 'Bo' })
  store.updateConversationList([peer])
  store.updateCurrentConversation(peer)
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('SingleSetting switches', () => {
  it('pin: shown at once, kept when the core agrees', async () => {
    const wrapper = mountPage()
    await switchOf(wrapper, 'pin').trigger('click')
    expect(store.storeCurrentConversation.isPinned).toBe(true)
    expect(store.storeConversationList[0]!.isPinned).toBe(true)
    await flushPromises()
    expect(sdk.callsOf('setConversation')).toEqual([[{ conversationID: 'si_me_bo', isPinned: true }]])
    expect(switchOf(wrapper, 'pin').classes()).toContain('van-switch--on')
  })

  it('pin refused by the core: the list and the open conversation spring back, with a warning', async () => {
    expectConsoleError(/^Change failed .*errCode: 10002/s) // the failure toast writes its text and the error
    // With the answer held open, the pinned state checked after the tap can only come from the
    // page itself, not from a reply.
    const answer = deferred<never>()
    sdk.answer('setConversation', () => answer.promise)
    const wrapper = mountPage()
    // Taps the row rather than the switch inside it; the row must work as a control too.
    await wrapper.find('[data-setting="pin"]').trigger('click')
    expect(store.storeConversationList[0]!.isPinned).toBe(true)
    answer.reject({ errCode: 10002, errMsg: 'refused' })
    await flushPromises()
    expect(store.storeCurrentConversation.isPinned).toBe(false)
    // Both places are checked, because undoing only one would leave the list and the open chat
    // disagreeing about the pin.
    expect(store.storeConversationList[0]!.isPinned).toBe(false)
    expect(switchOf(wrapper, 'pin').classes()).not.toContain('van-switch--on')
  })

  // The switch shows on for 2 only, yet a tap does not simply invert what is shown: 0 goes to 2,
  // while both 2 and 1 go back to 0. With 1 the switch looks off before the tap and stays off
  // after it.
  it.each([
    [0, false, 2],
    [2, true, 0],
    [1, false, 0],
  ])('do-not-disturb from recvMsgOpt %i: shows %s, a tap sets %i', async (from, shown, to) => {
    // Done before mounting so that the first render already sees the value; the spread keeps the
    // conversation id that the SDK call must carry.
    store.updateCurrentConversation({ ...store.storeCurrentConversation, recvMsgOpt: from as never })
    const wrapper = mountPage()
    expect(switchOf(wrapper, 'notDisturb').classes().includes('van-switch--on')).toBe(shown)
    await wrapper.find('[data-setting="notDisturb"]').trigger('click')
    await flushPromises()
    expect(sdk.callsOf('setConversation')).toEqual([[{ conversationID: 'si_me_bo', recvMsgOpt: to }]])
    expect(store.storeCurrentConversation.recvMsgOpt).toBe(to)
  })
})

describe('SingleSetting clearing the history', () => {
  it('the chat page behind the settings shows the cleared history once the core agrees', async () => {
    const messages = useMessageStore()
    // Two messages are put in first, so the empty list at the end shows a real change.
    messages.historyMessageList = [makeMessage({ clientMsgID: 'm1' }), makeMessage({ clientMsgID: 'm2' })]
    sdk.answer('getAdvancedHistoryMessageList', { messageList: [] })
    const wrapper = mountPage()
    await wrapper.find('[data-setting="clearHistory"]').trigger('click')
    // The dialog needs this flush to open before its confirm button is looked up, and the button
    // is sought in the body because the dialog lies outside the wrapper.
    await flushPromises()
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(sdk.callsOf('clearConversationAndDeleteAllMsg')).toEqual([['si_me_bo']])
    expect(messages.storeHistoryMessageList).toEqual([])
  })
})
