// The account flows in chromium against the local server, as a new user would go through them:
// register with a code, sign in by password and by code, reset the password; and the refusals,
// which show their text and store no session.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { CodeInbox, call, md5 } from '../../server/testSupport'
import { makeCoreModule } from './enginePage'
import { launchBrowser, openDesktop, openPhone, startTestServer, type TestServer } from './harness'

/**
 * The purposes a code is sent for. The inbox is asked by number and purpose, so a Login code is
 * not mistaken for a Register one.
 */
const UsedFor = { Register: 1, Modify: 2, Login: 3 } as const
const PHONE = '13800000001'
/**
 * The form in which the inbox knows the number: area code, a space, then the number.
 */
const TARGET = `+86 ${PHONE}`
/**
 * storedSession returns the values in this order, and the tests take them apart by position: two
 * tokens, then the user ID.
 */
const SESSION_KEYS = ['IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID']

// Landing on the conversation list needs an IM core: its sign-in is what the layout's session
// restore waits for. A build made without its core gets the stand-in below.
const CORE_BUILT = fs.existsSync(path.resolve('dist/zentrel.wasm'))

let browser: Browser
let server: TestServer
let inbox: CodeInbox
let clockOffset = 0
/** Moves the server's clock on: past the one-code-a-minute limit, or past a code's ten minutes. */
const advance = (ms: number) => { clockOffset += ms }

beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })
// Each test gets its own server and inbox. The same PHONE is registered again and again, which a
// server that already knew it would refuse.
beforeEach(async () => {
  inbox = new CodeInbox()
  clockOffset = 0
  // The clock reads clockOffset at each call, so advance takes effect on the running server, while
  // real time still passes between the jumps.
  server = await startTestServer({ codeSink: inbox.sink, clock: () => Date.now() + clockOffset })
})
afterEach(async () => { await server?.close() })

type Kind = 'desktop' | 'phone'

/** One window and what a user does in it. */
class Window {
  /** Every console line of the window, reloads included. */
  readonly consoleLines: string[] = []

  constructor(readonly kind: Kind, readonly context: BrowserContext, readonly page: Page) {
    page.on('console', (message) => { this.consoleLines.push(message.text()) })
  }

  static async open(kind: Kind, { standInCore = !CORE_BUILT } = {}) {
    const { context, page } = await (kind === 'desktop' ? openDesktop : openPhone)(browser, 'about:blank')
    if (standInCore) await installStandInCore(context)
    await page.goto(`${server.url}/`)
    return new Window(kind, context, page)
  }

