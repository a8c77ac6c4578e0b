/*
 * Stores each user's settings in user_conversations rows and spreads changes to those concerned. A
 * change first checks that the user can see all the conversations, then runs in one messaging
 * transaction. There it updates the caller's row, copies the private-chat fields to the peer's row
 * in a one-to-one conversation, and appends a tip when private chat flips. Both sides are notified
 * last, with records read back after the writes.
 */
import type { Store } from '../db'
import { ApiError, ErrCode } from '../errors'
import { peerOf, type Messaging } from './messages'
import { ContentType, MsgFrom, SessionType } from './types'

/**
 * An absent field leaves the stored value as it is; false, 0 and an empty text are values and get
 * written.
 */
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

  /**
   * Makes sure the row exists, then updates it, so a first change and a later one take the same
   * path. The caller holds the transaction that keeps the two statements together.
   */
  private write(userID: string, conversationID: string, settings: ConversationSettings, now: number): void {
    this.store.run(
      'INSERT INTO user_conversations (user_id, conversation_id, update_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      userID, conversationID, now,
    )
    // Null makes coalesce keep the column, so undefined must become null but false must become 0.
    // For {isPinned: false} on a pinned row, coalesce(0, 1) gives 0, while the other settings bind
    // null and stay.
    const b = (v: boolean | undefined) => (v === undefined ? null : v ? 1 : 0)
    this.store.run(
      `UPDATE user_conversations SET is_pinned = coalesce(?, is_pinned), recv_msg_opt = coalesce(?, recv_msg_opt),
         is_private_chat = coalesce(?, is_private_chat), burn_duration = coalesce(?, burn_duration),
         ex = coalesce(?, ex), update_time = ?
       WHERE user_id = ? AND conversation_id = ?`,
      b(settings.isPinned), settings.recvMsgOpt ?? null, b(settings.isPrivateChat), settings.burnDuration ?? null,
      settings.ex ?? null, now, userID, conversationID,
    )
  }

  /**
   * The ids travel as one JSON parameter, so the statement is the same for any number of them. A
   * repeated id yields one record and an id without a row none; the order is not fixed.
   */
  private records(userID: string, conversationIDs: string[]) {
    return this.store.all<Row>(
      `SELECT * FROM user_conversations WHERE user_id = ? AND conversation_id IN (SELECT value FROM json_each(?))`,
      userID, JSON.stringify(conversationIDs),
    ).map(toRecord)
  }

  /**
   * Changes the user's settings of conversations. Private chat and its burn time belong to a
   * one-to-one conversation as a whole: they change for both users, and switching private chat
   * leaves a BurnMessageChange tip in the conversation.
   */
  set(userID: string, conversationIDs: string[], settings: ConversationSettings) {
    // Checking all ids before the transaction means one refused id leaves nothing written.
    for (const id of conversationIDs) {
      if (!this.messaging.canSee(userID, id)) throw new ApiError(ErrCode.NotFound, `no such conversation for you: ${id}`)
    }
    return this.messaging.tx(() => {
      const now = this.clock()
      const peersChanged = new Map<string, string[]>()
      for (const id of conversationIDs) {
        // Read before the write below, or the comparison that decides on the tip would find the
        // new value already there.
        const before = this.records(userID, [id])[0]
        this.write(userID, id, settings, now)
        const peer = peerOf(id, userID)
        const shared = settings.isPrivateChat !== undefined || settings.burnDuration !== undefined
        // Pin, receive option and ex stay with the caller, so a change of those alone ends here.
        if (!peer || peer === userID || !shared) continue
        // Private chat writes a tip into the peer's conversation: refused where a send would be.
        if (this.store.get('SELECT 1 FROM blacks WHERE owner_user_id = ? AND block_user_id = ?', peer, userID)) {
          throw new ApiError(ErrCode.BlockedByPeer, 'the user has blocked you')
        }
        // Passing just the two shared fields keeps the peer's own pin, receive option and ex
        // untouched.
        this.write(peer, id, { isPrivateChat: settings.isPrivateChat, burnDuration: settings.burnDuration }, now)
        peersChanged.set(peer, [...(peersChanged.get(peer) ?? []), id])
        // A missing row counts as private chat off. Setting true on a row that is already true, or
        // changing the burn time alone, leaves no tip.
        if (settings.isPrivateChat !== undefined && settings.isPrivateChat !== Boolean(before?.isPrivateChat)) {
          this.messaging.ensureConversation(id, SessionType.Single)
          this.messaging.ensureRange(id, userID)
          this.messaging.ensureRange(id, peer)
          this.messaging.append({
            conversationID: id, conversationType: SessionType.Single, sendID: userID, recvID: peer,
            sessionType: SessionType.Single, msgFrom: MsgFrom.System, contentType: ContentType.BurnMessageChange,
            content: JSON.stringify({ isPrivate: settings.isPrivateChat, conversationID: id, userID }),
            recipients: [userID, peer],
          })
        }
      }
      const conversations = this.records(userID, conversationIDs)
      this.messaging.notifyUser(userID, ContentType.ConversationChanged, { conversations }, userID)
      for (const [peer, ids] of peersChanged) {
        // The peer gets the records of their own rows, since the caller's pin or ex may differ.
        this.messaging.notifyUser(peer, ContentType.ConversationChanged, { conversations: this.records(peer, ids) }, userID)
      }
      return conversations
    })
  }
}
