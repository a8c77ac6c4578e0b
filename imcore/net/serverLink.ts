/**
 * The `ServerLink` of imcore/PROTOCOL.md: REST calls for users, conversations, revokes, deletes
 * and uploads; the gateway for sending, pulling, sequence numbers and read marks (replies on one
 * socket keep the order of the requests, so messages leave in the order they were sent).
 */
import { md5 } from 'js-md5'
import { CoreError, CoreErrorCode } from '../errors'
import type { CoreLog, CorePlatform } from '../platform'
import { SessionType, normalizeSelf, type JsonRecord, type Message, type PublicUserInfo, type SelfUserInfo } from '../records'
import { Gateway, type GatewayTiming } from './gateway'
import {
  SERVER_SETTINGS,
  type ConversationSettings,
  type GatewayHandlers,
  type LinkSession,
  type PullAnswer,
  type SendAck,
  type SendRequest,
  type SeqRange,
  type ServerConversation,
  type ServerLink,
  type StreamState,
} from './link'
import { RestClient } from './rest'
import { messageOfWire, sendInputOf } from './wire'

/** How long a request on the gateway may take. */
const GATEWAY_REQUEST_MS = 15_000
/** Messages per range of a pull, and ranges per pull request (the server's limits). */
const PULL_NUM = 500
/**
 * `pullMessages` splits longer lists: 250 ranges go out as requests of 100, 100 and 50.
 */
const PULL_RANGES_PER_REQUEST = 100
/** Uploads may take long: a minute per call at the least. */
const UPLOAD_TIMEOUT_MS = 10 * 60_000
/**
 * Bytes read per step when `upload` hashes a file, so that hashing does not load all of a large
 * file at once: 10 MiB is read as 4, 4 and 2.
 */
const HASH_PIECE = 4 * 1024 * 1024

/**
 * One entry of the `getNewestSeq` reply. The type is only asserted, so `getConversations` still
 * passes the numbers through `num`.
 */
interface SeqInfo {
  conversationID: string
  conversationType: number
  groupID: string
  minSeq: number
  maxSeq: number
  hasReadSeq: number
  isClosed: boolean
}

/**
 * The answer to one range of a pull, matched to its range by position. `isEnd` decides whether the
 * range counts as covered in full.
 */
interface PullResult {
  conversationID: string
  msgs: unknown[]
  isEnd: boolean
  minSeq: number
  maxSeq: number
}

/**
 * Anything but a finite number becomes 0, including a numeric string such as "12"; a missing field
 * therefore reads the same as a real 0.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * Builds the record field by field, so unknown fields are dropped and missing ones become '' or 0;
 * a null entry gives an empty user instead of throwing.
 */
function publicUser(value: unknown): PublicUserInfo {
  const u = (value ?? {}) as JsonRecord
  return {
    userID: text(u.userID),
    nickname: text(u.nickname),
    faceURL: text(u.faceURL),
    ex: text(u.ex),
    createTime: num(u.createTime),
  }
}

export interface LinkOptions {
  timing?: Partial<GatewayTiming>
}

export function createServerLink(platform: CorePlatform, log: CoreLog, options: LinkOptions = {}): ServerLink {
  return new ProtocolLink(platform, log, options)
}

class ProtocolLink implements ServerLink {
  private readonly platform: CorePlatform
  private readonly log: CoreLog
  private readonly rest: RestClient
  private readonly gateway: Gateway
  /**
   * Undefined until `configure`. `start` refuses to run without it, and `getConversations` takes
   * the user's own ID from it to find the peer of a conversation.
   */
  private session: LinkSession | undefined

  constructor(platform: CorePlatform, log: CoreLog, options: LinkOptions) {
    this.platform = platform
    this.log = log
    this.rest = new RestClient(platform)
    this.gateway = new Gateway(platform, log, options.timing)
  }

  configure(session: LinkSession): void {
    this.session = session
    // Only the REST client gets the credentials here. The gateway gets them in `start`, so a later
    // `configure` reaches it with the next `start`.
    this.rest.configure(session.apiAddr, session.token)
  }

  start(handlers: GatewayHandlers): void {
    const session = this.session
    if (!session) throw new CoreError(CoreErrorCode.NotLoggedIn, 'not signed in')
    this.gateway.start(session, {
      onPush: (data) => this.dispatchPush(data, handlers),
      onFrame: (type, data) => handlers.onOther(type, data),
      onConnecting: () => handlers.onConnecting(),
      onConnected: () => handlers.onConnected(),
      onConnectFailed: (errCode, errMsg) => handlers.onConnectFailed(errCode, errMsg),
      // Reasons other than 'kicked' and 'expired' are all reported as an invalid token.
      onEnded: (reason) => {
        if (reason === 'kicked') handlers.onKickedOffline()
        else if (reason === 'expired') handlers.onTokenExpired()
        else handlers.onTokenInvalid()
      },
    })
  }

