// The set-up of the call window's browser tests: the client built with its call invitation
// function reachable from the test, a local server that mints room tokens, users signed in in
// their own windows, and the media client replaced by the fake room (no media server runs here).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VantResolver } from '@vant/auto-import-resolver'
import { build, transformWithOxc } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { CodeInbox, createUser, type TestUser } from '../../server/testSupport'
import { launchBrowser, openDesktop, openPhone, startTestServer, type TestServer } from './harness'

const FIXTURE = path.resolve('tests/e2e/fixtures/call-page')
const FAKE_MEDIA_CLIENT = path.resolve('tests/fixtures/fakeMediaClient.ts')
/** The media client's chunk in the build. */
export const MEDIA_CLIENT_CHUNK = '**/assets/livekit-client*.js'
/** Nothing listens here: the real media client's connection is refused. */
export const MEDIA_SERVER_URL = 'ws://127.0.0.1:9'
/** The server's LiveKit settings in call tests: tokens are minted, and the fake room takes them. */
export const TEST_LIVEKIT = { url: MEDIA_SERVER_URL, apiKey: 'key-of-test', apiSecret: 'secret-of-test' }

/** Builds the call page into a new folder (with the public files the client reads at run time). */
export async function buildCallPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-call-page-'))
  await build({
    configFile: false,
    root: FIXTURE,
    base: './',
    publicDir: path.resolve('public'),
    logLevel: 'error',
    plugins: [vue(), Components({ dirs: [], dts: false, resolvers: [ElementPlusResolver(), VantResolver()] })],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
    worker: { format: 'iife' },
  })
  return outDir
}

export interface CallSuite {
  browser: Browser
  server: TestServer
  pageDir: string
  users: TestUser[]
  close(): Promise<void>
}

/** A browser, the call page's server with LiveKit settings, and `count` registered users. */
export async function startCallSuite(count: number): Promise<CallSuite> {
  const pageDir = await buildCallPage()
  const inbox = new CodeInbox()
  const server = await startTestServer({
    clientDir: pageDir, codeSink: inbox.sink, codeSendsPerMinute: 100_000,
    livekit: TEST_LIVEKIT,
  })
  const browser = await launchBrowser()
  const users: TestUser[] = []
  for (let i = 0; i < count; i++) users.push(await createUser({ chatUrl: server.chatUrl, inbox }, { nickname: ['Ana', 'Bo', 'Cy'][i] ?? `user${i}` }))
  return {
    browser, server, pageDir, users,
    async close() {
      await browser.close()
      await server.close()
      fs.rmSync(pageDir, { recursive: true, force: true })
    },
  }
}

let fakeModule: string | undefined
async function fakeMediaModule(): Promise<string> {
  fakeModule ??= (await transformWithOxc(fs.readFileSync(FAKE_MEDIA_CLIENT, 'utf8'), FAKE_MEDIA_CLIENT, { lang: 'ts' })).code
  return fakeModule
}

/** Serves the fake room in place of the media client in every page of the context. */
export async function useFakeMediaClient(context: BrowserContext): Promise<void> {
  const body = await fakeMediaModule()
  await context.route(MEDIA_CLIENT_CHUNK, (route) => route.fulfill({ contentType: 'text/javascript', body }))
}

export type Kind = 'desktop' | 'phone'

/** What a page's core sent to and received from the message gateway, frame by frame. */
export class GatewayLog {
  readonly sentFrames: string[] = []
  readonly receivedFrames: string[] = []

  /** Listens from now on: made before the page loads, it sees the core's socket from its start. */
  constructor(page: Page) {
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => { this.sentFrames.push(String(payload)) })
      socket.on('framereceived', ({ payload }) => { this.receivedFrames.push(String(payload)) })
    })
  }

  /** Whether the core received the message of that client message ID. */
  delivered(clientMsgID: string): boolean {
    return this.receivedFrames.some((frame) => frame.includes(clientMsgID))
  }

  /** The call signal types this page sent, in order. */
  sentSignals(): number[] {
    const types: number[] = []
    for (const frame of this.sentFrames) {
      for (const match of frame.matchAll(/customType[\\"]*:(\d{3})/g)) types.push(Number(match[1]))
    }
    return types
  }

  /** The room ID of the last call signal this page sent. */
  lastRoomID(): string | undefined {
    const frame = [...this.sentFrames].reverse().find((text) => text.includes('customType'))
    return frame?.match(/roomID[\\"]*:[\\"]*([0-9a-f-]{36})/)?.[1]
  }

  /** The invitations this page sent (CallingInvite), in order, as far as tests compare them. */
  sentInvitations(): Array<{ roomID: string; mediaType: string; timeout: number; invitee: string }> {
    // The invitation travels as JSON inside JSON: without the escapes its fields read plainly.
    const frames = this.sentFrames.map((frame) => frame.replaceAll('\\', '')).filter((frame) => frame.includes('"customType":200'))
    const field = (frame: string, pattern: RegExp) => frame.match(pattern)?.[1] ?? ''
    return frames.map((frame) => ({
      roomID: field(frame, /"roomID":"([^"]+)"/),
      mediaType: field(frame, /"mediaType":"([^"]+)"/),
      timeout: Number(field(frame, /"timeout":(\d+)/)),
      invitee: field(frame, /"inviteeUserIDList":\["([^"]+)"/),
    }))
  }
}

