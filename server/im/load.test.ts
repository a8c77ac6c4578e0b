/*
 * Drives a real server over its gateway and HTTP API, then checks delivery from two sides. Each
 * peer merges acknowledgements, pushes and pulled messages into one history keyed by conversation
 * and sequence, where two different messages at one place throw at once. The test collects every
 * acknowledgement, derives from them which client should have been pushed what, and compares that
 * with what the sockets received. The one client whose socket is cut is judged by its merged
 * history instead, so its reconnect and catch-up must finish before the final checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createUser, GatewayClient, startServerForTest, type PushedMsg, type TestServer, type TestUser } from '../testSupport'

// Bounded load on loopback: 200 connected clients exchange 20,000 messages, half one-to-one and
// half in ten groups of twenty. One client's socket is cut mid-stream; it reconnects, resends what
// was not acknowledged and pulls what it missed, as the protocol describes.

const CLIENTS = 200
const PER_CLIENT = 100
const GROUPS = 10
const CUT_CLIENT = 7

interface Ack { serverMsgID: string; conversationID: string; seq: number }

/** A client that keeps the history the protocol promises: pushes, own acks, pulls after a gap. */
class Peer {
  socket!: GatewayClient
  readonly history = new Map<string, Map<number, string>>() // conversation → seq → serverMsgID
  /** Pushes as the first socket received them, for the exactly-once check. */
  readonly pushesBeforeCut: PushedMsg[] = []
  /**
   * Set at the cut and not reset, so pushes on the second socket stay out of pushesBeforeCut.
   */
  cut = false
  resends = 0
  private reconnected: Promise<void> = Promise.resolve()

  constructor(readonly server: TestServer, readonly user: TestUser, readonly groupID: string) {}

  /**
   * The same message may arrive by acknowledgement, push and pull, so recording it again is
   * harmless; only a different serverMsgID at a taken sequence is an error.
   */
  record(conversationID: string, seq: number, serverMsgID: string): void {
    let seqs = this.history.get(conversationID)
    if (!seqs) this.history.set(conversationID, (seqs = new Map()))
    const known = seqs.get(seq)
    if (known !== undefined && known !== serverMsgID) throw new Error(`two messages at ${conversationID}#${seq}`)
    seqs.set(seq, serverMsgID)
  }

  async connect(): Promise<void> {
    this.socket = new GatewayClient(this.server.wsUrl)
    // Set before the login request, so a push that follows the login closely is still recorded.
    // Each connect makes a new GatewayClient, so a handler wrapped around the old one does not
    // carry over.
    this.socket.onPush = (msgs) => {
      for (const m of msgs) {
        if (!this.cut) this.pushesBeforeCut.push(m)
        this.record(m.conversationID, m.seq, m.serverMsgID)
      }
    }
    const reply = await this.socket.connect(this.user.userID, this.user.imToken)
    if (reply.errCode !== 0) throw new Error(`login ${reply.errCode}`)
  }

  /** After a reconnect: pull every conversation from what this client holds to the server's end. */
  async catchUp(): Promise<void> {
    const { data } = await this.socket.request<{ seqs: Array<{ conversationID: string; minSeq: number; maxSeq: number }> }>('getNewestSeq', {})
    for (const info of data.seqs) {
      let from = info.minSeq
      const held = this.history.get(info.conversationID)
      // Skips only the unbroken run already held. With minSeq 1 and 1, 2, 3 and 5 held, pulling
      // starts at 4 and fetches 5 again, which record accepts.
      while (held?.has(from)) from++
      while (from <= info.maxSeq) {
        const pulled = await this.socket.request<{ results: Array<{ msgs: PushedMsg[]; isEnd: boolean }> }>('pullMsgs', {
          requests: [{ conversationID: info.conversationID, begin: from, end: info.maxSeq, num: 500 }],
        })
        const { msgs, isEnd } = pulled.data.results[0]
        for (const m of msgs) this.record(m.conversationID, m.seq, m.serverMsgID)
        // The empty check also protects the next line, which needs a last message to continue
        // from. For 1,200 messages the rounds start at 1, 501 and 1001.
        if (isEnd || msgs.length === 0) break
        from = msgs.at(-1)!.seq + 1
      }
    }
  }

