/**
 * Synchronisation with the IM server, at sign-in and after every reconnect: the user's record,
 * the conversations with their settings and read marks, and every message the local database
 * misses, pulled by sequence number. A sync into an empty database raises no message events;
 * the page reloads its lists when `OnSyncServerFinish` arrives.
 */
import { announceConversations, applyServerSettings, sendReadMark } from './conversations'
import type { CoreContext } from './context'
import { ingestMessages, ingestNow, syncPointOf } from './messages/ingest'
import { applyReadMark } from './messages/readMarks'
import { failLeftoverSends } from './messages/send'
import { SessionType, newConversation, normalizeConversation, type Conversation, type JsonRecord } from './records'
import type { SeqRange, ServerConversation, StreamState } from './net/link'
import { applySelfInfo } from './users'

/** Sequence numbers per pulled range (the server answers up to 500 messages a range). */
export const PULL_RANGE_MAX = 500
/** Ranges per round of pulling at most: one gateway request, stored as one batch. */
export const PULL_ROUND_RANGES = 100
/** Sequence numbers per round at most: as many messages as 20 full ranges. */
export const PULL_ROUND_SEQS = 10_000
/** Users and groups per lookup when new conversations are named. */
const LOOKUP_CHUNK = 200

/** A step run after the messages are pulled (friends, groups); see extensions.ts. */
export type SyncStep = (ctx: CoreContext, options: { reinstall: boolean }) => Promise<void>

const SYNC_STEPS: SyncStep[] = []

export function registerSyncStep(step: SyncStep): void {
  SYNC_STEPS.push(step)
}

export interface SyncOptions {
  reinstall: boolean
  /** Mark what an earlier page left Sending as Failed (the first sync after a sign-in). */
  leftovers?: boolean
}

export async function syncWithServer(ctx: CoreContext, options: SyncOptions): Promise<void> {
  ctx.events.emit('OnSyncServerStart', options.reinstall)
  let reported = -1
  const progress = (percent: number) => {
    const value = Math.max(0, Math.min(100, Math.round(percent)))
    if (value === reported) return
    reported = value
    ctx.events.emit('OnSyncServerProgress', value)
  }
  try {
    progress(0)
    // Both asked at once; the conversations are merged once the user's record is stored.
    const listed = ctx.server.getConversations()
    listed.catch(() => undefined)
    await applySelfInfo(ctx, await ctx.server.getSelfInfo())
    progress(5)
    const { conversations, stream } = await listed
    const ranges = await mergeConversations(ctx, conversations)
    const streamRange = stream ? await streamRangeOf(ctx, stream, options.reinstall) : undefined
    if (streamRange) ranges.unshift(streamRange)
    progress(10)
    await pullRanges(ctx, ranges, { announce: !options.reinstall, onProgress: (fraction) => progress(10 + fraction * 80) })
    // After the pull: what the pulled notifications built is only completed, never undone.
    for (const step of SYNC_STEPS) await step(ctx, options)
    progress(95)
    if (options.leftovers) {
      const failed = await failLeftoverSends(ctx)
      if (!options.reinstall) await announceConversations(ctx, failed)
    }
    await ctx.unreadTotalMayHaveChanged()
    progress(100)
    ctx.events.emit('OnSyncServerFinish')
  } catch (error) {
    ctx.events.emit('OnSyncServerFailed')
    throw error
  }
}

/**
 * Brings the local conversation rows in line with the server's: new ones made (named in a few
 * lookups), settings and read marks carried over both ways. Answers the ranges to pull.
 */
