/*
 * Runs the WebSocket side of the IM server: it keeps per-socket state in a closure and turns text
 * frames into calls on the messaging service. A frame passes shape, type and text checks, then
 * goes to sign-in while the socket has no connection record, and to the request switch afterwards.
 * Results and errors return through one reply function that echoes the frame's id and type.
 * Sign-in registers the connection with the hub and starts the token's expiry watch; the socket's
 * close event undoes both. A shared heartbeat drops sockets that stop answering.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { Compile } from 'typebox/compile'
import type { Socket } from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { ApiError, ErrCode } from '../errors'
import { checkWellFormed } from '../text'
import { holdWrites, releaseWire, type Connection } from './hub'
import type { ImServices } from './routes'
import { checkLogin, checkMarkRead, checkNewestSeq, checkPull, checkSend, pullRequests, sendInput } from './schemas'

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
/**
 * The longest delay setTimeout takes, about 24.8 days; Node fires a longer one almost at once.
 */
const MAX_TIMER_MS = 2 ** 31 - 1
// Replies up to this size wait for the end of the tick to leave with the tick's other frames.
const HELD_FRAME_MAX = 64 * 1024

/**
 * Both the runtime check and the Frame type derive from this list. A type added here also needs a
 * case in handle, or it is answered as unknown.
 */
const FRAME_TYPES = ['login', 'sendMsg', 'pullMsgs', 'getNewestSeq', 'markAsRead', 'ping', 'setBackground'] as const

// Checked before anything else touches a frame: its id and type are copied into the reply.
const FrameShape = Type.Object({
  id: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number()])),
  type: Type.Optional(Type.Unknown()),
  data: Type.Optional(Type.Unknown()),
})
const checkFrame = Compile(FrameShape)
const knownType = Compile(Type.Union(FRAME_TYPES.map((t) => Type.Literal(t))))

interface Frame {
  id?: string | number
  type?: (typeof FRAME_TYPES)[number]
  data?: unknown
}

