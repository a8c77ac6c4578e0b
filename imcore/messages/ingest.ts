/**
 * Incoming messages, pushed by the gateway or pulled by a sync: each is written to the database
 * and its conversation updated before any event about it is raised. The work runs on the core's
 * inbox queue, one batch at a time, so a push and a pull of the same message never race.
 *
 * Duplicates are dropped by sequence number and by clientMsgID: a message the user sent from this
 * device is already stored (with sequence 0 until the server's answer), and the server's copy only
 * completes that row.
 *
 * The sync point of a conversation (`maxSeq` of its row; for the user's notification stream, its
 * row in local_notification_seqs) says that every message up to it has been received. It moves on
 * only when the next message follows it directly or a pulled range covers it, so a gap is never
 * skipped: a push after a gap has the gap pulled first.
 */
import { announceConversationRows, announceConversations, groupTarget, singleTarget } from '../conversations'
import type { CoreContext } from '../context'
import type { DbCall } from '../db'
import {
  ContentType,
  GroupAtType,
  SendStatus,
  SessionType,
  chatLogToMessage,
  conversationIDOf,
  newConversation,
  normalizeConversation,
  type ChatLogRecord,
  type Conversation,
  type JsonRecord,
  type Message,
} from '../records'
import type { SeqRange } from '../net/link'
import { applyNotices, hasNoticeHandler, isKeptMessage } from '../notices'
import { applyStreamCommands } from '../stream'
import { atMarkOf, combineAtMarks, countsAsUnread, insertMessagesCall, parseLatest, rewriteCall, rewriteMessage } from './store'
import { groupDisplay, peerDisplay } from '../users'

export interface IngestOptions {
  /** Raise the events (a sync into an empty database raises none). */
  announce: boolean
  /** Pulled ranges the batch answers in full: the sync points move to their ends. */
  covered?: SeqRange[]
  /** A live push: a lone new message is raised as OnRecvNewMessage. */
  live?: boolean
}

/** The record a revoke notice carries in notificationElem.detail (imcore/PROTOCOL.md, 4.7). */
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

/** Stores and announces a batch of pulled messages; queued on the inbox. */
export function ingestMessages(ctx: CoreContext, messages: Message[], options: IngestOptions): Promise<Message[]> {
  return ctx.inbox.run(() => ingestNow(ctx, messages, options))
}

/** The sync point of a conversation or of the notification stream. */
export async function syncPointOf(ctx: CoreContext, conversationID: string): Promise<number> {
  if (conversationID.startsWith('n_')) {
    const rows = await ctx.db.list<{ conversationID: string; seq: number }>('getNotificationAllSeqs')
    return Number(rows.find((r) => r.conversationID === conversationID)?.seq ?? 0)
  }
  const row = await ctx.db.maybeRecord<JsonRecord>('getConversation', conversationID)
  return row ? normalizeConversation(row).maxSeq : 0
}

/** The ranges missing before the messages of a push. */
export async function gapsBefore(ctx: CoreContext, messages: Message[]): Promise<SeqRange[]> {
  const self = ctx.session().userID
  const lowest = new Map<string, number>()
  for (const m of messages) {
    if (m.seq <= 0) continue
    const id = conversationIDOf(m, self)
    lowest.set(id, Math.min(lowest.get(id) ?? Infinity, m.seq))
  }
  const gaps: SeqRange[] = []
  for (const [conversationID, seq] of lowest) {
    const point = await syncPointOf(ctx, conversationID)
    if (seq > point + 1) gaps.push({ conversationID, begin: point + 1, end: seq - 1 })
  }
  return gaps
}

/** Stores and announces a batch; runs on the inbox queue (the caller's task). */
export async function ingestNow(ctx: CoreContext, messages: Message[], options: IngestOptions): Promise<Message[]> {
  const outcome = await ingestBatch(ctx, messages, options, false)
  return 'added' in outcome ? outcome.added : []
}

/**
 * A live push of conversation messages (no stream command among them): stored and announced like
 * `ingestNow` when nothing is missing before them, found with the same read. Otherwise nothing is
 * stored, and the ranges missing are answered, to be pulled first. On the inbox queue.
 */