async function mergeConversations(ctx: CoreContext, remote: ServerConversation[]): Promise<SeqRange[]> {
  const local = new Map(
    (await ctx.db.list<JsonRecord>('getAllConversations')).map((row) => {
      const conversation = normalizeConversation(row)
      return [conversation.conversationID, conversation] as const
    }),
  )
  const missing = remote.filter((c) => !local.has(c.conversationID))
  const made = new Set(missing)
  if (missing.length > 0) {
    // A row made here may still have a message table of an earlier row of the same ID.
    const tables = new Set((await ctx.db.list<{ name: string }>('getExistedTables')).map((t) => t.name))
    await storeNamedRows(ctx, missing, async (rows) => {
      await ctx.db.run('batchInsertConversationList', JSON.stringify(rows))
      for (const row of rows) {
        local.set(row.conversationID, row)
        if (!tables.has(`chat_logs_${row.conversationID}`)) ctx.emptyConversations.add(row.conversationID)
      }
    })
  }

  const ranges: SeqRange[] = []
  for (const server of remote) {
    const conversation = local.get(server.conversationID)
    if (!conversation) continue
    const differs = Object.entries(server.settings).some(([key, value]) => value !== undefined && conversation[key] !== value)
    if (differs && !made.has(server)) await applyServerSettings(ctx, server.conversationID, server.settings)
    if (server.hasReadSeq > conversation.hasReadSeq) {
      await applyReadMark(ctx, { conversationID: server.conversationID, userID: ctx.session().userID, hasReadSeq: server.hasReadSeq, readTime: 0 })
    } else if (conversation.hasReadSeq > server.hasReadSeq) {
      // Marked read here while the server could not be told.
      void sendReadMark(ctx, server.conversationID, conversation.hasReadSeq)
    }
    const begin = Math.max(conversation.maxSeq + 1, server.minSeq, 1)
    if (begin <= server.maxSeq) ranges.push({ conversationID: server.conversationID, begin, end: server.maxSeq })
  }
  return ranges
}

/** The items in lists of at most `size`, in order. */
export function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

type Names = Map<string, { showName: string; faceURL: string }>

/**
 * Makes the rows of new conversations, named in lookups of a few hundred users or groups that go
 * out together; the rows of each lookup are stored as it answers, while the others are on the way.
 */
async function storeNamedRows(ctx: CoreContext, missing: ServerConversation[], store: (rows: Conversation[]) => Promise<void>): Promise<void> {
  const ofType = (type: number) => missing.filter((c) => c.conversationType === type)
  const chunks = (items: ServerConversation[]) => chunksOf(items, LOOKUP_CHUNK)
  const lookups: Array<{ conversations: ServerConversation[]; names: () => Promise<Names> }> = [
    ...chunks(ofType(SessionType.Single)).map((conversations) => ({
      conversations,
      names: async () => new Map((await ctx.server.getUsersInfo([...new Set(conversations.map((c) => c.userID))]))
        .map((user) => [`u:${user.userID}`, { showName: user.nickname || user.userID, faceURL: user.faceURL }])),
    })),
    ...chunks(ofType(SessionType.Group)).map((conversations) => ({
      conversations,
      names: async () => new Map((await ctx.server.getGroupsInfo([...new Set(conversations.map((c) => c.groupID))]))
        .map((group) => [`g:${String(group.groupID)}`, { showName: String(group.groupName || group.groupID), faceURL: String(group.faceURL ?? '') }])),
    })),
  ]
  // One write after the other; after a failed one nothing more is written.
  let stored = Promise.resolve()
  const settle = (conversations: ServerConversation[], names: Names) => {
    stored = stored.then(() => store(conversations.map((c) => newRow(c, names))))
    return stored
  }
  const others = missing.filter((c) => c.conversationType !== SessionType.Single && c.conversationType !== SessionType.Group)
  if (others.length > 0) void settle(others, new Map()).catch(() => undefined)
  await Promise.all(lookups.map((lookup) => lookup.names().then((names) => settle(lookup.conversations, names), (error: unknown) => {
    ctx.log.warn('[imcore] new conversations not named', error)
    return settle(lookup.conversations, new Map())
  })))
  await stored
}

function newRow(c: ServerConversation, names: Names): Conversation {
  const key = c.conversationType === SessionType.Group ? `g:${c.groupID}` : `u:${c.userID}`
  const name = names.get(key) ?? { showName: c.groupID || c.userID, faceURL: '' }
  const settings = Object.fromEntries(Object.entries(c.settings).filter(([, v]) => v !== undefined))
  return newConversation({
    conversationID: c.conversationID,
    conversationType: c.conversationType,
    userID: c.userID,
    groupID: c.groupID,
    ...name,
    ...settings,
    // Messages before minSeq were cleared by the user: the sync point starts below it.
    maxSeq: Math.max(0, c.minSeq - 1),
    minSeq: c.minSeq,
    hasReadSeq: c.hasReadSeq,
  })
}

