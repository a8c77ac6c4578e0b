/**
 * What the core takes from the page runtime. The page gives its own facilities; tests give
 * Node's fetch, the ws package's WebSocket and, where they need it, a clock of their own.
 */

/** The part of a WebSocket the core uses (the page's WebSocket and the ws package both fit). */
export interface SocketLike {
  readonly readyState: number
  binaryType: string
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number; reason: string }) => void) | null
  onerror: ((event: unknown) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export type SocketConstructor = new (url: string) => SocketLike

export interface CoreLog {
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface CorePlatform {
  fetch: typeof fetch
  WebSocket: SocketConstructor
  /** Milliseconds since the epoch. */
  now(): number
  /** A number in [0, 1), for jitter. */
  random(): number
  setTimeout(handler: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** Random bytes, for message IDs. */
  randomBytes(length: number): Uint8Array
  log: CoreLog
}

/** The page's own facilities. */
export function pagePlatform(): CorePlatform {
  const scope = globalThis as unknown as {
    fetch: typeof fetch
    WebSocket: SocketConstructor
    crypto: Crypto
  }
  return {
    fetch: (...args) => scope.fetch(...args),
    WebSocket: scope.WebSocket,
    now: () => Date.now(),
    random: () => Math.random(),
    setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    randomBytes: (length) => scope.crypto.getRandomValues(new Uint8Array(length)),
    log: console,
  }
}
