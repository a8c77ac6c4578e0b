/**
 * The local relation tables and their events. Every change reaches them through the functions
 * here, whether it comes from a notification, from a fresh list of the server or from an
 * operation's own answer; each compares the record with the stored one and raises its event only
 * when something changed, so one change that arrives twice (pushed, then pulled again) is
 * announced once.
 *
 * The functions read a row and then write it: `relationQueue` keeps such pairs from interleaving.
 */
import { announceConversations, loadConversation, writeConversation } from '../conversations'
import { contextKey, type CoreContext } from '../context'
import { SerialQueue } from '../mutex'
import type { DbCall } from '../db'
import { groupConversationID, normalizeConversation, singleConversationID, type Conversation, type JsonRecord } from '../records'
import {
  GroupStatus,
  HandleResult,
  blackOf,
  friendApplicationOf,
  friendOf,
  groupApplicationOf,
  groupOf,
  memberOf,
  sameRecord,
  type BlackInfo,
  type FriendApplication,
  type FriendInfo,
  type GroupApplication,
  type GroupInfo,
  type GroupMember,
} from './records'

export interface ApplyOptions {
  /** Raise the events (a sync into an empty database raises none: the page loads the lists after it). */
  announce: boolean
}

const queues = new WeakMap<CoreContext, SerialQueue>()
const sessionStates = new WeakMap<CoreContext, { generation: number; values: Map<string, unknown> }>()

/** State of the relation part that lasts one sign-in: a new sign-in starts with fresh state. */
export function sessionState<T>(ctx: CoreContext, key: string, make: () => T): T {
  const generation = ctx.session().generation
  let state = sessionStates.get(contextKey(ctx))
  if (!state || state.generation !== generation) sessionStates.set(contextKey(ctx), (state = { generation, values: new Map() }))
  if (!state.values.has(key)) state.values.set(key, make())
  return state.values.get(key) as T
}

/** Runs relation work of one core one piece at a time. */
export function relationQueue<T>(ctx: CoreContext, work: () => Promise<T>): Promise<T> {
  let queue = queues.get(contextKey(ctx))
  if (!queue) queues.set(contextKey(ctx), (queue = new SerialQueue()))
  return queue.run(work)
}

/**
 * Writes the effect of a change the server made. Notifications that arrived meanwhile are applied
 * first, so an older one cannot undo the fresh state. A failure here leaves the change to the
 * notification and the next sync: the change itself was made.
 */
export async function afterChange(ctx: CoreContext, what: string, work: () => Promise<void>): Promise<void> {
  try {
    await ctx.inbox.run(async () => undefined)
    await relationQueue(ctx, work)
  } catch (error) {
    ctx.log.warn(`[imcore] ${what} was made; storing its effect here failed`, error)
  }
}

/** Groups whose member list could not be fetched when the user joined; the next sync fetches it. */
export const groupsMissingMembers = (ctx: CoreContext) => sessionState(ctx, 'groupsMissingMembers', () => new Set<string>())

/**
 * Once a sign-in: the joined groups stored here without a member (a fetch that failed under an
 * earlier sign-in) join the groups whose lists are fetched. A joined group has at least the user.
 */
export async function noteGroupsWithoutMembers(ctx: CoreContext, joined: unknown[]): Promise<void> {
  const checked = sessionState(ctx, 'groupsWithoutMembersChecked', () => ({ done: false }))
  if (checked.done) return
  checked.done = true
  const withMembers = new Set(await ctx.db.list<string>('getGroupMemberAllGroupIDs'))
  for (const { groupID } of joined.map(groupOf)) {
    if (groupID && !withMembers.has(groupID)) groupsMissingMembers(ctx).add(groupID)
  }
}

const emit = (ctx: CoreContext, options: ApplyOptions, event: string, data: unknown) => {
  if (options.announce) ctx.events.emit(event, data)
}

/** Sets the name and picture a conversation shows, when it exists and they differ. */
async function renameConversation(ctx: CoreContext, conversationID: string, showName: string, faceURL: string, options: ApplyOptions) {
  const changed = await ctx.conversationLock.run(conversationID, async () => {
    const conversation = await loadConversation(ctx, conversationID)
    if (!conversation || (conversation.showName === showName && conversation.faceURL === faceURL)) return false
    await writeConversation(ctx, conversationID, { showName, faceURL })
    return true
  })
  if (changed && options.announce) await announceConversations(ctx, [conversationID])
}