/**
 * The part of the notification stream to pull. A new database starts at the stream's end: the
 * state its old commands built is what the sync has just fetched.
 */
async function streamRangeOf(ctx: CoreContext, stream: StreamState, reinstall: boolean): Promise<SeqRange | undefined> {
  const point = await syncPointOf(ctx, stream.conversationID)
  if (reinstall && point === 0) {
    if (stream.maxSeq > 0) await ctx.db.run('setNotificationSeq', stream.conversationID, stream.maxSeq)
    return undefined
  }
  const begin = Math.max(point + 1, stream.minSeq, 1)
  return begin <= stream.maxSeq ? { conversationID: stream.conversationID, begin, end: stream.maxSeq } : undefined
}

/** Splits ranges into pieces of at most PULL_RANGE_MAX sequence numbers. */
export function splitRanges(ranges: SeqRange[]): SeqRange[] {
  const pieces: SeqRange[] = []
  for (const range of ranges) {
    for (let begin = range.begin; begin <= range.end; begin += PULL_RANGE_MAX) {
      pieces.push({ conversationID: range.conversationID, begin, end: Math.min(range.end, begin + PULL_RANGE_MAX - 1) })
    }
  }
  return pieces
}

/**
 * How many ranges from the head of the queue make the next round: up to PULL_ROUND_RANGES and
 * PULL_ROUND_SEQS, at least one. Many short ranges make one round, so that the fixed costs of a
 * round (its worker calls and commits) are paid a few times only.
 */
export function roundLength(queue: readonly SeqRange[]): number {
  let count = 0
  let seqs = 0
  while (count < Math.min(queue.length, PULL_ROUND_RANGES)) {
    const size = queue[count].end - queue[count].begin + 1
    if (count > 0 && seqs + size > PULL_ROUND_SEQS) break
    seqs += size
    count += 1
  }
  return count
}

export interface PullOptions {
  announce: boolean
  onProgress?: (fraction: number) => void
  /** Already on the inbox queue (a push that found a gap): store without queueing again. */
  onInbox?: boolean
}

/**
 * Pulls the ranges and stores what comes, round by round; a range the server answers only in
 * part is asked again from where its answer ended. The next round is asked for while this one is
 * stored, so the server's answer and the database's writes overlap; rounds are stored in order.
 */
export async function pullRanges(ctx: CoreContext, ranges: SeqRange[], options: PullOptions): Promise<void> {
  let queue = splitRanges(ranges)
  const total = queue.reduce((n, r) => n + r.end - r.begin + 1, 0)
  let done = 0
  const ask = () => {
    if (queue.length === 0) return undefined
    const count = roundLength(queue)
    const round = queue.slice(0, count)
    queue = queue.slice(count)
    const answer = ctx.server.pullMessages(round).then((pulled) => ({ round, ...pulled }))
    // Failing while an earlier round is stored, it is seen when its turn comes.
    answer.catch(() => undefined)
    return answer
  }
  let next = ask()
  while (next) {
    const { round, messages, covered } = await next
    for (const range of round) {
      const answer = covered.find((c) => c.conversationID === range.conversationID && c.begin === range.begin)
      const reached = answer ? answer.end : range.begin - 1
      done += Math.max(0, reached - range.begin + 1)
      // Asked again from where the answer stopped; an answer that did not move gives up here.
      if (answer && reached < range.end && reached >= range.begin) {
        queue.push({ conversationID: range.conversationID, begin: reached + 1, end: range.end })
      } else if (reached < range.end) {
        done += range.end - Math.max(reached, range.begin - 1)
      }
    }
    next = ask()
    const store = options.onInbox ? ingestNow : ingestMessages
    await store(ctx, messages, { announce: options.announce, covered })
    options.onProgress?.(total === 0 ? 1 : Math.min(1, done / total))
  }
  options.onProgress?.(1)
}
