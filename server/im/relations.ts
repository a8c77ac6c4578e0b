/*
 * Keeps friendships, friend applications and the black list in the store and tells the users
 * concerned through Messaging. Methods that change something check their preconditions first, then
 * write and notify inside messaging.tx. An application starts in addFriend and ends in settle,
 * reached either from respond or directly when the target needs no verification. Friendships are
 * two rows, one per direction, while a block is a single row on the blocker's side. Event records
 * are built by the functions in records, which read the store again, so their place before or
 * after a write matters.
 */
import type { Store } from '../db'
import { ApiError, ErrCode } from '../errors'
import type { Messaging } from './messages'
import { blackInfo, friendApplication, friendInfo, userRow } from './records'
import { ContentType, HandleResult, MsgFrom, SessionType, singleConversationID } from './types'

/**
 * Compared with the user's allow_add_friend; only NotAllow stops a request.
 */
const AllowAddFriend = { Allow: 1, NotAllow: 2 } as const

/**
 * Friends, the black list and friend applications. Every change is written to the stream of each
 * user it concerns, so all their devices apply it in order; a new friendship also leaves the
 * FriendAdded tip in the two users' conversation.
 */
export class Relations {
  /**
   * The clock supplies the create and handle times written here, so time can be controlled from
   * outside.
   */
  constructor(
    private readonly store: Store,
    private readonly messaging: Messaging,
    private readonly clock: () => number,
  ) {}

  /**
   * Returns the row as well as checking it, because addFriend goes on to read the target's
   * settings from it.
   */
  private requireUser(userID: string) {
    const user = userRow(this.store, userID)
    if (!user) throw new ApiError(ErrCode.UserNotFound, `user ${userID} not found`)
    return user
  }

  /**
   * Looks at one direction only: whether ownerID has friendID in their list. Callers that need a
   * mutual friendship ask twice with the ids swapped.
   */
  isFriend(ownerID: string, friendID: string): boolean {
    return Boolean(this.store.get(
      'SELECT 1 FROM friends WHERE owner_user_id = ? AND friend_user_id = ?', ownerID, friendID,
    ))
  }

  /**
   * True when ownerID has blocked blockID. To learn whether a user is blocked by someone, pass the
   * other user as the owner.
   */
  isBlocked(ownerID: string, blockID: string): boolean {
    return Boolean(this.store.get(
      'SELECT 1 FROM blacks WHERE owner_user_id = ? AND block_user_id = ?', ownerID, blockID,
    ))
  }

  /**
   * Oldest friendship first; the id breaks ties, so friends added at the same time keep a stable
   * order. Each entry costs two further queries in friendInfo.
   */
  friendList(userID: string) {
    return this.store.all<{ friend_user_id: string }>(
      'SELECT friend_user_id FROM friends WHERE owner_user_id = ? ORDER BY create_time, friend_user_id', userID,
    ).map((r) => friendInfo(this.store, userID, r.friend_user_id))
  }

  /**
   * Ids alone, in no promised order, without the per-friend lookups of friendList.
   */
  friendIDs(userID: string): string[] {
    return this.store.all<{ friend_user_id: string }>(
      'SELECT friend_user_id FROM friends WHERE owner_user_id = ?', userID,
    ).map((r) => r.friend_user_id)
  }

  /**
   * Asks `toUserID` for friendship. A user who needs no verification becomes a friend at once; one
   * who allows no requests, or has blocked the asker, refuses.
   */
  addFriend(userID: string, toUserID: string, reqMsg: string, ex: string): { handleResult: number } {
    if (toUserID === userID) throw new ApiError(ErrCode.CannotAddSelf, 'you cannot add yourself')
    const target = this.requireUser(toUserID)
    // Both directions are required. If just one row exists the request goes ahead, and settle then
    // adds the missing row and leaves the existing one alone.
    if (this.isFriend(userID, toUserID) && this.isFriend(toUserID, userID)) {
      throw new ApiError(ErrCode.AlreadyFriend, 'already friends')
    }
    // The ids are swapped on purpose: what counts is the target's black list, not the asker's.
    if (this.isBlocked(toUserID, userID)) throw new ApiError(ErrCode.BlockedByPeer, 'the user has blocked you')
    if (target.allow_add_friend === AllowAddFriend.NotAllow) {
      throw new ApiError(ErrCode.PeerRefusesFriends, 'the user accepts no friend requests')
    }
    return this.messaging.tx(() => {
      const now = this.clock()
      // Each ordered pair has one row, so asking again overwrites it and clears the previous
      // answer. A request refused with -1 goes back to 0 with the new message and time, and
      // respond will accept an answer to it again.
      this.store.run(
        `INSERT INTO friend_requests (from_user_id, to_user_id, req_msg, create_time, ex) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (from_user_id, to_user_id) DO UPDATE SET req_msg = excluded.req_msg, handle_result = 0,
           handle_msg = '', handler_user_id = '', create_time = excluded.create_time, handle_time = 0, ex = excluded.ex`,
        userID, toUserID, reqMsg, now, ex,
      )
      // The row has to be stored before this point, since settle updates it and reads it back. On
      // this path no FriendApplicationAdded is sent; both users get the accepted event straight
      // away, with the target recorded as handler.
      if (!target.add_friend_notify) {
        this.settle(userID, toUserID, HandleResult.Agree, '')
        return { handleResult: HandleResult.Agree }
      }
      // Built after the insert, so it carries the stored values. Both users get the same record,
      // with the asker as the sender.
      const application = friendApplication(this.store, userID, toUserID)
      this.messaging.notifyUser(toUserID, ContentType.FriendApplicationAdded, { application }, userID)
      this.messaging.notifyUser(userID, ContentType.FriendApplicationAdded, { application }, userID)
      return { handleResult: HandleResult.Unprocessed }
    })
  }

