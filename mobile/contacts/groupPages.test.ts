import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant, { showToast } from 'vant'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { RoleLevel, type GroupInfo, type GroupMember } from '../../engine'
import { i18n } from '../../core/i18n'
import { useConversationStore } from '../../core/stores/conversation'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { makeConversation } from '../../core/testing/messages'
import { groupMemberListCache } from '../../core/utils/userSettings'
import ChangeName from './ChangeName.vue'
import GroupMemberList from './GroupMemberList.vue'
import GroupNickDesc from './GroupNickDesc.vue'
import GroupSetting from './GroupSetting.vue'
import { expectConsoleError } from '../../tests/unit/console'

vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))
// The kit's toast is the boundary: the test reads what the page asked it to show.
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
vi.mock('../../core/api/group', () => ({
  getGroupNewView: vi.fn().mockResolvedValue({ data: { newView: 0 } }),
  updateGroupNewView: vi.fn(),
  getGroupDescription: vi.fn(),
  updateGroupDescription: vi.fn(),
}))

let store: ReturnType<typeof useConversationStore>
// The page has no layout here, so a virtual list would show no row: every row is drawn instead.
const AllRows = defineComponent({
  props: { items: { type: Array, required: true } },
  setup: (props, { slots }) => () => h('div', props.items.map((item, index) => slots.default?.({ item, index }))),
})
function mountPage(component: object, props: Record<string, unknown> = {}) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<i />' } }] })
  return mount(component, { props, global: { plugins: [i18n, Vant, router], stubs: { VirtualList: AllRows } }, attachTo: document.body })
}
const member = (userID: string, roleLevel: number) => ({ groupID: 'g1', userID, nickname: userID, faceURL: '', roleLevel }) as GroupMember
const members = (count: number) => [member('owner', RoleLevel.Owner), member('admin', RoleLevel.Admin), ...Array.from({ length: count - 2 }, (_, i) => member(`m${i}`, RoleLevel.Normal))]

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  vi.mocked(showToast).mockClear()
  localStorage.clear()
  store = useConversationStore()
  const conversation = makeConversation('sg_g1', { groupID: 'g1', showName: 'Hikers', conversationType: 3 })
  store.updateConversationList([conversation])
  store.updateCurrentConversation(conversation)
  store.updateCurrentGroupInfo({ groupID: 'g1', memberCount: 12 } as GroupInfo)
})
afterEach(() => {
  document.body.innerHTML = ''
  window.history.replaceState(null, '')
  vi.restoreAllMocks()
})

describe('GroupSetting', () => {
  it.each([
    ['', undefined],
    ['abcd', 'abcd...'],
    ['Meet at the station at seven sharp', 'Meet at th...'],
    ['请带水和地图，还有干粮和雨衣', '请带水和地图，还有干...'],
  ])('the announcement row of %j reads %j', async (notification, sub) => {
    store.updateCurrentGroupInfo({ groupID: 'g1', notification } as GroupInfo)
    const wrapper = mountPage(GroupSetting)
    await flushPromises()
    const text = wrapper.find('[data-setting="groupAnnouncement"] .setting-item__sub').text()
    expect(text).toBe(sub ?? '')
  })

  it.each([
    ['an ordinary member', RoleLevel.Normal, 9, false, false, 'Leave Group'],
    ['an administrator', RoleLevel.Admin, 8, true, true, 'Leave Group'],
    ['the owner', RoleLevel.Owner, 8, true, true, 'Disband Group'],
    // Not loaded yet: neither role, so nothing of the managers' and the remove tile as for a non-member.
    ['a user whose member record is not loaded', undefined, 8, true, false, 'Leave Group'],
  ])('the strip, the management rows and the leave row for %s', async (_who, roleLevel, shown, removeTile, managerRows, leave) => {
    groupMemberListCache.setMemberList('g1', members(12))
    if (roleLevel !== undefined) store.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel } as GroupMember)
    const wrapper = mountPage(GroupSetting)
    await flushPromises()
    expect(wrapper.findAll('[data-block="memberRow"] [data-member]')).toHaveLength(shown)
    expect(wrapper.find('[data-tile="add"]').exists()).toBe(true)
    expect(wrapper.find('[data-tile="remove"]').exists()).toBe(removeTile)
    expect(wrapper.find('[data-setting="groupManage"]').exists()).toBe(managerRows)
    expect(wrapper.find('[data-block="groupSwitches"]').exists()).toBe(managerRows)
    expect(wrapper.find('[data-action="leave"]').text()).toBe(leave)
  })
})

