import crypto from 'node:crypto'
import type { MsgData } from '../../protocol/records'
import type { Batch, Store } from '../db'
import { ApiError, ErrCode } from '../errors'
import type { Connection, Hub } from './hub'
import {
  ContentType, GroupStatus, MsgFrom, RoleLevel, SessionType, USER_CONTENT_TYPES,
  groupConversationID, singleConversationID, streamConversationID,
} from './types'

export type { MsgData }

/** What a client sends; the server fills in who, when, where and the sequence. */
export interface SendInput {
  clientMsgID: string
  sessionType: number
  recvID: string
  groupID: string
  contentType: number
  content: string
  createTime?: number
  ex?: string
  attachedInfo?: string
  isOnlineOnly?: boolean
}

export interface SendAck {
  serverMsgID: string
  clientMsgID: string
  conversationID: string
  seq: number
  sendTime: number
}

export interface PullRequest {
  conversationID: string
  begin: number
  end: number
  num: number
  order: 'asc' | 'desc'
}

const pullKey = (r: PullRequest) => `${r.conversationID}|${r.begin}|${r.end}|${r.num}|${r.order}`
// One call's bounds: the client's sync round (20 ranges of 500) fits in the message count.
export const PULL_MAX_MESSAGES = 10_000
export const PULL_REPLY_BYTES = 16 * 1024 * 1024

export interface PullResult {
  conversationID: string
  /** In ascending seq order, whichever order was asked. */
  msgs: MsgData[]
  /** True when the range holds nothing more in the asked direction. */
  isEnd: boolean
  minSeq: number
  maxSeq: number
}

export interface SeqInfo {
  conversationID: string
  conversationType: number
  groupID: string
  minSeq: number
  maxSeq: number
  hasReadSeq: number
  /** True once the user left the group (or it was dismissed): nothing new will come. */
  isClosed: boolean
}

interface MessageRow {
  conversation_id: string
  seq: number
  server_msg_id: string
  client_msg_id: string
  send_id: string
  recv_id: string
  group_id: string
  session_type: number
  msg_from: number
  content_type: number
  content: string
  sender_platform_id: number
  sender_nickname: string
  sender_face_url: string
  send_time: number
  create_time: number
  ex: string
  attached_info: string
}

interface RangeRow {
  min_seq: number
  max_seq_cap: number | null
  has_read_seq: number
  max_seq: number
  conversation_type: number
  group_id: string
}

const toMsg = (r: MessageRow): MsgData => ({
  serverMsgID: r.server_msg_id,
  clientMsgID: r.client_msg_id,
  conversationID: r.conversation_id,
  sendID: r.send_id,
  recvID: r.recv_id,
  groupID: r.group_id,
  sessionType: r.session_type,
  msgFrom: r.msg_from,
  contentType: r.content_type,
  content: r.content,
  senderPlatformID: r.sender_platform_id,
  senderNickname: r.sender_nickname,
  senderFaceURL: r.sender_face_url,
  seq: r.seq,
  sendTime: r.send_time,
  createTime: r.create_time,
  ex: r.ex,
  attachedInfo: r.attached_info,
})

// A random prefix per start and a counter: unique across restarts without asking the system for
// entropy once per message.
const ID_PREFIX = crypto.randomBytes(8).toString('hex')
let idCounter = 0
export const newServerMsgID = () => ID_PREFIX + (++idCounter).toString(16).padStart(16, '0')

interface AppendEntry {
  conversationID: string
  conversationType: number
  groupID?: string
  sendID: string
  recvID?: string
  sessionType: number
  msgFrom: number
  contentType: number
  content: string
  clientMsgID?: string
  senderPlatformID?: number
  senderNickname?: string
  senderFaceURL?: string
  createTime?: number
  ex?: string
  attachedInfo?: string
  recipients: Iterable<string>
  except?: Connection
}

