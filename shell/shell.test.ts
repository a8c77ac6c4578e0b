/*
 * Runs startShell against an in-memory host and checks what it asks of that host: windows opened,
 * URLs loaded, scheme and permission handlers set, links passed on. fakeHost records calls and
 * keeps the registered listeners so that a test can fire them. The usual order is to build the
 * fake, call startShell, await ready() and then fire events; events fired before startShell reach
 * no listener. The clock is fixed, which makes partition and folder names exact. Other tests call
 * the exported rule functions directly with tables.
 */
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { BrowserWindowConstructorOptions } from 'electron'
import {
  DEV_SERVER_URL,
  isAppUrl,
  isDevelopment,
  isExternalUrlAllowed,
  isPermissionGranted,
  startShell,
  type ShellContents,
  type ShellHost,
  type ShellWindow,
} from './shell'

interface FakeWindow extends ShellWindow {
  options: BrowserWindowConstructorOptions
  loaded: string[]
  shown: boolean
  devTools: boolean
  fire(event: 'ready-to-show' | 'closed' | 'did-finish-load'): void
  failLoad(code: number, description: string, url: string): void
}

/**
 * lock and failLoads steer the fake's own behaviour; the other overrides replace host members,
 * because they are spread last. State lives in this call, so tests share none.
 */
function fakeHost(overrides: Partial<ShellHost> & { lock?: boolean; failLoads?: (url: string) => boolean } = {}) {
  const listeners: Record<string, Array<(...args: never[]) => void>> = {}
  const add = (name: string) => (listener: (...args: never[]) => void) => {
    ;(listeners[name] ??= []).push(listener)
  }
  // Calls the listeners synchronously in the order they were added; a name nobody registered does
  // nothing.
  const fire = (name: string, ...args: unknown[]) =>
    (listeners[name] ?? []).forEach((l) => (l as (...a: unknown[]) => void)(...args))
  const windows: FakeWindow[] = []
  const schemes: Array<{ partition: string; scheme: string; handler: (url: string) => Promise<Response> }> = []
  const permissions = new Map<string, Parameters<ShellHost['handlePermissions']>[1]>()
  const logs: unknown[][] = []
  const errors: unknown[][] = []
  // The promise executor runs at once, so ready is assigned before anyone can call it; the test
  // decides when the app becomes ready.
  let ready!: () => void
  const readyPromise = new Promise<void>((resolve) => { ready = resolve })
  let userData = '/home/ana/.config/Tovrel'
  const host: ShellHost & { fakeQuit: ReturnType<typeof vi.fn> } = {
    platform: 'linux',
    env: {},
    isPackaged: true,
    appPath: '/opt/Tovrel/resources/app.asar',
    resourcesPath: '/opt/Tovrel/resources',
    shellDir: '/opt/Tovrel/resources/app.asar/shell-dist',
    paths: path.posix,
    // A constant time, so the first partition is exactly window-1700000000000-1.
    now: () => 1700000000000,
    log: (...args) => { logs.push(args) },
    error: (...args) => { errors.push(args) },
    requestSingleInstanceLock: () => overrides.lock ?? true,
    getUserDataPath: () => userData,
    setUserDataPath: (folder) => { userData = folder },
    registerSchemesAsPrivileged: vi.fn(),
    whenReady: () => readyPromise,
    onSecondInstance: add('second-instance'),
    onActivate: add('activate'),
    onWindowAllClosed: add('window-all-closed'),
    onWebContentsCreated: add('web-contents-created'),
    quit: vi.fn(),
    fakeQuit: vi.fn(),
    handleScheme: (partition, scheme, handler) => { schemes.push({ partition, scheme, handler }) },
    handlePermissions: (partition, decide) => { permissions.set(partition, decide) },
    fetchFile: vi.fn(async (url: string) => new Response(`file ${url}`)),
    openExternal: vi.fn(async () => {}),
    createWindow(options) {
      // Listeners are held per window, so closing one window does not notify another.
      const own: Record<string, Array<(...args: never[]) => void>> = {}
      const on = (name: string) => (listener: (...args: never[]) => void) => { (own[name] ??= []).push(listener) }
      const win: FakeWindow = {
        options,
        loaded: [],
        shown: false,
        devTools: false,
        onceReadyToShow: on('ready-to-show'),
        onClosed: on('closed'),
        onDidFailLoad: on('did-fail-load'),
        onDidFinishLoad: on('did-finish-load'),
        show() { win.shown = true },
        openDevTools() { win.devTools = true },
        // Mimics Electron's double report of a failure: the URL is recorded, did-fail-load fires,
        // and then the promise rejects.
        async loadURL(url) {
          win.loaded.push(url)
          if (overrides.failLoads?.(url)) {
            win.failLoad(-6, 'ERR_FILE_NOT_FOUND', url)
            throw new Error(`ERR_FILE_NOT_FOUND (-6) loading '${url}'`)
          }
        },
        fire(name) { (own[name] ?? []).forEach((l) => (l as () => void)()) },
        failLoad(code, description, url) {
          ;(own['did-fail-load'] ?? []).forEach((l) => (l as (...a: unknown[]) => void)(code, description, url))
        },
      }
      windows.push(win)
      return win
    },
    ...overrides,
  }
  // ready() resolves whenReady and then waits one timer turn so that the work chained to it has
  // run. userData is a function because the variable may be reassigned after this object is
  // returned.
  return { host, windows, schemes, permissions, logs, errors, fire, ready: async () => { ready(); await readyPromise; await flush() }, userData: () => userData }
}

