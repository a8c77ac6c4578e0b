/**
 * Sending. A message is stored (status Sending) and listed in local_sending_messages as it
 * leaves: the write reaches the worker before the message reaches the server, and files are
 * uploaded only after it is stored. The server's answer completes the row (Succeed, with its
 * sequence number and time); a failure marks it Failed, and sending it again (same clientMsgID)
 * retries it. The server keeps one message per sender and clientMsgID, so a retry of a message
 * that did arrive is not delivered twice.
 */
import {
  announceConversationRows,
  announceConversations,
  ensureConversation,
  groupTarget,
  loadConversation,
  singleTarget,
  writeConversation,
  type ConversationTarget,
} from '../conversations'
import type { CoreContext } from '../context'
import { CoreError, CoreErrorCode, argsError } from '../errors'
import type { DbCall } from '../db'
import {
  ContentType,
  SendStatus,
  SessionType,
  chatLogToMessage,
  isNotification,
  messageToChatLog,
  normalizeConversation,
  type ChatLogRecord,
  type Conversation,
  type JsonRecord,
  type Message,
} from '../records'
import type { SendAck, SendRequest } from '../net/link'
import { advanceSyncPoint } from './ingest'
import { checkMessageRecord, latestChanges, loadMessage, parseLatest, rewriteMessage, updateMessageColumns } from './store'
import { mayCarryFiles, uploadMedia } from './upload'

/** How long a send may take, waiting for the connection included, before it counts as failed. */
export const SEND_TIMEOUT_MS = 15_000

export interface SendOptions {
  /** `sendMessage` uploads local files first; `sendMessageNotOss` sends the addresses as they are. */
  upload: boolean
  timeoutMs?: number
}

export async function sendMessage(
  ctx: CoreContext,
  value: unknown,
  recvID: unknown,
  groupID: unknown,
  offlinePush: unknown,
  isOnlineOnly: unknown,
  options: SendOptions,
): Promise<Message> {
  const session = ctx.session()
  const input = checkMessageRecord(value)
  const receiver = typeof recvID === 'string' ? recvID : ''
  const group = typeof groupID === 'string' ? groupID : ''
  if ((receiver === '') === (group === '')) throw argsError('give either recvID or groupID')
  if (isNotification(input.contentType)) throw argsError('a notification cannot be sent')
  const push = offlinePush && typeof offlinePush === 'object' && !Array.isArray(offlinePush) ? (offlinePush as JsonRecord) : {}
  const onlineOnly = isOnlineOnly === true
  const timeoutMs = options.timeoutMs ?? ctx.sendTimeoutMs

  const target = group ? groupTarget(group) : singleTarget(session.userID, receiver)
  let message: Message = {
    ...input,
    sendID: session.userID,
    senderNickname: session.self.nickname,
    senderFaceUrl: session.self.faceURL,
    senderPlatformID: session.platformID,
    sessionType: group ? SessionType.Group : SessionType.Single,
    recvID: group || receiver,
    groupID: group,
    serverMsgID: '',
    seq: 0,
    status: SendStatus.Sending,
    isRead: false,
    sendTime: ctx.platform.now(),
  }
  const request = (m: Message): SendRequest => ({ message: m, recvID: receiver, groupID: group, offlinePush: push, isOnlineOnly: onlineOnly })

  // Messages for those online only (typing, call signals) are not kept: they mean nothing later.
  if (onlineOnly || message.contentType === ContentType.TypingMessage) {
    if (options.upload) message = await uploadMedia(ctx, message)
    const ack = await ctx.server.sendMessage(request(message), timeoutMs)
    return { ...message, ...ack, status: SendStatus.Succeed }
  }

  const sending = storeAndSend(ctx, message, target, request, options, timeoutMs)
  ctx.activeSends.set(message.clientMsgID, sending)
  try {
    return await sending
  } finally {
    if (ctx.activeSends.get(message.clientMsgID) === sending) ctx.activeSends.delete(message.clientMsgID)
  }
}

