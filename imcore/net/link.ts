/**
 * What the core asks of the IM server, in the core's own terms. The implementation (api.ts and
 * gateway.ts) speaks the protocol of imcore/PROTOCOL.md; everything else in the core sees only
 * this interface. Every call fails with a `CoreError`: the server's own errCode, or NetworkError
 * and NetworkTimeout when the server cannot be reached.
 */
import type { JsonRecord, Message, PublicUserInfo, SelfUserInfo } from '../records'

/** The user's state of one conversation as the server keeps it. */
export interface ServerConversation {
  conversationID: string
  conversationType: number
  userID: string
  groupID: string
  /** The highest sequence number in the conversation. */
  maxSeq: number
  /** The lowest sequence number the user may still read (raised by clearing the history). */
  minSeq: number
  /** The user's messages up to this sequence number are read. */
  hasReadSeq: number
  /** The user's own settings of the conversation. */
  settings: ConversationSettings
}

export interface ConversationSettings {
  isPinned?: boolean
  recvMsgOpt?: number
  isPrivateChat?: boolean
  burnDuration?: number
  ex?: string
  isMsgDestruct?: boolean
  msgDestructTime?: number
}

/** A range of sequence numbers of one conversation, both ends included. */
export interface SeqRange {
  conversationID: string
  begin: number
  end: number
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
  /** Stored messages, in sequence order per conversation. */
  onMessages(messages: Message[]): void
  /** Messages for receivers that are online only (typing, call signals): never stored. */
  onOnlineOnly(messages: Message[]): void
  onReadMark(mark: ReadMark): void
  onConversationSettings(conversationID: string, settings: ConversationSettings): void
  onSelfInfo(self: SelfUserInfo): void
  /** A notice the core does not know; later parts of the core subscribe to theirs. */
  onOther(type: string, data: unknown): void
  onConnecting(): void
  onConnected(): void
  /** A failed attempt; the gateway tries again by itself unless the failure ends the session. */
  onConnectFailed(errCode: number, errMsg: string): void
  onKickedOffline(): void
  onTokenExpired(): void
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
  /** Ends the connection; nothing reconnects until the next `start`. */
  stop(): void
  /** True while the gateway is connected. */
  isConnected(): boolean
  /** Waits for the gateway to be connected, up to `timeoutMs`; false when it was not in time. */
  waitConnected(timeoutMs: number): Promise<boolean>
  /** Reconnects now when the connection is down (network back, page in front again). */
  reconnectNow(): void
  /** Tells the server whether the page is in the background. */
  setBackground(isBackground: boolean): void

  getSelfInfo(): Promise<SelfUserInfo>
  setSelfInfo(changes: JsonRecord): Promise<SelfUserInfo>
  getUsersInfo(userIDs: string[]): Promise<PublicUserInfo[]>
  /** Group records (groupID, groupName, faceURL and the rest) of the groups the server knows. */
  getGroupsInfo(groupIDs: string[]): Promise<JsonRecord[]>

  getConversations(): Promise<ServerConversation[]>
  setConversation(conversationID: string, settings: ConversationSettings): Promise<void>
  pullMessages(ranges: SeqRange[], maxCount: number): Promise<Message[]>
  sendMessage(request: SendRequest, timeoutMs: number): Promise<SendAck>
  revokeMessage(conversationID: string, clientMsgID: string, seq: number): Promise<void>
  markRead(conversationID: string, hasReadSeq: number): Promise<void>
  /** Clears the user's history of a conversation up to `seq` (the messages stay for the peers). */
  clearHistory(conversationID: string, seq: number): Promise<void>
  /** Deletes messages of the conversation for the user only. */
  deleteMessages(conversationID: string, seqs: number[]): Promise<void>
  upload(name: string, contentType: string, bytes: Blob): Promise<{ url: string }>
  logout(): Promise<void>
}