// ---------------------------------------------------------------------------------------------
// Friends

export async function storedFriend(ctx: CoreContext, userID: string): Promise<FriendInfo | undefined> {
  const row = await ctx.db.maybeRecord<JsonRecord>('getFriendInfoByFriendUserID', userID, ctx.session().userID)
  return row ? friendOf(row) : undefined
}

export async function storedFriends(ctx: CoreContext): Promise<FriendInfo[]> {
  return (await ctx.db.list<JsonRecord>('getAllFriendList', ctx.session().userID)).map(friendOf)
}

/**
 * Stores a friend of the user (the server's record or a changed copy). `onlyKnown` leaves a
 * friend that is not stored alone (a change notice is no friendship of its own).
 */
export async function putFriend(ctx: CoreContext, value: unknown,
  options: ApplyOptions & { onlyKnown?: boolean; known?: Map<string, FriendInfo> }): Promise<void> {
  const friend = friendOf({ ...(value as JsonRecord), ownerUserID: ctx.session().userID })
  if (!friend.userID) return
  const stored = options.known ? options.known.get(friend.userID) : await storedFriend(ctx, friend.userID)
  if (stored && sameRecord(stored, friend)) return
  if (!stored && options.onlyKnown) return
  if (stored) await ctx.db.run('updateFriend', JSON.stringify(friend))
  else await ctx.db.run('insertFriend', JSON.stringify(friend))
  emit(ctx, options, stored ? 'OnFriendInfoChanged' : 'OnFriendAdded', friend)
  await renameConversation(ctx, singleConversationID(friend.ownerUserID, friend.userID),
    friend.remark || friend.nickname || friend.userID, friend.faceURL, options)
}

export async function dropFriend(ctx: CoreContext, userID: string, options: ApplyOptions): Promise<void> {
  const stored = await storedFriend(ctx, userID)
  if (!stored) return
  await ctx.db.run('deleteFriendDB', userID, stored.ownerUserID)
  emit(ctx, options, 'OnFriendDeleted', stored)
}

/** Makes the stored friends those of the server's list. */
export async function reconcileFriends(ctx: CoreContext, list: unknown[], options: ApplyOptions): Promise<void> {
  const fresh = list.map(friendOf).filter((f) => f.userID)
  const keep = new Set(fresh.map((f) => f.userID))
  // One read of the table: a sync then writes only what changed.
  const known = new Map((await storedFriends(ctx)).map((f) => [f.userID, f]))
  for (const stored of known.values()) if (!keep.has(stored.userID)) await dropFriend(ctx, stored.userID, options)
  for (const friend of fresh) {
    await putFriend(ctx, friend, { ...options, known })
    known.set(friend.userID, friendOf({ ...friend, ownerUserID: ctx.session().userID }))
  }
}

// ---------------------------------------------------------------------------------------------
// The black list

export async function storedBlacks(ctx: CoreContext): Promise<BlackInfo[]> {
  return (await ctx.db.list<JsonRecord>('getBlackListDB')).map(blackOf)
}

async function storedBlack(ctx: CoreContext, userID: string): Promise<BlackInfo | undefined> {
  const [row] = await ctx.db.list<JsonRecord>('getBlackInfoByBlockUserID', userID, ctx.session().userID)
  return row ? blackOf({ ...row, userID: row.blockUserId }) : undefined
}

export async function putBlack(ctx: CoreContext, value: unknown, options: ApplyOptions & { known?: Map<string, BlackInfo> }): Promise<void> {
  const black = blackOf({ ...(value as JsonRecord), ownerUserID: ctx.session().userID })
  if (!black.userID) return
  const stored = options.known ? options.known.get(black.userID) : await storedBlack(ctx, black.userID)
  if (stored && sameRecord(stored, black)) return
  // The table's update speaks another shape; a changed entry is written anew.
  if (stored) await ctx.db.run('deleteBlack', black.userID, black.ownerUserID)
  await ctx.db.run('insertBlack', JSON.stringify(black))
  if (!stored) emit(ctx, options, 'OnBlackAdded', black)
}

