/*
 * Gives browser tests a server of their own and a Chromium to drive against it. startTestServer
 * wraps startLocalServer around a fresh temporary folder, launchBrowser starts one headless
 * browser, and openDesktop and openPhone each make a new context in that browser and load a url
 * there. The caller owns what it gets back: contexts and browser stay open until the caller closes
 * them, and the temporary folder goes when the returned server's close runs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startLocalServer, type LocalServer } from '../../server/app'
import type { ServerSettings } from '../../server/settings'
import { findChromium } from './chromium'

export const DESKTOP_VIEWPORT = { width: 1200, height: 800 }
export const PHONE_VIEWPORT = { width: 390, height: 844 }
export const PHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 ' +
  '(KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

export interface TestServer extends LocalServer {
  dataDir: string
}

/** A local server of its own: free port, in-memory database, throw-away data folder. */
export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-e2e-'))
  // The overrides are spread last, so a caller's value wins over the defaults: passing clientDir
  // serves another build than dist.
  const server = await startLocalServer({
    port: 0,
    database: ':memory:',
    dataDir,
    clientDir: path.resolve('dist'),
    ...overrides,
  })
  return {
    ...server,
    dataDir,
    // Takes the place of the close spread in from server. The server has to finish closing before
    // its folder is removed; force keeps an already missing folder from throwing.
    async close() {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  // The ?? falls back only on undefined or null, so an empty CHROMIUM_PATH ends in the error
  // below.
  const executablePath = process.env.CHROMIUM_PATH ?? findChromium()
  if (!executablePath) throw new Error('chromium not found (the global setup should have found it)')
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  })
}

export interface OpenedPage {
  context: BrowserContext
  page: Page
}

/** Opens `url` as a desktop browser window of 1200×800. */
export async function openDesktop(browser: Browser, url: string): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT })
  const page = await context.newPage()
  await page.goto(url)
  return { context, page }
}

/** Opens `url` as a phone: 390×844, touch, a phone's user agent. */
export async function openPhone(browser: Browser, url: string): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    userAgent: PHONE_USER_AGENT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
  })
  const page = await context.newPage()
  await page.goto(url)
  return { context, page }
}
