/*
 * Registers the chat server's routes for the collects, notice_settings and feedback tables. Each
 * request is checked against a schema, resolved to a user ID, and then run as SQL through the
 * shared store. Rows in collects keep the quoted messages as JSON text: the create route
 * serialises them, and one shared mapper parses them again for the list and info routes. Reads and
 * deletes by ID match on the owner as well as the ID.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError, ErrCode } from '../errors'
import { route } from '../http'
import { int, list, oneOf, optional, record, text, withDefault } from '../schema'
import { ownUserID, type ChatServices } from './services'

/**
 * One row of the collects table as SQLite returns it. message holds a JSON array written by
 * /collect/create, and create_time is in milliseconds.
 */
interface CollectRow {
  id: number
  user_id: string
  from_user_id: string
  group_id: string
  content: string
  content_type: number
  type: number
  message: string
  create_time: number
}

/**
 * Splits milliseconds into whole seconds and the rest as nanoseconds: 1500 gives seconds 1 and
 * nanos 500000000.
 */
const timestamp = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 })

/**
 * Every field but sendTime falls back to an empty value, so a partly filled message is still
 * accepted. A missing sendTime stays missing and is not turned into time zero.
 */
const savedMessage = record({
  userID: withDefault(text({ max: 64 }), ''),
  nickname: withDefault(text({ max: 255 }), ''),
  content: withDefault(text({ max: 64 * 1024 }), ''),
  contentType: withDefault(int(), 0),
  sendTime: optional(record({ seconds: withDefault(int(), 0), nanos: withDefault(int(), 0) })),
})

/**
 * The inner defaults fill in one missing field, the outer one a missing object: { pageNumber: 3 }
 * becomes page 3 with 20 rows, and no pagination at all becomes page 1 with 20.
 */
const pagination = withDefault(record({
  pageNumber: withDefault(int({ min: 1 }), 1),
  showNumber: withDefault(int({ min: 1, max: 1000 }), 20),
}), { pageNumber: 1, showNumber: 20 })