interface SingleSendChecks { nickname: string; face_url: string; receiver: number; blocked: number; sent: number }
// Bound as (receiver, receiver, sender, sender, clientMsgID, sender).
const SINGLE_SEND_CHECKS = `SELECT s.nickname, s.face_url,
    EXISTS (SELECT 1 FROM users WHERE user_id = ?) AS receiver,
    EXISTS (SELECT 1 FROM blacks WHERE owner_user_id = ? AND block_user_id = ?) AS blocked,
    EXISTS (SELECT 1 FROM messages WHERE send_id = ? AND client_msg_id = ?) AS sent
  FROM users s WHERE s.user_id = ?`

const visibleMax = (r: RangeRow) => (r.max_seq_cap === null ? r.max_seq : Math.min(r.max_seq_cap, r.max_seq))

/**
 * Conversations, their sequences and the messages in them. Every stored message gets the next
 * sequence number of its conversation; who sees which part of a conversation is kept per user
 * (seq_ranges), so a member who joins late, leaves or clears the history sees exactly their part.
 * Pushes made inside `tx` leave only after its commit.
 */
/**
 * Sent messages committed together: a group opens with the first send, and is due when it is
 * `maxDelayMs` old or holds `maxMessages`. The database's writing thread commits one group at a
 * time, while the next one gathers. A send is acknowledged, and its pushes leave, only once its
 * group has committed.
 */
export interface GroupCommit {
  maxDelayMs: number
  maxMessages: number
}

type Push = { userIDs: string[]; msg: MsgData; except?: Connection }

interface Waiter { resolve: (value: unknown) => void; reject: (error: unknown) => void; value: unknown }

interface SendGroup {
  writes: Batch
  pushes: Push[]
  waiting: Waiter[]
  timer: ReturnType<typeof setTimeout> | null
  due: boolean
}

export class Messaging {
  private outbox: Push[] | null = null
  // Rows known to exist, so the hot path skips their inserts: conversations, and the members'
  // ranges of one-to-one ones (neither is ever deleted). Each conversation's newest sequence as
  // last given out, so a message costs no read of it. All of it is forgotten whenever a
  // transaction rolls back, and read again on the next use.
  private readonly knownConversations = new Set<string>()
  private readonly knownRanges = new Map<string, Set<string>>()
  private readonly maxSeqs = new Map<string, number>()
  /** The group gathering sends, and the one the writing thread is committing. */
  private group: SendGroup | null = null
  private writing: SendGroup | null = null
  /** Where a grouped send's writes go instead of this thread's connection. */
  private deferred: Batch | null = null
  /** Sends not yet committed, by sender and clientMsgID: a resend waits on the first. */
  private readonly unsettled = new Map<string, Promise<SendAck>>()
  private readonly grouped: GroupCommit | undefined

  constructor(
    private readonly store: Store,
    private readonly hub: Hub,
    private readonly clock: () => number,
    groupCommit?: GroupCommit,
  ) {
    this.grouped = store.writer ? groupCommit : undefined
  }

  /** Runs `work` in one transaction; the pushes it queued go out once it has committed. */
  tx<T>(work: () => T): T {
    if (this.outbox) {
      try {
        return this.store.transaction(work)
      } catch (error) {
        this.forget()
        throw error
      }
    }
    // Any other change waits for the sends before it: its answer must not come before the
    // messages it may follow, nor its sequences be read before theirs are written.
    this.commitGroup()
    this.outbox = []
    let result: T
    let pending: NonNullable<typeof this.outbox>
    try {
      result = this.store.transaction(work)
      pending = this.outbox
    } catch (error) {
      this.forget()
      throw error
    } finally {
      this.outbox = null
    }
    for (const { userIDs, msg, except } of pending) this.hub.push(userIDs, msg, except)
    return result
  }

  /** Runs a send's work into the gathering group (opening one); settles once it has committed. */
  private inGroup<T>(options: GroupCommit, work: () => T): Promise<T> {
    if (!this.group) {
      const group: SendGroup = { writes: [], pushes: [], waiting: [], timer: null, due: false }
      group.timer = setTimeout(() => this.groupDue(group), options.maxDelayMs)
      this.group = group
    }
    const group = this.group
    const mark = group.writes.length
    let result: T
    let pending: Push[]
    this.outbox = []
    this.deferred = group.writes
    try {
      result = work()
      pending = this.outbox
    } catch (error) {
      group.writes.length = mark
      this.outbox = null
      this.deferred = null
      // What memory counted for this send was not written: write out the rest, then read afresh.
      this.commitGroup()
      this.forget()
      throw error
    } finally {
      this.outbox = null
      this.deferred = null
    }
    for (const push of pending) group.pushes.push(push)
    const committed = new Promise<T>((resolve, reject) => {
      group.waiting.push({ resolve: resolve as (value: unknown) => void, reject, value: result })
    })
    if (group.waiting.length >= options.maxMessages) this.groupDue(group)
    return committed
  }

