/*
 * Keeps three stores in step with group events: the conversation store holds the open group's
 * record and the user's membership, the contact store the joined groups, applications and user
 * card, and the message store the sender names. Joined, deleted and dismissed events compare the
 * group with the open conversation, while info and member changes compare with the records already
 * stored. Requests for fresh data are started without waiting for them, so the order of the
 * synchronous updates around them matters.
 */
import { SdkEvent, type GroupApplication, type GroupInfo, type GroupMember } from '../../engine'
import { nothing, withRecord, type EventContext, type HandlerTable } from './context'

/** Joined groups, the open group's record and the user's membership in it, members and group applications. */
export function groupEvents(context: EventContext): HandlerTable {
  const { conversation: conversationStore, message: messageStore, contact: contactStore, selfID, openConversation } = context

  // The check for a non-empty ID keeps a group without one from matching an open conversation that
  // has no group either, where undefined would equal undefined.
  const isOpenGroup = (group: GroupInfo) => !!group.groupID && group.groupID === openConversation().groupID

  // Serves both accepted and rejected applications. `selfID` is called per event, so the
  // comparison uses the user known at that time.
  const onApplicationChanged = withRecord<GroupApplication>((application) => {
    if (application.userID !== selfID()) contactStore.updateRecvGroupApplicationList(application)
    else contactStore.updateSendGroupApplicationList(application)
  })

  return {
    [SdkEvent.OnJoinedGroupAdded]: withRecord<GroupInfo>((group) => {
      if (isOpenGroup(group)) conversationStore.updateCurrentGroupInfo(group)
      contactStore.pushNewGroup(group)
    }),
    [SdkEvent.OnJoinedGroupDeleted]: withRecord<GroupInfo>((group) => {
      if (isOpenGroup(group)) {
        conversationStore.updateCurrentGroupInfo(group)
        // Reads the joined-group list at once, before the group leaves it below.
        void conversationStore.getCurrentGroupInfoFromReq(group.groupID)
        // The user no longer belongs to the group, so the stored membership must not outlive it.
        conversationStore.updateCurrentMemberInGroup(undefined)
      }
      // The `true` makes this a removal; without it the same call updates the listed record.
      contactStore.updateGroupList(group, true)
    }),
    [SdkEvent.OnGroupDismissed]: withRecord<GroupInfo>((group) => {
      // The joined-group deletion that follows re-reads the open group from this list.
      contactStore.updateGroupList(group)
      if (isOpenGroup(group)) {
        conversationStore.updateCurrentGroupInfo(group)
        void conversationStore.getCurrentMemberInGroupFromReq(group.groupID)
      }
    }),
    [SdkEvent.OnGroupInfoChanged]: withRecord<GroupInfo>((group) => {
      contactStore.updateGroupList(group)
      // An info change goes by the current group record, so it applies even when the open
      // conversation does not name the group.
      if (group.groupID && group.groupID === conversationStore.storeCurrentGroupInfo.groupID) conversationStore.updateCurrentGroupInfo(group)
    }),
    [SdkEvent.OnGroupMemberAdded]: nothing,
    [SdkEvent.OnGroupMemberDeleted]: nothing,
    [SdkEvent.OnGroupMemberInfoChanged]: withRecord<GroupMember>((member) => {
      // Taken before any update, so both comparisons below use the same membership.
      const mine = conversationStore.storeCurrentMemberInGroup
      if (member.groupID && member.groupID === mine.groupID) {
        if (member.userID === mine.userID) conversationStore.updateCurrentMemberInGroup({ ...member })
        // Messages carry their own copy of the sender's name and picture, which would otherwise
        // keep the old values.
        messageStore.updateMessageNicknameAndFaceUrl({ sendID: member.userID, senderNickname: member.nickname, senderFaceUrl: member.faceURL })
        conversationStore.updateGroupMember({ ...member })
      }
      // Outside the group check, so the user card is offered changes from other groups as well.
      contactStore.updateUserCardMemberInfo(member)
    }),
    [SdkEvent.OnGroupApplicationAdded]: withRecord<GroupApplication>((application) => {
      // A new application is added to its list, whereas later results go through
      // `onApplicationChanged` and update the entry.
      if (application.userID !== selfID()) contactStore.pushNewRecvGroupApplication(application)
      else contactStore.pushNewSendGroupApplication(application)
    }),
    [SdkEvent.OnGroupApplicationAccepted]: onApplicationChanged,
    [SdkEvent.OnGroupApplicationRejected]: onApplicationChanged,
  }
}
