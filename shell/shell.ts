// The desktop shell's logic, written against a small host interface so it runs in Node tests with
// a fake host; shell/main.ts adapts Electron to it.
import type { BrowserWindowConstructorOptions, CustomScheme } from 'electron'
import { APP_ORIGIN, APP_SCHEME, bridgeArguments } from './bridge'
import { resolveAppFile, toFileUrl, type AppFolders, type PathApi } from './files'

/** The local development server: loopback host, port 3003. */
export const DEV_SERVER_URL = 'http://127.0.0.1:3003'
export const WINDOW_ICON = 'favicon1.ico'
export const PRELOAD_SCRIPT = 'preload.cjs'
const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:'])

export interface ShellWindow {
  onceReadyToShow(listener: () => void): void
  onClosed(listener: () => void): void
  onDidFailLoad(listener: (errorCode: number, errorDescription: string, url: string) => void): void
  onDidFinishLoad(listener: () => void): void
  show(): void
  openDevTools(): void
  loadURL(url: string): Promise<void>
}

/** Any web content of the shell (windows and whatever they embed). */
export interface ShellContents {
  setWindowOpenHandler(handler: (url: string) => 'deny'): void
  onWillNavigate(listener: (url: string, preventDefault: () => void) => void): void
}

export interface ShellHost {
  platform: string
  env: Record<string, string | undefined>
  isPackaged: boolean
  appPath: string
  resourcesPath: string
  /** Folder of the shell's own script (the bridge script lies beside it when not packaged). */
  shellDir: string
  paths: PathApi
  now(): number
  log(...args: unknown[]): void
  error(...args: unknown[]): void
  requestSingleInstanceLock(): boolean
  getUserDataPath(): string
  setUserDataPath(path: string): void
  registerSchemesAsPrivileged(schemes: CustomScheme[]): void
  whenReady(): Promise<void>
  onSecondInstance(listener: () => void): void
  onActivate(listener: () => void): void
  onWindowAllClosed(listener: () => void): void
  onWebContentsCreated(listener: (contents: ShellContents) => void): void
  quit(): void
  /** Serves the scheme in the session of one partition. */
  handleScheme(partition: string, scheme: string, handler: (url: string) => Promise<Response>): void
  /** Answers the permission requests and checks of the pages in one partition's session. */
  handlePermissions(partition: string, decide: (request: PermissionQuery) => boolean): void
  fetchFile(fileUrl: string): Promise<Response>
  createWindow(options: BrowserWindowConstructorOptions): ShellWindow
  openExternal(url: string): Promise<void>
}

/**
 * Development when the run-mode variable says so or the app is not packaged; TOVREL_SHELL_DIST=1
 * runs an unpackaged checkout on top of its build instead of the development server.
 */
export function isDevelopment(env: ShellHost['env'], isPackaged: boolean): boolean {
  if (env.NODE_ENV === 'development') return true
  return !isPackaged && env.TOVREL_SHELL_DIST !== '1'
}

/**
 * The storage partition of a window. Not "persist:": the name is new for every window and every
 * start anyway, so nothing of a window needs to outlive it on disk.
 */
export function partitionName(now: number, counter: number): string {
  return `window-${now}-${counter}`
}

export interface ShellLayout extends AppFolders {
  icon: string
  preload: string
}

export function shellLayout(host: Pick<ShellHost, 'isPackaged' | 'appPath' | 'resourcesPath' | 'shellDir' | 'paths'>): ShellLayout {
  const { paths } = host
  const dist = paths.join(host.appPath, 'dist')
  if (host.isPackaged) {
    const publicDir = paths.join(host.resourcesPath, 'public')
    return {
      dist,
      public: publicDir,
      icon: paths.join(publicDir, WINDOW_ICON),
      preload: paths.join(host.resourcesPath, PRELOAD_SCRIPT),
    }
  }
  const publicDir = paths.join(host.appPath, 'public')
  return {
    dist,
    public: publicDir,
    icon: paths.join(publicDir, WINDOW_ICON),
    preload: paths.join(host.shellDir, PRELOAD_SCRIPT),
  }
}

export function windowOptions(input: {
  partition: string
  layout: ShellLayout
  resourcesPath: string
  devServerUrl?: string
}): BrowserWindowConstructorOptions {
  return {
    width: 1200,
    height: 800,
    minWidth: 800,
    minHeight: 600,
    show: false,
    icon: input.layout.icon,
    webPreferences: {
      partition: input.partition,
      preload: input.layout.preload,
      // The page gets shellBridge and nothing else of the operating system.
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      additionalArguments: bridgeArguments({
        resourcesPath: input.resourcesPath,
        devServerUrl: input.devServerUrl,
      }),
    },
  }
}

/** Whether a URL is the page's own (so navigating to it stays in the window). */
export function isAppUrl(url: string, devServerUrl?: string): boolean {
  try {
    const parsed = new URL(url)
    if (parsed.protocol === `${APP_SCHEME}:`) return parsed.host === 'app'
    if (parsed.protocol === 'file:') return true // the page's file-URL fallback
    return devServerUrl !== undefined && parsed.origin === new URL(devServerUrl).origin
  } catch {
    return false
  }
}

