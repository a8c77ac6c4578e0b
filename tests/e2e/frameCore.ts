// A recording IM core for the frame's browser tests, installed into a browser context by routing
// the page's runtime support script and its core module. The chat server is the real local one.
import type { BrowserContext, Route } from 'playwright-core'
import { makeCoreModule } from './enginePage'

export interface FrameCoreOptions {
  /** The signed-in user the core reports. */
  userID?: string
  /** Received friend applications answered by the core (handleResult 0 is pending). */
  recvFriendApplications?: Array<{ fromUserID: string; handleResult: number; createTime: number }>
  recvGroupApplications?: Array<{ userID: string; groupID: string; handleResult: number; createTime: number }>
  /** How long the core's login takes, so a test can see the loading indicator. */
  loginDelayMs?: number
}

/** The runtime support script: `run` defines the core's globals and records every call. */
function runtimeScript(options: FrameCoreOptions): string {
  const answers = {
    getSelfUserInfo: { userID: options.userID ?? 'u1', nickname: 'Ana', faceURL: '', globalRecvMsgOpt: 0 },
    getConversationListSplit: [],
    getBlackList: [],
    getFriendApplicationListAsRecipient: options.recvFriendApplications ?? [],
    getFriendApplicationListAsApplicant: [],
    getGroupApplicationListAsRecipient: options.recvGroupApplications ?? [],
    getGroupApplicationListAsApplicant: [],
    getFriendListPage: [],
    getJoinedGroupListPage: [],
    setAppBackgroundStatus: '',
  }
  return `;(function () {
  var answers = ${JSON.stringify(answers)}
  var calls = JSON.parse(sessionStorage.getItem('e2e.coreCalls') || '[]')
  function record(name, args) {
    calls.push({ page: Number(sessionStorage.getItem('e2e.pageLoads') || 0), name: name, args: args.slice(1) })
    sessionStorage.setItem('e2e.coreCalls', JSON.stringify(calls))
  }
  function ZentrelRuntime() { this.importObject = {}; this.exited = false }
  ZentrelRuntime.prototype.run = function () {
    window.commonEventFunc = function (callback) {
      window.e2eEmit = function (event, data) {
        callback(JSON.stringify({ event: event, errCode: 0, errMsg: '', data: JSON.stringify(data) }))
      }
    }
    window.initSDK = function () { return Promise.resolve() }
    var status = 1 // LoginStatus: Logout until login, then Logged
    window.login = function () {
      record('login', Array.prototype.slice.call(arguments))
      return new Promise(function (resolve) {
        setTimeout(function () { status = 3; resolve('') }, ${options.loginDelayMs ?? 0})
      })
    }
    window.getLoginStatus = function () { record('getLoginStatus', [null]); return Promise.resolve([status]) }
    Object.keys(answers).forEach(function (name) {
      window[name] = function () {
        record(name, Array.prototype.slice.call(arguments))
        return Promise.resolve(JSON.stringify(answers[name]))
      }
    })
    return new Promise(function () {})
  }
  window.ZentrelRuntime = ZentrelRuntime
})()
`
}

/** Installs the recording core into every page of the context. */
export async function installFrameCore(context: BrowserContext, options: FrameCoreOptions = {}): Promise<void> {
  const wasm = Buffer.from(await makeCoreModule(1))
  const script = runtimeScript(options)
  await context.addInitScript(() => {
    // Counts page loads of the window, reloads included.
    sessionStorage.setItem('e2e.pageLoads', String(Number(sessionStorage.getItem('e2e.pageLoads') || 0) + 1))
  })
  await context.route('**/zentrel-runtime.js', (route: Route) =>
    route.fulfill({ contentType: 'text/javascript', body: script }))
  await context.route('**/zentrel.wasm', (route: Route) =>
    route.fulfill({ contentType: 'application/wasm', body: wasm }))
}

export interface StoredUser {
  userID: string
  imToken: string
  chatToken: string
}

/** Stores a signed-in session in the window's local keys before its first page runs. */
export async function storeSession(context: BrowserContext, user: StoredUser): Promise<void> {
  await context.addInitScript((stored: StoredUser) => {
    if (sessionStorage.getItem('e2e.sessionStored')) return
    sessionStorage.setItem('e2e.sessionStored', '1')
    localStorage.setItem('IM_TOKEN', stored.imToken)
    localStorage.setItem('IM_CHAT_TOKEN', stored.chatToken)
    localStorage.setItem('IM_USERID', stored.userID)
  }, user)
}

/** Remembers in the window's session storage that the loading indicator showed the given text. */
export async function watchLoadingText(context: BrowserContext, text: string): Promise<void> {
  await context.addInitScript((wanted: string) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('.el-loading-text')?.textContent?.includes(wanted)) {
        const seen = Number(sessionStorage.getItem('e2e.loadingSeen') || 0)
        sessionStorage.setItem('e2e.loadingSeen', String(seen + 1))
        observer.disconnect()
      }
    })
    observer.observe(document, { childList: true, subtree: true, characterData: true })
  }, text)
}
