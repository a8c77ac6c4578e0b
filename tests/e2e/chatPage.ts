// The set-up of the message items' browser tests: the chat page (the desktop MessageItem list over
// the real stores and IMSDK over the built core) built into a temporary folder, served by the
// local server, and chromium with one 1200×800 window per user.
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

const FIXTURE = path.resolve('tests/e2e/fixtures/chat-page')

export interface ChatPageSuite {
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

export function useChatPage(name: string): ChatPageSuite {
  let pageDir: string | undefined
  let server: TestServer | undefined
  let browser: Browser | undefined

  beforeAll(async () => {
    pageDir = fs.mkdtempSync(path.join(os.tmpdir(), `tovrel-${name}-page-`))
    await build({
      root: FIXTURE,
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
      await page.evaluate(({ user: who, apiAddr, wsAddr }) => window.chatPage.signIn(who, apiAddr, wsAddr),
        { user: { userID: user.userID, imToken: user.imToken, chatToken: user.chatToken }, apiAddr: server!.apiUrl, wsAddr: server!.wsUrl })
      await page.waitForFunction(() => window.chatPage.coreEvents.some((e) => e.event === 'OnSyncServerFinish'))
      await page.evaluate(() => window.chatPage.loadSelf())
      return page
    },
  }
}
