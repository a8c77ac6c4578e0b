/*
 * Exercises sign-in limits, verification codes and session ending over the network against running
 * servers. Most tests share one server, including its clock and its failure counts, so each
 * creates its own users, and the address tests use separate loopback addresses. Moving the clock
 * forward in one test moves it for those that run later. The test of a copied database starts its
 * own servers on a temporary file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call, callFrom, createUser, GatewayClient, md5, startServerForTest, type TestServer, type TestUser,
} from '../testSupport'

let server: TestServer
beforeAll(async () => { server = await startServerForTest() })
afterAll(async () => { await server.close() })

/**
 * Signs in with the MD5 of the password, as the API expects. from sets the address the request
 * comes from, which lets a test separate the account limit from the address limit.
 */
const signIn = (user: TestUser, password: string, from = '127.0.0.1') => callFrom<{ chatToken: string; imToken: string }>(
  from, server.chatUrl, '/account/login', { phoneNumber: user.phoneNumber, areaCode: '+86', password: md5(password), platform: 5 })

describe('wrong passwords', () => {
  it('are limited per account: past the budget even the right password waits, from any address', async () => {
    const user = await createUser(server)
    // The 12 guesses go out together so that a limit which counted only after checking the
    // password would let too many through. At most 5 may be answered as wrong (20001), so at least
    // 7 must be refused by the limit (20005).
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(user, 'guess')))
    expect(answers.filter((a) => a.errCode === 20001).length).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.errCode === 20005).length).toBeGreaterThanOrEqual(7)
    // Once the budget is spent, the right password gets 20005 too. The next line repeats this from
    // a second address, which shows the count belongs to the account.
    expect((await signIn(user, user.password)).errCode).toBe(20005)
    expect((await signIn(user, user.password, '127.0.0.3')).errCode).toBe(20005)
    // A different account on the first address still gets in, so the refusals above did not come
    // from the address limit.
    const other = await createUser(server)
    expect((await signIn(other, other.password)).errCode).toBe(0)
  }, 30_000)

  it('are limited per client address across accounts, and other addresses sign in', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => createUser(server)))
    // Six accounts with 4 failures each make 24 from one address. Spreading them out leaves each
    // account usable, as the last check shows: users[5] has the same 4 failures and gets in from
    // another address.
    for (const user of users) for (let i = 0; i < 4; i++) await signIn(user, 'guess', '127.0.0.4')
    const [first] = users
    expect((await signIn(first, first.password, '127.0.0.4')).errCode).toBe(20005)
    expect((await signIn(users[5], users[5].password, '127.0.0.5')).errCode).toBe(0)
  }, 30_000)

  it('do not count successes: many people signing in at once from one address all get in', async () => {
    // Thirty successes are more than the 24 failures that block an address in the test above, so
    // this would fail if successes were counted.
    const users = await Promise.all(Array.from({ length: 30 }, () => createUser(server)))
    const answers = await Promise.all(users.map((u) => signIn(u, u.password, '127.0.0.6')))
    expect(answers.map((a) => a.errCode)).toEqual(users.map(() => 0))
  }, 30_000)
})

describe('wrong verification codes', () => {
  it('keep one budget per target across new codes', async () => {
    const user = await createUser(server)
    const target = `+86 ${user.phoneNumber}`
    const body = { phoneNumber: user.phoneNumber, areaCode: '+86', usedFor: 2 }
    const verify = (verifyCode: string) => call(server.chatUrl, '/account/code/verify', { ...body, verifyCode })
    let wrong = 0
    // Four rounds of 4 wrong tries, each round with a fresh code. No single code sees more than 4
    // misses, so reaching the limit proves that the count carries over from one code to the next.
    for (let round = 0; round < 4; round++) {
      expect((await call(server.chatUrl, '/account/code/send', body)).errCode).toBe(0)
      const code = server.inbox.code(target, 2)
      // Picks a guess that is sure to be wrong, even if the real code happens to be 000000.
      const miss = code === '000000' ? '000001' : '000000'
      for (let i = 0; i < 4; i++) if ((await verify(miss)).errCode === 20006) wrong++
      // Moves past a full minute so that the next round's send is not held back by the limit on
      // sends per minute.
      server.advance(61_000)
    }
    // Of 16 wrong tries, 10 are answered as wrong (20006); the last 6 get a different answer.
    expect(wrong).toBe(10)
    expect((await call(server.chatUrl, '/account/code/send', body)).errCode).toBe(0)
    // Sending still works, but even the right code is now refused with 20008.
    expect((await verify(server.inbox.code(target, 2))).errCode).toBe(20008)
    server.advance(60 * 60_000)
    // An hour later the budget is free again. Only the absence of 20008 is checked, because a code
    // that old may be refused for another reason.
    expect((await verify(server.inbox.code(target, 2))).errCode).not.toBe(20008)
  })
})

