/**
 * The records that cross the IMSDK facade, and what each operation takes.
 *
 * Records are as the IM core answers them (times in milliseconds since the epoch, identifiers as
 * text). Fields that the client reads are required; fields that the core may leave out, or that
 * only some records carry, are optional. Every record may carry further fields of the core's.
 */
import type {
  AllowFlag,
  ContentType,
  GroupAtType,
  GroupStatus,
  GroupType,
  JoinSource,
  NeedVerification,
  PlatformID,
  RecvMsgOpt,
  RoleLevel,
  SendStatus,
  SessionType,
  ViewType,
} from '../protocol/enums'

// ---------------------------------------------------------------------------------------------
// The envelope and the events

/** How every operation but `login` and `fileMapSet` settles when it succeeds. */
export interface SdkResult<T = unknown> {
  operationID: string
  /** The operation's label with its first letter in upper case and the rest in lower case. */
  event: string
  /** The core's answer, decoded from JSON text while `tryParse` is on. */
  data: T
}

/**
 * How an operation fails (the promise's rejection): `operationID` and `event`, plus every field of
 * the core's failure record (as a rule `errCode` and `errMsg`). A call refused by the facade has
 * `errMsg` "wasm exist already, fail to run" and no `errCode`; a call whose core function does not
 * exist yet has neither.
 */
export interface SdkFailure {
  operationID: string
  event: string
  errCode?: number
  errMsg?: string
  [field: string]: unknown
}

/** What an event handler receives. */
export interface SdkEventPayload<T = unknown> {
  event: string
  /** Decoded from JSON text once more while `tryParse` is on. */
  data: T
  errCode?: number
  errMsg?: string
  [field: string]: unknown
}

// ---------------------------------------------------------------------------------------------
// Messages

export interface TextElem {
  content: string
}

/** One mention: a user ID, or "AtAllTag" for everyone. */
export interface AtUserInfo {
  atUserID: string
  groupNickname: string
}

export interface AtTextElem {
  text: string
  atUserIDList?: string[]
  atUsersInfo?: AtUserInfo[]
  quoteMessage?: Message
  isAtSelf?: boolean
}

export interface PictureInfo {
  uuid: string
  /** MIME type of the picture. */
  type: string
  /** Bytes. */
  size: number
  width: number
  height: number
  url: string
}

export interface PictureElem {
  sourcePath?: string
  sourcePicture: PictureInfo
  bigPicture: PictureInfo
  snapshotPicture: PictureInfo
}

export interface SoundElem {
  uuid?: string
  soundPath: string
  sourceUrl: string
  dataSize?: number
  /** Seconds. */
  duration: number
  soundType?: string
}

export interface VideoElem {
  videoPath?: string
  videoUUID?: string
  videoUrl: string
  videoType?: string
  videoSize?: number
  /** Seconds. */
  duration: number
  snapshotPath?: string
  snapshotUUID?: string
  snapshotSize?: number
  snapshotUrl: string
  snapshotWidth: number
  snapshotHeight: number
  snapShotType?: string
}

export interface FileElem {
  filePath: string
  uuid: string
  sourceUrl: string
  fileName: string
  /** Bytes. */
  fileSize: number
  fileType?: string
}

export interface MergeElem {
  title: string
  abstractList?: string[]
  multiMessage: Message[]
}

export interface FaceElem {
  index: number
  /** The sticker picture's address, or a JSON text that carries one. */
  data: string
  faceName?: string
  faceKey?: string
}

export interface LocationElem {
  /** JSON text with a field `name`, as the client writes it. */
  description: string
  longitude: number
  latitude: number
}

export interface CustomElem {
  /** A call signal's JSON text, for instance. */
  data: string
  extension: string
  description: string
}

export interface QuoteElem {
  /** The reply's own text. */
  text: string
  quoteMessage: Message
}

export interface NotificationElem {
  /** JSON text; for a revoke notice a revoke detail record. */
  detail: string
}

export interface CardElem {
  userID: string
  nickname: string
  faceURL: string
  ex: string
}

export interface OfflinePushInfo {
  title: string
  desc: string
  ex: string
  iOSPushSound: string
  iOSBadgeCount: boolean
}

