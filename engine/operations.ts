/**
 * The catalogue of the operations that IMSDK forwards to the IM core: one row per operation with
 * the core function it calls, how the caller's argument becomes the core's arguments (after the
 * operation ID, which the facade puts first), whether its label ends in a blank, and whether only
 * element 0 of the core's answer is kept. The facade builds its methods from this table, and their
 * TypeScript signatures (`SdkOperations`) from the rows' types.
 *
 * `login`, `fileMapSet` and `exportDB` are the facade's own methods (sdk.ts).
 */
import { GroupAtType, type LoginStatus, type RecvMsgOpt } from '../protocol/enums'
import type {
  AddBlackParams,
  AddFriendParams,
  AdvancedQuoteParams,
  AdvancedTextParams,
  BlackInfo,
  CardParams,
  ChangeGroupMemberMuteParams,
  ChangeGroupMuteParams,
  ChangeInputStatesParams,
  Conversation,
  ConversationSourceParams,
  CreateGroupParams,
  CustomParams,
  FaceParams,
  FileByFileParams,
  FileByUrlParams,
  FriendApplication,
  FriendApplicationAnswer,
  FriendInfo,
  FriendListPageParams,
  GetGroupMemberListParams,
  GetInputStatesParams,
  GetSpecifiedFriendsParams,
  GroupApplication,
  GroupApplicationAnswer,
  GroupInfo,
  GroupMember,
  GroupMembersReasonParams,
  GroupMessageReaderParams,
  GroupReadReceiptParams,
  GroupUserIDsParams,
  HistoryMessageParams,
  HistoryMessageResult,
  ImageByFileParams,
  ImageByUrlParams,
  InsertGroupMessageParams,
  InsertSingleMessageParams,
  JoinGroupParams,
  JsonRecord,
  LocationParams,
  MemberJoinTimeFilterParams,
  MergerParams,
  Message,
  MessageKeyParams,
  OffsetCount,
  OfflinePushInfo,
  PinConversationParams,
  PinFriendsParams,
  PublicUserInfo,
  QuoteParams,
  SdkResult,
  SearchFriendsParams,
  SearchGroupMembersParams,
  SearchGroupsParams,
  SearchLocalMessagesParams,
  SearchLocalMessagesResult,
  SelfInfoChanges,
  SelfUserInfo,
  SendMessageParams,
  SetConversationBurnParams,
  SetConversationDestructParams,
  SetConversationDestructTimeParams,
  SetConversationDraftParams,
  SetConversationExParams,
  SetConversationParams,
  SetConversationPrivateParams,
  SetConversationRecvOptParams,
  SetFriendRemarkParams,
  SetFriendsExParams,
  SetGroupInfoParams,
  SetGroupMemberInfoParams,
  SetGroupMemberNicknameParams,
  SetGroupMemberRoleParams,
  SetGroupRuleParams,
  SetGroupVerificationParams,
  SetMessageLocalExParams,
  SignalCustomParams,
  SoundByFileParams,
  SoundByUrlParams,
  TextAtParams,
  TransferGroupOwnerParams,
  TypingStatusParams,
  UpdateFriendsParams,
  UploadFileParams,
  UploadFileResult,
  UserStatus,
  VideoByFileParams,
  VideoByUrlParams,
  VideoElem,
} from './types'

/** The worker's file map, as the local-file operations use it. Puts are not awaited. */
export interface FileMap {
  /**
   * Gives nothing back, so a failed put cannot be noticed by the operation that made it. The rows
   * call it while they build their arguments, which means that the put has been issued before the
   * core can receive the key.
   */
  put(key: string, file: Blob): void
  /**
   * The logout row calls this while its arguments are built, so the map is cleared whatever the
   * core then answers.
   */
  clear(): void
}

/** One row of the catalogue; `A` is what the caller gives, `D` the `data` of the envelope. */
export interface Operation<A, D> {
  /** The core's global function. */
  readonly core: string
  /** False for operations whose only argument is the optional operation ID. */
  readonly takesArgument: boolean
  /** The core's arguments after the operation ID. */
  readonly args: (argument: A, files: FileMap) => readonly unknown[]
  /** The label (and so `event`) is the name followed by one blank. */
  readonly blank: boolean
  /** The core answers a list whose element 0 is the result. */
  readonly element0: boolean
  /** Carries the types only. */
  readonly types?: (argument: A) => D
}

