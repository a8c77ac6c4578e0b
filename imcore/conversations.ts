/**
 * Conversations: the rows of local_conversations, the events that announce their changes, and
 * the conversation operations. The unread count, the latest message and the sequence marks of a
 * row change only under the conversation's lock.
 */
import type { CoreContext } from './context'
import { CoreError, CoreErrorCode, argsError } from './errors'
import {
  GroupAtType,
  SessionType,
  groupConversationID,
  newConversation,
  normalizeConversation,
  singleConversationID,
  type Conversation,
  type JsonRecord,
} from './records'
import { groupDisplay, peerDisplay } from './users'
import { SERVER_SETTINGS, type ConversationSettings } from './net/link'

export interface ConversationTarget {
  conversationID: string
  conversationType: number
  userID: string
  groupID: string
}

export function singleTarget(self: string, peer: string): ConversationTarget {
  return { conversationID: singleConversationID(self, peer), conversationType: SessionType.Single, userID: peer, groupID: '' }
}

export function groupTarget(groupID: string): ConversationTarget {
  return { conversationID: groupConversationID(groupID), conversationType: SessionType.Group, userID: '', groupID }
}

export function targetOf(ctx: CoreContext, sessionType: unknown, sourceID: unknown): ConversationTarget {
  if (typeof sourceID !== 'string' || sourceID === '') throw argsError('sourceID must be a user or group ID')
  const type = Number(sessionType)
  if (type === SessionType.Single) return singleTarget(ctx.session().userID, sourceID)
  if (type === SessionType.Group) return groupTarget(sourceID)
  throw argsError(`unknown sessionType ${String(sessionType)}`)
}

export async function loadConversation(ctx: CoreContext, conversationID: string): Promise<Conversation | undefined> {
  const row = await ctx.db.maybeRecord<JsonRecord>('getConversation', conversationID)
  return row ? normalizeConversation(row) : undefined
}

export async function requireConversation(ctx: CoreContext, conversationID: unknown): Promise<Conversation> {
  if (typeof conversationID !== 'string' || conversationID === '') throw argsError('conversationID must be given')
  const conversation = await loadConversation(ctx, conversationID)
  if (!conversation) throw new CoreError(CoreErrorCode.RecordNotFound, `no conversation ${conversationID}`)
  return conversation
}

/** The row of a conversation, made (hidden, without messages) when there is none. Under the lock. */
export async function ensureConversation(
  ctx: CoreContext,
  target: ConversationTarget,
): Promise<{ conversation: Conversation; created: boolean }> {
  const found = await loadConversation(ctx, target.conversationID)
  if (found) return { conversation: found, created: false }
  const display = target.conversationType === SessionType.Group
    ? await groupDisplay(ctx, target.groupID)
    : await peerDisplay(ctx, target.userID)
  const conversation = newConversation({ ...target, ...display })
  await ctx.db.run('insertConversation', JSON.stringify(conversation))
  return { conversation, created: true }
}

/** Writes some columns of a conversation row. */
export async function writeConversation(ctx: CoreContext, conversationID: string, changes: Partial<Conversation>): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await ctx.db.run('updateColumnsConversation', conversationID, JSON.stringify(changes))
}

/**
 * Announces conversations as they are stored now: `OnNewConversation` for those that became
 * visible for the first time, `OnConversationChanged` for the others. Hidden rows are not
 * announced: the list would show them again.
 */
export async function announceConversations(ctx: CoreContext, changedIDs: Iterable<string>, newIDs: Iterable<string> = []): Promise<void> {
  const fresh = new Set(newIDs)
  const ids = [...new Set([...changedIDs, ...fresh])]
  if (ids.length === 0) return
  announceConversationRows(ctx, await ctx.db.list<JsonRecord>('getMultipleConversationDB', JSON.stringify(ids)), fresh)
}

