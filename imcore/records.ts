/**
 * The records the core answers to the client (`Message`, `Conversation`, users) and the form in
 * which it keeps messages in the database (`ChatLogRecord`), with the conversions between them.
 */

import { ContentType, GroupAtType, RecvMsgOpt, SessionType } from '../protocol/enums'

export { ContentType, GroupAtType, LoginStatus, RecvMsgOpt, SendStatus, SessionType } from '../protocol/enums'



/** Messages from users; 1000 and above are notifications. */
export const isNotification = (contentType: number) => contentType >= 1000

/** The message field that carries the content of each content type. */
const ELEM_OF_TYPE: Readonly<Record<number, string>> = {
  101: 'textElem',
  102: 'pictureElem',
  103: 'soundElem',
  104: 'videoElem',
  105: 'fileElem',
  106: 'atTextElem',
  107: 'mergeElem',
  108: 'cardElem',
  109: 'locationElem',
  110: 'customElem',
  113: 'typingElem',
  114: 'quoteElem',
  115: 'faceElem',
}

export function elemKey(contentType: number): string | undefined {
  if (isNotification(contentType)) return 'notificationElem'
  return ELEM_OF_TYPE[contentType]
}

export type JsonRecord = Record<string, unknown>

/** One message as the client reads it. */
export interface Message extends JsonRecord {
  clientMsgID: string
  serverMsgID: string
  createTime: number
  sendTime: number
  sessionType: number
  sendID: string
  recvID: string
  groupID: string
  msgFrom: number
  contentType: number
  senderPlatformID: number
  senderNickname: string
  senderFaceUrl: string
  seq: number
  isRead: boolean
  status: number
  attachedInfo: string
  ex: string
  localEx: string
}

/** One row of a conversation's message table, in field form. */
export interface ChatLogRecord {
  clientMsgID: string
  serverMsgID: string
  sendID: string
  recvID: string
  senderPlatformID: number
  senderNickname: string
  senderFaceURL: string
  sessionType: number
  msgFrom: number
  contentType: number
  content: string
  isRead: boolean
  status: number
  seq: number
  sendTime: number
  createTime: number
  attachedInfo: string
  ex: string
  localEx: string
}

export interface Conversation extends JsonRecord {
  conversationID: string
  conversationType: number
  userID: string
  groupID: string
  showName: string
  faceURL: string
  recvMsgOpt: number
  unreadCount: number
  groupAtType: number
  latestMsg: string
  latestMsgSendTime: number
  draftText: string
  draftTextTime: number
  isPinned: boolean
  isPrivateChat: boolean
  burnDuration: number
  isNotInGroup: boolean
  updateUnreadCountTime: number
  attachedInfo: string
  ex: string
  maxSeq: number
  minSeq: number
  hasReadSeq: number
  msgDestructTime: number
  isMsgDestruct: boolean
}

export interface SelfUserInfo extends JsonRecord {
  userID: string
  nickname: string
  faceURL: string
  globalRecvMsgOpt: number
  createTime: number
  ex: string
}

/** A user's public record, as `getUsersInfo` answers it. */
export interface PublicUserInfo extends JsonRecord {
  userID: string
  nickname: string
  faceURL: string
  ex: string
  createTime: number
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0)
const bool = (value: unknown) => value === true || value === 1 || value === 'true'

/** The stored form of a message. The content of its type goes into `content`. */
export function messageToChatLog(message: Message): ChatLogRecord {
  return {
    clientMsgID: message.clientMsgID,
    serverMsgID: text(message.serverMsgID),
    sendID: text(message.sendID),
    // A group message is kept under its group: the table has no group column.
    recvID: message.sessionType === SessionType.Group ? text(message.groupID) : text(message.recvID),
    senderPlatformID: num(message.senderPlatformID),
    senderNickname: text(message.senderNickname),
    senderFaceURL: text(message.senderFaceUrl),
    sessionType: num(message.sessionType),
    msgFrom: num(message.msgFrom),
    contentType: num(message.contentType),
    content: contentOf(message),
    isRead: bool(message.isRead),
    status: num(message.status),
    seq: num(message.seq),
    sendTime: num(message.sendTime),
    createTime: num(message.createTime),
    attachedInfo: text(message.attachedInfo),
    ex: text(message.ex),
    localEx: text(message.localEx),
  }
}

/** The text a message's content is stored as: plain text for text messages, else JSON text. */
export function contentOf(message: Message): string {
  const key = elemKey(message.contentType)
  const elem = key ? (message[key] as JsonRecord | undefined) : undefined
  if (message.contentType === ContentType.TextMessage) return text(elem?.content)
  if (isNotification(message.contentType)) return text(elem?.detail)
  return JSON.stringify(elem ?? {})
}

