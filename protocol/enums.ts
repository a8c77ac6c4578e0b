/**
 * Names of the IM core's events and the numeric values the client exchanges with it.
 * The facade's public entry (engine/index.ts) re-exports only what the client may use;
 * the rest stays inside engine/.
 */

// Each value is the name the core sends; the two offline events are spelt with a lower-case first
// letter by the core, and the pump dispatches by the core's spelling.
export const SdkEvent = {
  Login: 'Login',
  OnConnectFailed: 'OnConnectFailed',
  OnConnectSuccess: 'OnConnectSuccess',
  OnConnecting: 'OnConnecting',
  OnKickedOffline: 'OnKickedOffline',
  OnSelfInfoUpdated: 'OnSelfInfoUpdated',
  OnUserTokenExpired: 'OnUserTokenExpired',
  OnUserTokenInvalid: 'OnUserTokenInvalid',
  OnProgress: 'OnProgress',
  OnRecvNewMessage: 'OnRecvNewMessage',
  OnRecvNewMessages: 'OnRecvNewMessages',
  OnRecvOnlineOnlyMessage: 'OnRecvOnlineOnlyMessage',
  OnRecvOfflineNewMessage: 'onRecvOfflineNewMessage',
  OnRecvOnlineOnlyMessages: 'OnRecvOnlineOnlyMessages',
  OnRecvOfflineNewMessages: 'onRecvOfflineNewMessages',
  OnRecvMessageRevoked: 'OnRecvMessageRevoked',
  OnNewRecvMessageRevoked: 'OnNewRecvMessageRevoked',
  OnRecvC2CReadReceipt: 'OnRecvC2CReadReceipt',
  OnRecvGroupReadReceipt: 'OnRecvGroupReadReceipt',
  OnConversationChanged: 'OnConversationChanged',
  OnNewConversation: 'OnNewConversation',
  OnConversationUserInputStatusChanged: 'OnConversationUserInputStatusChanged',
  OnSyncServerFailed: 'OnSyncServerFailed',
  OnSyncServerFinish: 'OnSyncServerFinish',
  OnSyncServerProgress: 'OnSyncServerProgress',
  OnSyncServerStart: 'OnSyncServerStart',
  OnTotalUnreadMessageCountChanged: 'OnTotalUnreadMessageCountChanged',
  OnBlackAdded: 'OnBlackAdded',
  OnBlackDeleted: 'OnBlackDeleted',
  OnFriendApplicationAccepted: 'OnFriendApplicationAccepted',
  OnFriendApplicationAdded: 'OnFriendApplicationAdded',
  OnFriendApplicationDeleted: 'OnFriendApplicationDeleted',
  OnFriendApplicationRejected: 'OnFriendApplicationRejected',
  OnFriendInfoChanged: 'OnFriendInfoChanged',
  OnFriendAdded: 'OnFriendAdded',
  OnFriendDeleted: 'OnFriendDeleted',
  OnJoinedGroupAdded: 'OnJoinedGroupAdded',
  OnJoinedGroupDeleted: 'OnJoinedGroupDeleted',
  OnGroupDismissed: 'OnGroupDismissed',
  OnGroupMemberAdded: 'OnGroupMemberAdded',
  OnGroupMemberDeleted: 'OnGroupMemberDeleted',
  OnGroupApplicationAdded: 'OnGroupApplicationAdded',
  OnGroupApplicationDeleted: 'OnGroupApplicationDeleted',
  OnGroupInfoChanged: 'OnGroupInfoChanged',
  OnGroupMemberInfoChanged: 'OnGroupMemberInfoChanged',
  OnGroupApplicationAccepted: 'OnGroupApplicationAccepted',
  OnGroupApplicationRejected: 'OnGroupApplicationRejected',
  UploadComplete: 'UploadComplete',
  OnRecvCustomBusinessMessage: 'OnRecvCustomBusinessMessage',
  OnUserStatusChanged: 'OnUserStatusChanged',
  OnUploadLogsProgress: 'OnUploadLogsProgress',
  OnReceiveNewInvitation: 'OnReceiveNewInvitation',
  OnInviteeAccepted: 'OnInviteeAccepted',
  OnInviteeRejected: 'OnInviteeRejected',
  OnInvitationCancelled: 'OnInvitationCancelled',
  OnHangUp: 'OnHangUp',
  OnInvitationTimeout: 'OnInvitationTimeout',
  OnInviteeAcceptedByOtherDevice: 'OnInviteeAcceptedByOtherDevice',
  OnInviteeRejectedByOtherDevice: 'OnInviteeRejectedByOtherDevice',
  OnStreamChange: 'OnStreamChange',
  OnRoomParticipantConnected: 'OnRoomParticipantConnected',
  OnRoomParticipantDisconnected: 'OnRoomParticipantDisconnected',
  OnReceiveCustomSignal: 'OnReceiveCustomSignal',
  UnUsedEvent: 'UnUsedEvent',
} as const
export type SdkEvent = (typeof SdkEvent)[keyof typeof SdkEvent]

// Group notifications, in the conversation of the group they concern. The client names all but
// the three about one member's settings.
const ClientGroupNotice = {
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
  GroupAnnouncementUpdated: 1519,
  GroupNameUpdated: 1520,
} as const

/** Every group notification the core applies and the server sends. */
export const GroupNotice = {
  ...ClientGroupNotice,
  GroupMemberInfoSet: 1516,
  GroupMemberSetToAdmin: 1517,
  GroupMemberSetToOrdinary: 1518,
} as const

