// The decisions of the router's guards and of GlobalWrap's layout checks, as plain functions of
// their inputs so they are tested without a browser.
import { isDesktopPath, isTabPath, isUnderPChat, isUnderPcContact } from './layout'

/** The global guard: the target path, or where it goes instead to stay inside the layout. */
export function layoutRedirect(path: string, desktop: boolean): string | undefined {
  if (path === '/') return desktop ? '/PChat' : '/conversation'
  if (isDesktopPath(path) && !desktop) return '/conversation'
  if (isTabPath(path) && desktop) return '/PChat'
  return undefined
}

export interface AuthDeps {
  /** The core's login status; rejects while no core runs. */
  getLoginStatus(): Promise<unknown>
  /** Whether IM_TOKEN and IM_USERID are both stored. */
  hasStoredSession(): boolean
}

/**
 * The entry guard of the layouts and of the full-page screens: true lets the navigation through,
 * "/login" sends it to the sign-in page. It never fails: a failing status query only means that
 * no core runs yet, and then the stored keys decide.
 */
export async function authDecision(toPath: string, fromPath: string, deps: AuthDeps): Promise<true | '/login'> {
  const switchesLayout = (isTabPath(fromPath) && isDesktopPath(toPath)) || (isDesktopPath(fromPath) && isTabPath(toPath))
  if (switchesLayout) return true
  try {
    await deps.getLoginStatus()
    return true
  } catch {
    return deps.hasStoredSession() ? true : '/login'
  }
}

/** GlobalWrap's check on mount: the path to replace the current one by, if any. */
export function mountLayoutCheck(path: string, desktop: boolean): string | undefined {
  if (desktop) return isUnderPChat(path) || isUnderPcContact(path) ? undefined : '/PChat'
  return isDesktopPath(path) ? '/conversation' : undefined
}

/** GlobalWrap's live switch when the 700 px query changes: the path to replace by, if any. */
export function liveSwitchTarget(path: string, wide: boolean): string | undefined {
  if (wide) return isUnderPChat(path) ? undefined : '/PChat'
  return path === '/conversation' ? undefined : '/conversation'
}
