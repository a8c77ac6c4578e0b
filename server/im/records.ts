/*
 * Turns stored rows into the camelCase objects that clients receive. Some functions take a row the
 * caller already loaded, such as publicUser, groupInfo and groupMember; others, such as friendInfo
 * and friendApplication, take ids and run their own queries, joining the relation row with the
 * current user or group row. The id-based builders don't fail on a missing row but fill in empty
 * strings, zeros or false. They show the store as it is at the moment of the call, so callers
 * build a record after an insert or update, and before a delete.
 */
import type { Store } from '../db'

// The records the servers answer and put into notifications, built from the stored rows.

export interface UserRow {
  user_id: string
  nickname: string
  face_url: string
  /**
   * The five columns from here to email are loaded with the row, but neither publicUser nor
   * selfUser copies them. Adding one to publicUser would show it to other users as well.
   */
  gender: number
  birth: number
  area_code: string
  phone_number: string
  email: string
  allow_add_friend: number
  add_friend_notify: number
  add_group_notify: number
  global_recv_msg_opt: number
  ex: string
  create_time: number
}

export interface GroupRow {
  group_id: string
  group_name: string
  notification: string
  introduction: string
  face_url: string
  create_time: number
  status: number
  creator_user_id: string
  group_type: number
  owner_user_id: string
  ex: string
  need_verification: number
  look_member_info: number
  apply_member_friend: number
  notification_update_time: number
  notification_user_id: string
  /**
   * The last four columns come along with SELECT * but are not part of what groupInfo answers.
   */
  description: string
  msg_num_limit: number
  msg_num: number
  new_view: number
}

/**
 * An empty nickname or face_url here means the member has none set for this group; groupMember
 * then falls back to the user's own.
 */
export interface MemberRow {
  group_id: string
  user_id: string
  nickname: string
  face_url: string
  role_level: number
  join_time: number
  join_source: number
  inviter_user_id: string
  operator_user_id: string
  mute_end_time: number
  ex: string
}

/**
 * An unknown id gives no row, so callers use `?.` with a default or check for it as
 * Relations.requireUser does.
 */
export const userRow = (store: Store, userID: string) =>
  store.get<UserRow>('SELECT * FROM users WHERE user_id = ?', userID)

/** What anyone may see of a user. */
export const publicUser = (u: UserRow) => ({
  userID: u.user_id,
  nickname: u.nickname,
  faceURL: u.face_url,
  ex: u.ex,
  createTime: u.create_time,
  appMangerLevel: 0,
})

/** The signed-in user's own record on the IM server. */
export const selfUser = (u: UserRow) => ({
  ...publicUser(u),
  globalRecvMsgOpt: u.global_recv_msg_opt,
  allowAddFriend: u.allow_add_friend,
  addFriendNotify: u.add_friend_notify,
  addGroupNotify: u.add_group_notify,
})

/**
 * Describes the friendship from ownerID's side: swapping the two ids reads the other user's row,
 * with its own remark and pin. Name and face come from the users table and not from the friends
 * row, so a rename shows up on the next read without touching any friendship.
 */
export function friendInfo(store: Store, ownerID: string, friendID: string) {
  // is_pinned is stored as a number and becomes a boolean below; with no row, Boolean(undefined)
  // gives false.
  const row = store.get<{
    remark: string; create_time: number; add_source: number; operator_user_id: string; ex: string; is_pinned: number
  }>('SELECT * FROM friends WHERE owner_user_id = ? AND friend_user_id = ?', ownerID, friendID)
  const user = userRow(store, friendID)
  return {
    ownerUserID: ownerID,
    friendUserID: friendID,
    userID: friendID,
    nickname: user?.nickname ?? '',
    faceURL: user?.face_url ?? '',
    remark: row?.remark ?? '',
    createTime: row?.create_time ?? 0,
    addSource: row?.add_source ?? 0,
    operatorUserID: row?.operator_user_id ?? '',
    ex: row?.ex ?? '',
    isPinned: Boolean(row?.is_pinned),
  }
}

/**
 * Only the time and ex come from the blacks row. The operator is filled in as the owner, since an
 * entry is made by the user whose list it is, and addSource is a constant 0.
 */
export function blackInfo(store: Store, ownerID: string, blockID: string) {
  const row = store.get<{ create_time: number; ex: string }>(
    'SELECT create_time, ex FROM blacks WHERE owner_user_id = ? AND block_user_id = ?', ownerID, blockID,
  )
  const user = userRow(store, blockID)
  return {
    ownerUserID: ownerID,
    blockUserID: blockID,
    userID: blockID,
    nickname: user?.nickname ?? '',
    faceURL: user?.face_url ?? '',
    createTime: row?.create_time ?? 0,
    addSource: 0,
    operatorUserID: ownerID,
    ex: row?.ex ?? '',
  }
}

