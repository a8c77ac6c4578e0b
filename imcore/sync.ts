/**
 * Synchronisation with the IM server, at sign-in and after every reconnect: the user's record,
 * the conversations with their settings and read marks, and every message the local database
 * misses, pulled by sequence number. A sync into an empty database raises no message events;
 * the page reloads its lists when `OnSyncServerFinish` arrives.
 */
import { announceConversations, applyServerSettings, sendReadMark } from './conversations'
import type { CoreContext } from './context'
import { ingestMessages } from './messages/ingest'
import { applyReadMark } from './messages/revoke'
import { failLeftoverSends } from './messages/send'
import { SessionType, newConversation, normalizeConversation, type Conversation, type JsonRecord } from './records'
import type { SeqRange, ServerConversation } from './net/link'
import { applySelfInfo } from './users'

/** Sequence numbers per pulled range, and per pull request. */
export const PULL_RANGE_MAX = 500
export const PULL_REQUEST_MAX = 5000
/** Users and groups per lookup when new conversations are named. */
const LOOKUP_CHUNK = 200

/** A step a later part of the core adds (friends, groups), run after the conversations. */
export type SyncStep = (ctx: CoreContext, options: { reinstall: boolean }) => Promise<void>

export interface SyncOptions {
  reinstall: boolean
  extraSteps?: readonly SyncStep[]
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
    await applySelfInfo(ctx, await ctx.server.getSelfInfo())
    progress(5)
    const serverConversations = await ctx.server.getConversations()
    const ranges = await mergeConversations(ctx, serverConversations, options)
    progress(10)
    for (const step of options.extraSteps ?? []) await step(ctx, options)
    progress(15)
    await pullRanges(ctx, ranges, { announce: !options.reinstall, onProgress: (done) => progress(15 + done * 80) })
    const failed = await failLeftoverSends(ctx)
    if (!options.reinstall) await announceConversations(ctx, failed)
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
async function mergeConversations(ctx: CoreContext, remote: ServerConversation[], options: SyncOptions): Promise<SeqRange[]> {
  const local = new Map(
    (await ctx.db.list<JsonRecord>('getAllConversations')).map((row) => {
      const conversation = normalizeConversation(row)
      return [conversation.conversationID, conversation] as const
    }),
  )
  const missing = remote.filter((c) => !local.has(c.conversationID))
  if (missing.length > 0) {
    const rows = await namedRows(ctx, missing)
    await ctx.db.run('batchInsertConversationList', JSON.stringify(rows))
    for (const row of rows) local.set(row.conversationID, row)
  }

  const ranges: SeqRange[] = []
  for (const server of remote) {
    const conversation = local.get(server.conversationID)
    if (!conversation) continue
    if (!missing.includes(server)) await applyServerSettings(ctx, server.conversationID, server.settings)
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

async function namedRows(ctx: CoreContext, missing: ServerConversation[]): Promise<Conversation[]> {
  const userIDs = [...new Set(missing.filter((c) => c.conversationType === SessionType.Single).map((c) => c.userID))]
  const groupIDs = [...new Set(missing.filter((c) => c.conversationType === SessionType.Group).map((c) => c.groupID))]
  const names = new Map<string, { showName: string; faceURL: string }>()
  for (let i = 0; i < userIDs.length; i += LOOKUP_CHUNK) {
    try {
      for (const user of await ctx.server.getUsersInfo(userIDs.slice(i, i + LOOKUP_CHUNK))) {
        names.set(`u:${user.userID}`, { showName: user.nickname || user.userID, faceURL: user.faceURL })
      }
    } catch (error) {
      ctx.log.warn('[imcore] users of new conversations not named', error)
    }
  }
  for (let i = 0; i < groupIDs.length; i += LOOKUP_CHUNK) {
    try {
      for (const group of await ctx.server.getGroupsInfo(groupIDs.slice(i, i + LOOKUP_CHUNK))) {
        names.set(`g:${String(group.groupID)}`, { showName: String(group.groupName || group.groupID), faceURL: String(group.faceURL ?? '') })
      }
    } catch (error) {
      ctx.log.warn('[imcore] groups of new conversations not named', error)
    }
  }
  return missing.map((c) => {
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
  })
}

/** Splits ranges into pieces the server answers in full, and pieces into requests. */
export function planPulls(ranges: SeqRange[]): SeqRange[][] {
  const pieces: SeqRange[] = []
  for (const range of ranges) {
    for (let begin = range.begin; begin <= range.end; begin += PULL_RANGE_MAX) {
      pieces.push({ conversationID: range.conversationID, begin, end: Math.min(range.end, begin + PULL_RANGE_MAX - 1) })
    }
  }
  const requests: SeqRange[][] = []
  let current: SeqRange[] = []
  let size = 0
  for (const piece of pieces) {
    const length = piece.end - piece.begin + 1
    if (current.length > 0 && size + length > PULL_REQUEST_MAX) {
      requests.push(current)
      current = []
      size = 0
    }
    current.push(piece)
    size += length
  }
  if (current.length > 0) requests.push(current)
  return requests
}

/** Pulls the ranges and stores what comes; gaps found on the way are pulled as well. */
export async function pullRanges(
  ctx: CoreContext,
  ranges: SeqRange[],
  options: { announce: boolean; onProgress?: (fraction: number) => void },
): Promise<void> {
  const requests = planPulls(ranges)
  const total = requests.reduce((n, r) => n + r.reduce((m, piece) => m + piece.end - piece.begin + 1, 0), 0)
  let done = 0
  for (const request of requests) {
    const size = request.reduce((m, piece) => m + piece.end - piece.begin + 1, 0)
    const messages = await ctx.server.pullMessages(request, size)
    await ingestMessages(ctx, messages, { announce: options.announce, covered: request })
    done += size
    options.onProgress?.(total === 0 ? 1 : done / total)
  }
  options.onProgress?.(1)
}
