/*
 * Feeds friend, black list and application events through a recording SDK into the handlers and
 * checks the resulting store lists. Each test fills or opens what it needs, starts the handlers
 * with listen, then emits; the assertions follow at once because the handlers work synchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import { SdkEvent, type FriendInfo } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { openGroup, openSingle, setUpCoreEvents, stores } from '../testing/coreEvents'
import { makeMessage } from '../testing/messages'
import { contactEvents } from './contactEvents'

vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

const test = setUpCoreEvents()

describe('friends and the black list', () => {
  // Each row gives a title, the chat to open and the sender names expected afterwards.
  it.each<[string, () => void, string[]]>([
    ['renames the loaded messages while the chat with the friend is open, by remark', openSingle, ['Annie', 'Bob']],
    ['leaves them while another chat is open', openGroup, ['Ann', 'Bob']],
  ])('a friend\'s change %s', (_name, open, names) => {
    const { message, contact } = stores()
    open()
    contact.friendList = [{ userID: 'ann', nickname: 'Ann', remark: '' } as FriendInfo]
    // Bob's message shows that only messages sent by the changed friend are renamed.
    message.historyMessageList = [makeMessage({ clientMsgID: 'm1', sendID: 'ann', senderNickname: 'Ann' }), makeMessage({ clientMsgID: 'm2', sendID: 'bob', senderNickname: 'Bob' })]
    test.listen(contactEvents)
    // The remark wins over the nickname, so Ann's message becomes "Annie" and not "Ann2", while
    // the friend list keeps both fields.
    sdk.emit(SdkEvent.OnFriendInfoChanged, { userID: 'ann', nickname: 'Ann2', remark: 'Annie', faceURL: '' })
    expect(message.storeHistoryMessageList.map((item) => item.senderNickname)).toEqual(names)
    // Holds for both rows: the friend list is updated whichever chat is open.
    expect(contact.storeFriendList[0]).toMatchObject({ nickname: 'Ann2', remark: 'Annie' })
  })

  it('friends and blocked users are added and removed', () => {
    const { contact } = stores()
    test.listen(contactEvents)
    sdk.emit(SdkEvent.OnFriendAdded, { userID: 'f1', nickname: 'F' })
    sdk.emit(SdkEvent.OnFriendAdded, { userID: 'f2', nickname: 'G' })
    sdk.emit(SdkEvent.OnFriendDeleted, { userID: 'f1' })
    sdk.emit(SdkEvent.OnBlackAdded, { userID: 'b1' })
    sdk.emit(SdkEvent.OnBlackAdded, { userID: 'b2' })
    sdk.emit(SdkEvent.OnBlackDeleted, { userID: 'b2' })
    // A string is no record, so withRecord drops it and the list still holds only "f2".
    sdk.emit(SdkEvent.OnFriendAdded, 'not a record')
    expect(contact.storeFriendList.map((friend) => friend.userID)).toEqual(['f2'])
    expect(contact.storeBlackList.map((black) => black.userID)).toEqual(['b1'])
  })
})

describe('applications', () => {
  it('friend applications go to the received list when they are for the user, else to the sent list', () => {
    const { contact } = stores()
    test.listen(contactEvents)
    sdk.emit(SdkEvent.OnFriendApplicationAdded, { fromUserID: 'ann', toUserID: 'me', handleResult: 0 })
    sdk.emit(SdkEvent.OnFriendApplicationAdded, { fromUserID: 'me', toUserID: 'bob', handleResult: 0 })
    // The answers repeat the user pairs of the two applications above. One entry per list, with 0
    // turned into 1 or -1, shows that the stored application was updated and not added a second
    // time.
    sdk.emit(SdkEvent.OnFriendApplicationAccepted, { fromUserID: 'ann', toUserID: 'me', handleResult: 1 })
    sdk.emit(SdkEvent.OnFriendApplicationRejected, { fromUserID: 'me', toUserID: 'bob', handleResult: -1 })
    expect(contact.storeRecvFriendApplicationList.map((item) => [item.fromUserID, item.handleResult])).toEqual([['ann', 1]])
    expect(contact.storeSendFriendApplicationList.map((item) => [item.toUserID, item.handleResult])).toEqual([['bob', -1]])
  })
})
