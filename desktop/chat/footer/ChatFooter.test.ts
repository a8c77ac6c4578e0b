/*
 * Drives the mounted chat footer the way a user would and checks what reaches the core and what
 * stays on screen. A test first opens a conversation in the Pinia stores, then mounts the footer,
 * then types, presses keys or clicks. The core is replaced by a recording SDK whose answers stand
 * in for created and sent messages, so assertions read its recorded calls next to the editor's
 * markup and the message store. Time is a shared variable behind Date.now, which lets a test step
 * exactly over the send interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ElButton, ElButtonGroup, ElDialog, ElDropdown, ElDropdownItem, ElDropdownMenu } from 'element-plus'
import { GroupStatus, RoleLevel, SendStatus, type Message } from '../../../engine'
import { recordingSdk as sdk } from '../../../core/testing/recordingSdk'
import { makeMessage } from '../../../core/testing/messages'
import { useContactStore } from '../../../core/stores/contact'
import { useConversationStore } from '../../../core/stores/conversation'
import { useMessageStore } from '../../../core/stores/message'
import { groupRoleLevelCache } from '../../../core/utils/userSettings'
import ChatFooter from './ChatFooter.vue'
import { expectConsoleError } from '../../../tests/unit/console'

// Vitest lifts vi.mock above the imports, so the factory loads the recording SDK itself instead of
// using the imported `sdk` binding, which may not be ready yet. Both names still reach the same
// module instance, so answers set here are the ones the footer gets.
vi.mock('../../../core/imsdk', async () => ({ IMSDK: (await import('../../../core/testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../../../core/utils/feedbackToast', () => ({ feedbackToast: vi.fn() }))

/**
 * Registered globally at mount so that templates can resolve these Element Plus tags by name
 * without installing the whole plugin.
 */
const kit = { ElButton, ElButtonGroup, ElDialog, ElDropdown, ElDropdownItem, ElDropdownMenu }
let wrapper: VueWrapper | undefined
/**
 * Never set back between tests, so the clock only rises: the first test runs at 70,000, the second
 * starts 60,000 or more later. A send time remembered outside the component therefore cannot block
 * the next test.
 */
let now = 10_000

beforeEach(() => {
  // Must come before any store is used, because the helpers below call the stores outside a
  // component and get whichever Pinia is active.
  setActivePinia(createPinia())
  sdk.reset()
  localStorage.clear()
  // Each test's sends lie far apart, beyond the send interval.
  now += 60_000
  // The closure reads `now` on each call, so raising the variable later in a test moves the clock
  // at once. Promises and timers still run in real time.
  vi.spyOn(Date, 'now').mockImplementation(() => now)
  let id = 0
  // Numbers messages from new-1 again in each test, because `id` lives inside this hook. The given
  // fields are spread last and so win over the defaults.
  const made = (fields: Partial<Message>) => makeMessage({ clientMsgID: `new-${++id}`, status: SendStatus.Sending, sendID: 'me', ...fields })
  sdk.answer('createTextMessage', (text: string) => made({ textElem: { content: text } }))
  sdk.answer('createTextAtMessage', (params: { text: string }) => made({ contentType: 106, atTextElem: { text: params.text } as Message['atTextElem'] }))
  sdk.answer('createQuoteMessage', (params: { text: string }) => made({ contentType: 114, quoteElem: { text: params.text } as Message['quoteElem'] }))
  sdk.answer('createFaceMessage', () => made({ contentType: 115 }))
  // Hands back the same message with only its status changed. The clientMsgID stays, which is what
  // lets the list entry be matched and updated.
  sdk.answer('sendMessage', ({ message }: { message: Message }) => ({ ...message, status: SendStatus.Succeed }))
})
afterEach(() => {
  // The optional call covers a test that failed before mounting. Since the footer is attached to
  // the document body, leaving it there would let later document-wide lookups find old elements.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

function openSingle(fields: Record<string, unknown> = {}) {
  useConversationStore().updateCurrentConversation({ conversationID: 'si_me_bo', conversationType: 1, userID: 'bo', groupID: '', showName: 'Bo', ...fields })
}
/**
 * Puts the role in both the role cache and the user's own member record, so the two sources agree
 * whichever one is read. The default is an ordinary member of a normal group, and the member list
 * order is the one the mention list is checked against.
 */
function openGroup({ role = RoleLevel.Normal as number, status = GroupStatus.Normal as number } = {}) {
  const store = useConversationStore()
  groupRoleLevelCache.setRoleLevel('g1', role)
  store.updateCurrentConversation({ conversationID: 'sg_g1', conversationType: 3, userID: '', groupID: 'g1', showName: 'Team' })
  store.updateCurrentGroupInfo({ groupID: 'g1', status: status as GroupStatus })
  store.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: role as RoleLevel })
  store.groupMemberList = [
    { userID: 'me', nickname: 'Me', groupID: 'g1' },
    { userID: 'bo', nickname: 'Bo', groupID: 'g1' },
  ]
}

