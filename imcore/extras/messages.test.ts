/*
 * Runs the less common message operations through two signed-in cores and one test server, from
 * the caller's side. The set-up sends five texts from `a` to `b`, and the tests pick them by their
 * place in `sent`. The tests share cores, server and recorded events; the local ex set on the last
 * message stays, so a new test should not expect untouched data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { TestCore } from '../testing/harness'

let server: TestServer
let ana: TestUser
let bo: TestUser
let a: TestCore
let b: TestCore
let conversationID: string
const sent: Json[] = []
beforeAll(async () => {
  server = await startServerForTest()
  ;[ana, bo] = await Promise.all([createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' })])
  a = new TestCore(server, ana)
  b = new TestCore(server, bo)
  await a.loginAndSync()
  await b.loginAndSync()
  // Each send is awaited before the next, so the order of the history is that of `sent`: index 0
  // is 'one', index 4 is 'five'.
  for (const text of ['one', 'two', 'three', 'four', 'five']) {
    const message = await a.call('createTextMessage', text)
    sent.push(await a.call<Json>('sendMessage', JSON.stringify(message), bo.userID, '', '{}', false))
  }
  conversationID = String((await a.call<Json>('getOneConversation', 1, bo.userID)).conversationID)
})
afterAll(async () => {
  // The optional calls matter when the set-up fails halfway: the clean-up still runs then, and
  // some of these are undefined. The cores log out while the server is still up.
  await Promise.all([a?.logout(), b?.logout()])
  await server?.close()
})

type Json = Record<string, unknown>
const texts = (list: Json[]) => list.map((m) => (m.textElem as { content: string }).content)

describe('the remaining message operations', () => {
  it('reads history forward from a message, and the messages around one', async () => {
    // The start message itself is left out: from 'two' with a count of 2 come 'three' and 'four'.
    const forward = await a.call<Json[]>('getHistoryMessageListReverse',
      JSON.stringify({ conversationID, startClientMsgID: sent[1]!.clientMsgID, count: 2, viewType: 0 }))
    expect(texts(forward)).toEqual(['three', 'four'])
    // Here the start message is part of the answer. Five messages after 'three' are asked for but
    // only two exist, so the list has 1 + 1 + 2 = 4 entries.
    const around = await a.call<{ messageList: Json[] }>('fetchSurroundingMessages', JSON.stringify({ startMessage: sent[2], viewType: 0, before: 1, after: 5 }))
    expect(texts(around.messageList)).toEqual(['two', 'three', 'four', 'five'])
    // The start message is looked up by its ID, so an otherwise complete record with an unknown ID
    // fails as `RecordNotFound`.
    expect((await a.failure('fetchSurroundingMessages', JSON.stringify({ startMessage: { ...sent[2], clientMsgID: 'gone' }, before: 1, after: 1 }))).errCode).toBe(1004)
  })

  it('finds messages by ID, leaving out those not stored', async () => {
    // Of the four IDs two are stored: 'nope' is dropped from its conversation's list, and a
    // conversation with no match gets no result item at all, without an error.
    const found = await a.call<{ totalCount: number; findResultItems: Json[] }>('findMessageList', JSON.stringify([
      { conversationID, clientMsgIDList: [sent[0]!.clientMsgID, sent[4]!.clientMsgID, 'nope'] },
      { conversationID: 'si_none', clientMsgIDList: ['x'] },
    ]))
    expect(found.totalCount).toBe(2)
    expect(found.findResultItems).toHaveLength(1)
    expect(found.findResultItems[0]).toMatchObject({ conversationID, showName: 'Bo', messageCount: 2 })
    expect(texts(found.findResultItems[0]!.messageList as Json[])).toEqual(['one', 'five'])
  })

  it('keeps a local ex with a message, the latest one\'s in its conversation too', async () => {
    await a.call('setMessageLocalEx', conversationID, sent[4]!.clientMsgID, 'starred')
    const [latest] = (await a.call<{ messageList: Json[] }>('getAdvancedHistoryMessageList',
      JSON.stringify({ conversationID, startClientMsgID: '', count: 1, viewType: 0 }))).messageList
    expect(latest).toMatchObject({ clientMsgID: sent[4]!.clientMsgID, localEx: 'starred' })
    const conversation = await a.call<Json>('getOneConversation', 1, bo.userID)
    // The conversation holds its latest message as JSON text of its own, so the local ex has to be
    // written there as well as on the message.
    expect(JSON.parse(String(conversation.latestMsg)).localEx).toBe('starred')
    // An event's data is a list of conversations, hence the flattening; one without a latest
    // message is read as an empty object, since parsing an empty text would throw.
    expect(a.eventData<Json[]>('OnConversationChanged').flat().some((c) => JSON.parse(String(c.latestMsg || '{}')).localEx === 'starred')).toBe(true)
    expect((await a.failure('setMessageLocalEx', conversationID, 'missing', 'x')).errCode).toBe(1004)
  })

  it('tells the peer when the user starts and stops typing', async () => {
    // The ID is asked of `b`, since the events and the lookup below are on its side.
    const peerConversation = String((await b.call<Json>('getOneConversation', 1, ana.userID)).conversationID)
    await a.call('changeInputStates', conversationID, true)
    await b.untilEvent('OnConversationUserInputStatusChanged')
    expect(b.eventData('OnConversationUserInputStatusChanged')).toEqual([{ conversationID: peerConversation, userID: ana.userID, platformIDs: [5] }])
    expect(await b.call('getInputstates', peerConversation, ana.userID)).toEqual([5])
    await a.call('changeInputStates', conversationID, false)
    // Waits for a second event, as the one from the start of typing is already recorded; index 1
    // below is the stop.
    await b.untilEvent('OnConversationUserInputStatusChanged', 2)
    // Stopping is told by an empty platform list, not by a separate event.
    expect(b.eventData('OnConversationUserInputStatusChanged')[1]).toEqual({ conversationID: peerConversation, userID: ana.userID, platformIDs: [] })
    expect(await b.call('getInputstates', peerConversation, ana.userID)).toEqual([])
    expect((await a.failure('changeInputStates', 'si_unknown', true)).errCode).toBe(1004)
  })
})
