import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { i18n } from '../../core/i18n'
import { useContactStore } from '../../core/stores/contact'
import { useConversationStore } from '../../core/stores/conversation'
import ChatHeader from './ChatHeader.vue'

vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))
// The page has no canvas to draw the group's QR code on; the header's tests do not look at it.
vi.mock('qrcode', () => ({ default: { toCanvas: async () => {} } }))
// Nor is there a chat server: the group settings read a description without a message limit.
vi.mock('../../core/api/group', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api/group')>()),
  getGroupDescription: async () => ({ errCode: 0, errMsg: '', data: { description: '', msgNumLimit: 0, msgNum: 0 } }),
}))

const Pass = defineComponent({ setup: (_props, { slots }) => () => slots.default?.() })
const Icon = defineComponent({ props: { name: String }, setup: (props) => () => h('i', { 'data-icon': props.name }) })
const global = { plugins: [i18n], components: { ElTooltip: Pass, VanIcon: Icon } }

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  i18n.global.locale.value = 'en-US'
})
afterEach(() => vi.restoreAllMocks())

const actions = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.chat-header__actions [data-action]').map((node) => node.attributes('data-action'))

describe('ChatHeader', () => {
  it.each([
    ['a one-to-one chat', { conversationType: 1, userID: 'ann' }, {}, {}, ['search', 'addMember', 'settings']],
    ['a group the user is in', { conversationType: 3, groupID: 'g1' }, { groupID: 'g1', status: 0 }, { groupID: 'g1', userID: 'me' }, ['announcement', 'search', 'addMember', 'settings']],
    ['a dismissed group', { conversationType: 3, groupID: 'g1' }, { groupID: 'g1', status: 2 }, { groupID: 'g1', userID: 'me' }, ['announcement', 'search', 'settings']],
    ['a group the user has left', { conversationType: 3, groupID: 'g1' }, { groupID: 'g1', status: 0 }, {}, ['announcement', 'search', 'settings']],
    ['a notification conversation', { conversationType: 4, userID: 'n' }, {}, {}, ['announcement', 'search', 'addMember', 'settings']],
    ['no conversation at all', {}, {}, {}, ['announcement', 'search', 'addMember', 'settings']],
  ])('%s shows %j', async (_name, conversation, group, member, expected) => {
    const store = useConversationStore()
    store.updateCurrentConversation({ conversationID: 'c', ...conversation } as never)
    store.updateCurrentGroupInfo(group as never)
    store.updateCurrentMemberInGroup(member as never)
    const wrapper = mount(ChatHeader, { global })
    expect(actions(wrapper)).toEqual(expected)
  })

  it.each([
    ['a group', { conversationType: 3, groupID: 'g1' }, '7'],
    ['a notification conversation', { conversationType: 4 }, ''],
    ['no conversation', {}, '0'],
  ])('the member count of %s is %j', (_name, conversation, text) => {
    const store = useConversationStore()
    store.updateCurrentGroupInfo({ groupID: 'g1', memberCount: 7 })
    store.updateCurrentConversation({ conversationID: 'c', ...conversation } as never)
    expect(mount(ChatHeader, { global }).find('[data-member-count]').text()).toBe(text)
  })

  it('in a one-to-one chat the last group\'s records are not consulted', async () => {
    const store = useConversationStore()
    store.updateCurrentGroupInfo({ groupID: 'g1', memberCount: 7, status: 2, lookMemberInfo: 1 })
    store.updateCurrentMemberInGroup({})
    store.updateCurrentConversation({ conversationID: 'si_ann', conversationType: 1, userID: 'ann' })
    const card = vi.spyOn(useContactStore(), 'getUserCardData').mockResolvedValue()
    const wrapper = mount(ChatHeader, { global })
    expect(actions(wrapper)).toContain('addMember')
    ;(wrapper.vm as unknown as { openProfile(id: string): void }).openProfile('bob')
    expect(card).toHaveBeenCalledWith('bob')
  })

  it('in a group that hides member details the settings drawer opens no card', () => {
    const store = useConversationStore()
    store.updateCurrentConversation({ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1' })
    store.updateCurrentGroupInfo({ groupID: 'g1', lookMemberInfo: 1 })
    const card = vi.spyOn(useContactStore(), 'getUserCardData').mockResolvedValue()
    const wrapper = mount(ChatHeader, { global })
    ;(wrapper.vm as unknown as { openProfile(id: string): void }).openProfile('bob')
    expect(card).not.toHaveBeenCalled()
    store.updateCurrentGroupInfo({ groupID: 'g1', lookMemberInfo: 0 })
    ;(wrapper.vm as unknown as { openProfile(id: string): void }).openProfile('bob')
    expect(card).toHaveBeenCalledWith('bob', 'g1')
  })

  it('reloads the black list when mounted and closes the settings drawer at every change of conversation', async () => {
    const store = useConversationStore()
    store.updateCurrentConversation({ conversationID: 'a', conversationType: 1, userID: 'a' })
    const wrapper = mount(ChatHeader, { global })
    await flushPromises()
    expect(sdk.callsOf('getBlackList')).toHaveLength(1)
    await wrapper.find('[data-action="settings"]').trigger('click')
    const vm = wrapper.vm as unknown as { settingsOpen: boolean; searchOpen: boolean }
    expect(vm.settingsOpen).toBe(true)
    await wrapper.find('[data-action="search"]').trigger('click')
    store.updateCurrentConversation({ conversationID: 'b', conversationType: 1, userID: 'b' })
    await flushPromises()
    expect(vm.settingsOpen).toBe(false)
    expect(vm.searchOpen).toBe(true)
  })
})
