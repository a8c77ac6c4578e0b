/*
 * Runs the restore protocols against plain objects instead of a browser and a core. The desktop
 * helper records its default dependencies' calls in one steps array, so a single comparison proves
 * both which calls happened and their order. The mobile cases have no reload or loading indicator,
 * so they check the outcome and whether data was loaded or /login opened. The last two groups
 * cover the guard on leaving /login and the conversion of the stored log level.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  JUST_LOGGED_IN_KEY,
  mobileLoginGuard,
  restoreDesktopSession,
  restoreLoginParams,
  restoreMobileSession,
  type DesktopRestoreDeps,
  type MobileRestoreDeps,
} from './sessionRestore'
import { expectConsoleError } from '../tests/unit/console'

/**
 * Stands for a core that is not running yet: the status query rejects, which the restore treats as
 * not signed in rather than as a failure.
 */
const notRunning = () => Promise.reject({ operationID: 'op', event: 'Getloginstatus' })
const PARAMS = restoreLoginParams({ userID: 'u1', token: 't', apiAddr: 'http://a/api', wsAddr: 'ws://a/msg_gateway/', logLevel: '0' })

/**
 * Like the browser's storage, a missing key reads as null. The Map is exposed as data so a test
 * can look at the mark without going through the interface.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  }
}

/**
 * Overrides are spread last and replace the recording defaults, so an overridden dependency leaves
 * no entry in steps; a rejecting login, for example, is seen only through what follows it.
 */
function desktop(overrides: Partial<DesktopRestoreDeps> = {}, session: Record<string, string> = {}) {
  const steps: string[] = []
  const storage = memoryStorage(session)
  const deps: DesktopRestoreDeps = {
    readSession: () => ({ userID: 'u1', token: 't' }),
    loginParams: () => PARAMS,
    getLoginStatus: vi.fn(notRunning),
    login: vi.fn(async () => { steps.push('login') }),
    loadInitialData: vi.fn(() => { steps.push('loadInitialData') }),
    sessionStorage: storage,
    showLoading: vi.fn((text: string) => {
      steps.push(`loading ${text}`)
      return { close: () => steps.push('close') }
    }),
    reload: vi.fn(() => { steps.push(`reload ${storage.getItem(JUST_LOGGED_IN_KEY)}`) }),
    goToLogin: vi.fn(() => { steps.push('/login') }),
    endSession: vi.fn(() => { steps.push('endSession') }),
    hasCurrentConversation: () => false,
    replaceToPChat: vi.fn(() => { steps.push('/PChat') }),
    ...overrides,
  }
  return { deps, steps, storage }
}

describe('desktop restore', () => {
  it('a fresh page signs the core in, marks the next page and reloads once', async () => {
    const { deps, steps, storage } = desktop()
    expect(await restoreDesktopSession(deps)).toBe('reloading')
    // '/PChat' comes before 'login' because the restore runs synchronously only up to the status
    // query, and the route is replaced while that is pending. 'reload true' shows the mark was
    // stored before the reload. 'close' appears once although the finally block closes again,
    // since the wrapper lets only the first call through.
    expect(steps).toEqual(['loading 登录中...', '/PChat', 'login', 'loadInitialData', 'close', 'reload true'])
    expect(deps.login).toHaveBeenCalledWith({ ...PARAMS, platformID: 5 })
    expect(storage.data.get(JUST_LOGGED_IN_KEY)).toBe('true')
  })

  it('the reloaded page removes the mark, signs in again and stays', async () => {
    const { deps, steps, storage } = desktop({}, { [JUST_LOGGED_IN_KEY]: 'true' })
    expect(await restoreDesktopSession(deps)).toBe('restored')
    // The mark was read and removed at the start, so this page stops after loading; without that
    // it would mark and reload again, endlessly.
    expect(steps).toEqual(['loading 登录中...', '/PChat', 'login', 'loadInitialData', 'close'])
    expect(storage.data.has(JUST_LOGGED_IN_KEY)).toBe(false)
    expect(deps.reload).not.toHaveBeenCalled()
  })

  it.each([[{}], [{ [JUST_LOGGED_IN_KEY]: 'true' }]])('with a running core (session %j) it only loads', async (session) => {
    // Any status other than 1 counts as signed in, so 3 skips the login, and with it the reload,
    // whether or not the page was marked.
    const { deps, steps } = desktop({ getLoginStatus: vi.fn(async () => ({ data: 3 })) }, session)
    expect(await restoreDesktopSession(deps)).toBe('restored')
    expect(steps).toEqual(['loading 登录中...', '/PChat', 'loadInitialData', 'close'])
    expect(deps.login).not.toHaveBeenCalled()
  })

  it.each([[{}], [{ [JUST_LOGGED_IN_KEY]: 'true' }]])('a failed core login (session %j) ends the session on /login', async (session) => {
    const { deps, steps, storage } = desktop({ login: vi.fn(() => Promise.reject({ errCode: 1001, errMsg: 'token invalid' })) }, session)
    expectConsoleError(/^Session restore: the core login failed/)
    expect(await restoreDesktopSession(deps)).toBe('failed')
    // The indicator closes last, from the finally block, after the session has ended and the route
    // has moved to /login.
    expect(steps).toEqual(['loading 登录中...', '/PChat', 'endSession', '/login', 'close'])
    expect(deps.loadInitialData).not.toHaveBeenCalled()
    expect(deps.reload).not.toHaveBeenCalled()
    // A failed login returns before the mark is written, and a mark already present was removed at
    // the start, so neither row leaves one behind.
    expect(storage.data.has(JUST_LOGGED_IN_KEY)).toBe(false)
  })

  it.each([
    [{ userID: 'u1', token: '' }],
    [{ userID: null, token: 't' }],
    [{}],
  ])('without credentials %j it goes to /login and leaves the mark alone', async (stored) => {
    const { deps, steps, storage } = desktop({ readSession: () => stored }, { [JUST_LOGGED_IN_KEY]: 'true' })
    expect(await restoreDesktopSession(deps)).toBe('no-session')
    expect(steps).toEqual(['/login']) // no move to /PChat racing it
    // The credentials check comes before the mark is read, so the mark is still there for a later
    // restore.
    expect(storage.data.get(JUST_LOGGED_IN_KEY)).toBe('true')
  })

  it('a core that runs but reports Logout is signed in like one that does not run yet', async () => {
    // Status 1 resolves rather than rejects, yet it leads to the same login and reload as a core
    // that is not running.
    const { deps, steps } = desktop({ getLoginStatus: vi.fn(async () => ({ data: 1 })) })
    expect(await restoreDesktopSession(deps)).toBe('reloading')
    expect(steps).toContain('login')
  })

  it('keeps the route when a conversation is open', async () => {
    const { deps, steps } = desktop({ hasCurrentConversation: () => true })
    await restoreDesktopSession(deps)
    expect(steps).not.toContain('/PChat')
  })
})