export async function ingestPush(ctx: CoreContext, messages: Message[]): Promise<SeqRange[]> {
  const outcome = await ingestBatch(ctx, messages, { announce: true, live: true }, true)
  return 'gaps' in outcome ? outcome.gaps : []
}

async function ingestBatch(ctx: CoreContext, messages: Message[], options: IngestOptions,
  stopAtGaps: boolean): Promise<{ added: Message[] } | { gaps: SeqRange[] }> {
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
  const notices: Message[] = []
  const revoked: RevokeDetail[] = []
  const changedIDs: string[] = []
  const appearedIDs: string[] = []
  const coveredOf = (id: string) => (options.covered ?? []).filter((r) => r.conversationID === id)
  for (const [conversationID, batch] of byConversation) {
    if (conversationID.startsWith('n_')) await applyStream(ctx, conversationID, batch, coveredOf(conversationID), options.announce)
  }
  const conversationIDs = [...byConversation.keys()].filter((id) => !id.startsWith('n_'))
  // The batch's conversations are read together, worked out, and written in one transaction,
  // all under their locks so that no other change of theirs falls in between.
  type Locked = { gaps: SeqRange[] } | { results: [string, ConversationOutcome][]; readBack?: { rows: JsonRecord[]; total: number } }
  const locked = await withConversationLocks(ctx, conversationIDs, async (): Promise<Locked> => {
    const known = await readConversations(ctx, byConversation, conversationIDs)
    if (stopAtGaps) {
      const gaps = gapsOf(byConversation, known, conversationIDs)
      if (gaps.length > 0) return { gaps }
    }
    const writes: DbCall[] = []
    const results: [string, ConversationOutcome][] = []
    for (const conversationID of conversationIDs) {
      const outcome = await ingestConversation(ctx, conversationID, byConversation.get(conversationID)!,
        coveredOf(conversationID), self, known.get(conversationID), writes)
      if (outcome) results.push([conversationID, outcome])
    }
    // A batch with no notice to apply reads what it announces in its own write call.
    const announced = results.filter(([, o]) => o.appeared || o.changed).map(([id]) => id)
    const readInBatch = options.announce && announced.length > 0
      && results.every(([, o]) => !o.notices.some((m) => hasNoticeHandler(m.contentType)))
    if (readInBatch) writes.push(['getMultipleConversationDB', JSON.stringify(announced)], ['getTotalUnreadMsgCountDB'])
    const replies = await ctx.db.batch(writes)
    const read = readInBatch ? { rows: replies.at(-2)!.list<JsonRecord>(), total: replies.at(-1)!.number() } : undefined
    return { results, readBack: read }
  })
  if ('gaps' in locked) return { gaps: locked.gaps }
  const { results: outcomes, readBack } = locked
  for (const [conversationID, outcome] of outcomes) {
    added.push(...outcome.added)
    notices.push(...outcome.notices)
    revoked.push(...outcome.revoked)
    if (outcome.appeared) appearedIDs.push(conversationID)
    else if (outcome.changed) changedIDs.push(conversationID)
  }

  await applyNotices(ctx, notices, { announce: options.announce })
  if (readBack) {
    announceConversationRows(ctx, readBack.rows, new Set(appearedIDs))
    ctx.unreadTotalIs(readBack.total)
  } else if (options.announce && (changedIDs.length > 0 || appearedIDs.length > 0)) {
    // A sync filling the database tells the total once, when it ends.
    await announceConversations(ctx, changedIDs, appearedIDs)
    await ctx.unreadTotalMayHaveChanged()
  }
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
  return { added }
}

/** The ranges missing between the conversations' sync points and the lowest seq of their messages. */
function gapsOf(byConversation: Map<string, Message[]>, known: Map<string, KnownConversation>, ids: string[]): SeqRange[] {
  const gaps: SeqRange[] = []
  for (const conversationID of ids) {
    const seqs = byConversation.get(conversationID)!.map((m) => m.seq).filter((seq) => seq > 0)
    if (seqs.length === 0) continue
    const lowest = Math.min(...seqs)
    const point = known.get(conversationID)?.row?.maxSeq ?? 0
    if (lowest > point + 1) gaps.push({ conversationID, begin: point + 1, end: lowest - 1 })
  }
  return gaps
}

