import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus, { ElMessage } from 'element-plus'
import Vant from 'vant'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import type { FriendInfo, GroupApplication } from '../../engine'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { i18n } from '../../core/i18n'
import { useContactStore } from '../../core/stores/contact'
import { useUserStore } from '../../core/stores/user'
import Contact from './Contact.vue'
import PcGroupNotifications from './PcGroupNotifications.vue'
import PcHeader from './PcHeader.vue'
import PcMyFriends from './PcMyFriends.vue'
import PcMyGroups from './PcMyGroups.vue'
import { expectConsoleError } from '../../tests/unit/console'

vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('element-plus', async (original) => ({ ...(await original<typeof import('element-plus')>()), ElMessage: vi.fn() }))

const page = { render: () => null }
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: page }] })
const mounted: { unmount(): void }[] = []

function show(component: Component) {
  const wrapper = mount(component, { global: { plugins: [ElementPlus, Vant, i18n, router] }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}
const q = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector)
// happy-dom lays nothing out, so the virtual lists render no rows: what they are given is read instead.
const state = <T>(wrapper: { vm: unknown }, name: string) => (wrapper.vm as { $: { setupState: Record<string, T> } }).$.setupState[name]!
const texts = (selector: string) => [...document.body.querySelectorAll(selector)].map((node) => node.textContent?.trim())

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  vi.mocked(ElMessage).mockClear()
  localStorage.clear()
  localStorage.setItem('IM_USERID', 'me')
  useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Me' })
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('the header add dialog', () => {
  async function add(kind: 'addFriend' | 'addGroup', typed: string) {
    show(PcHeader)
    ;(q('[data-action="add-menu"]') as HTMLElement).click()
    await flushPromises()
    q(`[data-add="${kind}"]`)!.click()
    await flushPromises()
    const input = q<HTMLInputElement>('input[data-add-input]')!
    input.value = typed
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    return q<HTMLButtonElement>('[data-action="confirm-add"]')!
  }

  it('keeps confirm off for an empty input only', async () => {
    expect((await add('addFriend', '')).disabled).toBe(true)
    expect(q<HTMLButtonElement>('[data-action="confirm-add"]')!.disabled).toBe(true)
    const input = q<HTMLInputElement>('input[data-add-input]')!
    input.value = '  '
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(q<HTMLButtonElement>('[data-action="confirm-add"]')!.disabled).toBe(false)
  })

  it.each<[string, 'addFriend' | 'addGroup', string, unknown, string, unknown[]]>([
    ['a friend request goes as typed', 'addFriend', 'u2 ', undefined, 'Send friend request success', ['addFriend', { toUserID: 'u2 ', reqMsg: 'AddFriend' }]],
    ['an existing friend', 'addFriend', 'u2', { errCode: 1304, errMsg: 'already' }, 'Friend already added', ['addFriend', { toUserID: 'u2', reqMsg: 'AddFriend' }]],
    ['an unknown user', 'addFriend', 'Bo', { errCode: 1001, errMsg: 'no user' }, 'No search results', ['addFriend', { toUserID: 'Bo', reqMsg: 'AddFriend' }]],
    ['a group ID is trimmed', 'addGroup', ' g1 ', undefined, 'Join group success', ['joinGroup', { groupID: 'g1', reqMsg: 'Join Group Chat', joinSource: 3 }]],
    ['blanks only are an empty group ID', 'addGroup', '  ', { errCode: 1001 }, 'No search results', ['joinGroup', { groupID: '', reqMsg: 'Join Group Chat', joinSource: 3 }]],
  ])('%s', async (_name, kind, typed, failure, notice, [operation, argument]) => {
    if (failure) expectConsoleError(new RegExp(`^${operation} `))
    if (failure) sdk.answer(operation as string, () => Promise.reject(failure))
    ;(await add(kind, typed)).click()
    await flushPromises()
    expect(sdk.callsOf(operation as string)).toEqual([[argument]])
    expect(vi.mocked(ElMessage).mock.calls.map(([options]) => (options as { message: string }).message)).toEqual([notice])
    // The dialog closes and forgets the input, whatever the outcome.
    await vi.waitFor(() => expect(q('input[data-add-input]')?.closest('.el-overlay')?.getAttribute('style') ?? 'display: none').toContain('display: none'))
  })
})

describe('the contact column', () => {
  it('counts pending received applications on their entries and marks the open page', async () => {
    const contact = useContactStore()
    contact.recvFriendApplicationList = [{ fromUserID: 'a', handleResult: 0 }, { fromUserID: 'b', handleResult: 1 }] as never
    contact.recvGroupApplicationList = []
    await router.push('/pcContact/newFriends')
    show(Contact)
    await flushPromises()
    expect(texts('[data-menu] .van-badge')).toEqual(['1'])
    expect(q('[data-menu="/pcContact/newFriends"]')!.className).toContain('is-selected')
    contact.recvFriendApplicationList[0]!.handleResult = 1
    await flushPromises()
    expect(texts('[data-menu] .van-badge')).toEqual([])
  })
})

describe('the friends page', () => {
  it('gives a friend added while it is open a header the index can reach', async () => {
    const contact = useContactStore()
    contact.friendList = [{ userID: 'a', nickname: 'Ann' } as FriendInfo]
    show(PcMyFriends)
    await flushPromises()
    contact.pushNewFriend({ userID: 'z', nickname: '张三' } as FriendInfo)
    await flushPromises()
    expect(texts('[data-letter]')).toEqual(['A', 'Z'])
    expect(contact.friendList.every((friend) => !('initial' in friend))).toBe(true)
  })

  it('shows the empty view and no index without friends', async () => {
    show(PcMyFriends)
    await flushPromises()
    expect(q('[data-letter]')).toBeNull()
    expect(q('.common-empty, [data-page="PcMyFriends"] img')).not.toBeNull()
  })
})

describe('the groups page', () => {
  it('lists owned groups under created, the others under joined', async () => {
    useContactStore().groupList = [{ groupID: 'g1', groupName: 'Mine', ownerUserID: 'me' }, { groupID: 'g2', groupName: 'Theirs', ownerUserID: 'x' }] as never
    const wrapper = show(PcMyGroups)
    await flushPromises()
    const names = () => state<{ groupName: string }[]>(wrapper, 'shown').map((group) => group.groupName)
    expect(names()).toEqual(['Mine'])
    ;(wrapper.vm as unknown as { $: { setupState: { filter: string } } }).$.setupState.filter = 'joined'
    await flushPromises()
    expect(names()).toEqual(['Theirs'])
  })
})

describe('the group notifications page', () => {
  const application = (userID: string, handleResult: number) => ({ userID, groupID: 'g', nickname: userID, handleResult, createTime: 1 }) as GroupApplication

  it('opens with the pending ones first, four of each list, and shows the rest on request', async () => {
    const contact = useContactStore()
    contact.recvGroupApplicationList = [application('h1', 1), application('p1', 0), application('h2', -1), application('p2', 0), application('h3', 1), application('p3', 0)]
    const wrapper = show(PcGroupNotifications)
    await flushPromises()
    const names = () => state<{ items: GroupApplication[] }[]>(wrapper, 'sections').flatMap((section) => section.items.map((item) => item.userID))
    expect(names()).toEqual(['p1', 'p2', 'p3', 'h1'])
    q('[data-action="show-all"]')!.click()
    await flushPromises()
    expect(names()).toEqual(['p1', 'p2', 'p3', 'h1', 'h2', 'h3'])
    expect(q('[data-action="show-all"]')).toBeNull()
  })
})
