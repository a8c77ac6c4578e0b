// The core with the real database methods and the local server on 127.0.0.1: two (or three)
// users sign in and talk; what each side's database holds and the events each side sees.
import { describe, expect, it } from 'vitest'
import { createTestService } from '../engine/database/testing'
import { call, type TestUser } from '../server/testSupport'
import type { Conversation, Message } from './records'
import { TestCore } from './testing/harness'
import { startRestRelay } from './testing/restRelay'
import { useCoreTestbed } from './testing/testbed'

/**
 * The bed object is kept beside the two helpers taken from it because several tests need more:
 * bed.core for a core that has not signed in yet, bed.server for direct REST calls, and bed.forget
 * for a core that stops without a logout.
 */
const bed = useCoreTestbed()
const { users, online } = bed

/**
 * Sorting the two user IDs gives both sides the same conversation ID whoever asks: for users u2
 * and u1 either argument order yields si_u1_u2. Tests can therefore compute one ID and use it
 * against both databases.
 */
const single = (a: TestUser, b: TestUser) => `si_${[a.userID, b.userID].sort().join('_')}`

/**
 * Sending takes two calls: the first makes the record with its clientMsgID, the second sends that
 * record as JSON with the receiver filled in and the group left empty. The result is the sent
 * message, with the seq and status it then has. Awaiting one sendText before the next is what
 * fixes the order of seqs the tests rely on.
 */
async function sendText(from: TestCore, to: TestUser, text: string): Promise<Message> {
  const message = await from.call<Message>('createTextMessage', text)
  return from.call<Message>('sendMessage', JSON.stringify(message), to.userID, '', '{}', false)
}

/**
 * An empty start asks for the newest page, and a clientMsgID asks for the messages older than that
 * one. The default count of 1000 is far above what any test here sends, so a call without it
 * returns the whole conversation, oldest first.
 */
async function history(core: TestCore, conversationID: string, count = 1000, start = ''): Promise<Message[]> {
  const page = await core.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', JSON.stringify({
    conversationID, startClientMsgID: start, count, viewType: 0,
  }))
  return page.messageList
}

const conversations = (core: TestCore) => core.call<Conversation[]>('getConversationListSplit', 0, 100)
/**
 * Works the session type and the other party back out of the ID. For sg_77 it asks with type 3 and
 * group 77; for si_u1_u2 on u1's core it splits at the underscores, drops si and takes the first
 * part that is not u1, so it asks with type 1 and u2. This relies on user IDs without underscores.
 * Asking for a conversation that does not exist yet creates it hidden, so this helper is not a
 * pure read.
 */
const conversation = (core: TestCore, id: string) => core.call<Conversation>('getOneConversation', id.startsWith('sg_') ? 3 : 1, id.startsWith('sg_') ? id.slice(3) : id.split('_').slice(1).find((u) => u !== core.user.userID))
/**
 * A message without a text element becomes undefined instead of being dropped, so an unexpected
 * notice or picture makes a comparison fail.
 */
const texts = (messages: Message[]) => messages.map((m) => (m.textElem as { content: string } | undefined)?.content)

/** The smallest PNG: the server checks that a declared picture is one. */
const PNG = Uint8Array.from(Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'))

describe('signing in', () => {
  it('opens the user\'s database, reports the connection and a first sync that rebuilds it', async () => {
    const [ana] = await users('Ana')
    const core = await online(ana)
    const names = core.events.map((e) => e.event)
    expect(names.indexOf('OnConnecting')).toBeLessThan(names.indexOf('OnConnectSuccess'))
    expect(names.indexOf('OnConnectSuccess')).toBeLessThan(names.indexOf('OnSyncServerStart'))
    // The whole list is compared, so a second sync start during one sign-in would fail here too.
    // The flag is true when the sync fills a new database and false when it continues on a filled
    // one.
    expect(core.eventData('OnSyncServerStart')).toEqual([true])
    expect(core.eventData<number>('OnSyncServerProgress').at(-1)).toBe(100)
    expect(await core.call('getLoginStatus')).toBe(3)
    expect(await core.call('getLoginUserID')).toBe(ana.userID)
    expect(await core.call('getSelfUserInfo')).toMatchObject({ userID: ana.userID, nickname: 'Ana' })
    // The database file is named after the user alone. Two devices of one user would therefore
    // meet on the same path, which is why later tests give the second device its own dataDir.
    expect(core.service.currentDb()?.path).toBe(`/sql/${ana.userID}.sqlite`)
    // A second sign-in of this page is refused with the code the mobile layout ignores.
    expect(await core.failure('login', 'op', ana.userID, ana.imToken)).toMatchObject({ errCode: 10102 })
    await core.logout()
    expect(await core.call('getLoginStatus')).toBe(1)
    expect(core.service.currentDb()).toBeUndefined()
    // Signed in again on the same database: no rebuild.
    await core.loginAndSync()
    // The event list carries on across a logout on the same core, so it holds both sign-ins: true
    // for the first, which filled the database, and false for the second.
    expect(core.eventData('OnSyncServerStart')).toEqual([true, false])
  })

  it('writes the self record again only when the server\'s differs from the stored one', async () => {
    const [ana] = await users('Ana')
    const log = { names: [] as string[] }
    // A service and directory of its own keep the log down to the worker calls of this core.
    const core = await online(ana, { service: createTestService(), dataDir: './self/', callLog: log })
    const writes = () => log.names.filter((n) => n === 'insertLoginUser' || n === 'updateLoginUser')
    expect(writes()).toEqual(['insertLoginUser'])
    // The first round signs in again with nothing changed and expects no write at all. The second
    // changes the nickname on the server first and expects exactly one update, not another insert.
    for (const [nickname, expected] of [['Ana', []], ['Ana B', ['updateLoginUser']]] as const) {
      if (nickname !== 'Ana') expect((await call(bed.server.apiUrl, '/user/update_user_info', { nickname }, ana.imToken)).errCode).toBe(0)
      await core.logout()
      // The log is emptied in place because the core goes on writing to the object it was given.
      // Doing it after the logout leaves just the calls of the next sign-in to be counted.
      log.names.length = 0
      await core.loginAndSync()
      expect(writes()).toEqual(expected)
      expect(await core.call('getSelfUserInfo')).toMatchObject({ nickname })
    }
  })

  it('refuses a token that is not the user\'s and operations while signed out', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const core = bed.core(ana)
    // Before any sign-in attempt both a data call and the status query are refused with 10101.
    // After the refused login below, the status query answers 1, and the last line shows that the
    // same core can still sign in with the right token, so a refusal must leave no half-open state
    // behind.
    expect((await core.failure('getConversationListSplit', 0, 20)).errCode).toBe(10101)
    expect((await core.failure('getLoginStatus')).errCode).toBe(10101)
    const refused = await core.failure('login', 'op', ana.userID, bo.imToken)
    expect(refused.errCode).not.toBe(0)
    expect(await core.call('getLoginStatus')).toBe(1)
    await core.loginAndSync()
  })
})

