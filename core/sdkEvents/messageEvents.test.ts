/*
 * Covers what incoming messages and revokes do to the open chat, the conversation list, the unread
 * total and the @-marks. Tables of cases vary one message or payload at a time, and each run opens
 * a conversation if needed, registers the handlers, emits one event and inspects the stores.
 * Revokes are tested in both forms: a notice that arrives as a message, and the dedicated revoke
 * event. Cases that depend on an SDK reply set the answer before emitting and flush promises
 * before asserting.
 */
import { describe, expect, it, vi } from 'vitest'
import { ContentType, SdkEvent, type Message } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { loadedIDs, openGroup, openSingle, setUpCoreEvents, stores } from '../testing/coreEvents'
import { flushPromises } from '../testing/deferred'
import { makeConversation, makeMessage } from '../testing/messages'
import { useMessageStore } from '../stores/message'
import { useUserStore } from '../stores/user'
import { atMentionMap } from '../utils/atMention'
import { messageEvents } from './messageEvents'

// Hoisted by Vitest above the imports, so the recording SDK is imported inside the factory. The
// message handlers call `IMSDK` directly for @-marks, and this is how those calls become visible
// to `callsOf`.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

const test = setUpCoreEvents()

describe('new messages', () => {
  // The payload of a custom message is itself a string, so each case chooses its raw text,
  // including text that is no JSON.
  const custom = (data: string) => ({ contentType: ContentType.CustomMessage, customElem: { data, extension: '', description: '' } })

  // Each row gives a name, the function that opens a chat, the fields that override the default
  // message, and whether the message must be appended. Custom types 199 and 205 sit just outside
  // the call-signal range 200 to 204, so they pin both of its ends.
  it.each<[string, () => void, Partial<Message>, boolean]>([
    ['from the peer of the open chat', openSingle, { sendID: 'ann', recvID: 'me' }, true],
    ['the user\'s own from another device', openSingle, { sendID: 'me', recvID: 'ann' }, true],
    ['from another peer', openSingle, { sendID: 'bob', recvID: 'me' }, false],
    ['for the open group', openGroup, { sessionType: 3, groupID: 'g1', sendID: 'bob' }, true],
    ['for another group', openGroup, { sessionType: 3, groupID: 'g2', sendID: 'bob' }, false],
    ['a notification of the open chat', openSingle, { sessionType: 4, sendID: 'ann' }, true],
    ['of an unknown session type', openSingle, { sessionType: 9 as never, sendID: 'ann' }, false],
    ['with no conversation open', () => {}, { sendID: 'ann' }, false],
    ['a typing message', openSingle, { sendID: 'ann', contentType: ContentType.TypingMessage }, false],
    ...[200, 201, 202, 203, 204].map((customType): [string, () => void, Partial<Message>, boolean] =>
      [`a call signal ${customType}`, openSingle, { sendID: 'ann', ...custom(JSON.stringify({ customType })) }, false]),
    ['a custom message 199', openSingle, { sendID: 'ann', ...custom('{"customType":199}') }, true],
    ['a custom message 205', openSingle, { sendID: 'ann', ...custom('{"customType":205}') }, true],
    ['a custom message whose data is no JSON', openSingle, { sendID: 'ann', ...custom('{nope') }, true],
  ])('a message %s is appended: %s', (_name, open, fields, appended) => {
    open()
    test.listen(messageEvents)
    sdk.emit(SdkEvent.OnRecvNewMessages, [makeMessage({ clientMsgID: 'n1', ...fields })])
    const loaded = useMessageStore().storeHistoryMessageList
    // `isAppend` is true here, unlike for a message that enters the list through a conversation
    // change.
    expect(loaded.map((message) => [message.clientMsgID, message.isAppend])).toEqual(appended ? [['n1', true]] : [])
    expect(test.scrolls).toEqual(appended ? [true] : [])
  })

  it('a batch reloads the first conversation page once and recomputes the unread total', async () => {
    const { conversation } = stores()
    // The second conversation has `recvMsgOpt` 2, and its 3 unread messages are left out of the
    // sum, so the total comes to 2.
    conversation.updateConversationList([makeConversation('c1', { unreadCount: 2 }), makeConversation('c2', { unreadCount: 3, recvMsgOpt: 2 })])
    test.listen(messageEvents)
    sdk.answer('getConversationListSplit', [makeConversation('c9', { unreadCount: 7 })])
    sdk.emit(SdkEvent.OnRecvNewMessages, [makeMessage({ clientMsgID: 'x' }), makeMessage({ clientMsgID: 'y' })])
    // Read before the reply is flushed: the total comes from the two conversations held now, not
    // from the 7 unread in the page that is still on its way.
    expect(conversation.storeUnReadCount).toBe(2)
    await flushPromises()
    // Two messages in one batch cause one request, because the reload comes after the loop over
    // the batch.
    expect(sdk.callsOf('getConversationListSplit')).toEqual([[{ offset: 0, count: 20 }]])
    expect(conversation.storeConversationList.map((item) => item.conversationID)).toEqual(['c9'])
    // The messages themselves are not loaded, since no conversation is open.
    expect(loadedIDs()).toEqual([])
  })

  it('a malformed entry in a batch is skipped without stopping the others', () => {
    openSingle()
    test.listen(messageEvents)
    // The null and the plain string come first, so an exception on either would keep the valid
    // message from being appended.
    sdk.emit(SdkEvent.OnRecvNewMessages, [null, 'text', makeMessage({ clientMsgID: 'ok', sendID: 'ann' })])
    expect(loadedIDs()).toEqual(['ok'])
  })
})

