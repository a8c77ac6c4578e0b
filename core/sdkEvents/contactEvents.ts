/*
 * Translates core events about friends, blocked users and applications into calls on the contact
 * store. Handlers pass through withRecord, so data that is no record changes nothing. A friend's
 * change may also touch the loaded messages.
 */
import { SdkEvent, type BlackInfo, type FriendApplication, type FriendInfo } from '../../engine'
import { withRecord, type EventContext, type HandlerTable } from './context'

/** Friends, the black list and friend applications. */
export function contactEvents(context: EventContext): HandlerTable {
  // Both functions are called per event, since the user and the open chat can change after
  // registration.
  const { contact: contactStore, message: messageStore, selfID, openConversation } = context

  // Accepted and rejected share this handler because the record itself carries the result.
  const onApplicationChanged = withRecord<FriendApplication>((application) => {
    if (application.toUserID === selfID()) contactStore.updateRecvFriendApplicationList(application)
    else contactStore.updateSendFriendApplicationList(application)
  })

  return {
    [SdkEvent.OnFriendInfoChanged]: withRecord<FriendInfo>((friend) => {
      // Without the first test, a record lacking an ID could equal an open conversation lacking
      // one.
      if (friend.userID && friend.userID === openConversation().userID) {
        // An empty remark falls back to the nickname.
        messageStore.updateMessageNicknameAndFaceUrl({ sendID: friend.userID, senderNickname: friend.remark || friend.nickname, senderFaceUrl: friend.faceURL })
      }
      contactStore.updateFriendList(friend)
    }),
    [SdkEvent.OnFriendAdded]: withRecord<FriendInfo>((friend) => contactStore.pushNewFriend(friend)),
    [SdkEvent.OnFriendDeleted]: withRecord<FriendInfo>((friend) => contactStore.updateFriendList(friend, true)),
    [SdkEvent.OnBlackAdded]: withRecord<BlackInfo>((black) => contactStore.pushNewBlack(black)),
    [SdkEvent.OnBlackDeleted]: withRecord<BlackInfo>((black) => contactStore.updateBlackList(black, true)),
    [SdkEvent.OnFriendApplicationAdded]: withRecord<FriendApplication>((application) => {
      if (application.toUserID === selfID()) contactStore.pushNewRecvFriendApplication(application)
      else contactStore.pushNewSendFriendApplication(application)
    }),
    [SdkEvent.OnFriendApplicationAccepted]: onApplicationChanged,
    [SdkEvent.OnFriendApplicationRejected]: onApplicationChanged,
  }
}