/**
 * The direction matters: fromID asked and toID was asked. With no stored row, handleResult falls
 * back to 0, which is also the value of an application still waiting, so a caller that must tell
 * the two apart has to query the row itself, as Relations.respond does.
 */
export function friendApplication(store: Store, fromID: string, toID: string) {
  const row = store.get<{
    req_msg: string; handle_result: number; handle_msg: string; handler_user_id: string
    create_time: number; handle_time: number; ex: string
  }>('SELECT * FROM friend_requests WHERE from_user_id = ? AND to_user_id = ?', fromID, toID)
  const from = userRow(store, fromID)
  const to = userRow(store, toID)
  return {
    fromUserID: fromID,
    fromNickname: from?.nickname ?? '',
    fromFaceURL: from?.face_url ?? '',
    toUserID: toID,
    toNickname: to?.nickname ?? '',
    toFaceURL: to?.face_url ?? '',
    handleResult: row?.handle_result ?? 0,
    reqMsg: row?.req_msg ?? '',
    createTime: row?.create_time ?? 0,
    handlerUserID: row?.handler_user_id ?? '',
    handleMsg: row?.handle_msg ?? '',
    handleTime: row?.handle_time ?? 0,
    ex: row?.ex ?? '',
  }
}

/**
 * An aggregate without GROUP BY yields one row even when nothing matches, which is why the `!`
 * holds; a group without members counts 0.
 */
export const memberCount = (store: Store, groupID: string) =>
  store.get<{ n: number }>('SELECT count(*) AS n FROM group_members WHERE group_id = ?', groupID)!.n

export const groupRow = (store: Store, groupID: string) =>
  store.get<GroupRow>('SELECT * FROM groups WHERE group_id = ?', groupID)

/**
 * Needs a loaded row, so the caller deals with an unknown group first. The member count is taken
 * live by a query per call, so building a list of 50 groups runs 50 counts.
 */
export const groupInfo = (store: Store, g: GroupRow) => ({
  groupID: g.group_id,
  groupName: g.group_name,
  notification: g.notification,
  introduction: g.introduction,
  faceURL: g.face_url,
  createTime: g.create_time,
  status: g.status,
  creatorUserID: g.creator_user_id,
  groupType: g.group_type,
  ownerUserID: g.owner_user_id,
  memberCount: memberCount(store, g.group_id),
  ex: g.ex,
  needVerification: g.need_verification,
  lookMemberInfo: g.look_member_info,
  applyMemberFriend: g.apply_member_friend,
  notificationUpdateTime: g.notification_update_time,
  notificationUserID: g.notification_user_id,
})

/**
 * Uses `||` where the other builders use `??`, because an empty string in the member row must fall
 * through too: a stored nickname of '' for a user called Ana gives 'Ana', while `??` would keep
 * the ''.
 */
export function groupMember(store: Store, m: MemberRow) {
  const user = userRow(store, m.user_id)
  return {
    groupID: m.group_id,
    userID: m.user_id,
    nickname: m.nickname || user?.nickname || '',
    faceURL: m.face_url || user?.face_url || '',
    roleLevel: m.role_level,
    joinTime: m.join_time,
    joinSource: m.join_source,
    inviterUserID: m.inviter_user_id,
    operatorUserID: m.operator_user_id,
    muteEndTime: m.mute_end_time,
    ex: m.ex,
  }
}

export const memberRow = (store: Store, groupID: string, userID: string) =>
  store.get<MemberRow>('SELECT * FROM group_members WHERE group_id = ? AND user_id = ?', groupID, userID)

/**
 * Joins the request with the group and the applicant as they are now. reqTime and createTime both
 * carry req_time, and a group that is gone still yields a record, with type 2 and empty names.
 */
export function groupApplication(store: Store, groupID: string, userID: string) {
  const row = store.get<{
    req_msg: string; handle_result: number; handle_msg: string; handle_user_id: string; req_time: number
    handle_time: number; join_source: number; inviter_user_id: string; ex: string
  }>('SELECT * FROM group_requests WHERE group_id = ? AND user_id = ?', groupID, userID)
  const group = groupRow(store, groupID)
  const user = userRow(store, userID)
  return {
    groupID,
    groupName: group?.group_name ?? '',
    groupFaceURL: group?.face_url ?? '',
    groupType: group?.group_type ?? 2,
    ownerUserID: group?.owner_user_id ?? '',
    memberCount: memberCount(store, groupID),
    userID,
    nickname: user?.nickname ?? '',
    userFaceURL: user?.face_url ?? '',
    handleResult: row?.handle_result ?? 0,
    reqMsg: row?.req_msg ?? '',
    handleMsg: row?.handle_msg ?? '',
    reqTime: row?.req_time ?? 0,
    createTime: row?.req_time ?? 0,
    handleUserID: row?.handle_user_id ?? '',
    handleTime: row?.handle_time ?? 0,
    joinSource: row?.join_source ?? 0,
    inviterUserID: row?.inviter_user_id ?? '',
    ex: row?.ex ?? '',
  }
}
