/*
 * Sends malformed, oversized and unauthorised input to a running server, over HTTP and over the
 * WebSocket gateway, and checks the error codes that come back. One server and two users are set
 * up once and shared by the tests. The HTTP table and the bad-frame test read the stored state
 * before and after through the server's own endpoints, so a refused call that still wrote
 * something shows up as a difference. The other tests check that the server goes on answering or
 * closes the socket with the expected code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createUser, GatewayClient, md5, startServerForTest, type TestServer, type TestUser } from './testSupport'

let server: TestServer
let ana: TestUser
let bo: TestUser
// The server has to be up before the users are created, since creating them needs it; the two
// users can then be made in parallel.
beforeAll(async () => {
  server = await startServerForTest()
  ;[ana, bo] = await Promise.all([createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' })])
})
afterAll(async () => { await server.close() })

/** Everything a refused call could have touched, read back through the servers themselves. */
async function snapshot() {
  // Both profiles are read with Ana's token; the remaining reads cover Ana's side only, which
  // suits the cases because Ana is the one sending.
  const profile = await call(server.chatUrl, '/user/find/full', { userIDs: [ana.userID, bo.userID] }, ana.chatToken)
  const friends = await call(server.apiUrl, '/friend/get_friend_list', {}, ana.imToken)
  const seqs = await call(server.apiUrl, '/msg/newest_seq', {}, ana.imToken)
  const groups = await call(server.apiUrl, '/group/get_joined_group_list', {}, ana.imToken)
  const collects = await call(server.chatUrl, '/collect/list', { type: 1 }, ana.chatToken)
  // Turning the answers into one string lets toBe compare them by value. A changed field, an extra
  // entry or a different order all make the strings differ.
  return JSON.stringify([profile.data, friends.data, seqs.data, groups.data, collects.data])
}

/**
 * Takes the whole request from the caller, so a test can pick the method, headers and exact body
 * text, and it returns the HTTP status next to the parsed body. The path is joined to the server
 * root and so includes /chat_chat_api or /api.
 */
async function raw(path: string, init: RequestInit) {
  const response = await fetch(`${server.url}${path}`, init)
  const text = await response.text()
  let body: { errCode?: number; errMsg?: string } = {}
  try { body = JSON.parse(text) } catch { /* a non-JSON answer fails the errCode check below */ }
  return { status: response.status, body }
}

/**
 * The body is sent as given, which allows broken JSON such as an object cut off after its first
 * key. An undefined token leaves the header out entirely.
 */
const json = (token: string | undefined, body: string, contentType = 'application/json'): RequestInit => ({
  method: 'POST', body, headers: { 'content-type': contentType, ...(token ? { token } : {}) },
})

