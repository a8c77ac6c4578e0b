// Fault cases: the socket cut mid-conversation, the server restarted, sending while offline, an
// answer lost on the way back, a page that went away mid-send, a second sign-in on one platform,
// an expired token. Nothing the users sent or received may be lost or show twice.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { call, createUser, startServerForTest, type TestServer, type TestUser } from '../server/testSupport'
import type { Message } from './records'
import { TestCore } from './testing/harness'
import { useCoreTestbed } from './testing/testbed'
import { startProxy, type FaultProxy } from './testing/proxy'

const proxies: FaultProxy[] = []
// Registered before the testbed's hooks, so proxies close after the cores have signed out.
afterEach(async () => {
  // `splice(0)` empties the list as it hands the proxies over, so the next test starts with none
  // even if a close fails.
  for (const proxy of proxies.splice(0)) await proxy.close()
})
/**
 * Must stay below the hook above: the order of clean-up rests on hooks running last registered
 * first.
 */
const bed = useCoreTestbed()
const { users, core, online } = bed

/**
 * The IDs are sorted, so both sides arrive at the same conversation ID: users `b` and `a` give
 * `si_a_b` whichever is passed first.
 */
const single = (a: TestUser, b: TestUser) => `si_${[a.userID, b.userID].sort().join('_')}`

/**
 * The default is evaluated at each call, not when the module loads, so it picks up the testbed's
 * server of the running test. The proxy is listed at once so that the hook above closes it.
 */
async function proxied(on: TestServer = bed.server): Promise<FaultProxy> {
  const proxy = await startProxy(on.port)
  proxies.push(proxy)
  return proxy
}

/**
 * Creates and sends in one step. The promise settles with the send, so a test may hold it
 * unawaited while it changes the connection.
 */
async function text(from: TestCore, to: TestUser, content: string): Promise<Message> {
  return from.call<Message>('createTextMessage', content)
    .then((message) => from.call<Message>('sendMessage', JSON.stringify(message), to.userID, '', '{}', false))
}

/**
 * One page of up to 1000 messages, far more than a test stores, so the length of the result can
 * stand for the number of stored messages.
 */
async function history(of: TestCore, conversationID: string): Promise<Message[]> {
  const page = await of.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', JSON.stringify({
    conversationID, startClientMsgID: '', count: 1000, viewType: 0,
  }))
  return page.messageList
}

/**
 * Assumes text messages: one without a `textElem` would throw here.
 */
const contents = (messages: Message[]) => messages.map((m) => (m.textElem as { content: string }).content)
/** Every message raised as new, in the order raised. */
const raised = (of: TestCore) => of.events.flatMap((e) =>
  e.event === 'OnRecvNewMessage' ? [e.data as Message] : e.event === 'OnRecvNewMessages' ? (e.data as Message[]) : [])
