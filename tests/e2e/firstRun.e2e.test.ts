// A new user's first run, as the README's main command gives it: the server started as `npm start`
// starts it (no development flag), a registration whose code is read from the server's console,
// then a sign-in by code. Also: toasts wrap between words in every language.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openDesktop, openPhone } from './harness'

/**
 * Used for both the registration and the sign-in. The data folder is new on each run, so the
 * number is not yet registered.
 */
const PHONE = '13700000042'

let browser: Browser
let serverProcess: ChildProcess
let serverUrl = ''
let dataDir = ''
/**
 * Lines are only ever added, so the length at some moment marks a place: searching from there
 * finds only what is printed later.
 */
const serverLines: string[] = []
const waiters: (() => void)[] = []

/** Resolves with the first console line of the server that matches, now or later. */
function serverLine(pattern: RegExp, after = 0): Promise<RegExpExecArray> {
  // The promise never rejects. If no line matches, the caller's own test or hook timeout ends the
  // wait.
  return new Promise((resolve) => {
    const look = () => {
      for (const line of serverLines.slice(after)) {
        const match = pattern.exec(line)
        // The comma expression settles the promise and then returns true, which tells wait not to
        // queue itself again.
        if (match) return resolve(match), true
      }
      return false
    }
    // A line that does not match puts the waiter back for the next one.
    const wait = () => { if (!look()) waiters.push(wait) }
    // Looks at once, so a line printed before the call is found without waiting for another.
    wait()
  })
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-first-run-'))
  // Port 0 lets the system pick a free port, which is why the address is read from the console.
  // Output is piped for serverLine, while errors go straight to the test's own output.
  serverProcess = spawn(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    env: { ...process.env, PORT: '0', TOVREL_DATA_DIR: dataDir, TOVREL_DEV: '', TOVREL_CLIENT_DIR: path.resolve('dist') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  readline.createInterface({ input: serverProcess.stdout! }).on('line', (line) => {
    serverLines.push(line)
    // splice(0) empties the list before the waiters run. One that finds nothing adds itself again,
    // and looping over the live list would then call it without end.
    for (const waiter of waiters.splice(0)) waiter()
  })
  serverUrl = (await serverLine(/^Tovrel is running at (http:\/\/\S+?)\/?$/))[1]
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  if (serverProcess && serverProcess.exitCode === null) {
    // Listens before the signal is sent so the exit cannot be missed. The data folder is removed
    // only once the process has ended.
    const exited = new Promise((resolve) => serverProcess.once('exit', resolve))
    serverProcess.kill('SIGTERM')
    await exited
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Matches the whole line, for this number and purpose only, and captures the six digits as group
 * 1.
 */
const codeLine = (purpose: string) =>
  new RegExp(`^Verification code for \\+86 ${PHONE} \\(${purpose}\\): (\\d{6})$`)

describe('a first run on the server as npm start gives it', () => {
  it('says at start where codes go', () => {
    expect(serverLines).toContain('Phone verification codes are printed on this console.')
  })

  it('a new user registers with the code from the console, then signs in by code', async () => {
    const { context, page } = await openDesktop(browser, `${serverUrl}/`)
    try {
      await page.locator('[data-page="Login"]').waitFor()
      await page.locator('.login-page__register').click()
      await page.locator('.account-sheet__entry').click()
      await page.locator('input[name="phoneNumber"]').fill(PHONE)
      // Marked before the click that requests the code, so the search starts at the lines that
      // follow it.
      const sent = serverLines.length
      await page.locator('.get-code-page__next').click()
      const registration = await serverLine(codeLine('registration'), sent)
      await page.locator('[data-page="VerifyCode"] [data-code-cells]').waitFor()
      // The keys go to whatever has the focus, so the code cells must have it on their own. No
      // button follows: the complete code alone leads to the next page.
      await page.keyboard.type(registration[1])
      await page.locator('[data-page="SetBaseInfo"]').waitFor()
      await page.locator('input[name="nickname"]').fill('Nia')
      await page.locator('input[name="password"]').fill('secret123')
      await page.locator('input[name="confirmPassword"]').fill('secret123')
      await page.locator('.set-base-info-page__register').click()
      await page.locator('[data-page="Login"]').waitFor()

      await page.locator('.login-page__mode').click()
      // The number is not typed again: the login page already has it, as the awaited line must
      // name the same phone.
      const asked = serverLines.length
      await page.locator('.code-send-control').click()
      const signIn = await serverLine(codeLine('sign-in'), asked)
      await page.locator('input[name="verificationCode"]').fill(signIn[1])
      await page.locator('.login-page__submit').click()
      await page.waitForURL((url) => url.pathname === '/PChat', { timeout: 30_000 })
      expect(await page.evaluate(() => [localStorage.getItem('IM_TOKEN'), localStorage.getItem('IM_CHAT_TOKEN')]))
        .toEqual([expect.any(String), expect.any(String)])
    } finally {
      await context.close()
    }
  })
})

/** The toast's text lines as laid out: each line's words, from the rectangles of its characters. */
async function toastLines(page: Page): Promise<string[]> {
  return page.locator('.van-toast__text').evaluate((element) => {
    const text = element.firstChild
    // Without a plain text node as first child there is nothing to measure, so no lines are
    // returned.
    if (!text || text.nodeType !== Node.TEXT_NODE) return []
    const content = text.textContent ?? ''
    const range = document.createRange()
    // Keyed by the top edge of the characters. A Map keeps insertion order, so the lines come out
    // from top to bottom.
    const lines = new Map<number, string>()
    for (let i = 0; i < content.length; i++) {
      range.setStart(text, i)
      range.setEnd(text, i + 1)
      // Rounded so that fractions of a pixel do not split one line into two.
      const top = Math.round(range.getBoundingClientRect().top)
      lines.set(top, (lines.get(top) ?? '') + content[i])
    }
    return [...lines.values()].map((line) => line.trim())
  })
}

describe('toasts', () => {
  // Only the English wording is checked. A null skips that check and leaves the wrapping to be
  // tested.
  it.each([
    ['en-US', 'Please enter a valid phone number'],
    ['id-ID', null],
    ['th-TH', null],
  ])('wrap between words in %s', async (language, expected) => {
    const { context, page } = await openPhone(browser, `${serverUrl}/`)
    try {
      await page.evaluate((code) => sessionStorage.setItem('IMI18n', code), language)
      // The language is read when the page starts, so the stored choice needs a reload.
      await page.reload()
      await page.locator('[data-page="Login"]').waitFor()
      await page.locator('.login-page__mode').tap()
      // An invalid number, so asking for a code brings up the toast.
      await page.locator('input[name="phoneNumber"]').fill('12-34')
      await page.locator('.code-send-control').tap()
      await page.locator('.van-toast__text').waitFor()
      const text = (await page.locator('.van-toast__text').textContent()) ?? ''
      if (expected) expect(text).toBe(expected)
      const lines = await toastLines(page)
      // Thai has no spaces: the browser's word segmentation decides its breaks.
      const spaced = language !== 'th-TH'
      // Joining the lines must give back the text. A word cut in two would show: "pho" and "ne"
      // join to "pho ne", not "phone". Thai lines are joined without a space.
      expect(lines.join(spaced ? ' ' : '').replace(/\s+/g, ' ')).toBe(text.replace(/\s+/g, ' '))
      if (spaced) {
        // Every word is whole on one line.
        const words = text.split(/\s+/)
        for (const line of lines) for (const piece of line.split(/\s+/)) expect(words).toContain(piece)
      }
      await page.screenshot({ path: path.join(os.tmpdir(), `tovrel-toast-${language}.png`) })
    } finally {
      await context.close()
    }
  })
})