/**
 * The options of a row as written in the table. Either may be left out; op and none turn a missing
 * one into false, so a finished row has two definite booleans.
 */
interface Flags {
  /**
   * Touches the label only; the arguments for the core are the same with or without it.
   */
  blank?: boolean
  /**
   * Set on the rows that create a message and on getLoginStatus. A row whose core function answers
   * the result itself must leave it out, or only the first element of that result would be kept.
   */
  element0?: boolean
}
/**
 * These three objects are shared by many rows. That is harmless because op and none copy the
 * booleans out of them and keep no reference.
 */
const BLANK: Flags = { blank: true }
/**
 * For a core answer such as [message] whose operation has a label without the blank.
 */
const FIRST: Flags = { element0: true }
/**
 * Used by the merger, forward, face, location and card messages; the other creating rows use
 * FIRST.
 */
const BLANK_FIRST: Flags = { blank: true, element0: true }

/**
 * Makes a row for an operation that takes an argument. A row with a known result must name both
 * type parameters, since no parameter mentions D and it cannot be inferred; naming A alone leaves
 * the data as unknown. For example, the createTextMessage row given "hi" builds ["hi"], so the
 * core receives the operation ID and then "hi".
 */
function op<A, D = unknown>(
  core: string,
  args: (argument: A, files: FileMap) => readonly unknown[],
  flags: Flags = {},
): Operation<A, D> {
  // The types member is left unset on purpose of typing: it is the one place where Operation
  // mentions D, and MethodOf reads D from there without any value existing at run time.
  return { core, takesArgument: true, args, blank: !!flags.blank, element0: !!flags.element0 }
}

/**
 * Makes a row for an operation without an argument of its own. Its A is void, which is what
 * MethodOf looks for to leave the argument out of the signature. The optional prepare is for a
 * side effect on the file map that must accompany the call; logout uses it to clear the map.
 */
function none<D = unknown>(core: string, flags: Flags = {}, prepare?: (files: FileMap) => void): Operation<void, D> {
  return {
    core,
    takesArgument: false,
    // The first parameter exists only to fit the common shape of a row and is ignored.
    args: (_argument, files) => {
      // Runs each time the arguments are built, not when the table is made.
      prepare?.(files)
      return []
    },
    blank: !!flags.blank,
    element0: !!flags.element0,
  }
}

/**
 * Fields that are undefined vanish from the text: { groupID: "g1", needVerification: undefined }
 * becomes {"groupID":"g1"}. A value that is itself undefined gives undefined and not a text, so a
 * list or record that the caller left out reaches the core's argument list as undefined.
 */
const json = (value: unknown) => JSON.stringify(value)
/**
 * Passes the argument on unchanged as the only one: "u1" becomes ["u1"]. It serves the plain
 * strings and booleans; through asJson a string would arrive with quotation marks as part of it.
 */
const one = <T>(value: T) => [value]
/**
 * Passes the whole argument as one JSON text, so the list "u1", "u2" becomes a single core
 * argument and not two. Every field of the caller's record goes along, which is why rows that must
 * rename or select fields build their own record.
 */
const asJson = (value: unknown) => [json(value)]

/**
 * The push text for a message whose sender gave none. It stands in as a whole: a caller who passes
 * only some fields gets no others filled in from here. It is one object shared by all sends, hence
 * frozen; a shallow freeze is enough, as each field is a plain value.
 */
export const DEFAULT_OFFLINE_PUSH: Readonly<OfflinePushInfo> = Object.freeze({
  title: 'You have a new message.',
  desc: '',
  ex: '',
  iOSPushSound: '+1',
  iOSBadgeCount: true,
})

/** The file key under which a file travels to the core: the caller's uuid, "/" and the file's name. */
export function fileKey(uuid: string, file: File): string {
  // With uuid "a1" and a file named cat.png the key is "a1/cat.png". Two files of the same name
  // stay apart only through their uuids. The file rows write the key back into the caller's
  // record, so uuid must be the bare one on entry: a record used a second time would give
  // "a1/cat.png/cat.png".
  return `${uuid}/${file.name}`
}