/** `announceConversations` over rows read already (`getMultipleConversationDB` of the IDs). */
export function announceConversationRows(ctx: CoreContext, stored: JsonRecord[], fresh: ReadonlySet<string>): void {
  const rows = stored.map(normalizeConversation)
  const visible = rows.filter((c) => c.latestMsgSendTime > 0)
  const created = visible.filter((c) => fresh.has(c.conversationID))
  const changed = visible.filter((c) => !fresh.has(c.conversationID))
  if (created.length > 0) ctx.events.emit('OnNewConversation', created)
  if (changed.length > 0) ctx.events.emit('OnConversationChanged', changed)
}

/** Makes sure the conversation's message table exists (the other message methods need it). */
export async function ensureMessageTable(ctx: CoreContext, conversationID: string): Promise<number> {
  return ctx.db.number('getConversationNormalMsgSeq', conversationID)
}

const nonNegativeInt = (value: unknown, what: string) => {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw argsError(`${what} must be a whole number, 0 or more`)
  return value
}

// ---------------------------------------------------------------------------------------------
// Operations

export async function getConversationListSplit(ctx: CoreContext, offset: unknown, count: unknown): Promise<Conversation[]> {
  ctx.session()
  const rows = await ctx.db.list<JsonRecord>('getConversationListSplitDB', nonNegativeInt(offset, 'offset'), nonNegativeInt(count, 'count'))
  return rows.map(normalizeConversation)
}

export async function getAllConversationList(ctx: CoreContext): Promise<Conversation[]> {
  ctx.session()
  return (await ctx.db.list<JsonRecord>('getAllConversationListDB')).map(normalizeConversation)
}

/** The conversation with a user or group, made when there is none yet. */
export async function getOneConversation(ctx: CoreContext, sessionType: unknown, sourceID: unknown): Promise<Conversation> {
  const session = ctx.session()
  if (Number(sessionType) === SessionType.Single && typeof sourceID === 'string') {
    // The global search picks a conversation by its ID without the "si_" prefix.
    const byID = `si_${sourceID}`
    if (sourceID.includes('_') && byID.split('_').slice(1).includes(session.userID)) {
      const found = await loadConversation(ctx, byID)
      if (found) return found
    }
  }
  const target = targetOf(ctx, sessionType, sourceID)
  return ctx.conversationLock.run(target.conversationID, async () => (await ensureConversation(ctx, target)).conversation)
}

export function getConversationIDBySessionType(ctx: CoreContext, sourceID: unknown, sessionType: unknown): string {
  return targetOf(ctx, sessionType, sourceID).conversationID
}

function idList(value: unknown): string[] {
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string')) throw argsError('a list of conversation IDs is needed')
  return value as string[]
}

export async function getMultipleConversation(ctx: CoreContext, ids: unknown): Promise<Conversation[]> {
  ctx.session()
  return (await ctx.db.list<JsonRecord>('getMultipleConversationDB', JSON.stringify(idList(ids)))).map(normalizeConversation)
}

export async function getConversationRecvMessageOpt(ctx: CoreContext, ids: unknown): Promise<{ conversationID: string; result: number }[]> {
  const conversations = await getMultipleConversation(ctx, ids)
  return conversations.map((c) => ({ conversationID: c.conversationID, result: c.recvMsgOpt }))
}

export async function getTotalUnreadMsgCount(ctx: CoreContext): Promise<number> {
  ctx.session()
  return ctx.db.number('getTotalUnreadMsgCountDB')
}

/**
 * Marks every message of the conversation read: here at once, on the server as soon as it can be
 * reached (a mark the server missed is sent again by the next sync).
 */
export async function markConversationMessageAsRead(ctx: CoreContext, conversationID: unknown): Promise<void> {
  const session = ctx.session()
  const conversation = await requireConversation(ctx, conversationID)
  const id = conversation.conversationID
  const readSeq = await ctx.conversationLock.run(id, async () => {
    await ensureMessageTable(ctx, id)
    await ctx.db.run('markConversationAllMessageAsRead', id, JSON.stringify(session.userID))
    const current = await requireConversation(ctx, id)
    const changes: Partial<Conversation> = {}
    if (current.unreadCount !== 0) changes.unreadCount = 0
    if (current.groupAtType !== GroupAtType.AtNormal) changes.groupAtType = GroupAtType.AtNormal
    if (current.hasReadSeq < current.maxSeq) changes.hasReadSeq = current.maxSeq
    await writeConversation(ctx, id, changes)
    return Object.keys(changes).length > 0 ? current.maxSeq : -1
  })
  if (readSeq < 0) return
  await announceConversations(ctx, [id])
  await ctx.unreadTotalMayHaveChanged()
  if (readSeq > 0) void sendReadMark(ctx, id, readSeq)
}