describe('revoke notices in the open chat', () => {
  // The send times are not in list order: Ann's newest ordinary message is a2 at 30, while r0 at
  // 40 is newer but already a revoke notice and must be passed over.
  const loaded = () => [
    makeMessage({ clientMsgID: 'a1', sendID: 'ann', sendTime: 10 }),
    makeMessage({ clientMsgID: 'a2', sendID: 'ann', sendTime: 30 }),
    makeMessage({ clientMsgID: 'b1', sendID: 'bob', sendTime: 20 }),
    makeMessage({ clientMsgID: 'r0', sendID: 'ann', sendTime: 40, contentType: ContentType.RevokeMessage }),
  ]

  // The last column names the message that must turn into a notice; undefined means no target is
  // found. In the first row the ID a1 wins although Ann's newest message is a2, and in the row
  // with the unloaded "zz" the search falls back to Bob's only message.
  it.each<[string, string | undefined, string | undefined]>([
    ['names the message by clientMsgID', JSON.stringify({ clientMsgID: 'a1', sourceMessageSendID: 'ann' }), 'a1'],
    ['names it by sourceMessageClientMsgID', JSON.stringify({ sourceMessageClientMsgID: 'b1' }), 'b1'],
    ['is JSON text of JSON text', JSON.stringify(JSON.stringify({ clientMsgID: 'a1' })), 'a1'],
    ['wraps the record in a detail field', JSON.stringify({ detail: JSON.stringify({ clientMsgID: 'b1' }) }), 'b1'],
    ['names only the sender: the sender\'s newest that is no revoke notice', JSON.stringify({ sourceMessageSendID: 'ann' }), 'a2'],
    ['names an unloaded ID and a sender', JSON.stringify({ clientMsgID: 'zz', sourceMessageSendID: 'bob' }), 'b1'],
    ['names nothing usable', JSON.stringify({ clientMsgID: 'zz' }), undefined],
    ['is no JSON', '{broken', undefined],
    ['is missing', undefined, undefined],
  ])('a notice whose detail %s', (_name, detail, target) => {
    openSingle()
    useMessageStore().historyMessageList = loaded()
    test.listen(messageEvents)
    const notice = makeMessage({ clientMsgID: 'notice', sendID: 'ann', contentType: ContentType.RevokeMessage, notificationElem: detail === undefined ? undefined : { detail } })
    // Emitted as a single message rather than an array, so this also covers the handler's wrapping
    // of a lone record.
    sdk.emit(SdkEvent.OnRecvNewMessage, notice)
    const list = useMessageStore().storeHistoryMessageList
    if (target) {
      // The notice is not listed itself; the target is changed in place and the order stays as it
      // was.
      expect(list.map((message) => message.clientMsgID)).toEqual(['a1', 'a2', 'b1', 'r0'])
      const turned = list.find((message) => message.clientMsgID === target)!
      // The target takes the notice's type and detail but keeps its own sender, which is Bob for
      // b1 although Ann sent the notice.
      expect(turned).toMatchObject({ contentType: ContentType.RevokeMessage, notificationElem: { detail }, sendID: target.startsWith('a') ? 'ann' : 'bob' })
      // The two are r0, present from the start, and the message just turned.
      expect(list.filter((message) => message.contentType === ContentType.RevokeMessage)).toHaveLength(2)
      expect(test.scrolls).toEqual([])
    } else {
      // With no target the notice itself is appended as an ordinary new entry, so the revoke still
      // shows up in the chat.
      expect(list.map((message) => message.clientMsgID)).toEqual(['a1', 'a2', 'b1', 'r0', 'notice'])
      expect(list.at(-1)!.isAppend).toBe(true)
    }
  })
})