/** The commands of the user's own stream about friends, the black list and group applications. */
export const RelationStreamNotice = {
  FriendApplicationAdded: 1202,
  FriendApplicationAccepted: 1203,
  FriendApplicationRejected: 1204,
  FriendRecordAdded: 1205,
  FriendDeleted: 1206,
  FriendInfoChanged: 1207,
  BlackAdded: 1208,
  BlackDeleted: 1209,
  GroupApplicationAdded: 1521,
  GroupApplicationAccepted: 1522,
  GroupApplicationRejected: 1523,
} as const

/** Commands of the user's own stream besides relations: settings, profile, deletes, read receipts. */
export const StreamNotice = {
  ConversationChanged: 1300,
  UserInfoUpdated: 1303,
  DeleteMessages: 2102,
  ClearConversations: 2103,
  HasReadReceipt: 2200,
} as const

/** Who a stored message comes from. */
export const MsgFrom = { User: 100, System: 200 } as const

// Numeric enumerations are plain objects so that two names may share one value
// (SessionType.Group and .WorkingGroup) and a value read back names both.
export const ContentType = {
  TextMessage: 101,
  PictureMessage: 102,
  VoiceMessage: 103,
  VideoMessage: 104,
  FileMessage: 105,
  AtTextMessage: 106,
  MergeMessage: 107,
  CardMessage: 108,
  LocationMessage: 109,
  CustomMessage: 110,
  TypingMessage: 113,
  QuoteMessage: 114,
  FaceMessage: 115,
  FriendAdded: 1201,
  OANotification: 1400,
  ...ClientGroupNotice,
  BurnMessageChange: 1701,
  RevokeMessage: 2101,
} as const
export type ContentType = (typeof ContentType)[keyof typeof ContentType]

export const SessionType = { Single: 1, Group: 3, WorkingGroup: 3, Notification: 4 } as const
export type SessionType = (typeof SessionType)[keyof typeof SessionType]

export const RecvMsgOpt = { Normal: 0, NotReceive: 1, NotNotify: 2 } as const
export type RecvMsgOpt = (typeof RecvMsgOpt)[keyof typeof RecvMsgOpt]

export const AllowFlag = { Allowed: 0, NotAllowed: 1 } as const
export type AllowFlag = (typeof AllowFlag)[keyof typeof AllowFlag]

export const GroupType = { Group: 2, WorkingGroup: 2 } as const
export type GroupType = (typeof GroupType)[keyof typeof GroupType]

// Admin: the member was put in by the group's creation or an administrator.
export const JoinSource = { Admin: 1, Invitation: 2, Search: 3, QrCode: 4 } as const
export type JoinSource = (typeof JoinSource)[keyof typeof JoinSource]

export const RoleLevel = { Normal: 20, Admin: 60, Owner: 100 } as const
export type RoleLevel = (typeof RoleLevel)[keyof typeof RoleLevel]

export const NeedVerification = { ApplyNeedInviteNot: 0, AllNeed: 1, AllNot: 2 } as const
export type NeedVerification = (typeof NeedVerification)[keyof typeof NeedVerification]

export const SendStatus = { Sending: 1, Succeed: 2, Failed: 3 } as const
export type SendStatus = (typeof SendStatus)[keyof typeof SendStatus]

export const GroupStatus = { Normal: 0, Banned: 1, Dismissed: 2, Muted: 3 } as const
export type GroupStatus = (typeof GroupStatus)[keyof typeof GroupStatus]

export const GroupAtType = { AtNormal: 0, AtMe: 1, AtAll: 2, AtAllAtMe: 3, AtGroupNotice: 4 } as const
export type GroupAtType = (typeof GroupAtType)[keyof typeof GroupAtType]

export const LoginStatus = { Logout: 1, Logging: 2, Logged: 3 } as const
export type LoginStatus = (typeof LoginStatus)[keyof typeof LoginStatus]

export const ViewType = { History: 0, Search: 1 } as const
export type ViewType = (typeof ViewType)[keyof typeof ViewType]

// Kept inside engine/: the client writes these values as plain numbers.

export const PlatformID = {
  iOS: 1, Android: 2, Windows: 3, MacOSX: 4, Web: 5, Linux: 7, AndroidPad: 8, iPad: 9,
} as const
export type PlatformID = (typeof PlatformID)[keyof typeof PlatformID]

export const LogLevel = { Panic: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 } as const
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel]

export const HandleResult = { Unprocessed: 0, Agree: 1, Reject: -1 } as const
export type HandleResult = (typeof HandleResult)[keyof typeof HandleResult]

export const MemberFilter = {
  All: 0, Owner: 1, Admin: 2, Normal: 3, AdminAndNormal: 4, AdminAndOwner: 5,
} as const
export type MemberFilter = (typeof MemberFilter)[keyof typeof MemberFilter]

export const RelationFlag = { isBlack: 0, isFriend: 1 } as const
export const OnlineState = { Offline: 0, Online: 1 } as const
export const ReaderFilter = { Read: 0, UnRead: 1 } as const

export const DatabaseErrorCode = { ErrorInit: 10001, ErrorNoRecord: 10002, ErrorDBTimeout: 10003 } as const
export type DatabaseErrorCode = (typeof DatabaseErrorCode)[keyof typeof DatabaseErrorCode]