export async function sendReadMark(ctx: CoreContext, conversationID: string, seq: number): Promise<void> {
  try {
    await ctx.server.markRead(conversationID, seq)
  } catch (error) {
    ctx.log.info('[imcore] read mark left for the next sync:', conversationID, error)
  }
}

export async function setConversationDraft(ctx: CoreContext, conversationID: unknown, draftText: unknown): Promise<void> {
  ctx.session()
  if (typeof draftText !== 'string') throw argsError('draftText must be text')
  const conversation = await requireConversation(ctx, conversationID)
  const id = conversation.conversationID
  await ctx.conversationLock.run(id, async () => {
    if (draftText === '') await ctx.db.run('removeConversationDraft', id, '')
    else await ctx.db.run('setConversationDraftDB', id, draftText)
  })
  await announceConversations(ctx, [id])
}

/** Hides the conversation from the list (its messages stay) and counts it read. */
export async function hideConversation(ctx: CoreContext, conversationID: unknown): Promise<void> {
  const session = ctx.session()
  const conversation = await requireConversation(ctx, conversationID)
  const id = conversation.conversationID
  const readSeq = await ctx.conversationLock.run(id, async () => {
    const current = await requireConversation(ctx, id)
    await ensureMessageTable(ctx, id)
    await ctx.db.run('markConversationAllMessageAsRead', id, JSON.stringify(session.userID))
    await writeConversation(ctx, id, {
      latestMsgSendTime: 0,
      unreadCount: 0,
      groupAtType: GroupAtType.AtNormal,
      hasReadSeq: current.maxSeq,
    })
    return current.hasReadSeq < current.maxSeq ? current.maxSeq : 0
  })
  await ctx.unreadTotalMayHaveChanged()
  if (readSeq > 0) void sendReadMark(ctx, id, readSeq)
}

/** Removes the conversation and its messages here; the server keeps them (the local-only form). */
export async function deleteConversation(ctx: CoreContext, conversationID: unknown): Promise<void> {
  ctx.session()
  const conversation = await requireConversation(ctx, conversationID)
  await dropConversation(ctx, conversation.conversationID)
}

/** Removes the conversation and its messages, here and from the user's history on the server. */
export async function deleteConversationAndDeleteAllMsg(ctx: CoreContext, conversationID: unknown): Promise<void> {
  ctx.session()
  const conversation = await requireConversation(ctx, conversationID)
  await ctx.server.clearHistory([conversation.conversationID])
  await dropConversation(ctx, conversation.conversationID)
}

async function dropConversation(ctx: CoreContext, id: string): Promise<void> {
  await ctx.conversationLock.run(id, async () => {
    const current = await requireConversation(ctx, id)
    await ensureMessageTable(ctx, id)
    await ctx.db.run('deleteConversationAllMessages', id)
    await ctx.db.run('resetConversation', id)
    // The row stays (hidden) to keep the user's settings and the sequence marks: what was
    // deleted is not pulled again.
    await writeConversation(ctx, id, { groupAtType: GroupAtType.AtNormal, hasReadSeq: current.maxSeq, minSeq: current.maxSeq + 1 })
  })
  await ctx.unreadTotalMayHaveChanged()
}

/** Empties the conversation's history, here and on the server; the conversation stays listed. */
export async function clearConversationAndDeleteAllMsg(ctx: CoreContext, conversationID: unknown): Promise<void> {
  ctx.session()
  const conversation = await requireConversation(ctx, conversationID)
  await ctx.server.clearHistory([conversation.conversationID])
  await clearLocalHistory(ctx, conversation.conversationID)
}