/** One chat message as the core answers it, keyed by clientMsgID. */
export interface Message {
  clientMsgID: string
  serverMsgID: string
  sendID: string
  recvID: string
  groupID: string
  sessionType: SessionType
  contentType: ContentType
  sendTime: number
  createTime: number
  seq: number
  isRead: boolean
  status: SendStatus
  senderNickname: string
  senderFaceUrl: string
  senderPlatformID?: PlatformID
  msgFrom?: number
  attachedInfo?: string
  ex?: string
  localEx?: string
  offlinePush?: OfflinePushInfo
  textElem?: TextElem
  pictureElem?: PictureElem
  soundElem?: SoundElem
  videoElem?: VideoElem
  fileElem?: FileElem
  mergeElem?: MergeElem
  atTextElem?: AtTextElem
  faceElem?: FaceElem
  locationElem?: LocationElem
  customElem?: CustomElem
  quoteElem?: QuoteElem
  notificationElem?: NotificationElem
  cardElem?: CardElem
}

// ---------------------------------------------------------------------------------------------
// Conversations, users, relations and groups

export interface Conversation {
  conversationID: string
  conversationType: SessionType
  userID: string
  groupID: string
  showName: string
  faceURL: string
  recvMsgOpt: RecvMsgOpt
  unreadCount: number
  groupAtType: GroupAtType
  /** JSON text of the latest `Message`. */
  latestMsg: string
  latestMsgSendTime: number
  draftText: string
  draftTextTime: number
  isPinned: boolean
  isPrivateChat: boolean
  /** Seconds. */
  burnDuration: number
  isNotInGroup?: boolean
  isMsgDestruct?: boolean
  msgDestructTime?: number
  attachedInfo?: string
  ex?: string
}

export interface GroupInfo {
  groupID: string
  groupName: string
  /** The announcement. */
  notification: string
  notificationUserID?: string
  notificationUpdateTime?: number
  introduction: string
  faceURL: string
  createTime: number
  status: GroupStatus
  creatorUserID: string
  groupType: GroupType
  ownerUserID: string
  memberCount: number
  needVerification: NeedVerification
  lookMemberInfo: AllowFlag
  applyMemberFriend: AllowFlag
  ex: string
  attachedInfo?: string
}

export interface GroupMember {
  groupID: string
  userID: string
  nickname: string
  faceURL: string
  roleLevel: RoleLevel
  joinTime: number
  joinSource: JoinSource
  inviterUserID: string
  /** Milliseconds; 0 when not muted. */
  muteEndTime: number
  operatorUserID?: string
  ex?: string
  attachedInfo?: string
}

export interface FriendInfo {
  userID: string
  nickname: string
  remark: string
  faceURL: string
  createTime: number
  addSource: number
  ex: string
  isPinned?: boolean
  operatorUserID?: string
  attachedInfo?: string
}

export interface BlackInfo {
  userID: string
  nickname: string
  faceURL: string
  createTime: number
  gender?: number
  addSource?: number
  operatorUserID?: string
  ex?: string
  attachedInfo?: string
}

/** The signed-in user as the core keeps it (the client merges the chat server's profile over it). */
export interface SelfUserInfo {
  userID: string
  nickname: string
  faceURL: string
  globalRecvMsgOpt: RecvMsgOpt
  createTime?: number
  ex?: string
  attachedInfo?: string
  appMangerLevel?: number
  [field: string]: unknown
}

/** A user record of `getUsersInfo`. */
export interface PublicUserInfo {
  userID: string
  nickname: string
  faceURL: string
  ex?: string
  createTime?: number
  [field: string]: unknown
}

/** 0 pending, 1 accepted, -1 refused. */
export type HandleResultValue = 0 | 1 | -1

export interface FriendApplication {
  fromUserID: string
  fromNickname: string
  fromFaceURL: string
  toUserID: string
  toNickname: string
  toFaceURL: string
  handleResult: HandleResultValue
  reqMsg: string
  handleMsg: string
  createTime: number
  handlerUserID?: string
  handleTime?: number
  ex?: string
}

export interface GroupApplication {
  groupID: string
  groupName: string
  groupFaceURL: string
  userID: string
  nickname: string
  userFaceURL: string
  handleResult: HandleResultValue
  reqMsg: string
  joinSource: JoinSource
  createTime: number
  reqTime?: number
  handledMsg?: string
  handledTime?: number
  handleUserID?: string
  inviterUserID?: string
  ownerUserID?: string
  memberCount?: number
  groupType?: GroupType
  ex?: string
}