  private groupDue(group: SendGroup): void {
    if (group.timer) clearTimeout(group.timer)
    group.timer = null
    group.due = true
    if (this.group === group && !this.writing) this.startWriting()
  }

  private startWriting(): void {
    const group = this.group!
    this.group = null
    if (group.timer) clearTimeout(group.timer)
    this.writing = group
    this.store.writeBatch(group.writes, (error) => this.written(group, error))
  }

  private written(group: SendGroup, error: Error | null): void {
    this.writing = null
    if (error) {
      // The gathering group's sequences follow the lost ones: it is answered with the same error.
      const next = this.group
      this.group = null
      if (next?.timer) clearTimeout(next.timer)
      this.forget()
      for (const { reject } of group.waiting) reject(error)
      for (const { reject } of next?.waiting ?? []) reject(error)
      return
    }
    for (const { userIDs, msg, except } of group.pushes) this.hub.push(userIDs, msg, except)
    for (const { resolve, value } of group.waiting) resolve(value)
    if (this.group?.due) this.startWriting()
  }

  /**
   * Commits every send made so far, waiting for the writing thread: then their sends are
   * acknowledged and their pushes leave.
   */
  commitGroup(): void {
    while (this.writing || this.group) {
      if (!this.writing) this.startWriting()
      this.store.waitForWrites()
    }
  }

  /** A change to this thread's connection, or to the gathering group's writes during a send. */
  private write(sql: string, ...params: unknown[]): void {
    if (this.deferred) this.deferred.push([sql, params])
    else this.store.run(sql, ...params)
  }

  private forget(): void {
    this.knownConversations.clear()
    this.knownRanges.clear()
    this.maxSeqs.clear()
  }

