/*
 * Checks how the conversation handlers turn emitted SDK events into store state. Each case seeds
 * the Pinia-style stores through the helpers, registers the handler table with `test.listen`, then
 * emits an event on the recording SDK and reads the stores back. Seeding comes before the emit
 * because the handlers look at the stored list and the open conversation at that moment. Scroll
 * requests are observed through `test.scrolls`.
 */
import { describe, expect, it, vi } from 'vitest'
import { ContentType, SdkEvent } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { loadedIDs, openConversation, setUpCoreEvents, stores } from '../testing/coreEvents'
import { makeConversation, makeMessage } from '../testing/messages'
import { useConversationStore } from '../stores/conversation'
import { useMessageStore } from '../stores/message'
import { conversationEvents } from './conversationEvents'

// Vitest hoists this call above the imports, so the factory loads the recording SDK with its own
// dynamic import instead of using the `sdk` binding.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

const test = setUpCoreEvents()

describe('conversations', () => {
  it('a change replaces the open conversation, re-sorts the list and appends a latest message not yet loaded', () => {
    const { conversation } = stores()
    openConversation({ conversationID: 'c2', userID: 'ann', showName: 'old' })
    conversation.updateConversationList([
      makeConversation('c1', { latestMsgSendTime: 50 }),
      makeConversation('c2', { latestMsgSendTime: 10 }),
      makeConversation('c3', { latestMsgSendTime: 30 }),
    ])
    useMessageStore().historyMessageList = [makeMessage({ clientMsgID: 'old' })]
    test.listen(conversationEvents)
    // A typing message is used on purpose: the latest message of a changed conversation is
    // appended whatever its content type, unlike one arriving through the new-message events.
    const latest = makeMessage({ clientMsgID: 'typing', contentType: ContentType.TypingMessage })
    sdk.emit(SdkEvent.OnConversationChanged, [makeConversation('c2', { userID: 'ann', showName: 'new', latestMsgSendTime: 40, latestMsg: JSON.stringify(latest) })])
    // With c2 moved from 10 to 40 the send times are 50, 40 and 30, which gives c1, c2, c3.
    expect(conversation.storeConversationList.map((item) => item.conversationID)).toEqual(['c1', 'c2', 'c3'])
    expect(conversation.storeCurrentConversation.showName).toBe('new')
    expect(useMessageStore().storeHistoryMessageList.map((message) => [message.clientMsgID, message.isAppend])).toEqual([['old', undefined], ['typing', undefined]])
    expect(test.scrolls).toEqual([true])

    // The same latest message comes again: its ID is already loaded, so it is not listed twice.
    sdk.emit(SdkEvent.OnConversationChanged, [makeConversation('c2', { latestMsgSendTime: 60, latestMsg: JSON.stringify(latest) })])
    expect(loadedIDs()).toEqual(['old', 'typing'])
    // Unparsable latest-message text skips only the append; the list is still updated, and c2 at
    // 60 now leads c1 at 50.
    sdk.emit(SdkEvent.OnConversationChanged, [makeConversation('c2', { latestMsgSendTime: 60, latestMsg: '{broken' })])
    expect(loadedIDs()).toEqual(['old', 'typing'])
    expect(conversation.storeConversationList[0]!.conversationID).toBe('c2')
  })


  it('a change of another conversation leaves the open one and its messages', () => {
    const { conversation } = stores()
    openConversation({ conversationID: 'c1', showName: 'kept' })
    test.listen(conversationEvents)
    // c5 was not listed before, so a change event also adds conversations the list lacks.
    sdk.emit(SdkEvent.OnConversationChanged, [makeConversation('c5', { latestMsg: JSON.stringify(makeMessage({ clientMsgID: 'm5' })) })])
    expect(conversation.storeCurrentConversation.showName).toBe('kept')
    expect(loadedIDs()).toEqual([])
    expect(conversation.storeConversationList.map((item) => item.conversationID)).toEqual(['c5'])
  })

  it('a new conversation already listed leaves one entry, the new record', () => {
    const { conversation } = stores()
    conversation.updateConversationList([makeConversation('c1', { showName: 'stored', latestMsgSendTime: 5 }), makeConversation('c2', { latestMsgSendTime: 9 })])
    test.listen(conversationEvents)
    sdk.emit(SdkEvent.OnNewConversation, [makeConversation('c1', { showName: 'new', latestMsgSendTime: 5 })])
    // c2 at 9 sorts ahead of c1 at 5, and of the two c1 records the one from the event survives.
    expect(conversation.storeConversationList.map((item) => `${item.conversationID}:${item.showName}`)).toEqual(['c2:c2', 'c1:new'])
  })

  it('the core\'s unread total replaces the computed one', () => {
    test.listen(conversationEvents)
    sdk.emit(SdkEvent.OnTotalUnreadMessageCountChanged, 12)
    expect(useConversationStore().storeUnReadCount).toBe(12)
  })
})
