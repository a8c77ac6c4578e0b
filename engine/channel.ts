/**
 * A request and response channel over worker messages, used the same way at both ends (the page
 * and the database worker): named methods with positional arguments, request IDs, a time-out per
 * request and a connection handshake that completes whichever end starts first. It works over
 * any port-like object: a Worker, a worker's own `self`, a MessagePort.
 */

/** What the channel needs of a port. */
export interface PortLike {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  /** MessagePorts deliver nothing to listeners until started. */
  start?(): void
}

/** A failed request, as both ends see it. */
export interface ChannelError {
  code: number
  message: string
  data?: unknown
}

export const ChannelErrorCode = {
  /** The handshake or a request did not complete in time; `data` is the limit in milliseconds. */
  ConnectTimeout: -32300,
  /** The method failed; a failure with its own code or message gives those instead. */
  ApplicationError: -32500,
  /** No method of that name; `data` is the request. */
  MethodNotFound: -32601,
} as const

export interface Channel {
  /** Resolves once the other end has answered the handshake; rejects with -32300 after `timeoutMs`. */
  ready(timeoutMs?: number): Promise<void>
  /**
   * Calls `method` on the other end with `args` in order; resolves with its answer, rejects with
   * a `ChannelError`. Past `timeoutMs` it rejects with -32300 and the other end is not told.
   */
  request(method: string, args?: readonly unknown[], options?: { timeoutMs?: number }): Promise<unknown>
  /** Runs `method` on the other end without an ID: no answer comes back. */
  notify(method: string, args?: readonly unknown[]): void
  /** Serves `method` to the other end; a name is registered once (else "<name> already registered"). */
  register(name: string, fn: (...args: never[]) => unknown): void
  /**
   * Stops listening. Requests still waiting reject at once as if their time-out had passed
   * (-32300), since their answer can no longer arrive.
   */
  close(): void
}

// Messages carry this tag, so other traffic on the same port (such as a storage layer's) passes by.
const TAG = 'tovrel-channel'

type Envelope =
  | { tag: typeof TAG; kind: 'hello' | 'hello-answer' }
  | { tag: typeof TAG; kind: 'request'; id?: string; method: string; args: unknown[] }
  | { tag: typeof TAG; kind: 'response'; id: string; result?: unknown; error?: ChannelError }

/** A random UUID text; `randomUUID` is missing outside secure contexts, `getRandomValues` is not. */
function newRequestID(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

const timeoutError = (limit: number): ChannelError =>
  ({ code: ChannelErrorCode.ConnectTimeout, message: 'Connect timeout', data: limit })

/** The error record of a failed method: its own code and message where it carries them. */
function toChannelError(failure: unknown): ChannelError {
  if (failure !== null && typeof failure === 'object') {
    const { code, message, data } = failure as { code?: unknown; message?: unknown; data?: unknown }
    return {
      code: typeof code === 'number' ? code : ChannelErrorCode.ApplicationError,
      message: typeof message === 'string' && message !== '' ? message : 'Application error',
      ...(data === undefined ? {} : { data }),
    }
  }
  // A bare value (such as a thrown text) carries neither; it travels as data.
  return { code: ChannelErrorCode.ApplicationError, message: 'Application error', data: failure }
}

/** Opens a channel on `port` and announces it to the other end at once. */
export function createChannel(port: PortLike): Channel {
  const handlers = new Map<string, (...args: unknown[]) => unknown>()
  const pending = new Map<string, { resolve(value: unknown): void; reject(error: ChannelError): void; limit: number }>()
  let connect!: () => void
  const connected = new Promise<void>((resolve) => { connect = resolve })

  const post = (message: Envelope) => port.postMessage(message)

  async function serve(message: Extract<Envelope, { kind: 'request' }>) {
    const handler = handlers.get(message.method)
    if (!handler) {
      if (message.id !== undefined) {
        post({ tag: TAG, kind: 'response', id: message.id,
          error: { code: ChannelErrorCode.MethodNotFound, message: 'Method not found', data: message } })
      }
      return
    }
    try {
      const result = await handler(...(Array.isArray(message.args) ? message.args : []))
      if (message.id !== undefined) post({ tag: TAG, kind: 'response', id: message.id, result })
    } catch (failure) {
      if (message.id !== undefined) post({ tag: TAG, kind: 'response', id: message.id, error: toChannelError(failure) })
    }
  }

  const onMessage = (event: MessageEvent) => {
    const message = event.data as Envelope | undefined
    if (!message || typeof message !== 'object' || message.tag !== TAG) return
    switch (message.kind) {
      case 'hello':
        post({ tag: TAG, kind: 'hello-answer' })
        connect()
        break
      case 'hello-answer':
        connect()
        break
      case 'request':
        void serve(message)
        break
      case 'response': {
        const waiting = pending.get(message.id)
        if (!waiting) return // timed out already
        pending.delete(message.id)
        if (message.error) waiting.reject(message.error)
        else waiting.resolve(message.result)
        break
      }
    }
  }

  port.addEventListener('message', onMessage)
  port.start?.()
  post({ tag: TAG, kind: 'hello' })

  return {
    ready(timeoutMs) {
      if (timeoutMs === undefined) return connected
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(timeoutError(timeoutMs)), timeoutMs)
        void connected.then(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    },

    request(method, args = [], options = {}) {
      const id = newRequestID()
      const limit = options.timeoutMs
      return new Promise((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined
        const settle = <T>(fn: (value: T) => void) => (value: T) => {
          clearTimeout(timer)
          fn(value)
        }
        pending.set(id, { resolve: settle(resolve), reject: settle(reject), limit: limit ?? 0 })
        if (limit !== undefined) {
          timer = setTimeout(() => {
            pending.delete(id)
            reject(timeoutError(limit))
          }, limit)
        }
        post({ tag: TAG, kind: 'request', id, method, args: [...args] })
      })
    },

    notify(method, args = []) {
      post({ tag: TAG, kind: 'request', method, args: [...args] })
    },

    register(name, fn) {
      if (handlers.has(name)) throw new Error(`${name} already registered`)
      handlers.set(name, fn as (...args: unknown[]) => unknown)
    },

    close() {
      port.removeEventListener('message', onMessage)
      for (const [id, waiting] of pending) {
        pending.delete(id)
        waiting.reject(timeoutError(waiting.limit))
      }
    },
  }
}