describe('two users talk', () => {
  it('delivers text: stored on both sides, the conversation updated before the message is raised', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const [a, b] = [await online(ana), await online(bo)]
    const id = single(ana, bo)
    // What the database holds at the moment the event is raised.
    const atEvent: Array<Promise<unknown>> = []
    // The listener has to be in place before the message is sent. It starts both reads
    // synchronously while the event is being raised and stores their promises; the results are
    // awaited further down. Reading after the wait instead would also pass if the rows were
    // written late.
    b.listeners.add((e) => {
      if (e.event !== 'OnRecvNewMessage') return
      const { clientMsgID } = e.data as Message
      atEvent.push(Promise.all([b.dbCall('getMessage', id, clientMsgID), b.dbCall('getConversation', id)]))
    })
    const sent = await sendText(a, bo, 'hello <b>Bo</b>')
    // The first message of a conversation gets seq 1, and status 2 is what a sent message carries.
    // A message that has just been made has status 1 and seq 0, and a failed one has status 3.
    expect(sent).toMatchObject({ status: 2, seq: 1, sendID: ana.userID, recvID: bo.userID, senderNickname: 'Ana' })
    expect(sent.serverMsgID).toMatch(/^[0-9a-f]{32}$/)

    await b.untilEvent('OnRecvNewMessage')
    const [received] = b.eventData<Message>('OnRecvNewMessage')
    expect(received).toMatchObject({ clientMsgID: sent.clientMsgID, seq: 1, sessionType: 1, textElem: { content: 'hello <b>Bo</b>' } })
    const order = b.events.map((e) => e.event)
    // Comparing the last conversation event with the first message event is the strict form of the
    // rule: every conversation update for this message must come before it is raised, so that a
    // listener reacting to the message finds its conversation in place.
    expect(order.lastIndexOf('OnNewConversation')).toBeLessThan(order.indexOf('OnRecvNewMessage'))
    expect(order.lastIndexOf('OnTotalUnreadMessageCountChanged')).toBeLessThan(order.indexOf('OnRecvNewMessage'))
    expect(b.eventData<number>('OnTotalUnreadMessageCountChanged').at(-1)).toBe(1)
    // The direct database calls answer JSON text of the form {errCode, data}. For the
    // conversation, data is itself JSON text, hence the two nested parses two lines below.
    const [[storedMessage, storedConversation]] = (await Promise.all(atEvent)) as Array<[string, string]>
    expect(JSON.parse(storedMessage!)).toMatchObject({ errCode: 0 })
    expect(JSON.parse(JSON.parse(storedConversation!).data)).toMatchObject({ unreadCount: 1, maxSeq: 1 })

    // The same message counts differently on each side: a user's own message adds nothing to the
    // unread count, so Ana's side shows 0 and Bo's shows 1.
    for (const [core, unread] of [[a, 0], [b, 1]] as const) {
      expect(texts(await history(core, id))).toEqual(['hello <b>Bo</b>'])
      const [listed] = await conversations(core)
      expect(listed).toMatchObject({ conversationID: id, unreadCount: unread })
      expect(JSON.parse(listed!.latestMsg)).toMatchObject({ clientMsgID: sent.clientMsgID, status: 2 })
    }
    expect(b.eventData<Conversation[]>('OnNewConversation')[0]?.[0]).toMatchObject({ conversationID: id, showName: 'Ana', unreadCount: 1 })
  })

  it('sends in one read and one write before the message leaves, and the peer raises it after one of each', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const [aLog, bLog] = [{ names: [] as string[] }, { names: [] as string[] }]
    const a = await online(ana, { service: createTestService(), dataDir: './calls-a/', callLog: aLog })
    const b = await online(bo, { service: createTestService(), dataDir: './calls-b/', callLog: bLog })
    // The first message creates the conversation on both sides, so the counts taken for the second
    // one are those of an ordinary send, without the work for a new conversation. Waiting for Bo's
    // event matters as well, because his database work for the first message must be over before
    // his log is emptied.
    await sendText(a, bo, 'first')
    await b.untilEvent('OnRecvNewMessage')
    const message = await a.call<Message>('createTextMessage', 'second')
    // A listing an earlier page left without its message does not stop the send.
    await a.dbCall('insertSendingMessage', JSON.stringify({ conversationID: single(ana, bo), clientMsgID: message.clientMsgID, ex: '' }))
    // Both logs are emptied only after all the preparation, including the hand-made row in the
    // sending list, so index 0 is the first worker call of the send itself.
    aLog.names.length = 0
    bLog.names.length = 0
    let namesAtEvent: string[] = []
    // The log is copied at the moment of the event because it goes on growing afterwards. The copy
    // shows what had been done by then: one batch that reads and one that writes.
    b.listeners.add((e) => { if (e.event === 'OnRecvNewMessage') namesAtEvent = [...bLog.names] })
    const sent = await a.call<Message>('sendMessage', JSON.stringify(message), bo.userID, '', '{}', false)
    expect(sent).toMatchObject({ status: 2, seq: 2 })
    // The count includes the first message, so 2 waits for the second one.
    await b.untilEvent('OnRecvNewMessage', 2)
    expect(namesAtEvent).toEqual(['databaseBatch', 'databaseBatch'])
    // The slice leaves out whatever the sender does after these two batches, such as storing the
    // outcome of the send.
    expect(aLog.names.slice(0, 2)).toEqual(['databaseBatch', 'databaseBatch'])
    // The sending list must be empty after a successful send. This covers both the row the send
    // itself may have added and the leftover row put in by hand for the same message.
    expect(JSON.parse(String(await a.dbCall('getAllSendingMessages'))).data).toBe('[]')
    expect(texts(await history(b, single(ana, bo)))).toEqual(['first', 'second'])
  })

  it('sends pictures and files: the file map\'s bytes are uploaded and the peer gets their addresses', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const [a, b] = [await online(ana), await online(bo)]
    // A file key is the caller's unique part, a slash and the file name. The upload takes the name
    // from behind the first slash, here dot.png.
    const pictureKey = 'b5f7c1b0/dot.png'
    await a.putFile(pictureKey, new Blob([PNG], { type: 'image/png' }))
    const pictureRecord = { uuid: pictureKey, type: 'image/png', size: PNG.length, width: 1, height: 1, url: 'blob:local' }
    // Source, large and snapshot picture are the same record here. uploadMedia uploads the source
    // once and writes that one address into each part whose own address is not remote, which is
    // why the peer is later expected to hold the same url three times.
    const picture = await a.call<Message>('createImageMessageByURL', '', JSON.stringify(pictureRecord), JSON.stringify(pictureRecord), JSON.stringify(pictureRecord))
    const sentPicture = await a.call<Message>('sendMessage', JSON.stringify(picture), bo.userID, '', '{}', false)
    const url = (sentPicture.pictureElem as { sourcePicture: { url: string } }).sourcePicture.url
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(PNG)
    // The map lets the file go once it is uploaded.
    await expect(a.dbCall('wasmOpen', pictureKey)).rejects.toMatchObject({ code: -32500 })

    const fileKey = '0a9d/report.txt'
    await a.putFile(fileKey, new Blob(['quarterly numbers'], { type: 'text/plain' }))
    // An empty sourceUrl counts as not remote, so the file is uploaded. Its upload name comes from
    // fileName first, and the key's own name is just the fallback. The size of 17 is the byte
    // length of "quarterly numbers".
    const file = await a.call<Message>('createFileMessageByURL', JSON.stringify({
      filePath: '', fileName: 'report.txt', uuid: fileKey, sourceUrl: '', fileSize: 17, fileType: 'text/plain',
    }))
    await a.call('sendMessage', JSON.stringify(file), bo.userID, '', '{}', false)

    // The send returns once Ana's side is done, which says nothing about Bo's database yet, so his
    // history is polled until both messages are stored.
    await b.until(async () => (await history(b, single(ana, bo))).length === 2, 'two messages')
    const [gotPicture, gotFile] = await history(b, single(ana, bo))
    expect(gotPicture).toMatchObject({ contentType: 102, pictureElem: { sourcePicture: { url }, bigPicture: { url }, snapshotPicture: { url } } })
    const fileUrl = (gotFile!.fileElem as { sourceUrl: string; fileName: string }).sourceUrl
    expect(gotFile!.fileElem).toMatchObject({ fileName: 'report.txt', fileSize: 17 })
    expect(await (await fetch(fileUrl)).text()).toBe('quarterly numbers')

    // uploadFile alone answers the address.
    await a.putFile('11/avatar.png', new Blob([PNG], { type: 'image/png' }))
    // uuid is the field that finds the file; name and contentType go along with the upload. If
    // name were empty, the part of the key after the slash would be used, which here is avatar.png
    // as well.
    const uploaded = await a.call<{ url: string }>('uploadFile', JSON.stringify({ name: 'avatar.png', contentType: 'image/png', uuid: '11/avatar.png', filepath: '', cause: '' }))
    expect(new Uint8Array(await (await fetch(uploaded.url)).arrayBuffer())).toEqual(PNG)
    // A file that is not in the map fails the send clearly; the message stays, Failed.
    const missing = await a.call<Message>('createFileMessageByURL', JSON.stringify({ filePath: '', fileName: 'gone.txt', uuid: 'x/gone.txt', sourceUrl: '', fileSize: 1 }))
    // Nothing was put under x/gone.txt, so wasmOpen fails, readMappedFile answers undefined and
    // uploadKey throws its file error. The next line shows that the message was stored all the
    // same and is marked with status 3, so the user can still see what was not sent.
    expect(await a.failure('sendMessage', JSON.stringify(missing), bo.userID, '', '{}', false)).toMatchObject({ errCode: 10301 })
    expect((await history(a, single(ana, bo))).at(-1)).toMatchObject({ clientMsgID: missing.clientMsgID, status: 3 })
  })

  it('pages history oldest first, backwards and forwards, without repeating the start message', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const [a, b] = [await online(ana), await online(bo)]
    for (let i = 1; i <= 25; i++) await sendText(a, bo, `m${i}`)
    const id = single(ana, bo)
    await b.until(async () => (await history(b, id)).length === 25, '25 messages')
    const newest = await history(b, id, 10)
    // With 25 messages and a page of 10, the newest page is m16 to m25. Its first entry, m16,
    // becomes the next start and gives m6 to m15. Starting from m6 then leaves m1 to m5: fewer
    // than asked for, and therefore isEnd.
    expect(texts(newest)).toEqual(Array.from({ length: 10 }, (_, i) => `m${16 + i}`))
    const older = await history(b, id, 10, newest[0]!.clientMsgID)
    expect(texts(older)).toEqual(Array.from({ length: 10 }, (_, i) => `m${6 + i}`))
    const oldest = await b.call<{ messageList: Message[]; isEnd: boolean }>('getAdvancedHistoryMessageList', JSON.stringify({
      conversationID: id, startClientMsgID: older[0]!.clientMsgID, count: 10, viewType: 0,
    }))
    expect(texts(oldest.messageList)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    expect(oldest.isEnd).toBe(true)
    // Index 4 of the oldest page is m5. Paging forward excludes the start just as paging backwards
    // does, so the answer begins with m6.
    const forward = await b.call<{ messageList: Message[] }>('getAdvancedHistoryMessageListReverse', JSON.stringify({
      conversationID: id, startClientMsgID: oldest.messageList[4]!.clientMsgID, count: 3, viewType: 0,
    }))
    expect(texts(forward.messageList)).toEqual(['m6', 'm7', 'm8'])
    expect((await b.failure('getAdvancedHistoryMessageList', JSON.stringify({ conversationID: id, startClientMsgID: 'nope', count: 5 }))).errCode).toBe(1004)
  })

  it('marks read: the reader\'s counts drop, the sender learns it, the reader\'s other device follows', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const a = await online(ana)
    const b = await online(bo)
    // The second device needs another platform and another data directory, because its database
    // holds the same user and would otherwise be the same file.
    const bPhone = await online(bo, { platformID: 2, dataDir: './phone/' })
    const sent = [await sendText(a, bo, 'one'), await sendText(a, bo, 'two')]
    const id = single(ana, bo)
    // Both devices must have both messages before anything is marked. Otherwise the mark could
    // cover just the first one, or the phone could reach zero unread without having followed
    // anything.
    for (const device of [b, bPhone]) await device.until(async () => (await conversation(device, id)).unreadCount === 2, 'two unread')
    expect(await b.call('getTotalUnreadMsgCount')).toBe(2)

    await b.call('markConversationMessageAsRead', id)
    expect(await conversation(b, id)).toMatchObject({ unreadCount: 0 })
    expect(await b.call('getTotalUnreadMsgCount')).toBe(0)
    expect(b.eventData<number>('OnTotalUnreadMessageCountChanged').at(-1)).toBe(0)
    expect((await history(b, id)).every((m) => m.isRead)).toBe(true)

    await a.untilEvent('OnRecvC2CReadReceipt')
    const [receipt] = a.eventData<Array<{ userID: string; msgIDList: string[] }>>('OnRecvC2CReadReceipt')
    // A single receipt names both messages in the order they were sent, so one mark on the
    // reader's side settles the whole conversation for the sender.
    expect(receipt![0]).toMatchObject({ userID: bo.userID, msgIDList: sent.map((m) => m.clientMsgID) })
    expect((await history(a, id)).every((m) => m.isRead)).toBe(true)
    await bPhone.until(async () => (await conversation(bPhone, id)).unreadCount === 0, 'the phone to follow')
    expect(await bPhone.call('getTotalUnreadMsgCount')).toBe(0)
  })

  it('revokes: the sender\'s and the peer\'s stored message becomes the notice, the peer is told', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const [a, b] = [await online(ana), await online(bo)]
    const keep = await sendText(a, bo, 'keep')
    const oops = await sendText(a, bo, 'oops')
    const id = single(ana, bo)
    // Bo must have stored both messages before the revoke; only then does the test show an
    // existing row being turned into the notice and the unread count going from 2 to 1.
    await b.until(async () => (await conversation(b, id)).unreadCount === 2, 'two unread')
    await a.call('revokeMessage', id, oops.clientMsgID)
    // The row is found by its old clientMsgID: revoking replaces the content and the type in place
    // and keeps the message's identity and position. The notice's details are JSON text inside the
    // notification element.
    const mine = (await history(a, id)).find((m) => m.clientMsgID === oops.clientMsgID)
    expect(mine).toMatchObject({ contentType: 2101 })
    expect(JSON.parse((mine!.notificationElem as { detail: string }).detail)).toMatchObject({ revokerID: ana.userID, sourceMessageSendID: ana.userID, isAdminRevoke: false })

    await b.untilEvent('OnNewRecvMessageRevoked')
    expect(b.eventData('OnNewRecvMessageRevoked')[0]).toMatchObject({
      clientMsgID: oops.clientMsgID, sessionType: 1, revokerID: ana.userID, revokerNickname: 'Ana', sourceMessageSendID: ana.userID, sourceMessageSenderNickname: 'Ana',
    })
    const theirs = await history(b, id)
    expect(theirs.map((m) => [m.clientMsgID, m.contentType])).toEqual([[keep.clientMsgID, 101], [oops.clientMsgID, 2101]])
    // The revoke event is no row of its own, and the revoked message no longer counts as unread.
    expect(await conversation(b, id)).toMatchObject({ unreadCount: 1 })
    expect(JSON.parse((await conversation(b, id)).latestMsg)).toMatchObject({ clientMsgID: oops.clientMsgID, contentType: 2101 })
    // New messages can be raised one at a time or as a list, so both kinds are added up. The total
    // of 2 covers "keep" and "oops"; a third would mean that the revoke itself had been raised as
    // a message.
    expect(b.eventData('OnRecvNewMessage').length + b.eventData<Message[]>('OnRecvNewMessages').flat().length).toBe(2)
    // The stored message is a notice by now, so it cannot be revoked a second time.
    expect((await a.failure('revokeMessage', id, oops.clientMsgID)).errCode).toBe(1005)
  })

  it('deletes: one message here, one for the user everywhere, every message; the conversation follows', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const a = await online(ana)
    const aPhone = await online(ana, { platformID: 2, dataDir: './phone/' })
    const b = await online(bo)
    const [first, second, third] = [await sendText(a, bo, 'first'), await sendText(a, bo, 'second'), await sendText(a, bo, 'third')]
    const id = single(ana, bo)
    await aPhone.until(async () => (await history(aPhone, id)).length === 3, 'the phone to have all three')

    // This deletion stays in one database: the phone still lists all three messages afterwards.
    // That is also why the phone shows "second" and "third" after the next step, where "first" is
    // deleted through the server.
    await a.call('deleteMessageFromLocalStorage', id, third.clientMsgID)
    expect(texts(await history(a, id))).toEqual(['first', 'second'])
    // The conversation keeps its place, with the new latest message as its preview.
    expect(JSON.parse((await conversation(a, id)).latestMsg)).toMatchObject({ clientMsgID: second.clientMsgID })
    expect(texts(await history(aPhone, id))).toEqual(['first', 'second', 'third'])

    await a.call('deleteMessage', id, first.clientMsgID)
    await aPhone.until(async () => (await history(aPhone, id)).length === 2, 'the phone to delete it too')
    expect(texts(await history(aPhone, id))).toEqual(['second', 'third'])
    // Deleting for the user everywhere means all of that user's devices. The peer's copy is
    // untouched, here and after the whole conversation is cleared.
    expect(texts(await history(b, id))).toEqual(['first', 'second', 'third'])

    await a.call('clearConversationAndDeleteAllMsg', id)
    expect(await history(a, id)).toEqual([])
    // Clearing empties the preview and the unread count but keeps the conversation itself, which
    // the next line still finds in the list.
    expect(await conversation(a, id)).toMatchObject({ latestMsg: '', unreadCount: 0 })
    expect((await conversations(a)).map((c) => c.conversationID)).toContain(id)
    await aPhone.until(async () => (await history(aPhone, id)).length === 0, 'the phone to clear it too')
    expect(texts(await history(b, id))).toEqual(['first', 'second', 'third'])

    expect((await a.failure('deleteMessageFromLocalStorage', id, 'nope')).errCode).toBe(1004)
  })

  it('keeps each side\'s unread total and conversation order as its database holds them', async () => {
    const [ana, bo, cy] = await users('Ana', 'Bo', 'Cy')
    const [a, b, c] = [await online(ana), await online(bo), await online(cy)]
    await sendText(b, ana, 'from Bo 1')
    await sendText(c, ana, 'from Cy 1')
    await sendText(b, ana, 'from Bo 2')
    await sendText(a, cy, 'to Cy')
    // Three messages came in, two from Bo and one from Cy. Ana's own message to Cy adds nothing to
    // the total, yet it does move that conversation to the top.
    await a.until(async () => (await conversations(a)).length === 2 && (await a.call<number>('getTotalUnreadMsgCount')) === 3, 'three unread')
    const list = await conversations(a)
    // Cy's conversation has the newest message (the user's own), Bo's the one before.
    expect(list.map((x) => x.conversationID)).toEqual([single(ana, cy), single(ana, bo)])
    expect(list.map((x) => x.unreadCount)).toEqual([1, 2])
    // Equal times are allowed because two messages sent in quick succession can carry the same
    // millisecond.
    expect(list[0]!.latestMsgSendTime).toBeGreaterThanOrEqual(list[1]!.latestMsgSendTime)
    expect(a.eventData<number>('OnTotalUnreadMessageCountChanged').at(-1)).toBe(3)

    // A pinned conversation comes first; pinning reaches the user's other device through the server.
    const aPhone = await online(ana, { platformID: 2, dataDir: './phone/' })
    await a.call('setConversation', single(ana, bo), JSON.stringify({ conversationID: single(ana, bo), isPinned: true }))
    expect((await conversations(a)).map((x) => x.conversationID)).toEqual([single(ana, bo), single(ana, cy)])
    await aPhone.until(async () => (await conversation(aPhone, single(ana, bo))).isPinned, 'the phone to pin it')
    expect((await conversations(aPhone)).map((x) => [x.conversationID, x.unreadCount])).toEqual([[single(ana, bo), 2], [single(ana, cy), 1]])

    // A conversation set to NotNotify leaves the total.
    await a.call('setConversation', single(ana, bo), JSON.stringify({ recvMsgOpt: 2 }))
    // Bo's two unread messages leave the total and Cy's one remains: 3 - 2 = 1. The event must
    // report the new total as well, although no message arrived or was read.
    expect(await a.call('getTotalUnreadMsgCount')).toBe(1)
    expect(a.eventData<number>('OnTotalUnreadMessageCountChanged').at(-1)).toBe(1)
    // The latest message belongs to the core and is not a setting a caller may change. The call is
    // refused, and the next line makes sure that the stored preview was not altered.
    expect((await a.failure('setConversation', single(ana, bo), JSON.stringify({ latestMsg: 'x' }))).errCode).toBe(1001)
    expect((await conversation(a, single(ana, bo))).latestMsg).toContain('from Bo 2')
    void b
    void c
  })
})