  ensureConversation(conversationID: string, conversationType: number, groupID = ''): void {
    if (this.knownConversations.has(conversationID)) return
    this.knownConversations.add(conversationID)
    this.write(
      `INSERT INTO conversations (conversation_id, conversation_type, group_id, create_time)
       VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      conversationID, conversationType, groupID, this.clock(),
    )
  }

  /** Gives `userID` a view of the conversation from `minSeq` on, unless they have one. */
  ensureRange(conversationID: string, userID: string, minSeq = 1): void {
    if (conversationID.startsWith('si_')) {
      let members = this.knownRanges.get(conversationID)
      if (!members) this.knownRanges.set(conversationID, (members = new Set()))
      if (members.has(userID)) return
      members.add(userID)
    }
    this.write(
      'INSERT INTO seq_ranges (conversation_id, user_id, min_seq) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      conversationID, userID, minSeq,
    )
  }

  /** (Re)opens a user's view at `minSeq` with no end: a member joining or rejoining. */
  openRange(conversationID: string, userID: string, minSeq: number): void {
    this.store.run(
      `INSERT INTO seq_ranges (conversation_id, user_id, min_seq) VALUES (?, ?, ?)
       ON CONFLICT (conversation_id, user_id) DO UPDATE SET min_seq = excluded.min_seq, max_seq_cap = NULL`,
      conversationID, userID, minSeq,
    )
  }

  /** Ends a user's view at `seq`: they keep what they saw and get nothing newer. */
  capRange(conversationID: string, userID: string, seq: number): void {
    this.store.run(
      'UPDATE seq_ranges SET max_seq_cap = ? WHERE conversation_id = ? AND user_id = ?', seq, conversationID, userID,
    )
  }

  ensureStream(userID: string): void {
    const conversationID = streamConversationID(userID)
    this.ensureConversation(conversationID, SessionType.Notification)
    this.ensureRange(conversationID, userID)
  }

  /** Stores one message with the conversation's next sequence number; only inside `tx`. */
  append(entry: AppendEntry): MsgData {
    if (!this.outbox) throw new Error('append outside a transaction')
    this.ensureConversation(entry.conversationID, entry.conversationType, entry.groupID ?? '')
    // A conversation whose row is still in the gathering group's writes has none stored yet.
    const seq = (this.maxSeqs.get(entry.conversationID) ?? this.store.get<{ max_seq: number }>(
      'SELECT max_seq FROM conversations WHERE conversation_id = ?', entry.conversationID,
    )?.max_seq ?? 0) + 1
    this.write('UPDATE conversations SET max_seq = ? WHERE conversation_id = ?', seq, entry.conversationID)
    this.maxSeqs.set(entry.conversationID, seq)
    const now = this.clock()
    const msg: MsgData = {
      serverMsgID: newServerMsgID(),
      clientMsgID: entry.clientMsgID ?? newServerMsgID(),
      conversationID: entry.conversationID,
      sendID: entry.sendID,
      recvID: entry.recvID ?? '',
      groupID: entry.groupID ?? '',
      sessionType: entry.sessionType,
      msgFrom: entry.msgFrom,
      contentType: entry.contentType,
      content: entry.content,
      senderPlatformID: entry.senderPlatformID ?? 0,
      senderNickname: entry.senderNickname ?? '',
      senderFaceURL: entry.senderFaceURL ?? '',
      seq,
      sendTime: now,
      createTime: entry.createTime ?? now,
      ex: entry.ex ?? '',
      attachedInfo: entry.attachedInfo ?? '',
    }
    this.write(
      `INSERT INTO messages (conversation_id, seq, server_msg_id, client_msg_id, send_id, recv_id, group_id,
         session_type, msg_from, content_type, content, sender_platform_id, sender_nickname, sender_face_url,
         send_time, create_time, ex, attached_info)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      msg.conversationID, msg.seq, msg.serverMsgID, msg.clientMsgID, msg.sendID, msg.recvID, msg.groupID,
      msg.sessionType, msg.msgFrom, msg.contentType, msg.content, msg.senderPlatformID, msg.senderNickname,
      msg.senderFaceURL, msg.sendTime, msg.createTime, msg.ex, msg.attachedInfo,
    )
    this.outbox.push({ userIDs: [...entry.recipients], msg, except: entry.except })
    return msg
  }

  /** A notification in the user's own stream (friend, black-list, read and delete events). */
  notifyUser(userID: string, contentType: number, detail: unknown, operatorID = ''): MsgData {
    this.ensureStream(userID)
    return this.append({
      conversationID: streamConversationID(userID),
      conversationType: SessionType.Notification,
      sendID: operatorID || userID,
      recvID: userID,
      sessionType: SessionType.Notification,
      msgFrom: MsgFrom.System,
      contentType,
      content: JSON.stringify(detail),
      recipients: [userID],
    })
  }

  /** A group notification (15xx, 2101) in the group's conversation, for `recipients`. */
  notifyGroup(groupID: string, contentType: number, detail: unknown, operatorID: string, recipients: string[]): MsgData {
    return this.append({
      conversationID: groupConversationID(groupID),
      conversationType: SessionType.Group,
      groupID,
      sendID: operatorID,
      sessionType: SessionType.Group,
      msgFrom: MsgFrom.System,
      contentType,
      content: JSON.stringify(detail),
      recipients,
    })
  }

  groupMemberIDs(groupID: string): string[] {
    return this.store.all<{ user_id: string }>('SELECT user_id FROM group_members WHERE group_id = ?', groupID)
      .map((r) => r.user_id)
  }

