// Local server on loopback: message throughput and delivery latency (p50, p99) at 50 and 500
// connected clients, and the server's memory per connected client; and on the file database that
// `npm start` uses, the delivery latency at 2,000 and 5,000 messages per second. Prints JSON lines.
// The server runs in a process of its own; TOVREL_BENCH_CPU_PROF=<folder> writes its CPU profile there.
import { fork, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { call, GatewayClient, md5, type PushedMsg } from '../server/testSupport'

interface Ready { url: string; chatUrl: string; apiUrl: string; wsUrl: string }
interface Memory { rss: number; heapUsed: number }

const here = path.dirname(fileURLToPath(import.meta.url))
type Database = 'memory' | 'file'
interface Run { clients: number; messagesPerClient: number; database: Database; paced: Array<{ rate: number; messages: number }> }
/**
 * Client counts have to be even, because clients talk in pairs by index. Each paced rate also has
 * to give a per-tick share that whole message counts can hit, since the pacing loop pauses on
 * exact multiples of it.
 */
const RUNS: Run[] = [
  { clients: 50, messagesPerClient: 200, database: 'memory', paced: [{ rate: 500, messages: 1000 }] },
  { clients: 500, messagesPerClient: 40, database: 'memory', paced: [{ rate: 500, messages: 1000 }] },
  { clients: 500, messagesPerClient: 20, database: 'file', paced: [{ rate: 2000, messages: 10_000 }, { rate: 5000, messages: 20_000 }] },
]
const WINDOW = 16 // messages in flight per client while measuring throughput
const PACE_TICK_MS = 5 // paced messages leave in small bunches, one bunch per tick

/**
 * Resolves on the child's "ready" message, with the addresses it carries. The code map is handed
 * out while still live: the message listener stays attached and goes on filling it for users
 * created later.
 */
function startServer(database: Database): Promise<{ child: ChildProcess; ready: Ready; codes: Map<string, string> }> {
  const child = fork(path.join(here, 'serverProcess.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc', ...(process.env.TOVREL_BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.TOVREL_BENCH_CPU_PROF] : [])], stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, TOVREL_BENCH_DATABASE: database },
  })
  const codes = new Map<string, string>()
  return new Promise((resolve, reject) => {
    child.on('message', (message: { type: string; target?: string; usedFor?: number; code?: string } & Ready) => {
      // The key must match the one createUser builds, such as "+86 15000000007|1" for user 7 and
      // usedFor 1.
      if (message.type === 'code') codes.set(`${message.target}|${message.usedFor}`, message.code!)
      if (message.type === 'ready') resolve({ child, ready: message, codes })
    })
    // Matters only before "ready". Once the promise has resolved, this reject has no effect, so
    // the normal exit at the end of a run raises nothing.
    child.once('exit', (code) => reject(new Error(`server process exited (${code})`)))
  })
}

/**
 * Replies are matched by type alone, with no request id, so two questions of one type must not be
 * open at once. The listener is attached before the send and removes itself after its answer.
 */
