/**
 * What the core asks of the IM server, in the core's own terms. `serverLink.ts` speaks the
 * protocol of imcore/PROTOCOL.md; everything else in the core sees only this interface. Every
 * call fails with a `CoreError`: the server's own errCode, or NetworkError / NetworkTimeout when
 * the server cannot be reached.
 */
import type { JsonRecord, Message, PublicUserInfo, SelfUserInfo } from '../records'

/** The user's view of one conversation as the server keeps it. */
export interface ServerConversation {
  conversationID: string
  conversationType: number
  userID: string
  groupID: string
  /** The highest sequence number the user may read. */
  maxSeq: number
  /** The lowest (raised when the user clears the history). */
  minSeq: number
  /** The user's messages up to this sequence number are read. */
  hasReadSeq: number
  /** The user's own settings of the conversation, kept by the server. */
  settings: ConversationSettings
}

/** The settings the server keeps per user and conversation. */
export interface ConversationSettings {
  isPinned?: boolean
  recvMsgOpt?: number
  isPrivateChat?: boolean
  burnDuration?: number
  ex?: string
}

export const SERVER_SETTINGS: readonly (keyof ConversationSettings)[] = ['isPinned', 'recvMsgOpt', 'isPrivateChat', 'burnDuration', 'ex']

/** The user's notification stream: a conversation of commands, synced like the others. */
export interface StreamState {
  conversationID: string
  minSeq: number
  maxSeq: number
}

/** A range of sequence numbers of one conversation, both ends included. */
export interface SeqRange {
  conversationID: string
  begin: number
  end: number
}

/** What a pull answers: the messages, and how far each range is covered. */
export interface PullAnswer {
  messages: Message[]
  /** Covered ranges; a range asked for and not covered in full comes back shorter. */
  covered: SeqRange[]
}

/** The server's answer to a sent message. */
export interface SendAck {
  serverMsgID: string
  seq: number
  sendTime: number
}

export interface SendRequest {
  message: Message
  recvID: string
  groupID: string
  offlinePush: JsonRecord
  isOnlineOnly: boolean
}

/** A read mark the peer (or another device of the user) made. */
export interface ReadMark {
  conversationID: string
  /** Who read. */
  userID: string
  hasReadSeq: number
  readTime: number
}

/** What the gateway delivers. */
export interface GatewayHandlers {
  /** Stored messages (and the user's stream commands), in sequence order per conversation. */
  onMessages(messages: Message[]): void
  /** Messages for receivers that are online only (typing, call signals): never stored. */
  onOnlineOnly(messages: Message[]): void
  /** A frame of a kind the core subscribes to (user status) beside the message frames. */
  onOther(type: string, data: unknown): void
  onConnecting(): void
  onConnected(): void
  /** A failed attempt; the gateway tries again by itself. */
  onConnectFailed(errCode: number, errMsg: string): void
  /** The session ended elsewhere or its token is no longer accepted: no reconnect. */
  onKickedOffline(): void
  onTokenExpired(): void
  onTokenInvalid(): void
}

/** Who signs in, and where the server is. */
export interface LinkSession {
  userID: string
  token: string
  platformID: number
  apiAddr: string
  wsAddr: string
}

export interface ServerLink {
  /** Sets the credentials and addresses the REST calls and the gateway use. */
  configure(session: LinkSession): void
  /** Starts the gateway connection (and keeps it up) with the configured credentials. */
  start(handlers: GatewayHandlers): void
  /** Ends the connection; requests under way fail; nothing reconnects until the next `start`. */
  stop(): void
  isConnected(): boolean
  /** Reconnects now when the connection is down (network back, page in front again). */
  reconnectNow(): void
  setBackground(isBackground: boolean): void

  getSelfInfo(): Promise<SelfUserInfo>
  setSelfInfo(changes: JsonRecord): Promise<void>
  getUsersInfo(userIDs: string[], timeoutMs?: number): Promise<PublicUserInfo[]>
  getGroupsInfo(groupIDs: string[], timeoutMs?: number): Promise<JsonRecord[]>
  /** A REST call of the relation part (friends, groups, user status): the reply's data. */
  call<T>(path: string, body: JsonRecord): Promise<T>

  /** The user's conversations (with their settings) and notification stream. */
  getConversations(): Promise<{ conversations: ServerConversation[]; stream: StreamState | undefined }>
  setConversation(conversationID: string, settings: ConversationSettings): Promise<void>
  pullMessages(ranges: SeqRange[]): Promise<PullAnswer>
  /** Sends over the gateway; waits for the connection and sends again after a lost one, up to `timeoutMs`. */
  sendMessage(request: SendRequest, timeoutMs: number): Promise<SendAck>
  revokeMessage(conversationID: string, clientMsgID: string, seq: number): Promise<{ seq: number; revokeTime: number }>
  markRead(conversationID: string, hasReadSeq: number): Promise<number>
  /** Clears the user's history of the conversations (the messages stay for the others). */
  clearHistory(conversationIDs: string[]): Promise<void>
  /** Deletes messages of the conversation for the user only. */
  deleteMessages(conversationID: string, seqs: number[]): Promise<void>
  upload(name: string, contentType: string, bytes: Blob): Promise<{ url: string }>
  /** Tells the server the session ends (best effort). */
  logout(): Promise<void>
}