  /**
   * Stores and pushes one message from `userID`. Sending the same clientMsgID again answers the
   * first acknowledgement and stores nothing, so a client may resend whatever it did not see acked.
   */
  send(userID: string, platformID: number, input: SendInput, except?: Connection): SendAck | Promise<SendAck> {
    if (!USER_CONTENT_TYPES.has(input.contentType)) {
      throw new ApiError(ErrCode.ArgsError, `contentType ${input.contentType} cannot be sent by a client`)
    }
    const key = `${userID}\n${input.clientMsgID}`
    const first = this.unsettled.get(key)
    if (first) return first
    // A one-to-one send's checks in one statement; the rare cases take the long way below.
    const single = input.sessionType === SessionType.Single
      ? this.store.get<SingleSendChecks>(
        SINGLE_SEND_CHECKS, input.recvID, input.recvID, userID, userID, input.clientMsgID, userID)
      : undefined
    if (!single || single.sent) {
      const earlier = this.store.get<MessageRow>(
        'SELECT * FROM messages WHERE send_id = ? AND client_msg_id = ?', userID, input.clientMsgID,
      )
      if (earlier) return this.ackOf(toMsg(earlier))
    }

    const sender = single ?? this.store.get<{ nickname: string; face_url: string }>(
      'SELECT nickname, face_url FROM users WHERE user_id = ?', userID,
    )
    if (!sender) throw new ApiError(ErrCode.UserNotFound, 'sender not found')
    let conversationID: string
    let conversationType: number
    let recipients: string[]
    let nickname = sender.nickname
    let faceURL = sender.face_url
    let recvID = ''
    let groupID = ''
    if (input.sessionType === SessionType.Single) {
      recvID = input.recvID
      if (!single?.receiver) throw new ApiError(ErrCode.UserNotFound, 'receiver not found')
      if (single.blocked) throw new ApiError(ErrCode.BlockedByPeer, 'the receiver has blocked you')
      conversationID = singleConversationID(userID, recvID)
      conversationType = SessionType.Single
      recipients = recvID === userID ? [userID] : [userID, recvID]
    } else if (input.sessionType === SessionType.Group) {
      groupID = input.groupID
      const group = this.store.get<{ status: number }>('SELECT status FROM groups WHERE group_id = ?', groupID)
      if (!group) throw new ApiError(ErrCode.GroupNotFound, 'group not found')
      if (group.status === GroupStatus.Dismissed) throw new ApiError(ErrCode.GroupDismissed, 'the group was dismissed')
      const member = this.store.get<{ role_level: number; mute_end_time: number; nickname: string; face_url: string }>(
        'SELECT role_level, mute_end_time, nickname, face_url FROM group_members WHERE group_id = ? AND user_id = ?',
        groupID, userID,
      )
      if (!member) throw new ApiError(ErrCode.NotInGroup, 'you are not a member of this group')
      if (member.mute_end_time > this.clock()) throw new ApiError(ErrCode.MutedInGroup, 'you are muted in this group')
      if (group.status === GroupStatus.Muted && member.role_level < RoleLevel.Admin) {
        throw new ApiError(ErrCode.GroupMuted, 'the group is muted')
      }
      nickname = member.nickname || nickname
      faceURL = member.face_url || faceURL
      conversationID = groupConversationID(groupID)
      conversationType = SessionType.Group
      recipients = this.groupMemberIDs(groupID)
    } else {
      throw new ApiError(ErrCode.ArgsError, 'sessionType must be 1 (single) or 3 (group)')
    }

    if (input.isOnlineOnly || input.contentType === ContentType.TypingMessage) {
      const msg: MsgData = {
        serverMsgID: newServerMsgID(), clientMsgID: input.clientMsgID, conversationID, sendID: userID, recvID,
        groupID, sessionType: input.sessionType, msgFrom: MsgFrom.User, contentType: input.contentType,
        content: input.content, senderPlatformID: platformID, senderNickname: nickname, senderFaceURL: faceURL,
        seq: 0, sendTime: this.clock(), createTime: input.createTime ?? this.clock(), ex: input.ex ?? '',
        attachedInfo: input.attachedInfo ?? '', isOnlineOnly: true,
      }
      this.hub.push(recipients, msg, except)
      return this.ackOf(msg)
    }

    const answer = this.stored(() => {
      if (conversationType === SessionType.Single) {
        this.ensureConversation(conversationID, conversationType)
        for (const member of recipients) this.ensureRange(conversationID, member)
      }
      const msg = this.append({
        conversationID, conversationType, groupID, sendID: userID, recvID, sessionType: input.sessionType,
        msgFrom: MsgFrom.User, contentType: input.contentType, content: input.content,
        clientMsgID: input.clientMsgID, senderPlatformID: platformID, senderNickname: nickname,
        senderFaceURL: faceURL, createTime: input.createTime, ex: input.ex, attachedInfo: input.attachedInfo,
        recipients, except,
      })
      return this.ackOf(msg)
    })
    if (answer instanceof Promise) {
      this.unsettled.set(key, answer)
      answer.then(() => this.unsettled.delete(key), () => this.unsettled.delete(key))
    }
    return answer
  }