/** Favourites and stickers, the notification switches and feedback, each the signed-in user's own. */
export function extraRoutes(scope: FastifyInstance, chat: ChatServices): void {
  const { store, tokens, clock } = chat
  const auth = { tokens, kind: 'chat' as const }

  // Turns a row into the reply's shape. The sender's name is the current one in users; if that
  // user has no row, the nickname saved in the first message is used, then ''. The lookup runs
  // once per row, so a full page of 1000 makes 1000 small queries. For coverUrl, content type 3
  // with "a.jpg$b.mp4" yields "a.jpg"; without a "$" it yields ''.
  const toRecord = (r: CollectRow) => {
    const message = JSON.parse(r.message) as Array<{ nickname?: string }>
    const fromNickname = store.get<{ nickname: string }>('SELECT nickname FROM users WHERE user_id = ?', r.from_user_id)?.nickname
      ?? message[0]?.nickname ?? ''
    // A picture is its own cover; a mobile video record is "snapshot$video".
    const coverUrl = r.content_type === 2 ? r.content : r.content_type === 3 && r.content.includes('$') ? r.content.split('$')[0] : ''
    return {
      id: r.id, userID: r.user_id, fromUserID: r.from_user_id, fromNickname, groupId: r.group_id,
      content: r.content, contentType: r.content_type, type: r.type, message, createTime: timestamp(r.create_time), coverUrl,
    }
  }

  // Loads a favourite only if it belongs to the user. A missing ID and someone else's ID give the
  // same NotFound, so the reply does not reveal which IDs exist.
  const ownCollect = (userID: string, id: number) => {
    const row = store.get<CollectRow>('SELECT * FROM collects WHERE id = ? AND user_id = ?', id, userID)
    if (!row) throw new ApiError(ErrCode.NotFound, 'no such favourite')
    return row
  }

  route(scope, '/collect/create', auth, record({
      userID: optional(text({ max: 64 })),
      fromUserID: withDefault(text({ max: 64 }), ''),
      groupId: withDefault(text({ max: 64 }), ''),
      content: text({ max: 256 * 1024 }),
      contentType: int({ min: 0, max: 100000 }),
      type: oneOf([1, 3] as const),
      message: withDefault(list(savedMessage, { max: 500 }), []),
    }), (call) => {
    const b = call.body
    const userID = ownUserID(call, b.userID)
    // fromUserID defaults to '', so || rather than ?? is what makes an unnamed sender the user
    // themselves.
    const result = store.run(
      `INSERT INTO collects (user_id, from_user_id, group_id, content, content_type, type, message, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      userID, b.fromUserID || userID, b.groupId, b.content, b.contentType, b.type, JSON.stringify(b.message), clock(),
    )
    // Number() matters if the driver hands back a bigint, which JSON.stringify refuses to
    // serialise.
    return { id: Number(result.lastInsertRowid) }
  })

  route(scope, '/collect/list', auth, record({ userID: optional(text({ max: 64 })), type: oneOf([1, 3] as const), pagination }), (call) => {
    const b = call.body
    const userID = ownUserID(call, b.userID)
    // Newest first, since IDs grow with each insert. The offset skips the earlier pages: page 3
    // with 20 rows skips 40.
    const rows = store.all<CollectRow>(
      'SELECT * FROM collects WHERE user_id = ? AND type = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      userID, b.type, b.pagination.showNumber, (b.pagination.pageNumber - 1) * b.pagination.showNumber,
    )
    // Counts all pages, so its WHERE clause must stay the same as the one above. count(*) without
    // grouping returns one row even for an empty table, which is why the ! holds.
    const total = store.get<{ n: number }>('SELECT count(*) AS n FROM collects WHERE user_id = ? AND type = ?', userID, b.type)!.n
    return { total, list: rows.map(toRecord) }
  })

  route(scope, '/collect/info', auth, record({ id: int({ min: 1 }) }), (call) => {
    const { id } = call.body
    return toRecord(ownCollect(call.userID, id))
  })

  route(scope, '/collect/delete', auth, record({ id: int({ min: 1 }) }), (call) => {
    const { id } = call.body
    // Called for its check alone: without it, deleting an unknown ID would look like a success.
    ownCollect(call.userID, id)
    store.run('DELETE FROM collects WHERE id = ? AND user_id = ?', id, call.userID)
  })

  route(scope, '/notice/info', auth, record({ userId: optional(text({ max: 64 })) }), (call) => {
    const b = call.body
    const userID = ownUserID(call, b.userId)
    const row = store.get<{ disturb: number; new_message: number; call: number; voice: number; vibration: number }>(
      'SELECT * FROM notice_settings WHERE user_id = ?', userID,
    )
    // A user who has never saved the switches has no row and gets null, not a set of defaults.
    return row ? {
      userId: userID, disturb: row.disturb, newMessage: row.new_message, call: row.call, voice: row.voice, vibration: row.vibration,
    } : null
  })

  const bit = oneOf([0, 1] as const)
  route(scope, '/notice/update', auth, record({
      userId: optional(text({ max: 64 })), disturb: bit, newMessage: bit, call: bit, voice: bit, vibration: bit,
    }), (call) => {
    const b = call.body
    const userID = ownUserID(call, b.userId)
    // The first save inserts and later ones overwrite the same row, which relies on user_id being
    // unique in the table. All five switches are replaced together, so the schema requires each of
    // them.
    store.run(
      `INSERT INTO notice_settings (user_id, disturb, new_message, call, voice, vibration) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET disturb = excluded.disturb, new_message = excluded.new_message,
         call = excluded.call, voice = excluded.voice, vibration = excluded.vibration`,
      userID, b.disturb, b.newMessage, b.call, b.voice, b.vibration,
    )
  })

  route(scope, '/feedback/create', auth, record({
      connect: withDefault(text({ max: 255 }), ''),
      content: text({ min: 1, max: 5000 }),
    }), (call) => {
    const b = call.body
    // The schema's minimum length of 1 still lets a string of spaces through. The trim is only for
    // this test; the text is stored as it was sent.
    if (b.content.trim() === '') throw new ApiError(ErrCode.ArgsError, 'content must not be empty')
    store.run(
      'INSERT INTO feedback (user_id, connect, content, create_time) VALUES (?, ?, ?, ?)',
      call.userID, b.connect, b.content, clock(),
    )
  })
}