describe('the message-creation family', () => {
  it('makes each kind of message, which reaches the peer as it was made', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const [a, b] = [await online(ana), await online(bo)]
    const quoted = await sendText(a, bo, 'quoted')
    // Each case holds the method name, its arguments, the expected content type and the expected
    // fields. Lists and records are passed as JSON text, while numbers and plain strings go as
    // they are. A new kind of message is covered by adding one entry; the loops below need no
    // change.
    const cases: Array<[string, unknown[], number, Record<string, unknown>]> = [
      ['createQuoteMessage', ['a reply', JSON.stringify(quoted)], 114, { quoteElem: { text: 'a reply', quoteMessage: { clientMsgID: quoted.clientMsgID } } }],
      ['createAdvancedQuoteMessage', ['again', JSON.stringify(quoted), '[]'], 114, { quoteElem: { text: 'again' } }],
      ['createAdvancedTextMessage', ['plain', '[]'], 101, { textElem: { content: 'plain' } }],
      ['createTextAtMessage', ['@Bo look', JSON.stringify([bo.userID]), JSON.stringify([{ atUserID: bo.userID, groupNickname: 'Bo' }]), JSON.stringify(quoted)], 106,
        { atTextElem: { text: '@Bo look', atUserIDList: [bo.userID], quoteMessage: { clientMsgID: quoted.clientMsgID } } }],
      ['createMergerMessage', [JSON.stringify([quoted]), 'Ana and Bo', JSON.stringify(['Ana: quoted'])], 107,
        { mergeElem: { title: 'Ana and Bo', abstractList: ['Ana: quoted'], multiMessage: [{ clientMsgID: quoted.clientMsgID }] } }],
      ['createForwardMessage', [JSON.stringify(quoted)], 101, { textElem: { content: 'quoted' }, sendID: ana.userID }],
      ['createFaceMessage', [0, 'http://127.0.0.1/sticker.png'], 115, { faceElem: { index: 0, data: 'http://127.0.0.1/sticker.png' } }],
      ['createLocationMessage', ['{"name":"Home"}', 1.5, 2.5], 109, { locationElem: { description: '{"name":"Home"}', longitude: 1.5, latitude: 2.5 } }],
      ['createCardMessage', [JSON.stringify({ userID: bo.userID, nickname: 'Bo', faceURL: '', ex: '' })], 108, { cardElem: { userID: bo.userID, nickname: 'Bo' } }],
      ['createCustomMessage', ['{"customType":199}', 'ext', 'desc'], 110, { customElem: { data: '{"customType":199}', extension: 'ext', description: 'desc' } }],
      ['createSoundMessageByURL', [JSON.stringify({ uuid: 's', soundPath: '', sourceUrl: 'http://127.0.0.1/v.mp3', dataSize: 3, duration: 2 })], 103,
        { soundElem: { sourceUrl: 'http://127.0.0.1/v.mp3', duration: 2 } }],
      ['createVideoMessageByURL', [JSON.stringify({ videoUrl: 'http://127.0.0.1/v.mp4', snapshotUrl: 'http://127.0.0.1/s.jpg', duration: 12, snapshotWidth: 4, snapshotHeight: 3 })], 104,
        { videoElem: { videoUrl: 'http://127.0.0.1/v.mp4', duration: 12, snapshotWidth: 4 } }],
    ]
    const made: Message[] = []
    for (const [name, args, contentType, fields] of cases) {
      const message = await a.call<Message>(name, ...args)
      // A message that has just been made already carries its sender, but has status 1 and seq 0
      // because nothing has been sent or stored for it. The method name is passed along so that a
      // failing case can be told from the others.
      expect(message, name).toMatchObject({ contentType, status: 1, seq: 0, sendID: ana.userID, senderNickname: 'Ana', ...fields })
      expect(message.clientMsgID, name).toMatch(/^[0-9a-f]{32}$/)
      made.push(message)
    }
    expect(new Set(made.map((m) => m.clientMsgID)).size).toBe(made.length)
    // The sound and video cases already carry http addresses and no file was put in the map for
    // any case, so the messages can go out as they are. They are sent one after another because
    // the comparison below matches them by position.
    for (const message of made) await a.call('sendMessageNotOss', JSON.stringify(message), bo.userID, '', '{}', false)
    // The extra one is the quoted text sent at the start. It is the oldest message, so slice(1)
    // removes it and got[i] lines up with made[i].
    await b.until(async () => (await history(b, single(ana, bo))).length === made.length + 1, 'every message')
    const got = (await history(b, single(ana, bo))).slice(1)
    cases.forEach(([name, , contentType, fields], i) => {
      const { sendID: _sendID, ...elems } = fields
      expect(got[i], name).toMatchObject({ clientMsgID: made[i]!.clientMsgID, contentType, ...elems })
    })
    // Text that is not JSON and valid JSON of the wrong shape, here an array in place of a card,
    // are refused with the same argument error.
    expect((await a.failure('createQuoteMessage', 'x', 'not json')).errCode).toBe(1001)
    expect((await a.failure('createCardMessage', '[1]')).errCode).toBe(1001)
  })

  it('uploads both files of a video made from files, and keeps typing for those online', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const [a, b] = [await online(ana), await online(bo)]
    await a.putFile('v1/clip.mp4', new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], { type: 'video/mp4' }))
    await a.putFile('s1/snapshot.jpg', new Blob([PNG], { type: 'image/png' }))
    // Empty addresses together with the two keys make uploadMedia upload twice, once for the clip
    // and once for the snapshot. The types are built from the short names: mp4 becomes video/mp4
    // and png becomes image/png. The snapshot's type comes from that field and not from its key,
    // which ends in .jpg.
    const video = await a.call<Message>('createVideoMessageByURL', JSON.stringify({
      videoPath: '', duration: 12, videoType: 'mp4', snapshotPath: '', videoUUID: 'v1/clip.mp4', videoUrl: '', videoSize: 8,
      snapshotUUID: 's1/snapshot.jpg', snapshotSize: PNG.length, snapshotUrl: '', snapshotWidth: 1, snapshotHeight: 1, snapShotType: 'png',
      videoFile: {}, snapshotFile: {},
    }))
    const sent = await a.call<Message>('sendMessage', JSON.stringify(video), bo.userID, '', '{}', false)
    const elem = sent.videoElem as { videoUrl: string; snapshotUrl: string }
    expect(new Uint8Array(await (await fetch(elem.videoUrl)).arrayBuffer())).toEqual(new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]))
    expect(new Uint8Array(await (await fetch(elem.snapshotUrl)).arrayBuffer())).toEqual(PNG)

    // The video's event has to be there before typing is sent, since the typing message is looked
    // up as the second event.
    await b.until(() => b.eventData('OnRecvNewMessage').length === 1, 'the video')
    await a.call('typingStatusUpdate', bo.userID, 'typing…')
    await b.until(() => b.eventData('OnRecvNewMessage').length === 2, 'the typing message')
    // Seq 0 shows that the typing message takes no place in the conversation's numbering, in line
    // with its absence from both histories and from the unread total below.
    expect(b.eventData<Message>('OnRecvNewMessage')[1]).toMatchObject({ contentType: 113, seq: 0 })
    // Shown to whoever is online at that moment; kept by nobody.
    for (const side of [a, b]) expect((await history(side, single(ana, bo))).map((m) => m.contentType)).toEqual([104])
    expect(await b.call('getTotalUnreadMsgCount')).toBe(1)
  })
})

