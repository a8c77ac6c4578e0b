import type { Store } from '../db'
import { ApiError, ErrCode } from '../errors'
import type { Messaging } from './messages'
import { ContentType } from './types'

export interface ConversationSettings {
  isPinned?: boolean
  recvMsgOpt?: number
  isPrivateChat?: boolean
  burnDuration?: number
  ex?: string
}

interface Row {
  conversation_id: string
  is_pinned: number
  recv_msg_opt: number
  is_private_chat: number
  burn_duration: number
  ex: string
  update_time: number
}

const toRecord = (r: Row) => ({
  conversationID: r.conversation_id,
  isPinned: Boolean(r.is_pinned),
  recvMsgOpt: r.recv_msg_opt,
  isPrivateChat: Boolean(r.is_private_chat),
  burnDuration: r.burn_duration,
  ex: r.ex,
  updateTime: r.update_time,
})

/**
 * The user's own settings of conversations (pin, receive option, private chat, burn time, ex),
 * kept on the server so that a new device or a fresh local database starts with them.
 */
export class Conversations {
  constructor(
    private readonly store: Store,
    private readonly messaging: Messaging,
    private readonly clock: () => number,
  ) {}

  all(userID: string) {
    return this.store.all<Row>(
      'SELECT * FROM user_conversations WHERE user_id = ? ORDER BY conversation_id', userID,
    ).map(toRecord)
  }

  set(userID: string, conversationIDs: string[], settings: ConversationSettings) {
    for (const id of conversationIDs) {
      if (!this.messaging.canSee(userID, id)) throw new ApiError(ErrCode.NotFound, `no such conversation for you: ${id}`)
    }
    return this.messaging.tx(() => {
      const now = this.clock()
      for (const id of conversationIDs) {
        this.store.run(
          'INSERT INTO user_conversations (user_id, conversation_id, update_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          userID, id, now,
        )
        const b = (v: boolean | undefined) => (v === undefined ? null : v ? 1 : 0)
        this.store.run(
          `UPDATE user_conversations SET is_pinned = coalesce(?, is_pinned), recv_msg_opt = coalesce(?, recv_msg_opt),
             is_private_chat = coalesce(?, is_private_chat), burn_duration = coalesce(?, burn_duration),
             ex = coalesce(?, ex), update_time = ?
           WHERE user_id = ? AND conversation_id = ?`,
          b(settings.isPinned), settings.recvMsgOpt ?? null, b(settings.isPrivateChat), settings.burnDuration ?? null,
          settings.ex ?? null, now, userID, id,
        )
      }
      const conversations = this.store.all<Row>(
        `SELECT * FROM user_conversations WHERE user_id = ? AND conversation_id IN (SELECT value FROM json_each(?))`,
        userID, JSON.stringify(conversationIDs),
      ).map(toRecord)
      this.messaging.notifyUser(userID, ContentType.ConversationChanged, { conversations }, userID)
      return conversations
    })
  }
}
