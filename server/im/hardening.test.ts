/*
 * Runs a real test server and checks over HTTP and WebSocket that awkward input gets a definite
 * error code and leaves nothing behind. The tests share one server and three users, made once
 * before the first test, so what one test changes, such as a block between two users, still holds
 * in later ones. Requests go through the ordinary JSON helper, except where a test must control
 * the exact text or bytes sent or read. Refusals are mostly followed by a second call that reads
 * the state back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { call, createUser, GatewayClient, startServerForTest, type TestServer, type TestUser } from '../testSupport'

let server: TestServer
let ana: TestUser
let bo: TestUser
let cy: TestUser
const clients: GatewayClient[] = []
beforeAll(async () => {
  // The server has to be up first, because createUser registers each account on it.
  server = await startServerForTest()
  ;[ana, bo, cy] = await Promise.all([createUser(server), createUser(server), createUser(server)])
})
afterAll(async () => {
  // Sockets still open are closed before the server, and ones already closed are skipped.
  for (const c of clients) if (c.isOpen) c.close()
  await server.close()
})

const api = <T = Record<string, unknown>>(path: string, body: unknown, user: TestUser) => call<T>(server.apiUrl, path, body, user.imToken)
/**
 * Builds JSON text directly: nested(3) gives [[[]]], so the test never has to hold or serialise a
 * deeply nested value itself.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

/** Sends one raw frame on a fresh socket (signed in first when `signIn` is given) and gives back its reply. */
async function rawFrame(text: string, signIn?: TestUser): Promise<{ id: unknown; type: unknown; errCode: number; errMsg: string }> {
  const socket = new WebSocket(server.wsUrl)
  await new Promise((resolve) => socket.once('open', resolve))
  // Listens from the moment it is called, so call it before the send it belongs to; a message that
  // arrives with no listener is lost.
  const next = () => new Promise<string>((resolve) => socket.once('message', (raw) => resolve(raw.toString())))
  if (signIn) {
    const signedIn = next()
    socket.send(JSON.stringify({ id: 'l', type: 'login', data: { userID: signIn.userID, token: signIn.imToken, platformID: 2 } }))
    // Waiting here keeps the login answer from being taken for the reply to the raw frame.
    await signedIn
  }
  const reply = next()
  socket.send(text)
  const answer = JSON.parse(await reply)
  socket.close()
  return answer
}

describe('gateway frames', () => {
  // The table is built before beforeAll has run, when ana is still undefined, so it holds only the
  // name as a flag and the test body looks up the user.
  it.each([
    ['an id nested thousands deep, before sign-in', `{"id":${nested(9000)},"type":"ping"}`, undefined, 400],
    ['a type nested thousands deep, before sign-in', `{"id":"1","type":${nested(9000)}}`, undefined, 404],
    ['a type that is an object, signed in', '{"id":"1","type":{"a":1}}', 'ana', 404],
    ['an id that is a long text', JSON.stringify({ id: 'x'.repeat(5000), type: 'ping' }), 'ana', 400],
  ] as const)('%s is answered with a clear error and the server lives on', async (_name, text, who, errCode) => {
    const answer = await rawFrame(text, who ? ana : undefined)
    expect(answer.errCode).toBe(errCode)
    if (errCode === 404) expect(answer.errMsg).toMatch(/^unknown frame type/)
    // A new connection, login and ping by another user show that the server still serves others
    // after the odd frame.
    const pinger = new GatewayClient(server.wsUrl)
    clients.push(pinger)
    expect((await pinger.connect(bo.userID, bo.imToken, 3)).errCode).toBe(0)
    expect((await pinger.request('ping', {})).errCode).toBe(0)
  })
})

