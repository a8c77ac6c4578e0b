// The application frame in chromium: start-up, the layout choice, the session restore with its
// one reload, and the live switch at 700 px, against a local server and a recording IM core.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DESKTOP_VIEWPORT, PHONE_USER_AGENT, PHONE_VIEWPORT, launchBrowser, startTestServer, type TestServer } from './harness'
import { installFrameCore, storeSession, watchLoadingText, type FrameCoreOptions } from './frameCore'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

interface Window {
  context: BrowserContext
  page: Page
}

async function openWindow(kind: 'desktop' | 'phone', options: { session?: boolean; core?: FrameCoreOptions } = {}): Promise<Window> {
  const context = await browser.newContext(kind === 'desktop'
    ? { viewport: DESKTOP_VIEWPORT }
    : { viewport: PHONE_VIEWPORT, userAgent: PHONE_USER_AGENT, isMobile: true, hasTouch: true })
  await installFrameCore(context, options.core)
  await watchLoadingText(context, '登录中...')
  if (options.session) await storeSession(context)
  const page = await context.newPage()
  await page.goto(`${server.url}/`)
  return { context, page }
}

const pathOf = (page: Page) => new URL(page.url()).pathname
/** Waits until the screen (a stand-in while its area is unbuilt) is in the page. */
const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).waitFor({ state: 'attached' })
const session = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key)
/** Waits until the restore of the current page has started the initial load. */
const restored = (page: Page) =>
  expect.poll(async () => {
    const pageLoads = Number(await session(page, 'e2e.pageLoads'))
    return (await coreCalls(page)).some((c) => c.name === 'getBlackList' && c.page === pageLoads)
  }).toBe(true)
const coreCalls = async (page: Page) =>
  JSON.parse((await session(page, 'e2e.coreCalls')) ?? '[]') as Array<{ page: number; name: string; args: unknown[] }>

describe('the frame', () => {
  it.each(['desktop', 'phone'] as const)('a cold %s start with no keys lands on /login', async (kind) => {
    const { context, page } = await openWindow(kind)
    await shown(page, 'Login')
    expect(pathOf(page)).toBe('/login')
    expect(await page.title()).toBe('Tovrel')
    await context.close()
  })

  it('a desktop with stored keys shows 登录中..., reloads exactly once and settles on /PChat', async () => {
    const { context, page } = await openWindow('desktop', { session: true, core: { loginDelayMs: 300 } })
    await shown(page, 'MiddleListLayout')
    await expect.poll(async () => (await coreCalls(page)).some((c) => c.name === 'getSelfUserInfo' && c.page === 2)).toBe(true)
    expect(pathOf(page)).toBe('/PChat')
    expect(await session(page, 'e2e.pageLoads')).toBe('2')
    expect(await session(page, 'IM_JustLoggedIn')).toBeNull()
    expect(await session(page, 'e2e.loadingSeen')).toBe('2')
    const logins = (await coreCalls(page)).filter((c) => c.name === 'login')
    expect(logins.map((c) => c.page)).toEqual([1, 2])
    expect(logins[0].args).toEqual(['u1', 'im-token'])
    await expect.poll(() => page.locator('.el-loading-mask').count()).toBe(0)
    await page.locator('.empty-chat').waitFor()
    await context.close()
  })

  it('a phone at 390 px gets /conversation with the tab bar and its badges', async () => {
    const pending = (n: number) => ({ handleResult: n, createTime: 1 })
    const { context, page } = await openWindow('phone', {
      session: true,
      core: {
        recvFriendApplications: [{ fromUserID: 'a', ...pending(0) }, { fromUserID: 'b', ...pending(0) }, { fromUserID: 'c', ...pending(1) }],
        recvGroupApplications: [{ userID: 'd', groupID: 'g', ...pending(0) }],
      },
    })
    await shown(page, 'Conversation')
    expect(pathOf(page)).toBe('/conversation')
    const tabs = page.locator('.van-tabbar-item')
    expect(await tabs.count()).toBe(3)
    expect(await tabs.first().innerText()).toContain('Tovrel')
    await expect.poll(() => page.locator('[data-tab="/contact"] .van-badge').innerText()).toBe('3')
    expect(await page.locator('[data-tab="/conversation"] .van-badge').count()).toBe(0)
    expect(await session(page, 'e2e.pageLoads')).toBe('1') // the mobile restore never reloads
    await page.locator('[data-tab="/profile"]').click()
    await shown(page, 'Profile')
    expect(pathOf(page)).toBe('/profile')
    await context.close()
  })

  it('crossing 700 px switches a phone between the layouts', async () => {
    const { context, page } = await openWindow('phone', { session: true })
    await shown(page, 'Conversation')
    await restored(page)
    await page.setViewportSize({ width: 800, height: 844 })
    await shown(page, 'MiddleListLayout')
    expect(pathOf(page)).toBe('/PChat')
    await page.setViewportSize(PHONE_VIEWPORT)
    await shown(page, 'Conversation')
    expect(pathOf(page)).toBe('/conversation')
    expect(await session(page, 'e2e.pageLoads')).toBe('1')
    await context.close()
  })

  it('a narrowed desktop window keeps the desktop layout and only closes the open chat', async () => {
    const { context, page } = await openWindow('desktop', { session: true })
    await shown(page, 'MiddleListLayout')
    await expect.poll(() => session(page, 'e2e.pageLoads')).toBe('2')
    await page.evaluate(() => window.history.pushState({}, '', '/PChat/si_u1_u2'))
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')))
    await shown(page, 'PcChat')
    await page.setViewportSize({ width: 600, height: 800 })
    await page.locator('[data-page="PcChat"]').waitFor({ state: 'detached' })
    expect(pathOf(page)).toBe('/PChat')
    await context.close()
  })
})
