/**
 * The relation records the core answers (friends, the black list, applications, groups and their
 * members) and the rows it keeps of them. The server's records carry a few fields the local tables
 * have no column for, and the tables answer NULL for columns never written: every record passes
 * through one of the shapes below, which keeps exactly its fields, each of its kind.
 */
import type { JsonRecord } from '../records'

/**
 * `dropGroup` puts `Dismissed` only into the record its events carry; the group's row is deleted
 * by then, so that status is not written to the table there.
 */
export const GroupStatus = { Normal: 0, Banned: 1, Dismissed: 2, Muted: 3 } as const
export { HandleResult } from '../../protocol/enums'

/**
 * Each kind has one converter below and one empty value: '' for text, 0 for number, false for
 * flag.
 */
type Kind = 'text' | 'number' | 'flag'
/**
 * The order of the pairs counts, not only their names: it becomes the key order of the records, on
 * which `sameRecord` relies.
 */
type Shape = readonly (readonly [field: string, kind: Kind])[]

/**
 * Null and undefined become '', while other values keep their content: 0 gives '0'.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))
/**
 * A numeric string is converted, '12' to 12; null, undefined and text such as 'abc' end as 0.
 */
const asNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0)
/**
 * Takes the boolean, the number 1 and the text 'true' as set; anything else, the text '1'
 * included, is false.
 */
const asFlag = (value: unknown) => value === true || value === 1 || value === 'true'

/**
 * Walks the shape rather than the value, so unknown fields drop out and absent ones get their
 * empty value.
 */
function shaped(shape: Shape, value: unknown): JsonRecord {
  // A value that is no object yields a record of empty values instead of throwing; callers then
  // skip it by its empty ID.
  const source = value && typeof value === 'object' ? (value as JsonRecord) : {}
  const record: JsonRecord = {}
  for (const [field, kind] of shape) {
    const v = source[field]
    record[field] = kind === 'text' ? asText(v) : kind === 'number' ? asNumber(v) : asFlag(v)
  }
  return record
}

/** Two records of one shape hold the same values. */
export function sameRecord(a: JsonRecord, b: JsonRecord): boolean {
  // Compares text, so equal values under a different key order count as different. Both records
  // must come from the same shape function.
  return JSON.stringify(a) === JSON.stringify(b)
}

export interface FriendInfo extends JsonRecord {
  ownerUserID: string
  userID: string
  nickname: string
  faceURL: string
  remark: string
  createTime: number
  addSource: number
  operatorUserID: string
  ex: string
  isPinned: boolean
}

const FRIEND: Shape = [
  ['ownerUserID', 'text'], ['userID', 'text'], ['nickname', 'text'], ['faceURL', 'text'], ['remark', 'text'],
  ['createTime', 'number'], ['addSource', 'number'], ['operatorUserID', 'text'], ['ex', 'text'], ['isPinned', 'flag'],
]

/** A friend record of the server (friendUserID is the friend) or of the table. */
export function friendOf(value: unknown): FriendInfo {
  const record = shaped(FRIEND, value) as FriendInfo
  const source = (value ?? {}) as JsonRecord
  // Fills in the ID only when `userID` came out empty. The record is a new object, so the input
  // stays unchanged.
  if (!record.userID && typeof source.friendUserID === 'string') record.userID = source.friendUserID
  return record
}

export interface BlackInfo extends JsonRecord {
  ownerUserID: string
  userID: string
  nickname: string
  faceURL: string
  createTime: number
  addSource: number
  operatorUserID: string
  ex: string
}

const BLACK: Shape = [
  ['ownerUserID', 'text'], ['userID', 'text'], ['nickname', 'text'], ['faceURL', 'text'], ['createTime', 'number'],
  ['addSource', 'number'], ['operatorUserID', 'text'], ['ex', 'text'],
]

export function blackOf(value: unknown): BlackInfo {
  const record = shaped(BLACK, value) as BlackInfo
  const source = (value ?? {}) as JsonRecord
  // Same fallback for a blocked user. The spelling matters: `storedBlack` gets `blockUserId` from
  // its query and has to map it to `userID` itself.
  if (!record.userID && typeof source.blockUserID === 'string') record.userID = source.blockUserID
  return record
}

/**
 * Names just the fields used in code; the others listed in the shape are present too, reachable
 * through `JsonRecord`.
 */
export interface FriendApplication extends JsonRecord {
  fromUserID: string
  toUserID: string
  handleResult: number
  createTime: number
}

