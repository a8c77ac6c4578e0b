/**
 * The message gateway connection: one WebSocket that signs in with its first frame, carries
 * requests and their replies (by frame ID) and the server's pushes, and comes back by itself after
 * a loss, with capped, jittered backoff. A kick-off, an expired token or a refused token end it.
 */
import { CoreError, CoreErrorCode } from '../errors'
import type { CoreLog, CorePlatform, SocketLike } from '../platform'
import type { LinkSession } from './link'

/** Close codes of the server that end the session: no reconnect after them. */
const CLOSE_KICKED = 4001
const CLOSE_TOKEN_EXPIRED = 4002
const CLOSE_TOKEN_INVALID = 4003
const CLOSE_TOKEN_KICKED = 4004
const ERR_TOKEN_EXPIRED = 1501
const ERR_TOKEN_INVALID = 1502
const ERR_TOKEN_KICKED = 1503

const OPEN = 1

export interface GatewayEvents {
  onPush(data: unknown): void
  onFrame(type: string, data: unknown): void
  onConnecting(): void
  onConnected(): void
  onConnectFailed(errCode: number, errMsg: string): void
  /** The session is over (kicked, token expired or refused); the gateway has stopped. */
  onEnded(reason: 'kicked' | 'expired' | 'invalid'): void
}

export interface GatewayTiming {
  /** First reconnect delay; it doubles up to `maxDelayMs`, each drawn ±30 % (and kept under the cap). */
  minDelayMs: number
  maxDelayMs: number
  /** A ping when the socket was quiet this long; no answer within `pingTimeoutMs` drops it. */
  pingIntervalMs: number
  pingTimeoutMs: number
  /** Time for the socket to open and the sign-in to be answered. */
  connectTimeoutMs: number
}

export const DEFAULT_TIMING: GatewayTiming = {
  minDelayMs: 1000,
  maxDelayMs: 30_000,
  pingIntervalMs: 25_000,
  pingTimeoutMs: 10_000,
  connectTimeoutMs: 15_000,
}

interface Pending {
  resolve(data: unknown): void
  reject(error: CoreError): void
  timer: unknown
}

interface Reply {
  id?: string | number
  type?: string
  errCode?: number
  errMsg?: string
  data?: unknown
}

export class Gateway {
  private readonly platform: CorePlatform
  private readonly log: CoreLog
  private readonly timing: GatewayTiming
  private session: LinkSession | undefined
  private events: GatewayEvents | undefined
  private socket: SocketLike | undefined
  private signedIn = false
  private running = false
  private attempt = 0
  private reconnectTimer: unknown
  private pingTimer: unknown
  private nextID = 1
  private readonly pending = new Map<string, Pending>()
  private waiters: Array<() => void> = []

  constructor(platform: CorePlatform, log: CoreLog, timing: Partial<GatewayTiming> = {}) {
    this.platform = platform
    this.log = log
    this.timing = { ...DEFAULT_TIMING, ...timing }
  }

  start(session: LinkSession, events: GatewayEvents): void {
    this.stop()
    this.session = session
    this.events = events
    this.running = true
    this.attempt = 0
    this.connect()
  }

  stop(): void {
    this.running = false
    this.platform.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
    this.dropSocket()
    this.failPending(new CoreError(CoreErrorCode.NetworkError, 'the connection was closed'))
    this.wakeWaiters()
  }

  isConnected(): boolean {
    return this.signedIn && this.socket?.readyState === OPEN
  }

  /** Started and not stopped (or ended) since. */
  isRunning(): boolean {
    return this.running
  }

  /** Reconnects at once when the connection is down and a retry is waiting. */
  reconnectNow(): void {
    if (!this.running || this.socket) return
    this.platform.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
    this.attempt = 0
    this.connect()
  }