describe('a group', () => {
  it('carries messages to its members, with the group\'s name, notices that do not count and @-marks', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    // The group is made over REST before either member signs in, so its creation notice can reach
    // the cores only through their first sync.
    const made = await call<{ groupInfo: { groupID: string } }>(bed.server.apiUrl, '/group/create_group', {
      groupInfo: { groupName: 'Climbers' }, memberUserIDs: [bo.userID],
    }, ana.imToken)
    expect(made.errCode).toBe(0)
    const groupID = made.data.groupInfo.groupID
    const [a, b] = [await online(ana), await online(bo)]
    const id = `sg_${groupID}`
    // The group's first notice (made before either signed in) came with the sync.
    expect((await history(b, id)).map((m) => m.contentType)).toEqual([1501])
    expect(await conversation(b, id)).toMatchObject({ showName: 'Climbers', unreadCount: 0, conversationType: 3, groupID })

    const plain = await a.call<Message>('createTextMessage', 'ropes at six')
    // For a group the receiver argument stays empty and the group ID is filled in; the session
    // type of 3 follows from that.
    expect(await a.call('sendMessage', JSON.stringify(plain), '', groupID, '{}', false)).toMatchObject({ status: 2, groupID, sessionType: 3 })
    const mention = await a.call<Message>('createTextAtMessage', '@Bo bring the map', JSON.stringify([bo.userID]),
      JSON.stringify([{ atUserID: bo.userID, groupNickname: 'Bo' }]), '')
    await a.call('sendMessage', JSON.stringify(mention), '', groupID, '{}', false)
    await b.until(async () => (await conversation(b, id)).unreadCount === 2, 'two unread in the group')
    // The mention sets a mark on the conversation in addition to its unread count. Reading the
    // conversation clears both, as the check after the read shows.
    expect(await conversation(b, id)).toMatchObject({ groupAtType: 1 })
    expect(b.eventData<Message>('OnRecvNewMessage').map((m) => [m.groupID, m.sessionType])).toEqual([[groupID, 3], [groupID, 3]])
    await b.call('markConversationMessageAsRead', id)
    expect(await conversation(b, id)).toMatchObject({ unreadCount: 0, groupAtType: 0 })
    // An outsider cannot post.
    const [cy] = await users('Cy')
    const c = await online(cy)
    const intrusion = await c.call<Message>('createTextMessage', 'hello?')
    expect((await c.failure('sendMessage', JSON.stringify(intrusion), '', groupID, '{}', false)).errCode).toBe(1203)
  })
})

