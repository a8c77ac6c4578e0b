/*
 * Exercises the phone's chat footer from typing to sending. The setup scripts the engine so that
 * each create call returns a message still being sent and sendMessage returns it as succeeded. A
 * test opens a one-to-one or group chat in the stores, mounts the footer, edits its rich input and
 * presses Enter or the button. The result is read from the recorded engine calls, the toasts and
 * what remains in the editor. The chat must be opened before mounting, because the footer takes
 * its receiver, role and blocked state from the stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { GroupStatus, RoleLevel, SendStatus, type Message } from '../../../engine'
import { recordingSdk as sdk } from '../../../core/testing/recordingSdk'
import { makeMessage } from '../../../core/testing/messages'
import { eventBus } from '../../../core/eventBus'
import { useContactStore } from '../../../core/stores/contact'
import { useConversationStore } from '../../../core/stores/conversation'
import { useMessageStore } from '../../../core/stores/message'
import { useUserStore } from '../../../core/stores/user'
import { feedbackToast } from '../../../core/utils/feedbackToast'
import { groupRoleLevelCache } from '../../../core/utils/userSettings'
import { deferred } from '../../../core/testing/deferred'
import ChatFooter from './ChatFooter.vue'

vi.mock('../../../core/imsdk', async () => ({ IMSDK: (await import('../../../core/testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../../../core/utils/feedbackToast', () => ({ feedbackToast: vi.fn() }))

/**
 * Kept at file level so that afterEach can unmount the footer even when a test fails midway.
 */
let wrapper: VueWrapper | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  localStorage.clear()
  vi.mocked(feedbackToast).mockReset()
  useUserStore().selfInfo = { userID: 'me', nickname: 'Me' }
  let id = 0
  // Each created message gets its own id, new-1, new-2 and so on, and the given fields are spread
  // last so they can override the defaults.
  const made = (fields: Partial<Message>) => makeMessage({ clientMsgID: `new-${++id}`, status: SendStatus.Sending, sendID: 'me', ...fields })
  sdk.answer('createTextMessage', (text: string) => made({ textElem: { content: text } }))
  sdk.answer('createTextAtMessage', (params: { text: string }) => made({ contentType: 106, atTextElem: { text: params.text } as Message['atTextElem'] }))
  sdk.answer('createQuoteMessage', (params: { text: string }) => made({ contentType: 114, quoteElem: { text: params.text } as Message['quoteElem'] }))
  sdk.answer('createFaceMessage', () => made({ contentType: 115 }))
  // Echoes the message it was handed with only the status changed, so a sent message keeps the id
  // it was created with.
  sdk.answer('sendMessage', ({ message }: { message: Message }) => ({ ...message, status: SendStatus.Succeed }))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

function openSingle() {
  useConversationStore().updateCurrentConversation({ conversationID: 'si_bo_me', conversationType: 1, userID: 'bo', groupID: '', showName: 'Bo' })
}
/**
 * The role goes into both the role cache and the own member record, and the two have to agree for
 * a test to mean one role.
 */
function openGroup({ role = RoleLevel.Normal as number, status = GroupStatus.Normal as number } = {}) {
  const store = useConversationStore()
  groupRoleLevelCache.setRoleLevel('g1', role)
  store.updateCurrentConversation({ conversationID: 'sg_g1', conversationType: 3, userID: '', groupID: 'g1', showName: 'Team' })
  store.updateCurrentGroupInfo({ groupID: 'g1', status: status as GroupStatus })
  store.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: role as RoleLevel })
  // The user is deliberately among the members, so that the mention list has someone to leave out.
  store.groupMemberList = [
    { userID: 'me', nickname: 'Me', groupID: 'g1' },
    { userID: 'bo', nickname: 'Bo', groupID: 'g1' },
  ] as never
}