/**
 * Call it after the conversation, and any reply, is in the stores, so that the first render
 * already sees them. Attaching to the body matters because focus and selection need an element
 * that is part of the document.
 */
async function mountFooter() {
  wrapper = mount(ChatFooter, { attachTo: document.body, global: { components: kit } })
  await flushPromises()
  // Looked up on each use rather than kept, since the input can be removed and drawn again when
  // the footer changes its face.
  const editor = () => wrapper!.find('.custom-rich-input__editor').element as HTMLDivElement
  const type = async (markup: string) => {
    // Replaces the whole content instead of appending. Setting the markup fires no event by
    // itself, so the input event is triggered by hand.
    editor().innerHTML = markup
    await wrapper!.find('.custom-rich-input__editor').trigger('input')
  }
  const key = async (init: KeyboardEventInit) => {
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false. The event is returned so that a test can read that flag.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init })
    editor().dispatchEvent(event)
    await flushPromises()
    return event
  }
  // Rewriting innerHTML does not leave a usable caret behind, so this collapses a range to the end
  // of the content. The selectionchange event is dispatched by hand so that listeners learn of the
  // caret without waiting for the DOM environment.
  const caretAtEnd = () => {
    editor().focus()
    const range = document.createRange()
    range.selectNodeContents(editor())
    range.collapse(false)
    document.getSelection()!.removeAllRanges()
    document.getSelection()!.addRange(range)
    document.dispatchEvent(new Event('selectionchange'))
  }
  return { wrapper, editor, type, key, caretAtEnd }
}

/**
 * Takes the single argument object of each sendMessage call, in the order the calls were made.
 */
const sent = () => sdk.callsOf('sendMessage').map(([args]) => args as { recvID: string; groupID: string; message: Message })