async function applyStream(ctx: CoreContext, conversationID: string, batch: Message[], covered: SeqRange[], announce: boolean): Promise<void> {
  const point = await syncPointOf(ctx, conversationID)
  const fresh = batch.filter((m) => m.seq > point).sort((a, b) => a.seq - b.seq)
  await applyStreamCommands(ctx, fresh, { announce })
  const next = advanceSyncPoint(point, fresh.map((m) => m.seq), covered)
  if (next !== point) await ctx.db.run('setNotificationSeq', conversationID, next)
}

/** What a batch needs to know of one conversation before its messages are worked out. */
interface KnownConversation {
  row?: Conversation
  /** A row the sync has just made: its message table holds nothing yet. */
  empty: boolean
  existingSeqs: Set<number>
  existingRows: ChatLogRecord[]
}

/** Runs `work` holding the locks of all the conversations, taken in one order to avoid deadlocks. */
function withConversationLocks<T>(ctx: CoreContext, ids: string[], work: () => Promise<T>): Promise<T> {
  const sorted = [...new Set(ids)].sort()
  const take = (i: number): Promise<T> => (i === sorted.length ? work() : ctx.conversationLock.run(sorted[i], () => take(i + 1)))
  return take(0)
}

/** The rows of a batch's conversations and the duplicates their messages would be, in one worker call. */
async function readConversations(
  ctx: CoreContext,
  byConversation: Map<string, Message[]>,
  ids: string[],
): Promise<Map<string, KnownConversation>> {
  const known = new Map<string, KnownConversation>()
  if (ids.length === 0) return known
  const calls: DbCall[] = [['getMultipleConversationDB', JSON.stringify(ids)]]
  const lookups: { id: string; seqsAt: number; idsAt: number }[] = []
  for (const id of ids) {
    const batch = byConversation.get(id)!
    const empty = ctx.emptyConversations.has(id)
    known.set(id, { empty, existingSeqs: new Set(), existingRows: [] })
    if (empty) continue
    const seqs = batch.map((m) => m.seq).filter((seq) => seq > 0)
    // A lookup by key that makes the message table the other lookups need (a count would scan it).
    calls.push(['getMessage', id, ''])
    const seqsAt = seqs.length > 0 ? calls.push(['getAlreadyExistSeqList', id, JSON.stringify(seqs)]) - 1 : -1
    const idsAt = batch.length > 0 ? calls.push(['getMultipleMessage', id, JSON.stringify(batch.map((m) => m.clientMsgID))]) - 1 : -1
    lookups.push({ id, seqsAt, idsAt })
  }
  const replies = await ctx.db.batch(calls)
  for (const row of replies[0].list<JsonRecord>()) {
    const conversation = normalizeConversation(row)
    const entry = known.get(conversation.conversationID)
    if (entry) entry.row = conversation
  }
  for (const { id, seqsAt, idsAt } of lookups) {
    const entry = known.get(id)!
    if (seqsAt >= 0) entry.existingSeqs = new Set(replies[seqsAt].list<number>())
    if (idsAt >= 0) entry.existingRows = replies[idsAt].list<ChatLogRecord>()
  }
  return known
}

interface ConversationOutcome {
  added: Message[]
  /** The new messages with those applied but not kept, in sequence order: what notice handlers see. */
  notices: Message[]
  revoked: RevokeDetail[]
  changed: boolean
  appeared: boolean
}

