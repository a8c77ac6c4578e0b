import { ContentType, SessionType } from '../../engine'

/** The customType of the custom messages that carry call signals. */
export const CallSignalType = {
  CallingInvite: 200,
  CallingAccept: 201,
  CallingReject: 202,
  CallingCancel: 203,
  CallingHungup: 204,
} as const
export type CallSignalType = (typeof CallSignalType)[keyof typeof CallSignalType]

/** Session types treated as group chats. */
export const groupSessionTypes: readonly number[] = [SessionType.Group, SessionType.WorkingGroup]

/** Content types of group notifications. */
export const groupNotificationTypes: readonly number[] = [
  ContentType.GroupCreated,
  ContentType.GroupInfoUpdated,
  ContentType.MemberQuit,
  ContentType.GroupOwnerTransferred,
  ContentType.MemberKicked,
  ContentType.MemberInvited,
  ContentType.MemberEnter,
  ContentType.GroupDismissed,
  ContentType.GroupMemberMuted,
  ContentType.GroupMuted,
  ContentType.GroupCancelMuted,
  ContentType.GroupMemberCancelMuted,
  ContentType.GroupAnnouncementUpdated,
  ContentType.GroupNameUpdated,
]

/** Content types the chat views show as a centred notification line. */
export const systemNotificationTypes: readonly number[] = [
  ContentType.RevokeMessage,
  ContentType.FriendAdded,
  ContentType.BurnMessageChange,
  ...groupNotificationTypes,
]

/** The atUserID that stands for every member of a group in an @-mention. */
export const AtAllTag = 'AtAllTag'