  field(name: string) { return this.page.locator(`input[name="${name}"]`) }
  async fill(fields: Record<string, string>) {
    for (const [name, value] of Object.entries(fields)) await this.field(name).fill(value)
  }
  /**
   * Takes the first match when a selector fits several elements. The phone is tapped, so its
   * controls get touch events and not just a mouse click.
   */
  async press(selector: string) {
    const target = this.page.locator(selector).first()
    if (this.kind === 'phone') await target.tap()
    else await target.click()
  }
  async onPage(name: string) { await this.page.locator(`[data-page="${name}"]`).waitFor() }
  path() { return new URL(this.page.url()).pathname }
  async toast(text: string) { await this.page.locator('.van-toast__text', { hasText: text }).waitFor() }
  /**
   * A key that is not stored comes back as null.
   */
  storedSession() {
    return this.page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), SESSION_KEYS)
  }

  /**
   * Typing on the desktop goes to whatever has the focus, so the cells must be on screen first. On
   * the phone each digit is a key of the on-screen keypad, and the anchored pattern matches only a
   * key whose whole text is that digit.
   */
  async typeCode(code: string) {
    await this.page.locator('[data-code-cells]').waitFor()
    if (this.kind === 'desktop') {
      await this.page.keyboard.type(code)
    } else {
      for (const digit of code) {
        await this.page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
      }
    }
  }

  /**
   * Both links open a sheet of choices. The press takes its first entry, and the flow goes on at
   * the page that asks for the number.
   */
  async openAccountSheet(link: '.login-page__register' | '.login-page__forget') {
    await this.press(link)
    await this.press(this.kind === 'desktop' ? '.account-sheet__entry' : '.van-action-sheet__item')
    await this.onPage('GetCode')
  }

  /** From the sign-in page through the three registration steps back to it. */
  async register(password: string) {
    await this.openAccountSheet('.login-page__register')
    await this.fill({ phoneNumber: PHONE })
    await this.press('.get-code-page__next')
    await this.onPage('VerifyCode')
    // The details carried from step to step must not show in the address; after the code is
    // entered there may be no query string at all.
    expect(this.page.url()).not.toContain('baseData')
    await this.typeCode(inbox.code(TARGET, UsedFor.Register))
    await this.onPage('SetBaseInfo')
    expect(this.page.url()).not.toMatch(/\?/)
    await this.fill({ nickname: 'Ana', password, confirmPassword: password })
    await this.press('.set-base-info-page__register')
    // Registration ends on the sign-in page without signing in, so callers do that themselves.
    await this.onPage('Login')
  }

  /**
   * Does not wait for an outcome: the caller follows with landsOnConversationList for a success or
   * toast for a refusal.
   */
  async signInByPassword(password: string) {
    await this.fill({ phoneNumber: PHONE, password })
    await this.press('.login-page__submit')
  }

  /** Presses the send control once a minute has passed since the last code, until it counts down. */
  async sendCode() {
    // Registration has already sent a code to this number, so the clock moves 61 seconds to clear
    // the one-minute limit. The wait for a text such as "59S" holds the caller back until the
    // control counts down, and only then is the inbox read.
    advance(61_000)
    await this.press('.code-send-control')
    await this.page.locator('.code-send-control', { hasText: /^\s*\d+S\s*$/ }).waitFor()
  }

  /**
   * Fills in no phone number: it relies on the sign-in page still offering the one used before, as
   * it does after signOut.
   */
  async signInByCode() {
    await this.press('.login-page__mode')
    await this.sendCode()
    await this.fill({ verificationCode: inbox.code(TARGET, UsedFor.Login) })
    await this.press('.login-page__submit')
  }

  /** The conversation list of the layout, with the session kept after the sign-in's reload. */
  async landsOnConversationList() {
    const home = this.kind === 'desktop' ? '/PChat' : '/conversation'
    // Both layouts end a sign-in with a reload; the page after it restores the session.
    await this.page.waitForFunction(() =>
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'reload')
    await this.page.waitForURL((url) => url.pathname === home)
    await this.page.locator(`[data-page="${this.kind === 'desktop' ? 'MiddleListLayout' : 'Conversation'}"]`)
      .waitFor({ state: 'attached' })
    // The restore has signed this page's core in (a visible result, not a quiet network: the
    // core's connection stays open).
    await expect.poll(() => this.page.evaluate(async () => {
      // Until the core has started the function is missing, and before its login it may reject.
      // Both count as "not yet", so the poll goes on until the first number of the status is 3 or
      // 30 seconds have passed.
      const status = (window as unknown as { getLoginStatus?: (operationID: string) => Promise<unknown> }).getLoginStatus
      try {
        return ((await status?.('e2e')) as number[] | undefined)?.[0] === 3
      } catch {
        return false
      }
    }), { timeout: 30_000 }).toBe(true)
    // Checked again after the restore, since a failed one could have led away from the list in the
    // meantime.
    expect(this.path()).toBe(home)
    expect((await this.storedSession()).every((value) => value)).toBe(true)
    // sessionStorage outlives a reload, so a flag left behind by the sign-in would still be found
    // here.
    expect(await this.page.evaluate(() => sessionStorage.getItem('IM_JustLoggedIn'))).toBeNull()
  }

  /** What the sign-out of the user store does; the control that calls it lives on other screens. */
  async signOut() {
    // Only the three session keys go, so the remembered phone number stays for the next sign-in.
    // The full navigation then drops whatever the old page held in memory.
    await this.page.evaluate((keys) => { for (const key of keys) localStorage.removeItem(key) }, SESSION_KEYS)
    await this.page.goto(`${server.url}/login`)
    await this.onPage('Login')
  }
}

