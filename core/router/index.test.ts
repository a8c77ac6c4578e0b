/*
 * Drives the real route tree and its guards over an in-memory history, with the SDK and the three
 * layout components replaced by stubs. A helper builds a fresh router per test from the layout,
 * the state of the core and the stored keys. The tests push paths, then read the final path, the
 * matched records or the number of status queries.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'

// Vitest lifts these mocks above the imports, so './index', which builds appRouter while loading,
// already gets the stubs.
vi.mock('../imsdk', () => ({ IMSDK: { getLoginStatus: vi.fn(() => Promise.reject(new Error('not running'))) } }))
vi.mock('../components/GlobalWrap.vue', () => ({ default: { name: 'GlobalWrap', render: () => null } }))
vi.mock('../layouts/PcLayout.vue', () => ({ default: { name: 'PcLayout', render: () => null } }))
vi.mock('../layouts/TabbarLayout.vue', () => ({ default: { name: 'tabbar', render: () => null } }))

import { createAppRouter } from './index'

/**
 * By default the core is not running and keys are stored, so the entry guard lets navigation
 * through on the keys alone.
 */
function router(desktop: boolean, options: { running?: boolean; stored?: boolean } = {}) {
  const getLoginStatus = vi.fn(() => (options.running ? Promise.resolve({ data: 3 }) : Promise.reject(new Error('not running'))))
  const r = createAppRouter({
    history: createMemoryHistory(),
    getLoginStatus,
    // With ?? an explicit false survives; only a missing option becomes true.
    hasStoredSession: () => options.stored ?? true,
    isDesktopLayout: () => desktop,
    replaceToLogin: vi.fn(),
    scheduleAddressCleanup: vi.fn(),
  })
  return { router: r, getLoginStatus }
}

/**
 * Lists the matched records from the outermost inwards, "-" standing for one without a name, such
 * as the desktop layout's.
 */
const names = (r: ReturnType<typeof router>['router']) => r.currentRoute.value.matched.map((m) => m.name ?? '-')

describe('appRouter', () => {
  // A first visit loads the route's whole screen, which a loaded machine compiles slowly.
  it.each([
    [true, '/', '/PChat', ['GlobalWrap', '-', 'PChat', 'EmptyChat']],
    [false, '/', '/conversation', ['GlobalWrap', 'TabbarLayout', '-']],
    [true, '/PChat/si_u1_u2', '/PChat/si_u1_u2', ['GlobalWrap', '-', 'PChat', 'PcChat']],
    [true, '/pcContact', '/pcContact/newFriends', ['GlobalWrap', '-', 'pcContact', '-']],
    [true, '/contactAdd', '/PChat', ['GlobalWrap', '-', 'PChat', 'EmptyChat']],
    [false, '/pcContact/myGroups', '/conversation', ['GlobalWrap', 'TabbarLayout', '-']],
    [false, '/collect/detail', '/collect/detail', ['GlobalWrap', 'Common', 'CollectDetail']],
    [true, '/login', '/login', ['GlobalWrap', 'Login']],
    [false, '/nothing/here', '/nothing/here', []],
  ])('desktop %s: %s ends on %s', async (desktop, path, end, matched) => {
    const { router: r } = router(desktop)
    await r.push(path)
    expect(r.currentRoute.value.path).toBe(end)
    // "/nothing/here" matches no record, so the list is empty although the path is kept.
    // "/pcContact" gains its last segment from the record's own redirect.
    expect(names(r)).toEqual(matched)
  }, 30_000)

  it('sends a window without keys and without a core to /login', async () => {
    const { router: r } = router(true, { stored: false })
    // The stored keys are consulted only after the query rejects. "/login" lies outside the
    // guarded records, so the redirect is not checked again.
    await r.push('/')
    expect(r.currentRoute.value.path).toBe('/login')
  })

  it('lets a running core through without keys', async () => {
    const { router: r } = router(true, { stored: false, running: true })
    await r.push('/PChat')
    expect(r.currentRoute.value.path).toBe('/PChat')
  })

  it('asks the core only when a navigation enters a guarded record from outside it', async () => {
    const { router: r, getLoginStatus } = router(false)
    await r.push('/groupSetting')
    await r.push('/changeName?originData=%7B%7D') // inside Common
    // Vue Router runs beforeEnter when a record is entered, not on moves between its children.
    // Both pages belong to Common, so the count stays at 1; entering the tab layout makes it 2,
    // and "/contact" within that layout adds nothing.
    expect(getLoginStatus).toHaveBeenCalledTimes(1)
    await r.push('/conversation') // into the tab layout
    expect(getLoginStatus).toHaveBeenCalledTimes(2)
    await r.push('/contact')
    expect(getLoginStatus).toHaveBeenCalledTimes(2)
  })

  it('resolves a path without a leading "/" against the current one-segment page', async () => {
    const { router: r } = router(false)
    await r.push('/groupSetting')
    // The last segment of the current path is replaced: from "/groupSetting" this becomes
    // "/changeName". From a page two segments deep the first segment would remain in front.
    await r.push('changeName?originData=%7B%22groupName%22%3A%22g%22%7D')
    expect(r.currentRoute.value.name).toBe('ChangeName')
  })
})