describe('conversation IDs', () => {
  const swapped = () => {
    const [a, b] = [ana.userID, bo.userID].sort()
    return `si_${b}_${a}`
  }

  // Each row holds a function because the user IDs exist only once beforeAll has run. The second
  // row puts its two IDs in ascending text order, so that a wrong order cannot be the reason for
  // its refusal.
  it.each([
    ['the two user IDs swapped', () => swapped()],
    ['a user who does not exist', () => `si_${ana.userID}_9999999999`.replace(/^si_(\d+)_(\d+)$/, (_m, x, y) => (x < y ? `si_${x}_${y}` : `si_${y}_${x}`))],
  ])('%s is refused and makes no conversation', async (_name, make) => {
    const conversationID = make()
    const set = await api('/conversation/set_conversations', { conversationIDs: [conversationID], isPinned: true }, ana)
    expect(set.errCode).toBe(404)
    const all = await api<{ conversations: Array<{ conversationID: string }> }>('/conversation/get_all_conversations', {}, ana)
    expect(all.data.conversations.map((c) => c.conversationID)).not.toContain(conversationID)
  })
})

describe('private chat between users who are not friends', () => {
  // Gives the same ID whichever way round the users are passed. The IDs compare as text, so 20 and
  // 7 would give si_20_7.
  const between = (x: TestUser, y: TestUser) => (x.userID < y.userID ? `si_${x.userID}_${y.userID}` : `si_${y.userID}_${x.userID}`)

  it('is refused to a user the peer has blocked, and leaves no tip', async () => {
    // This block stays for the rest of the file, which is why the next test pairs ana with cy.
    expect((await api('/friend/add_black', { toUserID: cy.userID }, bo)).errCode).toBe(0)
    const conversationID = between(bo, cy)
    const set = await api('/conversation/set_conversations', { conversationIDs: [conversationID], isPrivateChat: true, burnDuration: 30 }, cy)
    expect(set.errCode).toBe(1302)
    const pulled = await api<{ results: Array<{ msgs: unknown[] }> }>('/msg/pull_msgs', { requests: [{ conversationID, begin: 0, end: 1000, num: 100 }] }, bo)
    expect(pulled.data.results[0].msgs).toEqual([])
    const mine = await api<{ conversations: Array<{ conversationID: string; isPrivateChat: boolean }> }>('/conversation/get_all_conversations', {}, bo)
    // A conversation missing from bo's list counts as not private, so either outcome passes.
    expect(mine.data.conversations.find((c) => c.conversationID === conversationID)?.isPrivateChat ?? false).toBe(false)
  })

  it('stays open to a stranger nobody blocked (the chat settings offer it in every one-to-one chat)', async () => {
    const set = await api('/conversation/set_conversations', { conversationIDs: [between(ana, cy)], isPrivateChat: true }, ana)
    expect(set.errCode).toBe(0)
  })
})

