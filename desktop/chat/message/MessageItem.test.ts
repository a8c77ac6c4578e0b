/*
 * Mounts single message items over real Pinia stores and checks their layout, failure mark,
 * selection and context menu. A message is first put into the message store and then shown from
 * there, so that actions which look it up by clientMsgID act on the same entry. Menu rows are
 * found in the whole document by their action key and clicked, and the results are read from the
 * stores, the recorded core calls and the mocked toast. Roles come from the conversation store,
 * which decides both the role tags and who may revoke.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ElCheckbox, ElDialog, ElIcon, ElImageViewer, ElPopover } from 'element-plus'
import { ContentType, RoleLevel, SendStatus, SessionType, type Message } from '../../../engine'
import { recordingSdk as sdk } from '../../../core/testing/recordingSdk'
import { makeMessage } from '../../../core/testing/messages'
import { changeLanguage } from '../../../core/i18n'
import { readRevokeDetail } from '../../../core/messages/messageModel'
import { useConversationStore } from '../../../core/stores/conversation'
import { useMessageStore } from '../../../core/stores/message'
import { useUserStore } from '../../../core/stores/user'
import MessageItem from './MessageItem.vue'
import { menuToast } from './menuToast'
import { expectConsoleError } from '../../../tests/unit/console'

vi.mock('../../../core/imsdk', async () => ({ IMSDK: (await import('../../../core/testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('./menuToast', () => ({ menuToast: vi.fn() }))
// Answers with an empty user list, so no request leaves the test and no profile data is filled in.
vi.mock('../../../core/api/user', () => ({ getUserFullInfo: vi.fn(async () => ({ errCode: 0, errMsg: '', data: { users: [] } })) }))

const global = { components: { ElPopover, ElIcon, ElCheckbox, ElDialog, ElImageViewer } }
/**
 * A list rather than one variable, because some tests show two messages at the same time.
 */
const mounted: { unmount(): void }[] = []

/**
 * Assigns a new array instead of pushing, then reads the entry back and passes that as the prop. A
 * message shown this way must have a clientMsgID of its own within the test, since the lookup goes
 * by that ID.
 */
function show(message: Message) {
  const store = useMessageStore()
  store.historyMessageList = [...store.historyMessageList, message]
  const wrapper = mount(MessageItem, { props: { source: store.getMessageById(message.clientMsgID)! }, global, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Sets the user's own role apart from the member list, which holds only the other three. The list
 * supplies the role of a sender, the current member record the role of the user who acts.
 */
function openGroup(ownRole: number) {
  const conversations = useConversationStore()
  conversations.updateCurrentConversation({ conversationID: 'sg_g1', conversationType: SessionType.Group, groupID: 'g1', userID: '' })
  conversations.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: ownRole } as never)
  conversations.groupMemberList = [
    { userID: 'boss', roleLevel: RoleLevel.Owner }, { userID: 'adm', roleLevel: RoleLevel.Admin }, { userID: 'bob', roleLevel: RoleLevel.Normal },
  ]
}

/**
 * Reads the rows in document order, so comparing with a list also checks the order shown. The
 * wrapper is not searched, because the menu may be drawn outside it.
 */
const rowKeys = () => [...document.querySelectorAll('.message-menu__row')].map((row) => row.getAttribute('data-action'))
const openMenu = async (wrapper: ReturnType<typeof show>) => {
  await wrapper.find('.message-bubble').trigger('contextmenu')
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  vi.mocked(menuToast).mockClear()
  useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Myself' })
  // A single chat with 'ann' is the starting point; tests about roles replace it through
  // openGroup.
  useConversationStore().updateCurrentConversation({ conversationID: 'si_me_ann', conversationType: SessionType.Single, userID: 'ann', groupID: '' })
})
afterEach(async () => {
  // Components are unmounted before the body is emptied, so that they can take down their own
  // nodes and listeners while the nodes still exist. The language is set back at the end because
  // one test switches to Chinese and others compare English text.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  await changeLanguage('en-US')
})

