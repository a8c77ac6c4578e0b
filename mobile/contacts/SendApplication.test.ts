/*
 * Mounts the application page behind an in-memory router and checks which SDK operation a tap on
 * send calls and where the page navigates afterwards. Each test goes through mountPage, which
 * builds a fresh router and leaves it in the shared variable the assertions read. A recording SDK
 * stands in for the real one, keeping the calls and playing back prepared answers. It is one
 * shared object, so it is reset before each test along with the Pinia instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import Vant from 'vant'
import { i18n } from '../../core/i18n'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { deferred, flushPromises } from '../../core/testing/deferred'
import SendApplication from './SendApplication.vue'
import { expectConsoleError } from '../../tests/unit/console'

// Vitest hoists this call above the imports, so the factory loads the recording SDK itself instead
// of using the imported binding.
vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))

let pinia: Pinia
let router: Router
const Blank = { template: '<div />' }

async function mountPage(props: Record<string, unknown>) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/userCard', component: Blank }, { path: '/sendApplication', component: SendApplication, props: () => props }, { path: '/chat', component: Blank }],
  })
  // The card page goes into the history first, which gives a later step back a known destination.
  await router.push('/userCard')
  await router.push('/sendApplication')
  return mount({ template: '<router-view />' }, { global: { plugins: [pinia, i18n, router, Vant] } })
}
const tapSend = (wrapper: Awaited<ReturnType<typeof mountPage>>) => wrapper.find('[data-action="send"]').trigger('click')

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  sdk.reset()
})
afterEach(() => { vi.useRealTimers() })

describe('SendApplication', () => {
  // The last two rows differ in isScan alone: false must give joinSource 3, true must give 4.
  it.each([
    [{ sourceID: 'u2', sessionType: 1 }, 'addFriend', { toUserID: 'u2', reqMsg: 'hi' }],
    [{ isGroup: true, sourceID: 'g1', isScan: false, sessionType: 3 }, 'joinGroup', { groupID: 'g1', reqMsg: 'hi', joinSource: 3 }],
    [{ isGroup: true, sourceID: 'g1', isScan: true, sessionType: 3 }, 'joinGroup', { groupID: 'g1', reqMsg: 'hi', joinSource: 4 }],
  ])('with %j sends %s %j', async (props, operation, params) => {
    const wrapper = await mountPage(props)
    await wrapper.find('textarea').setValue('hi')
    await tapSend(wrapper)
    await flushPromises()
    expect(sdk.callsOf(operation)).toEqual([[params]])
  })

  it('sends nothing more on a second tap while the request runs, and again after a failure', async () => {
    expectConsoleError(/^Send failed!/)
    // The promise stays open until the test rejects it, so the second tap falls inside the running
    // request.
    const pending = deferred()
    sdk.answer('addFriend', () => pending.promise)
    const wrapper = await mountPage({ sourceID: 'u2', sessionType: 1 })
    await tapSend(wrapper)
    await tapSend(wrapper)
    expect(sdk.callsOf('addFriend')).toHaveLength(1)
    pending.reject({ errCode: 1, errMsg: 'no' })
    // The rejection has to be handled before the next tap. The total of 2 is then the first and
    // third taps, with the second one ignored.
    await flushPromises()
    await tapSend(wrapper)
    expect(sdk.callsOf('addFriend')).toHaveLength(2)
  })

  it('goes back a second after success, but not once the page is left', async () => {
    // Fake timers must be in place before the tap, or the page's delay would run on the real
    // clock.
    vi.useFakeTimers()
    let wrapper = await mountPage({ sourceID: 'u2', sessionType: 1 })
    await tapSend(wrapper)
    // 999 ms and then 1 ms more pin the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(router.currentRoute.value.path).toBe('/sendApplication')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/userCard'))

    wrapper = await mountPage({ sourceID: 'u2', sessionType: 1 })
    await tapSend(wrapper)
    // These 10 ms let the request finish while the delay is still running, so leaving the page has
    // a pending step back to cancel.
    await vi.advanceTimersByTimeAsync(10)
    wrapper.unmount()
    // The second mountPage replaced the router, so the spy sits on the one this page used.
    const back = vi.spyOn(router, 'back')
    await vi.advanceTimersByTimeAsync(2000)
    expect(back).not.toHaveBeenCalled()
  })

  it('opens the group chat a second after joining a group that needs no verification', async () => {
    vi.useFakeTimers()
    sdk.answer('getOneConversation', { conversationID: 'sg_g1', groupID: 'g1' })
    const wrapper = await mountPage({ isGroup: true, sourceID: 'g1', notNeedVerification: true, sessionType: 3 })
    await tapSend(wrapper)
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/chat'))
    expect(sdk.callsOf('getOneConversation')).toEqual([[{ sourceID: 'g1', sessionType: 3 }]])
  })
})