export async function dropBlack(ctx: CoreContext, userID: string, options: ApplyOptions): Promise<void> {
  const stored = await storedBlack(ctx, userID)
  if (!stored) return
  await ctx.db.run('deleteBlack', userID, stored.ownerUserID)
  emit(ctx, options, 'OnBlackDeleted', stored)
}

export async function reconcileBlacks(ctx: CoreContext, list: unknown[], options: ApplyOptions): Promise<void> {
  const fresh = list.map(blackOf).filter((b) => b.userID)
  const keep = new Set(fresh.map((b) => b.userID))
  const known = new Map((await storedBlacks(ctx)).map((b) => [b.userID, b]))
  for (const stored of known.values()) if (!keep.has(stored.userID)) await dropBlack(ctx, stored.userID, options)
  for (const black of fresh) {
    await putBlack(ctx, black, { ...options, known })
    known.set(black.userID, blackOf({ ...black, ownerUserID: ctx.session().userID }))
  }
}

// ---------------------------------------------------------------------------------------------
// Applications

/** The event of an application that is new or whose answer changed; nothing for other changes. */
function applicationEvent(kind: 'Friend' | 'Group', stored: { handleResult: number; createTime: number } | undefined,
  fresh: { handleResult: number; createTime: number }): string | undefined {
  const asked = fresh.handleResult === HandleResult.Unprocessed
  if (stored && stored.handleResult === fresh.handleResult && !(asked && stored.createTime !== fresh.createTime)) return undefined
  if (asked) return `On${kind}ApplicationAdded`
  return fresh.handleResult === HandleResult.Agree ? `On${kind}ApplicationAccepted` : `On${kind}ApplicationRejected`
}

export async function storedFriendApplications(ctx: CoreContext, side: 'recipient' | 'applicant'): Promise<FriendApplication[]> {
  const name = side === 'recipient' ? 'getRecvFriendApplication' : 'getSendFriendApplication'
  return (await ctx.db.list<JsonRecord>(name, ctx.session().userID)).map(friendApplicationOf)
}

const applicationKey = (a: FriendApplication) => `${a.fromUserID}\u0000${a.toUserID}`

export async function putFriendApplication(ctx: CoreContext, value: unknown,
  options: ApplyOptions & { known?: Map<string, FriendApplication> }): Promise<void> {
  const application = friendApplicationOf(value)
  const self = ctx.session().userID
  if (!application.fromUserID || !application.toUserID || (application.fromUserID !== self && application.toUserID !== self)) return
  let stored: FriendApplication | undefined
  if (options.known) {
    stored = options.known.get(applicationKey(application))
  } else {
    const [row] = await ctx.db.list<JsonRecord>('getFriendApplicationByBothID', application.fromUserID, application.toUserID)
    stored = row ? friendApplicationOf(row) : undefined
  }
  if (stored && sameRecord(stored, application)) return
  await ctx.db.run(stored ? 'updateFriendRequest' : 'insertFriendRequest', JSON.stringify(application))
  const event = applicationEvent('Friend', stored, application)
  if (event) emit(ctx, options, event, application)
}

export async function reconcileFriendApplications(ctx: CoreContext, list: unknown[], options: ApplyOptions): Promise<void> {
  const stored = [...await storedFriendApplications(ctx, 'recipient'), ...await storedFriendApplications(ctx, 'applicant')]
  const known = new Map(stored.map((a) => [applicationKey(a), a]))
  for (const value of list) {
    const application = friendApplicationOf(value)
    await putFriendApplication(ctx, application, { ...options, known })
    known.set(applicationKey(application), application)
  }
}

/** Applications the user sent are kept apart from those to the groups the user manages. */
function groupRequestTable(ctx: CoreContext, application: GroupApplication) {
  const sent = application.userID === ctx.session().userID
  return sent
    ? { list: 'getSendGroupApplication', insert: 'insertGroupRequest', update: 'updateGroupRequest', remove: 'deleteGroupRequest' } as const
    : { list: 'getAdminGroupApplication', insert: 'insertAdminGroupRequest', update: 'updateAdminGroupRequest', remove: 'deleteAdminGroupRequest' } as const
}

