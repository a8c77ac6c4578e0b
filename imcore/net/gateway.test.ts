// The gateway's reconnect rules, with a socket and a clock of the test's own.
import { describe, expect, it } from 'vitest'
import type { CorePlatform, SocketLike } from '../platform'
import { Gateway, type GatewayEvents } from './gateway'

/**
 * Nothing here happens by itself: a test sets `readyState` and calls the handlers the gateway
 * installed. `close()` fires no `onclose`, which suits the gateway, as it clears that handler
 * before closing a socket.
 */
class FakeSocket implements SocketLike {
  readyState = 0
  binaryType = 'blob'
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number; reason: string }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  sent: string[] = []
  send(data: string) {
    this.sent.push(data)
  }
  close() {
    this.readyState = 3
  }
}

/**
 * Timers are only recorded, never run by a clock, and every jitter draw returns `random`, so each
 * delay can be computed exactly.
 */
function rig(random: number) {
  const sockets: FakeSocket[] = []
  const timers: Array<{ ms: number; run: () => void; cleared: boolean }> = []
  const platform: CorePlatform = {
    fetch: () => Promise.reject(new Error('no network here')),
    WebSocket: class {
      /**
       * A constructor that returns an object makes `new` yield that object, so the gateway gets
       * the `FakeSocket` and `sockets` keeps one per connection attempt, newest last.
       */
      constructor() {
        const socket = new FakeSocket()
        sockets.push(socket)
        return socket
      }
    } as unknown as CorePlatform['WebSocket'],
    now: () => 0,
    random: () => random,
    setTimeout: (run, ms) => {
      const timer = { ms, run, cleared: false }
      timers.push(timer)
      return timer
    },
    clearTimeout: (handle) => {
      if (handle) (handle as { cleared: boolean }).cleared = true
    },
    randomBytes: (n) => new Uint8Array(n),
    log: { debug() {}, info() {}, warn() {}, error() {} },
  }
  const seen: string[] = []
  const events: GatewayEvents = {
    onPush: () => seen.push('push'),
    onFrame: (type) => seen.push(type),
    onConnecting: () => seen.push('connecting'),
    onConnected: () => seen.push('connected'),
    onConnectFailed: () => seen.push('failed'),
    onEnded: (reason) => seen.push(`ended:${reason}`),
  }
  // The connect timeout lies above the delay cap, so no reconnect delay can equal 60000 and
  // `dropAndDelay` can tell the two kinds of timer apart by `ms`.
  const gateway = new Gateway(platform, platform.log, { minDelayMs: 1000, maxDelayMs: 30_000, connectTimeoutMs: 60_000 })
  gateway.start({ userID: 'u1', token: 't', platformID: 5, apiAddr: 'http://127.0.0.1/api', wsAddr: 'ws://127.0.0.1/gw' }, events)
  /** Fails the newest socket and answers the reconnect delay that follows. */
  const dropAndDelay = (code = 1006) => {
    const socket = sockets.at(-1)!
    const before = timers.length
    socket.onclose?.({ code, reason: '' })
    const scheduled = timers.slice(before).filter((t) => !t.cleared && t.ms !== 60_000)
    const next = scheduled.at(-1)
    // Running the timer connects again, which puts a fresh socket at the end for the next call.
    // After a close that ends the session there is no timer, and the result is undefined.
    next?.run()
    return next?.ms
  }
  return { gateway, sockets, seen, dropAndDelay }
}

describe('reconnecting', () => {
  // Random 0 gives the factor 0.7: 1000 becomes 700, and the sixth base, 32000, is capped to 30000
  // and becomes 21000. Random 0.999 gives 1.2994: 1000 becomes 1299, while 30000 would pass the
  // cap and stays 30000.
  it.each([
    [0, [700, 1400, 2800, 5600, 11200, 21000, 21000]],
    [0.999, [1299, 2599, 5198, 10395, 20790, 30000, 30000]],
  ])('waits capped, jittered, doubling delays (random %f)', (random, delays) => {
    const { dropAndDelay, seen } = rig(random)
    const got = delays.map(() => Math.round(dropAndDelay() ?? -1))
    expect(got).toEqual(delays)
    // The extra one is the attempt made by `start`, before any drop.
    expect(seen.filter((s) => s === 'connecting')).toHaveLength(delays.length + 1)
  })

  it.each([
    [4001, 'ended:kicked'],
    [4004, 'ended:kicked'],
    [4002, 'ended:expired'],
    [4003, 'ended:invalid'],
  ])('stops for good after close code %i', (code, ended) => {
    const { dropAndDelay, seen, gateway } = rig(0.5)
    expect(dropAndDelay(code)).toBeUndefined()
    expect(seen.at(-1)).toBe(ended)
    expect(gateway.isRunning()).toBe(false)
    gateway.reconnectNow()
    expect(seen.filter((s) => s === 'connecting')).toHaveLength(1)
  })

  it('signs in with its first frame and counts as connected only when that is answered', () => {
    const { sockets, seen, gateway } = rig(0.5)
    const socket = sockets[0]!
    socket.readyState = 1
    socket.onopen?.({})
    const login = JSON.parse(socket.sent[0]!) as { id: string; type: string; data: unknown }
    expect(login).toMatchObject({ type: 'login', data: { userID: 'u1', token: 't', platformID: 5 } })
    expect(gateway.isConnected()).toBe(false)
    socket.onmessage?.({ data: JSON.stringify({ id: login.id, type: 'login', errCode: 0, errMsg: '', data: {} }) })
    // The reply has already queued the gateway's sign-in callback, so this later microtask runs
    // after it.
    return Promise.resolve().then(() => {
      expect(gateway.isConnected()).toBe(true)
      expect(seen).toEqual(['connecting', 'connected'])
      socket.onmessage?.({ data: JSON.stringify({ type: 'kickOffline', data: { reason: 'x' } }) })
      expect(seen.at(-1)).toBe('ended:kicked')
    })
  })
})
