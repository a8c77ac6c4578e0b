/*
 * Serves user profiles, search, privacy switches and tokens for call rooms. Reads query the users
 * table directly, and every row passes through one filter that decides, from the relation between
 * viewer and owner, which fields leave the server. Writes go through the IM user service instead,
 * after the acting user has been settled from the token.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError, ErrCode } from '../errors'
import { route } from '../http'
import type { UserRow } from '../im/records'
import type { ChatUserProfile } from '../../protocol/records'
import { mintRoomToken } from '../livekit'
import { id, int, list, oneOf, optional, record, text, withDefault } from '../schema'
import { ownUserID, type ChatServices } from './services'

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/

/**
 * A user's profile as the chat server shows it. The user sees everything; a friend also sees
 * phone, e-mail and birthday; anyone else only the public fields.
 */
function profile(u: UserRow, seen: 'self' | 'friend' | 'public'): ChatUserProfile {
  // The three views are built in layers, each adding to the one before. A field placed here is
  // visible to every signed-in user who can look the person up, so private ones belong in a later
  // layer.
  const open = {
    userID: u.user_id,
    nickname: u.nickname,
    faceURL: u.face_url,
    gender: u.gender,
    allowAddFriend: u.allow_add_friend,
    createTime: u.create_time,
  }
  if (seen === 'public') return open
  const contact = { ...open, birth: u.birth, phoneNumber: u.phone_number, areaCode: u.area_code, email: u.email }
  if (seen === 'friend') return contact
  return {
    ...contact,
    addFriendNotify: u.add_friend_notify,
    addGroupNotify: u.add_group_notify,
    globalRecvMsgOpt: u.global_recv_msg_opt,
  }
}

export function userRoutes(scope: FastifyInstance, chat: ChatServices): void {
  const { store, tokens, im } = chat
  const auth = { tokens, kind: 'chat' as const }
  // Picks the view for one viewer. The check for self comes first, so reading your own profile
  // needs no friend lookup. isFriend takes the profile's owner first and the viewer second.
  const seenBy = (viewer: string, u: UserRow) =>
    profile(u, u.user_id === viewer ? 'self' : im.relations.isFriend(u.user_id, viewer) ? 'friend' : 'public')

  route(scope, '/user/update', auth, record({
      userID: optional(text({ max: 64 })),
      nickname: optional(text({ max: 64 })),
      faceURL: optional(text({ max: 4096 })),
      gender: optional(int({ min: 0, max: 2 })),
      birth: optional(int({ min: 0 })),
      email: optional(text({ max: 254 })),
      allowAddFriend: optional(oneOf([1, 2] as const)),
      globalRecvMsgOpt: optional(oneOf([0, 1, 2] as const)),
    }), (call) => {
    const b = call.body
    const userID = ownUserID(call, b.userID)
    // An empty string skips the pattern, so a user can send '' for the address. undefined means
    // the field was not sent.
    if (b.email !== undefined && b.email !== '' && !EMAIL.test(b.email)) {
      throw new ApiError(ErrCode.ArgsError, 'email is not an e-mail address')
    }
    // Takes userID out so that it is not passed on as a field to change.
    const { userID: _ignored, ...changes } = b
    // Addresses are stored in lower case because the search compares the column with a lower-cased
    // keyword. The ?. leaves an address that was not sent as undefined.
    im.users.update(userID, { ...changes, email: changes.email?.toLowerCase() })
  })

  route(scope, '/user/find/full', auth, record({ userIDs: list(id(), { max: 1000 }) }), (call) => {
    const { userIDs } = call.body
    // Unknown IDs are dropped without an error, so the reply can be shorter than the request.
    // Clients should match by userID, not by position.
    const users = userIDs.flatMap((userID) => {
      const row = store.get<UserRow>('SELECT * FROM users WHERE user_id = ?', userID)
      return row ? [seenBy(call.userID, row)] : []
    })
    return { users }
  })

  route(scope, '/user/search/full', auth, record({
      keyword: text({ min: 1, max: 64 }),
      pagination: withDefault(record({
        pageNumber: withDefault(int({ min: 1 }), 1),
        showNumber: withDefault(int({ min: 1, max: 100 }), 20),
      }), { pageNumber: 1, showNumber: 20 }),
    }), (call) => {
    const b = call.body
    const keyword = b.keyword.trim()
    // Escapes the LIKE wildcards so that they match literally: "50%" becomes "%50\%%" and finds
    // names containing "50%". The backslash is escaped in the same pass, because it is the ESCAPE
    // character.
    const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // An exact ID, phone number or e-mail finds its user; names match in part. Exact hits first.
    const where = `user_id = ? OR phone_number = ? OR email = ? OR nickname LIKE ? ESCAPE '\\'`
    // The values follow the order of the four placeholders in where, so changing one means
    // changing the other.
    const params = [keyword, keyword, keyword.toLowerCase(), like]
    const total = store.get<{ n: number }>(`SELECT count(*) AS n FROM users WHERE ${where}`, ...params)!.n
    // The bracketed comparison is 1 for an exact hit and 0 otherwise, so DESC puts exact hits
    // first; within each group the oldest accounts lead. There are nine placeholders: four for
    // where, three for the ordering, then limit and offset.
    const rows = store.all<UserRow>(
      `SELECT * FROM users WHERE ${where}
       ORDER BY (user_id = ? OR phone_number = ? OR email = ?) DESC, create_time LIMIT ? OFFSET ?`,
      ...params, keyword, keyword, keyword.toLowerCase(),
      b.pagination.showNumber, (b.pagination.pageNumber - 1) * b.pagination.showNumber,
    )
    return { total, users: rows.map((u) => seenBy(call.userID, u)) }
  })

  route(scope, '/user/privacy', auth, record({
      userId: optional(text({ max: 64 })),
      userID: optional(text({ max: 64 })),
      addFriendNotify: optional(oneOf([0, 1] as const)),
      addGroupNotify: optional(oneOf([0, 1] as const)),
      allowAddFriend: optional(oneOf([1, 2] as const)),
    }), (call) => {
    const b = call.body
    // Both spellings of the field are accepted, and userId wins when both are sent.
    const userID = ownUserID(call, b.userId ?? b.userID)
    im.users.update(userID, {
      addFriendNotify: b.addFriendNotify, addGroupNotify: b.addGroupNotify, allowAddFriend: b.allowAddFriend,
    })
  })

  route(scope, '/user/rtc/get_token', auth, record({ room: text({ min: 1, max: 256 }), identity: optional(text({ max: 64 })) }), async (call) => {
    const b = call.body
    // The room identity has to be the signed-in user, so nobody can get a token to join a call
    // under another user's ID.
    const identity = ownUserID(call, b.identity)
    if (!chat.livekit) {
      throw new ApiError(ErrCode.NotAvailable, 'calls are not set up on this server (no LiveKit URL, key and secret)')
    }
    const nickname = store.get<{ nickname: string }>('SELECT nickname FROM users WHERE user_id = ?', identity)?.nickname ?? ''
    // The reply carries only the URL and the minted token; the rest of the LiveKit settings is
    // used here on the server.
    return {
      serverUrl: chat.livekit.url,
      token: await mintRoomToken(chat.livekit, b.room, identity, nickname),
    }
  })
}
