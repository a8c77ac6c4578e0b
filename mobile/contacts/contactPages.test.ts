/*
 * Tests three contact pages against real Pinia stores and a recording SDK: the contact tab's
 * badges, the details of an application, and the editor for a remark or the own nickname. For the
 * last two, the record handed over as a prop only says which entry is meant; what is shown and
 * sent must come from the store. Each test fills the store before mounting, and the hook before it
 * clears store, SDK and local storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import Vant from 'vant'
import type { FriendApplication, FriendInfo, GroupApplication } from '../../engine'
import { i18n } from '../../core/i18n'
import { useContactStore } from '../../core/stores/contact'
import { useUserStore } from '../../core/stores/user'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { flushPromises } from '../../core/testing/deferred'
import { ApplicationKind } from '../../core/utils/pageEnums'
import ApplicationDetails from './ApplicationDetails.vue'
import ChangeNameOrRemark from './ChangeNameOrRemark.vue'
import Contact from './Contact.vue'
import { expectConsoleError } from '../../tests/unit/console'

vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))

let pinia: Pinia
/**
 * The catch-all route accepts whatever path a page navigates to, so no test has to declare its
 * targets.
 */
function mountPage(component: object, props: Record<string, unknown> = {}) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] })
  return mount(component, { props, global: { plugins: [pinia, i18n, router, Vant] } })
}

beforeEach(() => {
  // The same instance is made active and later passed as a plugin, so the stores a test fills are
  // the ones the page reads.
  pinia = createPinia()
  setActivePinia(pinia)
  sdk.reset()
  localStorage.clear()
})

/**
 * The position serves as both sender number and time: results 0, 1 give u0 at time 0 and u1 at
 * time 1.
 */
const friendApplications = (...results: number[]) => results.map((handleResult, i) => ({ fromUserID: `u${i}`, handleResult, createTime: i }) as FriendApplication)
const groupApplications = (count: number) => Array.from({ length: count }, (_, i) => ({ userID: `u${i}`, groupID: 'g', handleResult: 0, createTime: i }) as GroupApplication)

describe('the contact tab', () => {
  it('badges only pending received applications, seen ones too, capped at 99, and follows the store', async () => {
    const store = useContactStore()
    // Only handleResult 0 is pending, so u0, u3 and u4 count and the badge reads 3; the entries
    // with 1 and -1 are left out.
    store.recvFriendApplicationList = friendApplications(0, 1, -1, 0, 0)
    store.recvGroupApplicationList = groupApplications(120)
    // The stored entries join sender and createTime and name exactly the three pending
    // applications. The badge must still read 3, so having been seen does not lower it.
    localStorage.setItem('undefined_accessedFriendApplications', JSON.stringify(['u0_0', 'u3_3', 'u4_4']))
    const wrapper = mountPage(Contact)
    const badge = (id: number) => wrapper.find(`[data-menu="${id}"] .van-badge`)
    expect(badge(0).text()).toBe('3')
    expect(badge(1).text()).toBe('99+')
    expect(badge(2).exists() || badge(3).exists()).toBe(false)
    // One list is changed inside a record and the other is replaced whole, and both must reach the
    // badges: 3 drops to 2, and an empty list removes its badge.
    store.recvFriendApplicationList[0]!.handleResult = 1
    store.recvGroupApplicationList = []
    await flushPromises()
    expect(badge(0).text()).toBe('2')
    expect(badge(1).exists()).toBe(false)
  })
})

describe('ApplicationDetails', () => {
  it('answers for the store\'s record with the same identity, and for nothing else', async () => {
    expectConsoleError(/^Operation failed Error: application not in the lists/)
    const store = useContactStore()
    store.recvFriendApplicationList = [{ fromUserID: 'ann', fromNickname: 'Ann', reqMsg: 'real', handleResult: 0 } as FriendApplication]
    // Prop and store share the sender but differ in reqMsg, so the text on the page shows which of
    // them was used.
    const wrapper = mountPage(ApplicationDetails, { application: { fromUserID: 'ann', reqMsg: 'forged' }, type: ApplicationKind.RecivedFriendApplication })
    expect(wrapper.text()).toContain('real')
    await wrapper.find('[data-action="accept"]').trigger('click')
    await flushPromises()
    expect(sdk.callsOf('acceptFriendApplication')).toEqual([[{ groupID: '', fromUserID: '', toUserID: 'ann', handleMsg: '' }]])

    // An unknown sender, an empty object and a plain string all match no stored application.
    // Rejecting each must end in the expected console error without an SDK call.
    for (const application of [{ fromUserID: 'nobody' }, {}, 'not a record']) {
      const unknown = mountPage(ApplicationDetails, { application, type: ApplicationKind.RecivedFriendApplication })
      await unknown.find('[data-action="reject"]').trigger('click')
      await flushPromises()
    }
    expect(sdk.callsOf('refuseFriendApplication')).toEqual([])
  })
})

describe('ChangeNameOrRemark', () => {
  it('shows and saves the remark of the store\'s friend named by the record', async () => {
    expectConsoleError(/^Operation failed Error: not a friend/)
    useContactStore().friendList = [{ userID: 'bo', nickname: 'Bo', remark: 'Bobby' } as FriendInfo]
    // The prop's remark is deliberately out of date; the field has to start with the store's
    // 'Bobby'.
    const wrapper = mountPage(ChangeNameOrRemark, { friendInfo: { userID: 'bo', remark: 'stale' } })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('Bobby')
    // An empty remark is a valid save and clears it, unlike the nickname in the next test.
    await wrapper.find('input').setValue('')
    await wrapper.find('[data-action="save"]').trigger('click')
    expect(sdk.callsOf('updateFriends')).toEqual([[{ friendUserIDs: ['bo'], remark: '' }]])

    // A record without a userID still selects remark editing rather than falling back to the
    // nickname. Saving it finds no friend, so the count stays at the 1 call made above.
    const damaged = mountPage(ChangeNameOrRemark, { friendInfo: {} })
    expect(damaged.text()).toContain(i18n.global.t('remark'))
    await damaged.find('[data-action="save"]').trigger('click')
    expect(sdk.callsOf('updateFriends')).toHaveLength(1)
  })

  it('without a record edits the own nickname, not saving it empty', async () => {
    useUserStore().selfInfo = { userID: 'me', nickname: 'Me' }
    const wrapper = mountPage(ChangeNameOrRemark)
    expect(wrapper.text()).toContain(i18n.global.t('updateNickName'))
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('Me')
    // 20 characters go in and 16 remain.
    await wrapper.find('input').setValue('a'.repeat(20))
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('a'.repeat(16))
    // Two spaces count as empty, so the save button is disabled although the field holds
    // characters.
    await wrapper.find('input').setValue('  ')
    expect(wrapper.find('[data-action="save"]').classes()).toContain('is-disabled')
  })
})
