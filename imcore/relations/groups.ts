/**
 * Groups and group applications. The joined groups are read from the local tables; groups the
 * user is not in (found by search, shown before joining) come from the server. Roles are the
 * server's to enforce: a refused change fails with its errCode (403 for a role that does not
 * allow it) and leaves every table here as it was.
 */
import type { CoreContext } from '../context'
import { CoreError, CoreErrorCode, argsError } from '../errors'
import type { JsonRecord } from '../records'
import { isNetworkFailure } from '../users'
import * as api from './api'
import { flagArg, idArg, idListArg, intArg, optionalField, recordArg, textArg } from './args'
import { joinedGroup } from './notices'
import { groupOf, memberOf, type GroupApplication, type GroupInfo } from './records'
import {
  afterChange,
  dropGroup,
  dropMembers,
  putGroup,
  putMembers,
  reconcileGroupApplications,
  relationQueue,
  storedGroup,
  storedGroupApplications,
  storedGroups,
  type ApplyOptions,
} from './store'

/**
 * Changes the user makes go through LIVE; QUIET serves only the application list, whose caller
 * gets the result as the answer. The choice reaches further than events: in joinedGroup, announce:
 * false skips fetching the members and only marks the group as missing them, so creating and
 * joining need LIVE.
 */
const LIVE: ApplyOptions = { announce: true }
const QUIET: ApplyOptions = { announce: false }

/** Group fields a manager may set, with their kinds. */
const GROUP_FIELDS = {
  groupName: 'string', notification: 'string', introduction: 'string', faceURL: 'string', ex: 'string',
  needVerification: 'number', lookMemberInfo: 'number', applyMemberFriend: 'number',
} as const

/**
 * Copies the listed fields and no others, so unknown keys of the caller never reach the server: {
 * groupName: 'A', ownerUserID: 'u1' } gives { groupName: 'A' }. A caller that accepts more names
 * it in extra, with its kind.
 */
function groupFields(record: JsonRecord, extra: Record<string, 'string' | 'number'> = {}): JsonRecord {
  const fields: JsonRecord = {}
  for (const [field, kind] of Object.entries({ ...GROUP_FIELDS, ...extra })) {
    const value = optionalField(record, field, kind)
    // Tests for undefined and not for a falsy value, so that an empty text or a 0 counts as a
    // change and is sent.
    if (value !== undefined) fields[field] = value
  }
  return fields
}

/** The server's current record of a group the user is in, stored. */
export async function refreshGroup(ctx: CoreContext, groupID: string): Promise<void> {
  // An empty answer changes nothing here: the stored record stays as it was.
  const [group] = await api.fetchGroups(ctx, [groupID])
  if (group) await putGroup(ctx, group, LIVE)
}

/** The server's current records of some members, stored; those it no longer lists are gone. */
export async function refreshMembers(ctx: CoreContext, groupID: string, userIDs: string[]): Promise<void> {
  // Members are stored only for a group that is itself stored; without this check, rows could be
  // left for a group the user is not in.
  if (userIDs.length === 0 || !(await storedGroup(ctx, groupID))) return
  // groupID is spread last, so it overrides whatever the server's record holds and the rows are
  // filed under the group asked for. If the fetch fails it throws here, before anyone is dropped.
  const members = (await api.fetchMembersInfo(ctx, groupID, userIDs)).map((m) => memberOf({ ...(m as JsonRecord), groupID }))
  const listed = new Set(members.map((m) => m.userID))
  // Only the IDs asked about can be dropped. With u1 and u2 asked and only u2 answered, u1 is
  // dropped and u2 is stored; other members are untouched.
  await dropMembers(ctx, groupID, userIDs.filter((userID) => !listed.has(userID)), LIVE)
  await putMembers(ctx, groupID, members, LIVE)
}

// ---------------------------------------------------------------------------------------------
// The group's life

/** Makes a group with the user as its owner; answers the new group. */
export async function createGroup(ctx: CoreContext, params: unknown): Promise<GroupInfo> {
  ctx.session()
  const p = recordArg(params, 'the new group')
  // groupType is accepted only here; setGroupInfo calls groupFields without it, so there it is
  // ignored.
  const info = groupFields(recordArg(p.groupInfo ?? {}, 'groupInfo'), { groupType: 'number' })
  const memberUserIDs = idListArg(p.memberUserIDs ?? [], 'memberUserIDs')
  const adminUserIDs = idListArg(p.adminUserIDs ?? [], 'adminUserIDs')
  const created = groupOf(await api.makeGroup(ctx, { groupInfo: info, memberUserIDs, adminUserIDs }))
  // The tables are keyed by group ID, so an answer without one is refused before anything is
  // stored.
  if (!created.groupID) throw new CoreError(CoreErrorCode.ProtocolError, 'the server answered no group')
  await afterChange(ctx, 'the new group', async () => {
    // No members are passed as known, so if fetching the member list fails, none are stored and
    // the group is marked for the next sync to fill.
    await joinedGroup(ctx, created, [], LIVE)
  })
  // Prefers the stored record and falls back to the server's answer when the table does not hold
  // the group.
  return (await storedGroup(ctx, created.groupID)) ?? created
}

