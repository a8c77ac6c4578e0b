import { GroupNotice, RelationStreamNotice } from '../../engine/enums'

export { GroupStatus, NeedVerification, RoleLevel } from '../../engine/enums'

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
  ...GroupNotice,
  BurnMessageChange: 1701,
  RevokeMessage: 2101,
  // The user's own notification stream (conversation "n_" + userID): applied by the core, never shown.
  ...RelationStreamNotice,
  ConversationChanged: 1300,
  UserInfoUpdated: 1303,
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
export const JoinSource = { Admin: 1, Invitation: 2, Search: 3, QrCode: 4 } as const
export const HandleResult = { Pending: 0, Accepted: 1, Refused: -1 } as const
export const PLATFORM_IDS: readonly number[] = [1, 2, 3, 4, 5, 7, 8, 9]

export const singleConversationID = (a: string, b: string) => (a < b ? `si_${a}_${b}` : `si_${b}_${a}`)
export const groupConversationID = (groupID: string) => `sg_${groupID}`
export const streamConversationID = (userID: string) => `n_${userID}`
