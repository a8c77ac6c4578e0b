import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus, { ElMessage } from 'element-plus'
import { createMemoryHistory, createRouter } from 'vue-router'
import { SessionType, type FriendInfo } from '../../engine'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { i18n } from '../../core/i18n'
import { useContactStore, type UserCardData } from '../../core/stores/contact'
import { useConversationStore } from '../../core/stores/conversation'
import { useUserStore } from '../../core/stores/user'
import UserCardPopup from './UserCardPopup.vue'
import ReceiverPicker from '../chat/forward/ReceiverPicker.vue'
import { expectConsoleError } from '../../tests/unit/console'

vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../../core/api/user', () => ({
  getUserFullInfo: vi.fn(async () => ({ errCode: 0, errMsg: '', data: { users: [] } })),
  updateUserInfo: vi.fn(async () => ({ errCode: 0, errMsg: '', data: {} })),
}))
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>()
  return { ...kit, ElMessage: vi.fn() }
})

const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
const mounted: { unmount(): void }[] = []

function show(user: UserCardData) {
  const contact = useContactStore()
  contact.currentUserID = user.baseInfo?.userID ?? ''
  const wrapper = mount(UserCardPopup, {
    props: { user, visible: true, 'onUpdate:visible': (value: boolean) => wrapper.setProps({ visible: value }) },
    global: { plugins: [ElementPlus, i18n, router] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

const q = (selector: string) => document.body.querySelector(selector)
const text = (selector: string) => q(selector)?.textContent?.trim()
const actions = () => [...document.body.querySelectorAll('[data-user-card] [data-action]')].map((node) => node.getAttribute('data-action'))
const click = async (selector: string) => {
  (q(selector) as HTMLElement).click()
  await flushPromises()
}
const friend = (fields: Partial<FriendInfo> = {}) => ({ userID: 'bo', nickname: 'Bo', remark: 'Bobby', faceURL: '', ...fields }) as FriendInfo

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  vi.mocked(ElMessage).mockClear()
  useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Myself', gender: 1, birth: 0, phoneNumber: '123', email: 'me@x' })
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

describe('what the card offers', () => {
  it.each<[string, UserCardData, number | undefined, string[]]>([
    ['the own card: the profile editor only, details from the profile', { baseInfo: { userID: 'me', nickname: 'Myself' } }, 0, ['share', 'edit-profile']],
    ['a friend: unfriend, the remark and a message', { baseInfo: { userID: 'bo', nickname: 'Bo' } }, 0, ['share', 'unfriend', 'edit-remark', 'send-message']],
    ['a stranger in a group that allows friend requests', { baseInfo: { userID: 'cy', nickname: 'Cy' } }, 0, ['share', 'add-friend', 'send-message']],
    ['a stranger in a group that does not', { baseInfo: { userID: 'cy', nickname: 'Cy' } }, 1, ['share', 'send-message']],
    ['a stranger with no group opened since start', { baseInfo: { userID: 'cy', nickname: 'Cy' } }, undefined, ['share', 'send-message']],
  ])('%s', async (_name, user, applyMemberFriend, expected) => {
    useContactStore().friendList = [friend()]
    if (applyMemberFriend !== undefined) useConversationStore().updateCurrentGroupInfo({ groupID: 'g1', applyMemberFriend: applyMemberFriend as never })
    show(user)
    await flushPromises()
    expect(actions()).toEqual(expected)
  })

  it('shows the member details of the group it was opened from', async () => {
    useConversationStore().groupMemberList = [{ userID: 'ann', nickname: 'Ann' } as never]
    const member = (fields: Record<string, unknown>) => ({ baseInfo: { userID: 'cy', nickname: 'Cy', gender: 0, birth: 0 }, groupMemberInfo: { nickname: '', ...fields } })
    show(member({ joinTime: new Date(2024, 2, 5, 23, 30).getTime(), joinSource: 2, inviterUserID: 'ann' }))
    await flushPromises()
    expect(text('[data-card-group]')).toContain('2024/03/05')
    expect(text('[data-card-group]')).toContain('Ann')
    mounted.pop()!.unmount()
    show(member({ joinTime: 0, joinSource: 2, inviterUserID: 'gone' }))
    await flushPromises()
    expect(text('[data-card-group]')).toContain('gone')
    expect(text('[data-card-group]')).toMatch(/Join Time\s*-/i)
  })
})

describe('loading', () => {
  it('stays masked while another user loads, and a failed load shows its failure instead of the mask', async () => {
    const wrapper = show({ baseInfo: { userID: 'bo', nickname: 'Bo' } })
    const contact = useContactStore()
    sdk.answer('getUsersInfo', () => Promise.reject({ errCode: 1, errMsg: 'gone' }))
    const load = contact.getUserCardData('zed').catch(() => {})
    await wrapper.vm.$nextTick()
    expect(q('[data-user-card] .el-loading-mask')).not.toBeNull()
    await load
    await vi.waitFor(() => expect(q('[data-user-card] .el-loading-mask')).toBeNull())
    expect(text('[data-card-error]')).toBe('Failed to get user information')
    expect(q('[data-card-name]')).toBeNull()
  })
})

describe('actions', () => {
  it('saves the remark once on Enter, also when it is unchanged or empty', async () => {
    useContactStore().friendList = [friend()]
    show({ baseInfo: { userID: 'bo', nickname: 'Bo' } })
    await flushPromises()
    await click('[data-action="edit-remark"]')
    const input = q('[data-card-remark] input') as HTMLInputElement
    expect(input.maxLength).toBe(50)
    input.value = ''
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    input.dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(sdk.callsOf('updateFriends')).toEqual([[{ friendUserIDs: ['bo'], remark: '' }]])
  })

  it('sends one friend request for a burst of clicks, keeping the message on failure', async () => {
    useConversationStore().updateCurrentGroupInfo({ groupID: 'g1', applyMemberFriend: 0 })
    show({ baseInfo: { userID: 'cy', nickname: 'Cy' } })
    await flushPromises()
    await click('[data-action="add-friend"]')
    const area = q('textarea[data-request-message]') as HTMLTextAreaElement
    area.value = 'hi'
    area.dispatchEvent(new Event('input'))
    sdk.answer('addFriend', () => Promise.reject({ errCode: 5, errMsg: 'refused by server' }))
    for (let i = 0; i < 3; i++) (q('[data-action="send-request"]') as HTMLElement).click()
    await flushPromises()
    expect(sdk.callsOf('addFriend')).toEqual([[{ toUserID: 'cy', reqMsg: 'hi' }]])
    expect(ElMessage).toHaveBeenCalledWith({ type: 'error', message: 'refused by server' })
    expect(area.value).toBe('hi')
  })

  it('shares the card it showed: the card closes and the share dialog sends that person to the picked receiver', async () => {
    useContactStore().friendList = [friend(), friend({ userID: 'cy', nickname: 'Cy' })]
    const wrapper = show({ baseInfo: { userID: 'bo', nickname: 'Bo', faceURL: '' } })
    await flushPromises()
    await click('[data-user-card] [data-action="share"]')
    expect(wrapper.props('visible')).toBe(false)
    expect(text('[data-card-preview]')).toContain('Bo')
    // The store moving on to another card leaves the open share dialog with its person.
    await wrapper.setProps({ user: { baseInfo: { userID: 'zed', nickname: 'Zed' } } })
    wrapper.findComponent(ReceiverPicker).vm.$emit('update:selection', [friend({ userID: 'cy', nickname: 'Cy' })])
    sdk.answer('createCardMessage', { clientMsgID: 'card1', contentType: 108 })
    sdk.answer('sendMessage', {})
    ;(q('.card-share-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(sdk.callsOf('createCardMessage')).toEqual([[{ userID: 'bo', nickname: 'Bo', faceURL: '', ex: '' }]])
    expect(sdk.callsOf('sendMessage')).toEqual([[expect.objectContaining({ recvID: 'cy', groupID: '' })]])
  })

  it('opens the chat with the user and closes; a failed lookup keeps the card open', async () => {
    expectConsoleError(/^getOneConversation/)
    const wrapper = show({ baseInfo: { userID: 'bo', nickname: 'Bo' } })
    await flushPromises()
    sdk.answer('getOneConversation', () => Promise.reject({ errCode: 1 }))
    await click('[data-action="send-message"]')
    expect(wrapper.props('visible')).toBe(true)
    sdk.answer('getOneConversation', () => ({ conversationID: 'si_me_bo', conversationType: SessionType.Single, userID: 'bo' }))
    await click('[data-action="send-message"]')
    expect(wrapper.props('visible')).toBe(false)
    expect(useConversationStore().storeCurrentConversation.conversationID).toBe('si_me_bo')
    expect(router.currentRoute.value.path).toBe('/PChat/si_me_bo')
  })

  it('unfriends after the confirmation and drops the friend', async () => {
    const contact = useContactStore()
    contact.friendList = [friend()]
    show({ baseInfo: { userID: 'bo', nickname: 'Bo' } })
    await flushPromises()
    await click('[data-action="unfriend"]')
    await click('[data-action="confirm-unfriend"]')
    expect(sdk.callsOf('deleteFriend')).toEqual([['bo']])
    expect(contact.friendList).toEqual([])
  })
})
