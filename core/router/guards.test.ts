/*
 * Runs the four pure decision functions over tables of paths, with the layout passed as a plain
 * boolean, so no browser or router is needed. Only the sign-in decision is asynchronous: it gets a
 * fake status query and a fixed answer about stored keys. An undefined result means "stay", a
 * string is the path to go to, and the sign-in decision answers true instead of undefined.
 */
import { describe, expect, it, vi } from 'vitest'
import { authDecision, layoutRedirect, liveSwitchTarget, mountLayoutCheck } from './guards'

describe('global guard', () => {
  // "/contactAdd" counts as a tab path by its first letters alone, hence "/PChat" on desktop.
  // "/chat" and "/login" start with no prefix of either family and stay put in both layouts.
  it.each([
    ['/', true, '/PChat'],
    ['/', false, '/conversation'],
    ['/PChat', false, '/conversation'],
    ['/pcContact/myGroups', false, '/conversation'],
    ['/PChat/si_1_2', true, undefined],
    ['/conversation', true, '/PChat'],
    ['/contactAdd', true, '/PChat'], // begins with "/contact"
    ['/profile', true, '/PChat'],
    ['/workbench', false, undefined],
    ['/chat', true, undefined],
    ['/login', true, undefined],
    ['/login', false, undefined],
  ])('%s with desktop %s goes to %s', (path, desktop, target) => {
    expect(layoutRedirect(path, desktop)).toBe(target)
  })

  it('a redirect passes the guard again without moving', () => {
    for (const desktop of [true, false]) {
      // The cast holds because "/" gives a path in both layouts. A redirect runs the global guard
      // again, so a target that was itself redirected would never settle.
      const first = layoutRedirect('/', desktop) as string
      expect(layoutRedirect(first, desktop)).toBeUndefined()
    }
  })
})

describe('authGuard', () => {
  // A function rather than a ready promise: the rejection arises only when the query is called, so
  // rows that never ask leave no unhandled rejection.
  const failing = () => Promise.reject({ operationID: 'x', event: 'Getloginstatus' })
  it.each([
    // [to, from, status query, stored session, decision]
    ['/PChat', '/', failing, false, '/login'],
    ['/PChat', '/', failing, true, true],
    ['/conversation', '/login', failing, false, '/login'],
    ['/chat', '/', failing, true, true],
    ['/PChat', '/', () => Promise.resolve({ data: 1 }), false, true], // a running core lets it through
    ['/PChat/x', '/conversation', failing, false, true], // a layout switch needs no check
    ['/conversation', '/pcContact/contact', failing, false, true],
  ] as const)('%s from %s', async (to, from, status, stored, decision) => {
    const getLoginStatus = vi.fn(status)
    const result = await authDecision(to, from, { getLoginStatus, hasStoredSession: () => stored })
    expect(result).toBe(decision)
  })

  it('does not ask the core when the window switches layouts', async () => {
    const getLoginStatus = vi.fn(() => Promise.resolve())
    // "/contact" to "/PChat" crosses from the tab family to the desktop family, which returns
    // before the query. This query would succeed and give true anyway, so only the call count can
    // show the shortcut.
    await authDecision('/PChat', '/contact', { getLoginStatus, hasStoredSession: () => false })
    expect(getLoginStatus).not.toHaveBeenCalled()
  })
})

describe('GlobalWrap checks', () => {
  it.each([
    ['/login', true, '/PChat'],
    ['/chat', true, '/PChat'],
    ['/PChatter', true, '/PChat'],
    ['/PChat', true, undefined],
    ['/PChat/si_1', true, undefined],
    ['/pcContact', true, undefined],
    ['/pcContact/newFriends', true, undefined],
    ['/PChat/x', false, '/conversation'],
    ['/pcContactX', false, '/conversation'],
    ['/chat', false, undefined],
    ['/login', false, undefined],
  ])('on mount %s with desktop %s → %s', (path, desktop, target) => {
    // Desktop tests whole segments, so "/PChatter" is replaced; the narrow layout tests the bare
    // prefix, so "/pcContactX" is replaced too.
    expect(mountLayoutCheck(path, desktop)).toBe(target)
  })

  it.each([
    ['/conversation', true, '/PChat'],
    ['/pcContact/contact', true, '/PChat'],
    ['/PChat/abc', true, undefined],
    ['/PChat/abc', false, '/conversation'],
    ['/chat', false, '/conversation'],
    ['/conversation', false, undefined],
  ])('live switch from %s to wide %s → %s', (path, wide, target) => {
    // Stricter than the check on mount: going wide leaves "/pcContact/contact", and going narrow
    // moves even "/chat" to "/conversation".
    expect(liveSwitchTarget(path, wide)).toBe(target)
  })
})