export interface UserStatus {
  userID: string
  /** The platforms on which the user is online; empty when offline. */
  platformIDs: PlatformID[]
  status?: number
}

/** One conversation's hits of `searchLocalMessages`. */
export interface SearchResultItem {
  conversationID: string
  conversationType: SessionType
  showName: string
  faceURL: string
  messageCount: number
  messageList: Message[]
}

export interface SearchLocalMessagesResult {
  totalCount?: number
  searchResultItems: SearchResultItem[]
}

export interface HistoryMessageResult {
  messageList: Message[]
  isEnd?: boolean
}

export interface UploadFileResult {
  url: string
}

/** The revoke record of `OnNewRecvMessageRevoked`. */
export interface MessageRevokedRecord {
  clientMsgID: string
  sessionType: SessionType
  sourceMessageSendID: string
  sourceMessageSenderNickname: string
  revokerID: string
  revokerNickname: string
  revokeTime?: number
  revokerRole?: number
  seq?: number
}

/** What each event's `data` holds, for the events whose payload the client reads. */
export interface SdkEventDataMap {
  OnConnecting: unknown
  OnConnectSuccess: unknown
  OnConnectFailed: unknown
  OnKickedOffline: unknown
  OnUserTokenExpired: unknown
  OnSelfInfoUpdated: SelfUserInfo
  /** True when the sync rebuilds the local store from scratch. */
  OnSyncServerStart: boolean
  /** Per cent. */
  OnSyncServerProgress: number
  OnSyncServerFinish: unknown
  OnSyncServerFailed: unknown
  OnRecvNewMessage: Message
  OnRecvNewMessages: Message[]
  OnNewRecvMessageRevoked: MessageRevokedRecord
  OnConversationChanged: Conversation[]
  OnNewConversation: Conversation[]
  OnTotalUnreadMessageCountChanged: number
  OnFriendInfoChanged: FriendInfo
  OnFriendAdded: FriendInfo
  OnFriendDeleted: FriendInfo
  OnBlackAdded: BlackInfo
  OnBlackDeleted: BlackInfo
  OnJoinedGroupAdded: GroupInfo
  OnJoinedGroupDeleted: GroupInfo
  OnGroupDismissed: GroupInfo
  OnGroupInfoChanged: GroupInfo
  OnGroupMemberAdded: GroupMember
  OnGroupMemberDeleted: GroupMember
  OnGroupMemberInfoChanged: GroupMember
  OnFriendApplicationAdded: FriendApplication
  OnFriendApplicationAccepted: FriendApplication
  OnFriendApplicationRejected: FriendApplication
  OnGroupApplicationAdded: GroupApplication
  OnGroupApplicationAccepted: GroupApplication
  OnGroupApplicationRejected: GroupApplication
  OnUserStatusChanged: UserStatus
}

/** The `data` type of an event name; unknown for the events whose payload the client never reads. */
export type SdkEventData<E extends string> = E extends keyof SdkEventDataMap ? SdkEventDataMap[E] : unknown

export type SdkEventHandler<E extends string = string> = (payload: SdkEventPayload<SdkEventData<E>>) => void

// ---------------------------------------------------------------------------------------------
// What `login` and `sendMessage` take

export interface LoginParams {
  userID: string
  token: string
  /** The IM server's REST address. */
  apiAddr: string
  /** The message gateway's address. */
  wsAddr: string
  platformID: PlatformID
  /** A log level 0 to 6; 0 or none gives the core 5 (debug). */
  logLevel?: number
  isLogStandardOutput?: boolean
  isExternalExtensions?: boolean
  /** Decode JSON answers and event data (default true). */
  tryParse?: boolean
}

/** The configuration record that `login` gives the core, as JSON text, fields in this order. */
export interface CoreConfig {
  platformID: PlatformID
  apiAddr: string
  wsAddr: string
  dataDir: string
  logLevel: number
  isLogStandardOutput: boolean
  logFilePath: string
  isExternalExtensions: boolean
}

export interface SendMessageParams {
  /** The receiving user; empty for a group message. */
  recvID: string
  /** Empty for a one-to-one message. */
  groupID: string
  message: Message
  /** Default: title "You have a new message.", desc and ex empty, iOSPushSound "+1", iOSBadgeCount true. */
  offlinePushInfo?: OfflinePushInfo
  /** When true the core delivers only to receivers that are online (default false). */
  isOnlineOnly?: boolean
}

