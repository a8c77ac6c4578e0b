import { ContentType, RoleLevel, SessionType, type Message } from '../../engine'
import { CallSignalType, systemNotificationTypes } from '../utils/constants'

// What both layouts' renderers and the core-event wiring decide about one message. Pure
// functions of their arguments: the callers pass the open conversation and the user's ID.

/** The fields of a conversation that decide which messages belong to it. */
export interface ConversationKey {
  conversationID?: string
  conversationType?: number
  userID?: string
  groupID?: string
}

type Routed = Partial<Pick<Message, 'sessionType' | 'sendID' | 'recvID' | 'groupID'>>

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

/**
 * Whether a message belongs to the conversation: a one-to-one message sent to or by its peer, a
 * group message of its group, a notification from its sender. Nothing belongs when none is open.
 */
export function isMessageInConversation(message: Routed, conversation: ConversationKey | undefined): boolean {
  if (!conversation?.conversationID) return false
  switch (message.sessionType) {
    case SessionType.Single:
      return !!conversation.userID && (message.sendID === conversation.userID || message.recvID === conversation.userID)
    case SessionType.Group:
      return !!conversation.groupID && message.groupID === conversation.groupID
    case SessionType.Notification:
      return !!conversation.userID && message.sendID === conversation.userID
    default:
      return false
  }
}

/** Whether the signed-in user sent the message (never for an unknown user). */
export const isOwnMessage = (message: Pick<Message, 'sendID'>, selfID: string | undefined): boolean =>
  !!selfID && message.sendID === selfID

/**
 * Whether a custom message carries a call signal: its data reads as JSON whose customType is
 * 200 to 204. A customType given as text ("200") counts too, as other clients write it so;
 * data that is missing or no JSON is an ordinary custom message.
 */
export function isCallSignal(message: Partial<Pick<Message, 'contentType' | 'customElem'>>): boolean {
  if (message.contentType !== ContentType.CustomMessage) return false
  const data = message.customElem?.data
  if (typeof data !== 'string' || data === '') return false
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return false
  }
  if (!isRecord(parsed)) return false
  const raw = parsed.customType
  const customType = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return customType >= CallSignalType.CallingInvite && customType <= CallSignalType.CallingHungup
}

/** The detail that a revoke notice carries in notificationElem.detail. */
export interface RevokeDetail {
  revokerID: string
  revokerNickname: string
  sourceMessageSendID: string
  sourceMessageSenderNickname: string
  /** True when someone other than the sender revoked it. */
  isAdminRevoke: boolean
  /** The revoked message, where the notice names it. */
  clientMsgID?: string
}

/**
 * The revoke detail of a notice, read from any of the shapes that reach the client: the JSON
 * record itself, that record's JSON given as a JSON text, or a record whose own `detail` field
 * holds it. Undefined when none of them gives a record.
 */
export function readRevokeDetail(message: Partial<Pick<Message, 'notificationElem'>>): RevokeDetail | undefined {
  const detail = message.notificationElem?.detail
  if (typeof detail !== 'string' || detail === '') return undefined
  let record: unknown
  try {
    record = JSON.parse(detail)
    if (typeof record === 'string') record = JSON.parse(record)
    if (isRecord(record) && typeof record.detail === 'string') record = JSON.parse(record.detail)
  } catch {
    return undefined
  }
  if (!isRecord(record)) return undefined
  const clientMsgID = text(record.clientMsgID) || text(record.sourceMessageClientMsgID)
  return {
    revokerID: text(record.revokerID),
    revokerNickname: text(record.revokerNickname),
    sourceMessageSendID: text(record.sourceMessageSendID),
    sourceMessageSenderNickname: text(record.sourceMessageSenderNickname),
    isAdminRevoke: record.isAdminRevoke === true || (record.isAdminRevoke === undefined && !!record.revokerID && record.revokerID !== record.sourceMessageSendID),
    ...(clientMsgID ? { clientMsgID } : {}),
  }
}

/** The loaded message turned into its revoke notice: all its fields, the type and the detail. */
export function toRevokeNotice<T extends Message>(message: T, detail: RevokeDetail): T {
  return { ...message, contentType: ContentType.RevokeMessage, notificationElem: { detail: JSON.stringify(detail) } }
}