  /** A send's transaction: in the gathering group where sends are grouped, else one of its own. */
  private stored<T>(work: () => T): T | Promise<T> {
    return this.grouped && !this.outbox ? this.inGroup(this.grouped, work) : this.tx(work)
  }

  private ackOf(msg: MsgData): SendAck {
    return {
      serverMsgID: msg.serverMsgID, clientMsgID: msg.clientMsgID, conversationID: msg.conversationID,
      seq: msg.seq, sendTime: msg.sendTime,
    }
  }

  private range(conversationID: string, userID: string): RangeRow | undefined {
    return this.store.get<RangeRow>(
      `SELECT r.min_seq, r.max_seq_cap, r.has_read_seq, c.max_seq, c.conversation_type, c.group_id
       FROM seq_ranges r JOIN conversations c ON c.conversation_id = r.conversation_id
       WHERE r.conversation_id = ? AND r.user_id = ?`,
      conversationID, userID,
    )
  }

  /** The sequence state of every conversation the user has a part of (or of the ones named). */
  newestSeqs(userID: string, conversationIDs?: string[]): SeqInfo[] {
    // Only committed messages are shown.
    this.commitGroup()
    const rows = this.store.all<RangeRow & { conversation_id: string }>(
      `SELECT r.conversation_id, r.min_seq, r.max_seq_cap, r.has_read_seq, c.max_seq, c.conversation_type, c.group_id
       FROM seq_ranges r JOIN conversations c ON c.conversation_id = r.conversation_id
       WHERE r.user_id = ? ORDER BY r.conversation_id`,
      userID,
    )
    const wanted = conversationIDs ? new Set(conversationIDs) : null
    return rows.filter((r) => !wanted || wanted.has(r.conversation_id)).map((r) => ({
      conversationID: r.conversation_id,
      conversationType: r.conversation_type,
      groupID: r.group_id,
      minSeq: r.min_seq,
      maxSeq: visibleMax(r),
      hasReadSeq: r.has_read_seq,
      isClosed: r.max_seq_cap !== null,
    }))
  }

  /**
   * Messages of the user's part of each conversation within [begin, end]; deleted ones left out.
   * A call's work and reply are bounded: each request gets an equal share of PULL_MAX_MESSAGES and
   * PULL_REPLY_BYTES (but always one message), and a result cut short says isEnd false so the
   * caller asks again from there. Repeated requests are read once.
   */
  pull(userID: string, requests: PullRequest[]): PullResult[] {
    this.commitGroup()
    // A repeated request is read once but sent again, so it counts for its share.
    const rowShare = Math.max(1, Math.floor(PULL_MAX_MESSAGES / requests.length))
    const byteShare = Math.floor(PULL_REPLY_BYTES / requests.length)
    const answered = new Map<string, PullResult>()
    return requests.map((request) => {
      const key = pullKey(request)
      const earlier = answered.get(key)
      if (earlier) return earlier
      const r = this.range(request.conversationID, userID)
      if (!r) return { conversationID: request.conversationID, msgs: [], isEnd: true, minSeq: 0, maxSeq: 0 }
      const max = visibleMax(r)
      const lo = Math.max(request.begin, r.min_seq)
      const hi = Math.min(request.end, max)
      const msgs: MsgData[] = []
      let isEnd = true
      if (lo <= hi) {
        const limit = Math.min(request.num, rowShare)
        let bytes = 0
        const rows = this.store.iterate<MessageRow>(
          `SELECT * FROM messages m WHERE m.conversation_id = ? AND m.seq BETWEEN ? AND ?
             AND NOT EXISTS (SELECT 1 FROM deleted_messages d
               WHERE d.user_id = ? AND d.conversation_id = m.conversation_id AND d.seq = m.seq)
           ORDER BY m.seq ${request.order === 'desc' ? 'DESC' : 'ASC'} LIMIT ?`,
          request.conversationID, lo, hi, userID, limit + 1,
        )
        for (const row of rows) {
          const size = row.content.length + row.ex.length + row.attached_info.length + 512
          // At least one message per result, so every answer moves its caller forward.
          if (msgs.length === limit || (msgs.length > 0 && bytes + size > byteShare)) {
            isEnd = false
            break
          }
          bytes += size
          msgs.push(toMsg(row))
        }
        if (request.order === 'desc') msgs.reverse()
      }
      const result = { conversationID: request.conversationID, msgs, isEnd, minSeq: r.min_seq, maxSeq: max }
      answered.set(key, result)
      return result
    })
  }

