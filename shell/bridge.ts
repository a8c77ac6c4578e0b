// The bridge lent to the page. Pure: the preload script feeds it what the sandbox gives it
// (the command-line arguments that the shell adds to the window), so Node tests can drive it.

/** The custom scheme through which the shell serves the page and its public folder. */
export const APP_SCHEME = 'tovrel'
export const APP_ORIGIN = `${APP_SCHEME}://app`
/** Name of the application archive of a packaged build. */
export const APP_ARCHIVE = 'app.asar'

const ARG_RESOURCES = '--tovrel-resources-path='
const ARG_DEV_SERVER = '--tovrel-dev-server='

export interface BridgeArgs {
  resourcesPath: string
  /** The development server's URL when the shell loads the page from it. */
  devServerUrl?: string
}

/** The arguments the shell adds to a window's renderer (see parseBridgeArgs). */
export function bridgeArguments(args: BridgeArgs): string[] {
  const list = [`${ARG_RESOURCES}${args.resourcesPath}`]
  if (args.devServerUrl) list.push(`${ARG_DEV_SERVER}${args.devServerUrl}`)
  return list
}

export function parseBridgeArgs(argv: readonly string[]): BridgeArgs {
  const value = (prefix: string) => argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length)
  return { resourcesPath: value(ARG_RESOURCES) ?? '', devServerUrl: value(ARG_DEV_SERVER) || undefined }
}

export interface ShellBridge {
  platform: string
  versions: { node: string; chrome: string; electron: string }
  isPackaged: boolean
  getPublicPath(fileName: string): string
}

export interface BridgeInput extends BridgeArgs {
  platform: string
  versions: Partial<Record<'node' | 'chrome' | 'electron', string>>
  log?: (...args: unknown[]) => void
}

/**
 * Builds the bridge. getPublicPath answers the shell scheme's URL of a public file when the build
 * counts as packaged (the page is then served by that scheme), else the page origin's "/" + name.
 */
export function makeShellBridge(input: BridgeInput): ShellBridge {
  const isPackaged = input.resourcesPath.includes(APP_ARCHIVE) || !input.devServerUrl
  const log = input.log ?? (() => {})
  return {
    platform: input.platform,
    versions: {
      node: input.versions.node ?? '',
      chrome: input.versions.chrome ?? '',
      electron: input.versions.electron ?? '',
    },
    isPackaged,
    getPublicPath(fileName: string): string {
      if (!isPackaged) return `/${fileName}`
      const url = `${APP_ORIGIN}/public/${fileName.split('/').map(encodeURIComponent).join('/')}`
      log('[shellBridge] public path:', url)
      return url
    },
  }
}
