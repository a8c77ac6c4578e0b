/**
 * What every part of the core works with: the database, the event sink, the session and the
 * link to the IM server. `ImCore` (core.ts) makes one per page.
 */
import type { DbClient, FunctionHost } from './db'
import type { EventSink } from './events'
import type { KeyedMutex, SerialQueue } from './mutex'
import type { CoreLog, CorePlatform } from './platform'
import type { SelfUserInfo } from './records'
import type { ServerLink } from './net/link'

/** The configuration that `initSDK` receives. */
export interface CoreConfig {
  platformID: number
  apiAddr: string
  wsAddr: string
  dataDir: string
  logLevel: number
  isLogStandardOutput: boolean
  logFilePath: string
  isExternalExtensions: boolean
}

export interface Session {
  userID: string
  token: string
  platformID: number
  self: SelfUserInfo
  /** Counts sign-ins: work begun for an earlier one stops when it sees another. */
  generation: number
}

export interface CoreContext {
  /** Set on a view made by `withDatabase`: the context whose state the view shares. */
  readonly base?: CoreContext
  readonly host: FunctionHost
  readonly platform: CorePlatform
  readonly log: CoreLog
  readonly db: DbClient
  readonly events: EventSink
  /** Serialises read-then-write work on one conversation row and its message table. */
  readonly conversationLock: KeyedMutex
  /** Serialises the handling of incoming messages, pushed or pulled. */
  readonly inbox: SerialQueue
  /** The signed-in session; throws `NotLoggedIn` when there is none. */
  session(): Session
  /** The IM server: REST calls and the gateway. */
  readonly server: ServerLink
  /**
   * Conversations whose rows a sync made just now, with no message table yet: their first batch
   * is stored without looking for duplicates (a new database fills thousands of them).
   */
  readonly emptyConversations: Set<string>
  /** How long a send may take before its message counts as failed. */
  readonly sendTimeoutMs: number
  /** Sends under way in this session, by clientMsgID: the sign-out waits for them. */
  readonly activeSends: Map<string, Promise<unknown>>
  /** Called after the unread total may have changed: raises the event when it did. */
  unreadTotalMayHaveChanged(): Promise<void>
  /** The same, with the total read already (in a batch that changed it). */
  unreadTotalIs(total: number): void
}

/** The context that keeps per-core state: the context itself, or the one a view stands for. */
export const contextKey = (ctx: CoreContext): CoreContext => ctx.base ?? ctx

/** The same context with another database client (one that holds its writes). */
export function withDatabase(ctx: CoreContext, db: DbClient): CoreContext {
  return Object.create(ctx, { db: { value: db }, base: { value: contextKey(ctx) } }) as CoreContext
}
