/*
 * Starts a real server and drives it as clients would, over WebSocket sockets and over HTTP calls,
 * then checks replies, pushes, stored messages and close codes. One server and three users serve
 * nearly the whole run, so messages, sequence numbers and settings from one group are still there
 * in the next. Helpers sign a user in, build a text message, wait for pushes and read a
 * conversation back; the tests combine them, often sending by one route and checking by another.
 * Groups therefore rely on file order and on tests closing their sockets, because a second sign-in
 * on the same platform ends the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call, createUser, GatewayClient, md5, startServerForTest, type PushedMsg, type Reply, type TestServer, type TestUser,
} from '../testSupport'

let server: TestServer
let ana: TestUser
let bo: TestUser
let cy: TestUser
/**
 * Holds the sockets opened through online(), so that afterAll can close those a failed test left
 * behind. Clients built directly with new GatewayClient are not in it.
 */
const clients: GatewayClient[] = []
// The server must be up before users are created, since createUser registers against it. The three
// users do not depend on one another and are created in parallel.
beforeAll(async () => {
  server = await startServerForTest()
  ;[ana, bo, cy] = await Promise.all([createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' }), createUser(server, { nickname: 'Cy' })])
})
afterAll(async () => {
  for (const c of clients) if (c.isOpen) c.close()
  await server.close()
})

/**
 * Signs the user in and returns a ready socket. The token can be overridden for a user who has
 * logged in again, because the one stored on the TestUser stays the old one.
 */
async function online(user: TestUser, platformID = 5, token = user.imToken): Promise<GatewayClient> {
  const client = new GatewayClient(server.wsUrl)
  clients.push(client)
  const reply = await client.connect(user.userID, token, platformID)
  // A refused sign-in fails here, so tests that expect a refusal build their own GatewayClient
  // instead.
  expect(reply.errCode).toBe(0)
  return client
}

let msgCounter = 0
/**
 * The default ID is evaluated on each call that passes none, giving m1, m2 and so on. Fresh IDs
 * matter because the server treats a repeated clientMsgID from a sender as the same message. The
 * content is itself a JSON string inside the message.
 */
const text = (to: TestUser, body = 'hi', clientMsgID = `m${++msgCounter}`) => ({
  msg: { clientMsgID, sessionType: 1, recvID: to.userID, contentType: 101, content: JSON.stringify({ content: body }) },
})
type Ack = { serverMsgID: string; clientMsgID: string; conversationID: string; seq: number; sendTime: number }
/**
 * Calls the HTTP API with the user's stored token and returns the whole reply. It does not check
 * errCode, so callers can assert refusals too.
 */
const api = <T = Record<string, unknown>>(path: string, body: unknown, user: TestUser) => call<T>(server.apiUrl, path, body, user.imToken)

/** Waits until `client` holds `count` pushes matching `where`. */
async function pushed(client: GatewayClient, count: number, where: (m: PushedMsg) => boolean = () => true) {
  // The count must match exactly: if more pushes than expected are already there, the poll runs
  // into its timeout. An extra push that arrives after the match goes unseen, which is why some
  // tests call settle() and count again.
  await expect.poll(() => client.pushes.filter(where).length, { timeout: 5000 }).toBe(count)
  return client.pushes.filter(where)
}
/**
 * The absence of a push cannot be polled for, so tests wait 50 ms to give an unwanted one time to
 * arrive before asserting that there is none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

/**
 * Asks for a single conversation, so the first result is the whole answer. The extra fields narrow
 * the range: begin, end, num and order.
 */
async function pull(user: TestUser, conversationID: string, extra: Record<string, unknown> = {}) {
  const reply = await api<{ results: Array<{ msgs: PushedMsg[]; isEnd: boolean; minSeq: number; maxSeq: number }> }>(
    '/msg/pull_msgs', { requests: [{ conversationID, ...extra }] }, user)
  expect(reply.errCode).toBe(0)
  return reply.data.results[0]
}

describe('sending and receiving', () => {
  it('acknowledges with server ID, sequence and time, and pushes to every other device', async () => {
    // The two sockets of one user use different platform numbers; on the same number the later
    // sign-in would kick the earlier one.
    const anaWeb = await online(ana, 5)
    const anaPhone = await online(ana, 1)
    const boWeb = await online(bo, 5)
    const boPhone = await online(bo, 2)
    const reply = await anaWeb.request<Ack>('sendMsg', text(bo, 'hello'))
    expect(reply.errCode).toBe(0)
    expect(reply.data).toMatchObject({ serverMsgID: expect.stringMatching(/^[0-9a-f]{32}$/), seq: expect.any(Number), sendTime: expect.any(Number) })
    // Ana's phone is in the list because the sender's other devices get the message as well. Only
    // the socket that sent it is left out, having the acknowledgement instead.
    for (const device of [anaPhone, boWeb, boPhone]) {
      const [msg] = await pushed(device, 1, (m) => m.clientMsgID === reply.data.clientMsgID)
      expect(msg).toMatchObject({ seq: reply.data.seq, serverMsgID: reply.data.serverMsgID, sendID: ana.userID, senderNickname: 'Ana', content: '{"content":"hello"}' })
    }
    await settle()
    expect(anaWeb.pushes.filter((m) => m.clientMsgID === reply.data.clientMsgID)).toHaveLength(0)
    for (const c of [anaWeb, anaPhone, boWeb, boPhone]) c.close()
  })

  it('numbers each conversation on its own, without gaps', async () => {
    const anaWeb = await online(ana)
    const seqs: Record<string, number[]> = {}
    // The sends to bo and cy are interleaved, so a counter shared between conversations would show
    // up as gaps.
    for (const to of [bo, cy, bo, bo, cy]) {
      const { data } = await anaWeb.request<Ack>('sendMsg', text(to))
      ;(seqs[data.conversationID] ??= []).push(data.seq)
    }
    for (const list of Object.values(seqs)) {
      // Compares with the list's own first number rather than 1, since earlier tests may have sent
      // messages here. A list starting at 4 must read 4, 5, 6.
      expect(list).toEqual(list.map((_, i) => list[0] + i))
    }
    anaWeb.close()
  })

  it('stores a message once however often it is sent', async () => {
    const anaWeb = await online(ana)
    const boWeb = await online(bo)
    const first = await anaWeb.request<Ack>('sendMsg', text(bo, 'once', 'dup-1'))
    const again = await anaWeb.request<Ack>('sendMsg', text(bo, 'once', 'dup-1'))
    // The repeat over HTTP must get the same acknowledgement, so the duplicate check covers both
    // routes. Comparing the whole data object also pins the server ID, sequence and send time to
    // those of the first send.
    const overRest = await api<Ack>('/msg/send_msg', text(bo, 'once', 'dup-1'), ana)
    expect(again.data).toEqual(first.data)
    expect(overRest.data).toEqual(first.data)
    await pushed(boWeb, 1, (m) => m.clientMsgID === 'dup-1')
    await settle()
    expect(boWeb.pushes.filter((m) => m.clientMsgID === 'dup-1')).toHaveLength(1)
    const { msgs } = await pull(bo, first.data.conversationID)
    expect(msgs.filter((m) => m.clientMsgID === 'dup-1')).toHaveLength(1)
    anaWeb.close(); boWeb.close()
  })

  it('delivers typing and online-only messages to connected devices without storing them', async () => {
    const anaWeb = await online(ana)
    const boWeb = await online(bo)
    // No online-only flag is sent with type 113, yet the push below must carry isOnlineOnly, so
    // the server sets it for this type. Type 110 asks for it explicitly.
    const typing = await anaWeb.request<Ack>('sendMsg', { msg: { ...text(bo).msg, contentType: 113, clientMsgID: 'typing-1' } })
    const signal = await anaWeb.request<Ack>('sendMsg', { msg: { ...text(bo).msg, contentType: 110, clientMsgID: 'signal-1', isOnlineOnly: true } })
    // Sequence 0 marks a message that takes no place in the conversation; stored ones count from
    // 1.
    expect([typing.data.seq, signal.data.seq]).toEqual([0, 0])
    const got = await pushed(boWeb, 2, (m) => m.clientMsgID === 'typing-1' || m.clientMsgID === 'signal-1')
    expect(got.every((m) => m.seq === 0 && m.isOnlineOnly === true)).toBe(true)
    const { msgs } = await pull(bo, typing.data.conversationID)
    expect(msgs.some((m) => m.clientMsgID === 'typing-1' || m.clientMsgID === 'signal-1')).toBe(false)
    anaWeb.close(); boWeb.close()
  })

  it('refuses messages to someone who blocked the sender, until unblocked', async () => {
    const anaWeb = await online(ana)
    expect((await api('/friend/add_black', { toUserID: ana.userID }, cy)).errCode).toBe(0)
    expect((await anaWeb.request('sendMsg', text(cy))).errCode).toBe(1302)
    expect((await api('/friend/remove_black', { toUserID: ana.userID }, cy)).errCode).toBe(0)
    // text() makes a new clientMsgID here, so this is a fresh message and not a repeat of the
    // refused one.
    expect((await anaWeb.request('sendMsg', text(cy))).errCode).toBe(0)
    anaWeb.close()
  })
})

describe('pulling by sequence', () => {
  let conversationID = ''
  beforeAll(async () => {
    // Sends are awaited one by one so that n1 to n12 are stored in order. Bo and cy have exchanged
    // nothing earlier in the file, so the numbers start at 1, which the paging test relies on.
    for (let i = 1; i <= 12; i++) {
      const { data } = await api<Ack>('/msg/send_msg', text(cy, `n${i}`), bo)
      conversationID = data.conversationID
    }
  })

  it('pages forward and backward within a range', async () => {
    const all = await pull(cy, conversationID, { begin: 0, num: 500 })
    const max = all.maxSeq
    const first = await pull(cy, conversationID, { begin: 1, num: 5 })
    expect(first.msgs.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5])
    expect(first.isEnd).toBe(false)
    // Descending order picks the newest messages, but the page itself still comes back ascending:
    // with 12 stored, num 3 gives 10, 11, 12.
    const last = await pull(cy, conversationID, { order: 'desc', num: 3 })
    expect(last.msgs.map((m) => m.seq)).toEqual([max - 2, max - 1, max])
    // Continues below the previous page. With max 12, end is 9 and the expected list is 1 to 9;
    // reaching the oldest message sets isEnd.
    const older = await pull(cy, conversationID, { order: 'desc', end: max - 3, num: 500 })
    expect(older.msgs.map((m) => m.seq)).toEqual(Array.from({ length: max - 3 }, (_, i) => i + 1))
    expect(older.isEnd).toBe(true)
  })

  it('brings a reconnecting device exactly what it missed', async () => {
    const cyWeb = await online(cy)
    const before = (await cyWeb.request<{ seqs: Array<{ conversationID: string; maxSeq: number }> }>('getNewestSeq', {})).data.seqs
    // The highest number the device knows before it drops off. The later pull starts one above it.
    const synced = before.find((s) => s.conversationID === conversationID)!.maxSeq
    cyWeb.cut()
    for (let i = 0; i < 3; i++) await api('/msg/send_msg', text(cy, `while away ${i}`), bo)
    const back = await online(cy)
    const now = (await back.request<{ seqs: Array<{ conversationID: string; maxSeq: number }> }>('getNewestSeq', { conversationIDs: [conversationID] })).data.seqs
    expect(now).toHaveLength(1)
    // Both ends of the range are inclusive. If synced is 12, the three messages sent meanwhile are
    // 13 to 15, and begin 13 with end 15 returns just those.
    const missed = await back.request<{ results: Array<{ msgs: PushedMsg[] }> }>('pullMsgs', {
      requests: [{ conversationID, begin: synced + 1, end: now[0].maxSeq }],
    })
    expect(missed.data.results[0].msgs.map((m) => m.content)).toEqual([0, 1, 2].map((i) => JSON.stringify({ content: `while away ${i}` })))
    back.close()
  })

  it('answers nothing of a conversation the user has no part of', async () => {
    // pull() also asserts errCode 0, so an outsider gets an empty success with zero bounds instead
    // of an error.
    const result = await pull(ana, conversationID)
    expect(result).toEqual({ conversationID, msgs: [], isEnd: true, minSeq: 0, maxSeq: 0 })
  })
})

describe('sign-in on the gateway', () => {
  it('kicks the first sign-in on the same platform only', async () => {
    const first = await online(ana, 5)
    const phone = await online(ana, 1)
    const second = await online(ana, 5)
    // Waiting for the close first ensures that the kick event has arrived before the events are
    // read.
    const { code } = await first.closed
    expect(code).toBe(4001)
    expect(first.events.map((e) => e.type)).toContain('kickOffline')
    expect(phone.isOpen && second.isOpen).toBe(true)
    // The same token (a reloaded page) stays valid.
    expect((await api('/friend/get_friend_list', {}, ana)).errCode).toBe(0)
    phone.close(); second.close()
  })

  it('makes a token replaced by a new sign-in useless', async () => {
    // Uses a user of its own, because the test invalidates the token and the shared users need
    // theirs later.
    const old = await createUser(server)
    const oldSocket = await online(old, 5)
    const fresh = await call<{ imToken: string }>(server.chatUrl, '/account/login', {
      phoneNumber: old.phoneNumber, areaCode: '+86', password: md5(old.password),
    })
    const newSocket = await online(old, 5, fresh.data.imToken)
    expect((await oldSocket.closed).code).toBe(4001)
    // Built directly since this sign-in must fail. The stale token gets 1503 on the socket and
    // over HTTP alike, and the socket is then closed with 4004, not the 4001 of a kick.
    const retry = new GatewayClient(server.wsUrl)
    expect((await retry.connect(old.userID, old.imToken)).errCode).toBe(1503)
    expect((await retry.closed).code).toBe(4004)
    expect((await call(server.apiUrl, '/friend/get_friend_list', {}, old.imToken)).errCode).toBe(1503)
    newSocket.close()
  })

  it('refuses an expired token with its own code, and closes a socket whose token runs out', async () => {
    // A separate server with one-second tokens keeps the shared users' tokens valid. It is closed
    // at the end of the test, as afterAll knows only the shared one.
    const short = await startServerForTest({ tokenTtlSeconds: 1 })
    const user = await createUser(short)
    const live = new GatewayClient(short.wsUrl)
    expect((await live.connect(user.userID, user.imToken)).errCode).toBe(0)
    // This wait also guarantees that the token has expired by the time the late client tries it.
    expect((await live.closed).code).toBe(4002)
    expect(live.events.map((e) => e.type)).toContain('tokenExpired')
    const late = new GatewayClient(short.wsUrl)
    const reply: Reply = await late.connect(user.userID, user.imToken)
    expect(reply.errCode).toBe(1501)
    expect((await late.closed).code).toBe(4002)
    await short.close()
  })
})

describe('read marks, revokes, deletes and clears', () => {
  let conversationID = ''
  let seqs: number[] = []
  beforeAll(async () => {
    seqs = []
    for (const body of ['one', 'two', 'three']) {
      const { data } = await api<Ack>('/msg/send_msg', text(bo, body), ana)
      conversationID = data.conversationID
      seqs.push(data.seq)
    }
  })

  // Reads the user's own n_ conversation, where notices are stored, and returns the parsed
  // contents of one type. Being stored, they can be checked with no socket open.
  const stream = async (user: TestUser, contentType: number) =>
    (await pull(user, `n_${user.userID}`, { num: 500 })).msgs.filter((m) => m.contentType === contentType).map((m) => JSON.parse(m.content))

  it('moves the read mark forward only, and tells the reader\'s devices and the peer', async () => {
    expect((await api('/msg/mark_as_read', { conversationID, hasReadSeq: seqs[1] }, bo)).data).toEqual({ hasReadSeq: seqs[1] })
    // Asking for a lower mark is not an error; the reply gives the mark that still holds. If seqs
    // are 6, 7, 8, the three calls answer 7, 7 and 8.
    expect((await api('/msg/mark_as_read', { conversationID, hasReadSeq: 1 }, bo)).data).toEqual({ hasReadSeq: seqs[1] })
    // A mark beyond the end is capped at the newest message. That is seqs[2] only while nothing
    // has been sent since beforeAll, so this test must precede the revoke.
    expect((await api('/msg/mark_as_read', { conversationID, hasReadSeq: 10 ** 9 }, bo)).data).toEqual({ hasReadSeq: seqs[2] })
    const receipt = { conversationID, userID: bo.userID, hasReadSeq: seqs[2] }
    expect(await stream(bo, 2200)).toContainEqual(receipt)
    expect(await stream(ana, 2200)).toContainEqual(receipt)
    const info = await api<{ seqs: Array<{ conversationID: string; hasReadSeq: number }> }>('/msg/newest_seq', { conversationIDs: [conversationID] }, bo)
    expect(info.data.seqs[0].hasReadSeq).toBe(seqs[2])
  })

  it('revokes the sender\'s own message: the notice takes its place and an event follows', async () => {
    const boWeb = await online(bo)
    // Bo received the message but did not send it, so his attempt is refused and leaves it
    // revocable for ana.
    expect((await api('/msg/revoke_msg', { conversationID, seq: seqs[0] }, bo)).errCode).toBe(403)
    const revoked = await api<{ seq: number }>('/msg/revoke_msg', { conversationID, seq: seqs[0] }, ana)
    expect(revoked.errCode).toBe(0)
    const [event] = await pushed(boWeb, 1, (m) => m.contentType === 2101)
    // The returned number belongs to the event, not to the revoked message, whose own number
    // travels in the event's content.
    expect(event.seq).toBe(revoked.data.seq)
    expect(JSON.parse(event.content)).toMatchObject({ seq: seqs[0], revokerID: ana.userID, sourceMessageSendID: ana.userID, isAdminRevoke: false })
    const { msgs } = await pull(bo, conversationID, { begin: seqs[0], end: seqs[0] })
    expect(msgs[0].contentType).toBe(2101)
    // Three separate refusals: 1403 for a message already revoked, 403 for the revoke event
    // itself, and 1404 for a number that does not exist.
    expect((await api('/msg/revoke_msg', { conversationID, seq: seqs[0] }, ana)).errCode).toBe(1403)
    expect((await api('/msg/revoke_msg', { conversationID, seq: revoked.data.seq }, ana)).errCode).toBe(403)
    expect((await api('/msg/revoke_msg', { conversationID, seq: 10 ** 6 }, ana)).errCode).toBe(1404)
    boWeb.close()
  })

  it('deletes messages from the deleter\'s view only', async () => {
    expect((await api('/msg/delete_msgs', { conversationID, seqs: [seqs[1]] }, bo)).errCode).toBe(0)
    expect((await pull(bo, conversationID)).msgs.map((m) => m.seq)).not.toContain(seqs[1])
    expect((await pull(ana, conversationID)).msgs.map((m) => m.seq)).toContain(seqs[1])
    expect(await stream(bo, 2102)).toContainEqual({ conversationID, seqs: [seqs[1]] })
  })

  it('clears a conversation for the user, who then sees only what comes after', async () => {
    expect((await api('/msg/clear_conversation_msgs', { conversationIDs: [conversationID] }, bo)).data).toEqual({ conversationIDs: [conversationID] })
    const cleared = await pull(bo, conversationID)
    expect(cleared.msgs).toEqual([])
    const after = await api<Ack>('/msg/send_msg', text(bo, 'after the clear'), ana)
    // Numbering goes on after a clear, so the new message keeps its real sequence and is the only
    // one bo can see. Ana's copy of the history is untouched.
    expect((await pull(bo, conversationID)).msgs.map((m) => m.seq)).toEqual([after.data.seq])
    expect((await pull(ana, conversationID)).msgs.length).toBeGreaterThan(1)
    expect((await api('/msg/clear_conversation_msgs', { conversationIDs: ['sg_0000000000'] }, bo)).errCode).toBe(404)
  })
})

describe('conversation settings and online state', () => {
  it('keeps pin and receive option on the server and tells the user\'s devices', async () => {
    // Sorting the two user IDs gives both sides the same conversation ID: users b and a yield
    // si_a_b whoever asks.
    const conversationID = [ana.userID, cy.userID].sort().join('_')
    const id = `si_${conversationID}`
    const set = await api<{ conversations: Array<Record<string, unknown>> }>('/conversation/set_conversations', { conversationIDs: [id], isPinned: true, recvMsgOpt: 2 }, ana)
    expect(set.data.conversations[0]).toMatchObject({ conversationID: id, isPinned: true, recvMsgOpt: 2 })
    // Sends only isPinned; the check below expects recvMsgOpt to still be 2, so omitted settings
    // must keep their values.
    await api('/conversation/set_conversations', { conversationIDs: [id], isPinned: false }, ana)
    const all = await api<{ conversations: Array<Record<string, unknown>> }>('/conversation/get_all_conversations', {}, ana)
    // Ana has also exchanged messages with bo, yet only the conversation she configured is listed.
    // Storing settings for another one earlier in the file would break this exact match.
    expect(all.data.conversations).toEqual([expect.objectContaining({ conversationID: id, isPinned: false, recvMsgOpt: 2 })])
    expect((await api('/conversation/set_conversations', { conversationIDs: [`si_${[bo.userID, cy.userID].sort().join('_')}`], isPinned: true }, ana)).errCode).toBe(404)
  })

  it('switches private chat for both users of a conversation, with a tip in it', async () => {
    const id = `si_${[bo.userID, cy.userID].sort().join('_')}`
    await api('/conversation/set_conversations', { conversationIDs: [id], isPrivateChat: true, burnDuration: 30, isPinned: true }, bo)
    const theirs = await api<{ conversations: Array<Record<string, unknown>> }>('/conversation/get_all_conversations', {}, cy)
    // Private chat and burn duration apply to both users, while the pin sent in the same call
    // stays with bo.
    expect(theirs.data.conversations).toContainEqual(expect.objectContaining({ conversationID: id, isPrivateChat: true, burnDuration: 30, isPinned: false }))
    const tips = (await pull(cy, id, { order: 'desc', num: 1 })).msgs
    // Content is compared as a string, so the order of its keys matters too.
    expect(tips[0]).toMatchObject({ contentType: 1701, content: JSON.stringify({ isPrivate: true, conversationID: id, userID: bo.userID }) })
  })

  it('reports the online state of subscribed users as it changes', async () => {
    const watcher = await online(ana)
    const statuses = await api<{ statuses: Array<{ userID: string; status: number }> }>('/user/subscribe_users_status', { userIDs: [cy.userID], genre: 1 }, ana)
    // Status 0 requires that cy has no socket left open by earlier tests.
    expect(statuses.data.statuses).toEqual([{ userID: cy.userID, status: 0, platformIDs: [] }])
    const cyPhone = await online(cy, 2)
    await expect.poll(() => watcher.events.filter((e) => e.type === 'userStatus').length).toBeGreaterThan(0)
    expect(watcher.events.at(-1)).toEqual({ type: 'userStatus', data: { userID: cy.userID, status: 1, platformIDs: [2] } })
    cyPhone.close()
    // The offline event arrives some time after the close, so the latest event is polled until its
    // status drops from 1 to 0.
    await expect.poll(() => (watcher.events.at(-1)?.data as { status: number }).status).toBe(0)
    watcher.close()
  })
})