describe('codes in a copy of the database', () => {
  it('are useless without the server key, which is kept apart and private', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-key-'))
    const database = path.join(dir, 'copy.sqlite')
    const first = await startServerForTest({ database })
    try {
      const user = await createUser(first)
      const body = { phoneNumber: user.phoneNumber, areaCode: '+86', usedFor: 2 }
      expect((await call(first.chatUrl, '/account/code/send', body)).errCode).toBe(0)
      const code = first.inbox.code(`+86 ${user.phoneNumber}`, 2)
      const keyFile = path.join(first.settings.dataDir, 'server.key')
      // The mask 0o077 covers the permission bits of group and others: mode 0600 gives 0 and
      // passes, while 0644 would leave 0044 and fail.
      expect(fs.statSync(keyFile).mode & 0o077).toBe(0)
      // This database is new and one code was sent, so the first row is that code's. The whole row
      // is searched for the plain digits, whichever column might hold them.
      const row = new Database(database, { readonly: true }).prepare('SELECT * FROM verification_codes').get() as Record<string, string>
      expect(JSON.stringify(row)).not.toContain(code)
      // Closed before the second server opens the same database file, so the two never run on it
      // together.
      await first.close()

      // The same database under a server with another key (another data folder) accepts no code.
      const thief = await startServerForTest({ database })
      try {
        const reply = await call(thief.chatUrl, '/account/code/verify', { ...body, verifyCode: code })
        // The correct code gets the same answer as a wrong one, because this server's key differs.
        expect(reply.errCode).toBe(20006)
      } finally {
        await thief.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('sessions after a password reset or change', () => {
  // Each session has two tokens: this helper sends the chat token to the chat server, the next one
  // an IM token to the API server. Both are needed to show that a session has ended on both sides.
  const chatCall = (user: { chatToken: string }, apiPath: string, body: unknown = {}) => call(server.chatUrl, apiPath, body, user.chatToken)
  const imCall = (token: string) => call(server.apiUrl, '/user/get_self_user_info', {}, token)

  it('a reset ends every chat and IM token and closes the open sockets', async () => {
    const user = await createUser(server)
    const socket = new GatewayClient(server.wsUrl)
    expect((await socket.connect(user.userID, user.imToken)).errCode).toBe(0)
    const body = { phoneNumber: user.phoneNumber, areaCode: '+86', usedFor: 2 }
    expect((await call(server.chatUrl, '/account/code/send', body)).errCode).toBe(0)
    const verifyCode = server.inbox.code(`+86 ${user.phoneNumber}`, 2)
    const reset = await call(server.chatUrl, '/account/password/reset', { ...body, password: md5('fresh123'), verifyCode })
    expect(reset.errCode).toBe(0)
    // Waits for the server to close the socket; 4004 is the close code for a session ended by a
    // password reset or change.
    expect((await socket.closed).code).toBe(4004)
    expect((await imCall(user.imToken)).errCode).toBe(1503)
    expect((await chatCall(user, '/user/find/full', { userIDs: [user.userID] })).errCode).toBe(1503)
  })

  it('a change ends the other sessions but keeps the one that made it', async () => {
    const user = await createUser(server)
    const other = await signIn(user, user.password)
    const otherSocket = new GatewayClient(server.wsUrl)
    // The two sockets connect with different last arguments, 2 and 3. In the next test both pass
    // 5, and there the second connection closes the first.
    expect((await otherSocket.connect(user.userID, other.data.imToken, 2)).errCode).toBe(0)
    const ownSocket = new GatewayClient(server.wsUrl)
    expect((await ownSocket.connect(user.userID, user.imToken, 3)).errCode).toBe(0)
    // Sent with the chat token from createUser, which makes that the session to keep and the one
    // from signIn the session to end.
    const change = await chatCall(user, '/account/password/change', { currentPassword: md5(user.password), newPassword: md5('fresh123') })
    expect(change.errCode).toBe(0)
    expect((await otherSocket.closed).code).toBe(4004)
    expect((await imCall(other.data.imToken)).errCode).toBe(1503)
    expect((await imCall(user.imToken)).errCode).toBe(0)
    // A ping over the open socket shows the connection itself survived, which a valid token alone
    // would not prove.
    expect((await ownSocket.request('ping', {})).errCode).toBe(0)
    ownSocket.close()
  })

  it('a sign-in that kicks an IM token ends the chat token issued with it', async () => {
    const user = await createUser(server)
    const first = new GatewayClient(server.wsUrl)
    expect((await first.connect(user.userID, user.imToken, 5)).errCode).toBe(0)
    const again = await signIn(user, user.password)
    const second = new GatewayClient(server.wsUrl)
    expect((await second.connect(user.userID, again.data.imToken, 5)).errCode).toBe(0)
    // 4001 marks a connection replaced by a newer one, unlike the 4004 of a password change. After
    // it, the first chat token must fail while the one from the new sign-in works.
    expect((await first.closed).code).toBe(4001)
    expect((await chatCall(user, '/user/find/full', { userIDs: [user.userID] })).errCode).toBe(1503)
    expect((await chatCall(again.data, '/user/find/full', { userIDs: [user.userID] })).errCode).toBe(0)
    second.close()
  })
})
