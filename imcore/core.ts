/**
 * The IM core of one page: its state (configuration, sign-in, the link to the server) and the
 * functions it defines on the page's global object. `installCore` is what starting zentrel.wasm
 * runs (runtime.ts); tests make an `ImCore` over a host record of their own.
 */
import type { CoreConfig, CoreContext, Session } from './context'
import { DbClient, type FunctionHost } from './db'
import { CoreError, CoreErrorCode, argsError, failureRecord } from './errors'
import { EventSink } from './events'
import { KeyedMutex, SerialQueue } from './mutex'
import type { CorePlatform, CoreLog } from './platform'
import { LoginStatus, conversationIDOf, normalizeSelf, type JsonRecord, type Message } from './records'
import type { GatewayHandlers, ServerLink } from './net/link'
import { createServerLink } from './net/serverLink'
import { gapsBefore, ingestNow, ingestPush } from './messages/ingest'
import { SEND_TIMEOUT_MS } from './messages/send'
import { pullRanges, syncWithServer } from './sync'
import { isNetworkFailure, storeSelf } from './users'
import { operationTable, type Operation } from './operations'
import { onStatusFrame } from './relations/status'
import { noteInputStates } from './extras/messages'
import { installExtensions } from './extensions'

export interface CoreOptions {
  /** The link to the IM server; by default the one that speaks imcore/PROTOCOL.md. */
  link?: ServerLink
  /** How long a send may take, waiting for the connection included (SEND_TIMEOUT_MS by default). */
  sendTimeoutMs?: number
}

/** The core's version in the database's version record; `installed` says a full sync has ended. */
export const CORE_VERSION = '0.1.0'

/** Log levels of the configuration: 5 and up write the core's debug lines. */
const DEBUG_LEVEL = 5

export class ImCore implements CoreContext {
  readonly host: FunctionHost
  readonly platform: CorePlatform
  readonly log: CoreLog
  readonly db: DbClient
  readonly events: EventSink
  readonly conversationLock = new KeyedMutex()
  readonly inbox = new SerialQueue()
  readonly server: ServerLink
  readonly activeSends = new Map<string, Promise<unknown>>()
  readonly emptyConversations = new Set<string>()
  readonly sendTimeoutMs: number
  private config: CoreConfig | undefined
  private status: number = LoginStatus.Logout
  private current: Session | undefined
  private generation = 0
  private everSignedIn = false
  private signingIn: Promise<string> | undefined
  private lastUnreadTotal: number | undefined
  private reinstallPending = false
  /** Messages an earlier page left Sending are looked at by the first sync only. */
  private leftoversPending = false
  private syncing: Promise<void> | undefined
  private syncAgain = false
  private readonly inFlight = new Set<Promise<unknown>>()

  constructor(host: FunctionHost, platform: CorePlatform, options: CoreOptions = {}) {
    installExtensions()
    this.host = host
    this.platform = platform
    this.log = quietLog(platform.log, () => this.config === undefined
      || (this.config.isLogStandardOutput && this.config.logLevel >= DEBUG_LEVEL))
    this.db = new DbClient(host, this.log)
    this.events = new EventSink(this.log)
    this.server = options.link ?? createServerLink(platform, this.log)
    this.sendTimeoutMs = options.sendTimeoutMs ?? SEND_TIMEOUT_MS
  }

  session(): Session {
    if (this.status !== LoginStatus.Logged || !this.current) throw new CoreError(CoreErrorCode.NotLoggedIn, 'not signed in')
    return this.current
  }

  /**
   * The sign-in state. Until this page's core has been asked to sign in once, it fails: the
   * page's session restore reads that failure as "this page has just loaded" and signs in,
   * however soon the core was running.
   */
  loginStatus(): number {
    if (!this.everSignedIn) throw new CoreError(CoreErrorCode.NotLoggedIn, 'not signed in on this page yet')
    return this.status
  }

