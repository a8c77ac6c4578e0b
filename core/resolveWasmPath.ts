// Where the page fetches a module file of the public folder (the IM core's and the SQL engine's).
import { isInDesktopShell } from './router/layout'

/** What the desktop shell lends the page (see shell/bridge.ts). */
export interface ShellBridgeApi {
  platform: string
  versions: { node: string; chrome: string; electron: string }
  isPackaged: boolean
  getPublicPath?: (fileName: string) => string
}

declare global {
  interface Window {
    shellBridge?: ShellBridgeApi
  }
}

const RESOURCES = '/resources/'

export interface WasmPathContext {
  inShell: boolean
  bridge?: ShellBridgeApi
  /** The page's own URL. */
  location(): string
}

function pageContext(): WasmPathContext {
  return {
    inShell: isInDesktopShell(),
    bridge: typeof window === 'undefined' ? undefined : window.shellBridge,
    location: () => window.location.href,
  }
}

/**
 * The URL of a public module file. In a browser: "/" + name. In the shell: the bridge's answer;
 * else the page URL's prefix up to its "/resources/" + "public/" + name; else "../public/" + name.
 * Never throws: each failing step falls through to the next.
 */
export function resolveWasmPath(fileName: string, context: WasmPathContext = pageContext()): string {
  if (!context.inShell) return `/${fileName}`
  if (typeof context.bridge?.getPublicPath === 'function') {
    try {
      const path = context.bridge.getPublicPath(fileName)
      console.log('[WASM] Shell bridge path:', path)
      return path
    } catch {
      // fall through to the page's own location
    }
  }
  try {
    const href = context.location()
    console.log('[WASM] Current location:', href)
    const at = href.indexOf(RESOURCES)
    if (at > 0) {
      const path = `${href.slice(0, at + RESOURCES.length)}public/${fileName}`
      console.log('[WASM] Calculated path:', path)
      return path
    }
  } catch (error) {
    console.log('[WASM] Failed to parse path from location:', error)
  }
  const fallback = `../public/${fileName}`
  console.warn('[WASM] Using fallback relative path:', fallback)
  return fallback
}