  private requireRange(conversationID: string, userID: string): RangeRow {
    const r = this.range(conversationID, userID)
    if (!r) throw new ApiError(ErrCode.NotFound, 'no such conversation for you')
    return r
  }

  /** Marks the conversation read up to `hasReadSeq`; the user's devices and a one-to-one peer hear of it. */
  markRead(userID: string, conversationID: string, hasReadSeq: number): { hasReadSeq: number } {
    return this.tx(() => {
      const r = this.requireRange(conversationID, userID)
      const next = Math.min(Math.max(r.has_read_seq, hasReadSeq), visibleMax(r))
      if (next === r.has_read_seq) return { hasReadSeq: next }
      this.store.run(
        'UPDATE seq_ranges SET has_read_seq = ? WHERE conversation_id = ? AND user_id = ?', next, conversationID, userID,
      )
      const detail = { conversationID, userID, hasReadSeq: next }
      this.notifyUser(userID, ContentType.HasReadReceipt, detail, userID)
      if (r.conversation_type === SessionType.Single) {
        const peer = peerOf(conversationID, userID)
        if (peer && peer !== userID) this.notifyUser(peer, ContentType.HasReadReceipt, detail, userID)
      }
      return { hasReadSeq: next }
    })
  }

  /**
   * Revokes one message. Its sender may revoke it; in a group the owner may revoke anyone's and an
   * administrator an ordinary member's. The stored message becomes the revoke notice at its own
   * sequence, and a RevokeMessage event with a new sequence tells everyone in the conversation.
   */
  revoke(userID: string, conversationID: string, target: { seq?: number; clientMsgID?: string }): { seq: number; revokeTime: number } {
    return this.tx(() => {
      const r = this.requireRange(conversationID, userID)
      const row = target.seq !== undefined
        ? this.store.get<MessageRow & { revoked: number }>(
          'SELECT * FROM messages WHERE conversation_id = ? AND seq = ?', conversationID, target.seq)
        : this.store.get<MessageRow & { revoked: number }>(
          'SELECT * FROM messages WHERE conversation_id = ? AND client_msg_id = ?', conversationID, target.clientMsgID)
      if (!row || row.seq < r.min_seq || row.seq > visibleMax(r)) {
        throw new ApiError(ErrCode.MessageNotFound, 'no such message')
      }
      if (row.revoked) throw new ApiError(ErrCode.AlreadyRevoked, 'the message was revoked already')
      if (!USER_CONTENT_TYPES.has(row.content_type)) throw new ApiError(ErrCode.NoPermission, 'notifications cannot be revoked')
      const revoker = this.store.get<{ nickname: string }>('SELECT nickname FROM users WHERE user_id = ?', userID)
      let revokerRole = 0
      if (row.send_id !== userID) {
        if (r.conversation_type !== SessionType.Group) throw new ApiError(ErrCode.NoPermission, 'only the sender may revoke this message')
        const roleOf = (uid: string) => this.store.get<{ role_level: number }>(
          'SELECT role_level FROM group_members WHERE group_id = ? AND user_id = ?', r.group_id, uid)?.role_level ?? 0
        revokerRole = roleOf(userID)
        const senderRole = roleOf(row.send_id)
        const allowed = revokerRole === RoleLevel.Owner || (revokerRole === RoleLevel.Admin && senderRole < RoleLevel.Admin)
        if (!allowed) throw new ApiError(ErrCode.NoPermission, 'you may not revoke this message')
      }
      const now = this.clock()
      const detail = {
        conversationID, clientMsgID: row.client_msg_id, seq: row.seq, sessionType: row.session_type,
        revokerID: userID, revokerRole, revokerNickname: revoker?.nickname ?? '', revokeTime: now,
        sourceMessageSendID: row.send_id, sourceMessageSenderNickname: row.sender_nickname,
        sourceMessageSendTime: row.send_time, isAdminRevoke: row.send_id !== userID,
      }
      this.store.run(
        'UPDATE messages SET revoked = 1, content_type = ?, content = ? WHERE conversation_id = ? AND seq = ?',
        ContentType.RevokeMessage, JSON.stringify(detail), conversationID, row.seq,
      )
      const recipients = r.conversation_type === SessionType.Group
        ? this.groupMemberIDs(r.group_id)
        : [row.send_id, row.recv_id].filter((v, i, a) => v && a.indexOf(v) === i)
      const event = this.append({
        conversationID, conversationType: r.conversation_type, groupID: row.group_id, sendID: userID,
        recvID: row.recv_id, sessionType: row.session_type, msgFrom: MsgFrom.System,
        contentType: ContentType.RevokeMessage, content: JSON.stringify(detail),
        senderNickname: revoker?.nickname ?? '', recipients,
      })
      return { seq: event.seq, revokeTime: now }
    })
  }

