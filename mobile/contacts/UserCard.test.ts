/*
 * Mounts the user card with a chosen relation between the viewer and the person shown, then checks
 * which actions it offers and what each one sends or opens. mountCard turns a Setup into store
 * contents and a prepared SDK answer, mounts the card and waits for its first requests. The
 * helpers stranger and fromGroup build the card data, the latter adding a group membership.
 * Confirmation dialogs are looked up in the document rather than in the wrapper, so the body is
 * emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import Vant from 'vant'
import type { BlackInfo, FriendInfo, GroupMember } from '../../engine'
import { i18n } from '../../core/i18n'
import { useContactStore, type UserCardData } from '../../core/stores/contact'
import { useConversationStore } from '../../core/stores/conversation'
import { useUserStore } from '../../core/stores/user'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { flushPromises } from '../../core/testing/deferred'
import UserCard from './UserCard.vue'
import { expectConsoleError } from '../../tests/unit/console'

vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))

let pinia: Pinia
let router: Router
const Blank = { template: '<div />' }

/**
 * friend and blocked need card.baseInfo, because its userID goes into the lists. ownRole is the
 * viewer's role in group g1; leaving it out means the lookup finds no record.
 */
interface Setup { card: UserCardData; friend?: boolean; blocked?: boolean; ownRole?: number }
async function mountCard({ card, friend = false, blocked = false, ownRole }: Setup) {
  const contact = useContactStore()
  // Stores and SDK answer are filled before mounting, so the card's first render and first request
  // already see them.
  contact.userCardData = card
  contact.friendList = friend ? [{ userID: card.baseInfo!.userID } as FriendInfo] : []
  contact.blackList = blocked ? [{ userID: card.baseInfo!.userID } as BlackInfo] : []
  // The comparison is with undefined rather than a truth test, so a role of 0 would still produce
  // a record.
  sdk.answer('getSpecifiedGroupMembersInfo', ownRole === undefined ? [] : [{ groupID: 'g1', userID: 'me', roleLevel: ownRole }])
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: Blank }] })
  await router.push('/userCard')
  // The wrapper is attached to the real body, and tests unmount it before mounting a second card.
  const wrapper = mount(UserCard, { global: { plugins: [pinia, i18n, router, Vant] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Names come back in document order, so comparing them with toEqual checks the order of the
 * buttons as well as their presence.
 */
const actions = (wrapper: Awaited<ReturnType<typeof mountCard>>) =>
  wrapper.findAll('[data-action]').map((element) => element.attributes('data-action'))
const stranger = (fields: Record<string, unknown> = {}) => ({ baseInfo: { userID: 'u2', nickname: 'Bo', ...fields } })
/**
 * Months count from 0 in Date.UTC, so 4 is May. Noon UTC keeps the local date at 2024-05-06 in
 * zones from UTC-12 up to just below UTC+12.
 */
const fromGroup = (fields: Partial<GroupMember> = {}) => ({ ...stranger(), groupMemberInfo: { groupID: 'g1', userID: 'u2', joinTime: Date.UTC(2024, 4, 6, 12), ...fields } })

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  sdk.reset()
  useUserStore().selfInfo = { userID: 'me', nickname: 'Me' }
  // A dialog left by an earlier test would otherwise be the first match for the document-wide
  // selectors.
  document.body.innerHTML = ''
})

describe('UserCard shows', () => {
  it.each<[string, Setup, string[]]>([
    ['a stranger', { card: stranger() }, ['add', 'black', 'sendMessage']],
    ['a friend', { card: stranger(), friend: true }, ['remark', 'details', 'black', 'unfriend', 'sendMessage']],
    ['the own card', { card: { baseInfo: { userID: 'me' } } }, ['black']],
    ['a member to a group owner', { card: fromGroup(), ownRole: 100 }, ['add', 'mute', 'black', 'sendMessage']],
    ['a member to an administrator', { card: fromGroup(), ownRole: 60 }, ['add', 'mute', 'black', 'sendMessage']],
    ['a member to a member', { card: fromGroup(), ownRole: 20 }, ['add', 'black', 'sendMessage']],
  ])('%s with its actions', async (_name, setup, expected) => {
    // For a card from a group, roles 100 and 60 get the mute action and 20 does not. The own card
    // keeps only the black action.
    expect(actions(await mountCard(setup))).toEqual(expected)
  })

  it('the remark after the nickname, and the join time only for a card from a group', async () => {
    const friend = await mountCard({ card: stranger({ remark: 'Bobby' }), friend: true })
    expect(friend.find('[data-field="name"]').text()).toBe('Bo (Bobby)')
    expect(friend.text()).not.toContain('2024-05-06')
    friend.unmount()
    const member = await mountCard({ card: fromGroup() })
    expect(member.find('[data-field="name"]').text()).toBe('Bo')
    expect(member.text()).toContain('2024-05-06')
    // Two cards were mounted but one lookup is recorded: the friend's card, having no group, asked
    // for nothing.
    expect(sdk.callsOf('getSpecifiedGroupMembersInfo')).toEqual([[{ groupID: 'g1', userIDList: ['me'] }]])
    // The viewer's role in the card's group must not land in the conversation store, where it
    // would pass for the membership of the open conversation.
    expect(useConversationStore().storeCurrentMemberInGroup).toEqual({})
  })
})

describe('UserCard acts', () => {
  // Only the value 2 refuses. 1, 0 and a missing setting all open the request page.
  it.each([[2, false], [1, true], [0, true], [undefined, true]])('allowAddFriend %j opens the request page: %s', async (allow, opens) => {
    if (!opens) expectConsoleError(/^This user doesn't allow adding friends/)
    const wrapper = await mountCard({ card: stranger({ allowAddFriend: allow }) })
    await wrapper.find('[data-action="add"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(opens ? '/sendApplication' : '/userCard')
    // Query values are strings, hence sessionType '1' and not the number.
    if (opens) expect(router.currentRoute.value.query).toEqual({ sourceID: 'u2', sessionType: '1' })
  })

  it('mutes for the entered minutes and refuses entries that are no positive number', async () => {
    expectConsoleError(/^Please enter mute time/)
    const wrapper = await mountCard({ card: fromGroup(), ownRole: 100 })
    await wrapper.find('[data-action="mute"]').trigger('click')
    await flushPromises()
    // Both elements are looked up once and reused, so one dialog has to take all four entries in
    // turn.
    const field = document.querySelector<HTMLInputElement>('.van-dialog input')!
    const confirm = document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!
    for (const entered of ['0', '', '-5', '1.5']) {
      field.value = entered
      // Assigning value from script fires no event, so the input event is sent by hand for the
      // bound field to notice.
      field.dispatchEvent(new Event('input'))
      confirm.click()
      await flushPromises()
    }
    // Of the four entries only '1.5' gets through: 1.5 minutes times 60 is 90 seconds. The exact
    // list also shows that '0', '' and '-5' sent nothing.
    expect(sdk.callsOf('changeGroupMemberMute')).toEqual([[{ groupID: 'g1', userID: 'u2', mutedSeconds: 90 }]])
  })

  it('blocks only after confirming, and unblocks without asking', async () => {
    const blocked = await mountCard({ card: stranger(), blocked: true })
    await blocked.find('[data-action="black"]').trigger('click')
    await flushPromises()
    expect(sdk.callsOf('removeBlack')).toEqual([['u2']])
    blocked.unmount()

    const wrapper = await mountCard({ card: stranger() })
    await wrapper.find('[data-action="black"]').trigger('click')
    await flushPromises()
    // After the tap alone nothing may have been sent; the request has to wait for the dialog.
    expect(sdk.callsOf('addBlack')).toEqual([])
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__cancel')).not.toBeNull())
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click()
    await flushPromises()
    // A second tap after cancelling must ask again. The single recorded call at the end covers the
    // cancel too, since a request from it would make two.
    await wrapper.find('[data-action="black"]').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(sdk.callsOf('addBlack')).toHaveLength(1))
    expect(sdk.callsOf('addBlack')).toEqual([[{ toUserID: 'u2', ex: '' }]])
  })
})
