/**
 * Friends, the black list and friend applications. Lists of friends are read from the local
 * tables, which the sync and the user's stream keep current; the black list and the
 * applications, which the page loads right after sign-in, before a first sync can have filled
 * an empty database, come from the server and are kept here for when it cannot be reached.
 *
 * A change is made on the server, then written here from its answer or a fresh copy; the
 * notification that follows finds it stored and raises nothing again.
 */
import type { CoreContext } from '../context'
import { CoreError, argsError } from '../errors'
import type { JsonRecord } from '../records'
import { isNetworkFailure } from '../users'
import * as api from './api'
import { flagArg, idArg, idListArg, intArg, optionalField, recordArg, textArg } from './args'
import { HandleResult, friendOf, type BlackInfo, type FriendApplication, type FriendInfo } from './records'
import {
  dropBlack,
  dropFriend,
  putFriend,
  reconcileBlacks,
  reconcileFriendApplications,
  reconcileFriends,
  afterChange,
  relationQueue,
  storedBlacks,
  storedFriend,
  storedFriendApplications,
  storedFriends,
  type ApplyOptions,
} from './store'

const LIVE: ApplyOptions = { announce: true }
/** Lists read for the page: it has them, so their rows are stored without events. */
const QUIET: ApplyOptions = { announce: false }

/** The server's list, stored; the stored one when the server cannot be reached. */
async function serverFirst<T>(ctx: CoreContext, fetch: () => Promise<unknown[]>, store: (list: unknown[]) => Promise<void>,
  stored: () => Promise<T[]>): Promise<T[]> {
  ctx.session()
  let list: unknown[]
  try {
    list = await fetch()
  } catch (error) {
    if (error instanceof CoreError && isNetworkFailure(error.errCode)) return stored()
    throw error
  }
  await relationQueue(ctx, () => store(list))
  return stored()
}

// ---------------------------------------------------------------------------------------------
// Friends

async function blockedIDs(ctx: CoreContext): Promise<Set<string>> {
  return new Set((await storedBlacks(ctx)).map((b) => b.userID))
}

async function withoutBlocked(ctx: CoreContext, friends: FriendInfo[], filterBlack: boolean): Promise<FriendInfo[]> {
  if (!filterBlack) return friends
  const blocked = await blockedIDs(ctx)
  return friends.filter((f) => !blocked.has(f.userID))
}

export async function getFriendList(ctx: CoreContext, filterBlack: unknown): Promise<FriendInfo[]> {
  ctx.session()
  return withoutBlocked(ctx, await storedFriends(ctx), flagArg(filterBlack))
}

/** A page of friends in the order of their names. */
export async function getFriendListPage(ctx: CoreContext, offset: unknown, count: unknown, filterBlack: unknown): Promise<FriendInfo[]> {
  const owner = ctx.session().userID
  const from = intArg(offset, 'offset', { min: 0, fallback: 0 })
  const size = intArg(count, 'count', { min: 0 })
  if (!flagArg(filterBlack)) {
    return (await ctx.db.list<JsonRecord>('getPageFriendList', from, size, owner)).map(friendOf)
  }
  // Blocked friends are left out before the page is cut, so pages do not shrink.
  const all = (await ctx.db.list<JsonRecord>('getPageFriendList', 0, Number.MAX_SAFE_INTEGER, owner)).map(friendOf)
  return (await withoutBlocked(ctx, all, true)).slice(from, from + size)
}

export async function getSpecifiedFriendsInfo(ctx: CoreContext, userIDs: unknown, filterBlack: unknown): Promise<FriendInfo[]> {
  const owner = ctx.session().userID
  const ids = idListArg(userIDs, 'friendUserIDList')
  if (ids.length === 0) return []
  const found = (await ctx.db.list<JsonRecord>('getFriendInfoList', JSON.stringify(ids))).map(friendOf)
  return withoutBlocked(ctx, found.filter((f) => f.ownerUserID === owner), flagArg(filterBlack))
}

/** Friends whose ID, name or remark holds one of the keywords (the flags choose which). */
export async function searchFriends(ctx: CoreContext, params: unknown): Promise<FriendInfo[]> {
  const owner = ctx.session().userID
  const p = recordArg(params, 'the search')
  const keywords = idListArg(p.keywordList ?? [], 'keywordList')
  const flags = [flagArg(p.isSearchUserID), flagArg(p.isSearchNickname), flagArg(p.isSearchRemark)] as const
  if (!flags.some(Boolean)) throw argsError('choose the fields to search: isSearchUserID, isSearchNickname or isSearchRemark')
  if (keywords.length === 0) return []
  const seen = new Map<string, FriendInfo>()
  for (const keyword of keywords) {
    for (const row of await ctx.db.list<JsonRecord>('searchFriendList', keyword, ...flags)) {
      const friend = friendOf(row)
      if (friend.ownerUserID === owner && !seen.has(friend.userID)) seen.set(friend.userID, friend)
    }
  }
  return [...seen.values()]
}