describe('bad input over HTTP', () => {
  // Columns are name, path, request builder, HTTP status and errCode. The requests are built by
  // functions because this table is filled before beforeAll has set ana and bo; reading their
  // tokens here directly would throw. Unknown routes, unparsable JSON and oversized bodies repeat
  // the code as HTTP status, while refusals by an endpoint come as status 200 with the code in the
  // body. A chat token on the IM server gets the same 1502 as no token, because tokens are looked
  // up by hash and kind together.
  const cases: Array<[string, string, () => RequestInit, number, number]> = [
    ['an unknown chat path', '/chat_chat_api/nothing/here', () => json(ana.chatToken, '{}'), 404, 404],
    ['an unknown IM path', '/api/msg/nothing', () => json(ana.imToken, '{}'), 404, 404],
    ['GET on a POST endpoint', '/chat_chat_api/user/find/full', () => ({ method: 'GET' }), 404, 404],
    ['a body that is not JSON', '/chat_chat_api/account/login', () => json(undefined, '{"phoneNumber":'), 400, 400],
    ['a JSON list as body', '/chat_chat_api/user/update', () => json(ana.chatToken, '[1,2]'), 200, 400],
    ['a JSON null body', '/api/friend/add_friend', () => json(ana.imToken, 'null'), 200, 400],
    ['an empty body', '/chat_chat_api/account/code/send', () => json(undefined, ''), 200, 400],
    ['a body over 1 MB', '/chat_chat_api/user/update', () => json(ana.chatToken, JSON.stringify({ nickname: 'x'.repeat(1_100_000) })), 413, 413],
    ['a missing required field', '/chat_chat_api/account/register', () => json(undefined, '{"verifyCode":"123456"}'), 200, 400],
    ['a number as text', '/chat_chat_api/account/code/send', () => json(undefined, JSON.stringify({ phoneNumber: '13800000000', areaCode: '+86', usedFor: '1' })), 200, 400],
    ['text as a number', '/chat_chat_api/user/update', () => json(ana.chatToken, JSON.stringify({ gender: 'female' })), 200, 400],
    ['a nickname over its limit', '/chat_chat_api/user/update', () => json(ana.chatToken, JSON.stringify({ nickname: 'n'.repeat(65) })), 200, 400],
    ['SQL in an ID', '/chat_chat_api/user/find/full', () => json(ana.chatToken, JSON.stringify({ userIDs: ["1' OR '1'='1"] })), 200, 400],
    ['a list where a record belongs', '/api/group/create_group', () => json(ana.imToken, JSON.stringify({ groupInfo: [] })), 200, 400],
    ['a page number of 0', '/chat_chat_api/collect/list', () => json(ana.chatToken, JSON.stringify({ type: 1, pagination: { pageNumber: 0, showNumber: 10 } })), 200, 400],
    ['too many IDs', '/api/user/get_users_info', () => json(ana.imToken, JSON.stringify({ userIDs: Array.from({ length: 1001 }, (_, i) => String(i)) })), 200, 400],
    ['a server content type', '/api/msg/send_msg', () => json(ana.imToken, JSON.stringify({ msg: { clientMsgID: 'x1', sessionType: 1, recvID: bo.userID, contentType: 1501, content: '{}' } })), 200, 400],
    ['an unknown session type', '/api/msg/send_msg', () => json(ana.imToken, JSON.stringify({ msg: { clientMsgID: 'x2', sessionType: 2, recvID: bo.userID, contentType: 101, content: '{}' } })), 200, 400],
    ['a malformed conversation ID', '/api/msg/pull_msgs', () => json(ana.imToken, JSON.stringify({ requests: [{ conversationID: '../../etc' }] })), 200, 400],
    ['a chat token on the IM server', '/api/friend/get_friend_list', () => json(ana.chatToken, '{}'), 200, 1502],
    ['no token on the IM server', '/api/friend/get_friend_list', () => json(undefined, '{}'), 200, 1502],
    ['a password sent in clear text', '/chat_chat_api/account/login', () => json(undefined, JSON.stringify({ phoneNumber: ana.phoneNumber, areaCode: '+86', password: ana.password })), 200, 400],
  ]

  // The order matters: the first snapshot must be complete before the request goes out, and the
  // second starts after its reply has arrived.
  it.each(cases)('%s gets a clear error and changes nothing', async (_case, path, init, status, errCode) => {
    const before = await snapshot()
    const reply = await raw(path, init())
    expect(reply.status).toBe(status)
    expect(reply.body.errCode).toBe(errCode)
    expect(reply.body.errMsg).toEqual(expect.any(String))
    expect(await snapshot()).toBe(before)
  })

  it('reads JSON whatever the content type says', async () => {
    for (const contentType of ['text/plain', 'application/x-www-form-urlencoded', 'application/octet-stream']) {
      // These are Ana's valid credentials with the password as its MD5 digest, so errCode 0 proves
      // that the body was parsed as JSON despite its header.
      const reply = await raw('/chat_chat_api/account/login', json(undefined, JSON.stringify({
        phoneNumber: ana.phoneNumber, areaCode: '+86', password: md5(ana.password), verifyCode: '', email: '',
      }), contentType))
      expect(reply.body.errCode).toBe(0)
    }
  })

  it('keeps serving after a burst of bad requests', async () => {
    // The replies are not inspected here, but a dropped connection would reject its fetch and fail
    // the test. The valid lookup afterwards must still succeed.
    await Promise.all(cases.map(([, path, init]) => raw(path, init())))
    expect((await call(server.chatUrl, '/user/find/full', { userIDs: [ana.userID] }, ana.chatToken)).errCode).toBe(0)
  })
})