/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('run mode', () => {
  // NODE_ENV=development wins over a packaged app, while production does not switch an unpackaged
  // one off. The last row is the variable that build.mjs sets with --run to use the built page
  // from an unpackaged tree.
  it.each([
    [{}, true, false],
    [{}, false, true],
    [{ NODE_ENV: 'development' }, true, true],
    [{ NODE_ENV: 'production' }, false, true],
    [{ TOVREL_SHELL_DIST: '1' }, false, false],
  ])('env %j, packaged %s: development %s', (env, packaged, development) => {
    expect(isDevelopment(env, packaged)).toBe(development)
  })
})

describe('instances', () => {
  it('a second instance runs on its own user-data folder beside the default one', () => {
    // No ready() here: the folder has to change during startShell itself. The new name is the
    // default folder plus _instance_ and the fixed time.
    const fake = fakeHost({ lock: false })
    startShell(fake.host)
    expect(fake.userData()).toBe('/home/ana/.config/Tovrel_instance_1700000000000')
  })

  it('the first instance only logs a later start and opens nothing for it', async () => {
    const fake = fakeHost()
    startShell(fake.host)
    await fake.ready()
    fake.fire('second-instance')
    expect(fake.logs).toContainEqual(['New instance detected, allowing multi-window.'])
    expect(fake.windows).toHaveLength(1)
    expect(fake.userData()).toBe('/home/ana/.config/Tovrel')
  })
})

describe('windows', () => {
  it('opens one hidden window on ready with its own fresh partition, isolated and sandboxed', async () => {
    const fake = fakeHost()
    startShell(fake.host)
    expect(fake.windows).toHaveLength(0)
    await fake.ready()
    const [win] = fake.windows
    // toMatchObject compares the listed options and lets others, such as additionalArguments,
    // through.
    expect(win.options).toMatchObject({
      width: 1200, height: 800, minWidth: 800, minHeight: 600, show: false,
      icon: '/opt/Tovrel/resources/public/favicon1.ico',
      webPreferences: {
        partition: 'window-1700000000000-1',
        preload: '/opt/Tovrel/resources/preload.cjs',
        contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true,
      },
    })
    // Electron keeps a partition on disk only when its name starts with persist:, so this one
    // lives in memory and ends with the app.
    expect(win.options.webPreferences?.partition).not.toMatch(/^persist:/)
    expect(fake.schemes.map((s) => [s.partition, s.scheme])).toEqual([['window-1700000000000-1', 'tovrel']])
    expect(win.shown).toBe(false)
    win.fire('ready-to-show')
    expect(win.shown).toBe(true)
    expect(win.devTools).toBe(false)
  })

  it('every window gets the next counter in its partition', async () => {
    const fake = fakeHost()
    const shell = startShell(fake.host)
    await fake.ready()
    shell.openWindow()
    expect(fake.windows.map((w) => w.options.webPreferences?.partition))
      .toEqual(['window-1700000000000-1', 'window-1700000000000-2'])
  })

  // The second column is the number of quit calls: macOS apps conventionally stay running without
  // windows.
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ])('on %s closing the last window quits %i times; activation without windows opens one', async (platform, quits) => {
    const fake = fakeHost({ platform })
    const shell = startShell(fake.host)
    await fake.ready()
    fake.fire('activate')
    expect(fake.windows).toHaveLength(1) // a window is open: activation opens none
    fake.windows[0].fire('closed')
    expect(shell.openWindowCount()).toBe(0)
    fake.fire('window-all-closed')
    expect(fake.host.quit).toHaveBeenCalledTimes(quits)
    // The fake's quit does nothing, so the test goes on after it on linux and win32 too. The new
    // partition ends in -2 although no window was open: the counter follows windows created, not
    // windows open.
    fake.fire('activate')
    expect(fake.windows).toHaveLength(2)
    expect(fake.windows[1].options.webPreferences?.partition).toBe('window-1700000000000-2')
  })
})