const FRIEND_APPLICATION: Shape = [
  ['fromUserID', 'text'], ['fromNickname', 'text'], ['fromFaceURL', 'text'], ['toUserID', 'text'], ['toNickname', 'text'],
  ['toFaceURL', 'text'], ['handleResult', 'number'], ['reqMsg', 'text'], ['createTime', 'number'],
  ['handlerUserID', 'text'], ['handleMsg', 'text'], ['handleTime', 'number'], ['ex', 'text'],
]

export const friendApplicationOf = (value: unknown) => shaped(FRIEND_APPLICATION, value) as FriendApplication

export interface GroupInfo extends JsonRecord {
  groupID: string
  groupName: string
  faceURL: string
  status: number
  ownerUserID: string
  memberCount: number
}

const GROUP: Shape = [
  ['groupID', 'text'], ['groupName', 'text'], ['notification', 'text'], ['introduction', 'text'], ['faceURL', 'text'],
  ['createTime', 'number'], ['status', 'number'], ['creatorUserID', 'text'], ['groupType', 'number'],
  ['ownerUserID', 'text'], ['memberCount', 'number'], ['ex', 'text'], ['needVerification', 'number'],
  ['lookMemberInfo', 'number'], ['applyMemberFriend', 'number'], ['notificationUpdateTime', 'number'],
  ['notificationUserID', 'text'],
]

export const groupOf = (value: unknown) => shaped(GROUP, value) as GroupInfo

export interface GroupMember extends JsonRecord {
  groupID: string
  userID: string
  nickname: string
  faceURL: string
  roleLevel: number
  joinTime: number
  muteEndTime: number
}

const MEMBER: Shape = [
  ['groupID', 'text'], ['userID', 'text'], ['nickname', 'text'], ['faceURL', 'text'], ['roleLevel', 'number'],
  ['joinTime', 'number'], ['joinSource', 'number'], ['inviterUserID', 'text'], ['muteEndTime', 'number'],
  ['operatorUserID', 'text'], ['ex', 'text'],
]

export const memberOf = (value: unknown) => shaped(MEMBER, value) as GroupMember

export interface GroupApplication extends JsonRecord {
  groupID: string
  userID: string
  handleResult: number
  createTime: number
  reqTime: number
}

const GROUP_APPLICATION: Shape = [
  ['groupID', 'text'], ['groupName', 'text'], ['groupFaceURL', 'text'], ['groupType', 'number'], ['ownerUserID', 'text'],
  ['memberCount', 'number'], ['userID', 'text'], ['nickname', 'text'], ['userFaceURL', 'text'], ['handleResult', 'number'],
  ['reqMsg', 'text'], ['handledMsg', 'text'], ['reqTime', 'number'], ['createTime', 'number'], ['handleUserID', 'text'],
  ['handledTime', 'number'], ['joinSource', 'number'], ['inviterUserID', 'text'], ['ex', 'text'],
]

/** A group application of the server (handleMsg, handleTime) or of the tables (handledMsg, handledTime). */
export function groupApplicationOf(value: unknown): GroupApplication {
  const source = (value ?? {}) as JsonRecord
  // The named keys follow the spread, so they win over the source. With { handleMsg: 'ok',
  // reqTime: 5 }, `handledMsg` becomes 'ok' and `createTime` 5, and the leftover `handleMsg` is
  // dropped by the shape. `??` falls back on null or undefined alone, so a stored '' or 0 is kept.
  return shaped(GROUP_APPLICATION, {
    ...source,
    handledMsg: source.handledMsg ?? source.handleMsg,
    handledTime: source.handledTime ?? source.handleTime,
    createTime: source.createTime ?? source.reqTime,
  }) as GroupApplication
}

/** The online state of a user: status 1 while some platform is connected. */
export interface UserStatus extends JsonRecord {
  userID: string
  status: number
  platformIDs: number[]
}

export function userStatusOf(value: unknown): UserStatus {
  const source = (value ?? {}) as JsonRecord
  // Entries that are not numbers are left out, and a missing list becomes an empty one.
  const platforms = Array.isArray(source.platformIDs) ? source.platformIDs.filter((p): p is number => typeof p === 'number') : []
  // Built by hand, since a shape has no kind for a list. An empty `userID` makes `onStatusFrame`
  // raise no event.
  return { userID: asText(source.userID), status: asNumber(source.status), platformIDs: platforms }
}
