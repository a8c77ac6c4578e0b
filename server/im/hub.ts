import type { WebSocket } from 'ws'
import type { MsgData } from './messages'

/** One signed-in gateway connection. */
export interface Connection {
  id: number
  userID: string
  platformID: number
  token: string
  socket: WebSocket
  /** The TCP socket under `socket`, whose writes can be held for the tick. */
  wire?: Wire
  /** Messages waiting for this tick's push frame. */
  pending: MsgData[]
}

/** What can hold a socket's writes and let them go together. */
export interface Wire {
  cork(): void
  uncork(): void
}

const held = new Set<Wire>()
let releaseScheduled = false

/**
 * Holds the wire's writes until the end of the tick, so that the frames written to one socket in
 * a tick (a send's acknowledgement, the pushes of the same commit) leave in one system call.
 */
export function holdWrites(wire: Wire | undefined): void {
  if (!wire || held.has(wire)) return
  wire.cork()
  held.add(wire)
  if (!releaseScheduled) {
    releaseScheduled = true
    setImmediate(releaseWrites)
  }
}

/** Lets the wire's held writes go now (before a large frame, which is not held). */
export function releaseWire(wire: Wire | undefined): void {
  if (wire && held.delete(wire)) wire.uncork()
}

function releaseWrites(): void {
  releaseScheduled = false
  for (const wire of held) wire.uncork()
  held.clear()
}

export interface UserStatus {
  userID: string
  status: 0 | 1
  platformIDs: number[]
}

const MAX_SUBSCRIPTIONS = 1000 // per subscribing user
const MAX_BUFFERED = 16 * 1024 * 1024 // a reader this far behind reconnects and pulls instead
const TOO_SLOW = 4008

/**
 * The live connections by user, and what goes out on them. Pushes made during one tick are
 * gathered per connection and leave as one frame, so a burst of messages costs one send each.
 */
export class Hub {
  private readonly byUser = new Map<string, Set<Connection>>()
  private readonly flushQueue = new Set<Connection>()
  private flushScheduled = false
  /** Watched user → the users who watch them. */
  private readonly watchers = new Map<string, Set<string>>()
  /** Watching user → whom they watch. */
  private readonly watching = new Map<string, Set<string>>()

  connections(userID: string): Iterable<Connection> {
    return this.byUser.get(userID) ?? []
  }

  connectionCount(): number {
    let n = 0
    for (const set of this.byUser.values()) n += set.size
    return n
  }

  /** Adds `conn`; answers the user's other connections on the same platform, which the caller kicks. */
  add(conn: Connection): Connection[] {
    let set = this.byUser.get(conn.userID)
    if (!set) this.byUser.set(conn.userID, (set = new Set()))
    const samePlatform = [...set].filter((other) => other.platformID === conn.platformID)
    for (const other of samePlatform) set.delete(other)
    const platformsBefore = this.platformIDs(conn.userID)
    set.add(conn)
    if (!sameList(platformsBefore, this.platformIDs(conn.userID))) this.announce(conn.userID)
    return samePlatform
  }

  remove(conn: Connection): void {
    const set = this.byUser.get(conn.userID)
    if (!set || !set.delete(conn)) return
    this.flushQueue.delete(conn)
    if (set.size === 0) {
      this.byUser.delete(conn.userID)
      this.dropSubscriptions(conn.userID)
    }
    this.announce(conn.userID)
  }

  platformIDs(userID: string): number[] {
    return [...new Set([...this.connections(userID)].map((c) => c.platformID))].sort((a, b) => a - b)
  }

  status(userID: string): UserStatus {
    const platformIDs = this.platformIDs(userID)
    return { userID, status: platformIDs.length > 0 ? 1 : 0, platformIDs }
  }

  /** Queues `msg` for every connection of `userIDs` but `except` (the one that sent it). */
  push(userIDs: Iterable<string>, msg: MsgData, except?: Connection): void {
    for (const userID of userIDs) {
      for (const conn of this.connections(userID)) {
        if (conn === except) continue
        conn.pending.push(msg)
        this.flushQueue.add(conn)
      }
    }
    if (!this.flushScheduled && this.flushQueue.size > 0) {
      this.flushScheduled = true
      setImmediate(() => this.flush())
    }
  }

  private flush(): void {
    this.flushScheduled = false
    // A message for many connections (a group's members) is encoded once.
    const encoded = new Map<MsgData, string>()
    const encode = (msg: MsgData) => {
      let text = encoded.get(msg)
      if (text === undefined) encoded.set(msg, (text = JSON.stringify(msg)))
      return text
    }
    for (const conn of this.flushQueue) {
      const msgs = conn.pending
      conn.pending = []
      if (msgs.length > 0 && conn.socket.readyState === conn.socket.OPEN) {
        holdWrites(conn.wire)
        // The same text as JSON.stringify({ type: 'push', data: { msgs } }).
        conn.socket.send(`{"type":"push","data":{"msgs":[${msgs.map(encode).join(',')}]}}`)
        if (conn.socket.bufferedAmount > MAX_BUFFERED) conn.socket.close(TOO_SLOW, 'too far behind')
      }
    }
    this.flushQueue.clear()
  }

  send(conn: Connection, frame: unknown): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(frame))
  }

  /** Subscribes `subscriber` to the online state of `userIDs`; answers their states now. */
  subscribe(subscriber: string, userIDs: string[]): UserStatus[] {
    let mine = this.watching.get(subscriber)
    if (!mine) this.watching.set(subscriber, (mine = new Set()))
    for (const userID of userIDs) {
      if (mine.size >= MAX_SUBSCRIPTIONS && !mine.has(userID)) break
      mine.add(userID)
      let theirs = this.watchers.get(userID)
      if (!theirs) this.watchers.set(userID, (theirs = new Set()))
      theirs.add(subscriber)
    }
    return userIDs.map((userID) => this.status(userID))
  }

  unsubscribe(subscriber: string, userIDs: string[]): void {
    const mine = this.watching.get(subscriber)
    for (const userID of userIDs) {
      mine?.delete(userID)
      const theirs = this.watchers.get(userID)
      theirs?.delete(subscriber)
      if (theirs?.size === 0) this.watchers.delete(userID)
    }
    if (mine?.size === 0) this.watching.delete(subscriber)
  }

  subscriptions(subscriber: string): string[] {
    return [...(this.watching.get(subscriber) ?? [])]
  }

  private dropSubscriptions(subscriber: string): void {
    this.unsubscribe(subscriber, this.subscriptions(subscriber))
  }

  private announce(userID: string): void {
    const theirs = this.watchers.get(userID)
    if (!theirs) return
    const frame = { type: 'userStatus', data: this.status(userID) }
    for (const watcher of theirs) for (const conn of this.connections(watcher)) this.send(conn, frame)
  }

  closeAll(code: number, reason: string): void {
    for (const set of this.byUser.values()) for (const conn of set) conn.socket.close(code, reason)
  }
}

const sameList = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i])