async function mountFooter() {
  wrapper = mount(ChatFooter, { attachTo: document.body })
  await flushPromises()
  // Looked up afresh at each use, so a helper never holds on to an element that a render has
  // replaced.
  const editor = () => wrapper!.find('.custom-rich-input__editor').element as HTMLDivElement
  // Replaces the whole content and then reports it with an input event, because writing innerHTML
  // fires none. To add to what is there, a test passes the current markup along.
  const type = async (markup: string) => {
    editor().innerHTML = markup
    await wrapper!.find('.custom-rich-input__editor').trigger('input')
    await flushPromises()
  }
  const enter = async () => {
    // Cancelable, so that a handler's preventDefault takes effect as it would for a real key
    // press.
    editor().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    await flushPromises()
  }
  return { editor, type, enter }
}

/**
 * The recorder keeps each call's argument list; a send has a single object in it, holding the
 * receivers and the message.
 */
const sent = () => sdk.callsOf('sendMessage').map(([args]) => args as { recvID: string; groupID: string; message: Message })
const toasts = () => vi.mocked(feedbackToast).mock.calls.map(([options]) => options)

describe('the mobile chat footer', () => {
  it.each([
    ['a muted group for a member', () => openGroup({ status: GroupStatus.Muted }), 'All members are muted'],
    ['a dismissed group', () => openGroup({ status: GroupStatus.Dismissed }), null],
    ['a blocked peer', () => { openSingle(); useContactStore().blackList = [{ userID: 'bo' }] as never }, null],
  ])('shows a notice instead of the input in %s', async (_case, open, text) => {
    open()
    await mountFooter()
    const notice = wrapper!.find('[data-footer-blocked]')
    expect(notice.exists()).toBe(true)
    // The cases with null check only that a notice is there and leave its wording open.
    if (text) expect(notice.text()).toBe(text)
    // The notice stands in place of the input, not above it.
    expect(wrapper!.find('#chat_footer').exists()).toBe(false)
  })

  it('a muted group leaves the input to its owner', async () => {
    openGroup({ status: GroupStatus.Muted, role: RoleLevel.Owner })
    await mountFooter()
    expect(wrapper!.find('#chat_footer').exists()).toBe(true)
  })

  it('sends the text with Enter to the open chat and empties the input; empty text says so', async () => {
    openSingle()
    const { editor, type, enter } = await mountFooter()
    // Enter on the untouched editor gives the toast and creates no message, as the single create
    // call checked further down confirms.
    await enter()
    expect(toasts()).toEqual([expect.objectContaining({ message: 'Message cannot be empty', error: expect.anything() })])
    // A block element in the editor stands for a new line, so this markup becomes 'hi' and 'there'
    // joined by one line break in the text sent.
    await type('hi<div>there</div>')
    await enter()
    expect(sdk.callsOf('createTextMessage')).toEqual([['hi\nthere']])
    expect(sent()).toEqual([expect.objectContaining({ recvID: 'bo', groupID: '' })])
    expect(editor().innerHTML).toBe('')
  })

  it('keeps the text, the reply and the mentions when the core makes no message', async () => {
    openGroup()
    const { editor, type } = await mountFooter()
    eventBus.emit('TRIGGER_AT_USER', { userID: 'bo', nickname: 'Bo' })
    await flushPromises()
    const reply = makeMessage({ clientMsgID: 'r1', senderNickname: 'Bo', textElem: { content: 'earlier' } })
    useMessageStore().setCurrentReplyMessage(reply)
    // Appending to the existing markup keeps the mention's element; typing plain text over it
    // would lose the tie to the user 'bo'.
    await type(`${editor().innerHTML}hello`)
    // The failure is in creating the message, before anything is sent. Clearing the input at that
    // point would lose what the user wrote.
    sdk.fail('createTextAtMessage')
    await wrapper!.find('[data-send-button]').trigger('click')
    await flushPromises()
    expect(sent()).toEqual([])
    expect(editor().textContent).toBe('@Bo hello')
    expect(useMessageStore().currentReplyMessage?.clientMsgID).toBe('r1')
    expect(toasts().at(-1)).toEqual(expect.objectContaining({ message: 'Operation failed', error: expect.anything() }))

    // The same button press now succeeds without typing again, so what was kept after the failure
    // must be complete enough to send.
    sdk.answer('createTextAtMessage', (params: { text: string; atUserIDList: string[]; message?: Message }) =>
      makeMessage({ clientMsgID: 'at1', contentType: 106, atTextElem: { text: params.text } as Message['atTextElem'] }))
    await wrapper!.find('[data-send-button]').trigger('click')
    await flushPromises()
    // The last recorded call is the retry, so the attempt that failed cannot be mistaken for it.
    const [params] = sdk.callsOf('createTextAtMessage').at(-1) as [{ atUserIDList: string[]; message?: Message }]
    expect(params.atUserIDList).toEqual(['bo'])
    // With a mention and a reply together, the reply travels inside the mention message's
    // parameters and not through a quote message.
    expect(params.message?.clientMsgID).toBe('r1')
    expect(sent()).toHaveLength(1)
  })

  it('a second press while a send is under way sends nothing more', async () => {
    openSingle()
    const { type } = await mountFooter()
    const answer = deferred<Message>()
    // Holding back the creation leaves the first send unfinished while the button is pressed a
    // second time.
    sdk.answer('createTextMessage', () => answer.promise)
    await type('once')
    const button = wrapper!.find('[data-send-button]')
    await button.trigger('click')
    await button.trigger('click')
    answer.resolve(makeMessage({ clientMsgID: 'o1', textElem: { content: 'once' } }))
    await flushPromises()
    // Counted at the creation as well as the send, so the second press is shown to stop before it
    // makes a message.
    expect(sdk.callsOf('createTextMessage')).toHaveLength(1)
    expect(sent()).toHaveLength(1)
  })

  it('offers everyone only to owners and administrators, and leaves the user out', async () => {
    for (const [role, expected] of [[RoleLevel.Normal, ['bo']], [RoleLevel.Admin, ['AtAllTag', 'bo']]] as const) {
      // beforeEach ran only once for this test, so the second role needs its own stores, and the
      // user has to be written into them again.
      setActivePinia(createPinia())
      useUserStore().selfInfo = { userID: 'me', nickname: 'Me' }
      openGroup({ role })
      const { type } = await mountFooter()
      await type('hey @')
      // A member sees only 'bo'. An administrator gets the entry for everyone in front of him, and
      // 'me' is in neither list.
      expect(wrapper!.findAll('[data-at-list] [data-user-id]').map((row) => row.attributes('data-user-id'))).toEqual(expected)
      wrapper!.unmount()
      // Cleared after the unmount so that afterEach does not unmount the same footer a second
      // time.
      wrapper = undefined
    }
  })

  it('sends a chosen sticker as a face message; an empty sticker sends nothing', async () => {
    openSingle()
    await mountFooter()
    await wrapper!.find('[data-emoji-button]').trigger('click')
    const bar = wrapper!.findComponent({ name: 'EmojiActionBar' })
    // Emitted on the component itself, so the test does not need any collected stickers to be
    // shown in the bar.
    bar.vm.$emit('selectCollectEmoji', { content: '' })
    await flushPromises()
    expect(sent()).toEqual([])
    expect(toasts().at(-1)).toEqual(expect.objectContaining({ error: expect.anything() }))
    // The button is pressed again and the bar is looked up anew instead of reusing the one from
    // the first opening.
    await wrapper!.find('[data-emoji-button]').trigger('click')
    wrapper!.findComponent({ name: 'EmojiActionBar' }).vm.$emit('selectCollectEmoji', { content: 'http://x/s.png' })
    await flushPromises()
    // The sticker's address travels in data with index 0. The single call also shows that the
    // empty sticker was stopped before a message was created.
    expect(sdk.callsOf('createFaceMessage')).toEqual([[{ index: 0, data: 'http://x/s.png' }]])
    expect(sent()).toHaveLength(1)
  })
})