describe('sending text', () => {
  it('sends the editor\'s text with entities decoded and lines kept, then empties the editor', async () => {
    openSingle()
    const { editor, type, key } = await mountFooter()
    // Covers three conversions at once: `&amp;` becomes `&`, the `<br>` becomes a newline, and the
    // opening `<div>` starts another line, giving 'a & b\nsecond\nthird'.
    await type('a &amp; b<br>second<div>third</div>')
    const enter = await key({})
    expect(enter.defaultPrevented).toBe(true)
    expect(sdk.callsOf('createTextMessage')).toEqual([['a & b\nsecond\nthird']])
    expect(sent()).toEqual([expect.objectContaining({ recvID: 'bo', groupID: '' })])
    expect(editor().innerHTML).toBe('')
    // A single status in the list shows that the sent message took the place of the one being sent
    // and was not added beside it.
    expect(useMessageStore().historyMessageList.map((message) => message.status)).toEqual([SendStatus.Succeed])
  })

  // Blank means more than an empty string here: bare line breaks, an empty block and a
  // non-breaking space all count as nothing to send. The markup must survive untouched, so the
  // check for blankness may not clean the editor.
  it.each([['<br><br>'], ['<div><br></div>'], ['&nbsp; ']])('sends nothing for %j and keeps it', async (markup) => {
    openSingle()
    const { editor, type, key } = await mountFooter()
    await type(markup)
    await key({})
    expect(sdk.callsOf('createTextMessage')).toEqual([])
    expect(editor().innerHTML).toBe(markup)
  })

  it('keeps the text when the core makes no message, and when the send fails', async () => {
    expectConsoleError(/^sendMessage/)
    openSingle()
    const { editor, type, key } = await mountFooter()
    // Replaces the answer given in beforeEach. With no message created there is nothing to send,
    // so the typed text must stay and sendMessage must not be called.
    sdk.answer('createTextMessage', () => undefined)
    await type('first')
    await key({})
    expect(editor().innerHTML).toBe('first')
    expect(sent()).toEqual([])

    // Steps past the 500 ms interval, so that the second Enter is not dropped because of the first
    // attempt.
    now += 1000
    sdk.answer('createTextMessage', (text: string) => makeMessage({ clientMsgID: 'x1', status: SendStatus.Sending, textElem: { content: text } }))
    sdk.fail('sendMessage')
    await key({})
    // The failed message remains in the list as Failed while the text also remains in the editor;
    // clearing the editor has to wait for a successful send.
    expect(useMessageStore().getMessageById('x1')?.status).toBe(SendStatus.Failed)
    expect(editor().innerHTML).toBe('first')
  })

  it('sends at most once in 500 ms', async () => {
    openSingle()
    const { type, key } = await mountFooter()
    await type('one')
    await key({})
    await type('two')
    // At 499 ms after the first send Enter is dropped and 'two' stays in the editor. One more
    // millisecond makes exactly 500, which is enough, so the same text then goes out without being
    // typed again.
    now += 499
    await key({})
    now += 1
    await key({})
    expect(sdk.callsOf('createTextMessage')).toEqual([['one'], ['two']])
  })

  // With Shift held the event must keep its default action, since that is what puts the line break
  // into the editor. The first column only names the case.
  it.each([
    ['enter', {}, true],
    ['enter', { shiftKey: true }, false],
  ] as const)('in mode %s, Enter %j sends: %s', async (_mode, init, sends) => {
    openSingle()
    const { type, key } = await mountFooter()
    await type('hi')
    const event = await key(init)
    expect(sdk.callsOf('createTextMessage').length).toBe(sends ? 1 : 0)
    expect(event.defaultPrevented).toBe(sends)
  })

  it('a reply goes out as a quote of a copy of the replied message, and the preview closes', async () => {
    openSingle()
    const replied = makeMessage({ clientMsgID: 'r1', senderNickname: 'Bo', textElem: { content: 'question' } })
    useMessageStore().setCurrentReplyMessage(replied)
    const { wrapper, type, key } = await mountFooter()
    // text() joins the label and the preview without a space, hence 'ReplyBo: question'.
    expect(wrapper.find('.chat-footer__reply-text').text()).toBe('Reply' + 'Bo: question')
    await type('answer')
    await key({})
    const [[params]] = sdk.callsOf('createQuoteMessage') as [[{ text: string; message: string }]]
    expect(params.text).toBe('answer')
    // The replied message travels as a JSON string, so it has to be parsed before its fields can
    // be compared.
    expect(JSON.parse(params.message)).toMatchObject({ clientMsgID: 'r1', textElem: { content: 'question' } })
    expect(useMessageStore().currentReplyMessage).toBeUndefined()
    expect(wrapper.find('.chat-footer__reply').exists()).toBe(false)
  })
})

