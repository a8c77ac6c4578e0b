/*
 * Mounts the real App with a router and Pinia stores and checks how it reacts to page, SDK and
 * store events. The SDK is a recording double: a test emits an event through it, flushes the
 * pending promises, then reads the recorded calls, the fake audio or the caches. Values App must
 * find at start are set before the mount. Each test also unmounts its App, which could otherwise
 * keep reacting during the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { recordingSdk as sdk } from './testing/recordingSdk'
import { getGroupInfo } from './api/group'
import { getNoticeSettings } from './api/notice'
import { useConversationStore } from './stores/conversation'
import { useUserStore } from './stores/user'
import { groupMemberListCache, groupRoleLevelCache } from './utils/userSettings'
import App from './App.vue'

// Vitest hoists vi.mock above the imports, so the factory loads the double itself; module caching
// makes it the same object as the sdk imported above.
vi.mock('./imsdk', async () => ({ IMSDK: (await import('./testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('./api/notice', () => ({ getNoticeSettings: vi.fn() }))
vi.mock('./api/group', () => ({ getGroupInfo: vi.fn() }))

const played = vi.fn()
class FakeAudio {
  /**
   * Starts away from 0, so a play recorded at 0 proves that the position was reset first.
   */
  currentTime = 5
  preload = ''
  constructor(public src: string) {}
  play() { played(this.currentTime); return Promise.resolve() }
  pause() {}
}

beforeEach(() => {
  // The mount passes no Pinia plugin, so this active instance is what App and the tests' own store
  // calls share.
  setActivePinia(createPinia())
  sdk.reset()
  localStorage.clear()
  played.mockReset()
  vi.stubGlobal('Audio', FakeAudio)
  vi.mocked(getNoticeSettings).mockReset().mockResolvedValue({ errCode: 0, errMsg: '', data: null })
  vi.mocked(getGroupInfo).mockReset()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

async function mountApp() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: defineComponent({ render: () => h('div') }) }] })
  await router.push('/')
  const wrapper = mount(App, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const fromBo = { sendID: 'bo', recvID: 'me', sessionType: 1, contentType: 101 }

describe('App', () => {
  it('suppresses the page context menu and tells the core when the page hides and shows', async () => {
    const wrapper = await mountApp()
    const event = new MouseEvent('contextmenu', { cancelable: true, bubbles: true })
    document.body.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    for (const state of ['hidden', 'visible']) {
      // visibilityState has no setter, so its getter is replaced; restoreAllMocks in afterEach
      // puts it back.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state as DocumentVisibilityState)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    // The last two calls alone are compared, so an earlier call at mount does not matter: hidden
    // gives true, visible gives false.
    expect(sdk.callsOf('setAppBackgroundStatus').slice(-2)).toEqual([[true], [false]])
    wrapper.unmount()
  })

  it('subscribes to new messages while mounted', async () => {
    const wrapper = await mountApp()
    expect(sdk.handlerCount('OnRecvNewMessage')).toBe(1)
    expect(sdk.handlerCount('OnRecvNewMessages')).toBe(1)
    wrapper.unmount()
    expect(sdk.handlerCount('OnRecvNewMessages')).toBe(0)
  })

  it('without a stored user never alerts on this page', async () => {
    const wrapper = await mountApp()
    sdk.emit('OnRecvNewMessages', [fromBo])
    await flushPromises()
    expect(played).not.toHaveBeenCalled()
    expect(getNoticeSettings).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('rings, from the start, for a message of another conversation with the server switches', async () => {
    localStorage.setItem('IM_USERID', 'me')
    vi.mocked(getNoticeSettings).mockResolvedValue({
      errCode: 0, errMsg: '', data: { userId: 'me', disturb: 0, newMessage: 1, call: 1, voice: 1, vibration: 0 },
    })
    const vibrate = vi.fn()
    // Spreading copies own properties only, and userAgent is inherited from the prototype, so it
    // is named explicitly.
    vi.stubGlobal('navigator', { ...navigator, vibrate, userAgent: navigator.userAgent })
    useUserStore().selfInfo = { userID: 'me' } as never
    useConversationStore().currentConversation = { conversationID: 'si_me_ana', conversationType: 1, userID: 'ana' } as never
    const wrapper = await mountApp()
    // One message from bo, one from the open conversation with ana and one sent by the user: a
    // single play is expected for the three.
    sdk.emit('OnRecvNewMessages', [fromBo, { ...fromBo, sendID: 'ana' }, { ...fromBo, sendID: 'me' }])
    await flushPromises()
    expect(played.mock.calls).toEqual([[0]]) // rewound to the start
    expect(vibrate).not.toHaveBeenCalled()
    // The server's 1 and 0 are stored as booleans.
    expect(JSON.parse(localStorage.getItem('IM_USER_SETTINGS') ?? '{}')).toMatchObject({ newMessageNotification: true, vibration: false })
    wrapper.unmount()
  })

  it('caches the open group members and role each time the open group changes', async () => {
    useUserStore().selfInfo = { userID: 'me' } as never
    vi.mocked(getGroupInfo).mockResolvedValue({ errCode: 0, errMsg: '', data: { list: [{ userID: 'me', roleLevel: 100 }] } })
    const wrapper = await mountApp()
    const conversations = useConversationStore()
    conversations.currentConversation = { conversationID: 'si_me_ana', conversationType: 1, userID: 'ana', groupID: '' } as never
    await flushPromises()
    expect(getGroupInfo).not.toHaveBeenCalled()
    conversations.currentConversation = { conversationID: 'sg_g1', conversationType: 3, groupID: 'g1' } as never
    await flushPromises()
    // A new object with the same groupID: the request list below still holds one call, so the
    // reload must depend on the ID and not on the object.
    conversations.currentConversation = { conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', unreadCount: 0 } as never
    await flushPromises()
    expect(vi.mocked(getGroupInfo).mock.calls).toEqual([[{ userID: 'me', groupId: 'g1' }]])
    expect(groupMemberListCache.getMemberList('g1')).toEqual([{ userID: 'me', roleLevel: 100 }])
    expect(groupRoleLevelCache.getRoleLevel('g1')).toBe(100)
    wrapper.unmount()
  })
})