/** The call window of a page, on the desktop or a phone. */
export const callWindowOf = (page: Page) => page.locator('[data-call-window]')

/** Waits until the page's call window is gone (closed, not minimised). */
export async function callClosed(page: Page): Promise<void> {
  await callWindowOf(page).waitFor({ state: 'detached' })
  await page.locator('[data-call-box]').waitFor({ state: 'detached' })
}

/** One signed-in window and what its user does in it. */
export class CallWindow extends GatewayLog {
  readonly consoleLines: string[] = []

  constructor(readonly kind: Kind, readonly user: TestUser, readonly context: BrowserContext, readonly page: Page) {
    super(page)
    page.on('console', (message) => { this.consoleLines.push(message.text()) })
  }

  static async open(suite: CallSuite, user: TestUser, kind: Kind, { fakeMedia = true, language = '' } = {}): Promise<CallWindow> {
    const { context, page } = await (kind === 'desktop' ? openDesktop : openPhone)(suite.browser, 'about:blank')
    if (fakeMedia) await useFakeMediaClient(context)
    if (language) await context.addInitScript((code: string) => sessionStorage.setItem('IMI18n', code), language)
    await context.addInitScript((stored: TestUser) => {
      if (sessionStorage.getItem('e2e.sessionStored')) return
      sessionStorage.setItem('e2e.sessionStored', '1')
      localStorage.setItem('IM_TOKEN', stored.imToken)
      localStorage.setItem('IM_CHAT_TOKEN', stored.chatToken)
      localStorage.setItem('IM_USERID', stored.userID)
    }, user)
    const win = new CallWindow(kind, user, context, page)
    await page.goto(`${suite.server.url}/`)
    // The desktop reloads once after its first sign-in; the page after it restores the session.
    if (kind === 'desktop') {
      await page.waitForFunction(() =>
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'reload', undefined, { timeout: 30_000 })
    }
    await win.signedIn()
    return win
  }

  /** Waits until the page's core is signed in. */
  async signedIn(): Promise<void> {
    const deadline = Date.now() + 30_000
    for (;;) {
      const ready = await this.page.evaluate(async () => {
        const status = (window as unknown as { getLoginStatus?: (operationID: string) => Promise<unknown> }).getLoginStatus
        try {
          return typeof window.e2eInviteRtc === 'function' && ((await status?.('e2e')) as number[] | undefined)?.[0] === 3
        } catch {
          return false
        }
      }).catch(() => false) // a page that is being replaced answers nothing
      if (ready) return
      if (Date.now() > deadline) throw new Error(`${this.user.nickname}'s window did not sign in`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  /** Starts a call to `peer` through the invitation function; `timeout` in seconds. */
  async invite(mediaType: 'audio' | 'video', peer: TestUser, timeout = 60): Promise<void> {
    await this.page.evaluate(({ mediaType, peer, timeout }) => {
      window.e2eInviteRtc(mediaType, peer, timeout)
    }, { mediaType, peer: { nickname: peer.nickname, userID: peer.userID, faceURL: '' }, timeout })
  }

  get window() {
    return callWindowOf(this.page)
  }

  async press(selector: string) {
    const target = this.page.locator(selector).first()
    if (this.kind === 'phone') await target.tap()
    else await target.click()
  }

  /** Waits until the call window is gone (closed, not minimised). */
  closed(): Promise<void> {
    return callClosed(this.page)
  }

  /** What the page's fake rooms did. */
  roomLog(): Promise<Array<{ action: string; url?: string; hasToken?: boolean }>> {
    return this.page.evaluate(() => (globalThis as { fakeRoomLog?: Array<{ action: string }> }).fakeRoomLog ?? [])
  }
}
