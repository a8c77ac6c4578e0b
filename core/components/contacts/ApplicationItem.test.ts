/*
 * Mounts ApplicationItem with hand-built friend and group applications and checks what the row
 * shows, what it sends when a button is tapped, and whose user card its avatar opens. The SDK is
 * replaced by a recording double that tests script with answer and fail and then read back with
 * callsOf. A new Pinia made before each test is shared by the mounted row and the test body, so a
 * change made by the row can be read from the contact store. The answering tests put their
 * application in that store first and mount the row with the record read back from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import Vant from 'vant'
import type { FriendApplication, GroupApplication } from '../../../engine'
import { i18n } from '../../i18n'
import { defaultGroupAvatar, outgoingArrow } from '../../assets/pictures'
import { useContactStore } from '../../stores/contact'
import { recordingSdk as sdk } from '../../testing/recordingSdk'
import { deferred, flushPromises } from '../../testing/deferred'
import { ApplicationKind } from '../../utils/pageEnums'
import UserCardPopup from '../../../desktop/contacts/UserCardPopup.vue'
import ApplicationItem from './ApplicationItem.vue'
import { expectConsoleError } from '../../../tests/unit/console'

// vi.mock is hoisted above the imports, so the factory imports the recording SDK itself; the
// top-level sdk binding is not ready to be used when the factory is set up.
vi.mock('../../imsdk', async () => ({ IMSDK: (await import('../../testing/recordingSdk')).recordingSdk.sdk }))

/**
 * Reassigned before each test and read by mountRow at call time, so a row mounted in a test uses
 * the same stores as that test's useContactStore().
 */
let pinia: Pinia
const mountRow = (source: unknown, type: ApplicationKind) =>
  mount(ApplicationItem, { props: { source: source as FriendApplication, type }, global: { plugins: [pinia, i18n, Vant] } })

/**
 * Overrides are spread last and win over the defaults. The default handleResult of 0 is a pending
 * application; the tables below pair 1 with Approved and -1 with Rejected.
 */
const friendApplication = (fields: Partial<FriendApplication> = {}) => ({
  fromUserID: 'ann', fromNickname: 'Ann', fromFaceURL: '', toUserID: 'me', toNickname: 'Me', toFaceURL: '',
  handleResult: 0, reqMsg: 'hello', handleMsg: '', createTime: 1, ...fields,
}) as FriendApplication
const groupApplication = (fields: Partial<GroupApplication> = {}) => ({
  groupID: 'g1', groupName: 'Team', groupFaceURL: '', userID: 'bob', nickname: 'Bob', userFaceURL: '', handleResult: 0,
  reqMsg: 'let me in', joinSource: 3, createTime: 1, ...fields,
}) as GroupApplication

/**
 * Texts come in document order, so comparing the array also fixes refuse before accept, and an
 * empty array means the row has no buttons.
 */
const buttons = (wrapper: ReturnType<typeof mountRow>) => wrapper.findAll('button').map((button) => button.text())
/**
 * Gives undefined when the state element is absent, which keeps a missing state apart from one
 * that is present but empty.
 */
const state = (wrapper: ReturnType<typeof mountRow>) => wrapper.find('.application-item__state').exists() ? wrapper.find('.application-item__state').text() : undefined

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  sdk.reset()
})

describe('ApplicationItem shows', () => {
  // The title names the other party: a received friend application shows fromNickname (Ann), a
  // sent one toNickname (Cy), a received group application the applicant (Bob) and a sent one the
  // group (Team). Buttons appear just for the received application that is still pending; the
  // answered and the sent ones show a state text instead.
  it.each<[string, unknown, ApplicationKind, { title: string; details: string[]; buttons: string[]; state?: string; sent: boolean }]>([
    ['a pending received friend application', friendApplication(), ApplicationKind.RecivedFriendApplication,
      { title: 'Ann', details: ['Verification Message:hello'], buttons: ['拒绝', '同意'], sent: false }],
    ['one without a request message', friendApplication({ reqMsg: '', handleResult: 1 }), ApplicationKind.RecivedFriendApplication,
      { title: 'Ann', details: ['Verification Message:\u00a0'], buttons: [], state: 'Approved', sent: false }],
    ['a sent friend application', friendApplication({ fromUserID: 'me', toUserID: 'cy', toNickname: 'Cy' }), ApplicationKind.SentFriendApplication,
      { title: 'Cy', details: ['Verification Message:hello'], buttons: [], state: 'Pending', sent: true }],
    ['a received group application', groupApplication({ handleResult: -1 }), ApplicationKind.RecivedGroupApplication,
      { title: 'Bob', details: ['Apply to joinTeam', 'Application reason: let me in'], buttons: [], state: 'Rejected', sent: false }],
    ['a sent group application', groupApplication({ userID: 'me' }), ApplicationKind.SentGroupApplication,
      { title: 'Team', details: ['Apply to joinTeam', 'Application reason: let me in'], buttons: [], state: 'Pending', sent: true }],
  ])('%s', (_name, source, type, expected) => {
    const wrapper = mountRow(source, type)
    expect(wrapper.find('.application-item__title').text()).toBe(expected.title)
    // Reads textContent because text() trims, and trimming would remove the non-breaking space
    // that an empty request message is expected to leave after its label.
    expect(wrapper.findAll('.application-item__detail').map((line) => line.element.textContent)).toEqual(expected.details)
    expect(buttons(wrapper)).toEqual(expected.buttons)
    expect(state(wrapper)).toBe(expected.state)
    expect(wrapper.find('.application-item__sent').exists()).toBe(expected.sent)
    // Guarded because reading attributes of an element that was not found throws.
    if (expected.sent) expect(wrapper.find('.application-item__sent').attributes('src')).toBe(outgoingArrow)
  })

  // The expectation is a predicate because the letter picture is matched by its data URL prefix,
  // while the group picture is compared with an exact asset.
  it.each<[string, unknown, ApplicationKind, (src: string) => boolean]>([
    ['the letter picture of a friend applicant without a picture', friendApplication(), ApplicationKind.RecivedFriendApplication, (src) => src.startsWith('data:image/png')],
    ['the default group picture for a group applicant without a picture', groupApplication(), ApplicationKind.RecivedGroupApplication, (src) => src === defaultGroupAvatar],
  ])('%s', (_name, source, type, check) => {
    expect(check(mountRow(source, type).find('.user-avatar img').attributes('src')!)).toBe(true)
  })
})

