// The set-up of browser tests that run a fixture page (components over the real stores and IMSDK
// over the built core): the page built into a temporary folder, served by the local server, and
// chromium with one 1200×800 window per user. The page puts its handle on the window.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VantResolver } from '@vant/auto-import-resolver'
import { writeCoreFiles } from '../../imcore/build/buildCore'
import { startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { closeAll } from './corePage'
import { DESKTOP_VIEWPORT, launchBrowser } from './harness'

/** What a fixture page's handle offers every test. */
export interface FixturePageHandle {
  coreEvents: Array<{ event: string; data: unknown }>
  signIn(user: { userID: string; imToken: string; chatToken: string }, apiAddr: string, wsAddr: string): Promise<void>
  loadSelf(): Promise<void>
}

export interface FixturePageSuite {
  readonly server: TestServer
  readonly browser: Browser
  /** A desktop window signed in as `user`, through its first sync, with the user's profile loaded. */
  signedIn(user: TestUser, locale?: string): Promise<Page>
}

function copySqlEngine(pageDir: string) {
  const require = createRequire(import.meta.url)
  const source = path.join(path.dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json')), 'dist', 'sqlite3.wasm')
  fs.mkdirSync(path.join(pageDir, 'sql-wasm'), { recursive: true })
  fs.copyFileSync(source, path.join(pageDir, 'sql-wasm', 'sqlite3.wasm'))
}

/** Builds `tests/e2e/fixtures/<fixture>` once for the file; the page's handle is `window[handle]`. */
export function useFixturePage(fixture: string, handle: string, name: string): FixturePageSuite {
  const root = path.resolve('tests/e2e/fixtures', fixture)
  let pageDir: string | undefined
  let server: TestServer | undefined
  let browser: Browser | undefined

  beforeAll(async () => {
    pageDir = fs.mkdtempSync(path.join(os.tmpdir(), `tovrel-${name}-page-`))
    await build({
      root,
      base: './',
      configFile: false,
      logLevel: 'error',
      publicDir: false,
      plugins: [vue(), Components({ dirs: [], dts: false, resolvers: [ElementPlusResolver(), VantResolver()] })],
      build: { outDir: pageDir, emptyOutDir: true, minify: false },
      worker: { format: 'iife' },
    })
    await writeCoreFiles(pageDir)
    copySqlEngine(pageDir)
    server = await startServerForTest({ clientDir: pageDir })
    browser = await launchBrowser()
  }, 180_000)

  afterAll(() => closeAll(browser, server, pageDir))

  return {
    get server() {
      return server!
    },
    get browser() {
      return browser!
    },
    async signedIn(user, locale = 'en-US') {
      const context = await browser!.newContext({ viewport: DESKTOP_VIEWPORT, locale, acceptDownloads: true })
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server!.url })
      const page = await context.newPage()
      await page.goto(`${server!.url}/index.html`)
      await page.locator('body[data-imcore-ready="true"]').waitFor({ state: 'attached' })
      await page.evaluate(({ key, user: who, apiAddr, wsAddr }) =>
        (window as unknown as Record<string, FixturePageHandle>)[key]!.signIn(who, apiAddr, wsAddr), {
        key: handle,
        user: { userID: user.userID, imToken: user.imToken, chatToken: user.chatToken },
        apiAddr: server!.apiUrl,
        wsAddr: server!.wsUrl,
      })
      await page.waitForFunction((key) => (window as unknown as Record<string, FixturePageHandle>)[key]!.coreEvents
        .some((e) => e.event === 'OnSyncServerFinish'), handle)
      await page.evaluate((key) => (window as unknown as Record<string, FixturePageHandle>)[key]!.loadSelf(), handle)
      return page
    },
  }
}
