// A history page of 20 asked through IMSDK in headless chromium, where users run it: the built core
// (zentrel-runtime.js and zentrel.wasm) on the page, its database worker on the persistent store,
// and the local server that serves the page. The page signs in as a user with one conversation of
// 14,000 messages; it pages at the newest, and back from a depth of 9,000 as a reader scrolls.
// Beside it, the page's own round trip of the same rows from the database worker alone.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { writeCoreFiles } from '../imcore/build/buildCore'
import { createUser, GatewayClient, startServerForTest } from '../server/testSupport'
import { findChromium } from '../tests/e2e/chromium'

const executablePath = findChromium()
if (!executablePath) {
  console.log(JSON.stringify({ bench: 'imcore.historyPage (chromium)', skipped: 'chromium not found (set CHROMIUM_PATH)' }))
  process.exit(0)
}

const DEEP_MESSAGES = 14_000
const DEPTH = 9_000
const PAGE = 20
const PAGES_MEASURED = 200
/** Requests in flight on the seeding socket (the gateway answers them in order). */
const WINDOW = 200

const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-history-'))
await build({
  root: path.resolve('tests/e2e/fixtures/core-page'),
  configFile: false,
  logLevel: 'error',
  publicDir: false,
  build: { outDir: pageDir, emptyOutDir: true },
  worker: { format: 'iife' },
})
await writeCoreFiles(pageDir)
const server = await startServerForTest({ clientDir: pageDir })
const browser = await chromium.launch({ executablePath, headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  const [ana, bo] = await Promise.all([createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' })])
  const socket = new GatewayClient(server.wsUrl)
  await socket.connect(bo.userID, bo.imToken, 5)
  for (let i = 0; i < DEEP_MESSAGES; i += WINDOW) {
    const replies = await Promise.all(Array.from({ length: Math.min(WINDOW, DEEP_MESSAGES - i) }, (_, j) => socket.request('sendMsg', {
      msg: { clientMsgID: `deep${i + j}`, sessionType: 1, recvID: ana.userID, contentType: 101, content: `message ${i + j}` },
    })))
    const refused = replies.find((r) => r.errCode !== 0)
    if (refused) throw new Error(`sendMsg refused: ${refused.errCode} ${refused.errMsg}`)
  }
  socket.close()

  const page = await (await browser.newContext()).newPage()
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn')
  page.on('console', (message) => { if (message.type() === 'error') console.error(message.text()) })
  await page.goto(`${server.url}/index.html`)
  await page.locator('body[data-imcore-ready="true"]').waitFor({ state: 'attached' })
  await page.evaluate(async ({ userID, token, apiAddr, wsAddr }) => {
    await window.IMSDK.login({ userID, token, apiAddr, wsAddr, platformID: 5, logLevel: 3 })
  }, { userID: ana.userID, token: ana.imToken, apiAddr: server.apiUrl, wsAddr: server.wsUrl })
  await page.waitForFunction(() => window.coreEvents.some((e) => e.event === 'OnSyncServerFinish'), undefined, { timeout: 600_000 })

  const conversationID = `si_${[ana.userID, bo.userID].sort().join('_')}`
  const figures = await page.evaluate(async ({ conversationID, deepStart, count, pages }) => {
    // The page's clock ticks in 0.1 ms steps: the mean over the loop shows what the median rounds.
    const round = (ms: number) => Math.round(ms * 1000) / 1000
    const figure = (times: number[]) => ({
      p50: round([...times].sort((x, y) => x - y)[Math.floor(times.length / 2)]!),
      mean: round(times.reduce((sum, t) => sum + t, 0) / times.length),
    })
    const history = (startClientMsgID: string) =>
      window.IMSDK.getAdvancedHistoryMessageList({ conversationID, startClientMsgID, count, viewType: 0 })
    const newest: number[] = []
    for (let i = 0; i < pages; i++) {
      const started = performance.now()
      await history('')
      newest.push(performance.now() - started)
    }
    let start = deepStart
    const deep: number[] = []
    for (let i = 0; i < pages; i++) {
      const started = performance.now()
      const { data } = await history(start)
      deep.push(performance.now() - started)
      if (data.messageList.length !== count) throw new Error(`a page of ${data.messageList.length} at depth`)
      start = data.messageList[0]!.clientMsgID
    }
    // The same rows from the worker through the page's database function, without the core.
    const rows = (globalThis as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>).getMessageListNoTime!
    const worker: number[] = []
    for (let i = 0; i < pages; i++) {
      const started = performance.now()
      await rows(conversationID, count, false)
      worker.push(performance.now() - started)
    }
    // The persistent store keeps its pool in a folder of the origin-private file system.
    const names: string[] = []
    for await (const name of (await navigator.storage.getDirectory() as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    const store = names.some((name) => name.includes('sahpool')) ? 'persistent' : 'memory'
    return { newest: figure(newest), deep: figure(deep), worker: figure(worker), store }
  }, { conversationID, deepStart: `deep${DEEP_MESSAGES - DEPTH}`, count: PAGE, pages: PAGES_MEASURED })
  console.log(JSON.stringify({
    bench: 'imcore.historyPage (chromium)', count: PAGE, pages: PAGES_MEASURED,
    newestP50Ms: figures.newest.p50, newestMeanMs: figures.newest.mean,
    fromDepth9000P50Ms: figures.deep.p50, fromDepth9000MeanMs: figures.deep.mean,
    workerAloneAtNewestP50Ms: figures.worker.p50, workerAloneAtNewestMeanMs: figures.worker.mean, goalMs: 2,
    note: `IMSDK in the page, database worker on the ${figures.store} store`,
  }))
} finally {
  await browser.close()
  await server.close()
  fs.rmSync(pageDir, { recursive: true, force: true })
}