// ---------------------------------------------------------------------------------------------
// Operation arguments (the catalogue in operations.ts uses them)

export interface SelfInfoChanges {
  userID?: string
  nickname?: string
  faceURL?: string
  globalRecvMsgOpt?: RecvMsgOpt
  ex?: string
  [field: string]: unknown
}

export interface AddFriendParams { toUserID: string; reqMsg: string; ex?: string }
export interface SearchFriendsParams {
  keywordList: string[]
  isSearchUserID: boolean
  isSearchNickname: boolean
  isSearchRemark: boolean
}
export interface GetSpecifiedFriendsParams { friendUserIDList: string[]; filterBlack?: boolean }
export interface OffsetCount { offset: number; count: number }
export interface FriendListPageParams extends OffsetCount { filterBlack?: boolean }
export interface UpdateFriendsParams { friendUserIDs: string[]; remark?: string; isPinned?: boolean; ex?: string }
export interface SetFriendRemarkParams { toUserID: string; remark: string }
export interface PinFriendsParams { toUserIDs: string[]; isPinned: boolean }
export interface SetFriendsExParams { toUserIDs: string[]; ex: string }
export interface AddBlackParams { toUserID: string; ex?: string }

export interface FriendApplicationAnswer { toUserID: string; handleMsg: string; [field: string]: unknown }
export interface GroupApplicationAnswer { groupID: string; fromUserID: string; handleMsg: string }

export interface CreateGroupParams {
  groupInfo: Partial<GroupInfo>
  memberUserIDs: string[]
  adminUserIDs?: string[]
  ownerUserID?: string
}
export interface JoinGroupParams { groupID: string; reqMsg: string; joinSource: JoinSource; ex?: string }
export interface SearchGroupsParams { keywordList: string[]; isSearchGroupID: boolean; isSearchGroupName: boolean }
export interface SetGroupInfoParams {
  groupID: string
  groupName?: string
  notification?: string
  introduction?: string
  faceURL?: string
  needVerification?: NeedVerification
  lookMemberInfo?: AllowFlag
  applyMemberFriend?: AllowFlag
  ex?: string
}
export interface SetGroupVerificationParams { groupID: string; verification: NeedVerification }
export interface SetGroupRuleParams { groupID: string; rule: AllowFlag }
export interface ChangeGroupMuteParams { groupID: string; isMute: boolean }
export interface TransferGroupOwnerParams { groupID: string; newOwnerUserID: string }

export interface GetGroupMemberListParams extends OffsetCount {
  groupID: string
  /** 0 all, 1 owner, 2 admins, 3 ordinary, 4 admins and ordinary, 5 admins and owner. */
  filter: number
}
export interface GroupUserIDsParams { groupID: string; userIDList: string[] }
export interface MemberJoinTimeFilterParams extends OffsetCount {
  groupID: string
  joinTimeBegin: number
  joinTimeEnd: number
  filterUserIDList: string[]
}
export interface SearchGroupMembersParams {
  groupID: string
  keywordList: string[]
  isSearchUserID: boolean
  isSearchMemberNickname: boolean
  offset: number
  count: number
}
export interface SetGroupMemberInfoParams { groupID: string; userID: string; nickname?: string; roleLevel?: RoleLevel; ex?: string }
export interface SetGroupMemberNicknameParams { groupID: string; userID: string; groupMemberNickname: string }
export interface SetGroupMemberRoleParams { groupID: string; userID: string; roleLevel: RoleLevel }
export interface ChangeGroupMemberMuteParams { groupID: string; userID: string; mutedSeconds: number }
export interface GroupMembersReasonParams { groupID: string; reason: string; userIDList: string[] }