describe('GroupMemberList', () => {
  function open(action: string, self: number) {
    window.history.replaceState({ groupID: 'g1', action }, '')
    store.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: self } as GroupMember)
    sdk.answer('getGroupMemberList', members(4))
    return mountPage(GroupMemberList)
  }
  const row = (wrapper: ReturnType<typeof mountPage>, userID: string) => wrapper.find(`[data-member="${userID}"]`)

  it.each([
    [RoleLevel.Admin, ['m0'], ['owner', 'admin']],
    [RoleLevel.Owner, ['admin', 'm0'], ['owner']],
  ])('a user of role %s may pick %o but not %o for removal', async (self, choosable, refused) => {
    const wrapper = open('kickout', self)
    await flushPromises()
    for (const userID of [...choosable, ...refused]) await row(wrapper, userID).trigger('click')
    expect(wrapper.find('.selection-footer__confirm').text()).toContain(`${choosable.length}/4`)
    for (const userID of refused) expect(row(wrapper, userID).find('.contact-item__check.is-disabled').exists()).toBe(true)
  })

  it('leaves the owner out when handing the group over', async () => {
    const wrapper = open('transfer', RoleLevel.Owner)
    await flushPromises()
    expect(row(wrapper, 'owner').exists()).toBe(false)
    expect(row(wrapper, 'admin').exists()).toBe(true)
  })

  it('the back arrow turns removal into looking, and a refused removal keeps the choice', async () => {
    expectConsoleError(/^Operation failed/)
    sdk.fail('kickGroupMember')
    const wrapper = open('kickout', RoleLevel.Owner)
    await flushPromises()
    await row(wrapper, 'm0').trigger('click')
    await wrapper.find('.selection-footer__confirm').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-page="GroupMemberList"]').attributes('data-mode')).toBe('kickout')
    expect(wrapper.find('.selection-footer__confirm').text()).toContain('1/4')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(wrapper.find('[data-page="GroupMemberList"]').attributes('data-mode')).toBe('preview')
    expect(wrapper.find('.selection-footer').exists()).toBe(false)
  })

  it('opened without a state lists the open group for looking', async () => {
    sdk.answer('getGroupMemberList', members(3))
    const wrapper = mountPage(GroupMemberList)
    await flushPromises()
    expect(wrapper.find('[data-page="GroupMemberList"]').attributes('data-mode')).toBe('preview')
    expect(sdk.callsOf('getGroupMemberList')[0]).toEqual([{ groupID: 'g1', offset: 0, count: 500, filter: 0 }])
  })
})

describe('the name editors', () => {
  it('cuts a group name at 16 characters and saves nothing while empty', async () => {
    const wrapper = mountPage(ChangeName, { originData: { groupID: 'g1', groupName: 'An extremely long group name' } })
    const input = wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('An extremely lon')
    await input.setValue('')
    await wrapper.find('[data-action="save"]').trigger('click')
    expect(sdk.callsOf('setGroupInfo')).toEqual([])
  })

  it.each([
    ['accepted', false, 'Changed successfully'],
    ['refused', true, 'Change failed'],
  ])('a nickname the core %s says so only once it has answered', async (_outcome, refused, toast) => {
    if (refused) expectConsoleError(/^Change failed/)
    store.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', nickname: 'Me', roleLevel: RoleLevel.Normal } as GroupMember)
    if (refused) sdk.fail('setGroupMemberInfo')
    const wrapper = mountPage(GroupNickDesc)
    await wrapper.find('input').setValue('A nickname longer than sixteen characters')
    await wrapper.find('[data-action="save"]').trigger('click')
    await flushPromises()
    expect(sdk.callsOf('setGroupMemberInfo')).toEqual([[{ groupID: 'g1', userID: 'me', nickname: 'A nickname longer than sixteen characters' }]])
    expect(vi.mocked(showToast)).toHaveBeenCalledWith(expect.objectContaining({ message: toast, type: refused ? 'fail' : 'success' }))
  })
})