/** Asks a user for friendship; fails with 1304 when they are friends already. */
export async function addFriend(ctx: CoreContext, params: unknown): Promise<void> {
  ctx.session()
  const p = recordArg(params, 'the request')
  const toUserID = idArg(p.toUserID, 'toUserID')
  const { handleResult } = await api.requestFriend(ctx, toUserID, textArg(p.reqMsg, 'reqMsg'))
  const sent = await api.fetchFriendApplications(ctx, 'applicant').catch(() => undefined)
  const friends = handleResult === HandleResult.Agree ? await api.fetchFriends(ctx).catch(() => undefined) : undefined
  await afterChange(ctx, 'the friend request', async () => {
    if (sent) await reconcileFriendApplications(ctx, sent, LIVE)
    if (friends) await reconcileFriends(ctx, friends, LIVE)
  })
}

export async function deleteFriend(ctx: CoreContext, userID: unknown): Promise<void> {
  ctx.session()
  const id = idArg(userID, 'the user ID')
  await api.removeFriend(ctx, id)
  await afterChange(ctx, 'the unfriending', () => dropFriend(ctx, id, LIVE))
}

/** Changes the user's own side of friendships: the remark, the pin or ex. */
export async function updateFriends(ctx: CoreContext, params: unknown): Promise<void> {
  ctx.session()
  const p = recordArg(params, 'the changes')
  const friendUserIDs = idListArg(p.friendUserIDs, 'friendUserIDs', { min: 1 })
  const changes: JsonRecord = {}
  const remark = optionalField(p, 'remark', 'string')
  const isPinned = optionalField(p, 'isPinned', 'boolean')
  const ex = optionalField(p, 'ex', 'string')
  if (remark !== undefined) changes.remark = remark
  if (isPinned !== undefined) changes.isPinned = isPinned
  if (ex !== undefined) changes.ex = ex
  if (Object.keys(changes).length === 0) throw argsError('nothing to change: give remark, isPinned or ex')
  await api.changeFriends(ctx, { friendUserIDs, ...changes })
  await afterChange(ctx, 'the friend change', async () => {
    for (const id of friendUserIDs) {
      const stored = await storedFriend(ctx, id)
      if (stored) await putFriend(ctx, { ...stored, ...changes }, LIVE)
    }
  })
}

/** For each user: whether they are a friend, blocked by the user, or block the user. */
export async function checkFriend(ctx: CoreContext, userIDs: unknown): Promise<JsonRecord[]> {
  ctx.session()
  const ids = idListArg(userIDs, 'the user IDs')
  if (ids.length === 0) return []
  const results = await api.checkFriends(ctx, ids)
  return results.map((r) => {
    const v = (r ?? {}) as JsonRecord
    return { userID: String(v.userID ?? ''), result: v.isFriend === true ? 1 : 0, isFriend: v.isFriend === true, isBlack: v.isBlack === true, inPeerBlack: v.inPeerBlack === true }
  })
}

// ---------------------------------------------------------------------------------------------
// The black list

export async function addBlack(ctx: CoreContext, toUserID: unknown, ex: unknown): Promise<void> {
  ctx.session()
  const id = idArg(toUserID, 'toUserID')
  await api.blockUser(ctx, id, textArg(ex, 'ex'))
  const blacks = await api.fetchBlacks(ctx).catch(() => undefined)
  await afterChange(ctx, 'the block', async () => {
    if (blacks) await reconcileBlacks(ctx, blacks, LIVE)
  })
}

export async function removeBlack(ctx: CoreContext, userID: unknown): Promise<void> {
  ctx.session()
  const id = idArg(userID, 'the user ID')
  await api.unblockUser(ctx, id)
  await afterChange(ctx, 'the unblock', () => dropBlack(ctx, id, LIVE))
}

export function getBlackList(ctx: CoreContext): Promise<BlackInfo[]> {
  return serverFirst(ctx, () => api.fetchBlacks(ctx), (list) => reconcileBlacks(ctx, list, QUIET), () => storedBlacks(ctx))
}

// ---------------------------------------------------------------------------------------------
// Friend applications

export function getFriendApplicationList(ctx: CoreContext, side: 'recipient' | 'applicant'): Promise<FriendApplication[]> {
  return serverFirst(ctx, () => api.fetchFriendApplications(ctx, side),
    (list) => reconcileFriendApplications(ctx, list, QUIET), () => storedFriendApplications(ctx, side))
}

/** Accepts or refuses the pending application of `toUserID` (the applicant). */
export async function answerFriendApplication(ctx: CoreContext, params: unknown, accept: boolean): Promise<void> {
  ctx.session()
  const p = recordArg(params, 'the answer')
  const applicant = idArg(p.toUserID, 'toUserID')
  await api.answerFriendApplication(ctx, accept, applicant, textArg(p.handleMsg, 'handleMsg'))
  const received = await api.fetchFriendApplications(ctx, 'recipient').catch(() => undefined)
  const friends = accept ? await api.fetchFriends(ctx).catch(() => undefined) : undefined
  await afterChange(ctx, 'the answer to a friend request', async () => {
    if (received) await reconcileFriendApplications(ctx, received, LIVE)
    if (friends) await reconcileFriends(ctx, friends, LIVE)
  })
}
