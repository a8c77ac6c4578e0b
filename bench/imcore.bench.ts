// The IM core in Node with the real database methods (in memory) and the local server on
// 127.0.0.1 in the same process:
// - the sync of a user with 2,000 conversations and 50,000 messages into an empty local
//   database (time, and the process's peak memory above what it held before the sync);
// - the time from sendMessage to the peer's new-message event, p50 and p99 over 1,000 messages;
// - a history page of 20 asked through the core, at the newest and while paging back from a depth
//   of 9,000 messages.
import { createUser, GatewayClient, startServerForTest, type TestServer, type TestUser } from '../server/testSupport'
import { LARGE_ACCOUNT, seedAccount, sendAll } from './seedServer'
import type { Message } from '../imcore/records'
import { TestCore } from '../imcore/testing/harness'

/**
 * Takes up to three measurements in turn against one shared server and prints a JSON line for
 * each. Every measurement creates its own users or takes a seeded one, gives each TestCore its own
 * data directory and logs it out at the end. Setting TOVREL_BENCH_IMCORE to `history` leaves out
 * the sync and latency runs.
 */
const { singlePeers: SINGLE_PEERS, groups: GROUPS, perConversation: PER_CONVERSATION } = LARGE_ACCOUNT
const LATENCY_MESSAGES = 1000

const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10

/**
 * Memory is sampled on a 20 ms timer, so a spike between two ticks, or while the event loop is
 * blocked, is missed. The message count printed is computed from the seeding constants, while the
 * conversation count is read back from the core.
 */
async function benchSync(server: TestServer, user: TestUser): Promise<void> {
  const core = new TestCore(server, user, { dataDir: './bench-sync/' })
  // `gc` exists only when Node runs with --expose-gc; otherwise this does nothing and the baseline
  // includes uncollected garbage.
  globalThis.gc?.()
  const base = process.memoryUsage()
  let peakRss = base.rss
  let peakHeap = base.heapUsed
  const sampler = setInterval(() => {
    const now = process.memoryUsage()
    peakRss = Math.max(peakRss, now.rss)
    peakHeap = Math.max(peakHeap, now.heapUsed)
  }, 20)
  const started = performance.now()
  await core.login()
  await core.untilEvent('OnSyncServerFinish', 1, 600_000)
  const ms = performance.now() - started
  clearInterval(sampler)
  // Asked after the clock and the sampler stop, so this query adds to neither figure.
  const conversations = await core.call<unknown[]>('getConversationListSplit', 0, 10_000)
  console.log(JSON.stringify({
    bench: 'imcore.syncIntoEmptyDatabase',
    conversations: conversations.length,
    messages: (SINGLE_PEERS + GROUPS) * PER_CONVERSATION,
    ms: Math.round(ms),
    peakRssAboveStartMB: mb(peakRss - base.rss),
    peakHeapAboveStartMB: mb(peakHeap - base.heapUsed),
    note: 'Node, database methods in memory, local server in the same process',
  }))
  await core.logout()
}

