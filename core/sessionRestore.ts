// How a layout restores the signed-in session when it mounts. Written against small interfaces
// so the protocol (one reload on the desktop, the mobile rules) is tested without a browser.
import type { LoginParams } from '../engine'

type PlatformID = LoginParams['platformID']

/** The session key that marks the desktop page loaded right after a fresh core login. */
export const JUST_LOGGED_IN_KEY = 'IM_JustLoggedIn'
/** The one text of the desktop restore's loading indicator, in every language. */
export const LOGGING_IN_TEXT = '登录中...'
/** The platform every restore signs the core in with. */
export const RESTORE_PLATFORM_ID: PlatformID = 5
/** The core's answer when the user is already signed in on this page. */
export const ERR_ALREADY_LOGGED_IN = 10102
/** LoginStatus.Logout */
const LOGIN_STATUS_LOGOUT = 1

export interface StoredSession {
  userID?: string | null
  token?: string | null
}

export interface LoginParamsInput extends StoredSession {
  apiAddr: string
  wsAddr: string
  logLevel: string | number
}

export interface RestoreLoginParams {
  userID: string
  token: string
  apiAddr: string
  wsAddr: string
  platformID: PlatformID
  logLevel: number
}

export const hasCredentials = (session: StoredSession) => !!session.token && !!session.userID

/** The parameters both restores give the core's login (the stored log level as a number). */
export function restoreLoginParams(input: LoginParamsInput, platformID: PlatformID = RESTORE_PLATFORM_ID): RestoreLoginParams {
  return {
    userID: input.userID ?? '',
    token: input.token ?? '',
    apiAddr: input.apiAddr,
    wsAddr: input.wsAddr,
    platformID,
    logLevel: Number(input.logLevel) || 0,
  }
}

interface CoreSession {
  getLoginStatus(): Promise<{ data?: unknown }>
  login(params: RestoreLoginParams): Promise<unknown>
}

interface KeyStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface DesktopRestoreDeps extends CoreSession {
  readSession(): StoredSession
  loginParams(): RestoreLoginParams
  loadInitialData(): void
  sessionStorage: KeyStore
  showLoading(text: string): { close(): void }
  reload(): void
  goToLogin(): void
  /** Ends the stored session without asking the core (its login has just failed). */
  endSession(): void
  hasCurrentConversation(): boolean
  replaceToPChat(): void
}

export type DesktopRestoreOutcome = 'no-session' | 'restored' | 'reloading' | 'failed'

/**
 * The desktop restore. A page that had to sign the core in reloads once, marking the next page
 * with IM_JustLoggedIn; that page signs in again and stays. A login that fails ends the session.
 */
export function restoreDesktopSession(deps: DesktopRestoreDeps): Promise<DesktopRestoreOutcome> {
  if (!hasCredentials(deps.readSession())) {
    deps.goToLogin()
    return Promise.resolve('no-session')
  }
  const restore = runDesktopRestore(deps)
  // Issued while the restore still waits for the core; never over a move to /login.
  if (!deps.hasCurrentConversation()) deps.replaceToPChat()
  return restore
}

async function runDesktopRestore(deps: DesktopRestoreDeps): Promise<DesktopRestoreOutcome> {
  const afterFreshLogin = deps.sessionStorage.getItem(JUST_LOGGED_IN_KEY) === 'true'
  if (afterFreshLogin) deps.sessionStorage.removeItem(JUST_LOGGED_IN_KEY)
  const indicator = deps.showLoading(LOGGING_IN_TEXT)
  let open = true
  const loading = { close: () => { if (open) indicator.close(); open = false } }
  try {
    if (await coreSignedIn(deps)) {
      deps.loadInitialData()
      return 'restored'
    }
    try {
      await deps.login(deps.loginParams())
    } catch (error) {
      console.error('Session restore: the core login failed', describeFailure(error))
      deps.endSession()
      deps.goToLogin()
      return 'failed'
    }
    deps.loadInitialData()
    if (afterFreshLogin) return 'restored'
    deps.sessionStorage.setItem(JUST_LOGGED_IN_KEY, 'true')
    loading.close()
    deps.reload()
    return 'reloading'
  } finally {
    loading.close()
  }
}

export interface MobileRestoreDeps extends CoreSession {
  readSession(): StoredSession
  loginParams(): RestoreLoginParams
  loadInitialData(): void
  goToLogin(): void
}

export type MobileRestoreOutcome = 'no-session' | 'restored' | 'already-logged-in' | 'failed'

/** The mobile restore: no reload; "already signed in" from the core is ignored quietly. */
export async function restoreMobileSession(deps: MobileRestoreDeps): Promise<MobileRestoreOutcome> {
  if (!hasCredentials(deps.readSession())) {
    deps.goToLogin()
    return 'no-session'
  }
  if (await coreSignedIn(deps)) {
    deps.loadInitialData()
    return 'restored'
  }
  try {
    await deps.login(deps.loginParams())
  } catch (error) {
    if (errCodeOf(error) === ERR_ALREADY_LOGGED_IN) return 'already-logged-in'
    deps.goToLogin()
    return 'failed'
  }
  deps.loadInitialData()
  return 'restored'
}

/**
 * The extra guard of the mobile layout: leaving /login restarts the restore when the core reports
 * no signed-in user. The navigation always proceeds, also when the status query fails.
 */
export async function mobileLoginGuard(
  toPath: string,
  fromPath: string,
  deps: Pick<CoreSession, 'getLoginStatus'> & { restartRestore(): void },
): Promise<true> {
  if (toPath === '/getCode' || fromPath !== '/login') return true
  try {
    const { data } = await deps.getLoginStatus()
    if (data === LOGIN_STATUS_LOGOUT) deps.restartRestore()
  } catch {
    // the query failing says nothing about the navigation: it proceeds
  }
  return true
}

/**
 * Whether a core session runs. The status query fails while the core is not running (right
 * after a page load); a core that already runs but reports Logout has no session either, and
 * loading data for nobody would fail, so that counts as not signed in too.
 */
async function coreSignedIn(deps: Pick<CoreSession, 'getLoginStatus'>): Promise<boolean> {
  try {
    const { data } = await deps.getLoginStatus()
    return data !== LOGIN_STATUS_LOGOUT
  } catch {
    return false
  }
}

function errCodeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { errCode?: unknown }).errCode : undefined
}

/** The code and message of a failure, nothing else (a failure record could carry arguments). */
function describeFailure(error: unknown) {
  if (typeof error !== 'object' || error === null) return error
  const { errCode, errMsg } = error as { errCode?: unknown; errMsg?: unknown }
  return { errCode, errMsg }
}
