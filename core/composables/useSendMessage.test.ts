/*
 * Follows a message from `sendMessage` into the open chat, out to the recording SDK and back as a
 * status update. The set-up gives each case a new store, a listener on the scroll event and an SDK
 * answer that reports success. A case opens a conversation, sends, and then compares the chat
 * list, the scroll events and the target that the SDK was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Conversation, Message } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { useSendMessage } from './useSendMessage'
import { useConversationStore } from '../stores/conversation'
import { useMessageStore } from '../stores/message'
import { eventBus } from '../eventBus'
import { expectConsoleError } from '../../tests/unit/console'

vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

const message = (id = 'm1') => ({ clientMsgID: id, contentType: 101, status: 1, textElem: { content: 'hi' } }) as Message
const open = (fields: Partial<Conversation>) => useConversationStore().updateCurrentConversation({ conversationID: 'c', userID: '', groupID: '', ...fields })

let scrolls: boolean[]
/**
 * Kept as a named function because `off` must receive the same reference as `on`; the bus outlives
 * a test, so a listener left behind would go on collecting.
 */
const onScroll = (value: boolean) => scrolls.push(value)

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  scrolls = []
  eventBus.on('CHAT_MAIN_SCROLL_TO_BOTTOM', onScroll)
  // The answer echoes the sent message, so its `clientMsgID` matches the entry already in the chat
  // and the update with status 2 lands on it.
  sdk.answer('sendMessage', ({ message: sent }: { message: Message }) => ({ ...sent, status: 2, serverMsgID: 's1' }))
})
afterEach(() => {
  eventBus.off('CHAT_MAIN_SCROLL_TO_BOTTOM', onScroll)
  vi.restoreAllMocks()
})

/**
 * Cuts each call down to its target and message ID, so these checks do not depend on the rest of
 * the message.
 */
const sentArgs = () => sdk.callsOf('sendMessage').map(([args]) => {
  const { recvID, groupID, message: sent } = args as { recvID: string; groupID: string; message: Message }
  return { recvID, groupID, clientMsgID: sent.clientMsgID }
})

describe('sendMessage', () => {
  it('with only a message while a group is open: shows it, scrolls, sends to the group with recvID ""', async () => {
    open({ groupID: 'g1', conversationType: 3 })
    // With neither `recvID` nor `groupID` given, the message counts as belonging to the open chat,
    // and both targets come from the open conversation: "" and `g1`.
    await useSendMessage().sendMessage({ message: message() })
    expect(scrolls).toEqual([false])
    expect(sentArgs()).toEqual([{ recvID: '', groupID: 'g1', clientMsgID: 'm1' }])
    expect(useMessageStore().historyMessageList[0]).toMatchObject({ status: 2, serverMsgID: 's1' })
  })

  it('to someone who is not the open peer: sends without touching the chat', async () => {
    open({ userID: 'peer' })
    // `other` matches neither the open user `peer` nor the open group "", so nothing is pushed or
    // scrolled. The status update after the send must not add the message either.
    await useSendMessage().sendMessage({ message: message(), recvID: 'other' })
    expect(useMessageStore().historyMessageList).toEqual([])
    expect(scrolls).toEqual([])
    expect(sentArgs()).toEqual([{ recvID: 'other', groupID: '', clientMsgID: 'm1' }])
  })

  it('an explicit empty recvID with a groupID stays empty while a one-to-one chat is open', async () => {
    open({ userID: 'peer' })
    // An empty string is a given value, not a missing one: the receiver falls back only on null or
    // undefined. Falling back on "" as well would address `peer` along with group `g2`.
    await useSendMessage().sendMessage({ message: message(), recvID: '', groupID: 'g2' })
    expect(sentArgs()).toEqual([{ recvID: '', groupID: 'g2', clientMsgID: 'm1' }])
  })

  it('a failed send leaves the message in the chat with status 3 and never rejects', async () => {
    expectConsoleError(/^sendMessage/)
    open({ userID: 'peer' })
    sdk.fail('sendMessage')
    await expect(useSendMessage().sendMessage({ message: message() })).resolves.toBeUndefined()
    // The message was shown before the send began, so the failure changes its status in place and
    // leaves one entry, not none or two.
    expect(useMessageStore().historyMessageList.map((m) => [m.clientMsgID, m.status])).toEqual([['m1', 3]])
  })

  // The rows go down the order of preference: a non-empty string `content` wins even when quote
  // text exists, an empty one gives way to the quote text, and with neither the fixed text is
  // used.
  it.each([
    ['its content', { content: 'quoted text', quoteElem: { text: 'ignored' } }, 'quoted text'],
    ['its quote text', { content: '', quoteElem: { text: 'inner' } }, 'inner'],
    ['the fallback', { contentType: 102 }, '[引用消息]'],
  ])('a quote takes %s', async (_name, quoted, text) => {
    open({ userID: 'peer' })
    await useSendMessage().sendMessage({ message: message(), quoteMessage: quoted as never })
    const [[args]] = sdk.callsOf('sendMessage') as [[{ message: Message }]]
    // The message went in with type 101; quoting replaces the type on a copy and keeps the quoted
    // message whole beside its text.
    expect(args.message.contentType).toBe(114)
    expect(args.message.quoteElem).toEqual({ text, quoteMessage: quoted })
  })

  it('without a message it only logs', async () => {
    expectConsoleError(/^Message is required for sending$/)
    await useSendMessage().sendMessage({})
    // The missing message is caught before the store or the SDK is used, so not even a failed call
    // is recorded.
    expect(sdk.calls).toEqual([])
  })
})
