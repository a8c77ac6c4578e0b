/*
 * Sends one text message between two in-memory cores through a real local server, checking the
 * sender's returned status and that the receiver raises the event.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createUser, startServerForTest, type TestServer, type TestUser } from '../server/testSupport'
import { TestCore } from './testing/harness'

let server: TestServer
let ana: TestUser
let bo: TestUser
beforeAll(async () => {
  server = await startServerForTest()
  ;[ana, bo] = await Promise.all([createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' })])
})
// `server` is still unset when startup failed, hence the optional call.
afterAll(async () => server?.close())

// Bo syncs before Ana sends: a first sync into an empty database raises no message events, so
// `untilEvent` would time out.
it('smoke', async () => {
  const a = new TestCore(server, ana)
  const b = new TestCore(server, bo)
  await a.loginAndSync()
  await b.loginAndSync()
  const message = await a.call('createTextMessage', 'hello')
  const sent = await a.call<{ seq: number; status: number }>('sendMessage', JSON.stringify(message), bo.userID, '', '{}', false)
  console.log(sent)
  await b.untilEvent('OnRecvNewMessage')
  console.log(b.events.map((e) => e.event))
  console.log(JSON.stringify(await b.call('getConversationListSplit', 0, 20)).slice(0, 500))
  expect(sent.status).toBe(2)
  await a.logout()
  await b.logout()
})
