/**
 * Incoming messages, pushed by the gateway or pulled by a sync: each is written to the database
 * and its conversation updated before any event about it is raised. The work runs on the core's
 * inbox queue, one batch at a time, so a push and a pull of the same message never race.
 *
 * Duplicates are dropped by sequence number and by clientMsgID: a message the user sent from this
 * device is already stored (with sequence 0 until the server's answer), and the server's copy only
 * completes that row.
 *
 * `maxSeq` of a conversation row is the sync point: every message up to it has been received.
 * It moves on only when the next message follows it directly or a pulled range ends beyond it,
 * so a message pushed after a gap leaves the gap to be pulled (now, or by the next sync).
 */
import { announceConversations, ensureConversation, ensureMessageTable, groupTarget, singleTarget, writeConversation } from '../conversations'
import type { CoreContext } from '../context'
import {
  ContentType,
  GroupAtType,
  SendStatus,
  SessionType,
  chatLogToMessage,
  conversationIDOf,
  normalizeConversation,
  type ChatLogRecord,
  type Conversation,
  type JsonRecord,
  type Message,
} from '../records'
import type { SeqRange } from '../net/link'
import { atMarkOf, combineAtMarks, countsAsUnread, insertMessages, latestChanges, parseLatest, rewriteMessage } from './store'

export interface IngestOptions {
  /** Raise the new-message events (a sync into an empty database raises none). */
  announce: boolean
  /** Pulled ranges the batch answers in full: the sync point moves to their ends. */
  covered?: SeqRange[]
  /** A live push: a lone new message is raised as OnRecvNewMessage. */
  live?: boolean
}

export interface IngestResult {
  /** Messages that were new here, in arrival order. */
  added: Message[]
  /** Ranges still missing before messages of this batch. */
  gaps: SeqRange[]
}

/** The record a revoke notice carries in notificationElem.detail. */
export interface RevokeDetail extends JsonRecord {
  clientMsgID: string
  revokerID: string
  revokerNickname: string
  sourceMessageSendID: string
  sourceMessageSenderNickname: string
  sessionType: number
  seq: number
  revokeTime: number
}

export function revokeDetailOf(message: Message): RevokeDetail | undefined {
  const elem = message.notificationElem as { detail?: unknown } | undefined
  if (typeof elem?.detail !== 'string') return undefined
  try {
    const value = JSON.parse(elem.detail) as JsonRecord
    if (typeof value?.clientMsgID !== 'string') return undefined
    return value as RevokeDetail
  } catch {
    return undefined
  }
}

/** Stores and announces a batch; runs on the inbox queue. */
export function ingestMessages(ctx: CoreContext, messages: Message[], options: IngestOptions): Promise<IngestResult> {
  return ctx.inbox.run(() => ingestNow(ctx, messages, options))
}

interface ConversationOutcome {
  added: Message[]
  revoked: RevokeDetail[]
  changed: boolean
  appeared: boolean
  gaps: SeqRange[]
}

async function ingestNow(ctx: CoreContext, messages: Message[], options: IngestOptions): Promise<IngestResult> {
  const session = ctx.session()
  const self = session.userID
  const byConversation = new Map<string, Message[]>()
  for (const message of messages) {
    const id = conversationIDOf(message, self)
    const list = byConversation.get(id)
    if (list) list.push(message)
    else byConversation.set(id, [message])
  }
  for (const range of options.covered ?? []) {
    if (!byConversation.has(range.conversationID)) byConversation.set(range.conversationID, [])
  }

  const added: Message[] = []
  const revoked: RevokeDetail[] = []
  const gaps: SeqRange[] = []
  const changedIDs: string[] = []
  const appearedIDs: string[] = []
  for (const [conversationID, batch] of byConversation) {
    const covered = (options.covered ?? []).filter((r) => r.conversationID === conversationID)
    const outcome = await ctx.conversationLock.run(conversationID, () =>
      ingestConversation(ctx, conversationID, batch, covered, self))
    if (!outcome) continue
    added.push(...outcome.added)
    revoked.push(...outcome.revoked)
    gaps.push(...outcome.gaps)
    if (outcome.appeared) appearedIDs.push(conversationID)
    else if (outcome.changed) changedIDs.push(conversationID)
  }

  if (options.announce) await announceConversations(ctx, changedIDs, appearedIDs)
  if (changedIDs.length > 0 || appearedIDs.length > 0) await ctx.unreadTotalMayHaveChanged()
  if (options.announce) {
    for (const detail of revoked) {
      ctx.events.emit('OnNewRecvMessageRevoked', {
        clientMsgID: detail.clientMsgID,
        sessionType: detail.sessionType,
        sourceMessageSendID: detail.sourceMessageSendID,
        sourceMessageSenderNickname: detail.sourceMessageSenderNickname,
        revokerID: detail.revokerID,
        revokerNickname: detail.revokerNickname,
        revokeTime: detail.revokeTime,
        seq: detail.seq,
      })
    }
    if (added.length === 1 && options.live) ctx.events.emit('OnRecvNewMessage', added[0])
    else if (added.length > 0) ctx.events.emit('OnRecvNewMessages', added)
  }
  return { added, gaps }
}

