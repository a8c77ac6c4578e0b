/**
 * The signed-in user and other users: the self record kept in local_users, the public records
 * of others (cached in local_stranger), and the names conversations are shown under.
 */
import type { CoreContext } from './context'
import { CoreError, CoreErrorCode, argsError } from './errors'
import { normalizeSelf, type JsonRecord, type PublicUserInfo, type SelfUserInfo } from './records'

/** Fields of the self record a user may change. */
const SELF_FIELDS = new Set(['nickname', 'faceURL', 'globalRecvMsgOpt', 'ex'])
/** Fields of the record that come along when a whole record is passed, and stay as they are. */
const READ_ONLY_FIELDS = new Set(['userID', 'createTime', 'appMangerLevel', 'attachedInfo', 'allowAddFriend', 'addFriendNotify', 'addGroupNotify'])

/**
 * Stores the self record (insert or update) and keeps it in the session. `known` is the stored
 * row when the caller has just read it; a row that holds these values already is left alone.
 */
export async function storeSelf(ctx: CoreContext, self: SelfUserInfo, known?: { row: JsonRecord | undefined }): Promise<SelfUserInfo> {
  const record = selfRow(self)
  const stored = known ? known.row : await ctx.db.maybeRecord<JsonRecord>('getLoginUser', self.userID)
  if (!stored) await ctx.db.run('insertLoginUser', JSON.stringify(record))
  else if (JSON.stringify(selfRow(normalizeSelf(stored))) !== JSON.stringify(record)) await ctx.db.run('updateLoginUser', JSON.stringify(record))
  return normalizeSelf(record)
}

// Only the table's columns: a record field without a column would fail the write.
function selfRow(self: SelfUserInfo): JsonRecord {
  return {
    userID: self.userID,
    nickname: self.nickname,
    faceURL: self.faceURL,
    createTime: self.createTime,
    ex: self.ex,
    globalRecvMsgOpt: self.globalRecvMsgOpt,
    ...(typeof self.appMangerLevel === 'number' ? { appMangerLevel: self.appMangerLevel } : {}),
  }
}

export async function getSelfUserInfo(ctx: CoreContext): Promise<SelfUserInfo> {
  const session = ctx.session()
  return session.self
}

/** Changes the user's own record on the server, then here; raises `OnSelfInfoUpdated`. */
export async function setSelfInfo(ctx: CoreContext, changes: unknown): Promise<void> {
  const session = ctx.session()
  if (!changes || typeof changes !== 'object' || Array.isArray(changes)) throw argsError('the changes must be a record')
  const fields: JsonRecord = {}
  for (const [key, value] of Object.entries(changes as JsonRecord)) {
    if (READ_ONLY_FIELDS.has(key)) continue
    if (!SELF_FIELDS.has(key)) throw argsError(`${key} cannot be changed`)
    if (key === 'globalRecvMsgOpt' ? ![0, 1, 2].includes(value as number) : typeof value !== 'string') {
      throw argsError(`${key} has a value of the wrong kind`)
    }
    fields[key] = value
  }
  if (Object.keys(fields).length === 0) throw argsError('nothing to change')
  await ctx.server.setSelfInfo(fields)
  await applySelfInfo(ctx, normalizeSelf({ ...session.self, ...fields, userID: session.userID }))
}

/** A self record from the server (an answer or a push): stored, kept, announced when it changed. */
export async function applySelfInfo(ctx: CoreContext, incoming: SelfUserInfo): Promise<void> {
  const session = ctx.session()
  if (incoming.userID !== session.userID) return
  const merged = normalizeSelf({ ...session.self, ...incoming })
  const changed = JSON.stringify(merged) !== JSON.stringify(session.self)
  await storeSelf(ctx, merged)
  // The server's record has fields the table has no column for (allowAddFriend and others):
  // the session keeps the whole record.
  session.self = merged
  if (changed) ctx.events.emit('OnSelfInfoUpdated', session.self)
}

