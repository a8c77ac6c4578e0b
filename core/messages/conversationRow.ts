import { ContentType, GroupAtType, RecvMsgOpt, SessionType, type Conversation, type Message } from '../../engine'
import { t } from '../i18n'
import type { AtMentionMark } from '../utils/atMention'
import { getLatestMessagePreview } from '../utils/messageSummary'
import { formatRelativeTime } from '../utils/timeFormat'

// One conversation row as both conversation lists show it. The layouts differ only in the
// prefix before the preview: the desktop reads the wiring's @-mark, the phone the core's
// groupAtType and the latest message itself.

const AT_ALL_TAG = 'AtAllTag'

export interface ConversationRow {
  name: string
  /** The latest message's one-line preview; empty when latestMsg does not parse. */
  preview: string
  time: string
  /** The unread count shown as a badge; 0 shows none. */
  badgeCount: number
  isGroup: boolean
  isNotification: boolean
  /** The conversation is set not to notify or not to receive. */
  isMuted: boolean
  latestMessage?: Message
}

export type RowConversation = Partial<Conversation> & Pick<Conversation, 'conversationID'>

/** The latest message of a conversation; undefined when it is missing or no JSON record. */
export function latestMessageOf(conversation: Pick<Partial<Conversation>, 'latestMsg'>): Message | undefined {
  if (!conversation.latestMsg) return undefined
  try {
    const value: unknown = JSON.parse(conversation.latestMsg)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Message) : undefined
  } catch {
    return undefined
  }
}

/** The badge: none while either the user or the conversation is set not to notify. */
export function badgeCountOf(conversation: RowConversation, globalRecvMsgOpt: number | undefined): number {
  if (globalRecvMsgOpt === RecvMsgOpt.NotNotify || conversation.recvMsgOpt === RecvMsgOpt.NotNotify) return 0
  return conversation.unreadCount ?? 0
}

export function conversationRow(conversation: RowConversation, globalRecvMsgOpt: number | undefined): ConversationRow {
  const latestMessage = latestMessageOf(conversation)
  return {
    name: conversation.showName ?? '',
    preview: latestMessage ? getLatestMessagePreview(latestMessage) : '',
    time: formatRelativeTime(conversation.latestMsgSendTime),
    badgeCount: badgeCountOf(conversation, globalRecvMsgOpt),
    isGroup: conversation.conversationType === SessionType.Group,
    isNotification: conversation.conversationType === SessionType.Notification,
    isMuted: conversation.recvMsgOpt !== undefined && conversation.recvMsgOpt !== RecvMsgOpt.Normal,
    latestMessage,
  }
}

export interface RowPrefix {
  text: string
  highlighted: boolean
}

const mutedCount = (conversation: RowConversation) =>
  conversation.recvMsgOpt !== undefined && conversation.recvMsgOpt !== RecvMsgOpt.Normal
    ? t('pieces', { number: conversation.unreadCount ?? 0 })
    : ''

/** Desktop: the wiring's @-mark, else the unread count of a muted conversation; none without unread. */
export function desktopRowPrefix(conversation: RowConversation, atMark: AtMentionMark | undefined): RowPrefix {
  if (!conversation.unreadCount) return { text: '', highlighted: false }
  if (atMark === 'me') return { text: t('messageDesc.atYou'), highlighted: true }
  if (atMark === 'all') return { text: t('messageDesc.atAll'), highlighted: true }
  return { text: mutedCount(conversation), highlighted: false }
}

const AT_TYPE_KEYS: Partial<Record<number, string>> = {
  [GroupAtType.AtAll]: 'messageDesc.atAll',
  [GroupAtType.AtMe]: 'messageDesc.atYou',
  [GroupAtType.AtAllAtMe]: 'messageDesc.atYou',
  [GroupAtType.AtGroupNotice]: 'messageDesc.groupAnnouncement',
}

/** Phone: the core's groupAtType, else the mentions of a group's latest @-message, else the muted count. */
export function mobileRowPrefix(conversation: RowConversation, selfID: string | undefined): RowPrefix {
  if (!conversation.unreadCount) return { text: '', highlighted: false }
  let text = mutedCount(conversation)
  const atType = conversation.groupAtType ?? GroupAtType.AtNormal
  const latest = latestMessageOf(conversation)
  const mentions = conversation.conversationType === SessionType.Group && latest?.contentType === ContentType.AtTextMessage
    ? latest.atTextElem?.atUsersInfo ?? []
    : []
  const mentionsAll = mentions.some((entry) => entry?.atUserID === AT_ALL_TAG)
  const mentionsMe = !!selfID && mentions.some((entry) => entry?.atUserID === selfID)
  const highlighted = atType !== GroupAtType.AtNormal || !!conversation.draftText || mentionsAll || mentionsMe
  if (atType !== GroupAtType.AtNormal) {
    const key = AT_TYPE_KEYS[atType]
    return { text: key ? t(key) : text, highlighted }
  }
  if (mentionsAll) text = t('messageDesc.atAll')
  else if (mentionsMe) text = t('messageDesc.atYou')
  return { text, highlighted }
}
