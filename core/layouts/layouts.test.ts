/*
 * Checks the initial loads, the tab bar, the phone layout and the empty pane with real stores, a
 * real router and real kit components. The core facade is replaced by a recording one, so a test
 * sets store values or stored session keys, mounts a component, and then reads the rendered text
 * or the recorded core calls. No pinia is passed to the mounts: the components use the active one
 * set before each test, which is the one the tests fill. Promises are flushed before assertions on
 * anything that loads or re-renders asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Loading, Tabbar as VanTabbar, TabbarItem } from 'vant'
import { ElButton } from 'element-plus'
import type { FriendApplication, GroupApplication } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { i18n } from '../i18n'
import { useContactStore } from '../stores/contact'
import { useConversationStore } from '../stores/conversation'
import { useUserStore } from '../stores/user'
import { loadInitialData } from '../loadInitialData'
import Tabbar from './Tabbar.vue'
import TabbarLayout from './TabbarLayout.vue'
import Empty from './Empty.vue'

// Vitest hoists this call above the imports, so the factory imports the recorder itself instead of
// using the sdk binding. Both reach the same module instance, so calls made by the stores show up
// in sdk.calls.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../api/user', () => ({ getUserFullInfo: vi.fn(async () => ({ errCode: 0, errMsg: '', data: { users: [] } })) }))

// The kits' components, which the build resolves per use.
const components = { VanTabbar, VanTabbarItem: TabbarItem, VanLoading: Loading, ElButton }

// Fresh stores, an emptied call record and no stored keys for each test. A leftover IM_TOKEN and
// IM_USERID would make the next mounted layout restore a session instead of going to /login.
beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  // The initial loads read the user's record; the other lists may come back empty.
  sdk.answer('getSelfUserInfo', { userID: 'me' })
  localStorage.clear()
})
afterEach(() => vi.restoreAllMocks())

/**
 * A new router per call starts without the location or guards of an earlier mount. /login needs a
 * route here because the restore without stored keys navigates to it.
 */
function testRouter() {
  const page = defineComponent({ render: () => h('div') })
  return createRouter({
    history: createMemoryHistory(),
    routes: ['/conversation', '/contact', '/profile', '/login'].map((path) => ({ path, component: page })),
  })
}

/**
 * The badge test counts handleResult 0 as pending, while -1 and 1 are already handled. The fixed
 * createTime of 1 is the second half of the seen entry 'a_1' used there.
 */
const friendApplication = (fromUserID: string, handleResult: number) => ({ fromUserID, handleResult, createTime: 1 }) as FriendApplication
const groupApplication = (userID: string, handleResult: number) => ({ userID, groupID: 'g', handleResult, createTime: 1 }) as GroupApplication

// Nothing is awaited between the call and the check, so a load that reached the core only after an
// await would be missing from the list. Comparing the whole list also fixes the order and rules
// out a friend or group list request.
it('loadInitialData starts the eight loads at once, without friends or groups', () => {
  loadInitialData()
  expect(sdk.calls.map((c) => c.name)).toEqual([
    'getSelfUserInfo', 'getConversationListSplit', 'getBlackList', 'getFriendApplicationListAsRecipient',
    'getFriendApplicationListAsApplicant', 'getGroupApplicationListAsRecipient', 'getGroupApplicationListAsApplicant',
  ])
  expect(sdk.callsOf('getConversationListSplit')).toEqual([[{ offset: 0, count: 20 }]])
})