  private dispatchPush(data: unknown, handlers: GatewayHandlers): void {
    const raw = (data as { msgs?: unknown } | null)?.msgs
    // A push without a list of messages is ignored, as are single records that `messageOfWire`
    // cannot read; the rest of the push still goes through.
    if (!Array.isArray(raw)) return
    const stored: Message[] = []
    const onlineOnly: Message[] = []
    for (const item of raw) {
      const message = messageOfWire(item)
      if (!message) continue
      // A stored message has a sequence number. `messageOfWire` turns a missing one into 0, so 0
      // marks a message as not stored even when the flag is absent.
      if ((item as { isOnlineOnly?: unknown }).isOnlineOnly === true || message.seq === 0) onlineOnly.push(message)
      else stored.push(message)
    }
    // Each handler gets its messages in the order of the push and is not called for an empty list.
    // Stored messages go first, even if an online-only one preceded them in the push.
    if (stored.length > 0) handlers.onMessages(stored)
    if (onlineOnly.length > 0) handlers.onOnlineOnly(onlineOnly)
  }

  stop(): void {
    this.gateway.stop()
    this.rest.abortAll()
  }

  isConnected(): boolean {
    return this.gateway.isConnected()
  }

  reconnectNow(): void {
    this.gateway.reconnectNow()
  }

  setBackground(isBackground: boolean): void {
    // The state is sent only over a live connection and is not kept for a later one. A failed
    // request is swallowed, since callers get no promise to watch.
    if (!this.gateway.isConnected()) return
    this.gateway.request('setBackground', { isBackground }, GATEWAY_REQUEST_MS).catch(() => undefined)
  }

  /** A gateway request, once the connection is up (waiting for it at most as long as the request). */
  private async onGateway<T>(type: string, data: unknown, timeoutMs = GATEWAY_REQUEST_MS): Promise<T> {
    // Fixed before the wait, so that waiting and request share one time budget: of 15000 ms, a
    // connection that takes 4000 ms leaves 11000 for the reply.
    const deadline = this.platform.now() + timeoutMs
    if (!this.gateway.isConnected() && !(await this.gateway.waitConnected(timeoutMs))) {
      throw new CoreError(CoreErrorCode.NetworkError, 'not connected to the message gateway')
    }
    // The wait may have used up the whole budget; at least 1 ms is passed on, never zero or a
    // negative time.
    return (await this.gateway.request(type, data, Math.max(1, deadline - this.platform.now()))) as T
  }

  // -------------------------------------------------------------------------------------------
  // Users

  async getSelfInfo(): Promise<SelfUserInfo> {
    const { user } = await this.rest.post<{ user: JsonRecord }>('/user/get_self_user_info', {})
    return normalizeSelf(user ?? {})
  }

  async setSelfInfo(changes: JsonRecord): Promise<void> {
    await this.rest.post('/user/update_user_info', changes)
  }

  async getUsersInfo(userIDs: string[], timeoutMs?: number): Promise<PublicUserInfo[]> {
    // An undefined `timeoutMs` makes `post` use its default, REST_TIMEOUT_MS.
    const { users } = await this.rest.post<{ users: unknown[] }>('/user/get_users_info', { userIDs }, timeoutMs)
    return (users ?? []).map(publicUser)
  }

  async getGroupsInfo(groupIDs: string[], timeoutMs?: number): Promise<JsonRecord[]> {
    const { groups } = await this.rest.post<{ groups: JsonRecord[] }>('/group/get_groups_info', { groupIDs }, timeoutMs)
    return groups ?? []
  }

  call<T>(path: string, body: JsonRecord): Promise<T> {
    return this.rest.post<T>(path, body)
  }

  // -------------------------------------------------------------------------------------------
  // Conversations and messages