/** The element record of a stored content. */
export function elemOfContent(contentType: number, content: string): JsonRecord {
  if (contentType === ContentType.TextMessage) return { content }
  if (isNotification(contentType)) return { detail: content }
  try {
    const value: unknown = JSON.parse(content)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : {}
  } catch {
    return {}
  }
}

/** The message of a stored row. */
export function chatLogToMessage(row: Partial<ChatLogRecord> & { clientMsgID: string }): Message {
  const sessionType = num(row.sessionType)
  const contentType = num(row.contentType)
  const message: Message = {
    clientMsgID: row.clientMsgID,
    serverMsgID: text(row.serverMsgID),
    createTime: num(row.createTime),
    sendTime: num(row.sendTime),
    sessionType,
    sendID: text(row.sendID),
    recvID: text(row.recvID),
    groupID: sessionType === SessionType.Group ? text(row.recvID) : '',
    msgFrom: num(row.msgFrom),
    contentType,
    senderPlatformID: num(row.senderPlatformID),
    senderNickname: text(row.senderNickname),
    senderFaceUrl: text(row.senderFaceURL),
    seq: num(row.seq),
    isRead: bool(row.isRead),
    status: num(row.status),
    attachedInfo: text(row.attachedInfo),
    ex: text(row.ex),
    localEx: text(row.localEx),
  }
  const key = elemKey(contentType)
  if (key) message[key] = elemOfContent(contentType, text(row.content))
  return message
}

const CONVERSATION_TEXT = ['userID', 'groupID', 'showName', 'faceURL', 'latestMsg', 'draftText', 'attachedInfo', 'ex']
const CONVERSATION_NUMBERS = [
  'conversationType', 'recvMsgOpt', 'unreadCount', 'groupAtType', 'latestMsgSendTime', 'draftTextTime',
  'burnDuration', 'updateUnreadCountTime', 'maxSeq', 'minSeq', 'hasReadSeq', 'msgDestructTime',
]
const CONVERSATION_FLAGS = ['isPinned', 'isPrivateChat', 'isNotInGroup', 'isMsgDestruct']

/** A conversation row with every field set: empty columns read as "", 0 or false. */
export function normalizeConversation(row: JsonRecord): Conversation {
  const conversation: JsonRecord = { ...row, conversationID: text(row.conversationID) }
  for (const field of CONVERSATION_TEXT) conversation[field] = text(row[field])
  for (const field of CONVERSATION_NUMBERS) conversation[field] = num(row[field])
  for (const field of CONVERSATION_FLAGS) conversation[field] = bool(row[field])
  return conversation as Conversation
}

/** A new conversation row, before its first message. */
export function newConversation(fields: Partial<Conversation> & { conversationID: string; conversationType: number }): Conversation {
  return normalizeConversation({
    userID: '',
    groupID: '',
    showName: '',
    faceURL: '',
    recvMsgOpt: RecvMsgOpt.Normal,
    unreadCount: 0,
    groupAtType: GroupAtType.AtNormal,
    latestMsg: '',
    latestMsgSendTime: 0,
    draftText: '',
    draftTextTime: 0,
    isPinned: false,
    isPrivateChat: false,
    burnDuration: 0,
    isNotInGroup: false,
    updateUnreadCountTime: 0,
    attachedInfo: '',
    ex: '',
    maxSeq: 0,
    minSeq: 0,
    hasReadSeq: 0,
    msgDestructTime: 604800,
    isMsgDestruct: false,
    ...fields,
  })
}

/** The self record of a stored login-user row. */
export function normalizeSelf(row: JsonRecord): SelfUserInfo {
  return {
    ...row,
    userID: text(row.userID),
    nickname: text(row.nickname),
    faceURL: text(row.faceURL),
    globalRecvMsgOpt: num(row.globalRecvMsgOpt),
    createTime: num(row.createTime),
    ex: text(row.ex),
  }
}

/** The conversation of a one-to-one chat: the same ID on both sides. */
export function singleConversationID(userA: string, userB: string): string {
  return `si_${[userA, userB].sort().join('_')}`
}

export const groupConversationID = (groupID: string) => `sg_${groupID}`

/** The user's notification stream: commands for the core, never a conversation of its own. */
export const streamConversationID = (userID: string) => `n_${userID}`

/** The conversation a message belongs to, for the signed-in user `self`. */
export function conversationIDOf(message: Pick<Message, 'sessionType' | 'sendID' | 'recvID' | 'groupID'>, self: string): string {
  if (message.sessionType === SessionType.Group) return groupConversationID(message.groupID)
  if (message.sessionType === SessionType.Notification) return streamConversationID(self)
  const peer = message.sendID === self ? message.recvID : message.sendID
  return singleConversationID(self, peer)
}