describe('conversations and messages kept here', () => {
  it('drafts, hides, finds and inserts local messages', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const a = await online(ana)
    const id = single(ana, bo)
    // A conversation asked for before any message exists is made, hidden, with the peer's name.
    const made = await a.call<Conversation>('getOneConversation', 1, bo.userID)
    expect(made).toMatchObject({ conversationID: id, userID: bo.userID, showName: 'Bo', latestMsgSendTime: 0 })
    expect(await a.call('getConversationIDBySessionType', bo.userID, 1)).toBe(id)
    // The conversation exists now but has neither a message nor a draft, so the list leaves it
    // out. Setting a draft is enough to make it appear.
    expect(await conversations(a)).toEqual([])
    // The global search asks for it by its ID without the prefix.
    expect(await a.call('getOneConversation', 1, id.slice(3))).toMatchObject({ conversationID: id })

    await a.call('setConversationDraft', id, 'half a thought')
    expect(await conversations(a)).toMatchObject([{ conversationID: id, draftText: 'half a thought' }])
    await a.call('setConversationDraft', id, '')
    expect((await conversation(a, id)).draftTextTime).toBe(0)

    const local = await a.call<Message>('createTextMessage', 'a note to self about Bo')
    // The arguments after the message are the receiver and the sender. The message gets status 2
    // like a sent one but keeps seq 0, because it exists in this database alone. Its clientMsgID
    // must be new to the conversation: inserting the same record again is refused with 1005.
    const inserted = await a.call<Message>('insertSingleMessageToLocalStorage', JSON.stringify(local), bo.userID, ana.userID)
    expect(inserted).toMatchObject({ seq: 0, status: 2, sessionType: 1 })
    expect(texts(await history(a, id))).toEqual(['a note to self about Bo'])
    expect((await a.failure('insertSingleMessageToLocalStorage', JSON.stringify(local), bo.userID, ana.userID)).errCode).toBe(1005)

    // An empty conversationID searches all conversations. The keyword is in capitals and the
    // stored text is not, so the match has to ignore case.
    const found = await a.call<{ searchResultItems: Array<{ conversationID: string; messageCount: number; messageList: Message[] }> }>(
      'searchLocalMessages', JSON.stringify({ conversationID: '', keywordList: ['NOTE'], messageTypeList: [101, 105], pageIndex: 1, count: 50 }))
    expect(found.searchResultItems).toMatchObject([{ conversationID: id, messageCount: 1 }])
    // Words of the stored record's structure are no match.
    const none = await a.call<{ searchResultItems: unknown[] }>('searchLocalMessages', JSON.stringify({ conversationID: id, keywordList: ['content'], messageTypeList: [101], pageIndex: 1, count: 50 }))
    expect(none.searchResultItems).toEqual([])

    await a.call('hideConversation', id)
    // Hiding takes the conversation off the list and keeps its messages, which the next line still
    // reads.
    expect(await conversations(a)).toEqual([])
    expect(texts(await history(a, id))).toEqual(['a note to self about Bo'])
    expect((await a.failure('hideConversation', 'si_nobody_else')).errCode).toBe(1004)
  })

  it('deletes conversations here only, or for the user on the server too', async () => {
    const [ana, bo, cy] = await users('Ana', 'Bo', 'Cy')
    const a = await online(ana)
    const [b, c] = [await online(bo), await online(cy)]
    await sendText(b, ana, 'from Bo')
    await sendText(c, ana, 'from Cy')
    await a.until(async () => (await conversations(a)).length === 2, 'two conversations')
    const [withBo, withCy] = [single(ana, bo), single(ana, cy)]
    // Three IDs are asked for and two come back: an unknown conversation is left out of the answer
    // and does not make the call fail.
    expect(await a.call('getMultipleConversation', JSON.stringify([withBo, withCy, 'si_none']))).toHaveLength(2)
    expect(await a.call('getConversationRecvMessageOpt', JSON.stringify([withBo]))).toEqual([{ conversationID: withBo, result: 0 }])

    // The two deletions look alike in this database, with an empty list, empty histories and
    // nothing unread. The difference shows further down on a new database: Bo's messages return
    // from the server and Cy's do not.
    await a.call('deleteConversation', withBo)
    await a.call('deleteConversationAndDeleteAllMsg', withCy)
    expect(await conversations(a)).toEqual([])
    expect(await a.call('getTotalUnreadMsgCount')).toBe(0)
    for (const id of [withBo, withCy]) expect(await history(a, id)).toEqual([])

    // A new message brings a deleted conversation back, with only that message.
    await sendText(b, ana, 'Bo again')
    await a.until(async () => (await conversations(a)).length === 1, 'the conversation to come back')
    expect(texts(await history(a, withBo))).toEqual(['Bo again'])
    expect(await conversation(a, withBo)).toMatchObject({ unreadCount: 1 })

    // A new database gets back what was deleted here only, not what was deleted on the server.
    await a.logout()
    const fresh = await online(ana, { service: createTestService(), dataDir: './fresh-delete/' })
    expect(texts(await history(fresh, withBo))).toEqual(['from Bo', 'Bo again'])
    expect(await history(fresh, withCy)).toEqual([])
    expect((await conversations(fresh)).map((x) => x.conversationID)).toEqual([withBo])

    await fresh.call('deleteAllMsgFromLocalAndSvr')
    expect(await history(fresh, withBo)).toEqual([])
    await fresh.call('deleteAllConversationFromLocal')
    expect(await conversations(fresh)).toEqual([])
  })

  it('changes the user\'s own record and reads others\'', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const a = await online(ana)
    const aPhone = await online(ana, { platformID: 2, dataDir: './phone/' })
    await a.call('setSelfInfo', JSON.stringify({ nickname: 'Ana Lima' }))
    // The event is checked without waiting, so it must have been raised by the time setSelfInfo
    // returns. The phone learns of the change through the server and is therefore waited for.
    expect(a.eventData('OnSelfInfoUpdated').at(-1)).toMatchObject({ userID: ana.userID, nickname: 'Ana Lima' })
    expect(await a.call('getSelfUserInfo')).toMatchObject({ nickname: 'Ana Lima' })
    await aPhone.untilEvent('OnSelfInfoUpdated')
    expect(await aPhone.call('getSelfUserInfo')).toMatchObject({ nickname: 'Ana Lima' })
    // Neither field is one the user may change, and the call is refused as a whole.
    expect((await a.failure('setSelfInfo', JSON.stringify({ userID: 'x', token: 'y' }))).errCode).toBe(1001)
    expect(await a.call('getUsersInfo', JSON.stringify([bo.userID]))).toMatchObject([{ userID: bo.userID, nickname: 'Bo' }])
  })
})