  /** `userID` answers the pending application that `fromUserID` sent. */
  respond(userID: string, fromUserID: string, handleResult: 1 | -1, handleMsg: string): void {
    // Looks for the row from the asker to the one answering. A user who tries to answer their own
    // application therefore finds nothing, unless the other one has asked as well.
    const row = this.store.get<{ handle_result: number }>(
      'SELECT handle_result FROM friend_requests WHERE from_user_id = ? AND to_user_id = ?', fromUserID, userID,
    )
    if (!row) throw new ApiError(ErrCode.ApplicationNotFound, 'no such friend application')
    if (row.handle_result !== HandleResult.Unprocessed) throw new ApiError(ErrCode.ApplicationHandled, 'the application was answered already')
    // The order turns round here: settle takes the asker first, then the one who answers.
    this.messaging.tx(() => this.settle(fromUserID, userID, handleResult, handleMsg))
  }

  /**
   * Records the answer and, on agreement, creates the friendship. Callers must be inside
   * messaging.tx and the application row must exist already. The steps run in order: update the
   * application, tell both users, add the two friend rows, put the tip in the conversation, then
   * send each user their friend record.
   */
  private settle(fromID: string, toID: string, handleResult: number, handleMsg: string): void {
    const now = this.clock()
    this.store.run(
      `UPDATE friend_requests SET handle_result = ?, handle_msg = ?, handler_user_id = ?, handle_time = ?
       WHERE from_user_id = ? AND to_user_id = ?`,
      handleResult, handleMsg, toID, now, fromID, toID,
    )
    const application = friendApplication(this.store, fromID, toID)
    const type = handleResult === HandleResult.Agree
      ? ContentType.FriendApplicationAccepted : ContentType.FriendApplicationRejected
    this.messaging.notifyUser(fromID, type, { application }, toID)
    this.messaging.notifyUser(toID, type, { application }, toID)
    // A refusal ends here: the application is marked, both users know, and no friendship or
    // conversation is touched.
    if (handleResult !== HandleResult.Agree) return
    // An application the other way round is settled by this one too.
    this.store.run(
      `UPDATE friend_requests SET handle_result = 1, handler_user_id = ?, handle_time = ?
       WHERE from_user_id = ? AND to_user_id = ? AND handle_result = 0`,
      toID, now, toID, fromID,
    )
    // One row per direction, both naming toID as operator. DO NOTHING keeps a row that is already
    // there, with its remark and pin, when only the other side was missing.
    for (const [owner, friend] of [[fromID, toID], [toID, fromID]]) {
      this.store.run(
        `INSERT INTO friends (owner_user_id, friend_user_id, create_time, add_source, operator_user_id)
         VALUES (?, ?, ?, 1, ?) ON CONFLICT DO NOTHING`,
        owner, friend, now, toID,
      )
    }
    // The conversation and both users' ranges are put in place before the tip is appended to it.
    // The tip goes out in the name of the user who agreed.
    const conversationID = singleConversationID(fromID, toID)
    this.messaging.ensureConversation(conversationID, SessionType.Single)
    this.messaging.ensureRange(conversationID, fromID)
    this.messaging.ensureRange(conversationID, toID)
    this.messaging.append({
      conversationID, conversationType: SessionType.Single, sendID: toID, recvID: fromID,
      sessionType: SessionType.Single, msgFrom: MsgFrom.System, contentType: ContentType.FriendAdded,
      content: JSON.stringify({ fromUserID: fromID, toUserID: toID }), recipients: [fromID, toID],
    })
    // Sent after the inserts, because friendInfo reads the new rows. Each user gets the record
    // with themselves as owner.
    this.messaging.notifyUser(fromID, ContentType.FriendRecordAdded, { friend: friendInfo(this.store, fromID, toID) }, toID)
    this.messaging.notifyUser(toID, ContentType.FriendRecordAdded, { friend: friendInfo(this.store, toID, fromID) }, toID)
  }

  /**
   * Newest first, answered applications included; clients tell them apart by handleResult.
   */
  applicationsAsRecipient(userID: string) {
    return this.store.all<{ from_user_id: string }>(
      'SELECT from_user_id FROM friend_requests WHERE to_user_id = ? ORDER BY create_time DESC', userID,
    ).map((r) => friendApplication(this.store, r.from_user_id, userID))
  }

