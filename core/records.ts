import type { BlackInfo, Conversation, FriendInfo, GroupInfo, GroupMember, RecvMsgOpt, SelfUserInfo } from '../engine'
import type { ChatGroupEntry, ChatUserProfile } from '../protocol/records'

// The records that the stores keep and the screens read. What the chat server and the core spell
// differently is brought to the core's spelling here, once, as it enters the client.

/** A chat-server profile as the client reads it: the user's settings in the core's types. */
export type UserProfile = Omit<ChatUserProfile, 'globalRecvMsgOpt'> & { globalRecvMsgOpt?: RecvMsgOpt }

type CoreSelfFields = Pick<SelfUserInfo, 'userID' | 'nickname' | 'faceURL' | 'globalRecvMsgOpt' | 'createTime' | 'ex' | 'attachedInfo' | 'appMangerLevel'>

/**
 * The signed-in user as the "user" store keeps it: the core's record with the chat server's
 * profile laid over it, and the privacy switches (1 or 0) that screens merge in. Empty while
 * nobody is loaded.
 */
export type SelfInfo = Partial<CoreSelfFields & UserProfile>

/** The user shown on a card: a friend entry or the core's public record, with the chat server's profile laid over it. */
export type CardUser = Partial<Omit<FriendInfo, 'userID'> & UserProfile> & { userID?: string }

/** The record behind a user card. */
export interface UserCardData {
  baseInfo?: CardUser
  /** The user's member record in the group the card was opened from. */
  groupMemberInfo?: Partial<GroupMember>
}

/** A member of a group as the chat server or the core delivered it, the picture always under faceURL. */
export type GroupMemberRecord = Partial<GroupMember> & { userID: string }

/** A joined group of the chat server's /group/list, with the client's field names beside the server's own. */
export type ChatGroupRecord = Pick<GroupInfo, 'groupID' | 'groupName' | 'faceURL' | 'ownerUserID' | 'memberCount'>
  & Partial<Omit<ChatGroupEntry, 'status'>> & Partial<Pick<GroupInfo, 'status'>>

/**
 * A row of the contact lists and choosers: a friend, joined group, group member, blocked user,
 * conversation or chat-server group. Which fields are present tells which it is.
 */
export type ContactRecord = Partial<FriendInfo & GroupInfo & GroupMember & BlackInfo & Conversation & ChatGroupRecord>

type Loose = { [field: string]: unknown }

const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value)

// Some chat servers spell the picture faceUrl; an empty faceURL gives way to it.
function withFaceURL<T extends object>(record: T): T {
  const { faceURL, faceUrl } = record as { faceURL?: unknown; faceUrl?: unknown }
  if ((typeof faceURL === 'string' && faceURL !== '') || typeof faceUrl !== 'string' || faceUrl === '') return record
  return { ...record, faceURL: faceUrl }
}

/** A profile record of /user/find/full or /user/search/full; its other fields stay on it. */
export function userProfileOf(record: object): Partial<UserProfile> {
  return withFaceURL(record) as Partial<UserProfile>
}

/** A member record of the chat server's /group/info, or of the core or the member cache. */
export function groupMemberOf(record: object): GroupMemberRecord {
  return withFaceURL(record) as GroupMemberRecord
}

/** The members of a /group/info reply: its list, memberList or members field, or the data itself when it is a list. */
export function groupMembersOf(data: unknown): GroupMemberRecord[] | undefined {
  let list: unknown
  if (isRecord(data)) list = ['list', 'memberList', 'members'].map((key) => data[key]).find(Array.isArray)
  else if (Array.isArray(data)) list = data
  return Array.isArray(list) ? list.filter(isRecord).map(groupMemberOf) : undefined
}

/** A /group/list entry with the client's names filled in; the server's own fields win where the names coincide. */
export function chatGroupOf(entry: object): ChatGroupRecord {
  const group = entry as Partial<Record<keyof ChatGroupEntry, unknown>>
  return {
    groupID: String(group.groupId ?? ''),
    groupName: String(group.groupName ?? ''),
    faceURL: String(group.faceUrl ?? ''),
    ownerUserID: String(group.ownerUserId ?? ''),
    memberCount: Number(group.num ?? 0),
    ...entry,
  } as ChatGroupRecord
}