describe('ApplicationItem answers', () => {
  it('accepting a received friend application marks the store\'s record, so every view of it shows Approved', async () => {
    const contact = useContactStore()
    contact.recvFriendApplicationList = [friendApplication()]
    // Both rows receive the record read back from the store, not the literal assigned above, so
    // they share one object and an answer given in one row can show in the other.
    const record = contact.recvFriendApplicationList[0]!
    const row = mountRow(record, ApplicationKind.RecivedFriendApplication)
    const other = mountRow(record, ApplicationKind.RecivedFriendApplication)
    // Holds the SDK's answer open, so the loading state can be seen between the click and the
    // reply.
    const answered = deferred()
    sdk.answer('acceptFriendApplication', () => answered.promise)
    await row.find('.application-item__accept').trigger('click')
    expect(row.find('.application-item__accept').classes()).toContain('van-button--loading')
    answered.resolve(undefined)
    await flushPromises()
    // The applicant's fromUserID (ann) becomes the toUserID of the answer, because the reply goes
    // back to the sender.
    expect(sdk.callsOf('acceptFriendApplication')).toEqual([[{ toUserID: 'ann', handleMsg: '' }]])
    expect(contact.storeRecvFriendApplicationList[0]!.handleResult).toBe(1)
    // The second row was not clicked; its Approved text and missing buttons come from the shared
    // record alone.
    expect([state(row), state(other), buttons(other)]).toEqual(['Approved', 'Approved', []])
  })

  it('refusing a received group application sends the applicant and marks it refused', async () => {
    const contact = useContactStore()
    // The record's handleMsg is what the refusal sends on, and the applicant's userID (bob) goes
    // out as fromUserID.
    contact.recvGroupApplicationList = [groupApplication({ handleMsg: 'no' } as Partial<GroupApplication>)]
    const row = mountRow(contact.recvGroupApplicationList[0], ApplicationKind.RecivedGroupApplication)
    await row.find('.application-item__refuse').trigger('click')
    await flushPromises()
    expect(sdk.callsOf('refuseGroupApplication')).toEqual([[{ groupID: 'g1', fromUserID: 'bob', handleMsg: 'no' }]])
    expect(state(row)).toBe('Rejected')
  })

  it('a failed answer is logged, leaves the application pending and the buttons usable', async () => {
    // Registered before the click, since the error is logged while the failed answer is handled.
    expectConsoleError(/^accept application failed/)
    const contact = useContactStore()
    contact.recvFriendApplicationList = [friendApplication()]
    const row = mountRow(contact.recvFriendApplicationList[0], ApplicationKind.RecivedFriendApplication)
    sdk.fail('acceptFriendApplication')
    await row.find('.application-item__accept').trigger('click')
    await flushPromises()
    expect(contact.storeRecvFriendApplicationList[0]!.handleResult).toBe(0)
    expect(buttons(row)).toEqual(['拒绝', '同意'])
    // The loading mark must also be cleared on the failure path, or the user could not try again.
    expect(row.find('.application-item__accept').classes()).not.toContain('van-button--loading')
  })
})

describe('ApplicationItem avatar', () => {
  // The last column is the user whose card must open; undefined means that the tap loads nothing
  // and creates no popup.
  it.each<[string, unknown, ApplicationKind, string | undefined]>([
    ['a received friend application opens the applicant', friendApplication(), ApplicationKind.RecivedFriendApplication, 'ann'],
    ['a sent friend application opens the addressee', friendApplication({ toUserID: 'cy' }), ApplicationKind.SentFriendApplication, 'cy'],
    ['a received group application opens the applicant', groupApplication(), ApplicationKind.RecivedGroupApplication, 'bob'],
    ['a sent group application opens nothing', groupApplication(), ApplicationKind.SentGroupApplication, undefined],
  ])('%s', async (_name, source, type, userID) => {
    const contact = useContactStore()
    // The stub resolves without filling the store, so the test decides when the card data arrives.
    const load = vi.spyOn(contact, 'getUserCardData').mockResolvedValue()
    const row = mountRow(source, type)
    await row.find('.application-item__avatar').trigger('click')
    await flushPromises()
    // One load of ann is expected as [['ann']]; the sent group application expects an empty call
    // list.
    expect(load.mock.calls).toEqual(userID ? [[userID]] : [])
    const popup = row.findComponent(UserCardPopup)
    expect(popup.exists()).toBe(!!userID)
    if (!userID) return
    // Stands in for the finished load: the popup's user prop is expected to follow the store's
    // userCardData.
    contact.userCardData = { baseInfo: { userID } }
    await flushPromises()
    expect(popup.props()).toMatchObject({ visible: true, user: { baseInfo: { userID } } })
    // Emits what the popup would send on closing; the row has to write it back to its own visible
    // state.
    popup.vm.$emit('update:visible', false)
    await flushPromises()
    expect(popup.props('visible')).toBe(false)
  })
})