  async getConversations(): Promise<{ conversations: ServerConversation[]; stream: StreamState | undefined }> {
    const self = this.session?.userID ?? ''
    // Sequence numbers come over the gateway and settings over REST, asked for in parallel. If
    // either fails, the whole call fails, so no conversation is returned with its settings missing
    // because of an error.
    const [{ seqs }, { conversations: settingsList }] = await Promise.all([
      this.onGateway<{ seqs: SeqInfo[] }>('getNewestSeq', {}),
      this.rest.post<{ conversations: JsonRecord[] }>('/conversation/get_all_conversations', {}),
    ])
    // Keyed by conversation ID for the join below. The sequence list decides which conversations
    // exist: settings without an entry there are dropped, and an entry without settings gets {}.
    const settings = new Map((settingsList ?? []).map((s) => [text(s.conversationID), s]))
    const conversations: ServerConversation[] = []
    let stream: StreamState | undefined
    for (const info of seqs ?? []) {
      // The notification stream is returned apart from the conversations; if several entries had
      // this type, the last would win.
      if (info.conversationType === SessionType.Notification) {
        stream = { conversationID: info.conversationID, minSeq: num(info.minSeq), maxSeq: num(info.maxSeq) }
        continue
      }
      const isGroup = info.conversationType === SessionType.Group
      const peer = isGroup ? '' : peerOf(info.conversationID, self)
      // A one-to-one entry whose ID does not name this user has no peer to show and is left out.
      if (!isGroup && !peer) continue
      // A group entry without a groupID takes it from the conversation ID: "sg_42" gives "42".
      // Every entry that is not a group is recorded as Single.
      conversations.push({
        conversationID: info.conversationID,
        conversationType: isGroup ? SessionType.Group : SessionType.Single,
        userID: peer,
        groupID: isGroup ? text(info.groupID) || info.conversationID.replace(/^sg_/, '') : '',
        minSeq: num(info.minSeq),
        maxSeq: num(info.maxSeq),
        hasReadSeq: num(info.hasReadSeq),
        settings: settingsOf(settings.get(info.conversationID)),
      })
    }
    return { conversations, stream }
  }

  async setConversation(conversationID: string, settings: ConversationSettings): Promise<void> {
    const body: JsonRecord = { conversationIDs: [conversationID] }
    // Only undefined is left out, so false, 0 and '' are sent and can switch a setting off or
    // empty it.
    for (const key of SERVER_SETTINGS) if (settings[key] !== undefined) body[key] = settings[key]
    await this.rest.post('/conversation/set_conversations', body)
  }

  async pullMessages(ranges: SeqRange[]): Promise<PullAnswer> {
    const messages: Message[] = []
    const covered: SeqRange[] = []
    // The requests run one after another. If one fails, the call rejects and the messages of the
    // earlier ones are not returned.
    for (let i = 0; i < ranges.length; i += PULL_RANGES_PER_REQUEST) {
      const slice = ranges.slice(i, i + PULL_RANGES_PER_REQUEST)
      const requests = slice.map((r) => ({ conversationID: r.conversationID, begin: r.begin, end: r.end, num: PULL_NUM, order: 'asc' }))
      const { results } = await this.onGateway<{ results: PullResult[] }>('pullMsgs', { requests })
      slice.forEach((range, index) => {
        // Results are matched by index, not by conversation ID, so two ranges of one conversation
        // stay apart. A range without a result adds nothing to `covered`.
        const result = (results ?? [])[index]
        if (!result) return
        const got = (result.msgs ?? []).map(messageOfWire).filter((m): m is Message => m !== undefined)
        messages.push(...got)
        // Starts one below the range, so a result without messages gives an empty range: for begin
        // 101, `last` is 100.
        const last = got.reduce((max, m) => Math.max(max, m.seq), range.begin - 1)
        // With `isEnd` the whole range is covered, even where numbers in it have no message.
        // Otherwise coverage stops at the highest number received: 101 to 900 answered with 101 to
        // 600 is covered to 600, and the caller can go on from 601.
        covered.push({ conversationID: range.conversationID, begin: range.begin, end: result.isEnd ? range.end : last })
      })
    }
    return { messages, covered }
  }

  async sendMessage(request: SendRequest, timeoutMs: number): Promise<SendAck> {
    // Built once, before the loop, so that every attempt sends the same clientMsgID and content.
    const input = sendInputOf(request.message, request.recvID, request.groupID, request.isOnlineOnly)
    const deadline = this.platform.now() + timeoutMs
    // A lost socket or an unanswered request: the same clientMsgID again, which the server
    // stores once. A refusal is final.
    for (;;) {
      // Each attempt gets only what remains of `timeoutMs`, including its wait for the connection,
      // so retries do not extend the total time.
      const left = deadline - this.platform.now()
      if (left <= 0) throw new CoreError(CoreErrorCode.NetworkTimeout, 'the message could not be sent in time')
      try {
        const ack = await this.onGateway<JsonRecord>('sendMsg', { msg: input }, left)
        return { serverMsgID: text(ack.serverMsgID), seq: num(ack.seq), sendTime: num(ack.sendTime) }
      } catch (error) {
        if (!(error instanceof CoreError) || !isTransient(error.errCode)) throw error
        // With the time used up or the gateway no longer running, another attempt is pointless, so
        // the caller gets the actual error of the last one.
        if (deadline - this.platform.now() <= 0 || !this.gateway.isRunning()) throw error
        // The pause keeps attempts that fail at once from spinning, and is cut to the time left:
        // with 200 ms remaining it lasts 200, not 500.
        await this.pause(Math.min(500, deadline - this.platform.now()))
      }
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.platform.setTimeout(resolve, Math.max(0, ms)))
  }