  cutAndReconnect(): void {
    this.cut = true
    this.socket.cut()
    // Assigned in the same synchronous run as the cut, so a send whose request fails because of it
    // finds this new promise when its catch block runs. It settles only after the catch-up, which
    // holds resends back until then.
    this.reconnected = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 100))
      await this.connect()
      await this.catchUp()
    })()
  }

  /** Sends until acknowledged; a cut socket means: wait for the reconnect and send the same message again. */
  async send(msg: Record<string, unknown>): Promise<Ack> {
    for (;;) {
      try {
        // Reads the current socket on every round, so a resend goes out on the new connection. The
        // unchanged clientMsgID lets the server answer with the first acknowledgement instead of
        // storing a second copy.
        const reply = await this.socket.request<Ack>('sendMsg', { msg })
        if (reply.errCode !== 0) throw new Error(`send refused: ${reply.errCode} ${reply.errMsg}`)
        this.record(reply.data.conversationID, reply.data.seq, reply.data.serverMsgID)
        return reply.data
      } catch (error) {
        // A refusal thrown above does not start with this text, so it leaves the loop instead of
        // being retried.
        if (!(error as Error).message.startsWith('socket closed')) throw error
        this.resends++
        await this.reconnected
      }
    }
  }

  async settled(): Promise<void> {
    await this.reconnected
  }
}