describe('mentions', () => {
  it('opens the member list on a trailing "@" in a group only, and closes it on the next letter', async () => {
    openGroup()
    const { wrapper, type } = await mountFooter()
    await type('hi @')
    // The user's own entry is listed too, and no row for everyone comes first, because openGroup
    // defaults to an ordinary member.
    expect(wrapper.findAll('.chat-footer__at-row').map((row) => row.attributes('data-user-id'))).toEqual(['me', 'bo'])
    await type('hi @b')
    expect(wrapper.find('.chat-footer__at-popup').exists()).toBe(false)
    // An "@" that is not the last character does not open the list, even though it stands at the
    // very start.
    await type('@ hi')
    expect(wrapper.find('.chat-footer__at-popup').exists()).toBe(false)
  })

  it('never opens in a single chat', async () => {
    openSingle()
    const { wrapper, type } = await mountFooter()
    await type('@')
    expect(wrapper.find('.chat-footer__at-popup').exists()).toBe(false)
  })

  it.each([
    [RoleLevel.Owner, true],
    [RoleLevel.Admin, true],
    [RoleLevel.Normal, false],
  ])('role %i is offered everyone: %s', async (role, offered) => {
    openGroup({ role })
    const { wrapper, type } = await mountFooter()
    await type('@')
    // find returns the first match, so this also fixes the position: the row for everyone stands
    // above the members when it is offered at all.
    expect(wrapper.find('.chat-footer__at-row').attributes('data-user-id') === 'AtAllTag').toBe(offered)
  })

  it('a member chosen twice and everyone go out in the order chosen, with the names in the text', async () => {
    openGroup({ role: RoleLevel.Owner })
    const { wrapper, editor, type, key, caretAtEnd } = await mountFooter()
    // Appends "@" to the present markup, because `type` overwrites everything and would lose the
    // earlier mentions. The caret must then be put behind that "@", as the chosen name is inserted
    // there and takes its place.
    const choose = async (userID: string) => {
      await type(`${editor().innerHTML}@`)
      caretAtEnd()
      await wrapper.find(`.chat-footer__at-row[data-user-id="${userID}"]`).trigger('click')
    }
    await choose('bo')
    await choose('bo')
    await choose('AtAllTag')
    expect(wrapper.find('.chat-footer__at-popup').exists()).toBe(false)
    await key({})
    // Each choice adds one entry, duplicates included, so 'bo' appears twice in both lists. Every
    // name in the text is followed by a space, also the last one, and shows a single "@", not the
    // typed one plus another.
    expect(sdk.callsOf('createTextAtMessage')).toEqual([[{
      text: '@Bo @Bo @所有人 ',
      atUserIDList: ['bo', 'bo', 'AtAllTag'],
      atUsersInfo: [{ atUserID: 'bo', groupNickname: 'Bo' }, { atUserID: 'bo', groupNickname: 'Bo' }, { atUserID: 'AtAllTag', groupNickname: '所有人' }],
    }]])
    expect(sent()[0]).toMatchObject({ recvID: '', groupID: 'g1' })
  })
})

describe('faces', () => {
  // The openers are functions because the table is built while tests are being collected, before
  // beforeEach has made a Pinia.
  it.each([
    ['an ordinary member of a muted group', () => openGroup({ status: GroupStatus.Muted }), 'All members are muted'],
    ['a dismissed group', () => openGroup({ status: GroupStatus.Dismissed }), 'You are no longer in this group chat'],
    ['a blocked peer', () => {
      useContactStore().blackList = [{ userID: 'bo', nickname: 'Bo', faceURL: '' } as never]
      openSingle()
    }, 'You have added this user to your blacklist'],
  ])('%s shows only the notice', async (_name, open, text) => {
    open()
    const { wrapper } = await mountFooter()
    expect(wrapper.find('.chat-footer__notice').text()).toBe(text)
    expect(wrapper.find('.custom-rich-input').exists()).toBe(false)
  })

  it('the owner of a muted group keeps the input', async () => {
    openGroup({ status: GroupStatus.Muted, role: RoleLevel.Owner })
    const { wrapper } = await mountFooter()
    expect(wrapper.find('.custom-rich-input').exists()).toBe(true)
  })

  it('multi-select: merges with the joined title and opens the forward dialog, deletes, or leaves', async () => {
    openGroup()
    const messages = useMessageStore()
    messages.historyMessageList = [makeMessage({ clientMsgID: 'a', senderNickname: 'Ana' }), makeMessage({ clientMsgID: 'b' })]
    messages.enterMultiSelect()
    // Only 'a' of the two messages is ticked, so the title names Ana alone, joined to the
    // conversation's name 'Team'.
    messages.toggleSelectMessage('a')
    sdk.answer('createMergerMessage', () => makeMessage({ clientMsgID: 'merged', contentType: 107 }))
    const { wrapper } = await mountFooter()
    expect(wrapper.attributes('data-face')).toBe('multiSelect')
    await wrapper.find('[data-action="forward"]').trigger('click')
    await flushPromises()
    expect((sdk.callsOf('createMergerMessage')[0][0] as { title: string }).title).toBe('Team和Anaand more')
    expect(wrapper.attributes('data-face')).toBe('composing')
    // Searched in the whole document, because a dialog moved to the body would not be found under
    // the wrapper.
    expect(document.querySelector('.forward-dialog')).not.toBeNull()

    // Enters the mode a second time with another message. The delete call below names just 'b',
    // which shows that the earlier tick on 'a' did not carry over.
    messages.enterMultiSelect()
    messages.toggleSelectMessage('b')
    await flushPromises()
    await wrapper.find('[data-action="delete"]').trigger('click')
    await flushPromises()
    expect(sdk.callsOf('deleteMessageFromLocalStorage')).toEqual([[{ conversationID: 'sg_g1', clientMsgID: 'b' }]])
    expect(messages.isMultiSelectMode).toBe(false)
  })
})

