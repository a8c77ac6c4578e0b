import type { LoginParams } from '../engine'
import type { AccountLoginParams } from '../core/api/account'
import { JUST_LOGGED_IN_KEY } from '../core/sessionRestore'
import { passwordDigest } from './accountRules'

/** The local key of the last phone number typed on the sign-in page. */
export const ACCOUNT_KEY = 'IMAccount'

/** The platform the core is signed in with from this page: web on the desktop, a phone otherwise. */
export const platformForLayout = (desktop: boolean): LoginParams['platformID'] => (desktop ? 5 : 1)

export type SignInMode = 'password' | 'code'

export interface SignInForm {
  phoneNumber: string
  areaCode: string
  password: string
  verificationCode: string
  email: string
}

export interface SignInDeps {
  accountLogin(params: AccountLoginParams): Promise<{ data: { chatToken: string; imToken: string; userID: string } }>
  setIMProfile(profile: { chatToken: string; imToken: string; userID: string }): void
  coreLogin(params: LoginParams): Promise<unknown>
  loadInitialData(): void
  /** The addresses and the log level as stored (the log level may be text). */
  loginSettings(): { apiAddr: string; wsAddr: string; logLevel: string | number }
  isDesktopLayout(): boolean
  localStorage: Pick<Storage, 'setItem'>
  sessionStorage: Pick<Storage, 'setItem'>
  goToConversation(): Promise<unknown>
  reload(): void
}

/** The body fields of a sign-in: the password only as its digest, and empty in code mode. */
export function accountLoginParams(form: SignInForm, mode: SignInMode): AccountLoginParams {
  return {
    phoneNumber: form.phoneNumber,
    password: mode === 'password' ? passwordDigest(form.password) : '',
    areaCode: form.areaCode,
    verifyCode: form.verificationCode,
    email: '',
  }
}

/**
 * Signs in with the chat server, stores the session, signs the core in and reloads the window so
 * that the layout restores the session. A refused sign-in stores nothing but the phone number and
 * rejects (the client has shown its toast); a failed core login is logged and the sequence goes on,
 * since the restore after the reload tries again.
 */
export async function signIn(form: SignInForm, mode: SignInMode, deps: SignInDeps): Promise<void> {
  deps.localStorage.setItem(ACCOUNT_KEY, form.phoneNumber)
  const { data } = await deps.accountLogin(accountLoginParams(form, mode))
  const { chatToken, imToken, userID } = data
  deps.setIMProfile({ chatToken, imToken, userID })
  const desktop = deps.isDesktopLayout()
  const { apiAddr, wsAddr, logLevel } = deps.loginSettings()
  try {
    await deps.coreLogin({
      userID,
      token: imToken,
      apiAddr,
      wsAddr,
      platformID: platformForLayout(desktop),
      logLevel: Number(logLevel),
    })
    deps.loadInitialData()
    console.log('IMSDK 登录成功')
  } catch (error) {
    console.error('IMSDK 登录失败', coreFailure(error))
  }
  if (desktop) {
    deps.sessionStorage.setItem(JUST_LOGGED_IN_KEY, 'true')
    deps.reload()
  } else {
    await deps.goToConversation()
    deps.reload()
  }
}

// Only the code and message of a core failure reach the log: its record may echo the arguments.
function coreFailure(error: unknown) {
  if (typeof error !== 'object' || error === null) return error
  const { errCode, errMsg } = error as { errCode?: unknown; errMsg?: unknown }
  return { errCode, errMsg }
}