  async unreadTotalMayHaveChanged(): Promise<void> {
    if (!this.current) return
    this.unreadTotalIs(await this.db.number('getTotalUnreadMsgCountDB'))
  }

  unreadTotalIs(total: number): void {
    if (!this.current) return
    if (total === this.lastUnreadTotal) return
    this.lastUnreadTotal = total
    this.events.emit('OnTotalUnreadMessageCountChanged', total)
  }

  // -------------------------------------------------------------------------------------------
  // Sign-in

  initSDK(configText: unknown): boolean {
    let value: unknown
    try {
      value = typeof configText === 'string' ? JSON.parse(configText) : configText
    } catch {
      throw argsError('the configuration is not JSON text')
    }
    if (!value || typeof value !== 'object') throw argsError('the configuration must be a record')
    const c = value as Partial<CoreConfig>
    if (typeof c.apiAddr !== 'string' || typeof c.wsAddr !== 'string') throw argsError('apiAddr and wsAddr must be given')
    this.config = {
      platformID: Number(c.platformID) || 5,
      apiAddr: c.apiAddr,
      wsAddr: c.wsAddr,
      dataDir: typeof c.dataDir === 'string' ? c.dataDir : './',
      logLevel: Number(c.logLevel) || DEBUG_LEVEL,
      isLogStandardOutput: c.isLogStandardOutput !== false,
      logFilePath: typeof c.logFilePath === 'string' ? c.logFilePath : './',
      isExternalExtensions: c.isExternalExtensions === true,
    }
    return true
  }

  /**
   * Opens the user's database, checks the token with the server (or, when the server cannot be
   * reached, goes on with what the database holds) and starts the connection; the sync follows
   * each connect. Fails with LoginRepeat while a sign-in is under way or done.
   */
  login(userID: unknown, token: unknown): Promise<string> {
    const run = this.signIn(userID, token)
    this.signingIn = run
    return run.finally(() => {
      if (this.signingIn === run) this.signingIn = undefined
    })
  }

  private async signIn(userID: unknown, token: unknown): Promise<string> {
    const config = this.config
    if (!config) throw new CoreError(CoreErrorCode.NotInitialized, 'initSDK must come first')
    if (this.status !== LoginStatus.Logout) throw new CoreError(CoreErrorCode.LoginRepeat, 'a sign-in is under way or done')
    if (typeof userID !== 'string' || userID === '') throw argsError('userID must be given')
    if (typeof token !== 'string' || token === '') throw argsError('token must be given')
    this.status = LoginStatus.Logging
    this.everSignedIn = true
    const generation = ++this.generation
    try {
      this.server.configure({ userID, token, platformID: config.platformID, apiAddr: config.apiAddr, wsAddr: config.wsAddr })
      // The server is asked while the database opens: each takes a while.
      const asked = this.server.getSelfInfo()
      asked.catch(() => undefined)
      await this.db.run('initDB', userID, config.dataDir)
      const [storedRow, version] = await Promise.all([
        this.db.maybeRecord<JsonRecord>('getLoginUser', userID),
        this.db.maybeRecord<{ installed?: unknown }>('getAppSDKVersion'),
      ])
      const stored = storedRow ? normalizeSelf(storedRow) : undefined
      // Only a database that a sync has filled once is in step; until then a sync fills it, and
      // what it writes is not news (an earlier page may have stored the user and gone).
      this.reinstallPending = !stored || version?.installed !== true
      this.leftoversPending = true
      let self = stored
      try {
        const fresh = await asked
        if (fresh.userID !== userID) throw new CoreError(CoreErrorCode.TokenInvalid, 'the token belongs to another user')
        self = normalizeSelf({ ...stored, ...fresh })
      } catch (error) {
        // Offline with a stored user: the data is the user's, the token is checked on connect.
        if (!(error instanceof CoreError && isNetworkFailure(error.errCode) && stored)) throw error
        this.log.info('[imcore] the server cannot be reached; signing in with the local data')
      }
      if (!self) throw new CoreError(CoreErrorCode.NetworkError, 'the server cannot be reached')
      if (generation !== this.generation) throw new CoreError(CoreErrorCode.LoginRepeat, 'signed out meanwhile')
      await storeSelf(this, self, { row: storedRow })
      this.current = { userID, token, platformID: config.platformID, self, generation }
      this.lastUnreadTotal = undefined
      this.status = LoginStatus.Logged
      this.server.start(this.gatewayHandlers(generation))
      return ''
    } catch (error) {
      if (generation === this.generation) {
        this.status = LoginStatus.Logout
        this.current = undefined
        this.server.stop()
        await this.db.run('close').catch(() => undefined)
      }
      throw error
    }
  }