export async function storedGroupApplications(ctx: CoreContext, side: 'recipient' | 'applicant'): Promise<GroupApplication[]> {
  const name = side === 'recipient' ? 'getAdminGroupApplication' : 'getSendGroupApplication'
  return (await ctx.db.list<JsonRecord>(name)).map(groupApplicationOf)
}

export async function putGroupApplication(ctx: CoreContext, value: unknown, options: ApplyOptions): Promise<void> {
  const application = groupApplicationOf(value)
  if (!application.groupID || !application.userID) return
  const names = groupRequestTable(ctx, application)
  const stored = (await ctx.db.list<JsonRecord>(names.list)).map(groupApplicationOf)
    .find((a) => a.groupID === application.groupID && a.userID === application.userID)
  if (stored && sameRecord(stored, application)) return
  await ctx.db.run(stored ? names.update : names.insert, JSON.stringify(application))
  const event = applicationEvent('Group', stored, application)
  if (event) emit(ctx, options, event, application)
}

/** Stores the server's list of one side; rows of that side the server no longer lists go. */
export async function reconcileGroupApplications(ctx: CoreContext, side: 'recipient' | 'applicant', list: unknown[], options: ApplyOptions) {
  const fresh = list.map(groupApplicationOf)
  const key = (a: GroupApplication) => `${a.groupID}\u0000${a.userID}`
  const keep = new Set(fresh.map(key))
  const remove = side === 'recipient' ? 'deleteAdminGroupRequest' : 'deleteGroupRequest'
  for (const stored of await storedGroupApplications(ctx, side)) {
    if (!keep.has(key(stored))) await ctx.db.run(remove, stored.groupID, stored.userID)
  }
  for (const application of fresh) await putGroupApplication(ctx, application, options)
}

// ---------------------------------------------------------------------------------------------
// Groups and members

/** Groups of a batch of notices, read together at the first lookup of one of them. */
interface GroupsReadAhead {
  pending: Set<string>
  /** A record, or null for a group not stored here; dropped once the group is written. */
  known: Map<string, GroupInfo | null>
  /** The row of each group's conversation (null: none), for the group's first write. */
  conversations: Map<string, JsonRecord | null>
  reading?: Promise<void>
}

const readAheads = new WeakMap<CoreContext, GroupsReadAhead>()

/**
 * Runs `work` with the stored records of `groupIDs` read in one worker call, when the first of
 * them is looked up, instead of one call per lookup.
 */
export async function withGroupsReadAhead<T>(ctx: CoreContext, groupIDs: Iterable<string>, work: () => Promise<T>): Promise<T> {
  const outer = readAheads.get(contextKey(ctx))
  readAheads.set(contextKey(ctx), { pending: new Set(groupIDs), known: new Map(), conversations: new Map() })
  try {
    return await work()
  } finally {
    if (outer) readAheads.set(contextKey(ctx), outer)
    else readAheads.delete(contextKey(ctx))
  }
}

function readAhead(ctx: CoreContext, ahead: GroupsReadAhead): Promise<void> {
  ahead.reading ??= (async () => {
    const ids = [...ahead.pending]
    try {
      const [groups, conversations] = await ctx.db.batch([
        ['getGroups', JSON.stringify(ids)], ['getMultipleConversationDB', JSON.stringify(ids.map(groupConversationID))]])
      const groupByID = new Map(groups.list<JsonRecord>().map((row) => [String(row.groupID), row]))
      const conversationByID = new Map(conversations.list<JsonRecord>().map((row) => [String(row.conversationID), row]))
      for (const id of ids) {
        if (!ahead.pending.delete(id)) continue
        const row = groupByID.get(id)
        ahead.known.set(id, row ? groupOf(row) : null)
        ahead.conversations.set(id, conversationByID.get(groupConversationID(id)) ?? null)
      }
    } catch (error) {
      // Each lookup reads for itself then.
      ctx.log.warn('[imcore] groups not read ahead', error)
    } finally {
      ahead.pending.clear()
    }
  })()
  return ahead.reading
}

