// The set-up the IM core's browser tests share: the core page (IMSDK over the built core and its
// database worker) built into a temporary folder, served by the local server, and chromium.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { writeCoreFiles } from '../../imcore/build/buildCore'
import { startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { launchBrowser } from './harness'

const FIXTURE = path.resolve('tests/e2e/fixtures/core-page')

/** Ends what a browser test started: the browser, its server and the page's build folder. */
export async function closeAll(browser: Browser | undefined, server: { close(): Promise<unknown> } | undefined,
  pageDir: string | undefined): Promise<void> {
  await browser?.close()
  await server?.close()
  if (pageDir) fs.rmSync(pageDir, { recursive: true, force: true })
}

export interface CorePageSuite {
  /** The local server that serves the page (set once the suite's set-up has run). */
  readonly server: TestServer
  /** A page in its own browser context, signed in as `user` and through its first sync. */
  signedIn(user: TestUser): Promise<Page>
}

/** Registers the suite's set-up and clean-up; `name` marks its temporary folder. */
export function useCorePage(name: string): CorePageSuite {
  let pageDir: string | undefined
  let server: TestServer | undefined
  let browser: Browser | undefined

  beforeAll(async () => {
    pageDir = fs.mkdtempSync(path.join(os.tmpdir(), `tovrel-${name}-page-`))
    await build({
      root: FIXTURE,
      configFile: false,
      logLevel: 'error',
      publicDir: false,
      build: { outDir: pageDir, emptyOutDir: true, minify: false },
      worker: { format: 'iife' },
    })
    await writeCoreFiles(pageDir)
    server = await startServerForTest({ clientDir: pageDir })
    browser = await launchBrowser()
  }, 120_000)

  afterAll(() => closeAll(browser, server, pageDir))

  return {
    get server() {
      return server!
    },
    async signedIn(user) {
      const page = await (await browser!.newContext()).newPage()
      await page.goto(`${server!.url}/index.html`)
      await page.locator('body[data-imcore-ready="true"]').waitFor({ state: 'attached' })
      await page.evaluate(async ({ userID, token, apiAddr, wsAddr }) => {
        await window.IMSDK.login({ userID, token, apiAddr, wsAddr, platformID: 5, logLevel: 3 })
      }, { userID: user.userID, token: user.imToken, apiAddr: server!.apiUrl, wsAddr: server!.wsUrl })
      await page.waitForFunction(() => window.coreEvents.some((e) => e.event === 'OnSyncServerFinish'))
      return page
    },
  }
}