async function ingestConversation(
  ctx: CoreContext,
  conversationID: string,
  batch: Message[],
  covered: SeqRange[],
  self: string,
): Promise<ConversationOutcome | undefined> {
  const first = batch[0]
  let conversation: Conversation
  let created = false
  if (first) {
    const target = first.sessionType === SessionType.Group
      ? groupTarget(first.groupID)
      : singleTarget(self, first.sendID === self ? first.recvID : first.sendID)
    ;({ conversation, created } = await ensureConversation(ctx, target))
  } else {
    const row = await ctx.db.maybeRecord<JsonRecord>('getConversation', conversationID)
    if (!row) return undefined
    conversation = normalizeConversation(row)
  }
  const wasHidden = conversation.latestMsgSendTime === 0
  await ensureMessageTable(ctx, conversationID)

  const sorted = [...batch].sort((a, b) => a.seq - b.seq)
  const seqs = sorted.map((m) => m.seq).filter((seq) => seq > 0)
  const existingSeqs = new Set(
    seqs.length > 0 ? await ctx.db.list<number>('getAlreadyExistSeqList', conversationID, JSON.stringify(seqs)) : [],
  )
  const ids = sorted.map((m) => m.clientMsgID)
  const existingRows = await ctx.db.list<ChatLogRecord>('getMultipleMessage', conversationID, JSON.stringify(ids))
  const existing = new Map(existingRows.map((row) => [row.clientMsgID, chatLogToMessage(row)]))

  const fresh: Message[] = []
  const completed: Message[] = []
  const revoked: RevokeDetail[] = []
  const seen = new Set<string>()
  let unread = 0
  let atMark: number = conversation.groupAtType
  let latest: Partial<Conversation> = {}
  let latestOf: Conversation = conversation
  const considerLatest = (message: Message) => {
    const changes = latestChanges(latestOf, message)
    if (changes.latestMsg !== undefined) {
      latest = changes
      latestOf = { ...latestOf, ...changes } as Conversation
    }
  }

  for (const incoming of sorted) {
    if (seen.has(incoming.clientMsgID)) continue
    seen.add(incoming.clientMsgID)
    if (incoming.contentType === ContentType.Revoke) {
      const detail = revokeDetailOf(incoming)
      if (detail) {
        const index = fresh.findIndex((m) => m.clientMsgID === detail.clientMsgID)
        let result: { before: Message; after: Message } | undefined
        if (index >= 0) {
          // Revoked within the same batch: the message is stored in its revoked form.
          const before = fresh[index]!
          result = { before, after: revokedForm(before, detail, incoming) }
          fresh[index] = result.after
        } else {
          result = await applyRevoke(ctx, conversationID, detail, incoming)
        }
        if (result) {
          revoked.push(detail)
          if (parseLatest(latestOf.latestMsg)?.clientMsgID === result.after.clientMsgID) {
            latest = { ...latest, latestMsg: JSON.stringify(result.after) }
            latestOf = { ...latestOf, latestMsg: JSON.stringify(result.after) } as Conversation
          }
          if (countsAsUnread(result.before, self) && conversation.unreadCount + unread > 0) unread -= 1
        }
      }
      continue
    }
    if (incoming.seq > 0 && existingSeqs.has(incoming.seq)) continue
    const stored = existing.get(incoming.clientMsgID)
    if (stored) {
      if (stored.seq !== 0 || stored.sendID !== self) continue
      // The server's copy of a message sent from this device: it completes the stored row.
      const done: Message = {
        ...stored,
        serverMsgID: incoming.serverMsgID,
        seq: incoming.seq,
        sendTime: incoming.sendTime,
        status: SendStatus.Succeed,
      }
      await rewriteMessage(ctx, conversationID, done)
      await ctx.db.run('deleteSendingMessage', conversationID, done.clientMsgID)
      completed.push(done)
      considerLatest(done)
      continue
    }
    const message: Message = {
      ...incoming,
      status: SendStatus.Succeed,
      isRead: incoming.sendID === self || (incoming.seq > 0 && incoming.seq <= conversation.hasReadSeq),
    }
    fresh.push(message)
    if (countsAsUnread(message, self)) unread += 1
    atMark = message.isRead ? atMark : combineAtMarks(atMark, atMarkOf(message, self))
    considerLatest(message)
  }

  await insertMessages(ctx, conversationID, fresh)

  const syncPoint = advanceSyncPoint(conversation.maxSeq, seqs, covered)
  const gaps: SeqRange[] = []
  const lowest = seqs.find((seq) => seq > syncPoint)
  if (lowest !== undefined && lowest > syncPoint + 1) gaps.push({ conversationID, begin: syncPoint + 1, end: lowest })

  const changes: Partial<Conversation> = { ...latest }
  if (unread !== 0) changes.unreadCount = Math.max(0, conversation.unreadCount + unread)
  if (atMark !== conversation.groupAtType && atMark !== GroupAtType.AtNormal) changes.groupAtType = atMark
  if (syncPoint !== conversation.maxSeq) changes.maxSeq = syncPoint
  await writeConversation(ctx, conversationID, changes)

  const changed = fresh.length > 0 || completed.length > 0 || revoked.length > 0 || 'unreadCount' in changes
  const visibleNow = (changes.latestMsgSendTime ?? conversation.latestMsgSendTime) > 0
  return {
    added: fresh,
    revoked,
    changed,
    appeared: (created || wasHidden) && visibleNow && changed,
    gaps,
  }
}