/** How long naming a new conversation may wait for the server: the ID stands in meanwhile. */
const DISPLAY_LOOKUP_MS = 3000

/** Public records of users: from the server (and then cached), else from the cache. */
export async function getUsersInfo(ctx: CoreContext, userIDs: unknown, timeoutMs?: number): Promise<PublicUserInfo[]> {
  ctx.session()
  if (!Array.isArray(userIDs) || userIDs.some((id) => typeof id !== 'string' || id === '')) {
    throw argsError('userIDs must be a list of user IDs')
  }
  const ids = [...new Set(userIDs as string[])]
  if (ids.length === 0) return []
  try {
    const users = await ctx.server.getUsersInfo(ids, timeoutMs)
    await cacheUsers(ctx, users)
    return users
  } catch (error) {
    if (!(error instanceof CoreError) || !isNetworkFailure(error.errCode)) throw error
    const cached = await cachedUsers(ctx, ids)
    if (cached.length === 0) throw error
    return cached
  }
}

export const isNetworkFailure = (errCode: number) =>
  errCode === CoreErrorCode.NetworkError || errCode === CoreErrorCode.NetworkTimeout

async function cacheUsers(ctx: CoreContext, users: PublicUserInfo[]): Promise<void> {
  if (users.length === 0) return
  const rows = users.map((u) => ({ userID: u.userID, nickname: u.nickname, faceURL: u.faceURL, ex: u.ex, createTime: u.createTime }))
  try {
    await ctx.db.run('setStrangerInfo', JSON.stringify(rows))
  } catch (error) {
    ctx.log.warn('[imcore] could not cache user records', error)
  }
}

async function cachedUsers(ctx: CoreContext, ids: string[]): Promise<PublicUserInfo[]> {
  try {
    const rows = await ctx.db.list<JsonRecord>('getStrangerInfo', JSON.stringify(ids))
    return rows.map((row) => ({
      userID: String(row.userID ?? ''),
      nickname: String(row.nickname ?? ''),
      faceURL: String(row.faceURL ?? ''),
      ex: String(row.ex ?? ''),
      createTime: Number(row.createTime ?? 0),
    }))
  } catch {
    return []
  }
}

/** The name and picture a one-to-one conversation with `userID` is shown under. */
export async function peerDisplay(ctx: CoreContext, userID: string): Promise<{ showName: string; faceURL: string }> {
  const session = ctx.session()
  try {
    const friend = await ctx.db.maybeRecord<JsonRecord>('getFriendInfoByFriendUserID', userID, session.userID)
    if (friend) {
      const name = String(friend.remark || friend.nickname || userID)
      return { showName: name, faceURL: String(friend.faceURL ?? '') }
    }
  } catch {
    // the friend table is optional here: the server knows the user all the same
  }
  try {
    const [user] = await getUsersInfo(ctx, [userID], DISPLAY_LOOKUP_MS)
    if (user) return { showName: user.nickname || userID, faceURL: user.faceURL }
  } catch (error) {
    ctx.log.warn('[imcore] no record of user', userID, error)
  }
  return { showName: userID, faceURL: '' }
}

/** The name and picture of a group conversation. */
export async function groupDisplay(ctx: CoreContext, groupID: string): Promise<{ showName: string; faceURL: string }> {
  try {
    const group = await ctx.db.maybeRecord<JsonRecord>('getGroupInfoByGroupID', groupID)
    if (group) return { showName: String(group.groupName || groupID), faceURL: String(group.faceURL ?? '') }
  } catch {
    // groups are synced by their own part; the ID stands in until they are
  }
  try {
    const [group] = await ctx.server.getGroupsInfo([groupID], DISPLAY_LOOKUP_MS)
    if (group) return { showName: String(group.groupName || groupID), faceURL: String(group.faceURL ?? '') }
  } catch (error) {
    ctx.log.warn('[imcore] no record of group', groupID, error)
  }
  return { showName: groupID, faceURL: '' }
}
