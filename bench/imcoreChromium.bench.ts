// The IM core in headless chromium: the core page of the browser tests (IMSDK over the built core
// and its database worker on the persistent store, each run in a browser profile of its own on
// disk), served by a local server seeded with 2,000 conversations and 50,000 messages:
// - the first sync after sign-in into an empty database;
// - reopening with the data stored: a new browser on the same profile, from the page's start to
//   the sign-in, to the first page of conversations (what the conversation store asks first), and
//   the no-op resync's length;
// - send to the peer's new-message event between two pages, p50 and p99 (each page stamps its
//   end with the shared wall clock in sub-millisecond steps).
// Medians over RUNS runs. Prints JSON lines. The code run in the pages names no function of its own:
// tsx would wrap it in a helper the page lacks.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { build } from 'vite'
import { writeCoreFiles } from '../imcore/build/buildCore'
import { createUser, startServerForTest, type TestServer, type TestUser } from '../server/testSupport'
import { findChromium } from '../tests/e2e/chromium'
import { LARGE_ACCOUNT, seedAccount } from './seedServer'

const executablePath = process.env.CHROMIUM_PATH ?? findChromium()
if (!executablePath) {
  console.log(JSON.stringify({ bench: 'imcore (chromium)', skipped: 'chromium not found (set CHROMIUM_PATH)' }))
  process.exit(0)
}

const RUNS = Number(process.env.TOVREL_BENCH_RUNS ?? 3)
const LATENCY_MESSAGES = 300
const FIRST_PAGE = 20
const { singlePeers, groups, perConversation } = LARGE_ACCOUNT

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const round = (ms: number, places = 0) => Math.round(ms * 10 ** places) / 10 ** places

const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-core-page-'))
await build({
  root: path.resolve('tests/e2e/fixtures/core-page'),
  configFile: false,
  logLevel: 'warn',
  publicDir: false,
  build: { outDir: pageDir, emptyOutDir: true },
  worker: { format: 'iife' },
})
await writeCoreFiles(pageDir)

const profiles: string[] = []
function newProfile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-profile-'))
  profiles.push(dir)
  return dir
}

function openProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath, headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** The core page, loaded; its console warnings and errors go to stderr. */
async function openCorePage(context: BrowserContext, server: TestServer): Promise<Page> {
  const page = context.pages()[0] ?? await context.newPage()
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') console.error(`[page] ${message.text()}`)
  })
  await page.goto(`${server.url}/index.html`)
  await page.locator('body[data-imcore-ready="true"]').waitFor({ state: 'attached' })
  return page
}

interface SignIn {
  /** From the page's start (its time origin): the login called (the page and IMSDK loaded), answered, the first page read. */
  loginCalledAt: number
  signedInAt: number
  firstPageAt: number
  firstPageRows: number
  /** From the login call to OnSyncServerFinish. */
  syncMs: number
  phasesMs: { beforePull: number; pull: number; afterPull: number }
  newMessageEvents: number
}

/** Signs the page in, asks for the first page of conversations as soon as the login answers, and waits for the sync's end. */
function signIn(page: Page, server: TestServer, user: TestUser): Promise<SignIn> {
  return page.evaluate(async ({ userID, token, apiAddr, wsAddr, count }) => {
    const finished = new Promise<number>((resolve) => window.IMSDK.on('OnSyncServerFinish', () => resolve(performance.now())))
    const progressAt = new Map<number, number>()
    window.IMSDK.on('OnSyncServerProgress', ({ data }: { data: number }) => {
      if (!progressAt.has(data)) progressAt.set(data, performance.now())
    })
    const started = performance.now()
    await window.IMSDK.login({ userID, token, apiAddr, wsAddr, platformID: 5, logLevel: 3 })
    const signedInAt = performance.now()
    const { data } = await window.IMSDK.getConversationListSplit({ offset: 0, count })
    const firstPageAt = performance.now()
    const end = await finished
    const syncMs = end - started
    // The sync's parts: up to the pull (self, conversations), the pull, after it (friends, groups).
    const pullStart = progressAt.get(10) ?? end
    const pullEnd = progressAt.get(90) ?? end
    const phasesMs = { beforePull: pullStart - started, pull: pullEnd - pullStart, afterPull: end - pullEnd }
    const newMessageEvents = window.coreEvents.filter((e) => e.event === 'OnRecvNewMessage' || e.event === 'OnRecvNewMessages').length
    return { loginCalledAt: started, signedInAt, firstPageAt, firstPageRows: data.length, syncMs, phasesMs, newMessageEvents }
  }, { userID: user.userID, token: user.imToken, apiAddr: server.apiUrl, wsAddr: server.wsUrl, count: FIRST_PAGE })
}

