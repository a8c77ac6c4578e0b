// The core module loader in chromium, with the page's real response cache and a real HTTP server
// on 127.0.0.1 that sends ETag and Last-Modified.
import fs from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from './harness'
import { buildEnginePage, makeCoreModule, startEngineServer, type EngineServer } from './enginePage'

/**
 * One server and one browser serve all tests. A test changes what the server sends by replacing
 * server.core, and beforeEach puts the standard answer, the counters and the browser context back.
 */
let browser: Browser
let server: EngineServer
let pageDir: string
let v1: Uint8Array
/**
 * The two modules differ in the version they leave in coreTrace when run, which tells a test whose
 * bytes were executed, whatever the headers said.
 */
let v2: Uint8Array

const ETAG_1 = '"core-1"'
const LAST_MODIFIED = 'Mon, 01 Jan 2024 00:00:00 GMT'

beforeAll(async () => {
  ;[pageDir, v1, v2] = await Promise.all([buildEnginePage(), makeCoreModule(1), makeCoreModule(2)])
  // freshAnswer reads v1 at the moment it is called, so the modules have to be built before this
  // line.
  server = await startEngineServer(pageDir, freshAnswer())
  browser = await launchBrowser()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
  if (pageDir) fs.rmSync(pageDir, { recursive: true, force: true })
})

/**
 * Builds a new object each time, so one test's changes cannot leak into the next answer.
 */
function freshAnswer() {
  return { body: v1, etag: ETAG_1, lastModified: LAST_MODIFIED, contentType: 'application/wasm', getStatus: 200, headStatus: 200 }
}

let context: BrowserContext
let page: Page
let consoleLines: string[]

beforeEach(async () => {
  // Undefined before the first test, hence the optional call.
  await context?.close()
  server.core = freshAnswer()
  server.resetCounts()
  // A new context each test: an empty response cache.
  context = await browser.newContext()
  page = await context.newPage()
  consoleLines = []
  // Attached before any navigation, so messages from the first load are caught too.
  page.on('console', (message) => consoleLines.push(message.text()))
})

/** Opens the page anew and loads the core; answers whether the load gave a runtime object. */
async function loadCore(): Promise<{ loaded: boolean; version: number | undefined }> {
  // A full navigation drops the previous run's coreTrace but keeps the context's response cache. A
  // second call therefore acts as a returning visit, and a version seen afterwards comes from this
  // load.
  await page.goto(`${server.url}/index.html`)
  await page.locator('body[data-engine-ready="true"]').waitFor({ state: 'attached' })
  return page.evaluate(async () => {
    const runtime = await window.engineUnderTest.loadCoreWasm('/zentrel.wasm')
    const trace = (window as unknown as { coreTrace?: { version?: number } }).coreTrace
    return { loaded: runtime !== undefined, version: trace?.version }
  })
}