describe('history pages', () => {
  it('page back to the first message in one worker call each, anchors from elsewhere answered all the same', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const b = await online(bo)
    for (let i = 1; i <= 7; i++) await sendText(b, ana, `m${i}`)
    const callLog = { names: [] as string[] }
    const a = await online(ana, { service: createTestService(), dataDir: './pages/', callLog })
    const id = single(ana, bo)
    const seen: string[][] = []
    let start = ''
    // The loop ends on isEnd alone, as a caller scrolling back would. Seven messages in pages of
    // three give 3, 3 and 1. The first entry of each page, its oldest, is the start of the next
    // one.
    for (;;) {
      const before = callLog.names.length
      const page = await a.call<{ messageList: Message[]; isEnd: boolean }>('getAdvancedHistoryMessageList', JSON.stringify({
        conversationID: id, startClientMsgID: start, count: 3, viewType: 0,
      }))
      // Each page must cost exactly one worker call, including those that start from a message.
      // That works because the start was an end of the page before, so its place is already known
      // and needs no lookup of its own.
      expect(callLog.names.slice(before)).toEqual(['databaseBatch'])
      seen.push(texts(page.messageList) as string[])
      if (page.isEnd) break
      start = page.messageList[0].clientMsgID
    }
    expect(seen).toEqual([['m5', 'm6', 'm7'], ['m2', 'm3', 'm4'], ['m1']])

    // An anchor no page of this core showed (a search hit): the same rows, in a second call.
    const all = await history(a, id)
    // A second core with a new database has not returned any page yet, so it cannot know the place
    // of m3 and has to look it up. The answer must still be m4 and m5.
    const fresh = bed.core(ana, { service: createTestService(), dataDir: './pages-other/' })
    await fresh.loginAndSync()
    const page = await fresh.call<{ messageList: Message[] }>('getAdvancedHistoryMessageListReverse', JSON.stringify({
      conversationID: id, startClientMsgID: all[2].clientMsgID, count: 2, viewType: 0,
    }))
    expect(texts(page.messageList)).toEqual(['m4', 'm5'])
    expect(await fresh.failure('getAdvancedHistoryMessageList', JSON.stringify({ conversationID: id, startClientMsgID: 'nope', count: 2 })))
      .toMatchObject({ errCode: 1004 })
    expect(await fresh.failure('getAdvancedHistoryMessageList', JSON.stringify({ conversationID: 'si_no_one', count: 2 })))
      .toMatchObject({ errCode: 1004 })
    // Asking for the history of an unknown conversation must not create a message table for it.
    expect(String(await fresh.dbCall('getExistedTables'))).not.toContain('si_no_one')
  })

  it('pages from a remembered end read the rows as they are now: revoked, inserted, deleted or moved since', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const [a, b] = [await online(ana), await online(bo)]
    for (let i = 1; i <= 6; i++) await sendText(b, ana, `m${i}`)
    const id = single(ana, bo)
    await a.until(async () => (await history(a, id)).length === 6, 'all six')
    const [, m2, m3, m4, m5, m6] = await history(a, id)
    // The ends of this page are remembered: m5 and m6.
    expect(texts(await history(a, id, 2))).toEqual(['m5', 'm6'])

    await b.call('revokeMessage', id, m4!.clientMsgID)
    await a.untilEvent('OnNewRecvMessageRevoked')
    const note = await a.call<Message>('createTextMessage', 'note')
    // The note gets exactly the time of m5, so time alone cannot order the two. The page before m5
    // is expected to include the note, which means that rows with equal times must neither be
    // skipped nor repeated.
    await a.call('insertSingleMessageToLocalStorage', JSON.stringify({ ...note, sendTime: m5!.sendTime }), bo.userID, ana.userID)
    await a.call('deleteMessageFromLocalStorage', id, m3!.clientMsgID)
    // Three rows are asked for before m5. The note and the revoked m4 take two places and m3 is
    // gone, so the page reaches back to m2. The remembered end supplies a position only; the rows
    // themselves are read afresh.
    const before5 = await history(a, id, 3, m5!.clientMsgID)
    expect(before5.map((m) => [m.clientMsgID, m.contentType])).toEqual([
      [m2!.clientMsgID, 101], [m4!.clientMsgID, 2101], [note.clientMsgID, 101]])

    // m6 moves before m2 (as a sent message takes the server's time): its remembered place is stale.
    await a.dbCall('updateMessage', id, m6!.clientMsgID, JSON.stringify({ sendTime: m2!.sendTime - 1 }))
    // From its new place m6 has just m1 before it. A page read from the remembered place would
    // have answered the note and m5 instead.
    expect(texts(await history(a, id, 2, m6!.clientMsgID))).toEqual(['m1'])
    await a.call('deleteMessageFromLocalStorage', id, m5!.clientMsgID)
    // m5 was remembered as the end of a page, but a deleted start must be refused like an unknown
    // one.
    expect(await a.failure('getAdvancedHistoryMessageList', JSON.stringify({ conversationID: id, startClientMsgID: m5!.clientMsgID, count: 2 })))
      .toMatchObject({ errCode: 1004 })
  })
})

