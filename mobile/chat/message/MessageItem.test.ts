/*
 * Mounts the chat's message row and drives it by touch, checking the long-press menu, what its
 * entries do, and the avatar. The Pinia stores are real, while the SDK is a recorder, toasts and
 * favourites are mocks, and the router keeps its history in memory. A case usually picks the
 * conversation, puts a message in the store and mounts it, holds the bubble until the menu opens,
 * then clicks an entry. Results are read from the recorded SDK calls, the toasts, the stores and
 * the current route. The clock is faked, so hold times and message ages are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ContentType, RoleLevel, SessionType, type Message } from '../../../engine'
import { createCollect } from '../../../core/api/collect'
import { eventBus } from '../../../core/eventBus'
import { i18n, t } from '../../../core/i18n'
import { readRevokeDetail } from '../../../core/messages/messageModel'
import { useContactStore } from '../../../core/stores/contact'
import { useConversationStore } from '../../../core/stores/conversation'
import { useMessageStore } from '../../../core/stores/message'
import { useUserStore } from '../../../core/stores/user'
import { makeMessage } from '../../../core/testing/messages'
import { recordingSdk as sdk } from '../../../core/testing/recordingSdk'
import { feedbackToast } from '../../../core/utils/feedbackToast'
import MessageItem from './MessageItem.vue'
import { expectConsoleError } from '../../../tests/unit/console'

// Vitest hoists mocks above the imports, so the factory imports the recorder itself. Both imports
// reach the same module instance, which is why the tests can inspect the calls the component
// caused.
vi.mock('../../../core/imsdk', async () => ({ IMSDK: (await import('../../../core/testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../../../core/utils/feedbackToast', () => ({ feedbackToast: vi.fn() }))
// The rest of the module stays real, so its constants keep their values; only the request is
// replaced, by one that succeeds with errCode 0.
vi.mock('../../../core/api/collect', async (original) => ({ ...(await original<object>()), createCollect: vi.fn(async () => ({ errCode: 0 })) }))

const NOW = new Date('2026-06-01T12:00:00Z').getTime()
const mounted: { unmount(): void }[] = []
let router: ReturnType<typeof createRouter>

/**
 * Stores the message before mounting, since the row's prop is the store's own entry looked up by
 * ID. The wrapper is attached to the body because the cases also search the document, and it is
 * noted for unmounting after the test.
 */