/**
 * For checks that something does not happen: no event marks it, so a stray duplicate is given time
 * to show up first.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('a dropped connection', () => {
  // Only Bo goes through the proxy. Ana's connection stays up, so what she sends reaches the
  // server while he is away.
  it('comes back by itself and pulls what was missed, once each, in order', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const proxy = await proxied()
    const a = await online(ana)
    const b = await online(bo, { via: proxy })
    await text(a, bo, 'before')
    await b.until(() => raised(b).length === 1, 'the first message')

    proxy.setOffline(true)
    // Sending before the loss is noticed could still test live delivery instead of the pull after
    // a reconnect.
    await b.untilEvent('OnConnectFailed')
    for (const content of ['while away 1', 'while away 2', 'while away 3']) await text(a, bo, content)
    proxy.setOffline(false)
    // The first finish belongs to the sign-in, so the second is the one that follows the
    // reconnect.
    await b.untilEvent('OnSyncServerFinish', 2, 10_000)

    const id = single(ana, bo)
    // History and events are checked apart: the first shows that each message is stored once and
    // in order, the second that each was raised once and in order.
    expect(contents(await history(b, id))).toEqual(['before', 'while away 1', 'while away 2', 'while away 3'])
    expect(contents(raised(b))).toEqual(['before', 'while away 1', 'while away 2', 'while away 3'])
    // The flag is true for the sync of the sign-in and false for the one after the reconnect.
    expect(b.eventData('OnSyncServerStart')).toEqual([true, false])
    // One message received live and three pulled: both ways count as unread, and a message counted
    // twice would make it five.
    expect(await b.call('getTotalUnreadMsgCount')).toBe(4)
    const names = b.events.map((e) => e.event)
    // One success for the sign-in and one for the reconnect.
    expect(names.filter((n) => n === 'OnConnectSuccess').length).toBe(2)

    // Pushes that were lost on a live socket leave a gap, pulled before the next push is stored.
    proxy.setSwallowReplies(true)
    // Ana is not behind the proxy, so her send completes; only the push to Bo is dropped, on a
    // socket that still looks healthy to him.
    await text(a, bo, 'swallowed')
    // Leaves the push time to reach the proxy. Were replies let through again too early, it could
    // arrive after all and leave no gap.
    await pause(100)
    proxy.setSwallowReplies(false)
    proxy.cut()
    await text(a, bo, 'after')
    await b.until(() => raised(b).length === 6, 'all six', 10_000)
    // The first four were checked above. The swallowed message must be raised before the later
    // one, however each of them reaches Bo.
    expect(contents(raised(b)).slice(4)).toEqual(['swallowed', 'after'])
    expect(contents(await history(b, id))).toHaveLength(6)
  })

  // Runs on a server of its own, because it is closed halfway. The database is a file, so the
  // second server finds what the first one stored.
  it('survives a restart of the server', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-restart-'))
    const database = path.join(dir, 'im.sqlite')
    let first: TestServer | undefined = await startServerForTest({ database })
    // The second server must listen on the same port, since the cores go on trying the address
    // they signed in with.
    const port = first.port
    try {
      const [ana, bo] = await Promise.all([createUser(first, { nickname: 'Ana' }), createUser(first, { nickname: 'Bo' })])
      const a = await online(ana, {}, first)
      const b = await online(bo, {}, first)
      await text(a, bo, 'one')
      await b.until(() => raised(b).length === 1, 'one')
      await first.close()
      // Cleared once closed, so that the outer `finally` closes the first server only if the test
      // failed before this point.
      first = undefined
      await a.untilEvent('OnConnectFailed')
      // Sent while the server is down: stored, retried, delivered once when it is back.
      const sending = text(a, bo, 'two')
      // Gives the send time to be tried while nothing listens on the port.
      await pause(200)
      const again = await startServerForTest({ database, port })
      try {
        const sent = await sending
        expect(sent.status).toBe(2)
        await b.until(() => raised(b).length === 2, 'two', 10_000)
        const id = single(ana, bo)
        for (const side of [a, b]) expect(contents(await history(side, id))).toEqual(['one', 'two'])
        // The numbering goes on from the stored conversation: the message sent across the restart
        // gets 2, where an empty database would have begun at 1 again.
        expect((await history(b, id)).map((m) => m.seq)).toEqual([1, 2])
      } finally {
        // The cores sign out while this server still answers; the testbed's own clean-up would
        // come only after it had closed.
        await bed.signOutAll()
        await again.close()
      }
    } finally {
      await first?.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('sending without a connection', () => {
  it('keeps the message Sending while offline and sends it when the connection is back', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const proxy = await proxied()
    const a = await online(ana, { via: proxy })
    const b = await online(bo)
    proxy.setOffline(true)
    await a.untilEvent('OnConnectFailed')
    const message = await a.call<Message>('createTextMessage', 'patience')
    // Not awaited: the promise cannot succeed until the proxy lets traffic through again, further
    // down.
    const sending = a.call<Message>('sendMessage', JSON.stringify(message), bo.userID, '', '{}', false)
    const id = single(ana, bo)
    // Stored before it leaves.
    await a.until(async () => (await history(a, id)).length === 1, 'the stored message')
    // Status 1 is Sending, and `seq` stays 0 until the server has numbered the message.
    expect((await history(a, id))[0]).toMatchObject({ clientMsgID: message.clientMsgID, status: 1, seq: 0 })
    // The answer is JSON text, so this looks for the ID as a substring.
    expect(await a.dbCall('getAllSendingMessages')).toContain(message.clientMsgID)
    proxy.setOffline(false)
    expect(await sending).toMatchObject({ status: 2, seq: 1 })
    expect((await history(a, id))[0]).toMatchObject({ status: 2, seq: 1 })
    // The answer is JSON whose `data` is itself JSON text, hence the comparison with the string
    // `[]` rather than with an empty array.
    expect(JSON.parse(String(await a.dbCall('getAllSendingMessages'))).data).toBe('[]')
    await b.until(() => raised(b).length === 1, 'the message')
    await pause(100)
    expect(contents(await history(b, id))).toEqual(['patience'])
  })

  it('marks it Failed when the time runs out; sending it again delivers it once', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const proxy = await proxied()
    // The short limit lets the send run out of time within half a second.
    const a = await online(ana, { via: proxy, sendTimeoutMs: 500 })
    const b = await online(bo)
    proxy.setOffline(true)
    await a.untilEvent('OnConnectFailed')
    const message = await a.call<Message>('createTextMessage', 'try again')
    const failure = await a.failure('sendMessage', JSON.stringify(message), bo.userID, '', '{}', false)
    // Two codes are accepted, so the test does not fix which of them ends the send.
    expect([10005, 10006]).toContain(failure.errCode)
    const id = single(ana, bo)
    expect((await history(a, id))[0]).toMatchObject({ clientMsgID: message.clientMsgID, status: 3 })
    // The conversation carries its own copy of the latest message as JSON text, so the failure has
    // to reach that copy as well as the stored row.
    expect(JSON.parse((a.eventData<Array<{ latestMsg: string }>>('OnConversationChanged').at(-1)![0]!).latestMsg)).toMatchObject({ status: 3 })

    proxy.setOffline(false)
    await a.untilEvent('OnConnectSuccess', 2, 10_000)
    // Passes the message as the page would hold it after the failure, under the same
    // `clientMsgID`. That ID is what ties the second attempt to the row already stored.
    const resent = await a.call<Message>('sendMessage', JSON.stringify({ ...message, status: 3 }), bo.userID, '', '{}', false)
    expect(resent).toMatchObject({ clientMsgID: message.clientMsgID, status: 2 })
    expect(await history(a, id)).toHaveLength(1)
    await b.until(() => raised(b).length === 1, 'the message')
    await pause(100)
    expect(contents(await history(b, id))).toEqual(['try again'])
  })

  it('keeps one copy when the server stored it but its answer was lost', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const proxy = await proxied()
    // Only the socket runs through the proxy; API calls go straight to the server, so swallowing
    // replies does not touch them.
    const a = await online(ana, { via: { apiUrl: bed.server.apiUrl, wsUrl: proxy.wsUrl }, sendTimeoutMs: 500 })
    const b = await online(bo)
    proxy.setSwallowReplies(true)
    const message = await a.call<Message>('createTextMessage', 'arrived after all')
    // The send fails for want of an answer after 500 ms, although the next line shows that the
    // message was delivered.
    await a.failure('sendMessage', JSON.stringify(message), bo.userID, '', '{}', false)
    await b.until(() => raised(b).length === 1, 'the peer to get it')
    proxy.setSwallowReplies(false)
    proxy.cut()
    const id = single(ana, bo)
    // The reconnect's sync brings the server's copy: the stored row is completed, not doubled.
    await a.until(async () => (await history(a, id))[0]?.status === 2, 'the row to be completed', 10_000).catch(async (e) => { console.log(a.events.map((x) => x.event + ' ' + JSON.stringify(x.data).slice(0, 80)).join('\n'), await history(a, id)); throw e })
    expect(await history(a, id)).toHaveLength(1)
    // Sending it again (the page's retry) answers the stored message and sends nothing.
    const again = await a.call<Message>('sendMessage', JSON.stringify(message), bo.userID, '', '{}', false)
    // Still number 1: a second copy taken by the server would have been given 2.
    expect(again).toMatchObject({ status: 2, seq: 1 })
    await pause(100)
    expect(raised(b)).toHaveLength(1)
    expect(await history(b, id)).toHaveLength(1)
  })

  it('sends while the row is written: an answer first waits for the row, a row never written leaves the server\'s copy once', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    // A fixed directory, so that the core started later in this test opens the same data as the
    // first.
    const dataDir = './unwritten/'
    const a = await online(ana, { dataDir })
    const b = await online(bo)
    const id = single(ana, bo)
    type Batch = (calls: unknown, options?: unknown) => Promise<unknown>
    // Kept so that other batches pass through unchanged and the real function can be put back
    // later.
    const batch = a.host.databaseBatch as Batch
    // Each call in a batch is a list that starts with the function's name. Only batches that
    // insert a message are held up or failed; the rest of the core's storage works as usual.
    const storesMessage = (calls: unknown) => (calls as unknown[][]).some((c) => c[0] === 'insertMessage')

    // A slow write: the peer has the message before the sender's row exists.
    let release!: () => void
    const released = new Promise<void>((resolve) => { release = resolve })
    a.host.databaseBatch = (async (calls, options) => {
      if (storesMessage(calls)) await released
      return batch(calls, options)
    }) satisfies Batch
    const sending = text(a, bo, 'early')
    // The row's write is still held here, so the peer having the message shows that sending does
    // not wait for storage.
    await b.until(() => raised(b).length === 1, 'the peer to get it')
    release()
    // The server's answer came before the row could exist. Status and number must still end up in
    // the row, and the entry in the sending list must go.
    expect(await sending).toMatchObject({ status: 2, seq: 1 })
    expect((await history(a, id))[0]).toMatchObject({ status: 2, seq: 1 })
    expect(JSON.parse(String(await a.dbCall('getAllSendingMessages'))).data).toBe('[]')

    // A write that fails (or a page gone before it): the send fails, the message is out all the same.
    a.host.databaseBatch = (async (calls, options) => storesMessage(calls)
      ? [{ data: '{}', errCode: 10001, errMsg: '"disk I/O error"' }]
      : batch(calls, options)) satisfies Batch
    const message = await a.call<Message>('createTextMessage', 'unwritten')
    // The send is reported as failed because its row could not be written, though the server has
    // accepted the message.
    await a.failure('sendMessage', JSON.stringify(message), bo.userID, '', '{}', false)
    await b.until(() => raised(b).length === 2, 'the peer to get the second')
    a.host.databaseBatch = batch
    // Taken off the testbed's list and stopped without signing out, as when a page simply
    // disappears.
    bed.forget(a)
    a.core.server.stop()

    // The next page's sync stores the server's copy; sending it again delivers nothing new.
    const again = await online(ana, { dataDir, service: a.service })
    // The second message had no row on this side, so it can only have come from the server.
    expect(contents(await history(again, id))).toEqual(['early', 'unwritten'])
    expect((await history(again, id))[1]).toMatchObject({ clientMsgID: message.clientMsgID, status: 2, seq: 2 })
    // Answered with number 2, the one it got the first time, so the retry made no third message.
    expect(await again.call<Message>('sendMessage', JSON.stringify(message), bo.userID, '', '{}', false)).toMatchObject({ status: 2, seq: 2 })
    await pause(100)
    expect(raised(b)).toHaveLength(2)
    expect(contents(await history(b, id))).toEqual(['early', 'unwritten'])
  })

  it('settles what a page that went away left Sending: Failed when the server never had it, sent when it had', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    const dataDir = './reload/'
    const before = core(ana, { dataDir })
    await before.loginAndSync()
    const id = single(ana, bo)
    const lost = await before.call<Message>('createTextMessage', 'lost')
    const arrived = await before.call<Message>('createTextMessage', 'arrived')
    // What the page wrote before it went away: both stored, both listed as Sending.
    await before.call<unknown>('getOneConversation', 1, bo.userID)
    await before.dbCall('getConversationNormalMsgSeq', id)
    for (const m of [lost, arrived]) {
      // Turns the message into the shape of a stored row: the text moves from `textElem` to
      // `content`, and the sender's picture goes under `senderFaceURL`. The deletes below remove
      // the keys the row does not take.
      const row = { ...m, sessionType: 1, recvID: bo.userID, status: 1, content: (m.textElem as { content: string }).content, senderFaceURL: '' }
      delete (row as Record<string, unknown>).textElem
      delete (row as Record<string, unknown>).senderFaceUrl
      delete (row as Record<string, unknown>).groupID
      await before.dbCall('insertMessage', id, JSON.stringify(row))
      // The sending list is what tells the next start that these two were left unfinished.
      await before.dbCall('insertSendingMessage', JSON.stringify({ conversationID: id, clientMsgID: m.clientMsgID, ex: '' }))
    }
    // Only "arrived" reached the server.
    const reply = await call(bed.server.apiUrl, '/msg/send_msg', {
      msg: { clientMsgID: arrived.clientMsgID, sessionType: 1, recvID: bo.userID, contentType: 101, content: 'arrived' },
    }, ana.imToken)
    // Sent by a direct API call, so the core's own row for this message still says Sending.
    expect(reply.errCode).toBe(0)
    bed.forget(before)
    before.core.server.stop()

    const after = await online(ana, { dataDir, service: before.service })
    const stored = new Map((await history(after, id)).map((m) => [m.clientMsgID, m]))
    // The lost message never got a number, and `arrived` has 1 although it was created second:
    // only what reaches the server is counted.
    expect(stored.get(lost.clientMsgID)).toMatchObject({ status: 3, seq: 0 })
    expect(stored.get(arrived.clientMsgID)).toMatchObject({ status: 2, seq: 1 })
    expect(stored.size).toBe(2)
    expect(JSON.parse(String(await after.dbCall('getAllSendingMessages'))).data).toBe('[]')
  })
})

describe('the session ends elsewhere', () => {
  it('a second sign-in on the same platform kicks the first, which stops; the second gets everything', async () => {
    const [ana, bo] = await users('Ana', 'Bo')
    // Separate directories, so the second core cannot read the first one's store and has to fetch
    // the earlier message from the server.
    const first = await online(ana, { dataDir: './first/' })
    const b = await online(bo)
    await text(b, ana, 'to the first')
    await first.until(() => raised(first).length === 1, 'the first message')
    const second = await online(ana, { dataDir: './second/' })
    await first.untilEvent('OnKickedOffline')
    expect(await first.call('getLoginStatus')).toBe(1)
    // Counts connection attempts from the kick onwards. It is a function so that it looks at the
    // events after the pause below, late attempts included.
    const connectingAfterKick = () => first.events.slice(first.events.findIndex((e) => e.event === 'OnKickedOffline')).filter((e) => e.event === 'OnConnecting').length
    await text(b, ana, 'to the second')
    await second.until(() => raised(second).length === 1, 'the live message')
    await pause(300)
    expect(connectingAfterKick()).toBe(0)
    expect(contents(await history(second, single(ana, bo)))).toEqual(['to the first', 'to the second'])
    // The message sent after the kick must not reach the first core while it is signed out.
    expect(contents(raised(first))).toEqual(['to the first'])
    // The kicked page can sign in again (and then kicks the other).
    await first.loginAndSync()
    await second.untilEvent('OnKickedOffline')
    // Signing in again fills the gap: the message it missed is now in its history as well.
    expect(contents(await history(first, single(ana, bo)))).toEqual(['to the first', 'to the second'])
  })

  it('an expired token ends the session with OnUserTokenExpired and OnConnectFailed 705', async () => {
    // A server of its own, so that the one-second token life does not reach the other tests.
    const shortLived = await startServerForTest({ tokenTtlSeconds: 1 })
    try {
      const ana = await createUser(shortLived, { nickname: 'Ana' })
      const a = await online(ana, {}, shortLived)
      await a.untilEvent('OnUserTokenExpired', 1, 5000)
      expect(a.events.find((e) => e.event === 'OnConnectFailed' && e.errCode === 705)).toBeDefined()
      expect(await a.call('getLoginStatus')).toBe(1)
      await pause(200)
      const last = a.events.findIndex((e) => e.event === 'OnUserTokenExpired')
      // Looks only at what follows the expiry. With the token gone a new attempt could not
      // succeed, so the core must not make one.
      expect(a.events.slice(last).some((e) => e.event === 'OnConnecting')).toBe(false)
    } finally {
      // As in the restart test, the cores sign out before their server closes.
      await bed.signOutAll()
      await shortLived.close()
    }
  })
})