describe('the item', () => {
  it.each([ContentType.OANotification, ContentType.RevokeMessage, ContentType.GroupInfoUpdated])('content type %i takes no room', (contentType) => {
    expect(show(makeMessage({ contentType: contentType as never })).find('.message-item').exists()).toBe(false)
  })

  it('draws the user\'s own message mirrored and someone else\'s on the left', () => {
    expect(show(makeMessage({ clientMsgID: 'a', sendID: 'me', textElem: { content: 'x' } })).classes()).toContain('message-item--own')
    expect(show(makeMessage({ clientMsgID: 'b', sendID: 'ann', textElem: { content: 'x' } })).classes()).not.toContain('message-item--own')
  })

  // 'bob' is a listed ordinary member and 'stranger' is not in the list at all; both end up
  // without a tag.
  it.each([['boss', 'Owner'], ['adm', 'Admin'], ['bob', undefined], ['stranger', undefined]])('in a group, %s carries the role tag %s', (sendID, tag) => {
    openGroup(RoleLevel.Normal)
    const role = show(makeMessage({ sendID, sessionType: 3, groupID: 'g1' })).find('.message-item__role')
    expect(role.exists() ? role.text() : undefined).toBe(tag)
  })

  it('an unknown content type shows the unsupported text', () => {
    expect(show(makeMessage({ contentType: ContentType.LocationMessage })).text()).toContain('[Unsupported Message Type]')
  })

  it.each([[SendStatus.Sending, false], [SendStatus.Succeed, false], [SendStatus.Failed, true]])('status %i shows the failure mark: %s', (status, shown) => {
    expect(show(makeMessage({ status: status as never })).find('[data-testid="resend"]').exists()).toBe(shown)
  })

  it('a resend keeps the one entry with its clientMsgID and sends to the open conversation', async () => {
    const failed = makeMessage({ clientMsgID: 'f1', sendID: 'me', status: SendStatus.Failed, textElem: { content: 'again' } })
    // The added serverMsgID makes it visible that the core's returned message, not just a new
    // status, ended up in the list.
    sdk.answer('sendMessage', ({ message }: { message: Message }) => ({ ...message, status: SendStatus.Succeed, serverMsgID: 's1' }))
    const wrapper = show(failed)
    await wrapper.find('[data-testid="resend"]').trigger('click')
    await flushPromises()
    const list = useMessageStore().storeHistoryMessageList
    expect(list.map((m) => [m.clientMsgID, m.status, m.serverMsgID])).toEqual([['f1', SendStatus.Succeed, 's1']])
    // The receiver is taken from the open conversation, which is why 'ann' appears although the
    // failed message was not given a receiver here.
    expect(sdk.callsOf('sendMessage')[0]![0]).toMatchObject({ recvID: 'ann', groupID: '', message: { clientMsgID: 'f1' } })
  })

  it('a failed resend leaves the mark', async () => {
    sdk.fail('sendMessage')
    expectConsoleError(/^sendMessage/)
    const wrapper = show(makeMessage({ clientMsgID: 'f1', sendID: 'me', status: SendStatus.Failed }))
    await wrapper.find('[data-testid="resend"]').trigger('click')
    await flushPromises()
    expect(useMessageStore().storeHistoryMessageList.map((m) => m.status)).toEqual([SendStatus.Failed])
    expect(wrapper.find('[data-testid="resend"]').exists()).toBe(true)
  })

  it('in multi-select mode a click anywhere ticks and unticks the item; outside it does nothing', async () => {
    const wrapper = show(makeMessage({ clientMsgID: 'm1' }))
    await wrapper.trigger('click')
    expect(useMessageStore().selectedMessageIds).toEqual([])
    useMessageStore().enterMultiSelect()
    await flushPromises()
    // The click lands on the inner bubble and has to reach the item by bubbling.
    await wrapper.find('.text-bubble').trigger('click')
    expect(useMessageStore().selectedMessageIds).toEqual(['m1'])
    // The checkbox lies inside the item, so one click must toggle only once. If both reacted, the
    // two toggles would cancel out and 'm1' would stay selected.
    await wrapper.find('.message-item__check').trigger('click')
    expect(useMessageStore().selectedMessageIds).toEqual([])
  })
})