async function benchLatency(server: TestServer): Promise<void> {
  const [ana, bo] = await Promise.all([createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' })])
  const a = new TestCore(server, ana, { dataDir: './bench-a/' })
  const b = new TestCore(server, bo, { dataDir: './bench-b/' })
  await a.loginAndSync()
  await b.loginAndSync()
  // One slot is enough because the loop below sends the next message only after the current one
  // has arrived.
  let waiting: { clientMsgID: string; resolve: (at: number) => void } | undefined
  b.listeners.add((e) => {
    // New messages come singly or in a batch; both become a list, and other events an empty one.
    const list = e.event === 'OnRecvNewMessage' ? [e.data as Message] : e.event === 'OnRecvNewMessages' ? (e.data as Message[]) : []
    if (waiting && list.some((m) => m.clientMsgID === waiting!.clientMsgID)) waiting.resolve(performance.now())
  })
  const times: number[] = []
  for (let i = 0; i < LATENCY_MESSAGES; i++) {
    const message = await a.call<Message>('createTextMessage', `ping ${i}`)
    // Set before sending, since the peer's event can come before `sendMessage` resolves; set
    // later, it could be missed and the loop would wait forever.
    const arrival = new Promise<number>((resolve) => (waiting = { clientMsgID: message.clientMsgID, resolve }))
    const started = performance.now()
    await a.call('sendMessage', JSON.stringify(message), bo.userID, '', '{}', false)
    // The listener takes the arrival time itself, so a slower reply to the sender adds nothing:
    // sent at 100, event at 103, reply at 105 counts as 3 ms.
    times.push((await arrival) - started)
  }
  times.sort((x, y) => x - y)
  // With 1,000 sorted times, 0.5 reads index 500 and 0.99 index 990; 1 would give 1000, so it is
  // capped at 999, the maximum.
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))]! * 100) / 100
  console.log(JSON.stringify({ bench: 'imcore.sendToPeerEvent', messages: times.length, p50Ms: at(0.5), p99Ms: at(0.99), maxMs: at(1) }))
  await a.logout()
  await b.logout()
}

const DEEP_MESSAGES = 14_000
const PAGE = 20
const PAGES_MEASURED = 200

async function benchHistory(server: TestServer): Promise<void> {
  const [ana, bo] = await Promise.all([createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' })])
  const socket = new GatewayClient(server.wsUrl)
  await socket.connect(bo.userID, bo.imToken, 5)
  await sendAll(socket, Array.from({ length: DEEP_MESSAGES }, (_, i) => ({
    clientMsgID: `deep${i}`, sessionType: 1, recvID: ana.userID, contentType: 101, content: `message ${i}`,
  })))
  socket.close()
  const a = new TestCore(server, ana, { dataDir: './bench-history/' })
  await a.loginAndSync()
  // Sorting the two user IDs gives the same conversation ID whichever side builds it.
  const conversationID = `si_${[ana.userID, bo.userID].sort().join('_')}`
  type Page = { messageList: Message[] }
  const page = (start: string) => a.call<Page>('getAdvancedHistoryMessageList', JSON.stringify({
    conversationID, startClientMsgID: start, count: PAGE, viewType: 0,
  }))
  // For 200 samples this reads index 100, the upper of the two middle values.
  const median = (times: number[]) => Math.round([...times].sort((x, y) => x - y)[Math.floor(times.length / 2)]! * 1000) / 1000
  const newest: number[] = []
  for (let i = 0; i < PAGES_MEASURED; i++) {
    const started = performance.now()
    await page('')
    newest.push(performance.now() - started)
  }
  // Paging back as a reader scrolls: each page starts at the oldest message of the one before.
  let start = `deep${DEEP_MESSAGES - 9000}`
  const deep: number[] = []
  for (let i = 0; i < PAGES_MEASURED; i++) {
    const started = performance.now()
    const { messageList } = await page(start)
    deep.push(performance.now() - started)
    // The first entry is the page's oldest message. Starting from `deep5000`, 200 pages of 20 go
    // back 4,000 messages, so history remains; with more than about 250 pages an empty one would
    // throw here.
    start = messageList[0]!.clientMsgID
  }
  console.log(JSON.stringify({
    bench: 'imcore.historyPage', count: PAGE, pages: PAGES_MEASURED,
    newestP50Ms: median(newest), fromDepth9000P50Ms: median(deep), goalMs: 2,
    note: 'Node, database methods in memory',
  }))
  await a.logout()
}

const server = await startServerForTest()
try {
  if (process.env.TOVREL_BENCH_IMCORE !== 'history') {
    // The account is fully seeded before `benchSync` is entered, so seeding is outside the
    // measured time.
    await benchSync(server, await seedAccount(server))
    await benchLatency(server)
  }
  await benchHistory(server)
} finally {
  await server.close()
}