/**
 * The sync point after a batch: it follows messages that come right after it, and the end of
 * every pulled range that starts at or before it.
 */
export function advanceSyncPoint(current: number, seqs: number[], covered: SeqRange[]): number {
  let point = current
  const ranges = [...covered].sort((a, b) => a.begin - b.begin)
  const sortedSeqs = [...seqs].sort((a, b) => a - b)
  let moved = true
  while (moved) {
    moved = false
    for (const range of ranges) {
      if (range.begin <= point + 1 && range.end > point) {
        point = range.end
        moved = true
      }
    }
    for (const seq of sortedSeqs) {
      if (seq === point + 1) {
        point = seq
        moved = true
      }
    }
  }
  return point
}

/**
 * Turns the revoked message into the notice in place; answers it before and after, or nothing
 * when it is not stored here (or was revoked already).
 */
export async function applyRevoke(
  ctx: CoreContext,
  conversationID: string,
  detail: RevokeDetail,
  notice: Pick<Message, 'sendTime'>,
): Promise<{ before: Message; after: Message } | undefined> {
  const row = await ctx.db.maybeRecord<ChatLogRecord>('getMessage', conversationID, detail.clientMsgID)
  if (!row) return undefined
  const target = chatLogToMessage(row)
  if (target.contentType === ContentType.Revoke) return undefined
  const revokedMessage = revokedForm(target, detail, notice)
  await rewriteMessage(ctx, conversationID, revokedMessage)
  return { before: target, after: revokedMessage }
}

/** A message in its revoked form: the notice's detail in place of its content. */
export function revokedForm(target: Message, detail: RevokeDetail, notice: Pick<Message, 'sendTime'>): Message {
  const stored: RevokeDetail = {
    ...detail,
    isAdminRevoke: detail.revokerID !== detail.sourceMessageSendID,
    revokeTime: detail.revokeTime || notice.sendTime,
  }
  const revokedMessage: Message = {
    ...target,
    contentType: ContentType.Revoke,
    notificationElem: { detail: JSON.stringify(stored) },
  }
  for (const key of Object.keys(revokedMessage)) {
    if (key.endsWith('Elem') && key !== 'notificationElem') delete revokedMessage[key]
  }
  return revokedMessage
}
