import { RecvMsgOpt, SessionType, type Conversation, type Message } from '../../engine'
import type { AtMentionMark } from './atMention'
import { groupSessionTypes } from './constants'
import { getLatestMessagePreview } from './messageSummary'

/** What a conversation row shows beside the avatar and name. */
export interface ConversationRow {
  /** The badge: 0 hides it. */
  shownUnread: number
  /** The mark counted for the row, only while something is unread. */
  atMark: AtMentionMark | undefined
  /** The catalog key and values of the text before the summary, or none. */
  prefix: { key: string; values?: Record<string, unknown> } | undefined
  /** A draft typed in the conversation, shown instead of the latest message. */
  draft: string
  summary: string
  isGroup: boolean
  isNotification: boolean
  muted: boolean
}

function parseLatest(latestMsg: string | undefined): Message | undefined {
  if (!latestMsg) return undefined
  try {
    const value: unknown = JSON.parse(latestMsg)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Message) : undefined
  } catch {
    return undefined
  }
}

/**
 * The row of a conversation, for both layouts' lists. `globalRecvMsgOpt` is the signed-in user's
 * own setting; `mark` the @-mark the event wiring keeps for the conversation. A latest message
 * that is no JSON record gives an empty summary.
 */
export function conversationRow(conversation: Conversation, globalRecvMsgOpt: number | undefined, mark: AtMentionMark | undefined): ConversationRow {
  const unread = conversation.unreadCount || 0
  const notNotify = globalRecvMsgOpt === RecvMsgOpt.NotNotify || conversation.recvMsgOpt === RecvMsgOpt.NotNotify
  const muted = (conversation.recvMsgOpt ?? RecvMsgOpt.Normal) !== RecvMsgOpt.Normal
  const atMark = unread > 0 ? mark : undefined
  let prefix: ConversationRow['prefix']
  if (atMark === 'me') prefix = { key: 'messageDesc.atYou' }
  else if (atMark === 'all') prefix = { key: 'messageDesc.atAll' }
  else if (unread > 0 && muted) prefix = { key: 'pieces', values: { number: unread } }
  const latest = parseLatest(conversation.latestMsg)
  let summary = ''
  try {
    summary = latest ? getLatestMessagePreview(latest) : ''
  } catch {
    summary = ''
  }
  return {
    shownUnread: notNotify ? 0 : unread,
    atMark,
    prefix,
    draft: conversation.draftText || '',
    summary,
    isGroup: groupSessionTypes.includes(conversation.conversationType),
    isNotification: conversation.conversationType === SessionType.Notification,
    muted,
  }
}