/** Asks to join a group; one that needs no approval lets the user in at once. */
export async function joinGroup(ctx: CoreContext, groupID: unknown, reqMsg: unknown, joinSource: unknown, ex: unknown): Promise<void> {
  ctx.session()
  const id = idArg(groupID, 'groupID')
  const source = intArg(joinSource, 'joinSource', { fallback: 3 })
  const { joined } = await api.askToJoin(ctx, { groupID: id, reqMsg: textArg(reqMsg, 'reqMsg'), joinSource: source, ex: textArg(ex, 'ex') })
  if (joined) {
    // The user is already in the group by now, so a failed fetch must not fail the call. It
    // becomes an empty list, and the group is then not stored by this call.
    const [group] = await api.fetchGroups(ctx, [id]).catch(() => [])
    await afterChange(ctx, 'joining the group', async () => {
      if (group) await joinedGroup(ctx, group, [], LIVE)
    })
    return
  }
  // A failure gives undefined and not an empty list, because an empty list would be reconciled as
  // the user having no applications at all.
  const sent = await api.fetchGroupApplications(ctx, 'applicant').catch(() => undefined)
  await afterChange(ctx, 'the group application', async () => {
    if (sent) await reconcileGroupApplications(ctx, 'applicant', sent, LIVE)
  })
}

export async function quitGroup(ctx: CoreContext, groupID: unknown): Promise<void> {
  ctx.session()
  const id = idArg(groupID, 'groupID')
  await api.leaveGroup(ctx, id)
  // Runs only once the server has accepted; a refusal throws on the line before and the group
  // stays.
  await afterChange(ctx, 'leaving the group', () => dropGroup(ctx, id, LIVE))
}

export async function dismissGroup(ctx: CoreContext, groupID: unknown): Promise<void> {
  ctx.session()
  const id = idArg(groupID, 'groupID')
  await api.endGroup(ctx, id)
  await afterChange(ctx, 'dismissing the group', () => dropGroup(ctx, id, { ...LIVE, dismissed: true }))
}

export async function isJoinGroup(ctx: CoreContext, groupID: unknown): Promise<boolean> {
  ctx.session()
  // Answered from the local table alone, without asking the server.
  return (await storedGroup(ctx, idArg(groupID, 'groupID'))) !== undefined
}

// ---------------------------------------------------------------------------------------------
// Reading groups

export async function getJoinedGroupList(ctx: CoreContext): Promise<GroupInfo[]> {
  ctx.session()
  return storedGroups(ctx)
}

export async function getJoinedGroupListPage(ctx: CoreContext, offset: unknown, count: unknown): Promise<GroupInfo[]> {
  ctx.session()
  const from = intArg(offset, 'offset', { min: 0, fallback: 0 })
  const size = intArg(count, 'count', { min: 0 })
  // The whole list is read and then cut: offset 40 and count 20 give entries 40 to 59, and an
  // offset past the end gives an empty list.
  return (await storedGroups(ctx)).slice(from, from + size)
}

/** The groups asked for: the user's own from here, others from the server (when it can be reached). */
export async function getSpecifiedGroupsInfo(ctx: CoreContext, groupIDs: unknown): Promise<GroupInfo[]> {
  ctx.session()
  const ids = idListArg(groupIDs, 'the group IDs')
  if (ids.length === 0) return []
  const local = new Map((await ctx.db.list<JsonRecord>('getGroups', JSON.stringify(ids))).map((row) => {
    const group = groupOf(row)
    return [group.groupID, group] as const
  }))
  const missing = ids.filter((id) => !local.has(id))
  const remote = new Map<string, GroupInfo>()
  if (missing.length > 0) {
    try {
      for (const value of await api.fetchGroups(ctx, missing)) {
        const group = groupOf(value)
        remote.set(group.groupID, group)
      }
    } catch (error) {
      // Only a network failure is passed over, leaving the groups found locally as the answer; any
      // other error reaches the caller.
      if (!(error instanceof CoreError && isNetworkFailure(error.errCode))) throw error
    }
  }
  // Keeps the order of the IDs asked for and leaves out those found nowhere: for g1, g2, g3 with
  // g2 unknown, the answer is g1, g3.
  return ids.flatMap((id) => {
    const group = local.get(id) ?? remote.get(id)
    return group ? [group] : []
  })
}