  async revokeMessage(conversationID: string, clientMsgID: string, seq: number): Promise<{ seq: number; revokeTime: number }> {
    const data = await this.rest.post<JsonRecord>('/msg/revoke_msg', { conversationID, seq, clientMsgID })
    return { seq: num(data?.seq), revokeTime: num(data?.revokeTime) }
  }

  async markRead(conversationID: string, hasReadSeq: number): Promise<number> {
    const data = await this.onGateway<JsonRecord>('markAsRead', { conversationID, hasReadSeq })
    return num(data?.hasReadSeq)
  }

  async clearHistory(conversationIDs: string[]): Promise<void> {
    // Nothing to clear: resolves without a request.
    if (conversationIDs.length === 0) return
    await this.rest.post('/msg/clear_conversation_msgs', { conversationIDs })
  }

  async deleteMessages(conversationID: string, seqs: number[]): Promise<void> {
    if (seqs.length === 0) return
    await this.rest.post('/msg/delete_msgs', { conversationID, seqs })
  }

  async upload(name: string, contentType: string, bytes: Blob): Promise<{ url: string }> {
    const hash = md5.create()
    for (let offset = 0; offset < bytes.size; offset += HASH_PIECE) {
      // The pieces must be added in file order, each awaited before the next, for the result to be
      // the MD5 of the whole file.
      hash.update(await bytes.slice(offset, offset + HASH_PIECE).arrayBuffer())
    }
    // The first non-empty type wins: the caller's, then the blob's own, then the generic binary
    // type. The same value goes into the upload request and the form's file part.
    const type = contentType || bytes.type || 'application/octet-stream'
    // The first of two steps: the server learns hash, size, type and name, and answers with the
    // address prefix the bytes are then posted to.
    const started = await this.rest.post<JsonRecord>('/object/initiate_multipart_upload', {
      hash: hash.hex(), size: bytes.size, contentType: type, name,
    }, UPLOAD_TIMEOUT_MS)
    const prefix = text(started?.urlPrefix)
    if (!prefix) throw new CoreError(CoreErrorCode.ProtocolError, 'the server gave no upload address')
    const form = new FormData()
    form.append('file', new Blob([bytes], { type }), name)
    const done = await this.rest.postForm<JsonRecord>(`${prefix}/upload`, form, UPLOAD_TIMEOUT_MS)
    const url = text(done?.url)
    // `text` turns a missing or non-string address into '', so this check keeps callers from
    // receiving an empty URL as a success.
    if (!url) throw new CoreError(CoreErrorCode.ProtocolError, 'the server gave no address for the upload')
    return { url }
  }

  async logout(): Promise<void> {
    this.log.debug('[imcore] signing out')
  }
}

/** The peer of a one-to-one conversation "si_<a>_<b>". */
function peerOf(conversationID: string, self: string): string {
  // The ID must have exactly three parts and contain `self`; the other part is the peer. For user
  // 7, "si_7_9" and "si_9_7" both give "9", "si_7_7" gives "7", and "si_3_4" gives ''.
  const parts = conversationID.split('_')
  if (parts.length !== 3 || parts[0] !== 'si') return ''
  if (parts[1] === self) return parts[2] ?? ''
  if (parts[2] === self) return parts[1] ?? ''
  return ''
}

function settingsOf(record: JsonRecord | undefined): ConversationSettings {
  // Copies only the fields that have the expected type. The others stay absent instead of taking a
  // default, so "not set" remains distinct from false, 0 or ''.
  if (!record) return {}
  const settings: ConversationSettings = {}
  if (typeof record.isPinned === 'boolean') settings.isPinned = record.isPinned
  if (typeof record.recvMsgOpt === 'number') settings.recvMsgOpt = record.recvMsgOpt
  if (typeof record.isPrivateChat === 'boolean') settings.isPrivateChat = record.isPrivateChat
  if (typeof record.burnDuration === 'number') settings.burnDuration = record.burnDuration
  if (typeof record.ex === 'string') settings.ex = record.ex
  return settings
}

/**
 * The errors after which `sendMessage` tries again; any other code is thrown at once.
 */
const isTransient = (errCode: number) => errCode === CoreErrorCode.NetworkError || errCode === CoreErrorCode.NetworkTimeout