  /** Ends the session: the connection closes, work under way finishes, the database closes. */
  async logout(): Promise<string> {
    // A sign-in under way finishes first, so the two never share the database.
    await this.signingIn?.catch(() => undefined)
    if (this.status === LoginStatus.Logout) return ''
    if (this.status === LoginStatus.Logged) await this.server.logout().catch(() => undefined)
    await this.endSession()
    return ''
  }

  private async endSession(): Promise<void> {
    this.generation += 1
    this.status = LoginStatus.Logout
    this.server.stop()
    await Promise.allSettled([...this.inFlight, ...this.activeSends.values()])
    await this.inbox.run(async () => undefined)
    this.current = undefined
    this.emptyConversations.clear()
    await this.db.run('close').catch((error: unknown) => this.log.warn('[imcore] closing the database failed', error))
  }

  private gatewayHandlers(generation: number): GatewayHandlers {
    const live = <T>(work: () => Promise<T>) => {
      if (generation !== this.generation) return
      this.track(work().catch((error: unknown) => {
        // A connection lost or a session ended midway: the next connect's sync takes it up.
        const expected = generation !== this.generation || (error instanceof CoreError && isNetworkFailure(error.errCode))
        if (expected) this.log.info('[imcore] incoming work stopped:', error instanceof CoreError ? error.errMsg : error)
        else this.log.error('[imcore] incoming work failed', error)
      }))
    }
    return {
      onMessages: (messages) => live(() => this.receive(messages)),
      onOnlineOnly: (messages) => live(async () => this.receiveOnlineOnly(messages)),
      onOther: (type, data) => {
        if (type === 'userStatus' && generation === this.generation) onStatusFrame(this, data)
        else this.log.debug('[imcore] frame not handled:', type)
      },
      onConnecting: () => this.events.emit('OnConnecting'),
      onConnected: () => {
        this.events.emit('OnConnectSuccess')
        live(() => this.sync())
      },
      onConnectFailed: (errCode, errMsg) => this.events.emit('OnConnectFailed', undefined, { errCode, errMsg }),
      onKickedOffline: () => {
        if (generation !== this.generation) return
        this.events.emit('OnKickedOffline')
        void this.endSession()
      },
      onTokenExpired: () => {
        if (generation !== this.generation) return
        this.events.emit('OnUserTokenExpired')
        this.events.emit('OnConnectFailed', undefined, { errCode: CoreErrorCode.TokenExpired, errMsg: 'the sign-in has expired' })
        void this.endSession()
      },
      onTokenInvalid: () => {
        if (generation !== this.generation) return
        this.events.emit('OnUserTokenInvalid')
        this.events.emit('OnConnectFailed', undefined, { errCode: CoreErrorCode.TokenInvalid, errMsg: 'the token is not valid' })
        void this.endSession()
      },
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work)
    void work.finally(() => this.inFlight.delete(work)).catch(() => undefined)
    return work
  }