it('a conversation switch discards the text, the mentions and the reply', async () => {
  openGroup({ role: RoleLevel.Owner })
  useMessageStore().setCurrentReplyMessage(makeMessage({ clientMsgID: 'r1' }))
  const { wrapper, editor, type, key, caretAtEnd } = await mountFooter()
  await type('@')
  caretAtEnd()
  await wrapper.find('.chat-footer__at-row[data-user-id="bo"]').trigger('click')
  // Switches the conversation while the footer stays mounted, so the footer itself has to notice
  // the change and clear its state.
  openSingle()
  await flushPromises()
  expect(editor().innerHTML).toBe('')
  expect(useMessageStore().currentReplyMessage).toBeUndefined()
  await type('plain')
  await key({})
  // Had the mention of 'bo' survived the switch, the plain text would go out as an @-message to
  // the wrong chat.
  expect(sdk.callsOf('createTextAtMessage')).toEqual([])
  expect(sdk.callsOf('createTextMessage')).toEqual([['plain']])
})

it('a chosen sticker is sent as a sticker message of its picture', async () => {
  openSingle()
  const { wrapper } = await mountFooter()
  await wrapper.find('[data-tool="emoji"]').trigger('click')
  const bar = wrapper.findComponent({ name: 'EmojiActionBar' })
  // Emits the child's event directly, so the sticker list need not be loaded. The picture's
  // address becomes the message data, with index 0.
  bar.vm.$emit('selectCollectEmoji', { id: 1, content: 'http://x/s.png' })
  await flushPromises()
  expect(sdk.callsOf('createFaceMessage')).toEqual([[{ index: 0, data: 'http://x/s.png' }]])
  expect(sent()).toHaveLength(1)
  expect(wrapper.find('.emoji-action-bar').exists()).toBe(false)
})

describe('files from the toolbar', () => {
  const pick = async (wrapper: VueWrapper, picker: string, file: File) => {
    const input = wrapper.find(`[data-picker="${picker}"]`)
    // Scripts cannot freely fill a file input, so the property is defined over the element's own
    // `files`. Being configurable, it can be defined again on the same element.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    await flushPromises()
  }

  it.each([
    // The general failure text, given by the input or left to the toast.
    ['no message from the core', () => sdk.answer('createFileMessageByFile', () => undefined), 'Operation failed'],
    ['a refusal of the core', () => sdk.fail('createFileMessageByFile'), undefined],
  ])('a file with %s shows a failure and sends nothing', async (_name, arrange, text) => {
    const { feedbackToast } = await import('../../../core/utils/feedbackToast')
    // Forgets toasts of earlier tests; the destructuring below reads the first recorded call and
    // must find this test's toast.
    vi.mocked(feedbackToast).mockClear()
    arrange()
    openSingle()
    const { wrapper } = await mountFooter()
    await pick(wrapper, 'file', new File(['x'], 'a.txt', { type: 'text/plain' }))
    expect(sent()).toEqual([])
    const [[toast]] = vi.mocked(feedbackToast).mock.calls
    expect(toast?.message).toBe(text)
    expect(toast?.error).toBeDefined()
  })

  it('a chosen file is sent as a file message of its name, size and type', async () => {
    sdk.answer('createFileMessageByFile', (params: { fileName: string }) => makeMessage({ clientMsgID: 'f1', contentType: 105, fileElem: { fileName: params.fileName } as Message['fileElem'] }))
    openSingle()
    const { wrapper } = await mountFooter()
    await pick(wrapper, 'file', new File(['abc'], 'a.txt', { type: 'text/plain' }))
    // The size is counted from the content: 'abc' gives 3 bytes. The path and the source address
    // go out empty.
    expect(sdk.callsOf('createFileMessageByFile')[0][0]).toMatchObject({ fileName: 'a.txt', fileSize: 3, fileType: 'text/plain', filePath: '', sourceUrl: '' })
    expect(sent().map((args) => args.message.clientMsgID)).toEqual(['f1'])
  })
})
