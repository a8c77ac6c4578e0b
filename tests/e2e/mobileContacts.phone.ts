// A signed-in phone of the real client for the contact screens' browser tests: the session keys
// are put into local storage before the first load, so the tab layout restores the session with
// the built IM core against the local server.
import path from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { call, type TestServer, type TestUser } from '../../server/testSupport'
import { openPhone } from './harness'

export const clientDir = path.resolve('dist')

export class Phone {
  constructor(readonly user: TestUser, readonly context: BrowserContext, readonly page: Page) {}

  /** `prepare` runs on the new page before the client loads (routes, init scripts, listeners). */
  static async open(
    browser: Browser, server: TestServer, user: TestUser, start = '/contact', timeout = 30_000,
    prepare?: (context: BrowserContext, page: Page) => Promise<void> | void,
  ): Promise<Phone> {
    const { context, page } = await openPhone(browser, 'about:blank')
    await prepare?.(context, page)
    await context.addInitScript((session) => {
      try {
        if (!localStorage.getItem('IM_USERID')) {
          localStorage.setItem('IM_TOKEN', session.imToken)
          localStorage.setItem('IM_CHAT_TOKEN', session.chatToken)
          localStorage.setItem('IM_USERID', session.userID)
        }
      } catch {
        // about:blank has no storage
      }
    }, { imToken: user.imToken, chatToken: user.chatToken, userID: user.userID })
    await page.goto(`${server.url}${start}`)
    const phone = new Phone(user, context, page)
    await phone.synced(timeout)
    return phone
  }

  /** Reads a store of the page's store container (its state, getters as values). */
  store<T>(id: string, read: string): Promise<T> {
    return this.page.evaluate(({ id, read }) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
      const pinia = app.config.globalProperties.$pinia as { _s: Map<string, Record<string, unknown>> }
      const store = pinia._s.get(id)
      return new Function('store', `return (${read})`)(store) as T
    }, { id, read })
  }

  /** Waits until a store expression holds. */
  async until(id: string, read: string, timeout = 15_000): Promise<void> {
    const started = Date.now()
    for (;;) {
      if (await this.store<boolean>(id, read).catch(() => false)) return
      if (Date.now() - started > timeout) throw new Error(`${this.user.nickname}: ${id} never gave ${read}`)
      await this.page.waitForTimeout(100)
    }
  }

  /** The session is restored: the own profile is loaded. */
  async synced(timeout = 30_000): Promise<void> {
    await this.page.locator('[data-page]').first().waitFor({ timeout })
    await this.until('user', '!!store.selfInfo.userID', timeout)
  }

  /** Navigates inside the client, as a screen would. */
  async push(to: unknown): Promise<void> {
    await this.page.evaluate(async (target) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
      await (app.config.globalProperties.$router as { push(to: unknown): Promise<unknown> }).push(target)
    }, to)
  }

  /** Holds a finger on the element's centre for `ms`, through the browser's own touch input. */
  async hold(target: Locator, ms = 800): Promise<void> {
    await target.scrollIntoViewIfNeeded()
    const box = (await target.boundingBox())!
    const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + Math.min(box.height / 2, 20)) }
    const cdp = await this.context.newCDPSession(this.page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await this.page.waitForTimeout(ms)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  on(name: string) { return this.page.locator(`[data-page="${name}"]`) }
  async onPage(name: string) { await this.on(name).waitFor() }
  async tap(selector: string) { await this.page.locator(selector).first().tap() }
  async toast(text: string) { await this.page.locator('.van-toast__text', { hasText: text }).first().waitFor() }
  path() { return new URL(this.page.url()).pathname }
}

/** Calls the IM server as the user. */
export const api = (server: TestServer, path: string, body: unknown, user: TestUser) => call(server.apiUrl, path, body, user.imToken)

/** Makes two users friends through the IM server. */
export async function befriend(server: TestServer, a: TestUser, b: TestUser): Promise<void> {
  const asked = await api(server, '/friend/add_friend', { toUserID: b.userID, reqMsg: '' }, a)
  if (asked.errCode !== 0) throw new Error(`add_friend: ${asked.errCode} ${asked.errMsg}`)
  const accepted = await api(server, '/friend/accept_friend_application', { toUserID: a.userID, handleMsg: '' }, b)
  if (accepted.errCode !== 0) throw new Error(`accept_friend_application: ${accepted.errCode} ${accepted.errMsg}`)
}