describe('pulls that ask for too much', () => {
  it('answers 100 requests for the same large messages within bounds, and paging still reaches every message', async () => {
    // New users start with an empty conversation, so the sequence numbers checked below run from
    // 1.
    const [sender, reader] = await Promise.all([createUser(server), createUser(server)])
    const big = 'x'.repeat(400 * 1024)
    // Sending one at a time fixes the order: message i gets sequence number i + 1.
    for (let i = 0; i < 45; i++) {
      const sent = await api('/msg/send_msg', {
        msg: { clientMsgID: `big${i}`, sessionType: 1, recvID: reader.userID, contentType: 101, content: JSON.stringify({ content: big }) },
      }, sender)
      expect(sent.errCode).toBe(0)
    }
    const conversationID = reader.userID < sender.userID ? `si_${reader.userID}_${sender.userID}` : `si_${sender.userID}_${reader.userID}`
    const request = { conversationID, begin: 1, end: 1000, num: 60, order: 'asc' }
    const response = await fetch(`${server.apiUrl}/msg/pull_msgs`, {
      method: 'POST', headers: { 'content-type': 'application/json', token: reader.imToken },
      body: JSON.stringify({ requests: Array.from({ length: 100 }, () => request) }),
    })
    // Read as text first so the size can be measured. The 48 MiB limit has room for about 122 of
    // these messages, enough for one per request but not two.
    const text = await response.text()
    // 100 × 60 × 400 KB asked; about one message per request is answered.
    expect(text.length).toBeLessThan(48 * 1024 * 1024)
    const reply = JSON.parse(text) as { errCode: number; data: { results: Array<{ msgs: Array<{ seq: number }>; isEnd: boolean }> } }
    expect(reply.errCode).toBe(0)
    expect(reply.data.results).toHaveLength(100)
    // The last of the identical requests must get as much as the first, so earlier ones may not
    // use up the share of later ones.
    expect(reply.data.results[99]).toEqual(reply.data.results[0])

    // A caller that asks again from where each answer stopped gets all of them, once.
    const seqs: number[] = []
    let begin = 1
    // Even at one message a page, 45 rounds are enough; the cap ends the loop if isEnd never
    // comes.
    for (let round = 0; round < 50; round++) {
      const page = await api<{ results: Array<{ msgs: Array<{ seq: number }>; isEnd: boolean }> }>(
        '/msg/pull_msgs', { requests: [{ ...request, begin }] }, reader)
      const [result] = page.data.results
      seqs.push(...result.msgs.map((m) => m.seq))
      if (result.isEnd) break
      begin = result.msgs.at(-1)!.seq + 1
    }
    // Comparing the whole list catches gaps, repeats and wrong order at once.
    expect(seqs).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
  }, 60_000)
})

describe('ill-formed text', () => {
  // Takes bytes because a string body would be encoded as valid UTF-8, and the malformed sequences
  // could not be sent.
  const post = (apiPath: string, bytes: Buffer, user: TestUser) => fetch(`${server.apiUrl}${apiPath}`, {
    method: 'POST', headers: { 'content-type': 'application/json', token: user.imToken }, body: new Uint8Array(bytes),
  }).then(async (r) => (await r.json()) as { errCode: number; errMsg: string })
  const nickname = (raw: Buffer) => Buffer.concat([Buffer.from('{"nickname":"a'), raw, Buffer.from('b"}')])

  it.each([
    ['an escaped lone high surrogate', Buffer.from('\\ud800')],
    ['an escaped lone low surrogate', Buffer.from('\\udc00x')],
    ['a surrogate encoded as UTF-8 bytes', Buffer.from([0xed, 0xa0, 0x80])],
    ['bytes that are no UTF-8', Buffer.from([0xff, 0xfe])],
  ])('refuses %s in a text field', async (_name, raw) => {
    const reply = await post('/user/update_user_info', nickname(raw), cy)
    expect(reply.errCode).toBe(400)
    expect(reply.errMsg).toMatch(/well-formed/)
    const self = await api<{ user: { nickname: string } }>('/user/get_self_user_info', {}, cy)
    // Fails if the name was stored after all, either with replacement characters or in the a…b
    // shape that was sent.
    expect(self.data.user.nickname).not.toMatch(/\uFFFD|^a.*b$/)
  })

  it('keeps a well-formed pair, escaped or not', async () => {
    // One emoji goes as an escaped surrogate pair and one as plain UTF-8; both must come back as
    // the same character.
    expect((await post('/user/update_user_info', nickname(Buffer.from('\\ud83d\\ude00😀')), cy)).errCode).toBe(0)
    const self = await api<{ user: { nickname: string } }>('/user/get_self_user_info', {}, cy)
    expect(self.data.user.nickname).toBe('a😀😀b')
  })

  it('refuses a lone surrogate in a gateway frame', async () => {
    const text = `{"id":"s","type":"sendMsg","data":{"msg":{"clientMsgID":"lone1","sessionType":1,"recvID":"${bo.userID}","contentType":101,"content":"{\\"content\\":\\"\\ud800\\"}"}}}`
    const answer = await rawFrame(text, ana)
    expect(answer.errCode).toBe(400)
    expect(answer.errMsg).toMatch(/well-formed/)
  })
})
