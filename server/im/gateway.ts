import type { FastifyInstance } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { ApiError, ErrCode } from '../errors'
import { id, int, oneOf, parseBody, text } from '../validate'
import type { Connection } from './hub'
import type { ImServices } from './routes'
import { conversationID, parseNewestSeq, parsePull, parseSend } from './schemas'
import { PLATFORM_IDS } from './types'

/** Close codes of the gateway (also in imcore/PROTOCOL.md). */
export const CloseCode = {
  LoginTimeout: 4000,
  Kicked: 4001,
  TokenExpired: 4002,
  TokenInvalid: 4003,
  TokenKicked: 4004,
  BadLogin: 4005,
  TooSlow: 4008,
  ServerClosing: 1001,
} as const

const LOGIN_TIMEOUT_MS = 10_000
const HEARTBEAT_MS = 30_000
const MAX_BUFFERED = 16 * 1024 * 1024 // a reader this far behind reconnects and pulls instead
const MAX_TIMER_MS = 2 ** 31 - 1

interface Frame {
  id?: string | number
  type?: unknown
  data?: unknown
}

const closeFor: Record<number, number> = {
  [ErrCode.TokenExpired]: CloseCode.TokenExpired,
  [ErrCode.TokenInvalid]: CloseCode.TokenInvalid,
  [ErrCode.TokenKicked]: CloseCode.TokenKicked,
}

/**
 * The message gateway at /msg_gateway/: JSON text frames. The first frame signs in with the IM
 * token; after that the socket carries requests (send, pull, newest sequences) and the server's
 * pushes. A second sign-in of the same user on the same platform kicks the first connection.
 */
export function gatewayRoutes(scope: FastifyInstance, im: ImServices, clock: () => number): void {
  let nextID = 1
  const alive = new WeakMap<WebSocket, boolean>()
  const sockets = new Set<WebSocket>()
  const heartbeat = setInterval(() => {
    for (const socket of sockets) {
      if (alive.get(socket) === false) {
        socket.terminate()
        continue
      }
      alive.set(socket, false)
      socket.ping()
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()
  scope.addHook('onClose', async () => {
    clearInterval(heartbeat)
    for (const socket of sockets) socket.close(CloseCode.ServerClosing, 'server closing')
  })

  const handler = (socket: WebSocket) => {
    sockets.add(socket)
    alive.set(socket, true)
    socket.on('pong', () => alive.set(socket, true))
    let conn: Connection | null = null
    let expiryTimer: NodeJS.Timeout | null = null
    const loginTimer = setTimeout(() => {
      if (!conn) socket.close(CloseCode.LoginTimeout, 'sign in first')
    }, LOGIN_TIMEOUT_MS)

    const reply = (frame: Frame, errCode: number, errMsg: string, data: unknown = null) => {
      if (socket.readyState !== socket.OPEN) return
      socket.send(JSON.stringify({ id: frame.id ?? null, type: frame.type ?? 'error', errCode, errMsg, data }))
      if (socket.bufferedAmount > MAX_BUFFERED) socket.close(CloseCode.TooSlow, 'too far behind')
    }

    const watchExpiry = (token: string) => {
      const check = () => {
        const left = im.tokens.expiry(token) - clock()
        if (left <= 0) {
          if (conn) im.hub.send(conn, { type: 'tokenExpired', data: null })
          socket.close(CloseCode.TokenExpired, 'token expired')
          return
        }
        expiryTimer = setTimeout(check, Math.min(left, MAX_TIMER_MS))
        expiryTimer.unref()
      }
      check()
    }

    const login = (frame: Frame) => {
      let data
      try {
        data = parseBody(frame.data, {
          userID: id(), token: text({ min: 1, max: 512 }), platformID: oneOf(PLATFORM_IDS),
        })
      } catch (error) {
        reply(frame, ErrCode.ArgsError, (error as Error).message)
        socket.close(CloseCode.BadLogin, 'bad sign-in')
        return
      }
      try {
        const owner = im.tokens.verify('im', data.token)
        if (owner !== data.userID) throw new ApiError(ErrCode.TokenInvalid, 'the token is not this user\'s')
      } catch (error) {
        const code = error instanceof ApiError ? error.errCode : ErrCode.TokenInvalid
        reply(frame, code, (error as Error).message)
        socket.close(closeFor[code] ?? CloseCode.TokenInvalid, (error as Error).message)
        return
      }
      clearTimeout(loginTimer)
      conn = { id: nextID++, userID: data.userID, platformID: data.platformID, token: data.token, socket, pending: [] }
      for (const old of im.hub.add(conn)) {
        im.hub.send(old, { type: 'kickOffline', data: { reason: 'signed in on another device of the same platform' } })
        // A different token was replaced by a new sign-in; the same token (a reloaded page) stays valid.
        if (old.token !== conn.token) im.tokens.kick(old.token)
        old.socket.close(CloseCode.Kicked, 'kicked')
      }
      watchExpiry(data.token)
      reply(frame, 0, '', { userID: conn.userID, platformID: conn.platformID, serverTime: clock(), connID: conn.id })
    }

    const handle = (frame: Frame, c: Connection) => {
      switch (frame.type) {
        case 'sendMsg':
          return im.messaging.send(c.userID, c.platformID, parseSend(frame.data), c)
        case 'pullMsgs':
          return { results: im.messaging.pull(c.userID, parsePull(frame.data)) }
        case 'getNewestSeq':
          return { seqs: im.messaging.newestSeqs(c.userID, parseNewestSeq(frame.data)) }
        case 'markAsRead': {
          const b = parseBody(frame.data, { conversationID: conversationID(), hasReadSeq: int({ min: 0 }) })
          return im.messaging.markRead(c.userID, b.conversationID, b.hasReadSeq)
        }
        case 'ping':
          return { serverTime: clock() }
        case 'setBackground':
          return null
        case 'login':
          throw new ApiError(ErrCode.ArgsError, 'signed in already')
        default:
          throw new ApiError(ErrCode.NotFound, `unknown frame type: ${String(frame.type)}`)
      }
    }

    socket.on('message', (raw: RawData, isBinary: boolean) => {
      if (isBinary) return reply({}, ErrCode.ArgsError, 'frames are JSON text')
      let frame: Frame
      try {
        const parsed: unknown = JSON.parse(raw.toString())
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a record')
        frame = parsed as Frame
      } catch {
        return reply({}, ErrCode.ArgsError, 'a frame must be a JSON record')
      }
      if (!conn) {
        if (frame.type === 'login') return login(frame)
        return reply(frame, ErrCode.TokenInvalid, 'sign in first')
      }
      const failed = (error: unknown) => {
        if (error instanceof ApiError) return reply(frame, error.errCode, error.message)
        scope.log.error({ err: error }, 'gateway request failed')
        reply(frame, ErrCode.ServerError, 'server error')
      }
      try {
        const answer = handle(frame, conn)
        // A send is answered once its message has been committed.
        if (answer instanceof Promise) answer.then((data: unknown) => reply(frame, 0, '', data ?? null), failed)
        else reply(frame, 0, '', answer ?? null)
      } catch (error) {
        failed(error)
      }
    })

    socket.on('close', () => {
      clearTimeout(loginTimer)
      if (expiryTimer) clearTimeout(expiryTimer)
      sockets.delete(socket)
      if (conn) im.hub.remove(conn)
    })
    socket.on('error', () => socket.terminate())
  }

  scope.get('/msg_gateway', { websocket: true }, handler)
  scope.get('/msg_gateway/', { websocket: true }, handler)
}