describe('load', () => {
  let server: TestServer
  let peers: Peer[] = []
  let groupMembers: string[][] = []

  beforeAll(async () => {
    server = await startServerForTest()
    const users = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => createUser(server, { nickname: `load${i}` })))
    const groupIDs: string[] = []
    groupMembers = []
    for (let g = 0; g < GROUPS; g++) {
      const members = users.filter((_, i) => i % GROUPS === g)
      // The first member creates the group with their own token, so only the other nineteen are
      // listed.
      const created = await call<{ groupInfo: { groupID: string } }>(server.apiUrl, '/group/create_group', {
        groupInfo: { groupName: `load ${g}` }, memberUserIDs: members.slice(1).map((u) => u.userID),
      }, members[0].imToken)
      groupIDs.push(created.data.groupInfo.groupID)
      groupMembers.push(members.map((u) => u.userID))
    }
    peers = users.map((user, i) => new Peer(server, user, groupIDs[i % GROUPS]))
    // The catch-up fetches what was stored before the socket opened, such as the group's creation
    // notice, so histories start complete and can be compared later.
    await Promise.all(peers.map(async (p) => { await p.connect(); await p.catchUp() }))
  }, 120_000)

  afterAll(async () => {
    for (const p of peers) if (p.socket?.isOpen) p.socket.close()
    await server?.close()
  })

  it('delivers every message exactly once to every receiver, in order, and a cut client converges', async () => {
    const acks: Array<Ack & { sender: number; kind: 'single' | 'group'; to: number }> = []
    const cutPeer = peers[CUT_CLIENT]
    let cutDone = false
    // The original handler runs first, so the batch that reaches 40 pushes is recorded before the
    // socket is cut.
    cutPeer.socket.onPush = ((original) => (msgs: PushedMsg[]) => {
      original(msgs)
      if (!cutDone && cutPeer.pushesBeforeCut.length >= 40) {
        cutDone = true
        cutPeer.cutAndReconnect()
      }
    })(cutPeer.socket.onPush)

    await Promise.all(peers.map(async (peer, i) => {
      for (let n = 0; n < PER_CLIENT; n++) {
        const single = n % 2 === 0
        // The offset from the sender is between 1 and 199, so nobody writes to themselves. For
        // client 7 and n = 6, 222 % 199 is 23, which gives receiver 31.
        const to = (i + 1 + ((n * 37) % (CLIENTS - 1))) % CLIENTS
        const msg = single
          ? { clientMsgID: `c${i}-${n}`, sessionType: 1, recvID: peers[to].user.userID, contentType: 101, content: `${i}:${n}` }
          : { clientMsgID: `c${i}-${n}`, sessionType: 3, groupID: peer.groupID, contentType: 101, content: `${i}:${n}` }
        const ack = await peer.send(msg)
        acks.push({ ...ack, sender: i, kind: single ? 'single' : 'group', to })
      }
    }))
    await cutPeer.settled()
    expect(cutDone).toBe(true)

    // Stored once each, resends of the cut client included.
    expect(cutPeer.resends).toBeGreaterThan(0)
    expect(acks).toHaveLength(CLIENTS * PER_CLIENT)
    expect(new Set(acks.map((a) => a.serverMsgID)).size).toBe(CLIENTS * PER_CLIENT)
    const stored = new Map<string, number>()
    for (const peer of peers) {
      const { data } = await call<{ seqs: Array<{ conversationID: string; maxSeq: number }> }>(server.apiUrl, '/msg/newest_seq', {}, peer.user.imToken)
      // Members of one conversation all report it; keying by its ID counts it once.
      for (const s of data.seqs) if (!s.conversationID.startsWith('n_')) stored.set(s.conversationID, s.maxSeq)
    }
    const groupNotifications = GROUPS // one GroupCreated each
    // Sequences start at 1 without gaps, so the newest ones add up to the number of stored
    // messages, here 20,010. A resend stored twice would raise this sum even though the
    // acknowledgements still looked right.
    expect([...stored.values()].reduce((a, b) => a + b, 0)).toBe(CLIENTS * PER_CLIENT + groupNotifications)

    // Who should receive each message (every receiver but the sending socket).
    const expected = new Map<number, Set<string>>()
    const expect_ = (peer: number, key: string) => {
      let set = expected.get(peer)
      if (!set) expected.set(peer, (set = new Set()))
      set.add(key)
    }
    const indexOf = new Map(peers.map((p, i) => [p.user.userID, i]))
    for (const a of acks) {
      const key = `${a.conversationID}#${a.seq}`
      if (a.kind === 'single') expect_(a.to, key)
      else for (const member of groupMembers[a.sender % GROUPS]) if (indexOf.get(member) !== a.sender) expect_(indexOf.get(member)!, key)
    }

    await expect.poll(() => peers.every((p, i) => i === CUT_CLIENT || p.socket.pushes.length >= (expected.get(i)?.size ?? 0)), { timeout: 30_000 }).toBe(true)
    // Leaves time for a surplus push to arrive, since the poll above stops as soon as the expected
    // count is reached.
    await new Promise((resolve) => setTimeout(resolve, 100))

    for (const [i, peer] of peers.entries()) {
      if (i === CUT_CLIENT) continue
      const got = peer.socket.pushes.map((m) => `${m.conversationID}#${m.seq}`)
      // Exactly once…
      expect(new Set(got).size, `client ${i} got a message twice`).toBe(got.length)
      expect(new Set(got)).toEqual(expected.get(i) ?? new Set())
      // …and in sequence order within each conversation.
      const last = new Map<string, number>()
      for (const m of peer.socket.pushes) {
        // Gaps are allowed because a client's own messages are not pushed back to the sending
        // socket; only a repeat or a step backwards fails.
        expect(m.seq, `client ${i} got ${m.conversationID} out of order`).toBeGreaterThan(last.get(m.conversationID) ?? 0)
        last.set(m.conversationID, m.seq)
      }
    }

    // The cut client holds the same history as a member who never lost its socket.
    const witness = peers.find((p, i) => i !== CUT_CLIENT && p.groupID === cutPeer.groupID)!
    const groupConversation = `sg_${cutPeer.groupID}`
    // Complete, both hold 1,001 entries: twenty members' fifty messages each and the creation
    // notice.
    await expect.poll(() => cutPeer.history.get(groupConversation)?.size, { timeout: 10_000 }).toBe(witness.history.get(groupConversation)!.size)
    // Sorted because a Map keeps insertion order, and pulls, pushes and acknowledgements arrive in
    // a different order at each client.
    expect([...cutPeer.history.get(groupConversation)!.entries()].sort((a, b) => a[0] - b[0]))
      .toEqual([...witness.history.get(groupConversation)!.entries()].sort((a, b) => a[0] - b[0]))
    for (const [conversationID, seqs] of cutPeer.history) {
      if (!conversationID.startsWith('si_')) continue
      // Drops the three-character prefix and takes the ID that is not the cut client's own, which
      // exists because no client writes to itself.
      const peerID = conversationID.slice(3).split('_').find((id) => id !== cutPeer.user.userID)!
      const other = peers[indexOf.get(peerID)!]
      const theirs = [...other.history.get(conversationID)!.entries()].sort((a, b) => a[0] - b[0])
      expect([...seqs.entries()].sort((a, b) => a[0] - b[0])).toEqual(theirs)
    }
  }, 120_000)
})