describe('a new local database', () => {
  it('is filled by the first sync that ends, even after a page that signed in and went before its sync: no news then, news after', async () => {
    const [ana, bo, cy] = await users('Ana', 'Bo', 'Cy')
    const b = await online(bo)
    const c = await online(cy)
    for (let i = 1; i <= 3; i++) await sendText(b, ana, `b${i}`)
    await sendText(c, ana, 'c1')
    const dataDir = './went-early/'
    // The sign-in page: it stores the user, then reloads before any connection (and so any sync).
    const first = bed.core(ana, { dataDir, via: { apiUrl: bed.server.apiUrl, wsUrl: 'ws://127.0.0.1:9/' } })
    // A plain login is used because nothing answers at this web socket address, so waiting for a
    // sync would not end. The core is then stopped without a logout, as when a page is reloaded,
    // and its service passes on to the next core.
    await first.login()
    bed.forget(first)
    first.core.server.stop()

    const second = await online(ana, { dataDir, service: first.service })
    // The user's record is already stored, and still the sync counts as the filling one. What
    // decides is whether a sync has ended on this database, not whether the database has anything
    // in it.
    expect(second.eventData('OnSyncServerStart')).toEqual([true])
    // Messages and conversations that come with the filling sync are history and not news, so none
    // of these events may be raised. The data is checked directly instead: three messages from Bo
    // and one from Cy make the total of 4.
    for (const event of ['OnRecvNewMessages', 'OnRecvNewMessage', 'OnNewConversation', 'OnConversationChanged']) {
      expect(second.eventData(event), event).toEqual([])
    }
    expect(texts(await history(second, single(ana, bo)))).toEqual(['b1', 'b2', 'b3'])
    expect(await second.call('getTotalUnreadMsgCount')).toBe(4)
    bed.forget(second)
    second.core.server.stop()

    // Filled once: what arrives while no page is open is news to the next one.
    await sendText(c, ana, 'c2')
    const third = await online(ana, { dataDir, service: first.service })
    expect(third.eventData('OnSyncServerStart')).toEqual([false])
    // Just the message that arrived in between is raised, and it comes in the list event. The four
    // older ones are not raised again.
    expect(third.eventData<Message[]>('OnRecvNewMessages').flat().map((m) => (m.textElem as { content: string }).content)).toEqual(['c2'])
  })

  it('is filled round by round, each round read in one worker call and written in one, whatever the conversations', async () => {
    const [ana, ...peers] = await users('Ana', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6')
    const senders = await Promise.all(peers.map((p) => online(p)))
    for (const [i, sender] of senders.entries()) {
      for (let n = 1; n <= 2; n++) await sendText(sender, ana, `p${i + 1}.${n}`)
    }
    const callLog = { names: [] as string[] }
    const a = await online(ana, { service: createTestService(), dataDir: './rounds/', callLog })
    // These are the calls that would show up once per conversation if the round were handled one
    // conversation at a time. None may appear as a worker call of its own; the work has to travel
    // inside the batches.
    const perRound = (names: string[]) => names.filter((n) => ['batchInsertMessageList', 'updateColumnsConversation',
      'getConversation', 'getAlreadyExistSeqList', 'getMultipleMessage', 'insertConversation'].includes(n))
    expect(perRound(callLog.names)).toEqual([])
    // Six conversations with two messages each fit into at most two batches, one that reads and
    // one that writes. The limit must hold however many conversations a round brings.
    expect(callLog.names.filter((n) => n === 'databaseBatch').length).toBeLessThanOrEqual(2)
    for (const [i, peer] of peers.entries()) {
      expect(texts(await history(a, single(ana, peer)))).toEqual([`p${i + 1}.1`, `p${i + 1}.2`])
    }
    expect(await a.call('getTotalUnreadMsgCount')).toBe(12)
  })

  it('stores the groups of a round with as many worker calls for two groups as for six, raising nothing', async () => {
    const [owner, few, many] = await users('Owner', 'Few', 'Many')
    const groupsOf = async (member: TestUser, count: number) => {
      const ids: string[] = []
      for (let i = 0; i < count; i++) {
        const made = await call<{ groupInfo: { groupID: string } }>(bed.server.apiUrl, '/group/create_group', {
          groupInfo: { groupName: `${member.nickname} ${i}` }, memberUserIDs: [member.userID],
        }, owner.imToken)
        ids.push(made.data.groupInfo.groupID)
      }
      return ids
    }
    const fill = async (member: TestUser, groupIDs: string[]) => {
      const callLog = { names: [] as string[] }
      const core = await online(member, { service: createTestService(), dataDir: `./groups-${groupIDs.length}/`, callLog })
      // The count is taken at once, because the checks that follow make worker calls themselves,
      // and more of them for six groups than for two.
      const calls = callLog.names.length
      expect(core.eventData('OnJoinedGroupAdded')).toEqual([])
      expect((await core.call<{ groupID: string }[]>('getJoinedGroupList')).map((g) => g.groupID).sort()).toEqual([...groupIDs].sort())
      for (const [i, groupID] of groupIDs.entries()) {
        expect(await conversation(core, `sg_${groupID}`)).toMatchObject({ showName: `${member.nickname} ${i}`, isNotInGroup: false })
      }
      return calls
    }
    // The members are filled one after the other, each with a database and a log of its own. Equal
    // counts for two and six groups show that the cost does not grow with the number of groups.
    const [fewCalls, manyCalls] = [await fill(few, await groupsOf(few, 2)), await fill(many, await groupsOf(many, 6))]
    expect(manyCalls).toBe(fewCalls)
  })

  it('is rebuilt from the server: conversations, messages, read marks and settings, without message events', async () => {
    const [ana, bo, cy] = await users('Ana', 'Bo', 'Cy')
    const a = await online(ana)
    const b = await online(bo)
    const c = await online(cy)
    for (let i = 1; i <= 3; i++) await sendText(b, ana, `b${i}`)
    await sendText(c, ana, 'c1')
    await sendText(a, bo, 'a1')
    // All four incoming messages must be counted before Cy's conversation is marked read; the mark
    // and the pin are then known to the server before the logout.
    await a.until(async () => (await a.call<number>('getTotalUnreadMsgCount')) === 4, 'four unread')
    await a.call('markConversationMessageAsRead', single(ana, cy))
    await a.call('setConversation', single(ana, bo), JSON.stringify({ isPinned: true }))
    await a.logout()

    const fresh = await online(ana, { service: createTestService(), dataDir: './fresh/' })
    expect(fresh.eventData('OnSyncServerStart')).toEqual([true])
    expect(fresh.eventData('OnRecvNewMessages')).toEqual([])
    expect(fresh.eventData('OnRecvNewMessage')).toEqual([])
    // The pin and the read mark were made on the old database and can only have come back from the
    // server. Bo's conversation is first because it is pinned, with his three messages unread and
    // Ana's own a1 not counted.
    expect((await conversations(fresh)).map((x) => [x.conversationID, x.isPinned, x.unreadCount])).toEqual([
      [single(ana, bo), true, 3],
      [single(ana, cy), false, 0],
    ])
    expect(texts(await history(fresh, single(ana, bo)))).toEqual(['b1', 'b2', 'b3', 'a1'])
    expect((await history(fresh, single(ana, bo))).map((m) => m.seq)).toEqual([1, 2, 3, 4])
    expect(await fresh.call('getTotalUnreadMsgCount')).toBe(3)
    void c
  })

  it('names the new conversations of a filling sync, and stores them all the same when a lookup fails', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const b = await online(bo)
    await sendText(b, ana, 'hi')
    const made = await call<{ groupInfo: { groupID: string } }>(bed.server.apiUrl, '/group/create_group', {
      groupInfo: { groupName: 'Climbers' }, memberUserIDs: [ana.userID],
    }, bo.imToken)
    const groupID = made.data.groupInfo.groupID
    // REST calls go through a relay that can count and refuse them by path, while the web socket
    // goes straight to the server. This way a single lookup can fail without disturbing the sync.
    const relay = await startRestRelay(bed.server.apiUrl)
    try {
      const names = async (core: TestCore) => (await conversations(core)).map((x) => [x.conversationID, x.showName]).sort()
      const named = await online(ana, { service: createTestService(), dataDir: './named/', via: { apiUrl: relay.url, wsUrl: bed.server.wsUrl } })
      const expected = [[single(ana, bo), 'Bo'], [`sg_${groupID}`, 'Climbers']].sort()
      expect(await names(named)).toEqual(expected)
      await named.logout()

      relay.refused.add('/user/get_users_info')
      // The count is taken before the second sign-in, so the later comparison proves that the
      // lookup was really tried and refused. Without it the test would also pass if no lookup were
      // made.
      const asked = relay.asked('/user/get_users_info')
      const unnamed = await online(ana, { service: createTestService(), dataDir: './unnamed/', via: { apiUrl: relay.url, wsUrl: bed.server.wsUrl } })
      expect(relay.asked('/user/get_users_info')).toBeGreaterThan(asked)
      // The pulled message names the peer's conversation after all.
      expect(await names(unnamed)).toEqual(expected)
      expect(texts(await history(unnamed, single(ana, bo)))).toEqual(['hi'])
    } finally {
      // The cores sign out before the relay closes, since two of them still send their REST calls
      // through it. The finally block makes sure of both even when a check fails.
      await bed.signOutAll()
      await relay.close()
    }
  })
})