/** Joined groups whose ID or name holds one of the keywords. */
export async function searchGroups(ctx: CoreContext, params: unknown): Promise<GroupInfo[]> {
  ctx.session()
  const p = recordArg(params, 'the search')
  const keywords = idListArg(p.keywordList ?? [], 'keywordList')
  const byID = flagArg(p.isSearchGroupID)
  const byName = flagArg(p.isSearchGroupName)
  if (!byID && !byName) throw argsError('choose the fields to search: isSearchGroupID or isSearchGroupName')
  // Keyed by group ID so that a group matching several keywords appears once, at the place of its
  // first match. No keywords means an empty result.
  const found = new Map<string, GroupInfo>()
  for (const keyword of keywords) {
    for (const row of await ctx.db.list<JsonRecord>('getAllGroupInfoByGroupIDOrGroupName', keyword, byID, byName)) {
      const group = groupOf(row)
      if (!found.has(group.groupID)) found.set(group.groupID, group)
    }
  }
  return [...found.values()]
}

// ---------------------------------------------------------------------------------------------
// Changing a group

export async function setGroupInfo(ctx: CoreContext, params: unknown): Promise<void> {
  ctx.session()
  const p = recordArg(params, 'the changes')
  const groupID = idArg(p.groupID, 'groupID')
  const changes = groupFields(p)
  // groupID is not among the fields copied, so a call that gives nothing else stops here, before
  // any request.
  if (Object.keys(changes).length === 0) throw argsError('nothing to change')
  await api.changeGroup(ctx, { groupID, ...changes })
  // Stores what the server now holds, fetched again, and not the values that were sent.
  await afterChange(ctx, 'the group change', () => refreshGroup(ctx, groupID))
}

export async function changeGroupMute(ctx: CoreContext, groupID: unknown, isMute: unknown): Promise<void> {
  ctx.session()
  const id = idArg(groupID, 'groupID')
  // A missing value is refused, not read as false, which would lift the mute.
  if (typeof isMute !== 'boolean') throw argsError('isMute must be true or false')
  await api.muteGroup(ctx, id, isMute)
  await afterChange(ctx, 'the group mute', () => refreshGroup(ctx, id))
}

export async function transferGroupOwner(ctx: CoreContext, groupID: unknown, newOwnerUserID: unknown): Promise<void> {
  const self = ctx.session().userID
  const id = idArg(groupID, 'groupID')
  const owner = idArg(newOwnerUserID, 'newOwnerUserID')
  await api.handOver(ctx, id, owner)
  await afterChange(ctx, 'the transfer', async () => {
    await refreshGroup(ctx, id)
    // A transfer alters two members, the old owner and the new one, so both are fetched again
    // along with the group.
    await refreshMembers(ctx, id, [self, owner])
  })
}

// ---------------------------------------------------------------------------------------------
// Group applications

export function getGroupApplicationList(ctx: CoreContext, side: 'recipient' | 'applicant'): Promise<GroupApplication[]> {
  ctx.session()
  return serverList(ctx, side)
}

/**
 * Both outcomes answer from the table: after a successful fetch it has been reconciled with the
 * server's list, and after a network failure it is read as it stands.
 */
async function serverList(ctx: CoreContext, side: 'recipient' | 'applicant'): Promise<GroupApplication[]> {
  let list: unknown[]
  try {
    list = await api.fetchGroupApplications(ctx, side)
  } catch (error) {
    if (error instanceof CoreError && isNetworkFailure(error.errCode)) return storedGroupApplications(ctx, side)
    throw error
  }
  // Goes through the same queue as the relation notices, so the two take their turns in changing
  // these tables.
  await relationQueue(ctx, () => reconcileGroupApplications(ctx, side, list, QUIET))
  return storedGroupApplications(ctx, side)
}

export async function answerGroupApplication(ctx: CoreContext, groupID: unknown, fromUserID: unknown, handleMsg: unknown,
  accept: boolean): Promise<void> {
  ctx.session()
  const id = idArg(groupID, 'groupID')
  const applicant = idArg(fromUserID, 'fromUserID')
  await api.answerGroupApplication(ctx, accept, id, applicant, textArg(handleMsg, 'handleMsg'))
  // The answer has already been accepted, so a failed fetch only skips the reconciling below; the
  // group and member refresh still runs.
  const received = await api.fetchGroupApplications(ctx, 'recipient').catch(() => undefined)
  await afterChange(ctx, 'the answer to a group application', async () => {
    if (received) await reconcileGroupApplications(ctx, 'recipient', received, LIVE)
    // A rejection changes no membership. After an acceptance the applicant's member record is
    // fetched, and stored if the server lists them.
    if (accept) {
      await refreshGroup(ctx, id)
      await refreshMembers(ctx, id, [applicant])
    }
  })
}
