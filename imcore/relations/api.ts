/**
 * The IM server's relation endpoints (imcore/PROTOCOL.md, section 7), one small function each.
 * Every call acts as the signed-in user and fails with the server's errCode (or NetworkError).
 */
import type { CoreContext } from '../context'
import { CoreError, CoreErrorCode } from '../errors'
import type { JsonRecord } from '../records'

/**
 * The type parameter is only a claim to the compiler; nothing here checks the reply. That is why
 * list elements stay `unknown` and the callers below read their field with `?.`.
 */
const post = <T>(ctx: CoreContext, path: string, body: JsonRecord = {}) => ctx.server.call<T>(path, body)

// ---- friends and the black list
export const fetchFriends = (ctx: CoreContext) => post<{ friends: unknown[] }>(ctx, '/friend/get_friend_list').then((d) => d?.friends ?? [])
export const requestFriend = (ctx: CoreContext, toUserID: string, reqMsg: string) =>
  post<{ handleResult: number }>(ctx, '/friend/add_friend', { toUserID, reqMsg })
/**
 * The answer picks the endpoint, not a body field: true posts to `accept_friend_application`,
 * false to `refuse_friend_application`.
 */
export const answerFriendApplication = (ctx: CoreContext, accept: boolean, toUserID: string, handleMsg: string) =>
  post<null>(ctx, `/friend/${accept ? 'accept' : 'refuse'}_friend_application`, { toUserID, handleMsg })
/**
 * A reply without data or without the list reads as an empty list, as in the other list calls
 * here. A failed call still rejects, so empty never stands for an error.
 */
export const fetchFriendApplications = (ctx: CoreContext, side: 'recipient' | 'applicant') =>
  post<{ applications: unknown[] }>(ctx, `/friend/get_friend_application_list_as_${side}`).then((d) => d?.applications ?? [])
export const removeFriend = (ctx: CoreContext, friendUserID: string) => post<null>(ctx, '/friend/delete_friend', { friendUserID })
/**
 * The changes go out as given, so the caller must put in whatever identifies the friends
 * concerned.
 */
export const changeFriends = (ctx: CoreContext, changes: JsonRecord) => post<null>(ctx, '/friend/update_friends', changes)
export const checkFriends = (ctx: CoreContext, userIDs: string[]) =>
  post<{ results: unknown[] }>(ctx, '/friend/check_friend', { userIDs }).then((d) => d?.results ?? [])
export const blockUser = (ctx: CoreContext, toUserID: string, ex: string) => post<null>(ctx, '/friend/add_black', { toUserID, ex })
export const unblockUser = (ctx: CoreContext, toUserID: string) => post<null>(ctx, '/friend/remove_black', { toUserID })
export const fetchBlacks = (ctx: CoreContext) => post<{ blacks: unknown[] }>(ctx, '/friend/get_black_list').then((d) => d?.blacks ?? [])

// ---- groups
export const makeGroup = (ctx: CoreContext, body: JsonRecord) =>
  post<{ groupInfo: unknown }>(ctx, '/group/create_group', body).then((d) => d?.groupInfo)
export const fetchJoinedGroups = (ctx: CoreContext) =>
  post<{ groups: unknown[] }>(ctx, '/group/get_joined_group_list').then((d) => d?.groups ?? [])
export const fetchGroups = (ctx: CoreContext, groupIDs: string[]) =>
  post<{ groups: unknown[] }>(ctx, '/group/get_groups_info', { groupIDs }).then((d) => d?.groups ?? [])
export const changeGroup = (ctx: CoreContext, changes: JsonRecord) => post<null>(ctx, '/group/set_group_info', changes)
/**
 * Success of the call alone does not mean membership; the `joined` flag in the reply has to be
 * read.
 */
export const askToJoin = (ctx: CoreContext, body: JsonRecord) => post<{ joined: boolean }>(ctx, '/group/join_group', body)
export const leaveGroup = (ctx: CoreContext, groupID: string) => post<null>(ctx, '/group/quit_group', { groupID })
export const endGroup = (ctx: CoreContext, groupID: string) => post<null>(ctx, '/group/dismiss_group', { groupID })
export const muteGroup = (ctx: CoreContext, groupID: string, isMute: boolean) => post<null>(ctx, '/group/mute_group', { groupID, isMute })
export const handOver = (ctx: CoreContext, groupID: string, newOwnerUserID: string) =>
  post<null>(ctx, '/group/transfer_group_owner', { groupID, newOwnerUserID })
export const fetchGroupApplications = (ctx: CoreContext, side: 'recipient' | 'applicant') =>
  post<{ applications: unknown[] }>(ctx, `/group/get_group_application_list_as_${side}`).then((d) => d?.applications ?? [])
export const answerGroupApplication = (ctx: CoreContext, accept: boolean, groupID: string, fromUserID: string, handleMsg: string) =>
  post<null>(ctx, `/group/${accept ? 'accept' : 'refuse'}_group_application`, { groupID, fromUserID, handleMsg })

// ---- members
/** The server's page limit of the member list. */
export const MEMBER_PAGE = 1000
/**
 * Returns the raw reply, unlike the list calls above, because callers may need `total` too; they
 * must guard against a missing list themselves. `offset` counts members, not pages.
 */
export const fetchMemberPage = (ctx: CoreContext, groupID: string, filter: number, offset: number, count: number) =>
  post<{ members: unknown[]; total: number }>(ctx, '/group/get_group_member_list', { groupID, filter, offset, count })