describe('Tabbar', () => {
  // The route is pushed before mounting, so the bar renders with /conversation already current.
  async function mountTabbar() {
    const router = testRouter()
    await router.push('/conversation')
    const wrapper = mount(Tabbar, { global: { plugins: [router, i18n], components } })
    await flushPromises()
    return wrapper
  }
  const badgeOf = (wrapper: Awaited<ReturnType<typeof mountTabbar>>, tab: string) =>
    wrapper.find(`[data-tab="${tab}"] .van-badge`)

  // The 3 is made of friend applications a and b plus group application d; c (-1) and e (1) are
  // left out. Application a stays in the count although it is stored as seen.
  it('counts every pending received application on the contacts tab, seen or not', async () => {
    const contact = useContactStore()
    contact.recvFriendApplicationList = [friendApplication('a', 0), friendApplication('b', 0), friendApplication('c', -1)]
    contact.recvGroupApplicationList = [groupApplication('d', 0), groupApplication('e', 1)]
    localStorage.setItem('IM_USERID', 'u1')
    localStorage.setItem('u1_accessedFriendApplications', JSON.stringify(['a_1'])) // seen: still counted
    const wrapper = await mountTabbar()
    expect(badgeOf(wrapper, '/contact').text()).toBe('3')
    expect(badgeOf(wrapper, '/conversation').exists()).toBe(false)
    expect(badgeOf(wrapper, '/profile').exists()).toBe(false)
    expect(wrapper.findAll('.van-tabbar-item').map((item) => item.text())).toEqual(['Tovrel', expect.any(String), expect.any(String)])
  })

  // No badge element at all is read as null, which is what a total of 0 must give. 99 is the last
  // number shown as it is; from 100 on the text stays '99+'.
  it.each([[0, null], [7, '7'], [99, '99'], [100, '99+'], [150, '99+']])('an unread total of %i shows %s', async (count, shown) => {
    useConversationStore().unReadCount = count
    const wrapper = await mountTabbar()
    const badge = badgeOf(wrapper, '/conversation')
    expect(badge.exists() ? badge.text() : null).toBe(shown)
  })
})

describe('TabbarLayout', () => {
  // The overlay needs both a reinstall and a progress between the ends: 37 shows, 0 and 100 do
  // not. The stored keys keep the layout from leaving for /login, and the store values are set
  // after mounting, so the flush also lets the re-render happen.
  it.each([
    [true, 37, '37%'],
    [true, 0, null],
    [true, 100, null],
    [false, 37, null],
  ])('reinstall %s at %i%% shows the sync overlay %s', async (reinstall, progress, text) => {
    localStorage.setItem('IM_TOKEN', 't')
    localStorage.setItem('IM_USERID', 'u1')
    const router = testRouter()
    await router.push('/conversation')
    const wrapper = mount(TabbarLayout, { global: { plugins: [router, i18n], components } })
    const user = useUserStore()
    user.reinstall = reinstall
    user.progress = progress
    await flushPromises()
    const overlay = wrapper.find('[data-testid="sync-overlay"]')
    expect(overlay.exists() ? overlay.text() : null).toBe(text)
    wrapper.unmount()
  })

  // A failing getLoginStatus stands for a core that is not signed in, which makes the restore log
  // in with the stored keys. The one getBlackList call shows that the initial loads ran after it.
  it('restores with platform 5 and loads; without keys it goes to /login', async () => {
    localStorage.setItem('IM_TOKEN', 't')
    localStorage.setItem('IM_USERID', 'u1')
    sdk.fail('getLoginStatus')
    const router = testRouter()
    await router.push('/conversation')
    const wrapper = mount(TabbarLayout, { global: { plugins: [router, i18n], components } })
    await flushPromises()
    expect(sdk.callsOf('login')).toEqual([[expect.objectContaining({ userID: 'u1', token: 't', platformID: 5 })]])
    expect(sdk.callsOf('getBlackList')).toHaveLength(1)
    wrapper.unmount()

    localStorage.clear()
    // Without this reset the login of the first half would still be recorded and the check for no
    // login below would fail.
    sdk.reset()
    const other = testRouter()
    await other.push('/conversation')
    const second = mount(TabbarLayout, { global: { plugins: [other, i18n], components } })
    await flushPromises()
    expect(other.currentRoute.value.path).toBe('/login')
    expect(sdk.callsOf('login')).toHaveLength(0)
    second.unmount()
  })
})

// The parent owns the visible flag: the button sets it, and the dialog can only ask for closing
// through update:visible, which must come back to it as a changed prop.
describe('Empty', () => {
  it('opens the group creator in its create-group mode with the friend list', async () => {
    useContactStore().friendList = [{ userID: 'f1' }] as never
    const wrapper = mount(Empty, { global: { plugins: [i18n], components } })
    const picker = wrapper.findComponent({ name: 'GroupMemberPickerDialog' })
    expect(picker.props()).toMatchObject({ visible: false, isSingle: true, friendList: [{ userID: 'f1' }] })
    await wrapper.find('button').trigger('click')
    expect(picker.props('visible')).toBe(true)
    picker.vm.$emit('update:visible', false)
    await flushPromises()
    expect(picker.props('visible')).toBe(false)
  })
})