const groupWrites = new WeakMap<CoreContext, number>()

/** Counts the writes of group rows (each counted as it starts and as it ends). */
export const groupWriteCount = (ctx: CoreContext) => groupWrites.get(contextKey(ctx)) ?? 0

/** A group is being written, or was: the next lookup reads the row. */
function groupWritten(ctx: CoreContext, groupID: string): void {
  const ahead = readAheads.get(contextKey(ctx))
  ahead?.pending.delete(groupID)
  ahead?.known.delete(groupID)
  ahead?.conversations.delete(groupID)
  groupWrites.set(contextKey(ctx), groupWriteCount(ctx) + 1)
}

/** The conversation row read ahead with a group (undefined: not read), taken for one use. */
function takeReadAheadConversation(ctx: CoreContext, groupID: string): JsonRecord | null | undefined {
  const conversations = readAheads.get(contextKey(ctx))?.conversations
  const row = conversations?.get(groupID)
  conversations?.delete(groupID)
  return row
}

/** The stored groups read now, ahead of a reconcile that uses them if no group is written meanwhile. */
export function readGroupsAhead(ctx: CoreContext): Promise<GroupsRead | undefined> {
  const writes = groupWriteCount(ctx)
  return storedGroups(ctx).then((groups) => ({ groups, writes }), () => undefined)
}

export interface GroupsRead {
  groups: GroupInfo[]
  /** `groupWriteCount` when the read was sent. */
  writes: number
}

export async function storedGroup(ctx: CoreContext, groupID: string): Promise<GroupInfo | undefined> {
  const ahead = readAheads.get(contextKey(ctx))
  if (ahead?.pending.has(groupID)) await readAhead(ctx, ahead)
  const known = ahead?.known.get(groupID)
  if (known !== undefined) return known ?? undefined
  const row = await ctx.db.maybeRecord<JsonRecord>('getGroupInfoByGroupID', groupID)
  return row ? groupOf(row) : undefined
}

export async function storedGroups(ctx: CoreContext): Promise<GroupInfo[]> {
  return (await ctx.db.list<JsonRecord>('getJoinedGroupListDB')).map(groupOf)
}

/**
 * Stores a group's record. A group the user is not known to be in is stored only with `joined`
 * (the user is in it now): a record of a group the user has left changes nothing here.
 * Answers whether the group was new here; `laterJoinEvent` leaves its `OnJoinedGroupAdded` to
 * `announceJoined`, once its members are stored.
 */
export async function putGroup(ctx: CoreContext, value: unknown,
  options: ApplyOptions & { joined?: boolean; laterJoinEvent?: boolean; known?: ReadonlyMap<string, GroupInfo> }): Promise<boolean> {
  const group = groupOf(value)
  if (!group.groupID) return false
  const stored = options.known ? options.known.get(group.groupID) : await storedGroup(ctx, group.groupID)
  if (!stored && !options.joined) return false
  if (stored && sameRecord(stored, group)) return false
  const readAhead = takeReadAheadConversation(ctx, group.groupID)
  groupWritten(ctx, group.groupID)
  const write: DbCall = stored ? ['updateGroup', group.groupID, JSON.stringify(group)] : ['insertGroup', JSON.stringify(group)]
  // The group written and its conversation read in one call (or read ahead with the group); the
  // conversation is written only when a change is due.
  const conversationID = groupConversationID(group.groupID)
  const showName = group.groupName || group.groupID
  const renamed = await ctx.conversationLock.run(conversationID, async () => {
    let row: JsonRecord | undefined
    if (readAhead !== undefined) {
      await ctx.db.run(...write)
      row = readAhead ?? undefined
    } else {
      const [, read] = await ctx.db.batch([write, ['getConversation', conversationID]])
      row = read.maybeRecord<JsonRecord>()
    }
    groupWritten(ctx, group.groupID)
    if (!row) return false
    const conversation = normalizeConversation(row)
    const changes: Partial<Conversation> = {}
    if (!stored && conversation.isNotInGroup) changes.isNotInGroup = false
    const rename = conversation.showName !== showName || conversation.faceURL !== group.faceURL
    if (rename) Object.assign(changes, { showName, faceURL: group.faceURL })
    await writeConversation(ctx, conversationID, changes)
    return rename
  })
  if (stored) emit(ctx, options, 'OnGroupInfoChanged', group)
  else if (!options.laterJoinEvent) emit(ctx, options, 'OnJoinedGroupAdded', group)
  if (renamed && options.announce) await announceConversations(ctx, [conversationID])
  return !stored
}

