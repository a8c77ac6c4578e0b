// Entry of the desktop shell process: adapts Electron to the host interface of shell.ts.
import path from 'node:path'
import { BrowserWindow, app, net, protocol, session, shell, type WebContents } from 'electron'
import { startShell, type ShellContents, type ShellHost, type ShellWindow } from './shell'

/**
 * The adapters strip Electron's event objects, so startShell receives plain values and a fake can
 * take their place in tests.
 */
function adaptWindow(win: BrowserWindow): ShellWindow {
  return {
    onceReadyToShow: (listener) => { win.once('ready-to-show', listener) },
    onClosed: (listener) => { win.on('closed', listener) },
    onDidFailLoad: (listener) => {
      win.webContents.on('did-fail-load', (_event, code, description, url) => listener(code, description, url))
    },
    onDidFinishLoad: (listener) => { win.webContents.on('did-finish-load', listener) },
    show: () => win.show(),
    openDevTools: () => win.webContents.openDevTools(),
    // A failed load is reported twice: through did-fail-load and by rejecting this promise.
    loadURL: (url) => win.loadURL(url),
  }
}

function adaptContents(contents: WebContents): ShellContents {
  return {
    setWindowOpenHandler: (handler) => {
      // Electron wants an object with an action, while the handler answers just the action word.
      contents.setWindowOpenHandler(({ url }) => ({ action: handler(url) }))
    },
    onWillNavigate: (listener) => {
      // preventDefault has an effect only while the event is being dispatched, so the listener
      // must decide synchronously.
      contents.on('will-navigate', (event) => listener(event.url, () => event.preventDefault()))
    },
  }
}

const host: ShellHost = {
  platform: process.platform,
  env: process.env,
  isPackaged: app.isPackaged,
  appPath: app.getAppPath(),
  resourcesPath: process.resourcesPath,
  shellDir: __dirname,
  paths: path,
  now: () => Date.now(),
  log: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  getUserDataPath: () => app.getPath('userData'),
  setUserDataPath: (folder) => app.setPath('userData', folder),
  // Electron accepts this call only before the app is ready, and only once.
  registerSchemesAsPrivileged: (schemes) => protocol.registerSchemesAsPrivileged(schemes),
  whenReady: () => app.whenReady(),
  onSecondInstance: (listener) => { app.on('second-instance', listener) },
  onActivate: (listener) => { app.on('activate', listener) },
  onWindowAllClosed: (listener) => { app.on('window-all-closed', listener) },
  onWebContentsCreated: (listener) => {
    app.on('web-contents-created', (_event, contents) => listener(adaptContents(contents)))
  },
  quit: () => app.quit(),
  // Protocol handlers belong to a session, so the scheme must be handled on the same partition
  // name that the window is created with, or its page cannot load.
  handleScheme: (partition, scheme, handler) => {
    session.fromPartition(partition).protocol.handle(scheme, (request) => handler(request.url))
  },
  handlePermissions: (partition, decide) => {
    const own = session.fromPartition(partition)
    own.setPermissionRequestHandler((_contents, permission, callback, details) => {
      // Some request kinds carry no mediaTypes; for those the list is empty.
      const mediaTypes = 'mediaTypes' in details ? (details.mediaTypes ?? []) : []
      callback(decide({ permission, url: details.requestingUrl, mediaTypes }))
    })
    // Electron asks this one synchronously and with a single media type, which is wrapped in a
    // list so that the same decide rule answers both handlers.
    own.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) => {
      const mediaTypes = details.mediaType ? [details.mediaType] : []
      return decide({ permission, url: details.requestingUrl ?? requestingOrigin, mediaTypes })
    })
  },
  fetchFile: (fileUrl) => net.fetch(fileUrl),
  createWindow: (options) => adaptWindow(new BrowserWindow(options)),
  openExternal: (url) => shell.openExternal(url),
}

// Runs while the module loads, which leaves startShell free to register schemes before the ready
// event.
startShell(host)
