/** Message content types the server writes or checks (the client's values, and the protocol's own). */
export const ContentType = {
  Text: 101,
  Picture: 102,
  Voice: 103,
  Video: 104,
  File: 105,
  AtText: 106,
  Merge: 107,
  Card: 108,
  Location: 109,
  Custom: 110,
  Typing: 113,
  Quote: 114,
  Face: 115,
  // Chat tips, stored in the conversation they concern.
  FriendAdded: 1201,
  GroupCreated: 1501,
  GroupInfoUpdated: 1502,
  MemberQuit: 1504,
  GroupOwnerTransferred: 1507,
  MemberKicked: 1508,
  MemberInvited: 1509,
  MemberEnter: 1510,
  GroupDismissed: 1511,
  GroupMemberMuted: 1512,
  GroupMemberCancelMuted: 1513,
  GroupMuted: 1514,
  GroupCancelMuted: 1515,
  GroupMemberInfoSet: 1516,
  GroupMemberSetToAdmin: 1517,
  GroupMemberSetToOrdinary: 1518,
  GroupAnnouncementUpdated: 1519,
  GroupNameUpdated: 1520,
  BurnMessageChange: 1701,
  RevokeMessage: 2101,
  // The user's own notification stream (conversation "n_" + userID): applied by the core, never shown.
  FriendApplicationAdded: 1202,
  FriendApplicationAccepted: 1203,
  FriendApplicationRejected: 1204,
  FriendRecordAdded: 1205,
  FriendDeleted: 1206,
  FriendInfoChanged: 1207,
  BlackAdded: 1208,
  BlackDeleted: 1209,
  ConversationChanged: 1300,
  UserInfoUpdated: 1303,
  GroupApplicationAdded: 1521,
  GroupApplicationAccepted: 1522,
  GroupApplicationRejected: 1523,
  DeleteMessages: 2102,
  ClearConversations: 2103,
  HasReadReceipt: 2200,
} as const

/** What a client may send itself; everything from 1000 up is the server's. */
export const USER_CONTENT_TYPES: ReadonlySet<number> = new Set([
  101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 113, 114, 115,
])

export const SessionType = { Single: 1, Group: 3, Notification: 4 } as const
export const MsgFrom = { User: 100, System: 200 } as const
export const RoleLevel = { Normal: 20, Admin: 60, Owner: 100 } as const
export const GroupStatus = { Normal: 0, Banned: 1, Dismissed: 2, Muted: 3 } as const
export const NeedVerification = { ApplyNeedInviteNot: 0, AllNeed: 1, AllNot: 2 } as const
export const JoinSource = { Admin: 1, Invitation: 2, Search: 3, QrCode: 4 } as const
export const HandleResult = { Pending: 0, Accepted: 1, Refused: -1 } as const
export const PLATFORM_IDS: readonly number[] = [1, 2, 3, 4, 5, 7, 8, 9]

export const singleConversationID = (a: string, b: string) => (a < b ? `si_${a}_${b}` : `si_${b}_${a}`)
export const groupConversationID = (groupID: string) => `sg_${groupID}`
export const streamConversationID = (userID: string) => `n_${userID}`