  /** Runs the sync; a connect while one runs asks for one more after it. */
  private sync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true
      return this.syncing
    }
    const run = async () => {
      do {
        this.syncAgain = false
        const reinstall = this.reinstallPending
        await syncWithServer(this, { reinstall, leftovers: this.leftoversPending })
        if (reinstall) await this.db.run('setAppSDKVersion', JSON.stringify({ version: CORE_VERSION, installed: true }))
        this.reinstallPending = false
        this.leftoversPending = false
      } while (this.syncAgain && this.server.isConnected())
    }
    this.syncing = run().finally(() => {
      this.syncing = undefined
    })
    return this.syncing
  }

  /**
   * A push: the gaps before it are pulled first, so messages are stored (and raised) in order.
   * When the gap cannot be pulled now, the push is stored all the same and the gap stays below
   * the sync point for the next sync.
   */
  private receive(messages: Message[]): Promise<void> {
    return this.inbox.run(async () => {
      // Conversation messages are checked for gaps by the read that stores them.
      const self = this.session().userID
      const stream = messages.some((m) => conversationIDOf(m, self).startsWith('n_'))
      const gaps = stream ? await gapsBefore(this, messages) : await ingestPush(this, messages)
      if (!stream && gaps.length === 0) return
      if (gaps.length > 0) {
        try {
          await pullRanges(this, gaps, { announce: true, onInbox: true })
        } catch (error) {
          this.log.info('[imcore] a gap is left for the next sync', error)
        }
      }
      await ingestNow(this, messages, { announce: true, live: true })
    })
  }

  private receiveOnlineOnly(messages: Message[]): void {
    noteInputStates(this, messages)
    if (messages.length === 1) this.events.emit('OnRecvNewMessage', messages[0])
    else if (messages.length > 1) this.events.emit('OnRecvNewMessages', messages)
  }

  // -------------------------------------------------------------------------------------------
  // The functions on the page's global object

  /** Defines initSDK, login, commonEventFunc and the operation functions on the host. */
  install(): void {
    const host = this.host
    host.initSDK = (operationID: unknown, configText: unknown) =>
      this.answer('initSDK', operationID, async () => this.initSDK(configText), 'value')
    host.login = (operationID: unknown, userID: unknown, token: unknown) =>
      this.answer('login', operationID, () => this.login(userID, token), 'value')
    host.commonEventFunc = (callback: unknown) => {
      this.events.setCallback(callback)
    }
    for (const [name, operation] of Object.entries(operationTable(this))) {
      host[name] = (operationID: unknown, ...args: unknown[]) =>
        this.answer(name, operationID, () => Promise.resolve(operation.run(...args)), operation.form)
    }
  }

  private async answer(
    name: string,
    operationID: unknown,
    run: () => Promise<unknown>,
    form: Operation['form'],
  ): Promise<unknown> {
    // The facade writes the arguments of every call; the core notes the call only.
    this.log.debug(`[imcore] ${String(operationID)} ${name}`)
    try {
      const value = await run()
      if (form === 'first') return [JSON.stringify(value)]
      if (form === 'firstValue') return [value]
      if (form === 'value') return value
      return value === undefined ? '' : JSON.stringify(value)
    } catch (error) {
      const record = failureRecord(error)
      this.log.debug(`[imcore] ${String(operationID)} ${name} failed:`, record.errCode, record.errMsg)
      if (!(error instanceof CoreError)) this.log.error(`[imcore] ${name} failed:`, error)
      throw record
    }
  }
}

function quietLog(log: CoreLog, debugOn: () => boolean): CoreLog {
  return {
    debug: (...args) => {
      if (debugOn()) log.debug(...args)
    },
    info: (...args) => log.info(...args),
    warn: (...args) => log.warn(...args),
    error: (...args) => log.error(...args),
  }
}

/** Starts the core of a page: what the entry module's start runs. */
export function installCore(host: FunctionHost, platform: CorePlatform, options?: CoreOptions): ImCore {
  const core = new ImCore(host, platform, options)
  core.install()
  return core
}