async function benchSyncAndReopen(server: TestServer, main: TestUser): Promise<void> {
  const syncs: number[] = []
  const reopens: SignIn[] = []
  let conversations = 0
  for (let run = 0; run < RUNS; run++) {
    const profile = newProfile()
    let context = await openProfile(profile)
    try {
      const page = await openCorePage(context, server)
      const first = await signIn(page, server, main)
      syncs.push(first.syncMs)
      conversations = await page.evaluate(async () => (await window.IMSDK.getConversationListSplit({ offset: 0, count: 10_000 })).data.length)
      const phases = Object.entries(first.phasesMs).map(([name, ms]) => `${name} ${round(ms)}`).join(', ')
      console.error(`sync run ${run + 1}: ${round(first.syncMs)} ms (${phases}), ${conversations} conversations, ${first.newMessageEvents} new-message events`)
    } finally {
      await context.close()
    }
    context = await openProfile(profile)
    try {
      const again = await signIn(await openCorePage(context, server), server, main)
      reopens.push(again)
      const phases = Object.entries(again.phasesMs).map(([name, ms]) => `${name} ${round(ms)}`).join(', ')
      console.error(`reopen run ${run + 1}: login called at ${round(again.loginCalledAt)} ms, first page at ${round(again.firstPageAt)} ms, resync ${round(again.syncMs)} ms (${phases})`)
    } finally {
      await context.close()
    }
  }
  console.log(JSON.stringify({
    bench: 'imcore.chromium.syncIntoEmptyDatabase',
    conversations, messages: (singlePeers + groups) * perConversation, runs: RUNS,
    medianMs: round(median(syncs)), runsMs: syncs.map((ms) => round(ms)), goalMs: 8000,
    note: 'chromium, the database worker on the persistent store',
  }))
  console.log(JSON.stringify({
    bench: 'imcore.chromium.reopen',
    conversations, runs: RUNS,
    firstPageMedianMs: round(median(reopens.map((r) => r.firstPageAt))),
    loginCalledMedianMs: round(median(reopens.map((r) => r.loginCalledAt))),
    signedInMedianMs: round(median(reopens.map((r) => r.signedInAt))),
    firstPageRows: reopens[0]?.firstPageRows,
    resyncMedianMs: round(median(reopens.map((r) => r.syncMs))),
    newMessageEvents: Math.max(...reopens.map((r) => r.newMessageEvents)),
    goalFirstPageMs: 600,
    note: 'from the page\'s start in a new browser on the stored profile',
  }))
}

async function benchLatency(server: TestServer): Promise<void> {
  const [ana, bo] = await Promise.all([createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' })])
  const p50s: number[] = []
  const p99s: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const [anaContext, boContext] = await Promise.all([openProfile(newProfile()), openProfile(newProfile())])
    try {
      const [anaPage, boPage] = await Promise.all([openCorePage(anaContext, server), openCorePage(boContext, server)])
      await Promise.all([signIn(anaPage, server, ana), signIn(boPage, server, bo)])
      await boPage.evaluate(() => {
        const arrivals = new Map<string, number>()
        ;(window as unknown as { arrivals: typeof arrivals }).arrivals = arrivals
        window.IMSDK.on('OnRecvNewMessage', ({ data }: { data: { clientMsgID: string } }) => {
          arrivals.set(data.clientMsgID, performance.timeOrigin + performance.now())
        })
        window.IMSDK.on('OnRecvNewMessages', ({ data }: { data: Array<{ clientMsgID: string }> }) => {
          const at = performance.timeOrigin + performance.now()
          for (const m of data) arrivals.set(m.clientMsgID, at)
        })
      })
      const times: number[] = []
      for (let i = 0; i < LATENCY_MESSAGES; i++) {
        const sent = await anaPage.evaluate(async ({ recvID, text }) => {
          const { data: message } = await window.IMSDK.createTextMessage(text)
          const at = performance.timeOrigin + performance.now()
          await window.IMSDK.sendMessage({ recvID, groupID: '', message })
          return { clientMsgID: message.clientMsgID, at }
        }, { recvID: bo.userID, text: `ping ${i}` })
        const arrived = await boPage.evaluate(async (id) => {
          const arrivals = (window as unknown as { arrivals: Map<string, number> }).arrivals
          while (!arrivals.has(id)) await new Promise((resolve) => setTimeout(resolve, 1))
          return arrivals.get(id)!
        }, sent.clientMsgID)
        times.push(arrived - sent.at)
      }
      times.sort((a, b) => a - b)
      p50s.push(times[Math.floor(times.length / 2)]!)
      p99s.push(times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]!)
      console.error(`latency run ${run + 1}: p50 ${round(p50s.at(-1)!, 2)} ms, p99 ${round(p99s.at(-1)!, 2)} ms`)
    } finally {
      await Promise.all([anaContext.close(), boContext.close()])
    }
  }
  console.log(JSON.stringify({
    bench: 'imcore.chromium.sendToPeerEvent', messages: LATENCY_MESSAGES, runs: RUNS,
    p50Ms: round(median(p50s), 2), p99Ms: round(median(p99s), 2), goalP50Ms: 10,
    note: 'two chromium pages, each a browser profile of its own; medians of the runs\' p50 and p99',
  }))
}

const server = await startServerForTest({ clientDir: pageDir })
try {
  // TOVREL_BENCH_IMCORE=sync or =latency runs one part alone.
  const part = process.env.TOVREL_BENCH_IMCORE
  if (part !== 'latency') await benchSyncAndReopen(server, await seedAccount(server))
  if (part !== 'sync') await benchLatency(server)
} finally {
  await server.close()
  fs.rmSync(pageDir, { recursive: true, force: true })
  for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true })
}
