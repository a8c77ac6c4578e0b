import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Badge } from 'vant'
import type { FriendApplication, GroupApplication } from '../../engine'
import { i18n } from '../../core/i18n'
import { useContactStore } from '../../core/stores/contact'
import { useConversationStore } from '../../core/stores/conversation'
import { useUserStore } from '../../core/stores/user'
import LeftSidebar from './LeftSidebar.vue'
import { expectConsoleError } from '../../tests/unit/console'

vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))
// The hosted windows have their own tests; here they only need to mount.
vi.mock('../settings/AccountSettingsDialog.vue', () => ({ default: defineComponent({ render: () => h('div') }) }))

const showConfirmDialog = vi.hoisted(() => vi.fn())
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showConfirmDialog }))

const stub = defineComponent({ render: () => h('div') })
const router = createRouter({
  history: createMemoryHistory(),
  routes: ['/PChat', '/pcContact', '/login', '/elsewhere'].map((path) => ({ path, component: stub })),
})

beforeEach(async () => {
  setActivePinia(createPinia())
  localStorage.clear()
  showConfirmDialog.mockReset()
  await router.push('/PChat')
  useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Me' })
})
afterEach(() => vi.restoreAllMocks())

const mountSidebar = () => mount(LeftSidebar, {
  attachTo: document.body,
  global: {
    plugins: [router, i18n],
    components: { VanBadge: Badge },
    stubs: { ElDialog: true, VanPopup: true, VanUploader: true, UserCardPopup: true, ElPopconfirm: true },
  },
})
const badgeText = (wrapper: ReturnType<typeof mountSidebar>, item: string) =>
  wrapper.find(`[data-sidebar-item="${item}"] .van-badge`).exists() ? wrapper.find(`[data-sidebar-item="${item}"] .van-badge`).text() : null

describe('badges', () => {
  it.each([[0, null], [5, '5'], [99, '99'], [150, '99+']])('an unread total of %i shows %j', async (count, shown) => {
    useConversationStore().updateUnReadCount(count)
    const wrapper = mountSidebar()
    await flushPromises()
    expect(badgeText(wrapper, 'conversation')).toBe(shown)
    wrapper.unmount()
  })

  it('counts pending received applications only', async () => {
    const contacts = useContactStore()
    contacts.recvFriendApplicationList = [1, 0, -1, 0].map((handleResult, i) => ({ fromUserID: `u${i}`, handleResult }) as FriendApplication)
    contacts.recvGroupApplicationList = [{ userID: 'x', groupID: 'g', handleResult: 0 } as GroupApplication]
    const wrapper = mountSidebar()
    await flushPromises()
    expect(badgeText(wrapper, 'contact')).toBe('3')
    wrapper.unmount()
  })
})

it('follows the route, and keeps the active item on a path of neither', async () => {
  const wrapper = mountSidebar()
  await router.push('/pcContact')
  await flushPromises()
  expect(wrapper.find('[data-sidebar-item="contact"]').classes()).toContain('is-active')
  await router.push('/elsewhere')
  await flushPromises()
  expect(wrapper.find('[data-sidebar-item="contact"]').classes()).toContain('is-active')
  await wrapper.find('[data-sidebar-item="conversation"]').trigger('click')
  await wrapper.find('[data-sidebar-item="conversation"]').trigger('click')
  expect(wrapper.emitted('mychange')).toEqual([['conversation'], ['conversation']])
  wrapper.unmount()
})

it('the menu stays open for clicks inside it and closes for clicks elsewhere', async () => {
  const wrapper = mountSidebar()
  await wrapper.find('[data-sidebar-avatar]').trigger('click')
  expect(wrapper.find('[data-avatar-menu]').exists()).toBe(true)
  wrapper.find('[data-avatar-menu]').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
  expect(wrapper.find('[data-avatar-menu]').exists()).toBe(true)
  document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
  expect(wrapper.find('[data-avatar-menu]').exists()).toBe(false)
  wrapper.unmount()
})

describe('sign-out', () => {
  it('cancelled: the session and the route stay', async () => {
    showConfirmDialog.mockRejectedValue('cancel')
    localStorage.setItem('IM_TOKEN', 't')
    const wrapper = mountSidebar()
    await wrapper.find('[data-sidebar-avatar]').trigger('click')
    await wrapper.find('[data-menu-row="logOut"]').trigger('click')
    await flushPromises()
    expect(localStorage.getItem('IM_TOKEN')).toBe('t')
    expect(router.currentRoute.value.path).toBe('/PChat')
    wrapper.unmount()
  })

  it.each([[false], [true]])('confirmed (core sign-out fails: %s): the core is asked, the session ends, /login', async (coreFails) => {
    const { recordingSdk: sdk } = await import('../../core/testing/recordingSdk')
    sdk.reset()
    if (coreFails) sdk.fail('logout')
    if (coreFails) expectConsoleError(/^退出失败/)
    showConfirmDialog.mockImplementation(async ({ beforeClose }: { beforeClose: (action: string) => Promise<boolean> }) => beforeClose('confirm'))
    localStorage.setItem('IM_TOKEN', 't')
    const wrapper = mountSidebar()
    await wrapper.find('[data-sidebar-avatar]').trigger('click')
    await wrapper.find('[data-menu-row="logOut"]').trigger('click')
    await flushPromises()
    expect(sdk.callsOf('logout')).toHaveLength(1)
    expect(localStorage.getItem('IM_TOKEN')).toBeNull()
    expect(useUserStore().storeSelfInfo).toEqual({})
    expect(router.currentRoute.value.path).toBe('/login')
    wrapper.unmount()
  })
})