describe('bad input on the gateway', () => {
  it('answers bad frames with an error and keeps the socket', async () => {
    const client = new GatewayClient(server.wsUrl)
    expect((await client.connect(ana.userID, ana.imToken)).errCode).toBe(0)
    // Taken after signing in, so that nothing the login itself changes is counted against the bad
    // frames.
    const before = await snapshot()
    // The awaits run one after another, so the frames go out in this order on one socket. The
    // 600,000-character message stays below the 1,048,576-byte frame limit and therefore gets an
    // error reply instead of a closed socket. The recipient 0000000000 starts with 0, which
    // newNumericID never produces. The last frame is a second login on a socket that is already
    // signed in.
    const replies: Array<[unknown, number]> = [
      [await client.request('teleport', {}), 404],
      [await client.request('sendMsg', { msg: { clientMsgID: 'g1', sessionType: 1, recvID: bo.userID, contentType: 101 } }), 400],
      [await client.request('sendMsg', { msg: { clientMsgID: 'g2', sessionType: 1, recvID: bo.userID, contentType: 101, content: 'x'.repeat(600_000) } }), 400],
      [await client.request('sendMsg', { msg: { clientMsgID: 'g3', sessionType: 1, recvID: '0000000000', contentType: 101, content: 'hi' } }), 1101],
      [await client.request('pullMsgs', { requests: [{ conversationID: `n_${ana.userID}`, begin: 5, end: 1 }] }), 400],
      [await client.request('login', { userID: ana.userID, token: ana.imToken, platformID: 5 }), 400],
    ]
    for (const [reply, errCode] of replies) expect((reply as { errCode: number }).errCode).toBe(errCode)
    // Neither raw frame is a request whose reply could be awaited, so the ping after them shows
    // that the socket survived both.
    client.sendRaw('not json at all')
    client.sendRaw(Buffer.from([1, 2, 3]))
    expect((await client.request('ping', {})).errCode).toBe(0)
    expect(await snapshot()).toBe(before)
    client.close()
  })

  it('closes a socket that sends a frame over 1 MB, and the server keeps serving', async () => {
    const client = new GatewayClient(server.wsUrl)
    await client.connect(ana.userID, ana.imToken)
    // 1,200,000 one-byte characters exceed WS_MAX_PAYLOAD (1,048,576), and 1009 is the WebSocket
    // close code for a message that is too big.
    client.sendRaw('x'.repeat(1_200_000))
    expect((await client.closed).code).toBe(1009)
    const next = new GatewayClient(server.wsUrl)
    expect((await next.connect(ana.userID, ana.imToken)).errCode).toBe(0)
    next.close()
  })

  // Columns are name, action, errCode and close code, with null where no close is awaited. In the
  // second row the token is valid but belongs to Ana while the frame claims Bo.
  it.each([
    ['a frame before signing in', async (c: GatewayClient) => c.request('ping', {}), 1502, null],
    ['another user\'s token', async (c: GatewayClient) => c.request('login', { userID: bo.userID, token: ana.imToken, platformID: 5 }), 1502, 4003],
    ['an unknown platform', async (c: GatewayClient) => c.request('login', { userID: ana.userID, token: ana.imToken, platformID: 6 }), 400, 4005],
  ])('refuses %s', async (_case, act, errCode, closeCode) => {
    const client = new GatewayClient(server.wsUrl)
    // Uses open instead of connect, so the row's own frame is the first one the server gets.
    await client.open()
    const reply = await act(client)
    expect(reply.errCode).toBe(errCode)
    // The error reply is checked before the close code, so a refused login must deliver both. With
    // null the test closes the socket itself.
    if (closeCode !== null) expect((await client.closed).code).toBe(closeCode)
    else client.close()
  })
})