  /** Hides messages from the user's own view of a conversation, on all their devices. */
  deleteMessages(userID: string, conversationID: string, seqs: number[]): void {
    this.tx(() => {
      const r = this.requireRange(conversationID, userID)
      const max = visibleMax(r)
      const kept = [...new Set(seqs)].filter((s) => s >= r.min_seq && s <= max)
      for (const seq of kept) {
        this.store.run(
          'INSERT INTO deleted_messages (user_id, conversation_id, seq) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          userID, conversationID, seq,
        )
      }
      this.notifyUser(userID, ContentType.DeleteMessages, { conversationID, seqs: kept }, userID)
    })
  }

  /** Empties the user's view of the conversations named (all of them when none are named). */
  clearConversations(userID: string, conversationIDs: string[] | null): string[] {
    return this.tx(() => {
      const infos = this.newestSeqs(userID, conversationIDs ?? undefined)
        .filter((info) => !info.conversationID.startsWith('n_'))
      if (conversationIDs) {
        const known = new Set(infos.map((i) => i.conversationID))
        const unknown = conversationIDs.find((id) => !known.has(id))
        if (unknown) throw new ApiError(ErrCode.NotFound, `no such conversation for you: ${unknown}`)
      }
      for (const info of infos) {
        this.store.run(
          'UPDATE seq_ranges SET min_seq = ?, has_read_seq = max(has_read_seq, ?) WHERE conversation_id = ? AND user_id = ?',
          info.maxSeq + 1, info.maxSeq, info.conversationID, userID,
        )
      }
      const cleared = infos.map((i) => i.conversationID)
      this.notifyUser(userID, ContentType.ClearConversations, { conversationIDs: cleared }, userID)
      return cleared
    })
  }

  /** Whether `userID` has a part of the conversation, or could start the one-to-one one. */
  canSee(userID: string, conversationID: string): boolean {
    if (this.range(conversationID, userID)) return true
    const peer = peerOf(conversationID, userID)
    // Only the one spelling of the pair, and only with a user who exists: no phantom conversations.
    return peer !== null && conversationID === singleConversationID(userID, peer)
      && Boolean(this.store.get('SELECT 1 FROM users WHERE user_id = ?', peer))
  }
}

/** The other user of a one-to-one conversation ID that contains `userID`, else null. */
export function peerOf(conversationID: string, userID: string): string | null {
  const match = /^si_([^_]+)_([^_]+)$/.exec(conversationID)
  if (!match) return null
  if (match[1] === userID) return match[2]
  if (match[2] === userID) return match[1]
  return null
}