async function storeAndSend(
  ctx: CoreContext,
  first: Message,
  target: ConversationTarget,
  request: (m: Message) => SendRequest,
  options: SendOptions,
  timeoutMs: number,
): Promise<Message> {
  const session = ctx.session()
  let message = first
  const id = target.conversationID
  // A message with no file to upload leaves while the worker stores it. A page that goes away
  // meanwhile leaves it Sending here (the next sign-in settles it) or not stored at all (the next
  // sync brings the server's copy); either way it is neither lost nor sent twice.
  const leavesAtOnce = !options.upload || !mayCarryFiles(message)
  let leaving: Promise<SendAck> | undefined
  const before = await ctx.conversationLock.run(id, async () => {
    // The conversation and the message in one call (the message lookup makes the table).
    const [conversationReply, messageReply] = await ctx.db.batch([['getConversation', id], ['getMessage', id, message.clientMsgID]])
    const row = conversationReply.maybeRecord<JsonRecord>()
    const { conversation, created } = row ? { conversation: normalizeConversation(row), created: false } : await ensureConversation(ctx, target)
    const storedRow = messageReply.maybeRecord<ChatLogRecord>()
    const stored = storedRow ? chatLogToMessage(storedRow) : undefined
    if (stored?.status === SendStatus.Succeed) return { already: stored }
    const appeared = created || conversation.latestMsgSendTime === 0
    if (!stored) {
      // A new message: stored, listed as sending and shown in one write, which reads the row back to announce it.
      const changes = latestChanges(conversation, message)
      const calls: DbCall[] = [
        ['deleteSendingMessage', id, message.clientMsgID], // a listing left without its message
        ['insertMessage', id, JSON.stringify(messageToChatLog(message))],
        ['insertSendingMessage', JSON.stringify({ conversationID: id, clientMsgID: message.clientMsgID, ex: '' })],
      ]
      if (Object.keys(changes).length > 0) calls.push(['updateColumnsConversation', id, JSON.stringify(changes)])
      calls.push(['getMultipleConversationDB', JSON.stringify([id])])
      const written = ctx.db.batch(calls)
      if (leavesAtOnce) {
        // The worker has the write before the answer can come back: completing the row waits for it.
        leaving = ctx.server.sendMessage(request(message), timeoutMs)
        leaving.catch(() => undefined) // awaited below, unless the write failed
      }
      const replies = await written
      return { appeared, rows: replies.at(-1)!.list<JsonRecord>() }
    }
    // A retry of a message left Sending or Failed.
    if (stored.sendID !== session.userID) throw argsError('this message is not the user\'s own')
    message.createTime = stored.createTime
    await rewriteMessage(ctx, id, message)
    await ctx.db.run('insertSendingMessage', JSON.stringify({ conversationID: id, clientMsgID: message.clientMsgID, ex: '' }))
      .catch(() => undefined) // listed already: a retry of a message left Sending
    await writeConversation(ctx, id, latestChanges(conversation, message))
    return { appeared }
  })
  if ('already' in before && before.already) return before.already
  if ('rows' in before && before.rows) announceConversationRows(ctx, before.rows, new Set(before.appeared ? [id] : []))
  else await announceConversations(ctx, [id], before.appeared ? [id] : [])

  try {
    if (!leaving && options.upload) {
      const uploaded = await uploadMedia(ctx, message)
      if (JSON.stringify(uploaded) !== JSON.stringify(message)) {
        message = uploaded
        await ctx.conversationLock.run(id, () => rewriteMessage(ctx, id, message))
      }
    }
    const ack = await (leaving ?? ctx.server.sendMessage(request(message), timeoutMs))
    const sent: Message = { ...message, serverMsgID: ack.serverMsgID, seq: ack.seq, sendTime: ack.sendTime, status: SendStatus.Succeed }
    const rows = await ctx.conversationLock.run(id, () => completeSend(ctx, id, sent))
    announceConversationRows(ctx, rows, new Set())
    return sent
  } catch (error) {
    const failed: Message = { ...message, status: SendStatus.Failed }
    await ctx.conversationLock.run(id, () => failSend(ctx, id, failed)).catch((e: unknown) => {
      ctx.log.error('[imcore] could not mark a failed send', e)
    })
    await announceConversations(ctx, [id]).catch(() => undefined)
    throw error instanceof CoreError ? error : new CoreError(CoreErrorCode.Internal, String(error))
  }
}