/** Who revokes, as the revoke action and the wiring fill the detail. */
export function revokeDetailOf(message: Pick<Message, 'sendID' | 'senderNickname'>, revoker: { userID: string; nickname: string }, isAdminRevoke: boolean): RevokeDetail {
  return {
    revokerID: revoker.userID,
    revokerNickname: revoker.nickname,
    sourceMessageSendID: message.sendID,
    sourceMessageSenderNickname: message.senderNickname,
    isAdminRevoke,
  }
}

export interface RevokePermission {
  canRevoke: boolean
  isAdminRevoke: boolean
}

export interface RevokeContext {
  conversation: ConversationKey
  selfID: string
  /** The user's own member record of the open group; a record of another group counts as none. */
  ownMember?: { groupID?: string; roleLevel?: number }
  /** The open group's members with their roles. */
  members: readonly { userID?: string; roleLevel?: number }[]
}

const refused: RevokePermission = { canRevoke: false, isAdminRevoke: false }

/**
 * The revoke rule: the user's own message at any age; in a group the owner revokes any other
 * member's message, an administrator those of ordinary members (and of senders without a known
 * role), both as an administrator's revoke.
 */
export function revokePermissionOf(message: Pick<Message, 'sendID'>, context: RevokeContext): RevokePermission {
  const { conversation, selfID } = context
  if (!conversation.conversationID) return refused
  if (isOwnMessage(message, selfID)) return { canRevoke: true, isAdminRevoke: false }
  if (conversation.conversationType !== SessionType.Group) return refused
  const own = context.ownMember
  const ownRole = own && own.groupID && own.groupID === conversation.groupID ? own.roleLevel : undefined
  if (ownRole === RoleLevel.Owner) return { canRevoke: true, isAdminRevoke: true }
  if (ownRole === RoleLevel.Admin) {
    const senderRole = context.members.find((member) => member.userID === message.sendID)?.roleLevel
    return !senderRole || senderRole === RoleLevel.Normal ? { canRevoke: true, isAdminRevoke: true } : refused
  }
  return refused
}

function hasGroupNotification(detail: string | undefined): boolean {
  if (!detail) return false
  try {
    const value: unknown = JSON.parse(detail)
    const group = value && typeof value === 'object' ? (value as { group?: unknown }).group : undefined
    return !!group && typeof group === 'object' && 'notification' in group
  } catch {
    return false
  }
}

/**
 * Whether a chat list shows the message as a one-line notification tip rather than as a message
 * item. A group-info change that carries an announcement is left to the item (which hides it);
 * one whose detail is no JSON is a tip.
 */
export function isNotificationTip(message: Pick<Message, 'contentType' | 'notificationElem'>): boolean {
  if (message.contentType === ContentType.GroupInfoUpdated) return !hasGroupNotification(message.notificationElem?.detail)
  return systemNotificationTypes.includes(message.contentType)
}

/** Two messages further apart than this get a time line between them. */
export const TIME_SEPARATOR_GAP_MS = 5 * 60 * 1000

/** Whether a time line stands above `message`: above the first loaded one, and after a gap. */
export function needsTimeSeparator(previous: Pick<Message, 'sendTime'> | undefined, message: Pick<Message, 'sendTime'>): boolean {
  if (!previous) return true
  return Math.abs((message.sendTime || 0) - (previous.sendTime || 0)) > TIME_SEPARATOR_GAP_MS
}

/**
 * The picture address of a sticker's data: an address or data URL as it stands, Base64 of a
 * JPEG or PNG as its data URL, a path of the client as it stands, any other text as PNG data.
 */
export function faceSourceOf(data: string | undefined | null): string | undefined {
  if (!data) return undefined
  if (/^(data:image|https?:\/\/)/.test(data)) return data
  if (data.startsWith('/9j/')) return `data:image/jpeg;base64,${data}`
  if (data.startsWith('iVBORw0KGgo')) return `data:image/png;base64,${data}`
  if (data.startsWith('/')) return data
  return `data:image/png;base64,${data}`
}
