/**
 * Members of groups. The members of a joined group are read from the local table (kept by the
 * group's notifications); a group that is not stored here, or whose list could not be fetched
 * when the user joined, is asked of the server, which answers members only.
 */
import type { CoreContext } from '../context'
import { argsError } from '../errors'
import type { JsonRecord } from '../records'
import * as api from './api'
import { flagArg, idArg, idListArg, intArg, optionalField, recordArg, textArg } from './args'
import { refreshGroup, refreshMembers } from './groups'
import { memberOf, type GroupMember } from './records'
import { afterChange, dropMembers, groupsMissingMembers, storedGroup } from './store'

/** MemberFilter values: All 0, Owner 1, Admin 2, Normal 3, AdminAndNormal 4, AdminAndOwner 5. */
const FILTER_MAX = 5
/** The end of a join-time window that names none (join times are milliseconds). */
const JOIN_TIME_END = Number.MAX_SAFE_INTEGER

const LIVE = { announce: true }

/** True when the local table holds every member of the group. */
async function membersHere(ctx: CoreContext, groupID: string): Promise<boolean> {
  return !groupsMissingMembers(ctx).has(groupID) && (await storedGroup(ctx, groupID)) !== undefined
}

const members = (rows: JsonRecord[]) => rows.map(memberOf)

export async function getGroupMemberList(ctx: CoreContext, groupID: unknown, filter: unknown, offset: unknown, count: unknown): Promise<GroupMember[]> {
  const self = ctx.session().userID
  const id = idArg(groupID, 'groupID')
  const f = intArg(filter, 'filter', { min: 0, fallback: 0 })
  if (f > FILTER_MAX) throw argsError(`filter must be from 0 to ${FILTER_MAX}`)
  const from = intArg(offset, 'offset', { min: 0, fallback: 0 })
  const size = intArg(count, 'count', { min: 0 })
  if (await membersHere(ctx, id)) {
    return members(await ctx.db.list<JsonRecord>('getGroupMemberListSplit', id, f, from, size, self))
  }
  const result: GroupMember[] = []
  // The server answers at most a page at a time.
  for (let at = from; result.length < size;) {
    const want = Math.min(api.MEMBER_PAGE, size - result.length)
    const page = (await api.fetchMemberPage(ctx, id, f, at, want))?.members ?? []
    result.push(...page.map((m) => memberOf(m)))
    if (page.length < want) break
    at += page.length
  }
  return result
}

export async function getSpecifiedGroupMembersInfo(ctx: CoreContext, groupID: unknown, userIDs: unknown): Promise<GroupMember[]> {
  ctx.session()
  const id = idArg(groupID, 'groupID')
  const ids = idListArg(userIDs, 'userIDList')
  if (ids.length === 0) return []
  if (await membersHere(ctx, id)) return members(await ctx.db.list<JsonRecord>('getGroupSomeMemberInfo', id, JSON.stringify(ids)))
  return (await api.fetchMembersInfo(ctx, id, ids)).map((m) => memberOf(m))
}

/** The IDs of the list that are members of the group. */
export async function getUsersInGroup(ctx: CoreContext, groupID: unknown, userIDs: unknown): Promise<string[]> {
  const found = await getSpecifiedGroupMembersInfo(ctx, groupID, userIDs)
  const inGroup = new Set(found.map((m) => m.userID))
  return idListArg(userIDs, 'userIDList').filter((userID) => inGroup.has(userID))
}

/** Members who joined within [begin, end] (0 for no end), latest first, some users left out. */
export async function getGroupMemberListByJoinTimeFilter(ctx: CoreContext, groupID: unknown, offset: unknown, count: unknown,
  joinTimeBegin: unknown, joinTimeEnd: unknown, filterUserIDs: unknown): Promise<GroupMember[]> {
  ctx.session()
  const id = idArg(groupID, 'groupID')
  const begin = intArg(joinTimeBegin, 'joinTimeBegin', { min: 0, fallback: 0 })
  const end = intArg(joinTimeEnd, 'joinTimeEnd', { min: 0, fallback: 0 }) || JOIN_TIME_END
  const leftOut = idListArg(filterUserIDs ?? [], 'filterUserIDList')
  return members(await ctx.db.list<JsonRecord>('getGroupMemberListSplitByJoinTimeFilter', id,
    intArg(offset, 'offset', { min: 0, fallback: 0 }), intArg(count, 'count', { min: 0 }), begin, end, JSON.stringify(leftOut)))
}