/** The stored copy's ETag, once the cache holds it (the copy is stored without blocking the load). */
async function storedEtag(): Promise<string | null | undefined> {
  return page.evaluate(async () => {
    const cache = await caches.open(window.engineUnderTest.WASM_CACHE_NAME)
    // Gives up after 50 tries 20 ms apart, about one second. The result has three cases: a string
    // is the stored ETag, null means a copy stored without one, and undefined means no copy turned
    // up.
    for (let i = 0; i < 50; i += 1) {
      const stored = await cache.match('/zentrel.wasm')
      if (stored) return stored.headers.get('ETag')
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    return undefined
  })
}

/** A first load that fills the cache, then counts from zero. */
async function withStoredCopy(): Promise<void> {
  expect(await loadCore()).toEqual({ loaded: true, version: 1 })
  // Waiting for the copy matters beyond the check itself: a second load started earlier could find
  // an empty cache and make a GET the test does not expect.
  expect(await storedEtag()).toBe(ETAG_1)
  server.resetCounts()
}

describe('the core module loader', () => {
  it('without a stored copy makes one GET and no HEAD, runs the module and stores it', async () => {
    expect(await loadCore()).toEqual({ loaded: true, version: 1 })
    expect(server.counts).toEqual({ GET: 1, HEAD: 0 })
    expect(await storedEtag()).toBe(ETAG_1)
  })

  it('with the same ETag and Last-Modified runs the stored copy after one HEAD and no GET', async () => {
    await withStoredCopy()
    expect(await loadCore()).toEqual({ loaded: true, version: 1 })
    expect(server.counts).toEqual({ GET: 0, HEAD: 1 })
  })

  it('with another ETag fetches the module again and replaces the stored copy', async () => {
    await withStoredCopy()
    // Changing body and ETag together lets the version prove that the new bytes ran, while the
    // counts show a HEAD followed by one GET.
    server.core = { ...server.core, body: v2, etag: '"core-2"' }
    expect(await loadCore()).toEqual({ loaded: true, version: 2 })
    expect(server.counts).toEqual({ GET: 1, HEAD: 1 })
    // The old copy is still there at first, so a single read could return "core-1"; polling waits
    // for the replacement.
    await expect.poll(storedEtag).toBe('"core-2"')
  })

  it('with a HEAD answered by an error status runs the stored copy', async () => {
    await withStoredCopy()
    // The server also offers a new body and ETag here, so version 1 shows that the failed HEAD was
    // not taken as news of a change.
    server.core = { ...server.core, headStatus: 503, body: v2, etag: '"core-2"' }
    expect(await loadCore()).toEqual({ loaded: true, version: 1 })
    expect(server.counts).toEqual({ GET: 0, HEAD: 1 })
  })

  it('with no network at all runs the stored copy', async () => {
    await withStoredCopy()
    // The route aborts the request inside the browser, so it never reaches the server and both
    // counters stay at zero.
    await page.route('**/zentrel.wasm', (route) => route.abort('internetdisconnected'))
    expect(await loadCore()).toEqual({ loaded: true, version: 1 })
    expect(server.counts).toEqual({ GET: 0, HEAD: 0 })
  })

  it('never stores an error answer: the next load fetches again without a HEAD', async () => {
    server.core = { ...server.core, getStatus: 500, body: new TextEncoder().encode('down') }
    expect(await loadCore()).toEqual({ loaded: false, version: undefined })
    expect(consoleLines.some((line) => line.startsWith('Failed to initialize WASM:'))).toBe(true)
    server.core = freshAnswer()
    server.resetCounts()
    expect(await loadCore()).toEqual({ loaded: true, version: 1 })
    // A HEAD is sent when a copy is stored, so zero HEADs show that the 500 answer was not kept.
    expect(server.counts).toEqual({ GET: 1, HEAD: 0 })
  })

  it('refetches every load when neither the stored copy nor the HEAD carries a validator', async () => {
    server.core = { ...server.core, etag: undefined, lastModified: undefined }
    expect(await loadCore()).toEqual({ loaded: true, version: 1 })
    await expect.poll(storedEtag).toBeNull()
    server.resetCounts()
    expect(await loadCore()).toEqual({ loaded: true, version: 1 })
    // The HEAD shows that a copy was found; the GET shows that two missing validators do not count
    // as a match.
    expect(server.counts).toEqual({ GET: 1, HEAD: 1 })
  })

  it('fails when streaming compilation refuses the response, with no second attempt', async () => {
    // Streaming compilation accepts a response only as application/wasm, so valid module bytes
    // still fail under this type. The single GET rules out a retry by another route.
    server.core = { ...server.core, contentType: 'text/plain' }
    expect(await loadCore()).toEqual({ loaded: false, version: undefined })
    expect(server.counts).toEqual({ GET: 1, HEAD: 0 })
  })

  it('lets login resume no earlier than 100 ms after the core started running', async () => {
    await page.goto(`${server.url}/index.html`)
    await page.locator('body[data-engine-ready="true"]').waitFor({ state: 'attached' })
    const result = await page.evaluate(async () => {
      const sdk = window.engineUnderTest.getSdk({ coreWasmPath: '/zentrel.wasm', debug: false })
      const answer = await sdk.login({
        userID: 'u1', token: 't', apiAddr: 'http://127.0.0.1:9/api', wsAddr: 'ws://127.0.0.1:9/msg_gateway', platformID: 5,
      })
      // Both times are taken in the page, so the round trip to the test process does not count. A
      // run at 40 and a login at 145 would give 105, which passes.
      const trace = (window as unknown as { coreTrace: { runAt: number; loginAt: number } }).coreTrace
      return { answer, waited: trace.loginAt - trace.runAt }
    })
    expect(result.answer).toBe('signed in u1')
    expect(result.waited).toBeGreaterThanOrEqual(100)
  })
})