/** Raises `OnJoinedGroupAdded` for a group stored with `laterJoinEvent` (its record, when just read). */
export async function announceJoined(ctx: CoreContext, groupID: string, options: ApplyOptions, record?: GroupInfo): Promise<void> {
  if (!options.announce) return
  const group = record ?? await storedGroup(ctx, groupID)
  if (group) emit(ctx, options, 'OnJoinedGroupAdded', group)
}

/** The user is no longer in the group (left, removed, or the group was dismissed). */
export async function dropGroup(ctx: CoreContext, groupID: string, options: ApplyOptions & { dismissed?: boolean; record?: unknown }) {
  const stored = await storedGroup(ctx, groupID)
  if (!stored) return
  groupWritten(ctx, groupID)
  await ctx.db.run('deleteGroupAllMembers', groupID)
  await ctx.db.run('deleteGroup', groupID)
  groupWritten(ctx, groupID)
  groupsMissingMembers(ctx).delete(groupID)
  const conversationID = groupConversationID(groupID)
  await ctx.conversationLock.run(conversationID, async () => {
    if (await loadConversation(ctx, conversationID)) await writeConversation(ctx, conversationID, { isNotInGroup: true })
  })
  const last = options.record ? groupOf({ ...stored, ...groupOf(options.record), groupID }) : stored
  const record = options.dismissed ? { ...last, status: GroupStatus.Dismissed } : last
  if (options.dismissed) emit(ctx, options, 'OnGroupDismissed', record)
  emit(ctx, options, 'OnJoinedGroupDeleted', record)
}

/**
 * Makes the stored groups those the server lists; answers the IDs of the groups new here, whose
 * `OnJoinedGroupAdded` waits for `announceJoined`. A read made ahead is used while it is current.
 */
export async function reconcileGroups(ctx: CoreContext, list: unknown[], options: ApplyOptions, ahead?: GroupsRead): Promise<string[]> {
  const fresh = list.map(groupOf).filter((g) => g.groupID)
  const keep = new Set(fresh.map((g) => g.groupID))
  // One read of the table: a sync then writes only what changed.
  const current = ahead && ahead.writes === groupWriteCount(ctx) ? ahead.groups : await storedGroups(ctx)
  const known = new Map(current.map((g) => [g.groupID, g]))
  for (const stored of known.values()) if (!keep.has(stored.groupID)) await dropGroup(ctx, stored.groupID, options)
  const added: string[] = []
  for (const group of fresh) {
    if (await putGroup(ctx, group, { ...options, joined: true, laterJoinEvent: true, known })) added.push(group.groupID)
    known.set(group.groupID, group)
  }
  return added
}

export async function storedMember(ctx: CoreContext, groupID: string, userID: string): Promise<GroupMember | undefined> {
  const row = await ctx.db.maybeRecord<JsonRecord>('getGroupMemberInfoByGroupIDUserID', groupID, userID)
  return row && typeof row.userID === 'string' && row.userID ? memberOf(row) : undefined
}

/**
 * Stores members of a group the user is in; a new one raises `OnGroupMemberAdded`, a changed one
 * `OnGroupMemberInfoChanged`. New members are written in one statement (a large group's list).
 */
