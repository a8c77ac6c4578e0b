/**
 * Messages in the database: reading and writing rows, and what a message does to its
 * conversation row (latest message, unread count, @-mark).
 */
import type { CoreContext } from '../context'
import type { DbCall } from '../db'
import { CoreError, CoreErrorCode, argsError } from '../errors'
import {
  ContentType,
  GroupAtType,
  SessionType,
  chatLogToMessage,
  isNotification,
  messageToChatLog,
  type ChatLogRecord,
  type Conversation,
  type JsonRecord,
  type Message,
} from '../records'

export async function loadMessage(ctx: CoreContext, conversationID: string, clientMsgID: string): Promise<Message | undefined> {
  const row = await ctx.db.maybeRecord<ChatLogRecord>('getMessage', conversationID, clientMsgID)
  return row ? chatLogToMessage(row) : undefined
}

export async function requireMessage(ctx: CoreContext, conversationID: unknown, clientMsgID: unknown): Promise<Message> {
  if (typeof conversationID !== 'string' || conversationID === '') throw argsError('conversationID must be given')
  if (typeof clientMsgID !== 'string' || clientMsgID === '') throw argsError('clientMsgID must be given')
  // Looking a message up makes its conversation's table: only for a conversation that exists.
  if (!(await ctx.db.bool('conversationIfExists', conversationID))) {
    throw new CoreError(CoreErrorCode.RecordNotFound, `no conversation ${conversationID}`)
  }
  const message = await loadMessage(ctx, conversationID, clientMsgID)
  if (!message) throw new CoreError(CoreErrorCode.RecordNotFound, `no message ${clientMsgID} in ${conversationID}`)
  return message
}

export async function insertMessage(ctx: CoreContext, conversationID: string, message: Message): Promise<void> {
  await ctx.db.run('insertMessage', conversationID, JSON.stringify(messageToChatLog(message)))
}

export async function insertMessages(ctx: CoreContext, conversationID: string, messages: Message[]): Promise<void> {
  if (messages.length === 0) return
  await ctx.db.run(...insertMessagesCall(conversationID, messages))
}

/** The call that inserts messages, for a batch. */
export function insertMessagesCall(conversationID: string, messages: Message[]): DbCall {
  return ['batchInsertMessageList', conversationID, JSON.stringify(messages.map(messageToChatLog))]
}

/** Rewrites the whole stored row of a message. */
export async function rewriteMessage(ctx: CoreContext, conversationID: string, message: Message): Promise<void> {
  await ctx.db.run(...rewriteCall(conversationID, message))
}

/** The call that rewrites a message's row, for a batch. */
export function rewriteCall(conversationID: string, message: Message): DbCall {
  const { clientMsgID, ...row } = messageToChatLog(message)
  return ['updateColumnsMessage', conversationID, clientMsgID, JSON.stringify(row)]
}

export async function updateMessageColumns(
  ctx: CoreContext,
  conversationID: string,
  clientMsgID: string,
  changes: Partial<ChatLogRecord>,
): Promise<void> {
  await ctx.db.run('updateColumnsMessage', conversationID, clientMsgID, JSON.stringify(changes))
}

/** The newest stored message of a conversation, if any. */
export async function newestMessage(ctx: CoreContext, conversationID: string): Promise<Message | undefined> {
  const [row] = await ctx.db.list<ChatLogRecord>('getMessageListNoTime', conversationID, 1, false)
  return row ? chatLogToMessage(row) : undefined
}

/** Messages that add to the unread count: from others, not notices, not yet read. */
export function countsAsUnread(message: Message, self: string): boolean {
  return message.sendID !== self && !message.isRead && !isNotification(message.contentType)
    && message.contentType !== ContentType.TypingMessage
}

/** The conversation's latest-message columns after `message`, when it is the newest. */
export function latestChanges(conversation: Conversation, message: Message): Partial<Conversation> {
  const current = parseLatest(conversation.latestMsg)
  const isNewest = current === undefined
    || current.clientMsgID === message.clientMsgID
    || message.sendTime >= Number(current.sendTime ?? 0)
  if (!isNewest) return {}
  return {
    latestMsg: JSON.stringify(message),
    latestMsgSendTime: Math.max(message.sendTime, 1),
  }
}

export function parseLatest(latestMsg: string): JsonRecord | undefined {
  if (!latestMsg) return undefined
  try {
    const value: unknown = JSON.parse(latestMsg)
    return value && typeof value === 'object' ? (value as JsonRecord) : undefined
  } catch {
    return undefined
  }
}

/** The @-mark a group message from someone else gives the user. */
export function atMarkOf(message: Message, self: string): number {
  if (message.sessionType !== SessionType.Group || message.contentType !== ContentType.AtTextMessage) return GroupAtType.AtNormal
  if (message.sendID === self) return GroupAtType.AtNormal
  const elem = message.atTextElem as { atUserIDList?: unknown } | undefined
  const ids = Array.isArray(elem?.atUserIDList) ? (elem.atUserIDList as unknown[]) : []
  const me = ids.includes(self)
  const all = ids.includes('AtAllTag')
  if (me && all) return GroupAtType.AtAllAtMe
  if (me) return GroupAtType.AtMe
  if (all) return GroupAtType.AtAll
  return GroupAtType.AtNormal
}

/** Combines two @-marks: a mention of the user and one of everyone make "both". */
export function combineAtMarks(a: number, b: number): number {
  if (a === b) return a
  if (a === GroupAtType.AtNormal) return b
  if (b === GroupAtType.AtNormal) return a
  const me = [a, b].some((m) => m === GroupAtType.AtMe || m === GroupAtType.AtAllAtMe)
  const all = [a, b].some((m) => m === GroupAtType.AtAll || m === GroupAtType.AtAllAtMe)
  if (me && all) return GroupAtType.AtAllAtMe
  return Math.max(a, b)
}

/** Checks that a record passed by the client is a message the core can store. */
export function checkMessageRecord(value: unknown): Message {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw argsError('the message must be a record')
  const message = value as Message
  if (typeof message.clientMsgID !== 'string' || message.clientMsgID === '') throw argsError('the message has no clientMsgID')
  if (typeof message.contentType !== 'number') throw argsError('the message has no contentType')
  return message
}