export interface ConversationSourceParams {
  /** The peer's user ID for a one-to-one conversation, the group ID for a group. */
  sourceID: string
  sessionType: SessionType
}
export interface SetConversationDraftParams { conversationID: string; draftText: string }
export interface SetConversationParams {
  conversationID: string
  isPinned?: boolean
  recvMsgOpt?: RecvMsgOpt
  isPrivateChat?: boolean
  burnDuration?: number
  groupAtType?: GroupAtType
  ex?: string
  isMsgDestruct?: boolean
  msgDestructTime?: number
}
export interface PinConversationParams { conversationID: string; isPinned: boolean }
export interface SetConversationRecvOptParams { conversationID: string; opt: RecvMsgOpt }
export interface SetConversationPrivateParams { conversationID: string; isPrivate: boolean }
export interface SetConversationBurnParams { conversationID: string; burnDuration: number }
export interface SetConversationExParams { conversationID: string; ex: string }
export interface SetConversationDestructParams { conversationID: string; isMsgDestruct: boolean }
export interface SetConversationDestructTimeParams { conversationID: string; msgDestructTime: number }

export interface MessageEntity { type: string; offset: number; length: number; url?: string; info?: string }
export interface TextAtParams {
  text: string
  /** User IDs, "AtAllTag" for everyone. */
  atUserIDList: string[]
  atUsersInfo: AtUserInfo[]
  /** The message that the new one quotes, when it replies. */
  message?: Message
}
export interface AdvancedTextParams { text: string; messageEntityList: MessageEntity[] }
export interface QuoteParams {
  text: string
  /** The quoted `Message`, already as JSON text. */
  message: string
}
export interface AdvancedQuoteParams { text: string; message: Message; messageEntityList: MessageEntity[] }
export interface ImageByUrlParams {
  sourcePath: string
  sourcePicture: PictureInfo
  bigPicture: PictureInfo
  snapshotPicture: PictureInfo
}
export interface ImageByFileParams extends ImageByUrlParams { file: File }
export interface SoundByUrlParams {
  uuid: string
  soundPath: string
  sourceUrl: string
  dataSize: number
  duration: number
  soundType?: string
}
export interface SoundByFileParams extends SoundByUrlParams { file: File }
export interface VideoByUrlParams {
  videoPath: string
  duration: number
  videoType: string
  snapshotPath: string
  videoUUID: string
  videoUrl: string
  videoSize: number
  snapshotUUID: string
  snapshotSize: number
  snapshotUrl: string
  snapshotWidth: number
  snapshotHeight: number
  snapShotType?: string
}
export interface VideoByFileParams extends VideoByUrlParams { videoFile: File; snapshotFile: File }
export interface FileByUrlParams { fileName: string; fileSize: number; sourceUrl: string; uuid: string; filePath: string }
export interface FileByFileParams extends FileByUrlParams { fileType?: string; file: File }
export interface MergerParams { messageList: Message[]; title: string; summaryList: string[] }
export interface FaceParams { index: number; data: string }
export interface LocationParams { description: string; longitude: number; latitude: number }
export interface CardParams { userID: string; nickname: string; faceURL: string; ex: string }
export interface CustomParams { data: string; extension: string; description: string }

export interface MessageKeyParams { conversationID: string; clientMsgID: string }
export interface InsertSingleMessageParams { message: Message; recvID: string; sendID: string }
export interface InsertGroupMessageParams { message: Message; groupID: string; sendID: string }
export interface HistoryMessageParams {
  conversationID: string
  /** "" for the newest messages. */
  startClientMsgID: string
  count: number
  viewType?: ViewType
  lastMinSeq?: number
}
export interface SearchLocalMessagesParams {
  /** "" for every conversation. */
  conversationID: string
  keywordList: string[]
  keywordListMatchType?: number
  senderUserIDList?: string[]
  messageTypeList: number[]
  searchTimePosition?: number
  searchTimePeriod?: number
  /** From 1. */
  pageIndex: number
  count: number
}
export interface SetMessageLocalExParams { conversationID: string; clientMsgID: string; localEx: string }
export interface TypingStatusParams { recvID: string; msgTip: string }
export interface ChangeInputStatesParams { conversationID: string; focus: boolean }
export interface GetInputStatesParams { conversationID: string; userID: string }
export interface GroupReadReceiptParams { conversationID: string; clientMsgIDList: string[] }
export interface GroupMessageReaderParams {
  conversationID: string
  clientMsgID: string
  filter: number
  offset: number
  count: number
}

export interface SignalCustomParams { customInfo: string; roomID: string }

export interface UploadFileParams {
  name: string
  /** MIME type. */
  contentType: string
  uuid: string
  file: File
}

/** A record handed to the core as JSON text whose fields the facade does not read. */
export type JsonRecord = Record<string, unknown>