function mobile(overrides: Partial<MobileRestoreDeps> = {}) {
  const deps: MobileRestoreDeps = {
    readSession: () => ({ userID: 'u1', token: 't' }),
    loginParams: () => PARAMS,
    getLoginStatus: vi.fn(notRunning),
    login: vi.fn(async () => {}),
    loadInitialData: vi.fn(),
    goToLogin: vi.fn(),
    ...overrides,
  }
  return deps
}

describe('mobile restore', () => {
  // Columns after the title: overrides, outcome, whether data was loaded, whether /login was
  // opened. Code 10102 is the one login failure that does neither; 10006 stands for the others.
  it.each([
    ['a fresh page signs in and loads', {}, 'restored', true, false],
    ['a running core only loads', { getLoginStatus: vi.fn(async () => ({ data: 3 })) }, 'restored', true, false],
    ['a running core without a session signs in', { getLoginStatus: vi.fn(async () => ({ data: 1 })) }, 'restored', true, false],
    ['10102 is ignored without a load', { login: vi.fn(() => Promise.reject({ errCode: 10102 })) }, 'already-logged-in', false, false],
    ['another failure goes to /login', { login: vi.fn(() => Promise.reject({ errCode: 10006 })) }, 'failed', false, true],
    ['no credentials go to /login', { readSession: () => ({ userID: 'u1' }) }, 'no-session', false, true],
  ] as const)('%s', async (_title, overrides, outcome, loaded, toLogin) => {
    const deps = mobile(overrides as Partial<MobileRestoreDeps>)
    expect(await restoreMobileSession(deps)).toBe(outcome)
    expect(vi.mocked(deps.loadInitialData).mock.calls.length > 0).toBe(loaded)
    expect(vi.mocked(deps.goToLogin).mock.calls.length > 0).toBe(toLogin)
  })

  it('signs in with platform 5', async () => {
    const deps = mobile()
    await restoreMobileSession(deps)
    expect(deps.login).toHaveBeenCalledWith(expect.objectContaining({ platformID: 5, userID: 'u1', logLevel: 0 }))
  })
})

describe('mobile login guard', () => {
  it.each([
    // [to, from, status, restarts, asks]
    ['/conversation', '/login', () => Promise.resolve({ data: 1 }), true, true],
    ['/conversation', '/login', () => Promise.resolve({ data: 3 }), false, true],
    ['/conversation', '/login', notRunning, false, true],
    ['/getCode', '/login', () => Promise.resolve({ data: 1 }), false, false],
    ['/chat', '/conversation', () => Promise.resolve({ data: 1 }), false, false],
  ] as const)('%s from %s', async (to, from, status, restarts, asks) => {
    const getLoginStatus = vi.fn(status)
    const restartRestore = vi.fn()
    // The guard resolves to true in each row, including the rejected query, so it never blocks the
    // navigation.
    expect(await mobileLoginGuard(to, from, { getLoginStatus, restartRestore })).toBe(true)
    expect(restartRestore.mock.calls.length).toBe(restarts ? 1 : 0)
    // Going to /getCode, or coming from anywhere but /login, returns before the status query, so
    // status 1 in those rows has no effect.
    expect(getLoginStatus.mock.calls.length).toBe(asks ? 1 : 0)
  })
})

describe('restoreLoginParams', () => {
  // Number('') is 0 and Number('x') is NaN, which the || 0 turns into 0, so the core's login gets
  // a number even from unusable stored text.
  it.each([['0', 0], ['6', 6], ['', 0], [0, 0], ['x', 0]])('log level %j gives %j', (logLevel, number) => {
    expect(restoreLoginParams({ userID: 'u', token: 't', apiAddr: 'a', wsAddr: 'w', logLevel }).logLevel).toBe(number)
  })
})