describe('loading the page', () => {
  it('development: the local development server, developer tools on show, no bridge packaging', async () => {
    // Unpackaged with an empty env means development. Icon and preload then come from the source
    // tree and its shell-dist rather than from resources.
    const fake = fakeHost({ isPackaged: false, appPath: '/src/tovrel', shellDir: '/src/tovrel/shell-dist' })
    startShell(fake.host)
    await fake.ready()
    const [win] = fake.windows
    expect(win.loaded).toEqual([DEV_SERVER_URL])
    expect(DEV_SERVER_URL).toBe('http://127.0.0.1:3003')
    expect(win.options.icon).toBe('/src/tovrel/public/favicon1.ico')
    expect(win.options.webPreferences?.preload).toBe('/src/tovrel/shell-dist/preload.cjs')
    // This argument is what parseBridgeArgs later reads in the window's process to learn that the
    // page comes from the server.
    expect(win.options.webPreferences?.additionalArguments).toContain(`--tovrel-dev-server=${DEV_SERVER_URL}`)
    win.fire('ready-to-show')
    expect(win.devTools).toBe(true)
  })

  it('production: the build through the shell scheme, with its log lines', async () => {
    const fake = fakeHost()
    startShell(fake.host)
    await fake.ready()
    const [win] = fake.windows
    expect(win.loaded).toEqual(['tovrel://app/index.html'])
    // arrayContaining ignores order and extra lines, so further logging does not break this.
    expect(fake.logs).toEqual(expect.arrayContaining([
      ['Loading dist path:', '/opt/Tovrel/resources/app.asar/dist/index.html'],
      ['App is packaged:', true],
      ['App path:', '/opt/Tovrel/resources/app.asar'],
      ['Resources path:', '/opt/Tovrel/resources'],
    ]))
    win.fire('did-finish-load')
    expect(fake.logs).toContainEqual(['Page loaded successfully'])
  })

  it('a failed load falls back once to the file URL; later failures are only logged', async () => {
    const fake = fakeHost({
      appPath: 'C:\\Program Files\\Tovrel\\resources\\app.asar',
      resourcesPath: 'C:\\Program Files\\Tovrel\\resources',
      paths: path.win32,
      // Every URL fails, the fallback included, so the two entries in loaded show that no third
      // attempt follows.
      failLoads: () => true,
    })
    startShell(fake.host)
    await fake.ready()
    await flush()
    const [win] = fake.windows
    const fileUrl = 'file:///C:/Program%20Files/Tovrel/resources/app.asar/dist/index.html'
    expect(win.loaded).toEqual(['tovrel://app/index.html', fileUrl])
    // Two loads leave three errors; the first carries the code, description and URL that the
    // did-fail-load listener received.
    expect(fake.errors.map((e) => e[0])).toEqual(['Failed to load:', 'Failed to load file:', 'Failed to load:'])
    expect(fake.errors[0]).toEqual(['Failed to load:', -6, 'ERR_FILE_NOT_FOUND', 'tovrel://app/index.html'])
    expect(fake.logs).toContainEqual(['Loading file URL:', fileUrl])
  })

  it('the scheme serves the build and the public folder, and nothing outside them', async () => {
    const fake = fakeHost()
    startShell(fake.host)
    await fake.ready()
    // The fake's fetchFile answers with the URL it was given, so the response text names the file
    // that was chosen.
    const serve = fake.schemes[0].handler
    expect(await (await serve('tovrel://app/public/zentrel.wasm')).text())
      .toBe('file file:///opt/Tovrel/resources/public/zentrel.wasm')
    expect(await (await serve('tovrel://app/assets/index.js')).text())
      .toBe('file file:///opt/Tovrel/resources/app.asar/dist/assets/index.js')
    // The encoded slashes stay in one segment until decoding, where resolveAppFile refuses it; the
    // caller sees a 404.
    expect((await serve('tovrel://app/public/..%2F..%2Fsecret')).status).toBe(404)
    // A file that cannot be fetched must also end as a 404, not as a rejected handler.
    vi.mocked(fake.host.fetchFile).mockRejectedValueOnce(new Error('missing'))
    expect((await serve('tovrel://app/nothing.js')).status).toBe(404)
  })
})