describe('@-marks', () => {
  const atMessage = (sendID: string, atUserIDs: string[]) => makeMessage({
    clientMsgID: `at-${atUserIDs.join('-')}`, sessionType: 3, groupID: 'g7', sendID, contentType: ContentType.AtTextMessage,
    atTextElem: { text: 'hi', atUsersInfo: atUserIDs.map((atUserID) => ({ atUserID, groupNickname: atUserID })) },
  })

  // Columns are the name, the sender, the mentioned IDs and the expected mark. A personal mention
  // outranks one of everyone, whatever their order in the message, and the user's own message
  // never marks.
  it.each<[string, string, string[], string | undefined]>([
    ['the user', 'ann', ['me'], 'me'],
    ['everyone', 'ann', ['AtAllTag'], 'all'],
    ['both the user and everyone', 'ann', ['AtAllTag', 'me'], 'me'],
    ['only other members', 'ann', ['bob'], undefined],
    ['everyone, sent by the user', 'me', ['AtAllTag', 'me'], undefined],
  ])('a message mentioning %s (from %s) marks %s', async (_name, sendID, ids, mark) => {
    test.listen(messageEvents)
    sdk.answer('getOneConversation', { conversationID: 'sg_g7' })
    sdk.emit(SdkEvent.OnRecvNewMessages, [atMessage(sendID, ids)])
    await flushPromises()
    expect(atMentionMap.get('sg_g7')).toBe(mark)
    // A message that earns no mark must not trigger the conversation lookup either.
    expect(sdk.callsOf('getOneConversation')).toEqual(mark ? [[{ sourceID: 'g7', sessionType: 3 }]] : [])
  })

  it('marks a batch that arrives before the user\'s profile has loaded (the session names the user)', async () => {
    // With an empty profile the user's ID has to come from the stored session entry set on the
    // next line.
    useUserStore().selfInfo = {}
    localStorage.setItem('IM_USERID', 'me')
    test.listen(messageEvents)
    sdk.answer('getOneConversation', { conversationID: 'sg_g7' })
    sdk.emit(SdkEvent.OnRecvNewMessages, [atMessage('ann', ['me'])])
    await flushPromises()
    expect(atMentionMap.get('sg_g7')).toBe('me')
  })

  it('a single message marks too, and a failed lookup marks nothing', async () => {
    test.listen(messageEvents)
    sdk.answer('getOneConversation', { conversationID: 'sg_g7' })
    sdk.emit(SdkEvent.OnRecvNewMessage, atMessage('ann', ['AtAllTag']))
    await flushPromises()
    expect(atMentionMap.get('sg_g7')).toBe('all')
    // Clears the mark left by the first message, so the final size of 0 speaks for the failed
    // lookup alone.
    atMentionMap.clear()
    sdk.fail('getOneConversation')
    sdk.emit(SdkEvent.OnRecvNewMessage, atMessage('ann', ['me']))
    await flushPromises()
    expect(atMentionMap.size).toBe(0)
  })
})

describe('the core\'s revoke event', () => {
  // The default record is a revoke by the sender, as `revokerID` and `sourceMessageSendID` are
  // both "ann"; rows override single fields.
  const revoked = (fields: Record<string, unknown>) => ({ clientMsgID: 'a1', sessionType: 1, sourceMessageSendID: 'ann', sourceMessageSenderNickname: 'Ann', revokerID: 'ann', revokerNickname: 'Ann', ...fields })

  // The last column is the expected `isAdminRevoke`, with undefined meaning the message must stay
  // untouched. "boss" differs from the sender "ann", so that row expects true.
  it.each<[string, () => void, Record<string, unknown>, boolean | undefined]>([
    ['by its sender in the open one-to-one chat', openSingle, {}, false],
    ['by an administrator in the open group', openGroup, { sessionType: 3, revokerID: 'boss', revokerNickname: 'Boss' }, true],
    ['of a message that is not loaded', openSingle, { clientMsgID: 'zz' }, undefined],
    ['in a one-to-one chat that is not open', openSingle, { sourceMessageSendID: 'bob' }, undefined],
    ['with no conversation open', () => {}, {}, undefined],
  ])('a revoke %s', (_name, open, fields, isAdminRevoke) => {
    open()
    // The message is loaded in every row, so the cases with another chat or none open fail on the
    // conversation check and not for want of a target.
    useMessageStore().historyMessageList = [makeMessage({ clientMsgID: 'a1', sendID: 'ann' })]
    test.listen(messageEvents)
    sdk.emit(SdkEvent.OnNewRecvMessageRevoked, revoked(fields))
    const message = useMessageStore().getMessageById('a1')!
    if (isAdminRevoke === undefined) {
      expect(message.contentType).toBe(ContentType.TextMessage)
      return
    }
    expect(message.contentType).toBe(ContentType.RevokeMessage)
    const record = revoked(fields)
    // `toEqual` pins the detail to these five fields, so an additional one would fail the case.
    expect(JSON.parse(message.notificationElem!.detail)).toEqual({
      revokerID: record.revokerID, revokerNickname: record.revokerNickname, sourceMessageSendID: 'ann', sourceMessageSenderNickname: 'Ann', isAdminRevoke,
    })
  })
})
