// Which layout a window shows, and the path families that both guards and GlobalWrap test.

const MOBILE_AGENTS = ['iphone', 'ipad', 'ipod', 'android', 'windows phone', 'mobile']
const DESKTOP_PREFIXES = ['/PChat', '/pcContact']
const TAB_PREFIXES = ['/conversation', '/contact', '/workbench', '/profile']
export const WIDE_QUERY = '(min-width: 700px)'
/** Part of the shell's runtime name in its user agent. */
const SHELL_RUNTIME = 'electron'

interface ShellMarkers {
  process?: { type?: string }
  __TOVREL_SHELL__?: boolean
}

/** True when the page runs inside the desktop shell. */
export function isInDesktopShell(): boolean {
  if (typeof window === 'undefined') return false
  const markers = window as unknown as ShellMarkers
  if (markers.process?.type === 'renderer') return true
  if (markers.__TOVREL_SHELL__ === true) return true
  return navigator.userAgent.toLowerCase().includes(SHELL_RUNTIME)
}

/**
 * The desktop layout: any agent that is no phone or tablet, and a phone or tablet while its
 * viewport is at least 700 px wide. Evaluated afresh at each call.
 */
export function isDesktopLayout(): boolean {
  if (typeof window === 'undefined') return false
  const agent = navigator.userAgent.toLowerCase()
  if (!MOBILE_AGENTS.some((name) => agent.includes(name))) return true
  return window.matchMedia?.(WIDE_QUERY).matches ?? false
}

/** Paths under "/PChat" or "/pcContact" (a test on the start of the path). */
export const isDesktopPath = (path: string) => DESKTOP_PREFIXES.some((prefix) => path.startsWith(prefix))

/** Paths of the tab pages; a test on the start, so "/contactAdd" belongs here too. */
export const isTabPath = (path: string) => TAB_PREFIXES.some((prefix) => path.startsWith(prefix))

const under = (path: string, root: string) => path === root || path.startsWith(`${root}/`)
export const isUnderPChat = (path: string) => under(path, '/PChat')
export const isUnderPcContact = (path: string) => under(path, '/pcContact')