/** Empties the conversation's history here (cleared on the server, or by another device). */
export async function clearLocalHistory(ctx: CoreContext, id: string): Promise<void> {
  const cleared = await ctx.conversationLock.run(id, async () => {
    const current = await loadConversation(ctx, id)
    if (!current) return false
    await ensureMessageTable(ctx, id)
    await ctx.db.run('deleteConversationAllMessages', id)
    await ctx.db.run('clearConversation', id)
    await writeConversation(ctx, id, { groupAtType: GroupAtType.AtNormal, hasReadSeq: current.maxSeq, minSeq: current.maxSeq + 1 })
    return true
  })
  if (!cleared) return
  await announceConversations(ctx, [id])
  await ctx.unreadTotalMayHaveChanged()
}

/** Hides every conversation; their messages stay. */
export async function deleteAllConversationFromLocal(ctx: CoreContext): Promise<void> {
  ctx.session()
  await ctx.db.run('resetAllConversation')
  await ctx.unreadTotalMayHaveChanged()
}

const SETTING_CHECKS: Record<string, (value: unknown) => boolean> = {
  isPinned: (v) => typeof v === 'boolean',
  recvMsgOpt: (v) => v === 0 || v === 1 || v === 2,
  isPrivateChat: (v) => typeof v === 'boolean',
  burnDuration: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0,
  ex: (v) => typeof v === 'string',
  isMsgDestruct: (v) => typeof v === 'boolean',
  msgDestructTime: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0,
  groupAtType: (v) => typeof v === 'number' && [0, 1, 2, 3, 4].includes(v),
}

/** Changes the user's settings of a conversation: first on the server, then here. */
export async function setConversation(ctx: CoreContext, conversationID: unknown, changes: unknown): Promise<void> {
  ctx.session()
  if (!changes || typeof changes !== 'object' || Array.isArray(changes)) throw argsError('the changes must be a record')
  const conversation = await requireConversation(ctx, conversationID)
  const id = conversation.conversationID
  const local: Partial<Conversation> = {}
  const settings: ConversationSettings = {}
  for (const [key, value] of Object.entries(changes as JsonRecord)) {
    if (key === 'conversationID') {
      if (value !== id) throw argsError('conversationID differs from the conversation changed')
      continue
    }
    const check = SETTING_CHECKS[key]
    if (!check) throw argsError(`${key} is no setting of a conversation`)
    if (!check(value)) throw argsError(`${key} has a value of the wrong kind`)
    ;(local as JsonRecord)[key] = value
    // Pin, receive option, private chat, burn time and ex are the user's, kept by the server;
    // the @-mark and the destruct switches are this device's own.
    if ((SERVER_SETTINGS as readonly string[]).includes(key)) (settings as JsonRecord)[key] = value
  }
  if (Object.keys(local).length === 0) throw argsError('nothing to change')
  if (Object.keys(settings).length > 0) await ctx.server.setConversation(id, settings)
  await ctx.conversationLock.run(id, () => writeConversation(ctx, id, local))
  await announceConversations(ctx, [id])
  if ('recvMsgOpt' in local) await ctx.unreadTotalMayHaveChanged()
}

/** Settings the server reports (from another device of the user): applied here, announced. */
export async function applyServerSettings(ctx: CoreContext, conversationID: string, settings: ConversationSettings | JsonRecord): Promise<void> {
  const changes: JsonRecord = {}
  for (const [key, value] of Object.entries(settings)) {
    const check = SETTING_CHECKS[key]
    if (check && (SERVER_SETTINGS as readonly string[]).includes(key) && check(value)) changes[key] = value
  }
  const applied = await ctx.conversationLock.run(conversationID, async () => {
    const current = await loadConversation(ctx, conversationID)
    if (!current) return false
    const differs = Object.entries(changes).filter(([key, value]) => current[key] !== value)
    if (differs.length === 0) return false
    await writeConversation(ctx, conversationID, Object.fromEntries(differs) as Partial<Conversation>)
    return true
  })
  if (!applied) return
  await announceConversations(ctx, [conversationID])
  if ('recvMsgOpt' in changes) await ctx.unreadTotalMayHaveChanged()
}

