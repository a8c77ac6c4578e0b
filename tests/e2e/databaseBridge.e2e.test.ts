// The database bridge in chromium: the worker started by the facade's module, the 214 published
// functions, failures and time-outs, and a user's database that outlives the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { closeAll } from './corePage'
import { launchBrowser } from './harness'
import { buildEnginePage, makeCoreModule, startEngineServer, type EngineServer } from './enginePage'

/**
 * The tests share the server and browser, but each opens its own context. Storage belongs to a
 * context, so user u1 can be reused without meeting another test's database.
 */
let browser: Browser
let server: EngineServer
let pageDir: string

beforeAll(async () => {
  const [dir, core] = await Promise.all([buildEnginePage(), makeCoreModule(1)])
  pageDir = dir
  server = await startEngineServer(pageDir, {
    body: core, etag: '"c1"', contentType: 'application/wasm', getStatus: 200, headStatus: 200,
  })
  browser = await launchBrowser()
}, 120_000)

afterAll(() => closeAll(browser, server, pageDir))

/** Opens the page and makes IMSDK, which publishes the database functions. */
async function openPage(page: Page): Promise<void> {
  await page.goto(`${server.url}/index.html`)
  await page.locator('body[data-engine-ready="true"]').waitFor({ state: 'attached' })
  // Every call made by name depends on this step, because the functions are not on window until
  // the SDK object exists.
  await page.evaluate(() => {
    window.engineUnderTest.getSdk({ coreWasmPath: '/zentrel.wasm', debug: false })
  })
}

/**
 * Keeps a returned value apart from a thrown one. Some functions answer undefined, so the value
 * alone could not show whether the call succeeded.
 */
type Outcome = { answer: unknown } | { failure: unknown }

/** Calls a database function as the core does, by its global name. */
function call(page: Page, name: string, ...args: unknown[]): Promise<Outcome> {
  // The callback runs in the page and cannot see variables of the test process, so the name and
  // arguments travel as one serialisable object.
  return page.evaluate(
    async ({ name, args }) => {
      const fn = (window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]
      try {
        return { answer: await fn(...args) }
      } catch (failure) {
        // The failure is returned as data rather than rethrown: an error crossing page.evaluate
        // would reach the test as a plain Error, without fields such as code.
        return { failure }
      }
    },
    { name, args },
  )
}

/** The parsed reply of a database function that answers JSON text. */
async function reply(page: Page, name: string, ...args: unknown[]) {
  const outcome = await call(page, name, ...args)
  // Both a rejected call and an answer that is not text stop here with the function's name, before
  // JSON.parse could hide the cause.
  if (!('answer' in outcome) || typeof outcome.answer !== 'string') throw new Error(`${name}: ${JSON.stringify(outcome)}`)
  return JSON.parse(outcome.answer) as { data: unknown; errCode: number; errMsg: string }
}

/**
 * The name holds both kinds of quote, so it comes back unchanged only if the JSON and the SQL on
 * the way handle them correctly.
 */
const conversation = {
  conversationID: 'si_u1_u2', conversationType: 1, userID: 'u2', groupID: '', showName: 'Bo "the" O\'Neil',
  faceURL: '', recvMsgOpt: 0, unreadCount: 2, groupAtType: 0, latestMsg: '', latestMsgSendTime: 1700000000000,
  draftText: '', draftTextTime: 0, isPinned: false, isPrivateChat: false, burnDuration: 30,
}