describe('the menu', () => {
  // Columns are case name, message fields and the exact rows in order. Revoke shows up only for
  // the user's own text, and the sticker is the one type with 'add'.
  it.each<[string, Partial<Message>, string[]]>([
    ['text', { contentType: ContentType.TextMessage }, ['collect', 'forward', 'copy', 'multiSelect', 'reply', 'delete']],
    ['@-text', { contentType: ContentType.AtTextMessage, atTextElem: { text: 'x', atUsersInfo: [] } as never }, ['forward', 'copy', 'multiSelect', 'reply', 'delete']],
    ['sticker', { contentType: ContentType.FaceMessage, faceElem: { index: 0, data: '' } }, ['add', 'forward', 'multiSelect', 'reply', 'delete']],
    ['voice', { contentType: ContentType.VoiceMessage, soundElem: { sourceUrl: '', soundPath: '', duration: 1 } }, ['collect', 'multiSelect', 'reply', 'delete']],
    ['file', { contentType: ContentType.FileMessage, fileElem: { fileName: 'a', fileSize: 1, sourceUrl: '', uuid: '', filePath: '' } }, ['forward', 'multiSelect', 'reply', 'delete']],
    ['own text, revocable', { sendID: 'me' }, ['collect', 'forward', 'copy', 'multiSelect', 'reply', 'delete', 'revoke']],
  ])('%s offers its rows', async (_name, fields, keys) => {
    // The fields are spread after the sender, which lets the last case replace 'ann' with 'me'.
    await openMenu(show(makeMessage({ sendID: 'ann', ...fields })))
    expect(rowKeys()).toEqual(keys)
  })

  it('opening one message\'s menu closes the other\'s', async () => {
    const first = show(makeMessage({ clientMsgID: 'a' }))
    const second = show(makeMessage({ clientMsgID: 'b' }))
    await openMenu(first)
    // The store holds one open menu by message ID, so opening the second menu overwrites the
    // first. An empty string means that none is open.
    expect(useMessageStore().activePopoverMsgID).toBe('a')
    await openMenu(second)
    expect(useMessageStore().activePopoverMsgID).toBe('b')
    // A press on the body, outside the menu, is enough to close it.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(useMessageStore().activePopoverMsgID).toBe('')
  })

  it.each([['text', ContentType.TextMessage, 'top'], ['video', ContentType.VideoMessage, 'bottom']])(
    'a %s bubble 250 px above the window\'s bottom opens its menu %s', async (_name, contentType, placement) => {
      // Every element now reports the same lower edge, which leaves 250 px of window below it.
      // That is too little for the text menu, which opens upwards, but enough for the video menu.
      // Only `bottom` is supplied, hence the cast.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ bottom: window.innerHeight - 250 } as DOMRect)
      const wrapper = show(makeMessage({ contentType: contentType as never, videoElem: { videoUrl: '', snapshotUrl: 'https://x.test/s.jpg', duration: 1 } as never }))
      await wrapper.find(contentType === ContentType.VideoMessage ? '.video-bubble__snapshot' : '.message-bubble').trigger('contextmenu')
      await flushPromises()
      expect(document.querySelector('.message-menu')!.getAttribute('data-placement')).toBe(placement)
    })

  it('a video opens its menu only on the snapshot', async () => {
    const wrapper = show(makeMessage({ contentType: ContentType.VideoMessage, videoElem: { videoUrl: '', snapshotUrl: 'https://x.test/s.jpg', duration: 1 } as never }))
    // The play button sits in the same bubble but must not open the menu, so the active ID stays
    // empty.
    await wrapper.find('.video-bubble__play').trigger('contextmenu')
    expect(useMessageStore().activePopoverMsgID).toBe('')
    await wrapper.find('.video-bubble__snapshot').trigger('contextmenu')
    expect(useMessageStore().activePopoverMsgID).toBe('m1')
  })

  it('rows run by their key in any language and the menu closes after', async () => {
    // Labels change with the language, while data-action does not, so the rows are picked by that
    // key and the label is checked separately.
    await changeLanguage('zh-CN')
    const wrapper = show(makeMessage({ clientMsgID: 'd1' }))
    await openMenu(wrapper)
    expect(document.querySelector('[data-action="delete"]')!.textContent).toContain('删除')
    ;(document.querySelector('[data-action="multiSelect"]') as HTMLElement).click()
    await flushPromises()
    expect(useMessageStore().isMultiSelectMode).toBe(true)
    expect(useMessageStore().activePopoverMsgID).toBe('')
    // Multi-select mode is still on from the first row, so this also shows that the menu opens in
    // that mode.
    await openMenu(wrapper)
    ;(document.querySelector('[data-action="delete"]') as HTMLElement).click()
    await flushPromises()
    expect(sdk.callsOf('deleteMessageFromLocalStorage')).toEqual([[{ conversationID: 'si_me_ann', clientMsgID: 'd1' }]])
    expect(useMessageStore().storeHistoryMessageList).toEqual([])
    expect(menuToast).toHaveBeenLastCalledWith('success', '删除成功！')
  })

  it('reply hands the message to the input', async () => {
    const wrapper = show(makeMessage({ clientMsgID: 'r1' }))
    await openMenu(wrapper)
    ;(document.querySelector('[data-action="reply"]') as HTMLElement).click()
    expect(useMessageStore().currentReplyMessage?.clientMsgID).toBe('r1')
  })

  it('an administrator revokes a member\'s message: it becomes the notice in place, marked as theirs', async () => {
    openGroup(RoleLevel.Admin)
    const wrapper = show(makeMessage({ clientMsgID: 'b1', sendID: 'bob', senderNickname: 'Bob', sessionType: 3, groupID: 'g1' }))
    await openMenu(wrapper)
    ;(document.querySelector('[data-action="revoke"]') as HTMLElement).click()
    await flushPromises()
    // Found under the same ID as before, which means the notice replaced the message at its place
    // in the list instead of being added.
    const notice = useMessageStore().getMessageById('b1')!
    expect(notice.contentType).toBe(ContentType.RevokeMessage)
    // The notice records both people: 'me' as the one who revoked and 'bob' as the sender. As they
    // differ, it is marked as an administrator's act.
    expect(readRevokeDetail(notice)).toMatchObject({ revokerID: 'me', sourceMessageSendID: 'bob', isAdminRevoke: true })
    expect(menuToast).toHaveBeenLastCalledWith('success', 'revokeSuccess')
  })

  it('a revoke chosen just as the rule turned it down is refused with its text, without the core', async () => {
    openGroup(RoleLevel.Admin)
    const wrapper = show(makeMessage({ clientMsgID: 'b1', sendID: 'bob', sessionType: 3, groupID: 'g1' }))
    await openMenu(wrapper)
    // Keeps the row while it is still offered. The role is lowered and the row clicked without
    // awaiting in between, so Vue has not yet redrawn the menu and the click must check the rule
    // again.
    const row = document.querySelector('[data-action="revoke"]') as HTMLElement
    useConversationStore().updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: RoleLevel.Normal } as never)
    row.click()
    await flushPromises()
    expect(sdk.callsOf('revokeMessage')).toEqual([])
    expect(menuToast).toHaveBeenLastCalledWith('error', 'You can\'t revoke other members\' messages')
  })

  // Revoking someone else's message takes a higher role than the sender's. An administrator may
  // not touch another administrator or the owner, the owner may revoke an administrator's message,
  // and equal ordinary members may not revoke each other's.
  it.each([[RoleLevel.Admin, 'adm', false], [RoleLevel.Admin, 'boss', false], [RoleLevel.Owner, 'adm', true], [RoleLevel.Normal, 'bob', false]])(
    'with role %i, the message of %s offers revoke: %s', async (role, sendID, offered) => {
      openGroup(role)
      await openMenu(show(makeMessage({ sendID, sessionType: 3, groupID: 'g1' })))
      expect(rowKeys().includes('revoke')).toBe(offered)
    })

  it('a failing delete shows the general failure and keeps the message', async () => {
    sdk.fail('deleteMessageFromLocalStorage')
    expectConsoleError(/^deleteMessageFromLocalStorage/)
    const wrapper = show(makeMessage({ clientMsgID: 'd1' }))
    await openMenu(wrapper)
    ;(document.querySelector('[data-action="delete"]') as HTMLElement).click()
    await flushPromises()
    // The entry may leave the list only after the core has deleted it. The menu closes in either
    // case, as the last check shows.
    expect(useMessageStore().storeHistoryMessageList).toHaveLength(1)
    expect(menuToast).toHaveBeenLastCalledWith('error', 'Operation failed')
    expect(useMessageStore().activePopoverMsgID).toBe('')
  })
})