function show(message: Message) {
  const store = useMessageStore()
  store.historyMessageList = [...store.historyMessageList, message]
  const wrapper = mount(MessageItem, {
    props: { source: store.getMessageById(message.clientMsgID)!, index: 0 },
    global: { plugins: [i18n, Vant, router] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Turns the current chat into group g1 with the given own role. It has to run before the press
 * whose menu depends on that role. The member "zero" has role 0, a value apart from the three
 * named roles.
 */
function openGroup(ownRole: number) {
  const conversations = useConversationStore()
  conversations.updateCurrentConversation({ conversationID: 'sg_g1', conversationType: SessionType.Group, groupID: 'g1', userID: '' })
  conversations.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: ownRole } as never)
  conversations.groupMemberList = [
    { userID: 'boss', roleLevel: RoleLevel.Owner }, { userID: 'adm', roleLevel: RoleLevel.Admin }, { userID: 'bob', roleLevel: RoleLevel.Normal },
    { userID: 'zero', roleLevel: 0 },
  ] as never
}

const bubble = (wrapper: ReturnType<typeof show>) => wrapper.find('[data-testid="message-bubble"]')
/**
 * Leaves the finger down: no touchend is sent, so a case that needs the lift triggers it itself.
 * Flushing afterwards lets the menu render.
 */
async function press(wrapper: ReturnType<typeof show>, ms = 600) {
  await bubble(wrapper).trigger('touchstart')
  vi.advanceTimersByTime(ms)
  await flushPromises()
}
/**
 * Keys come in document order, so comparisons also check the order of the entries. A closed menu
 * gives an empty list.
 */
const menuKeys = () => [...document.querySelectorAll('[data-testid="long-press-menu"] [data-action]')].map((entry) => entry.getAttribute('data-action'))
/**
 * A missing entry makes the click throw, so a case cannot pass by choosing something the menu does
 * not offer.
 */
async function choose(key: string) {
  ;(document.querySelector(`[data-testid="long-press-menu"] [data-action="${key}"]`) as HTMLElement).click()
  await flushPromises()
}
const toasts = () => vi.mocked(feedbackToast).mock.calls.map(([options]) => options?.message)

beforeEach(async () => {
  // Only these three are faked. Other schedulers stay real, so awaiting flushPromises still
  // completes while the timers stand still.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  setActivePinia(createPinia())
  sdk.reset()
  vi.mocked(feedbackToast).mockClear()
  vi.mocked(createCollect).mockClear()
  // The catch-all route lets any path resolve, so a case can check where the row navigated without
  // the real pages.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<i />' } }] })
  await router.push('/chat')
  useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Myself' })
  useConversationStore().updateCurrentConversation({ conversationID: 'si_me_ann', conversationType: SessionType.Single, userID: 'ann', groupID: '' })
})
afterEach(() => {
  // Unmounting comes before the body is emptied, so components take down their own nodes first.
  // Emptying the list also makes index 0 the current test's first wrapper.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the press on a bubble', () => {
  it('opens the menu after 600 ms held, not before', async () => {
    const wrapper = show(makeMessage())
    await press(wrapper, 599)
    expect(menuKeys()).toEqual([])
    // 599 + 1 reaches exactly 600 ms, which pins the threshold from both sides.
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(menuKeys()).toEqual(['collect', 'copy', 'delete', 'forward', 'quote'])
  })

  it.each(['touchmove', 'touchend', 'touchcancel'])('a %s before 600 ms opens nothing', async (name) => {
    const wrapper = show(makeMessage())
    await bubble(wrapper).trigger('touchstart')
    vi.advanceTimersByTime(300)
    await bubble(wrapper).trigger(name)
    // By now 900 ms have passed since the touch began, so a timer that was merely left running
    // would have opened the menu.
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(menuKeys()).toEqual([])
  })

  it('never cancels the touch: scrolling goes on', async () => {
    const wrapper = show(makeMessage())
    for (const name of ['touchstart', 'touchmove', 'touchend']) {
      // The event must be cancelable, otherwise defaultPrevented would stay false even if a
      // handler tried to cancel it.
      const event = new Event(name, { cancelable: true, bubbles: true })
      bubble(wrapper).element.dispatchEvent(event)
      expect(event.defaultPrevented).toBe(false)
    }
  })

  it('the click that follows the lifted finger is the menu\'s: the bubble\'s own tap does not run', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const wrapper = show(makeMessage({ contentType: ContentType.FileMessage, fileElem: { fileName: 'f', fileSize: 1, sourceUrl: 'https://a.test/f' } as never }))
    await press(wrapper)
    await bubble(wrapper).trigger('touchend')
    await wrapper.find('[data-testid="file-bubble"]').trigger('click')
    expect(open).not.toHaveBeenCalled()
    // A second, short touch shows that the suppression ends with the long press: this time the
    // click reaches the file bubble and opens the address once.
    await bubble(wrapper).trigger('touchstart')
    await bubble(wrapper).trigger('touchend')
    await wrapper.find('[data-testid="file-bubble"]').trigger('click')
    expect(open).toHaveBeenCalledTimes(1)
  })

  it.each([[150, 'top'], [250, 'bottom']])('a bubble %i px above the window\'s bottom opens the menu %s', async (room, placement) => {
    const wrapper = show(makeMessage())
    // Only the bottom edge is faked. With 150 px left below the bubble the menu goes above it,
    // with 250 px below it, so the switch lies somewhere between.
    vi.spyOn(bubble(wrapper).element, 'getBoundingClientRect').mockReturnValue({ bottom: window.innerHeight - room } as DOMRect)
    await press(wrapper)
    expect(document.querySelector('[data-testid="long-press-menu"]')?.getAttribute('data-placement')).toBe(placement)
  })
})

describe('the revoke entry', () => {
  // An undefined role stands for a single chat. In a group, an admin is refused only for senders
  // known as owner or admin; an unlisted sender or one with role 0 counts as revocable.
  it.each<[string, number | undefined, string, boolean]>([
    ['single chat: own', undefined, 'me', true],
    ['single chat: the peer\'s', undefined, 'ann', false],
    ['owner: another admin\'s', RoleLevel.Owner, 'adm', true],
    ['owner: a member\'s', RoleLevel.Owner, 'bob', true],
    ['admin: a member\'s', RoleLevel.Admin, 'bob', true],
    ['admin: someone not in the list', RoleLevel.Admin, 'stranger', true],
    ['admin: a member without a role', RoleLevel.Admin, 'zero', true],
    ['admin: another admin\'s', RoleLevel.Admin, 'adm', false],
    ['admin: the owner\'s', RoleLevel.Admin, 'boss', false],
    ['member: another member\'s', RoleLevel.Normal, 'bob', false],
  ])('%s: %s', async (_name, ownRole, sendID, shown) => {
    if (ownRole !== undefined) openGroup(ownRole)
    // Sending at the current instant keeps the message's age out of these cases, leaving role and
    // sender to decide.
    await press(show(makeMessage({ sendID, groupID: ownRole === undefined ? '' : 'g1', sendTime: NOW })))
    expect(menuKeys().includes('revoke')).toBe(shown)
  })

  it('an own message of three minutes shows the entry, and choosing it revokes nothing', async () => {
    // 180,000 ms is past the two-minute limit. The limit is applied when the entry is chosen, not
    // when the menu is built, so the user gets an explanation instead of a missing entry.
    await press(show(makeMessage({ sendID: 'me', sendTime: NOW - 180_000 })))
    await choose('revoke')
    expect(toasts()).toEqual([t('cannotRevokeMessageAfterTwoMinutes')])
    expect(sdk.callsOf('revokeMessage')).toEqual([])
  })

  it('the owner revokes a member\'s message as an administrator; the row becomes its notice', async () => {
    openGroup(RoleLevel.Owner)
    await press(show(makeMessage({ clientMsgID: 'x1', sendID: 'bob', senderNickname: 'Bob', groupID: 'g1', sendTime: NOW - 60_000 })))
    await choose('revoke')
    expect(sdk.callsOf('revokeMessage')).toEqual([[{ conversationID: 'sg_g1', clientMsgID: 'x1' }]])
    // Read again from the store by ID, because the revoke changes what is stored there. The notice
    // has to name both the revoker and the original sender.
    const revoked = useMessageStore().getMessageById('x1')!
    expect(revoked.contentType).toBe(ContentType.RevokeMessage)
    expect(readRevokeDetail(revoked)).toMatchObject({ revokerID: 'me', revokerNickname: 'Myself', sourceMessageSendID: 'bob', sourceMessageSenderNickname: 'Bob', isAdminRevoke: true })
    expect(toasts()).toEqual([t('messageMenu.revokeSuccess')])
  })

  it('a refusal of the core leaves the message and reports a failure', async () => {
    // The failure is logged twice, so both messages are announced before the press that causes
    // them.
    expectConsoleError(/^revokeMessage/, /^revoke message error/)
    sdk.fail('revokeMessage')
    await press(show(makeMessage({ clientMsgID: 'x1', sendID: 'me', sendTime: NOW })))
    await choose('revoke')
    expect(useMessageStore().getMessageById('x1')!.contentType).toBe(ContentType.TextMessage)
    expect(vi.mocked(feedbackToast).mock.calls.at(-1)?.[0]).toMatchObject({ message: t('messageTip.nomalFailed'), error: expect.anything() })
  })
})

describe('the other entries', () => {
  it.each<[string, Partial<Message>]>([
    ['voice', { contentType: ContentType.VoiceMessage, soundElem: { sourceUrl: 'http://a/v' } as never }],
    ['file', { contentType: ContentType.FileMessage, fileElem: { fileName: 'f', sourceUrl: 'http://a/f' } as never }],
    ['card', { contentType: ContentType.CardMessage, cardElem: { userID: 'u', nickname: 'U' } as never }],
    ['merged', { contentType: ContentType.MergeMessage, mergeElem: { title: 't', multiMessage: [] } as never }],
    ['quote', { contentType: ContentType.QuoteMessage, quoteElem: { text: 'x' } as never }],
  ])('a %s still offers collect and copy, which have nothing to do', async (_name, fields) => {
    await press(show(makeMessage(fields)))
    expect(menuKeys()).toEqual(['collect', 'copy', 'delete', 'forward', 'quote'])
    await choose('collect')
    // The same row is pressed again for the second entry; mounting another would add a second
    // message to the list.
    await press(mounted[0] as never)
    await choose('copy')
    expect(toasts()).toEqual(['暂无可收藏内容', t('messageTip.nothingToCopy')])
    expect(createCollect).not.toHaveBeenCalled()
  })

  it('a sticker is added as a text-kind sticker', async () => {
    await press(show(makeMessage({ contentType: ContentType.FaceMessage, faceElem: { index: 0, data: 'http://a/f.png' } })))
    expect(document.querySelector('[data-action="collect"]')?.textContent).toBe('添加')
    await choose('collect')
    // A sticker shares the collect entry but is saved with its own type 3, where an ordinary
    // favourite has type 1.
    expect(createCollect).toHaveBeenCalledWith(expect.objectContaining({ content: 'http://a/f.png', contentType: 1, type: 3 }))
    expect(toasts()).toEqual(['添加成功'])
  })

  it('a failed favourite says so with the error', async () => {
    expectConsoleError(/^collect message error/)
    // Rejects a single call. The error object must reach the toast unchanged beside the failure
    // text.
    vi.mocked(createCollect).mockRejectedValueOnce({ errCode: 1 })
    await press(show(makeMessage({ textElem: { content: 'keep' } })))
    await choose('collect')
    expect(vi.mocked(feedbackToast).mock.calls[0]?.[0]).toEqual({ message: '收藏失败', error: { errCode: 1 } })
  })

  it('delete removes the message from this device and the list', async () => {
    await press(show(makeMessage({ clientMsgID: 'd1' })))
    await choose('delete')
    // The conversation ID comes from the current conversation set up before each test, not from
    // the message.
    expect(sdk.callsOf('deleteMessageFromLocalStorage')).toEqual([[{ conversationID: 'si_me_ann', clientMsgID: 'd1' }]])
    expect(useMessageStore().getMessageById('d1')).toBeUndefined()
    expect(toasts()).toEqual([t('messageTip.deleteSuccess')])
  })

  it('forward and quote hand on the whole message, nested history included', async () => {
    // Three levels, out, in and leaf, so a copy that stops at the first or second level would lose
    // the text "deep".
    const deep = makeMessage({ clientMsgID: 'leaf', textElem: { content: 'deep' } })
    const inner = makeMessage({ clientMsgID: 'in', contentType: ContentType.MergeMessage, mergeElem: { title: 'in', multiMessage: [deep] } as never })
    const outer = makeMessage({ clientMsgID: 'out', contentType: ContentType.MergeMessage, mergeElem: { title: 'out', multiMessage: [inner] } as never })
    const wrapper = show(outer)
    await press(wrapper)
    await choose('forward')
    expect(router.currentRoute.value.path).toBe('/chooseUser')
    const state = router.options.history.state as unknown as { chooseType: string; forwardMessage: string }
    expect(state.chooseType).toBe('forwardMessage')
    // Forwarding carries the message as a JSON string in the history state, so it is parsed here;
    // quoting keeps an object in the message store.
    expect(JSON.parse(state.forwardMessage).mergeElem.multiMessage[0].mergeElem.multiMessage[0].textElem.content).toBe('deep')
    // The row is mounted directly rather than through a router view, so it survives the navigation
    // and can be pressed again.
    await press(wrapper)
    await choose('quote')
    expect(useMessageStore().currentReplyMessage?.mergeElem?.multiMessage[0]?.mergeElem?.multiMessage[0]?.textElem?.content).toBe('deep')
  })
})

describe('the avatar', () => {
  const avatar = (wrapper: ReturnType<typeof show>) => wrapper.find('[data-testid="message-avatar"]')

  it('held 500 ms on a member in a group mentions them once; lifting the finger opens no card', async () => {
    openGroup(RoleLevel.Normal)
    const mentions: unknown[] = []
    const listener = (payload: unknown) => mentions.push(payload)
    eventBus.on('TRIGGER_AT_USER', listener)
    const cards = vi.spyOn(useContactStore(), 'getUserCardData').mockResolvedValue()
    const wrapper = show(makeMessage({ sendID: 'bob', senderNickname: 'Bob', groupID: 'g1' }))
    await avatar(wrapper).trigger('touchstart')
    // Three times the 500 ms hold: a repeating timer would have mentioned Bob more than once.
    vi.advanceTimersByTime(1500)
    // Dispatched by hand to read defaultPrevented. Unlike the bubble, the avatar cancels the
    // touchend after a hold, and it also ignores a click that comes straight after.
    const end = new Event('touchend', { cancelable: true, bubbles: true })
    avatar(wrapper).element.dispatchEvent(end)
    await avatar(wrapper).trigger('click')
    // The bus outlives the test, so the listener is removed before the assertions; a failing one
    // would otherwise leave it registered.
    eventBus.off('TRIGGER_AT_USER', listener)
    expect(mentions).toEqual([{ userID: 'bob', nickname: 'Bob' }])
    expect(end.defaultPrevented).toBe(true)
    expect(cards).not.toHaveBeenCalled()
    // After 300 ms a click counts as a new tap and loads the card, with the group's ID as second
    // argument.
    vi.advanceTimersByTime(300)
    await avatar(wrapper).trigger('click')
    expect(cards).toHaveBeenCalledWith('bob', 'g1')
  })

  // The own message is tested inside a group, so the sender alone rules the mention out; in the
  // single chat it is the conversation type.
  it.each([['a single chat', false, 'ann'], ['an own message', true, 'me']])('in %s the press mentions nobody', async (_name, group, sendID) => {
    if (group) openGroup(RoleLevel.Normal)
    const listener = vi.fn()
    eventBus.on('TRIGGER_AT_USER', listener)
    const wrapper = show(makeMessage({ sendID }))
    await avatar(wrapper).trigger('touchstart')
    vi.advanceTimersByTime(1000)
    eventBus.off('TRIGGER_AT_USER', listener)
    expect(listener).not.toHaveBeenCalled()
  })

  it('a tap loads the sender\'s card and opens it; a single chat shows no sender name', async () => {
    const cards = vi.spyOn(useContactStore(), 'getUserCardData').mockResolvedValue()
    const wrapper = show(makeMessage({ sendID: 'ann', senderNickname: 'Ann' }))
    expect(wrapper.find('.mobile-message-item__name').exists()).toBe(false)
    await avatar(wrapper).trigger('click')
    // Loading the card is asynchronous and the route changes as part of the same tap, so pending
    // promises are settled before the path is read.
    await flushPromises()
    expect(cards).toHaveBeenCalledWith('ann', undefined)
    expect(router.currentRoute.value.path).toBe('/userCard')
  })
})