/**
 * Shared by sendMessage and sendMessageNotOss, whose core functions take the same five positions.
 * The defaults apply to null and undefined only, so an explicit false or an empty recvID passes
 * through. A message to "u1" with groupID "" and nothing else becomes its JSON text, "u1", "", the
 * default push as JSON text, and false.
 */
const sendArgs = (p: SendMessageParams) => [
  json(p.message),
  p.recvID,
  p.groupID,
  json(p.offlinePushInfo ?? DEFAULT_OFFLINE_PUSH),
  p.isOnlineOnly ?? false,
]

/**
 * The key is the name the caller uses, and the row's first string the core function, which may
 * differ: pinFriends, setFriendRemark and setFriendsEx all end in updateFriends with a partial
 * record. For example, pinConversation with conversationID "c1" and isPinned true calls
 * setConversation with "c1" and {"isPinned":true}. The core takes its arguments by position, so
 * the order in each list matters and not the field names. Fields that a row does not pick never
 * reach the core.
 */
export const OPERATIONS = {
  // Sign-in
  logout: none('logout', {}, (files) => files.clear()),
  getLoginStatus: none<LoginStatus>('getLoginStatus', FIRST),
  getLoginUserID: none<string>('getLoginUserID'),
  networkStatusChanged: none('networkStatusChanged', BLANK),
  setAppBackgroundStatus: op<boolean>('setAppBackgroundStatus', one),

  // User
  getSelfUserInfo: none<SelfUserInfo>('getSelfUserInfo'),
  getUsersInfo: op<string[], PublicUserInfo[]>('getUsersInfo', asJson),
  setSelfInfo: op<SelfInfoChanges>('setSelfInfo', asJson),
  SetSelfInfoEx: op<JsonRecord>('setSelfInfo', asJson),
  setGlobalRecvMessageOpt: op<RecvMsgOpt>('setSelfInfo', (opt) => [json({ globalRecvMsgOpt: opt })], BLANK),
  subscribeUsersStatus: op<string[], UserStatus[]>('subscribeUsersStatus', asJson, BLANK),
  unsubscribeUsersStatus: op<string[]>('unsubscribeUsersStatus', asJson, BLANK),
  getUserStatus: none('getUserStatus', BLANK),
  getSubscribeUsersStatus: none<UserStatus[]>('getSubscribeUsersStatus', BLANK),

  // Friends and the black list
  addFriend: op<AddFriendParams>('addFriend', asJson, BLANK),
  searchFriends: op<SearchFriendsParams, FriendInfo[]>('searchFriends', asJson, BLANK),
  getSpecifiedFriendsInfo: op<GetSpecifiedFriendsParams, FriendInfo[]>('getSpecifiedFriendsInfo', (p) => [
    json(p.friendUserIDList),
    p.filterBlack,
  ]),
  getFriendList: op<boolean | undefined, FriendInfo[]>('getFriendList', (filterBlack) => [filterBlack ?? false], BLANK),
  getFriendListPage: op<FriendListPageParams, FriendInfo[]>(
    'getFriendListPage',
    (p) => [p.offset, p.count, p.filterBlack ?? false],
    BLANK,
  ),
  updateFriends: op<UpdateFriendsParams>('updateFriends', asJson, BLANK),
  setFriendRemark: op<SetFriendRemarkParams>(
    'updateFriends',
    (p) => [json({ friendUserIDs: [p.toUserID], remark: p.remark })],
    BLANK,
  ),
  pinFriends: op<PinFriendsParams>('updateFriends', (p) => [json({ friendUserIDs: p.toUserIDs, isPinned: p.isPinned })], BLANK),
  setFriendsEx: op<SetFriendsExParams>('updateFriends', (p) => [json({ friendUserIDs: p.toUserIDs, ex: p.ex }), p.ex], BLANK),
  checkFriend: op<string[]>('checkFriend', asJson),
  deleteFriend: op<string>('deleteFriend', one, BLANK),
  addBlack: op<AddBlackParams>('addBlack', (p) => [p.toUserID, p.ex ?? ''], BLANK),
  removeBlack: op<string>('removeBlack', one, BLANK),
  getBlackList: none<BlackInfo[]>('getBlackList', BLANK),

  // Applications
  getFriendApplicationListAsRecipient: none<FriendApplication[]>('getFriendApplicationListAsRecipient', BLANK),
  getFriendApplicationListAsApplicant: none<FriendApplication[]>('getFriendApplicationListAsApplicant', BLANK),
  acceptFriendApplication: op<FriendApplicationAnswer>('acceptFriendApplication', asJson),
  refuseFriendApplication: op<FriendApplicationAnswer>('refuseFriendApplication', asJson, BLANK),
  getGroupApplicationListAsRecipient: none<GroupApplication[]>('getGroupApplicationListAsRecipient', BLANK),
  getGroupApplicationListAsApplicant: none<GroupApplication[]>('getGroupApplicationListAsApplicant', BLANK),
  acceptGroupApplication: op<GroupApplicationAnswer>(
    'acceptGroupApplication',
    (p) => [p.groupID, p.fromUserID, p.handleMsg],
    BLANK,
  ),
  refuseGroupApplication: op<GroupApplicationAnswer>(
    'refuseGroupApplication',
    (p) => [p.groupID, p.fromUserID, p.handleMsg],
    BLANK,
  ),

  // Groups
  createGroup: op<CreateGroupParams, GroupInfo>('createGroup', asJson, BLANK),
  joinGroup: op<JoinGroupParams>('joinGroup', (p) => [p.groupID, p.reqMsg, p.joinSource, p.ex ?? ''], BLANK),
  quitGroup: op<string>('quitGroup', one, BLANK),
  dismissGroup: op<string>('dismissGroup', one, BLANK),
  isJoinGroup: op<string, boolean>('isJoinGroup', one, BLANK),
  getJoinedGroupList: none<GroupInfo[]>('getJoinedGroupList', BLANK),
  getJoinedGroupListPage: op<OffsetCount, GroupInfo[]>('getJoinedGroupListPage', (p) => [p.offset, p.count], BLANK),
  getSpecifiedGroupsInfo: op<string[], GroupInfo[]>('getSpecifiedGroupsInfo', asJson),
  searchGroups: op<SearchGroupsParams, GroupInfo[]>('searchGroups', asJson, BLANK),
  setGroupInfo: op<SetGroupInfoParams>('setGroupInfo', asJson, BLANK),
  setGroupVerification: op<SetGroupVerificationParams>(
    'setGroupInfo',
    (p) => [json({ groupID: p.groupID, needVerification: p.verification })],
    BLANK,
  ),
  setGroupLookMemberInfo: op<SetGroupRuleParams>(
    'setGroupInfo',
    (p) => [json({ groupID: p.groupID, lookMemberInfo: p.rule })],
    BLANK,
  ),
  setGroupApplyMemberFriend: op<SetGroupRuleParams>(
    'setGroupInfo',
    (p) => [json({ groupID: p.groupID, applyMemberFriend: p.rule })],
    BLANK,
  ),
  changeGroupMute: op<ChangeGroupMuteParams>('changeGroupMute', (p) => [p.groupID, p.isMute], BLANK),
  transferGroupOwner: op<TransferGroupOwnerParams>('transferGroupOwner', (p) => [p.groupID, p.newOwnerUserID], BLANK),

  // Group members
  getGroupMemberList: op<GetGroupMemberListParams, GroupMember[]>('getGroupMemberList', (p) => [
    p.groupID,
    p.filter,
    p.offset,
    p.count,
  ]),
  getSpecifiedGroupMembersInfo: op<GroupUserIDsParams, GroupMember[]>(
    'getSpecifiedGroupMembersInfo',
    (p) => [p.groupID, json(p.userIDList)],
    BLANK,
  ),
  getUsersInGroup: op<GroupUserIDsParams, string[]>('getUsersInGroup', (p) => [p.groupID, json(p.userIDList)], BLANK),
  getGroupMemberListByJoinTimeFilter: op<MemberJoinTimeFilterParams, GroupMember[]>(
    'getGroupMemberListByJoinTimeFilter',
    (p) => [p.groupID, p.offset, p.count, p.joinTimeBegin, p.joinTimeEnd, json(p.filterUserIDList)],
    BLANK,
  ),
  searchGroupMembers: op<SearchGroupMembersParams, GroupMember[]>('searchGroupMembers', asJson, BLANK),
  getGroupMemberOwnerAndAdmin: op<string, GroupMember[]>('getGroupMemberOwnerAndAdmin', one, BLANK),
  setGroupMemberInfo: op<SetGroupMemberInfoParams>('setGroupMemberInfo', asJson, BLANK),
  setGroupMemberNickname: op<SetGroupMemberNicknameParams>(
    'setGroupMemberInfo',
    (p) => [json({ groupID: p.groupID, userID: p.userID, nickname: p.groupMemberNickname })],
    BLANK,
  ),
  setGroupMemberRoleLevel: op<SetGroupMemberRoleParams>(
    'setGroupMemberInfo',
    (p) => [json({ groupID: p.groupID, userID: p.userID, roleLevel: p.roleLevel })],
    BLANK,
  ),
  changeGroupMemberMute: op<ChangeGroupMemberMuteParams>(
    'changeGroupMemberMute',
    (p) => [p.groupID, p.userID, p.mutedSeconds],
    BLANK,
  ),
  inviteUserToGroup: op<GroupMembersReasonParams>(
    'inviteUserToGroup',
    (p) => [p.groupID, p.reason, json(p.userIDList)],
    BLANK,
  ),
  kickGroupMember: op<GroupMembersReasonParams>('kickGroupMember', (p) => [p.groupID, p.reason, json(p.userIDList)], BLANK),

  // Conversations
  getAllConversationList: none<Conversation[]>('getAllConversationList'),
  getConversationListSplit: op<OffsetCount, Conversation[]>('getConversationListSplit', (p) => [p.offset, p.count], BLANK),
  // The core takes the type first here, and the source first in getConversationIDBySessionType.
  getOneConversation: op<ConversationSourceParams, Conversation>('getOneConversation', (p) => [p.sessionType, p.sourceID]),
  getConversationIDBySessionType: op<ConversationSourceParams, string>(
    'getConversationIDBySessionType',
    (p) => [p.sourceID, p.sessionType],
    BLANK,
  ),
  getMultipleConversation: op<string[], Conversation[]>('getMultipleConversation', asJson, BLANK),
  hideConversation: op<string>('hideConversation', one, BLANK),
  deleteConversation: op<string>('deleteConversation', one, BLANK),
  deleteConversationAndDeleteAllMsg: op<string>('deleteConversationAndDeleteAllMsg', one),
  clearConversationAndDeleteAllMsg: op<string>('clearConversationAndDeleteAllMsg', one, BLANK),
  deleteAllConversationFromLocal: none('deleteAllConversationFromLocal', BLANK),
  markConversationMessageAsRead: op<string>('markConversationMessageAsRead', one),
  setConversationDraft: op<SetConversationDraftParams>(
    'setConversationDraft',
    (p) => [p.conversationID, p.draftText],
    BLANK,
  ),
  getTotalUnreadMsgCount: none<number>('getTotalUnreadMsgCount', BLANK),
  getConversationRecvMessageOpt: op<string[]>('getConversationRecvMessageOpt', asJson, BLANK),
  setConversation: op<SetConversationParams>('setConversation', (p) => [p.conversationID, json(p)]),
  pinConversation: op<PinConversationParams>(
    'setConversation',
    (p) => [p.conversationID, json({ isPinned: p.isPinned })],
    BLANK,
  ),
  setConversationRecvMessageOpt: op<SetConversationRecvOptParams>(
    'setConversation',
    (p) => [p.conversationID, json({ recvMsgOpt: p.opt })],
    BLANK,
  ),
  setConversationPrivateChat: op<SetConversationPrivateParams>('setConversation', (p) => [
    p.conversationID,
    json({ isPrivateChat: p.isPrivate }),
  ]),
  setConversationBurnDuration: op<SetConversationBurnParams>('setConversation', (p) => [
    p.conversationID,
    json({ burnDuration: p.burnDuration }),
  ]),
  setConversationEx: op<SetConversationExParams>('setConversation', (p) => [p.conversationID, json({ ex: p.ex })], BLANK),
  setConversationIsMsgDestruct: op<SetConversationDestructParams>(
    'setConversation',
    (p) => [p.conversationID, json({ isMsgDestruct: p.isMsgDestruct })],
    BLANK,
  ),
  setConversationMsgDestructTime: op<SetConversationDestructTimeParams>(
    'setConversation',
    (p) => [p.conversationID, json({ msgDestructTime: p.msgDestructTime })],
    BLANK,
  ),
  resetConversationGroupAtType: op<string>(
    'setConversation',
    (conversationID) => [conversationID, json({ groupAtType: GroupAtType.AtNormal })],
    BLANK,
  ),

  // Message creation: the core answers a list whose element 0 is the new, unsent message.
  createTextMessage: op<string, Message>('createTextMessage', one, FIRST),
  createTextAtMessage: op<TextAtParams, Message>(
    'createTextAtMessage',
    (p) => [p.text, json(p.atUserIDList), json(p.atUsersInfo), p.message ? json(p.message) : ''],
    FIRST,
  ),
  createAdvancedTextMessage: op<AdvancedTextParams, Message>(
    'createAdvancedTextMessage',
    (p) => [p.text, json(p.messageEntityList)],
    FIRST,
  ),
  // The quoted message comes as JSON text already here, and as a record in the advanced form.
  createQuoteMessage: op<QuoteParams, Message>('createQuoteMessage', (p) => [p.text, p.message], FIRST),
  createAdvancedQuoteMessage: op<AdvancedQuoteParams, Message>(
    'createAdvancedQuoteMessage',
    (p) => [p.text, json(p.message), json(p.messageEntityList)],
    FIRST,
  ),
  createImageMessageByURL: op<ImageByUrlParams, Message>(
    'createImageMessageByURL',
    (p) => [p.sourcePath, json(p.sourcePicture), json(p.bigPicture), json(p.snapshotPicture)],
    FIRST,
  ),
  createImageMessageByFile: op<ImageByFileParams, Message>(
    'createImageMessageByURL',
    (p, files) => {
      // Overwrites the uuid in the caller's own record, because the JSON below must name the very
      // key under which the file is put. With "p1" and cat.png both become "p1/cat.png".
      p.sourcePicture.uuid = fileKey(p.sourcePicture.uuid, p.file)
      // Must follow the rewrite above; put earlier, the file would lie under the bare uuid, which
      // the message no longer mentions.
      files.put(p.sourcePicture.uuid, p.file)
      // The same four arguments as createImageMessageByURL. Only the source picture got a file
      // key; the big picture and the snapshot go out with the uuids the caller gave them.
      return [p.sourcePath, json(p.sourcePicture), json(p.bigPicture), json(p.snapshotPicture)]
    },
    FIRST,
  ),
  createSoundMessageByURL: op<SoundByUrlParams, Message>('createSoundMessageByURL', asJson, FIRST),
  createSoundMessageByFile: op<SoundByFileParams, Message>(
    'createSoundMessageByURL',
    (p, files) => {
      // Here the uuid sits on the parameter record itself, not in a nested picture, and is
      // replaced there for the caller too.
      p.uuid = fileKey(p.uuid, p.file)
      // Hands over the bytes under the key that the JSON text is about to carry.
      files.put(p.uuid, p.file)
      // The whole record is serialised, file included, but a File has no enumerable fields of its
      // own and becomes {}. Its content is therefore not in this text and reaches the worker
      // through the file map.
      return [json(p)]
    },
    FIRST,
  ),
  createVideoMessageByURL: op<VideoByUrlParams | VideoElem, Message>('createVideoMessageByURL', asJson, FIRST),
  createVideoMessageByFile: op<VideoByFileParams, Message>(
    'createVideoMessageByURL',
    (p, files) => {
      // A video message carries two files, so two keys are made: "v1" with clip.mp4 gives
      // "v1/clip.mp4", and the snapshot gets its own from its own uuid and name.
      p.videoUUID = fileKey(p.videoUUID, p.videoFile)
      // The two keys must differ, as both files go into the same map; it takes a different uuid or
      // a different file name.
      p.snapshotUUID = fileKey(p.snapshotUUID, p.snapshotFile)
      // Both uuids are final by now, so each file is put under exactly the string that the JSON
      // text will show.
      files.put(p.videoUUID, p.videoFile)
      files.put(p.snapshotUUID, p.snapshotFile)
      // Both File objects become {} in the text; the two rewritten uuids are the link to their
      // contents.
      return [json(p)]
    },
    FIRST,
  ),
  createFileMessageByURL: op<FileByUrlParams, Message>('createFileMessageByURL', asJson, FIRST),
  createFileMessageByFile: op<FileByFileParams, Message>(
    'createFileMessageByURL',
    (p, files) => {
      // As for a sound, the record's uuid becomes the file key: "f1" with notes.pdf turns into
      // "f1/notes.pdf".
      p.uuid = fileKey(p.uuid, p.file)
      // Issued before the arguments are returned, so the put is under way when the core learns the
      // key.
      files.put(p.uuid, p.file)
      // Sends the caller's other fields unchanged, next to the new uuid and an empty object for
      // the file.
      return [json(p)]
    },
    FIRST,
  ),
  createMergerMessage: op<MergerParams, Message>(
    'createMergerMessage',
    (p) => [json(p.messageList), p.title, json(p.summaryList)],
    BLANK_FIRST,
  ),
  createForwardMessage: op<Message, Message>('createForwardMessage', asJson, BLANK_FIRST),
  createFaceMessage: op<FaceParams, Message>('createFaceMessage', (p) => [p.index, p.data], BLANK_FIRST),
  createLocationMessage: op<LocationParams, Message>(
    'createLocationMessage',
    (p) => [p.description, p.longitude, p.latitude],
    BLANK_FIRST,
  ),
  createCardMessage: op<CardParams, Message>('createCardMessage', asJson, BLANK_FIRST),
  createCustomMessage: op<CustomParams, Message>('createCustomMessage', (p) => [p.data, p.extension, p.description], FIRST),

  // Messages: sending, history, search, deletion and typing
  sendMessage: op<SendMessageParams, Message>('sendMessage', sendArgs),
  sendMessageNotOss: op<SendMessageParams, Message>('sendMessageNotOss', sendArgs),
  revokeMessage: op<MessageKeyParams>('revokeMessage', (p) => [p.conversationID, p.clientMsgID]),
  deleteMessage: op<MessageKeyParams>('deleteMessage', (p) => [p.conversationID, p.clientMsgID], BLANK),
  deleteMessageFromLocalStorage: op<MessageKeyParams>(
    'deleteMessageFromLocalStorage',
    (p) => [p.conversationID, p.clientMsgID],
    BLANK,
  ),
  deleteAllMsgFromLocal: none('deleteAllMsgFromLocal', BLANK),
  deleteAllMsgFromLocalAndSvr: none('deleteAllMsgFromLocalAndSvr', BLANK),
  insertSingleMessageToLocalStorage: op<InsertSingleMessageParams, Message>(
    'insertSingleMessageToLocalStorage',
    (p) => [json(p.message), p.recvID, p.sendID],
    BLANK,
  ),
  insertGroupMessageToLocalStorage: op<InsertGroupMessageParams, Message>(
    'insertGroupMessageToLocalStorage',
    (p) => [json(p.message), p.groupID, p.sendID],
    BLANK,
  ),
  getAdvancedHistoryMessageList: op<HistoryMessageParams, HistoryMessageResult>('getAdvancedHistoryMessageList', asJson),
  getAdvancedHistoryMessageListReverse: op<HistoryMessageParams, HistoryMessageResult>(
    'getAdvancedHistoryMessageListReverse',
    asJson,
  ),
  getHistoryMessageListReverse: op<JsonRecord>('getHistoryMessageListReverse', asJson),
  fetchSurroundingMessages: op<JsonRecord>('fetchSurroundingMessages', asJson),
  findMessageList: op<JsonRecord>('findMessageList', asJson, BLANK),
  searchLocalMessages: op<SearchLocalMessagesParams, SearchLocalMessagesResult>('searchLocalMessages', asJson, BLANK),
  setMessageLocalEx: op<SetMessageLocalExParams>('setMessageLocalEx', (p) => [p.conversationID, p.clientMsgID, p.localEx]),
  typingStatusUpdate: op<TypingStatusParams>('typingStatusUpdate', (p) => [p.recvID, p.msgTip], BLANK),
  changeInputStates: op<ChangeInputStatesParams>('changeInputStates', (p) => [p.conversationID, p.focus], BLANK),
  getInputstates: op<GetInputStatesParams>('getInputstates', (p) => [p.conversationID, p.userID], BLANK),
  sendGroupMessageReadReceipt: op<GroupReadReceiptParams>('sendGroupMessageReadReceipt', (p) => [
    p.conversationID,
    json(p.clientMsgIDList),
  ]),
  getGroupMessageReaderList: op<GroupMessageReaderParams>('getGroupMessageReaderList', (p) => [
    p.conversationID,
    p.clientMsgID,
    p.filter,
    p.offset,
    p.count,
  ]),

  // Signalling (the client signals its calls with custom messages instead)
  signalingInvite: op<JsonRecord>('signalingInvite', asJson, BLANK),
  signalingInviteInGroup: op<JsonRecord>('signalingInviteInGroup', asJson, BLANK),
  signalingAccept: op<JsonRecord>('signalingAccept', asJson, BLANK),
  signalingReject: op<JsonRecord>('signalingReject', asJson, BLANK),
  signalingCancel: op<JsonRecord>('signalingCancel', asJson, BLANK),
  signalingHungUp: op<JsonRecord>('signalingHungUp', asJson, BLANK),
  signalingGetRoomByGroupID: op<string>('signalingGetRoomByGroupID', one, BLANK),
  signalingGetTokenByRoomID: op<string>('signalingGetTokenByRoomID', one, BLANK),
  getSignalingInvitationInfoStartApp: none('getSignalingInvitationInfoStartApp', BLANK),
  signalingSendCustomSignal: op<SignalCustomParams>('signalingSendCustomSignal', (p) => [p.customInfo, p.roomID], BLANK),

  // Files
  uploadFile: op<UploadFileParams, UploadFileResult>(
    'uploadFile',
    (p, files) => {
      // An upload creates no message, but the file travels the same way, under a key written back
      // into the caller's record.
      p.uuid = fileKey(p.uuid, p.file)
      // Uses the rewritten uuid, the same one that is spread into the record below.
      files.put(p.uuid, p.file)
      // The two empty fields stand after the spread, so they win over any filepath or cause in the
      // caller's record. The spread makes a copy, so the caller's own record keeps those two and
      // has only its uuid changed.
      return [json({ ...p, filepath: '', cause: '' })]
    },
    BLANK,
  ),
} satisfies Record<string, Operation<never, unknown>>

/**
 * A union of the literal row names. It stays exact because the table is checked with satisfies; an
 * annotation as a Record with string keys would widen this to string and lose the type of each
 * row. A new row thus brings its name and signature along by itself.
 */
export type OperationName = keyof typeof OPERATIONS

/**
 * Turns a row type into a method signature: logout takes only an operation ID, getFriendList an
 * optional boolean before it, and createTextMessage a required string. The void test must come
 * first, since undefined also extends void and such rows would otherwise gain an argument. The
 * brackets keep a union whole; without them boolean | undefined would be split and its undefined
 * part taken for a row without an argument.
 */
type MethodOf<O> =
  O extends Operation<infer A, infer D>
    ? [A] extends [void]
      ? (operationID?: string) => Promise<SdkResult<D>>
      : undefined extends A
        ? (argument?: A, operationID?: string) => Promise<SdkResult<D>>
        : (argument: A, operationID?: string) => Promise<SdkResult<D>>
    : never

/** The catalogue's operations as IMSDK offers them. Each rejects with an `SdkFailure`. */
export type SdkOperations = { [K in OperationName]: MethodOf<(typeof OPERATIONS)[K]> }