describe('links and navigation', () => {
  // Plays a newly created page: startShell must have run first, since its listener fills in both
  // handlers while the event fires. Calling this earlier leaves them unassigned.
  function contentsOf(fake: ReturnType<typeof fakeHost>) {
    let openHandler!: (url: string) => 'deny'
    let navigate!: (url: string, preventDefault: () => void) => void
    const contents: ShellContents = {
      setWindowOpenHandler: (h) => { openHandler = h },
      onWillNavigate: (l) => { navigate = l },
    }
    fake.fire('web-contents-created', contents)
    return { open: (url: string) => openHandler(url), navigate }
  }

  // The flag says whether openExternal is called; the window request itself is denied in both
  // cases. A refused URL must leave an error line.
  it.each([
    ['https://example.org/a?b=1', true],
    ['http://example.org/', true],
    ['mailto:ana@example.org', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://share/x', false],
    ['not a url', false],
  ])('a new-window request for %s is denied; the system browser gets it: %s', async (url, external) => {
    const fake = fakeHost()
    startShell(fake.host)
    const { open } = contentsOf(fake)
    expect(open(url)).toBe('deny')
    expect(fake.host.openExternal).toHaveBeenCalledTimes(external ? 1 : 0)
    if (!external) expect(fake.errors[0]?.[0]).toMatch(/^Refused to open/)
  })

  it('navigation inside the app stays; navigation away goes to the system browser', () => {
    const fake = fakeHost()
    startShell(fake.host)
    const { navigate } = contentsOf(fake)
    const stay = vi.fn()
    navigate('tovrel://app/index.html#/login', stay)
    expect(stay).not.toHaveBeenCalled()
    const leave = vi.fn()
    navigate('https://example.org/', leave)
    expect(leave).toHaveBeenCalledOnce()
    expect(fake.host.openExternal).toHaveBeenCalledWith('https://example.org/')
  })

  // Host and port both count, and the development address is the app's own only when passed as the
  // second argument.
  it.each([
    ['tovrel://app/index.html', undefined, true],
    ['tovrel://other/index.html', undefined, false],
    ['http://127.0.0.1:3003/PChat', 'http://127.0.0.1:3003', true],
    ['http://127.0.0.1:3003/PChat', undefined, false],
    ['http://127.0.0.1:3004/', 'http://127.0.0.1:3003', false],
  ])('isAppUrl(%s, %s) is %s', (url, dev, expected) => {
    expect(isAppUrl(url, dev)).toBe(expected)
  })

  it('only http, https and mailto count as external', () => {
    expect(['https://a.b', 'HTTP://A.B', 'mailto:x@y', 'ftp://a', 'data:text/html,x'].map(isExternalUrlAllowed))
      .toEqual([true, true, true, false, false])
  })
})

describe('permissions', () => {
  const app = 'tovrel://app/index.html'
  // The first column only fills the test title. One kind outside audio and video spoils the whole
  // request, as desktop does beside video, and an empty media list is refused too.
  it.each<[string, string, string[], string, boolean]>([
    ['the camera and microphone for a call', 'media', ['audio', 'video'], app, true],
    ['the microphone alone', 'media', ['audio'], app, true],
    ['the copy action\'s clipboard write', 'clipboard-sanitized-write', [], app, true],
    ['screen capture', 'media', ['video', 'desktop'], app, false],
    ['media of no named kind', 'media', [], app, false],
    ['notifications', 'notifications', [], app, false],
    ['location', 'geolocation', [], app, false],
    ['clipboard reads', 'clipboard-read', [], app, false],
    ['display capture', 'display-capture', [], app, false],
    ['the camera to another site', 'media', ['video'], 'https://example.com/', false],
  ])('the page is granted %s: %s', (_, permission, mediaTypes, url, granted) => {
    expect(isPermissionGranted({ permission, mediaTypes, url })).toBe(granted)
  })

  it('every window\'s session answers with that rule; the development server counts as the page', async () => {
    // With isPackaged false the development server's origin counts as the page. The rule is
    // fetched by partition name, so the lookup also shows that it was set for this window's
    // session.
    const fake = fakeHost({ isPackaged: false })
    startShell(fake.host)
    await fake.ready()
    const decide = fake.permissions.get('window-1700000000000-1')!
    expect(decide({ permission: 'media', mediaTypes: ['audio', 'video'], url: `${DEV_SERVER_URL}/` })).toBe(true)
    expect(decide({ permission: 'notifications', mediaTypes: [], url: `${DEV_SERVER_URL}/` })).toBe(false)
  })
})