/**
 * Sign-in errors without an entry here close the socket with TokenInvalid.
 */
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
  // Holds sockets from the moment they open, signed in or not, so that the heartbeat and the
  // shutdown reach them all.
  const sockets = new Set<WebSocket>()
  // Each beat clears the mark and pings; a pong sets it again. A socket still unmarked at the next
  // beat has been silent for a whole interval and is terminated, which leads to its close event
  // and the cleanup there.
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
  // The timer alone must not keep the process running.
  heartbeat.unref()
  scope.addHook('onClose', async () => {
    clearInterval(heartbeat)
    for (const socket of sockets) socket.close(CloseCode.ServerClosing, 'server closing')
  })

  const handler = (socket: WebSocket, request: FastifyRequest) => {
    // The upgraded request's socket is the one the WebSocket writes to.
    const wire: Socket = request.raw.socket
    sockets.add(socket)
    alive.set(socket, true)
    socket.on('pong', () => alive.set(socket, true))
    // Null until sign-in succeeds; this is what separates the two states of the socket.
    let conn: Connection | null = null
    let expiryTimer: NodeJS.Timeout | null = null
    const loginTimer = setTimeout(() => {
      if (!conn) socket.close(CloseCode.LoginTimeout, 'sign in first')
    }, LOGIN_TIMEOUT_MS)

    // Drops the answer if the socket is no longer open, which can happen when a send commits after
    // its sender has left. A frame without a type is answered with type 'error'.
    const reply = (frame: Frame, errCode: number, errMsg: string, data: unknown = null) => {
      if (socket.readyState !== socket.OPEN) return
      const text = JSON.stringify({ id: frame.id ?? null, type: frame.type ?? 'error', errCode, errMsg, data })
      // Decided before the send, so that it applies to this frame. The length counts UTF-16 units,
      // not bytes.
      if (text.length <= HELD_FRAME_MAX) holdWrites(wire)
      else releaseWire(wire)
      socket.send(text)
      // Measured after sending, so this reply counts towards the limit too.
      if (socket.bufferedAmount > MAX_BUFFERED) socket.close(CloseCode.TooSlow, 'too far behind')
    }

    // Looks at the clock again whenever the timer fires, so a long-lived token is waited for in
    // stages. With 60 days left, the first timer runs about 24.8 days, then 35.2 remain, then
    // about 10.3 for the last one.
    const watchExpiry = (token: string) => {
      const check = () => {
        const left = im.tokens.expiry(token) - clock()
        if (left <= 0) {
          // Must go out before the close, after which the socket takes no more frames.
          if (conn) im.hub.send(conn, { type: 'tokenExpired', data: null })
          socket.close(CloseCode.TokenExpired, 'token expired')
          return
        }
        expiryTimer = setTimeout(check, Math.min(left, MAX_TIMER_MS))
        expiryTimer.unref()
      }
      check()
    }

    // Every failure is answered before the socket closes, because reply skips a closing socket.
    // Nothing is registered with the hub until both the data and the token have passed.
    const login = (frame: Frame) => {
      let data
      try {
        data = checkLogin(frame.data)
      } catch (error) {
        reply(frame, ErrCode.ArgsError, (error as Error).message)
        socket.close(CloseCode.BadLogin, 'bad sign-in')
        return
      }
      try {
        const owner = im.tokens.verify('im', data.token)
        // Thrown inside the try so that another user's token ends like an invalid one.
        if (owner !== data.userID) throw new ApiError(ErrCode.TokenInvalid, 'the token is not this user\'s')
      } catch (error) {
        const code = error instanceof ApiError ? error.errCode : ErrCode.TokenInvalid
        reply(frame, code, (error as Error).message)
        socket.close(closeFor[code] ?? CloseCode.TokenInvalid, (error as Error).message)
        return
      }
      clearTimeout(loginTimer)
      conn = { id: nextID++, userID: data.userID, platformID: data.platformID, token: data.token, socket, wire, pending: [] }
      // The hub hands back the connections this one replaces. Each is told why before it is
      // closed.
      for (const old of im.hub.add(conn)) {
        im.hub.send(old, { type: 'kickOffline', data: { reason: 'signed in on another device of the same platform' } })
        // A different token was replaced by a new sign-in; the same token (a reloaded page) stays valid.
        if (old.token !== conn.token) im.tokens.kick(old.token)
        old.socket.close(CloseCode.Kicked, 'kicked')
      }
      watchExpiry(data.token)
      reply(frame, 0, '', { userID: conn.userID, platformID: conn.platformID, serverTime: clock(), connID: conn.id })
    }

    // Returns the reply's data or a promise of it; refusals are thrown and become error replies in
    // onFrame. User and platform come from the signed-in connection, not from the frame.
    const handle = (frame: Frame, c: Connection) => {
      switch (frame.type) {
        case 'sendMsg':
          return im.messaging.send(c.userID, c.platformID, sendInput(checkSend(frame.data)), c)
        case 'pullMsgs':
          return { results: im.messaging.pull(c.userID, pullRequests(checkPull(frame.data))) }
        case 'getNewestSeq':
          return { seqs: im.messaging.newestSeqs(c.userID, checkNewestSeq(frame.data).conversationIDs) }
        case 'markAsRead': {
          const b = checkMarkRead(frame.data)
          return im.messaging.markRead(c.userID, b.conversationID, b.hasReadSeq)
        }
        case 'ping':
          return { serverTime: clock() }
        case 'setBackground':
          return null
        case 'login':
          throw new ApiError(ErrCode.ArgsError, 'signed in already')
        default:
          throw new ApiError(ErrCode.NotFound, 'unknown frame type')
      }
    }

    // The checks run from outside in. Until the id is known to be acceptable, replies carry an
    // empty frame and so a null id; later refusals can name the request they belong to.
    const onFrame = (raw: RawData, isBinary: boolean) => {
      if (isBinary) return reply({}, ErrCode.ArgsError, 'frames are JSON text')
      let parsed: unknown
      let text: string
      try {
        // ws refuses text frames that are not UTF-8.
        text = raw.toString()
        parsed = JSON.parse(text)
      } catch {
        return reply({}, ErrCode.ArgsError, 'a frame must be a JSON record')
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return reply({}, ErrCode.ArgsError, 'a frame must be a JSON record')
      }
      if (!checkFrame.Check(parsed)) return reply({}, ErrCode.ArgsError, 'a frame\'s id must be a short text or a number')
      const { id, type } = parsed
      if (!knownType.Check(type)) {
        // A long or non-text type is left out of the message, so the reply stays small.
        const named = typeof type === 'string' && type.length <= 64 ? `: ${type}` : ''
        return reply({ id }, ErrCode.NotFound, `unknown frame type${named}`)
      }
      const frame: Frame = { id, type, data: parsed.data }
      try {
        checkWellFormed(text, frame.data)
      } catch (error) {
        return reply(frame, ErrCode.ArgsError, (error as Error).message)
      }
      if (!conn) {
        if (frame.type === 'login') return login(frame)
        // The socket stays open after this refusal, and the client can still sign in until the
        // login timer fires.
        return reply(frame, ErrCode.TokenInvalid, 'sign in first')
      }
      try {
        // Later frames are not held back by a waiting send: a ping sent after it may be answered
        // first, so replies are matched by id, not by order.
        const answer = handle(frame, conn)
        // A send is answered once its message has been committed.
        if (answer instanceof Promise) answer.then((data: unknown) => reply(frame, 0, '', data ?? null), (error) => failed(frame, error))
        else reply(frame, 0, '', answer ?? null)
      } catch (error) {
        failed(frame, error)
      }
    }

    // An ApiError's code and text reach the client; anything else is logged and answered without
    // its details.
    const failed = (frame: Frame, error: unknown) => {
      if (error instanceof ApiError) return reply(frame, error.errCode, error.message)
      scope.log.error({ err: error }, 'gateway request failed')
      reply(frame, ErrCode.ServerError, 'server error')
    }

    socket.on('message', (raw: RawData, isBinary: boolean) => {
      // Whatever a frame holds, it must not take the process down with it.
      try {
        onFrame(raw, isBinary)
      } catch (error) {
        scope.log.error({ err: error }, 'gateway frame failed')
        try {
          reply({}, ErrCode.ServerError, 'server error')
        } catch { /* the socket is gone */ }
      }
    })

    // Runs however the socket ended, including kicks, timeouts and terminated sockets. Without
    // removal the hub would keep a dead connection.
    socket.on('close', () => {
      clearTimeout(loginTimer)
      if (expiryTimer) clearTimeout(expiryTimer)
      sockets.delete(socket)
      if (conn) im.hub.remove(conn)
    })
    // An 'error' event without a listener would be thrown by the emitter.
    socket.on('error', () => socket.terminate())
  }

  // Fastify by default treats the paths with and without the final slash as two routes.
  scope.get('/msg_gateway', { websocket: true }, handler)
  scope.get('/msg_gateway/', { websocket: true }, handler)
}