describe('the database bridge in the page', () => {
  it('publishes all 214 functions; initDB then a write and reads answer the replies as JSON text', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    await openPage(page)
    // The filter runs in the page because functions cannot be passed back to the test process;
    // only the names return.
    const published = await page.evaluate(() =>
      window.engineUnderTest.databaseFunctionNames.filter((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function'),
    )
    expect(published).toHaveLength(214)

    const opened = await reply(page, 'initDB', 'u1', './')
    expect(opened).toMatchObject({ errCode: 0, errMsg: '' })
    // The data field is itself JSON text, so it needs a second parse after the one in reply. A new
    // database gives 18 empty lists.
    expect(JSON.parse(opened.data as string)).toEqual(Array.from({ length: 18 }, () => []))
    expect(await reply(page, 'insertConversation', JSON.stringify(conversation))).toMatchObject({ errCode: 0 })
    const read = await reply(page, 'getConversation', 'si_u1_u2')
    expect(read.errCode).toBe(0)
    expect(JSON.parse(read.data as string)).toMatchObject({ conversationID: 'si_u1_u2', showName: conversation.showName, unreadCount: 2 })
    // A missing row is an ordinary answer with its own errCode and empty data, not a rejected
    // promise.
    expect(await reply(page, 'getConversation', 'si_nobody')).toEqual({
      data: '', errCode: 10002, errMsg: 'no conversation with id si_nobody',
    })
    // These answer nothing at all, not even JSON text.
    for (const [name, args] of [['setSqlWasmPath', ['']], ['exec', ['SELECT 1']], ['getRowsModified', []]] as const) {
      const outcome = await call(page, name, ...args)
      // The property check shows that the call returned instead of throwing, and the next line
      // shows that it returned undefined. The value check alone would also pass for a failure.
      expect(outcome).toHaveProperty('answer')
      expect((outcome as { answer: unknown }).answer).toBeUndefined()
    }
    await context.close()
  })

  it('runs as a classic worker where module workers are missing, loading the SQL engine at initDB', async () => {
    const context = await browser.newContext()
    // A runtime without module workers never reads the type option.
    await context.addInitScript(() => {
      // The init script runs before the page's own scripts, so the worker is created through this
      // subclass. It passes on the name and drops the type, which makes the browser start a
      // classic worker.
      const Native = window.Worker
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options?.name === undefined ? undefined : { name: options.name })
        }
      }
    })
    const page = await context.newPage()
    const scripts: string[] = []
    // Listening begins before the page opens. The check on the .js ending also catches scripts
    // that are reported under another resource type.
    page.on('request', (request) => { if (request.resourceType() === 'script' || request.url().endsWith('.js')) scripts.push(request.url()) })
    await openPage(page)
    // The handshake shows that the worker is up, so its start-up script has been requested before
    // the count is taken; otherwise that script could pass for the engine's.
    await expect.poll(() => page.evaluate(() => window.engineUnderTest.databaseHandshake().then(() => true))).toBe(true)
    const beforeOpen = scripts.length
    expect(await reply(page, 'initDB', 'u1', './')).toMatchObject({ errCode: 0, errMsg: '' })
    expect(await reply(page, 'insertConversation', JSON.stringify(conversation))).toMatchObject({ errCode: 0 })
    expect(JSON.parse((await reply(page, 'getConversation', 'si_u1_u2')).data as string)).toMatchObject({ unreadCount: 2 })
    // The engine's script came with the first open, not with the worker.
    expect(scripts.length).toBeGreaterThan(beforeOpen)
    await context.close()
  })

  it('fails getNormalMsgSeq with "Method not found" and the worker answers on', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    await openPage(page)
    // An unknown method rejects the promise with the JSON-RPC code -32601, unlike database errors,
    // which come back as replies. The initDB after it shows that the same bridge still works.
    expect(await call(page, 'getNormalMsgSeq', 'si_u1_u2')).toMatchObject({ failure: { code: -32601, message: 'Method not found' } })
    expect(await reply(page, 'initDB', 'u1', './')).toMatchObject({ errCode: 0 })
    await context.close()
  })

  it('answers a hung call with the damaged-database reply; a new worker answers ErrorInit until initDB', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    await openPage(page)
    // The database is opened before the limit is shortened, so a slow first open cannot run into
    // the 300 ms.
    expect(await reply(page, 'initDB', 'u1', './')).toMatchObject({ errCode: 0 })
    // A statement that never ends keeps the worker from answering; give up on it after 300 ms.
    await page.evaluate(() => window.engineUnderTest.setDatabaseCallTimeout(300))
    // The recursion has no end condition and count(*) needs every row, so the statement cannot
    // produce a result.
    const endless = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c'
    // The time-out resolves with a reply in the usual JSON form, so callers see an errCode and not
    // an exception.
    expect(await call(page, 'exec', endless)).toEqual({
      answer: '{"data":"","errCode":10003,"errMsg":"database maybe damaged"}',
    })
    await page.evaluate(() => window.engineUnderTest.setDatabaseCallTimeout())
    // The new worker has no open database, hence 10001. After initDB the same function gives
    // 10002, the code for a missing conversation, which shows that the query reached a database
    // again.
    expect(await reply(page, 'getConversation', 'si_u1_u2')).toMatchObject({ errCode: 10001, data: '{}' })
    expect(await reply(page, 'initDB', 'u1', './')).toMatchObject({ errCode: 0 })
    expect(await reply(page, 'getConversation', 'si_nobody')).toMatchObject({ errCode: 10002 })
    await context.close()
  })

  it('carries a file from IMSDK to the worker\'s file map, where the core reads it, until logout', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    await openPage(page)
    // The whole exchange stays in one evaluate, since the File and the returned bytes are page
    // objects; only plain values are handed back.
    const result = await page.evaluate(async () => {
      const sdk = window.engineUnderTest.getSdk()
      const core = window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
      const put = await sdk.fileMapSet('u-1/a.txt', new File(['hello file'], 'a.txt'))
      const opened = await core.wasmOpen('u-1/a.txt')
      // The text "hello file" has 10 bytes, the number wasmOpen reports. Starting at offset 6 and
      // taking 4 bytes gives "file".
      const bytes = (await core.wasmRead('u-1/a.txt', 6, 4)) as Uint8Array
      // The stand-in core has no logout, so the call fails; the map is emptied all the same.
      await sdk.logout().catch(() => undefined)
      // Both outcomes become a value: "found" if the file is still in the map, otherwise the
      // rejection itself, whose code is compared below.
      const afterLogout = await core.wasmOpen('u-1/a.txt').then(() => 'found', (failure) => failure)
      return { put, opened, read: new TextDecoder().decode(bytes), isBytes: bytes instanceof Uint8Array, afterLogout }
    })
    expect(result).toMatchObject({
      put: '{"data":"u-1/a.txt","errCode":0,"errMsg":""}',
      opened: '{"data":10,"errCode":0,"errMsg":""}',
      read: 'file',
      isBytes: true,
      afterLogout: { code: -32500 },
    })
    await context.close()
  })

  it('keeps the user\'s database in /sql/u1.sqlite across a page reload', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    const lines: string[] = []
    // Registered before the first open, so the check at the end covers the console of both page
    // loads.
    page.on('console', (message) => lines.push(message.text()))
    await openPage(page)
    expect(await reply(page, 'initDB', 'u1', './')).toMatchObject({ errCode: 0 })
    expect(await reply(page, 'insertConversation', JSON.stringify(conversation))).toMatchObject({ errCode: 0 })

    // The reload ends the page and its worker while the context keeps its storage, so whatever is
    // read afterwards must have been persisted.
    await page.reload()
    await openPage(page)
    expect(await reply(page, 'initDB', 'u1', './')).toMatchObject({ errCode: 0 })
    // Nothing is inserted after the reload; the row can only come from the first load.
    const read = await reply(page, 'getConversation', 'si_u1_u2')
    expect(read.errCode).toBe(0)
    expect(JSON.parse(read.data as string)).toMatchObject({ showName: conversation.showName })
    // A database held in memory would be lost with the page, so no console line may mention one.
    expect(lines.filter((line) => line.includes('in memory'))).toEqual([])
    await context.close()
  })
})