export const fetchMembersInfo = (ctx: CoreContext, groupID: string, userIDs: string[]) =>
  post<{ members: unknown[] }>(ctx, '/group/get_group_members_info', { groupID, userIDs }).then((d) => d?.members ?? [])
export const changeMember = (ctx: CoreContext, changes: JsonRecord) => post<null>(ctx, '/group/set_group_member_info', changes)
export const muteMember = (ctx: CoreContext, groupID: string, userID: string, mutedSeconds: number) =>
  post<null>(ctx, '/group/mute_group_member', { groupID, userID, mutedSeconds })
/**
 * The users come back sorted into three lists, so a call that succeeds does not mean that all of
 * them are now members.
 */
export const invite = (ctx: CoreContext, groupID: string, reason: string, userIDs: string[]) =>
  post<{ joined: string[]; invited: string[]; applied: string[] }>(ctx, '/group/invite_user_to_group', { groupID, reason, userIDs })
export const kick = (ctx: CoreContext, groupID: string, reason: string, userIDs: string[]) =>
  post<null>(ctx, '/group/kick_group_member', { groupID, reason, userIDs })

/** Every member of a group, page by page, after the `members` already fetched. */
export async function fetchAllMembers(ctx: CoreContext, groupID: string, members: unknown[] = []): Promise<unknown[]> {
  // Starts after what is already in hand: with 1000 members given, the first request asks from
  // offset 1000, the next from 2000. The fixed step is right because the loop goes on only after a
  // full page.
  for (let offset = members.length; ; offset += MEMBER_PAGE) {
    const page = await fetchMemberPage(ctx, groupID, 0, offset, MEMBER_PAGE)
    const list = page?.members ?? []
    // Appends to the array passed in and later returns that same array, so the caller's list
    // changes, and stays partly filled if a later page fails.
    members.push(...list)
    // A short page is the last one. With 2500 members the pages hold 1000, 1000 and 500; with
    // exactly 2000, a third, empty page ends the loop.
    if (list.length < MEMBER_PAGE) return members
  }
}

/**
 * The whole member lists of many groups, their first pages asked together (a group larger than
 * a page is paged on). A group the server refuses (the user left it) maps to no list; a failed
 * call fails all.
 */
export async function fetchMemberLists(ctx: CoreContext, groupIDs: readonly string[]): Promise<Map<string, unknown[]>> {
  const lists = new Map<string, unknown[]>()
  // Holds the groups still unanswered. The set drops duplicate IDs, and each round asks only for
  // what is left; an empty input makes no request at all.
  const asked = new Set(groupIDs)
  while (asked.size > 0) {
    const reply = await post<{ lists: unknown[] }>(ctx, '/group/get_group_member_lists', { groupIDs: [...asked], count: MEMBER_PAGE })
    // Counts this round's progress. A round without any would leave `asked` unchanged and repeat
    // the same request forever, hence the error below.
    let answered = 0
    // A reply that holds no list is treated as an empty one and so ends in that error too.
    for (const entry of Array.isArray(reply?.lists) ? reply.lists : []) {
      // An entry that is not an object becomes `{}`, so the destructuring cannot throw and the
      // next check skips it.
      const { groupID, errCode, members, total } = (entry && typeof entry === 'object' ? entry : {}) as JsonRecord
      // `delete` tests and removes in one step: it is false for a group that was not asked for or
      // was already answered, so a repeated entry cannot overwrite the first.
      if (typeof groupID !== 'string' || !asked.delete(groupID)) continue
      // Counted before the error check, because a refusal is an answer as well: the group is not
      // asked for again.
      answered++
      // A refused group gets no entry in the map, which lets callers tell it from a group with an
      // empty list.
      if (errCode !== 0 || !Array.isArray(members)) {
        ctx.log.warn(`[imcore] members of group ${groupID} not fetched: ${String(errCode)}`)
        continue
      }
      // Pages on only when the first page is full and `total` is larger: 1000 of 2500 continues
      // from offset 1000, while 1000 of 1000 saves a request. A missing `total` becomes NaN,
      // compares false and stops there. An error while paging rejects the whole call.
      lists.set(groupID, members.length >= MEMBER_PAGE && Number(total) > members.length ? await fetchAllMembers(ctx, groupID, members) : members)
    }
    // The server leaves out what does not fit one reply, but answers one group at least.
    if (answered === 0) throw new CoreError(CoreErrorCode.ProtocolError, 'the member lists were not answered')
  }
  // Reached only once every requested group has been answered, with a list or a refusal.
  return lists
}

// ---- user status
export const subscribeStatus = (ctx: CoreContext, userIDs: string[], subscribe: boolean) =>
  post<{ statuses: unknown[] }>(ctx, '/user/subscribe_users_status', { userIDs, genre: subscribe ? 1 : 2 }).then((d) => d?.statuses ?? [])
export const fetchSubscribedStatus = (ctx: CoreContext) =>
  post<{ statuses: unknown[] }>(ctx, '/user/get_subscribe_users_status').then((d) => d?.statuses ?? [])
export const fetchStatus = (ctx: CoreContext, userIDs: string[]) =>
  post<{ statuses: unknown[] }>(ctx, '/user/get_users_online_status', { userIDs }).then((d) => d?.statuses ?? [])