describe.each(['desktop', 'phone'] as const)('account flows on the %s', (kind) => {
  let win: Window
  // Runs after the file's own beforeEach, so each window opens on that test's new server.
  beforeEach(async () => { win = await Window.open(kind) })
  afterEach(async () => { await win.context.close() })

  it('a new user registers with a code and is offered the number at sign-in, no session stored', async () => {
    await win.onPage('Login')
    await win.register('secret123')
    expect(await win.field('phoneNumber').inputValue()).toBe(PHONE)
    const [imToken, chatToken, userID] = await win.storedSession()
    // "No session" means no tokens: the user ID is already stored after registration, as a string
    // of digits.
    expect([imToken, chatToken]).toEqual([null, null])
    expect(userID).toMatch(/^\d+$/)
  })

  it('registers, signs in, out, in by password and by code, resets and signs in anew', async () => {
    await win.onPage('Login')
    await win.register('secret123')
    await win.signInByPassword('secret123')
    await win.landsOnConversationList()
    await win.signOut()
    expect(await win.field('phoneNumber').inputValue()).toBe(PHONE)
    await win.signInByPassword('secret123')
    await win.landsOnConversationList()
    await win.signOut()
    await win.signInByCode()
    await win.landsOnConversationList()
    await win.signOut()
    await win.openAccountSheet('.login-page__forget')
    await win.fill({ phoneNumber: PHONE })
    await win.sendCode()
    await win.fill({ verificationCode: inbox.code(TARGET, UsedFor.Modify) })
    await win.press('.get-code-page__next')
    await win.onPage('SetPassword')
    await win.fill({ password: 'better456', confirmPassword: 'better456' })
    await win.press('.set-password-page__confirm')
    await win.toast('Password changed successfully')
    await win.onPage('Login')
    // The old password has to fail before the new one is tried on the same form; otherwise the
    // reset would not be shown to have replaced it.
    await win.signInByPassword('secret123')
    await win.toast('Password error')
    await win.signInByPassword('better456')
    await win.landsOnConversationList()
    // No password, digest or code in any console line (a code as a number of its own: six digits
    // also occur inside ids and times).
    const secrets = [
      ...['secret123', md5('secret123'), 'better456', md5('better456')].map((text) => new RegExp(text)),
      ...[UsedFor.Register, UsedFor.Login, UsedFor.Modify].map((usedFor) => new RegExp(`(^|\\D)${inbox.code(TARGET, usedFor)}(\\D|$)`)),
    ]
    // Without any collected lines the search below would pass without checking anything.
    expect(win.consoleLines.length).toBeGreaterThan(0)
    // Filtering, not just testing, makes a failure print the offending lines. With the code 123456
    // the pattern flags "code 123456" but not the longer number 1712345678.
    expect(win.consoleLines.filter((line) => secrets.some((secret) => secret.test(line)))).toEqual([])
  })

  it('a reset leads back to sign-in, where the old password is refused', async () => {
    await win.onPage('Login')
    await win.register('secret123')
    await win.openAccountSheet('.login-page__forget')
    await win.fill({ phoneNumber: PHONE })
    await win.sendCode()
    await win.fill({ verificationCode: inbox.code(TARGET, UsedFor.Modify) })
    await win.press('.get-code-page__next')
    await win.onPage('SetPassword')
    // The code just used must not travel to the next step in the address.
    expect(win.page.url()).not.toContain(inbox.code(TARGET, UsedFor.Modify))
    await win.fill({ password: 'better456', confirmPassword: 'better456' })
    await win.press('.set-password-page__confirm')
    await win.toast('Password changed successfully')
    await win.onPage('Login')
    await win.signInByPassword('secret123')
    await win.toast('Password error')
    // The refused sign-in leaves both tokens empty, while the user ID from the registration
    // remains.
    expect(await win.storedSession()).toEqual([null, null, expect.any(String)])
  })

  it('a wrong password, an expired code and a taken number show their text and store no session', async () => {
    await win.onPage('Login')
    await win.register('secret123')
    // The state after registration, with no tokens but a user ID, is the baseline: each refusal
    // below must leave it exactly as it was.
    const before = await win.storedSession()

    await win.signInByPassword('wrong999')
    await win.toast('Password error')
    expect(win.path()).toBe('/login')
    expect(await win.storedSession()).toEqual(before)

    await win.press('.login-page__mode')
    await win.sendCode()
    const code = inbox.code(TARGET, UsedFor.Login)
    // The code is valid for ten minutes and was sent just before, so eleven minutes put it past
    // its end without any real waiting.
    advance(11 * 60_000)
    await win.fill({ verificationCode: code })
    await win.press('.login-page__submit')
    await win.toast('Verification code expired')
    expect(win.path()).toBe('/login')
    expect(await win.storedSession()).toEqual(before)

    await win.openAccountSheet('.login-page__register')
    await win.fill({ phoneNumber: PHONE })
    advance(61_000)
    await win.press('.get-code-page__next')
    await win.toast('This phone number is already registered')
    // The taken number is refused when the code is asked for, so the flow stays on this page and
    // does not reach the code entry.
    expect(win.path()).toBe('/getCode')
    expect(await win.storedSession()).toEqual(before)
  })

  it('the picker finds "China" by name, "+86" by code and "86" by digits, and sets the code', async () => {
    await win.onPage('Login')
    await win.press('.area-code-box')
    const rows = win.page.locator('.area-code-picker__row')
    await rows.first().waitFor()
    // count does not wait for anything, which is why the first row is awaited above. The whole
    // unfiltered list has 217 rows.
    expect(await rows.count()).toBe(217)
    const search = win.field('areaCodeSearch')
    // With the plus sign the text matches the code +86 alone. Bare digits match anywhere in a
    // code, so "86" also finds 686 (KI), 1869 (KN), 386 (SI), 1868 (TT) and 886 (TW).
    for (const [text, countries] of [
      ['China', ['CN']], ['+86', ['CN']], ['86', ['CN', 'KI', 'KN', 'SI', 'TT', 'TW']],
    ] as const) {
      await search.fill(text)
      // Polled because the rows are redrawn after the input; the order of the countries is
      // compared too.
      await expect.poll(() => rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-country'))))
        .toEqual(countries)
    }
    await win.press('.area-code-picker__row[data-country="TW"]')
    await expect.poll(() => win.page.locator('.area-code-box').innerText()).toBe('+886')
  })
})

// A stand-in for the IM core, routed in place of its two files: it records the platform of every
// sign-in and of every page load, answers the initial load with empty lists, and, like the real
// core, reports no session before its own login on the page.
const STAND_IN_CORE = `;(function () {
  var record = function (entry) {
    var list = JSON.parse(sessionStorage.getItem('e2e.core') || '[]')
    entry.page = Number(sessionStorage.getItem('e2e.pageLoads'))
    list.push(entry)
    sessionStorage.setItem('e2e.core', JSON.stringify(list))
  }
  function ZentrelRuntime() { this.importObject = {}; this.exited = false }
  ZentrelRuntime.prototype.run = function () {
    var platformID = 0
    var signedIn = false
    window.commonEventFunc = function () {}
    window.initSDK = function (op, config) { platformID = JSON.parse(config).platformID; return Promise.resolve() }
    window.login = function (op, userID) {
      record({ name: 'login', userID: userID, platformID: platformID })
      signedIn = true
      return Promise.resolve('')
    }
    window.getLoginStatus = function () { return signedIn ? Promise.resolve([3]) : Promise.reject({ errCode: 10100, errMsg: 'not logged in' }) }
    ;['getConversationListSplit', 'getBlackList', 'getFriendApplicationListAsRecipient', 'getFriendApplicationListAsApplicant',
      'getGroupApplicationListAsRecipient', 'getGroupApplicationListAsApplicant', 'getFriendListPage', 'getJoinedGroupListPage']
      .forEach(function (name) { window[name] = function () { return Promise.resolve('[]') } })
    window.getSelfUserInfo = function () { return Promise.resolve(JSON.stringify({ userID: '', nickname: 'Ana' })) }
    window.getTotalUnreadMsgCount = function () { return Promise.resolve('0') }
    window.setAppBackgroundStatus = function () { return Promise.resolve('') }
    return new Promise(function () {})
  }
  window.ZentrelRuntime = ZentrelRuntime
})()
`

async function installStandInCore(context: BrowserContext) {
  await context.addInitScript(() => {
    sessionStorage.setItem('e2e.pageLoads', String(Number(sessionStorage.getItem('e2e.pageLoads') || 0) + 1))
  })
  // The page still fetches and compiles a module, so a real, small one is served, with the content
  // type that streaming compilation insists on.
  const wasm = Buffer.from(await makeCoreModule(1))
  await context.route('**/zentrel-runtime.js', (route) => route.fulfill({ contentType: 'text/javascript', body: STAND_IN_CORE }))
  await context.route('**/zentrel.wasm', (route) => route.fulfill({ contentType: 'application/wasm', body: wasm }))
}

describe('the end of a sign-in, with a stand-in IM core', () => {
  // Each expected entry pairs the page load with the platform given to the core. The desktop uses
  // 5 both times; the phone signs in with 1 and, after the reload, with 5.
  it.each([
    ['desktop', [{ page: 1, platformID: 5 }, { page: 2, platformID: 5 }]],
    ['phone', [{ page: 1, platformID: 1 }, { page: 2, platformID: 5 }]],
  ] as const)('on the %s signs the core in for the layout, reloads once and lands on the list', async (kind, logins) => {
    // The account is made through the server's interface, not the screens, so the window's load
    // count covers the sign-in alone.
    const sent = await call(server.chatUrl, '/account/code/send', { phoneNumber: PHONE, areaCode: '+86', email: '', usedFor: 1 })
    expect(sent.errCode).toBe(0)
    // The password is registered as its md5 digest, while the form below is given the plain text;
    // the sign-in succeeds only if the page sends the same digest.
    const registered = await call<{ userID: string }>(server.chatUrl, '/account/register', {
      verifyCode: inbox.code(TARGET, UsedFor.Register), deviceID: '', platform: 5,
      user: { faceURL: '', nickname: 'Ana', password: md5('secret123'), gender: 0, birth: 0, phoneNumber: PHONE, areaCode: '+86', email: '' },
    })
    const win = await Window.open(kind, { standInCore: true })
    const { context, page } = win
    await win.onPage('Login')
    await win.signInByPassword('secret123')
    await win.landsOnConversationList()
    const coreLogins = async () =>
      JSON.parse(await page.evaluate(() => sessionStorage.getItem('e2e.core') ?? '[]')) as Array<{ page: number; platformID: number; userID: string }>
    // The reloaded page signs the core in again while it restores the session.
    await expect.poll(async () => (await coreLogins()).map(({ page: p, platformID }) => ({ page: p, platformID }))).toEqual(logins)
    // Read afresh because the poll hands back no value; now both logins are known to be recorded.
    const core = await coreLogins()
    expect(core.every((entry) => entry.userID === registered.data.userID)).toBe(true)
    // The opening and one reload make two; a page that kept reloading would go past that.
    expect(Number(await page.evaluate(() => sessionStorage.getItem('e2e.pageLoads')))).toBe(2)
    await context.close()
  })
})
