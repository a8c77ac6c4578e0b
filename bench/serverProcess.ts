// The local server in a process of its own, so the benchmark measures the server's memory alone.
// Started by server.bench.ts; talks to it over the IPC channel.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startLocalServer } from '../server/app'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-'))
const send = (message: unknown) => process.send?.(message)
const server = await startLocalServer({
  // What `npm start` runs (a file) or what the tests run (memory), as the benchmark asks.
  port: 0, database: process.env.TOVREL_BENCH_DATABASE === 'file' ? path.join(dataDir, 'tovrel.sqlite') : ':memory:', dataDir, clientDir: null, codeSendsPerMinute: 1_000_000,
  codeSink: (delivery) => send({ type: 'code', ...delivery }),
})
const gc = (globalThis as { gc?: () => void }).gc

process.on('message', async (message: { type: string }) => {
  if (message.type === 'memory') {
    gc?.()
    gc?.()
    const { rss, heapUsed } = process.memoryUsage()
    send({ type: 'memory', rss, heapUsed })
  } else if (message.type === 'cpu') {
    const { user, system } = process.cpuUsage()
    send({ type: 'cpu', micros: user + system })
  } else if (message.type === 'close') {
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
})
send({ type: 'ready', url: server.url, chatUrl: server.chatUrl, apiUrl: server.apiUrl, wsUrl: server.wsUrl })