async function ingestConversation(
  ctx: CoreContext,
  conversationID: string,
  batch: Message[],
  covered: SeqRange[],
  self: string,
  known: KnownConversation | undefined,
  writes: DbCall[],
): Promise<ConversationOutcome | undefined> {
  const first = batch[0]
  let conversation: Conversation
  let created = false
  if (known?.row) {
    conversation = known.row
  } else if (first) {
    const target = first.sessionType === SessionType.Group
      ? groupTarget(first.groupID)
      : singleTarget(self, first.sendID === self ? first.recvID : first.sendID)
    const display = target.conversationType === SessionType.Group
      ? await groupDisplay(ctx, target.groupID)
      : await peerDisplay(ctx, target.userID)
    conversation = newConversation({ ...target, ...display })
    writes.push(['insertConversation', JSON.stringify(conversation)])
    created = true
  } else {
    return undefined
  }
  const wasHidden = conversation.latestMsgSendTime === 0
  const sorted = [...batch].sort((a, b) => a.seq - b.seq)
  const seqs = sorted.map((m) => m.seq).filter((seq) => seq > 0)
  // A conversation the sync has just made holds nothing yet: no duplicates were looked for.
  ctx.emptyConversations.delete(conversationID)
  const existingSeqs = known?.existingSeqs ?? new Set<number>()
  const existing = new Map((known?.existingRows ?? []).map((row) => [row.clientMsgID, chatLogToMessage(row)]))
  // Stored messages rewritten by this batch, as they will be once it is written.
  const rewritten = new Map<string, Message>()
  const rewrite = (message: Message) => {
    rewritten.set(message.clientMsgID, message)
    writes.push(rewriteCall(conversationID, message))
  }

  const fresh: Message[] = []
  const unkept: Message[] = []
  let completed = 0
  const revoked: RevokeDetail[] = []
  const seen = new Set<string>()
  let unread = 0
  let atMark: number = conversation.groupAtType
  // The latest message as the batch leaves it (the rule of `latestChanges`), written out once.
  let shownLatest: JsonRecord | undefined = parseLatest(conversation.latestMsg)
  let newLatest: Message | undefined
  let newLatestTime: number | undefined
  const considerLatest = (message: Message) => {
    const isNewest = shownLatest === undefined || shownLatest.clientMsgID === message.clientMsgID
      || message.sendTime >= Number(shownLatest.sendTime ?? 0)
    if (!isNewest) return
    shownLatest = message
    newLatest = message
    newLatestTime = Math.max(message.sendTime, 1)
  }
  const replaceLatest = (message: Message) => {
    if (shownLatest?.clientMsgID !== message.clientMsgID) return
    shownLatest = message
    newLatest = message
  }
  const revokeInPlace = async (before: Message, detail: RevokeDetail, notice: Message) => {
    const index = fresh.findIndex((m) => m.clientMsgID === before.clientMsgID)
    const after = revokedForm(before, detail, notice)
    if (index >= 0) fresh[index] = after
    else rewrite(after)
    if (countsAsUnread(before, self) && conversation.unreadCount + unread > 0) unread -= 1
    replaceLatest(after)
  }

  for (const incoming of sorted) {
    if (seen.has(incoming.clientMsgID)) continue
    seen.add(incoming.clientMsgID)
    const detail = incoming.contentType === ContentType.RevokeMessage ? revokeDetailOf(incoming) : undefined
    if (detail && detail.seq !== incoming.seq) {
      // The revoke event (a message of its own seq): the revoked message turns into the notice.
      const target = fresh.find((m) => m.clientMsgID === detail.clientMsgID)
        ?? rewritten.get(detail.clientMsgID)
        ?? (await loadTarget(ctx, conversationID, detail.clientMsgID))
      if (target && target.contentType !== ContentType.RevokeMessage) {
        await revokeInPlace(target, detail, incoming)
        revoked.push(detail)
      }
      continue
    }
    const stored = rewritten.get(incoming.clientMsgID) ?? existing.get(incoming.clientMsgID)
    if (detail && stored && stored.contentType !== ContentType.RevokeMessage) {
      // A revoked message pulled in its place, while this device still holds the original.
      await revokeInPlace(stored, detail, incoming)
      continue
    }
    if (incoming.seq > 0 && existingSeqs.has(incoming.seq)) continue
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
      rewrite(done)
      writes.push(['deleteSendingMessage', conversationID, done.clientMsgID])
      completed += 1
      considerLatest(done)
      continue
    }
    if (!isKeptMessage(incoming.contentType)) {
      unkept.push(incoming)
      continue
    }
    const message: Message = {
      ...incoming,
      status: SendStatus.Succeed,
      isRead: incoming.sendID === self || (incoming.seq > 0 && incoming.seq <= conversation.hasReadSeq),
    }
    fresh.push(message)
    if (countsAsUnread(message, self)) unread += 1
    if (!message.isRead) atMark = combineAtMarks(atMark, atMarkOf(message, self))
    considerLatest(message)
  }

  if (fresh.length > 0) writes.push(insertMessagesCall(conversationID, fresh))

  const syncPoint = advanceSyncPoint(conversation.maxSeq, seqs, covered)
  const latest: Partial<Conversation> = newLatest ? { latestMsg: JSON.stringify(newLatest) } : {}
  if (newLatestTime !== undefined) latest.latestMsgSendTime = newLatestTime
  const changes: Partial<Conversation> = { ...latest, ...peerName(conversation, fresh) }
  if (unread !== 0) changes.unreadCount = Math.max(0, conversation.unreadCount + unread)
  if (atMark !== conversation.groupAtType && atMark !== GroupAtType.AtNormal) changes.groupAtType = atMark
  if (syncPoint !== conversation.maxSeq) changes.maxSeq = syncPoint
  if (Object.keys(changes).length > 0) writes.push(['updateColumnsConversation', conversationID, JSON.stringify(changes)])

  const changed = fresh.length > 0 || completed > 0 || revoked.length > 0 || 'unreadCount' in changes || 'latestMsg' in changes
    || 'showName' in changes
  const visibleNow = (changes.latestMsgSendTime ?? conversation.latestMsgSendTime) > 0
  return {
    added: fresh,
    notices: unkept.length === 0 ? fresh : [...fresh, ...unkept].sort((a, b) => a.seq - b.seq),
    revoked,
    changed,
    appeared: (created || wasHidden) && visibleNow && changed,
  }
}