/** Completes the stored row in one read and one write; answers the conversation's row as it is then. */
async function completeSend(ctx: CoreContext, id: string, sent: Message): Promise<JsonRecord[]> {
  const [messageReply, conversationReply] = await ctx.db.batch([['getMessage', id, sent.clientMsgID], ['getConversation', id]])
  const storedRow = messageReply.maybeRecord<ChatLogRecord>()
  const conversationRow = conversationReply.maybeRecord<JsonRecord>()
  const calls: DbCall[] = [['deleteSendingMessage', id, sent.clientMsgID]]
  // Deleted meanwhile: it stays deleted.
  const stored = storedRow ? chatLogToMessage(storedRow) : undefined
  if (stored && (stored.seq === 0 || stored.status !== SendStatus.Succeed)) {
    const changes: Partial<ChatLogRecord> = { serverMsgID: sent.serverMsgID, seq: sent.seq, sendTime: sent.sendTime, status: SendStatus.Succeed }
    calls.push(['updateColumnsMessage', id, sent.clientMsgID, JSON.stringify(changes)])
  }
  if (stored && conversationRow) {
    const conversation = normalizeConversation(conversationRow)
    const changes = { ...latestIfSame(conversation, sent), ...syncPointAfter(conversation, sent.seq) }
    if (Object.keys(changes).length > 0) calls.push(['updateColumnsConversation', id, JSON.stringify(changes)])
  }
  calls.push(['getMultipleConversationDB', JSON.stringify([id])])
  return (await ctx.db.batch(calls)).at(-1)!.list<JsonRecord>()
}

async function failSend(ctx: CoreContext, id: string, failed: Message): Promise<void> {
  await ctx.db.run('deleteSendingMessage', id, failed.clientMsgID)
  const stored = await loadMessage(ctx, id, failed.clientMsgID)
  // Completed meanwhile by the server's copy (the answer was lost, the message was not).
  if (!stored || stored.status === SendStatus.Succeed) return
  await updateMessageColumns(ctx, id, failed.clientMsgID, { status: SendStatus.Failed })
  const conversation = await loadConversation(ctx, id)
  if (conversation) await writeConversation(ctx, id, latestIfSame(conversation, { ...stored, status: SendStatus.Failed }))
}

/** The latest-message column, when the conversation shows this message as its latest. */
function latestIfSame(conversation: Conversation, message: Message): Partial<Conversation> {
  if (parseLatest(conversation.latestMsg)?.clientMsgID !== message.clientMsgID) return {}
  return { latestMsg: JSON.stringify(message) }
}

function syncPointAfter(conversation: Conversation, seq: number): Partial<Conversation> {
  const point = advanceSyncPoint(conversation.maxSeq, [seq], [])
  return point === conversation.maxSeq ? {} : { maxSeq: point }
}

/**
 * Messages left Sending by an earlier page (closed or reloaded mid-send): after the sync, those the
 * server did not receive are marked Failed, so the user can send them again.
 */
export async function failLeftoverSends(ctx: CoreContext): Promise<string[]> {
  const rows = await ctx.db.list<{ conversationID: string; clientMsgID: string }>('getAllSendingMessages')
  const changed = new Set<string>()
  for (const row of rows) {
    if (ctx.activeSends.has(row.clientMsgID)) continue
    await ctx.conversationLock.run(row.conversationID, async () => {
      const stored = await loadMessage(ctx, row.conversationID, row.clientMsgID)
      if (stored && stored.status === SendStatus.Sending) {
        await failSend(ctx, row.conversationID, { ...stored, status: SendStatus.Failed })
        changed.add(row.conversationID)
      } else {
        await ctx.db.run('deleteSendingMessage', row.conversationID, row.clientMsgID)
      }
    })
  }
  return [...changed]
}