export async function putMembers(ctx: CoreContext, groupID: string, values: unknown[],
  options: ApplyOptions & { known?: Map<string, GroupMember> }): Promise<void> {
  if (!(await storedGroup(ctx, groupID))) return
  const added = new Map<string, GroupMember>()
  for (const value of values) {
    const member = memberOf({ ...(value as JsonRecord), groupID })
    if (!member.userID) continue
    if (added.has(member.userID)) {
      added.set(member.userID, member)
      continue
    }
    const stored = options.known ? options.known.get(member.userID) : await storedMember(ctx, groupID, member.userID)
    if (!stored) {
      added.set(member.userID, member)
      continue
    }
    if (sameRecord(stored, member)) continue
    await ctx.db.run('updateGroupMember', JSON.stringify(member))
    options.known?.set(member.userID, member)
    emit(ctx, options, 'OnGroupMemberInfoChanged', member)
  }
  if (added.size === 0) return
  await ctx.db.run('batchInsertGroupMember', JSON.stringify([...added.values()]))
  for (const member of added.values()) {
    options.known?.set(member.userID, member)
    emit(ctx, options, 'OnGroupMemberAdded', member)
  }
}

export async function dropMembers(ctx: CoreContext, groupID: string, userIDs: string[], options: ApplyOptions): Promise<void> {
  for (const userID of userIDs) {
    const stored = await storedMember(ctx, groupID, userID)
    if (!stored) continue
    await ctx.db.run('deleteGroupMember', groupID, userID)
    emit(ctx, options, 'OnGroupMemberDeleted', stored)
  }
}

/** Makes the stored members of a group the server's list. */
export async function reconcileMembers(ctx: CoreContext, groupID: string, list: unknown[], options: ApplyOptions): Promise<void> {
  const fresh = list.map((m) => memberOf({ ...(m as JsonRecord), groupID })).filter((m) => m.userID)
  const keep = new Set(fresh.map((m) => m.userID))
  const known = new Map((await ctx.db.list<JsonRecord>('getGroupMemberListByGroupID', groupID)).map((row) => {
    const member = memberOf(row)
    return [member.userID, member] as const
  }))
  await dropMembers(ctx, groupID, [...known.keys()].filter((id) => !keep.has(id)), options)
  for (const id of known.keys()) if (!keep.has(id)) known.delete(id)
  await putMembers(ctx, groupID, fresh, { ...options, known })
}

/**
 * Makes the stored members of several groups the server's lists, quietly (the members of a group
 * new here are its record's, not news). The groups and which of them hold members are read in one
 * worker call, the members of those in another, and everything is written in one. Groups that map
 * to no list are only looked up. Answers the groups that are stored here.
 */
export async function reconcileMemberLists(ctx: CoreContext, groupIDs: readonly string[],
  lists: ReadonlyMap<string, unknown[]>): Promise<Map<string, GroupInfo>> {
  const [groupRows, holding] = await ctx.db.batch([['getGroups', JSON.stringify(groupIDs)], ['getGroupMemberAllGroupIDs']])
  const stored = new Map(groupRows.list<JsonRecord>().map((row) => {
    const group = groupOf(row)
    return [group.groupID, group] as const
  }))
  const withMembers = new Set(holding.list<string>())
  const toRead = groupIDs.filter((id) => stored.has(id) && lists.has(id) && withMembers.has(id))
  const reads = await ctx.db.batch(toRead.map((id): DbCall => ['getGroupMemberListByGroupID', id]))
  const knownOf = new Map(toRead.map((id, i) => [id, reads[i].list<JsonRecord>().map(memberOf)]))
  const writes: DbCall[] = []
  const added: GroupMember[] = []
  for (const groupID of groupIDs) {
    const list = lists.get(groupID)
    if (!list || !stored.has(groupID)) continue
    const known = new Map((knownOf.get(groupID) ?? []).map((member) => [member.userID, member]))
    const fresh = new Map<string, GroupMember>()
    for (const value of list) {
      const member = memberOf({ ...(value as JsonRecord), groupID })
      if (member.userID) fresh.set(member.userID, member)
    }
    for (const userID of known.keys()) if (!fresh.has(userID)) writes.push(['deleteGroupMember', groupID, userID])
    for (const member of fresh.values()) {
      const before = known.get(member.userID)
      if (!before) added.push(member)
      else if (!sameRecord(before, member)) writes.push(['updateGroupMember', JSON.stringify(member)])
    }
  }
  // The new members of all the groups in one statement.
  if (added.length > 0) writes.push(['batchInsertGroupMember', JSON.stringify(added)])
  await ctx.db.batch(writes)
  return stored
}
