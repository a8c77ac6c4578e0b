// The application frame in chromium: start-up, the layout choice, the session restore with its
// one reload, and the live switch at 700 px, against the local server (a registered user, real
// tokens) and a recording IM core.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createUser, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { DESKTOP_VIEWPORT, PHONE_USER_AGENT, PHONE_VIEWPORT, launchBrowser } from './harness'
import { installFrameCore, storeSession, watchLoadingText, type FrameCoreOptions } from './frameCore'

/**
 * The server, the browser and Ana's account are shared, while each test opens its own context.
 * Storage, page counts and recorded core calls therefore start empty every time.
 */
let server: TestServer
let browser: Browser
let ana: TestUser

beforeAll(async () => {
  server = await startServerForTest({ clientDir: path.resolve('dist') })
  ana = await createUser(server, { nickname: 'Ana' })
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

/**
 * Opens a window of the given kind on the given path. Without `session` no keys are stored, which
 * is how the cold start is tested. The caller closes the returned context, and the page goes with
 * it.
 */
async function openWindow(
  kind: 'desktop' | 'phone',
  options: { session?: boolean; core?: FrameCoreOptions; path?: string } = {},
): Promise<Window> {
  const context = await browser.newContext(kind === 'desktop'
    ? { viewport: DESKTOP_VIEWPORT }
    : { viewport: PHONE_VIEWPORT, userAgent: PHONE_USER_AGENT, isMobile: true, hasTouch: true })
  // The core, the text watcher and the session are installed before the page exists, because their
  // scripts and routes must be in place when its first load begins. A userID in `options.core`
  // overrides Ana's, as it is spread last.
  await installFrameCore(context, { userID: ana.userID, ...options.core })
  await watchLoadingText(context, '登录中...')
  if (options.session) await storeSession(context, ana)
  const page = await context.newPage()
  await page.goto(`${server.url}${options.path ?? '/'}`)
  return { context, page }
}

const pathOf = (page: Page) => new URL(page.url()).pathname
/** Waits until the window shows a path inside the given frame (the screens inside belong to their areas). */
const FRAMES = { desktop: '.pc-layout', tabs: '.tabbar-layout', none: 'body' } as const
/**
 * Waits for the path first and then for the frame to be in the page, visible or not. With "none"
 * the frame is the body, so in effect only the path is checked.
 */
async function settlesOn(page: Page, path: string, frame: keyof typeof FRAMES) {
  await expect.poll(() => pathOf(page)).toBe(path)
  await page.locator(FRAMES[frame]).first().waitFor({ state: 'attached' })
}
const session = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key)
/** Waits until the restore of the current page has started the initial load. */
const restored = (page: Page) =>
  expect.poll(async () => {
    // The call log lives in session storage and survives a reload, so a call counts only if it
    // carries the current load's number. After a desktop reload the count is 2, and a getBlackList
    // recorded on load 1 is ignored.
    const pageLoads = Number(await session(page, 'e2e.pageLoads'))
    return (await coreCalls(page)).some((c) => c.name === 'getBlackList' && c.page === pageLoads)
  }).toBe(true)
const coreCalls = async (page: Page) =>
  JSON.parse((await session(page, 'e2e.coreCalls')) ?? '[]') as Array<{ page: number; name: string; args: unknown[] }>

describe('the frame', () => {
  it.each(['desktop', 'phone'] as const)('a cold %s start with no keys lands on /login', async (kind) => {
    const { context, page } = await openWindow(kind)
    await settlesOn(page, '/login', 'none')
    // Read again after settling, to catch a start that touches the right path and then moves on.
    expect(pathOf(page)).toBe('/login')
    expect(await page.title()).toBe('Tovrel')
    await context.close()
  })

  it('a desktop with stored keys shows 登录中..., reloads exactly once and settles on /PChat', async () => {
    // The 300 ms delay keeps the login pending long enough for the loading text to be seen.
    const { context, page } = await openWindow('desktop', { session: true, core: { loginDelayMs: 300 } })
    await settlesOn(page, '/PChat', 'desktop')
    await expect.poll(async () => (await coreCalls(page)).some((c) => c.name === 'getSelfUserInfo' && c.page === 2)).toBe(true)
    expect(pathOf(page)).toBe('/PChat')
    // The first load plus one reload makes 2; a reload loop would push the number higher.
    expect(await session(page, 'e2e.pageLoads')).toBe('2')
    expect(await session(page, 'IM_JustLoggedIn')).toBeNull()
    // The watcher stops after its first sighting on a load and so adds at most 1 per load. A value
    // of 2 means the text appeared both before and after the reload.
    expect(await session(page, 'e2e.loadingSeen')).toBe('2')
    const logins = (await coreCalls(page)).filter((c) => c.name === 'login')
    expect(logins.map((c) => c.page)).toEqual([1, 2])
    // The recorder drops the first argument of every call, so the user and the token are what
    // remains here.
    expect(logins[0].args).toEqual([ana.userID, ana.imToken])
    // The own profile came from the core and the chat server: no failure, no sign-out.
    expect(await page.evaluate(() => localStorage.getItem('IM_USERID'))).toBe(ana.userID)
    await expect.poll(() => page.locator('.el-loading-mask').count()).toBe(0)
    await page.locator('.empty-chat').waitFor()
    await context.close()
  })

  it('a phone at 390 px gets /conversation with the tab bar and its badges', async () => {
    // A handleResult of 0 is still pending, while 1 has been dealt with.
    const pending = (n: number) => ({ handleResult: n, createTime: 1 })
    const { context, page } = await openWindow('phone', {
      session: true,
      core: {
        recvFriendApplications: [{ fromUserID: 'a', ...pending(0) }, { fromUserID: 'b', ...pending(0) }, { fromUserID: 'c', ...pending(1) }],
        recvGroupApplications: [{ userID: 'd', groupID: 'g', ...pending(0) }],
      },
    })
    await settlesOn(page, '/conversation', 'tabs')
    expect(pathOf(page)).toBe('/conversation')
    const tabs = page.locator('.van-tabbar-item')
    expect(await tabs.count()).toBe(3)
    expect(await tabs.first().innerText()).toContain('Tovrel')
    // Friend applications a and b plus group application d make 3. Application c is already
    // handled and is not counted.
    await expect.poll(() => page.locator('[data-tab="/contact"] .van-badge').innerText()).toBe('3')
    expect(await page.locator('[data-tab="/conversation"] .van-badge').count()).toBe(0)
    expect(await session(page, 'e2e.pageLoads')).toBe('1') // the mobile restore never reloads
    await page.locator('[data-tab="/profile"]').click()
    await settlesOn(page, '/profile', 'tabs')
    expect(pathOf(page)).toBe('/profile')
    await context.close()
  })

  it('a page loaded on a nested path finds its modules and shows that screen without a layout', async () => {
    const { context, page } = await openWindow('phone', { session: true, path: '/collect/detail?id=1' })
    // This screen has no layout to wait for, so any rendered child of the wrapper shows that its
    // modules loaded.
    await expect.poll(() => page.locator('.global-wrap > *').count()).toBeGreaterThan(0)
    expect(pathOf(page)).toBe('/collect/detail')
    expect(await page.locator('.tabbar-layout').count()).toBe(0)
    // Although a session is stored, opening this screen directly does not log in to the core.
    expect(await coreCalls(page).then((calls) => calls.filter((c) => c.name === 'login'))).toEqual([])
    await context.close()
  })

  it('the tab layout shows the core\'s first full sync as a percentage over the screens', async () => {
    const { context, page } = await openWindow('phone', { session: true })
    await settlesOn(page, '/conversation', 'tabs')
    // `e2eEmit` exists only once the page has registered its event callback with the core, so
    // events wait until the restore is under way.
    await restored(page)
    const emit = (event: string, data: unknown) =>
      page.evaluate(([e, d]) => (window as unknown as { e2eEmit(e: unknown, d: unknown): void }).e2eEmit(e, d), [event, data])
    await emit('OnSyncServerStart', true)
    await emit('OnSyncServerProgress', 37)
    const overlay = page.locator('[data-testid="sync-overlay"]')
    await expect.poll(() => overlay.innerText()).toBe('37%')
    // Reaching 100 is what removes the overlay; no finish event is sent here.
    await emit('OnSyncServerProgress', 100)
    await overlay.waitFor({ state: 'detached' })
    await context.close()
  })

  it('crossing 700 px switches a phone between the layouts', async () => {
    const { context, page } = await openWindow('phone', { session: true })
    await settlesOn(page, '/conversation', 'tabs')
    await restored(page)
    // 800 is above the 700 px limit and the phone's own 390 is below it. The page count of 1 at
    // the end shows that both switches happened without a reload.
    await page.setViewportSize({ width: 800, height: 844 })
    await settlesOn(page, '/PChat', 'desktop')
    expect(pathOf(page)).toBe('/PChat')
    await page.setViewportSize(PHONE_VIEWPORT)
    await settlesOn(page, '/conversation', 'tabs')
    expect(pathOf(page)).toBe('/conversation')
    expect(await session(page, 'e2e.pageLoads')).toBe('1')
    await context.close()
  })

  it('a narrowed desktop window keeps the desktop layout and only closes the open chat', async () => {
    const { context, page } = await openWindow('desktop', { session: true })
    await settlesOn(page, '/PChat', 'desktop')
    // The desktop restore reloads once. Waiting for the second load keeps that reload from landing
    // in the middle of the navigation below.
    await expect.poll(() => session(page, 'e2e.pageLoads')).toBe('2')
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the router follow.
    await page.evaluate(() => window.history.pushState({}, '', '/PChat/si_u1_u2'))
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')))
    await settlesOn(page, '/PChat/si_u1_u2', 'desktop')
    // The address changes at once; the router is there once the chat page has mounted.
    await page.locator('[data-page="PcChat"]').waitFor({ state: 'attached' })
    // 600 is below the limit, yet the desktop layout must stay; the path merely loses its chat
    // part.
    await page.setViewportSize({ width: 600, height: 800 })
    await settlesOn(page, '/PChat', 'desktop')
    await context.close()
  })
})