/** Members of one group (or of every joined group when groupID is empty) whose ID or nickname holds a keyword. */
export async function searchGroupMembers(ctx: CoreContext, params: unknown): Promise<GroupMember[]> {
  ctx.session()
  const p = recordArg(params, 'the search')
  const groupID = textArg(p.groupID, 'groupID')
  const keywords = idListArg(p.keywordList ?? [], 'keywordList')
  const byUserID = flagArg(p.isSearchUserID)
  const byNickname = flagArg(p.isSearchMemberNickname)
  if (!byUserID && !byNickname) throw argsError('choose the fields to search: isSearchUserID or isSearchMemberNickname')
  const offset = intArg(p.offset, 'offset', { min: 0, fallback: 0 })
  const count = intArg(p.count, 'count', { min: 0, fallback: 100 })
  const found = new Map<string, GroupMember>()
  for (const keyword of keywords) {
    for (const row of await ctx.db.list<JsonRecord>('searchGroupMembersDB', keyword, groupID, byNickname, byUserID, 0, offset + count)) {
      const member = memberOf(row)
      const key = `${member.groupID}\u0000${member.userID}`
      if (!found.has(key)) found.set(key, member)
    }
  }
  return [...found.values()].sort((a, b) => b.joinTime - a.joinTime).slice(offset, offset + count)
}

export async function getGroupMemberOwnerAndAdmin(ctx: CoreContext, groupID: unknown): Promise<GroupMember[]> {
  ctx.session()
  return members(await ctx.db.list<JsonRecord>('getGroupMemberOwnerAndAdminDB', idArg(groupID, 'groupID')))
}

// ---------------------------------------------------------------------------------------------
// Changing members

/** Sets a member's group nickname, picture, ex or role (the server decides who may). */
export async function setGroupMemberInfo(ctx: CoreContext, params: unknown): Promise<void> {
  ctx.session()
  const p = recordArg(params, 'the changes')
  const groupID = idArg(p.groupID, 'groupID')
  const userID = idArg(p.userID, 'userID')
  const changes: JsonRecord = {}
  for (const [field, kind] of [['nickname', 'string'], ['faceURL', 'string'], ['ex', 'string'], ['roleLevel', 'number']] as const) {
    const value = optionalField(p, field, kind)
    if (value !== undefined) changes[field] = value
  }
  if (Object.keys(changes).length === 0) throw argsError('nothing to change: give nickname, faceURL, ex or roleLevel')
  await api.changeMember(ctx, { groupID, userID, ...changes })
  await afterChange(ctx, 'the member change', () => refreshMembers(ctx, groupID, [userID]))
}

export async function changeGroupMemberMute(ctx: CoreContext, groupID: unknown, userID: unknown, mutedSeconds: unknown): Promise<void> {
  ctx.session()
  const id = idArg(groupID, 'groupID')
  const member = idArg(userID, 'userID')
  const seconds = intArg(mutedSeconds, 'mutedSeconds', { min: 0 })
  await api.muteMember(ctx, id, member, seconds)
  await afterChange(ctx, 'the member mute', () => refreshMembers(ctx, id, [member]))
}

/** Invites users; those who join at once are stored, the others wait for their approval or the managers'. */
export async function inviteUserToGroup(ctx: CoreContext, groupID: unknown, reason: unknown, userIDs: unknown): Promise<void> {
  ctx.session()
  const id = idArg(groupID, 'groupID')
  const ids = idListArg(userIDs, 'userIDList', { min: 1 })
  const { joined } = await api.invite(ctx, id, textArg(reason, 'reason'), ids)
  await afterChange(ctx, 'the invitation', async () => {
    await refreshGroup(ctx, id)
    await refreshMembers(ctx, id, joined ?? [])
  })
}

export async function kickGroupMember(ctx: CoreContext, groupID: unknown, reason: unknown, userIDs: unknown): Promise<void> {
  ctx.session()
  const id = idArg(groupID, 'groupID')
  const ids = idListArg(userIDs, 'userIDList', { min: 1 })
  await api.kick(ctx, id, textArg(reason, 'reason'), ids)
  await afterChange(ctx, 'the removal', async () => {
    await dropMembers(ctx, id, ids, LIVE)
    await refreshGroup(ctx, id)
  })
}
