/**
 * Settings fixed when the client is built. The three endpoints come from the build's environment
 * (VITE_CHAT_URL, VITE_API_URL, VITE_WS_URL); without them they point at the server that served
 * the page, which is how the local server's own build talks back to it. A build for the desktop
 * shell sets them to a server address. The local keys chatUrl, apiUrl and wsUrl override them at
 * run time (see utils/profileStorage.ts).
 */
export interface BuildSettings {
  NODE_ENV: string
  CHAT_URL: string
  API_URL: string
  WS_URL: string
  LOG_LEVEL: number
  VERSION: string
  /** The documentation site the mobile workbench tab frames (VITE_WORKBENCH_URL); empty: none. */
  WORKBENCH_URL: string
}

function pageOrigin(): { http: string; ws: string } {
  const location = typeof window === 'undefined' ? undefined : window.location
  if (!location || !/^https?:$/.test(location.protocol)) {
    // A page loaded from a file has no origin to talk back to.
    return { http: 'https://localhost', ws: 'wss://localhost' }
  }
  return {
    http: location.origin,
    ws: `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}`,
  }
}

const env = import.meta.env as Record<string, string | undefined>

function buildSettings(): BuildSettings {
  const origin = pageOrigin()
  return {
    NODE_ENV: env.MODE === 'development' ? 'development' : 'production',
    CHAT_URL: env.VITE_CHAT_URL || `${origin.http}/chat_chat_api`,
    API_URL: env.VITE_API_URL || `${origin.http}/api`,
    WS_URL: env.VITE_WS_URL || `${origin.ws}/msg_gateway/`,
    LOG_LEVEL: 0,
    VERSION: 'Tovrel',
    WORKBENCH_URL: env.VITE_WORKBENCH_URL ?? '',
  }
}

export const config: BuildSettings = buildSettings()