  /** Waits for a signed-in connection; false when there was none within `timeoutMs` or it stopped. */
  waitConnected(timeoutMs: number): Promise<boolean> {
    if (this.isConnected()) return Promise.resolve(true)
    if (!this.running) return Promise.resolve(false)
    return new Promise((resolve) => {
      const done = () => {
        this.platform.clearTimeout(timer)
        resolve(this.isConnected())
      }
      const timer = this.platform.setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== done)
        resolve(false)
      }, Math.max(0, timeoutMs))
      this.waiters.push(done)
    })
  }

  /** Sends a request on the signed-in connection and waits for its reply's data. */
  request(type: string, data: unknown, timeoutMs: number): Promise<unknown> {
    const socket = this.socket
    if (!socket || !this.signedIn || socket.readyState !== OPEN) {
      return Promise.reject(new CoreError(CoreErrorCode.NetworkError, 'not connected to the message gateway'))
    }
    return this.send(socket, type, data, timeoutMs)
  }

  private send(socket: SocketLike, type: string, data: unknown, timeoutMs: number): Promise<unknown> {
    const id = String(this.nextID++)
    return new Promise((resolve, reject) => {
      const timer = this.platform.setTimeout(() => {
        this.pending.delete(id)
        reject(new CoreError(CoreErrorCode.NetworkTimeout, `no answer to ${type} in time`))
      }, timeoutMs)
      this.pending.set(id, { resolve, reject, timer })
      try {
        socket.send(JSON.stringify({ id, type, data }))
      } catch (error) {
        this.platform.clearTimeout(timer)
        this.pending.delete(id)
        reject(new CoreError(CoreErrorCode.NetworkError, `could not send ${type}: ${String(error)}`))
      }
    })
  }

  private connect(): void {
    const session = this.session
    const events = this.events
    if (!this.running || !session || !events) return
    events.onConnecting()
    let socket: SocketLike
    try {
      socket = new this.platform.WebSocket(session.wsAddr)
    } catch (error) {
      events.onConnectFailed(CoreErrorCode.NetworkError, `cannot open the gateway: ${String(error)}`)
      this.scheduleReconnect()
      return
    }
    this.socket = socket
    this.signedIn = false
    const connectTimer = this.platform.setTimeout(() => {
      if (this.socket === socket && !this.signedIn) {
        events.onConnectFailed(CoreErrorCode.NetworkTimeout, 'the gateway did not answer in time')
        this.lose(socket)
      }
    }, this.timing.connectTimeoutMs)

    socket.onopen = () => {
      if (this.socket !== socket) return
      this.send(socket, 'login', { userID: session.userID, token: session.token, platformID: session.platformID }, this.timing.connectTimeoutMs)
        .then(() => {
          this.platform.clearTimeout(connectTimer)
          if (this.socket !== socket) return
          this.signedIn = true
          this.attempt = 0
          this.schedulePing(socket)
          events.onConnected()
          this.wakeWaiters()
        })
        .catch((error: unknown) => {
          this.platform.clearTimeout(connectTimer)
          if (this.socket !== socket) return
          const code = error instanceof CoreError ? error.errCode : CoreErrorCode.NetworkError
          if (code === ERR_TOKEN_EXPIRED) return this.end('expired')
          if (code === ERR_TOKEN_INVALID) return this.end('invalid')
          if (code === ERR_TOKEN_KICKED) return this.end('kicked')
          events.onConnectFailed(code, error instanceof CoreError ? error.errMsg : String(error))
          this.lose(socket)
        })
    }
    socket.onmessage = (event) => {
      if (this.socket !== socket) return
      this.schedulePing(socket)
      this.receive(event.data)
    }
    socket.onerror = () => {
      // The close that follows decides what happens.
    }
    socket.onclose = (event) => {
      this.platform.clearTimeout(connectTimer)
      if (this.socket !== socket) return
      const wasSignedIn = this.signedIn
      this.socket = undefined
      this.signedIn = false
      this.platform.clearTimeout(this.pingTimer)
      this.failPending(new CoreError(CoreErrorCode.NetworkError, 'the connection was lost'))
      if (event.code === CLOSE_KICKED || event.code === CLOSE_TOKEN_KICKED) return this.end('kicked')
      if (event.code === CLOSE_TOKEN_EXPIRED) return this.end('expired')
      if (event.code === CLOSE_TOKEN_INVALID) return this.end('invalid')
      if (!this.running) return
      if (!wasSignedIn) events.onConnectFailed(CoreErrorCode.NetworkError, `the gateway closed (${event.code})`)
      this.scheduleReconnect()
    }
  }

  private receive(raw: unknown): void {
    let frame: Reply
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as Reply
    } catch {
      this.log.warn('[imcore] the gateway sent a frame that is not JSON')
      return
    }
    if (frame.id !== undefined && frame.id !== null) {
      const pending = this.pending.get(String(frame.id))
      if (!pending) return
      this.pending.delete(String(frame.id))
      this.platform.clearTimeout(pending.timer)
      if (frame.errCode === 0 || frame.errCode === undefined) pending.resolve(frame.data)
      else pending.reject(new CoreError(frame.errCode, frame.errMsg ?? 'refused'))
      return
    }
    const events = this.events
    if (!events) return
    switch (frame.type) {
      case 'push':
        events.onPush(frame.data)
        break
      case 'kickOffline':
        this.end('kicked')
        break
      case 'tokenExpired':
        this.end('expired')
        break
      default:
        events.onFrame(String(frame.type), frame.data)
    }
  }

  /** A quiet socket is asked for a ping; one that does not answer is given up. */
  private schedulePing(socket: SocketLike): void {
    this.platform.clearTimeout(this.pingTimer)
    this.pingTimer = this.platform.setTimeout(() => {
      if (this.socket !== socket || !this.signedIn) return
      this.send(socket, 'ping', {}, this.timing.pingTimeoutMs).catch(() => {
        if (this.socket === socket) {
          this.log.info('[imcore] the gateway stopped answering; reconnecting')
          this.lose(socket)
        }
      })
    }, this.timing.pingIntervalMs)
  }

  /** Drops a socket that failed and reconnects later. */
  private lose(socket: SocketLike): void {
    if (this.socket !== socket) return
    this.dropSocket()
    this.failPending(new CoreError(CoreErrorCode.NetworkError, 'the connection was lost'))
    this.scheduleReconnect()
  }

  private dropSocket(): void {
    const socket = this.socket
    this.socket = undefined
    this.signedIn = false
    this.platform.clearTimeout(this.pingTimer)
    if (!socket) return
    socket.onopen = null
    socket.onmessage = null
    socket.onclose = null
    socket.onerror = () => undefined
    try {
      socket.close()
    } catch {
      // closing a socket that never opened
    }
  }

  private scheduleReconnect(): void {
    if (!this.running || this.reconnectTimer) return
    const base = Math.min(this.timing.maxDelayMs, this.timing.minDelayMs * 2 ** this.attempt)
    // ±30 % so that clients dropped together do not all come back at once; never past the cap.
    const delay = Math.min(this.timing.maxDelayMs, base * (0.7 + 0.6 * this.platform.random()))
    this.attempt = Math.min(this.attempt + 1, 30)
    this.reconnectTimer = this.platform.setTimeout(() => {
      this.reconnectTimer = undefined
      this.connect()
    }, delay)
  }

  private end(reason: 'kicked' | 'expired' | 'invalid'): void {
    if (!this.running) return
    const events = this.events
    this.stop()
    events?.onEnded(reason)
  }

  private failPending(error: CoreError): void {
    for (const [id, pending] of this.pending) {
      this.platform.clearTimeout(pending.timer)
      pending.reject(error)
      this.pending.delete(id)
    }
  }

  private wakeWaiters(): void {
    const waiters = this.waiters
    this.waiters = []
    for (const wake of waiters) wake()
  }
}