/** A one-to-one conversation named by its ID only (the server could not be asked) takes the peer's name. */
function peerName(conversation: Conversation, fresh: Message[]): Partial<Conversation> {
  if (conversation.conversationType !== SessionType.Single || conversation.showName !== conversation.userID) return {}
  const fromPeer = fresh.findLast((m) => m.sendID === conversation.userID && m.senderNickname)
  if (!fromPeer) return {}
  return { showName: fromPeer.senderNickname, faceURL: fromPeer.senderFaceUrl || conversation.faceURL }
}

async function loadTarget(ctx: CoreContext, conversationID: string, clientMsgID: string): Promise<Message | undefined> {
  const row = await ctx.db.maybeRecord<ChatLogRecord>('getMessage', conversationID, clientMsgID)
  return row ? chatLogToMessage(row) : undefined
}

/**
 * The sync point after a batch: it follows messages that come right after it, and the end of
 * every covered range that starts at or before the point's next seq.
 */
export function advanceSyncPoint(current: number, seqs: number[], covered: SeqRange[]): number {
  let point = current
  const ranges = [...covered].sort((a, b) => a.begin - b.begin)
  const sortedSeqs = [...new Set(seqs)].sort((a, b) => a - b)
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
 * Turns a stored message into its revoke notice in place; answers it before and after, or
 * nothing when it is not stored here (or was revoked already).
 */
export async function applyRevoke(
  ctx: CoreContext,
  conversationID: string,
  detail: RevokeDetail,
  notice: Pick<Message, 'sendTime'>,
): Promise<{ before: Message; after: Message } | undefined> {
  const target = await loadTarget(ctx, conversationID, detail.clientMsgID)
  if (!target || target.contentType === ContentType.RevokeMessage) return undefined
  const after = revokedForm(target, detail, notice)
  await rewriteMessage(ctx, conversationID, after)
  return { before: target, after }
}

/** A message in its revoked form: the notice's detail in place of its content. */
export function revokedForm(target: Message, detail: RevokeDetail, notice: Pick<Message, 'sendTime'>): Message {
  const stored: RevokeDetail = {
    ...detail,
    isAdminRevoke: detail.revokerID !== detail.sourceMessageSendID,
    revokeTime: detail.revokeTime || notice.sendTime,
  }
  const after: Message = {
    ...target,
    contentType: ContentType.RevokeMessage,
    notificationElem: { detail: JSON.stringify(stored) },
  }
  for (const key of Object.keys(after)) {
    if (key.endsWith('Elem') && key !== 'notificationElem') delete after[key]
  }
  return after
}