export function isExternalUrlAllowed(url: string): boolean {
  try {
    return EXTERNAL_PROTOCOLS.has(new URL(url).protocol)
  } catch {
    return false
  }
}

/** A page's permission request or check, as the session reports it. */
export interface PermissionQuery {
  permission: string
  /** The page that asks (its URL or origin). */
  url: string
  /** For media: the kinds asked for ("audio", "video"); a check names one, or "unknown". */
  mediaTypes: string[]
}

const CALL_MEDIA = new Set(['audio', 'video'])
// The page's copy action writes through the clipboard, which the session also asks about.
const PAGE_PERMISSIONS = new Set(['clipboard-sanitized-write'])

/**
 * What the page is granted: the camera and microphone, for calls, and the clipboard write of its
 * copy action; nothing else (no screen capture, notifications, location, ...), and nothing to a
 * page that is not the client's own.
 */
export function isPermissionGranted(query: PermissionQuery, devServerUrl?: string): boolean {
  if (!isAppUrl(query.url, devServerUrl)) return false
  if (query.permission === 'media') return query.mediaTypes.length > 0 && query.mediaTypes.every((kind) => CALL_MEDIA.has(kind))
  return PAGE_PERMISSIONS.has(query.permission)
}

export interface ShellController {
  openWindow(): ShellWindow
  openWindowCount(): number
}

/** Starts the shell on a host: instance rule, scheme, window on ready, external links, quitting. */
export function startShell(host: ShellHost): ShellController {
  const development = isDevelopment(host.env, host.isPackaged)
  const devServerUrl = development ? DEV_SERVER_URL : undefined
  const layout = shellLayout(host)
  const open = new Set<ShellWindow>()
  let counter = 0

  if (!host.requestSingleInstanceLock()) {
    // Another instance runs: this one lives beside it with its own user-data folder.
    const userData = host.getUserDataPath()
    host.setUserDataPath(host.paths.join(host.paths.dirname(userData), `Tovrel_instance_${host.now()}`))
  } else {
    host.onSecondInstance(() => host.log('New instance detected, allowing multi-window.'))
  }

  host.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
  ])

  const serveAppFile = async (url: string): Promise<Response> => {
    const file = resolveAppFile(url, layout, host.paths)
    if (!file) return new Response('Not found', { status: 404 })
    try {
      return await host.fetchFile(toFileUrl(file))
    } catch {
      return new Response('Not found', { status: 404 })
    }
  }

  const openExternal = (url: string) => {
    if (!isExternalUrlAllowed(url)) {
      host.error('Refused to open a link that is not http, https or mailto:', url)
      return
    }
    host.openExternal(url).catch((error: unknown) => host.error('Failed to open external link:', error))
  }

  host.onWebContentsCreated((contents) => {
    contents.setWindowOpenHandler((url) => {
      openExternal(url)
      return 'deny'
    })
    contents.onWillNavigate((url, preventDefault) => {
      if (isAppUrl(url, devServerUrl)) return
      preventDefault()
      openExternal(url)
    })
  })

  const loadPage = async (win: ShellWindow) => {
    if (devServerUrl) {
      await win.loadURL(devServerUrl).catch(() => {}) // did-fail-load has logged it
      return
    }
    const indexPath = host.paths.join(layout.dist, 'index.html')
    host.log('Loading dist path:', indexPath)
    host.log('App is packaged:', host.isPackaged)
    host.log('App path:', host.appPath)
    host.log('Resources path:', host.resourcesPath)
    try {
      await win.loadURL(`${APP_ORIGIN}/index.html`)
    } catch (error) {
      host.error('Failed to load file:', error)
      const fileUrl = toFileUrl(indexPath)
      host.log('Loading file URL:', fileUrl)
      await win.loadURL(fileUrl).catch(() => {}) // only logged, by did-fail-load
    }
  }

  const openWindow = (): ShellWindow => {
    counter += 1
    const partition = partitionName(host.now(), counter)
    host.handleScheme(partition, APP_SCHEME, serveAppFile)
    host.handlePermissions(partition, (query) => isPermissionGranted(query, devServerUrl))
    const win = host.createWindow(windowOptions({ partition, layout, resourcesPath: host.resourcesPath, devServerUrl }))
    open.add(win)
    win.onceReadyToShow(() => {
      win.show()
      if (development) win.openDevTools()
    })
    win.onDidFailLoad((code, description, url) => host.error('Failed to load:', code, description, url))
    win.onDidFinishLoad(() => host.log('Page loaded successfully'))
    win.onClosed(() => open.delete(win))
    void loadPage(win)
    return win
  }

  host.whenReady().then(() => {
    openWindow()
    host.onActivate(() => {
      if (open.size === 0) openWindow()
    })
  }).catch((error: unknown) => host.error('Shell failed to start:', error))

  host.onWindowAllClosed(() => {
    if (host.platform !== 'darwin') host.quit()
  })

  return { openWindow, openWindowCount: () => open.size }
}