const ask = <T>(child: ChildProcess, type: string): Promise<T> => new Promise((resolve) => {
  const listener = (message: { type: string }) => {
    if (message.type === type) {
      child.off('message', listener)
      resolve(message as T)
    }
  }
  child.on('message', listener)
  child.send({ type })
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function createUser(ready: Ready, codes: Map<string, string>, n: number) {
  const phoneNumber = `150${String(n).padStart(8, '0')}`
  const body = { phoneNumber, areaCode: '+86', email: '' }
  await call(ready.chatUrl, '/account/code/send', { ...body, usedFor: 1 })
  let code: string | undefined
  // The code comes over the process channel, not in the HTTP answer, so it may land later. This
  // polls up to 200 times at 5 ms, about a second.
  for (let i = 0; i < 200 && !(code = codes.get(`+86 ${phoneNumber}|1`)); i++) await sleep(5)
  const password = md5('bench123')
  await call(ready.chatUrl, '/account/register', { verifyCode: code, user: { ...body, nickname: `b${n}`, password } })
  const login = await call<{ userID: string; imToken: string }>(ready.chatUrl, '/account/login', { ...body, password })
  return login.data
}

/**
 * Expects ascending input. For 1,000 values, p99 reads index 990; the cap keeps p = 100 on the
 * last element, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function run({ clients, messagesPerClient, database, paced: pacedRuns }: Run): Promise<void> {
  const { child, ready, codes } = await startServer(database)
  try {
    const users: Array<{ userID: string; imToken: string }> = []
    for (let i = 0; i < clients; i += 50) {
      users.push(...await Promise.all(Array.from({ length: Math.min(50, clients - i) }, (_, j) => createUser(ready, codes, i + j))))
    }
    // Taken with the users registered but no socket open, so the later difference covers the
    // connections and not the accounts.
    const idle = await ask<Memory>(child, 'memory')
    const sockets = await Promise.all(users.map(async (user) => {
      const socket = new GatewayClient(ready.wsUrl)
      const reply = await socket.connect(user.userID, user.imToken)
      if (reply.errCode !== 0) throw new Error(`login failed: ${reply.errCode}`)
      return socket
    }))
    const connected = await ask<Memory>(child, 'memory')

    // Pairs of clients talk one-to-one: client i writes to client i ^ 1.
    let latencies: number[] = []
    // A running total over the throughput and paced phases, never reset; each phase waits for its
    // own starting value plus its message count.
    let delivered = 0
    let target = 0
    let reached: () => void = () => {}
    for (const socket of sockets) {
      // The content is the send time from this same process's clock, so the subtraction needs no
      // clock matching. The handler reads the latencies variable anew on each push, which lets a
      // phase swap in an empty array.
      socket.onPush = (msgs: PushedMsg[]) => {
        const now = performance.now()
        for (const m of msgs) latencies.push(now - Number(m.content))
        delivered += msgs.length
        if (delivered >= target) reached()
      }
    }
    // Waits until the running total reaches count, or 60 seconds at most; a timeout ends the wait
    // without an error.
    const deliveredAll = async (count: number) => {
      target = count
      if (delivered >= target) return
      let timer: NodeJS.Timeout | undefined
      await Promise.race([
        new Promise<void>((resolve) => { reached = resolve }),
        new Promise((resolve) => { timer = setTimeout(resolve, 60_000) }),
      ])
      clearTimeout(timer)
    }
    // Flipping the lowest bit pairs 0 with 1 and 6 with 7. The caller's n must not repeat for a
    // client, as it forms the message id.
    const send = (i: number, n: number) => sockets[i].request('sendMsg', {
      msg: { clientMsgID: `b${i}-${n}`, sessionType: 1, recvID: users[i ^ 1].userID, contentType: 101, content: String(performance.now()) },
    })

    // Throughput: every client keeps WINDOW messages in flight until it has sent its share.
    const expected = clients * messagesPerClient
    const started = performance.now()
    await Promise.all(sockets.map(async (_socket, i) => {
      let next = 0
      // Lanes of one client share next. It is read and raised before the await gives up control,
      // so no two lanes send the same number.
      const lane = async () => { while (next < messagesPerClient) await send(i, next++) }
      await Promise.all(Array.from({ length: WINDOW }, lane))
    }))
    await deliveredAll(expected)
    const seconds = (performance.now() - started) / 1000
    const underLoad = [...latencies].sort((a, b) => a - b)
    const ms = (v: number) => Number(v.toFixed(2))

    console.log(JSON.stringify({
      bench: 'server.messages', database, clients, messages: expected, seconds: Number(seconds.toFixed(3)),
      messagesPerSecond: Math.round(expected / seconds),
      latencyUnderLoadMs: { p50: ms(percentile(underLoad, 50)), p99: ms(percentile(underLoad, 99)) },
    }))

    // Latency: a steady rate spread over all clients.
    let sentSoFar = messagesPerClient
    for (const { rate, messages } of pacedRuns) {
      latencies = []
      const pacedStart = delivered
      // May be fractional: 500 per second gives 2.5, so the pause falls after every 5 messages and
      // aims at 10 ms steps. 2,000 gives 10 and 5,000 gives 25.
      const perTick = (rate * PACE_TICK_MS) / 1000
      const cpuBefore = (await ask<{ micros: number }>(child, 'cpu')).micros
      const begin = performance.now()
      for (let k = 0; k < messages; k++) {
        // Not awaited, so slow replies cannot lower the sending rate and hide delay.
        void send(k % clients, sentSoFar + Math.floor(k / clients))
        // Keeps to the rate against the clock, not against the timer's own drift.
        if ((k + 1) % perTick === 0) await sleep(Math.max(0, begin + ((k + 1) / perTick) * PACE_TICK_MS - performance.now()))
      }
      sentSoFar += Math.ceil(messages / clients)
      await deliveredAll(pacedStart + messages)
      const elapsedMs = performance.now() - begin
      const cpuMs = ((await ask<{ micros: number }>(child, 'cpu')).micros - cpuBefore) / 1000
      const paced = [...latencies].sort((a, b) => a - b)
      console.log(JSON.stringify({
        bench: 'server.latency', database, clients, messages, ratePerSecond: rate,
        latencyMs: { p50: ms(percentile(paced, 50)), p99: ms(percentile(paced, 99)) },
        // The server's processor time per message (all its threads), and how many cores' worth it kept busy.
        serverCpuUsPerMessage: Math.round((cpuMs * 1000) / messages), serverBusy: Number((cpuMs / elapsedMs).toFixed(2)),
        goal: database === 'file' && rate >= 5000 ? { p99UnderMs: 50 } : undefined,
      }))
    }
    console.log(JSON.stringify({
      bench: 'server.memoryPerClient', clients,
      heapBytes: Math.round((connected.heapUsed - idle.heapUsed) / clients),
      rssBytes: Math.round((connected.rss - idle.rss) / clients),
    }))
    for (const socket of sockets) socket.close()
  } finally {
    child.send({ type: 'close' })
    // Waiting for the exit keeps the next run's server from overlapping with this one.
    await new Promise((resolve) => child.once('exit', resolve))
  }
}

const only = process.env.TOVREL_BENCH_SERVER_DATABASE as Database | undefined
for (const runOf of RUNS) if (!only || runOf.database === only) await run(runOf)