  applicationsAsApplicant(userID: string) {
    return this.store.all<{ to_user_id: string }>(
      'SELECT to_user_id FROM friend_requests WHERE from_user_id = ? ORDER BY create_time DESC', userID,
    ).map((r) => friendApplication(this.store, userID, r.to_user_id))
  }

  /** Ends a friendship on both sides. */
  deleteFriend(userID: string, friendUserID: string): void {
    // Checks the caller's own row only; the other side's row may be missing, which the loop below
    // allows for.
    if (!this.isFriend(userID, friendUserID)) throw new ApiError(ErrCode.NotFriend, 'not a friend')
    this.messaging.tx(() => {
      for (const [owner, friend] of [[userID, friendUserID], [friendUserID, userID]]) {
        // Read before the delete, or the event would carry an empty remark and a create time of 0.
        // A side without a row reports no changes and gets no event.
        const record = friendInfo(this.store, owner, friend)
        if (this.store.run('DELETE FROM friends WHERE owner_user_id = ? AND friend_user_id = ?', owner, friend).changes) {
          this.messaging.notifyUser(owner, ContentType.FriendDeleted, { friend: record }, userID)
        }
      }
    })
  }

  /** Changes the user's own side of friendships: remark, pin, ex. */
  updateFriends(userID: string, friendUserIDs: string[], changes: { remark?: string; isPinned?: boolean; ex?: string }): void {
    // The whole list is checked before anything is written, so one id that is not a friend leaves
    // every friendship as it was.
    for (const friend of friendUserIDs) {
      if (!this.isFriend(userID, friend)) throw new ApiError(ErrCode.NotFriend, `${friend} is not a friend`)
    }
    this.messaging.tx(() => {
      for (const friend of friendUserIDs) {
        // Undefined means leave alone, while an empty string is a real value: `remark: ''` clears
        // the remark.
        if (changes.remark !== undefined) {
          this.store.run('UPDATE friends SET remark = ? WHERE owner_user_id = ? AND friend_user_id = ?', changes.remark, userID, friend)
        }
        if (changes.isPinned !== undefined) {
          this.store.run('UPDATE friends SET is_pinned = ? WHERE owner_user_id = ? AND friend_user_id = ?', changes.isPinned ? 1 : 0, userID, friend)
        }
        if (changes.ex !== undefined) {
          this.store.run('UPDATE friends SET ex = ? WHERE owner_user_id = ? AND friend_user_id = ?', changes.ex, userID, friend)
        }
        // Built after the updates so that it shows the new values, and sent to the user's own
        // stream alone, as the friend's side has not changed. An id listed twice is announced
        // twice.
        this.messaging.notifyUser(userID, ContentType.FriendInfoChanged, { friend: friendInfo(this.store, userID, friend) }, userID)
      }
    })
  }

  /**
   * One result per id asked, in the same order. An id with no stored relations simply gives three
   * times false.
   */
  check(userID: string, userIDs: string[]) {
    return userIDs.map((other) => ({
      userID: other,
      isFriend: this.isFriend(userID, other),
      isBlack: this.isBlocked(userID, other),
      inPeerBlack: this.isBlocked(other, userID),
    }))
  }

  addBlack(userID: string, toUserID: string, ex: string): void {
    if (toUserID === userID) throw new ApiError(ErrCode.CannotAddSelf, 'you cannot block yourself')
    this.requireUser(toUserID)
    // Blocking someone again is silently accepted: the first entry keeps its time and ex, and no
    // second event is sent.
    if (this.isBlocked(userID, toUserID)) return
    this.messaging.tx(() => {
      this.store.run(
        'INSERT INTO blacks (owner_user_id, block_user_id, create_time, ex) VALUES (?, ?, ?, ?)',
        userID, toUserID, this.clock(), ex,
      )
      // Only the blocker is told. The friends table is not touched either, so a friend can be
      // blocked and remain a friend.
      this.messaging.notifyUser(userID, ContentType.BlackAdded, { black: blackInfo(this.store, userID, toUserID) }, userID)
    })
  }

  removeBlack(userID: string, toUserID: string): void {
    // Unlike a repeated block, removing an entry that is not there is an error.
    if (!this.isBlocked(userID, toUserID)) throw new ApiError(ErrCode.NotFound, 'not on the black list')
    this.messaging.tx(() => {
      // Has to be read before the row goes, for the create time and ex in the event.
      const record = blackInfo(this.store, userID, toUserID)
      this.store.run('DELETE FROM blacks WHERE owner_user_id = ? AND block_user_id = ?', userID, toUserID)
      this.messaging.notifyUser(userID, ContentType.BlackDeleted, { black: record }, userID)
    })
  }

  /**
   * Ordered by when each user was blocked, earliest first.
   */
  blackList(userID: string) {
    return this.store.all<{ block_user_id: string }>(
      'SELECT block_user_id FROM blacks WHERE owner_user_id = ? ORDER BY create_time', userID,
    ).map((r) => blackInfo(this.store, userID, r.block_user_id))
  }
}
