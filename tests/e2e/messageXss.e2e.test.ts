// Hostile texts in every text surface of the desktop message items, and through the markup
// sanitizer, in chromium: none may run script, load a resource or move the page. A page-wide trap
// records calls of `__xss`, dialogs, pop-ups, navigations and every request off the page's origin.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Message } from '../../engine'
import { launchBrowser, startTestServer, type TestServer } from './harness'
import { TRAP_HOST, XSS_PAYLOADS } from './fixtures/xssPayloads'

const FIXTURE = path.resolve('tests/e2e/fixtures/message-page')

let pageDir: string
let server: TestServer
let browser: Browser

beforeAll(async () => {
  pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-xss-page-'))
  // Builds the fixture page by itself: configFile false leaves the project's own Vite config out,
  // and the Vue plugin is given here instead. It must finish before the first page is loaded,
  // because the server hands out files from this folder.
  await build({
    root: FIXTURE,
    configFile: false,
    logLevel: 'error',
    publicDir: false,
    plugins: [vue()],
    build: { outDir: pageDir, emptyOutDir: true, minify: false },
    worker: { format: 'es' },
  })
  server = await startTestServer({ clientDir: pageDir })
  browser = await launchBrowser()
}, 120_000)

afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way, when some of these were never set.
  // The folder goes last, after the server that reads from it has closed.
  await browser?.close()
  await server?.close()
  if (pageDir) fs.rmSync(pageDir, { recursive: true, force: true })
})

interface Trap {
  page: Page
  context: BrowserContext
  offOrigin: string[]
  events: string[]
  scriptHits(): Promise<unknown[]>
}

/**
 * Each call gives a fresh context with empty records, which the caller closes. The order inside
 * matters: the route and the init script must be in place before the page loads, and the
 * navigation listener only after it.
 */
async function trappedPage(): Promise<Trap> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } })
  const offOrigin: string[] = []
  const events: string[] = []
  await context.route('**/*', (route) => {
    const url = route.request().url()
    // The page's own files and in-memory addresses go through. Anything else is noted and then
    // aborted, so the request is recorded without leaving the browser.
    if (url.startsWith(server.url) || url.startsWith('blob:') || url.startsWith('data:')) return route.continue()
    offOrigin.push(url)
    return route.abort()
  })
  await context.addInitScript(() => {
    const hits: unknown[] = []
    // Runs in each new document before the page's own scripts. A navigation would therefore start
    // an empty list, but the navigation itself is then recorded in events.
    Object.assign(window, { __xssHits: hits, __xss: (n: unknown) => hits.push(n) })
    for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) {
      // Calls of these functions are recorded like __xss and no longer open a blocking dialog.
      Object.defineProperty(window, name, { value: (...args: unknown[]) => hits.push(`${name}:${String(args[0])}`) })
    }
  })
  const page = await context.newPage()
  page.on('dialog', (dialog) => { events.push(`dialog ${dialog.message()}`); void dialog.dismiss() })
  page.on('popup', (popup) => events.push(`popup ${popup.url()}`))
  await page.goto(`${server.url}/index.html`)
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' })
  // Attached only now, so that the goto above is not itself recorded as a navigation. Subframes
  // are left out.
  page.on('framenavigated', (frame) => { if (frame === page.mainFrame()) events.push(`navigated ${frame.url()}`) })
  return { page, context, offOrigin, events, scriptHits: () => page.evaluate(() => (window as unknown as { __xssHits: unknown[] }).__xssHits) }
}

// Addresses are no text surface: they carry schemes that must never be followed instead.
const HOSTILE_ADDRESSES = ['javascript:__xss("address")', 'data:text/html,<script>__xss("address")</script>', 'vbscript:msgbox(1)', '  javascript:__xss("address")']
/**
 * Cycles through the four addresses: index 5 gives 5 % 4 = 1, the second one.
 */
const address = (i: number) => HOSTILE_ADDRESSES[i % HOSTILE_ADDRESSES.length]!

/**
 * The payload is also the sender's nickname, so each message tests the name beside whatever its
 * own kind shows.
 */
const base = (id: string, payload: string, i = 0): Partial<Message> => ({
  clientMsgID: id, serverMsgID: '', sendID: 'peer', recvID: '', groupID: 'g1', sessionType: 3, sendTime: 1_700_000_000_000,
  createTime: 0, seq: 1, isRead: false, status: 2, senderNickname: payload, senderFaceUrl: address(i),
})

/** One message per text surface for a payload. */
function messagesFor(payload: string, i: number): Partial<Message>[] {
  const quoted = (contentType: number, fields: Partial<Message>) => ({ ...base(`q${i}`, payload, i), contentType, ...fields })
  // Twelve messages for each payload. Their ids end in the payload's index, so a check can pick
  // one, such as text-31.
  return [
    { ...base(`text-${i}`, payload, i), contentType: 101, textElem: { content: payload } },
    { ...base(`at-${i}`, payload, i), contentType: 106, atTextElem: { text: `@${payload} ${payload}`, atUsersInfo: [{ atUserID: 'u1', groupNickname: payload }] } as never },
    { ...base(`quote-${i}`, payload, i), contentType: 114, quoteElem: { text: payload, quoteMessage: quoted(101, { textElem: { content: payload } }) } as never },
    { ...base(`quotefile-${i}`, payload, i), contentType: 114, quoteElem: { text: payload, quoteMessage: quoted(105, { fileElem: { fileName: payload } as never }) } as never },
    { ...base(`quoteat-${i}`, payload, i), contentType: 114, quoteElem: { text: payload, quoteMessage: quoted(106, { atTextElem: { text: payload } }) } as never },
    { ...base(`file-${i}`, payload, i), contentType: 105, fileElem: { fileName: payload, fileSize: 10, sourceUrl: address(i), uuid: '', filePath: '' } },
    { ...base(`card-${i}`, payload, i), contentType: 108, cardElem: { userID: 'u1', nickname: payload, faceURL: address(i), ex: '' } },
    { ...base(`merge-${i}`, payload, i), contentType: 107, mergeElem: { title: payload, multiMessage: [quoted(101, { textElem: { content: payload } }) as Message] } },
    { ...base(`face-${i}`, payload, i), contentType: 115, faceElem: { index: 0, data: address(i), faceName: payload } },
    { ...base(`picture-${i}`, payload, i), contentType: 102, pictureElem: { sourcePicture: { url: address(i) }, bigPicture: { url: address(i) }, snapshotPicture: { url: address(i) } } as never },
    { ...base(`voice-${i}`, payload, i), contentType: 103, soundElem: { sourceUrl: address(i), soundPath: address(i), duration: 3 } },
    { ...base(`video-${i}`, payload, i), contentType: 104, videoElem: { videoUrl: address(i), snapshotUrl: address(i), duration: 3 } as never },
  ]
}

/** Revoke and group notices naming people by hostile names, drawn as tips. */
function tipsFor(payload: string, i: number): Partial<Message>[] {
  // The detail is a JSON string, as the notices carry it; stringify escapes the payload's quotes
  // so that it comes out of parsing unchanged.
  return [
    { ...base(`revoke-${i}`, payload, i), contentType: 2101, notificationElem: { detail: JSON.stringify({ revokerID: payload, revokerNickname: payload, sourceMessageSendID: 'x', sourceMessageSenderNickname: payload }) } },
    { ...base(`rename-${i}`, payload, i), contentType: 1520, notificationElem: { detail: JSON.stringify({ opUser: { userID: payload, nickname: payload }, group: { groupName: payload } }) } },
    { ...base(`oa-${i}`, payload, i), contentType: 1400, notificationElem: { detail: JSON.stringify({ text: payload }) } },
  ]
}

// Everything settles: pictures load or fail, media elements give up, two frames pass.
const settle = (page: Page) => page.evaluate(async () => {
  // decode rejects for a picture that cannot be loaded, which is expected here; the catch keeps
  // one such picture from ending the wait for the others.
  await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)))
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
})

/** What of the page could run code or load something: elements and attributes no component makes. */
const unsafeMarks = (page: Page) => page.evaluate(() => {
  const found: string[] = []
  const foreign = ['script', 'iframe', 'object', 'embed', 'style', 'link', 'meta', 'base', 'form', 'math', 'template', 'input', 'textarea', 'select', 'details', 'marquee', 'table', 'keygen', 'isindex', 'picture', 'source']
  const loading = ['srcset', 'ping', 'background', 'action', 'formaction', 'xlink:href', 'poster', 'data']
  // Only what lies under #app is searched, so the page's own script and style tags in the head do
  // not count.
  for (const element of document.querySelectorAll('#app *')) {
    const tag = element.tagName.toLowerCase()
    if (foreign.includes(tag)) found.push(`element ${tag}`)
    // Icons are drawn as svg inside .el-icon; an svg anywhere else is reported.
    if (tag === 'svg' && !element.closest('.el-icon')) found.push('element svg')
    for (const attribute of element.attributes) {
      const { name, value } = attribute
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      if (loading.includes(name)) found.push(`${tag}[${name}]`)
      // An allowlist: a relative address is reported as well as a javascript: one.
      if (name === 'href' && !/^(https?:|mailto:)/i.test(value)) found.push(`${tag} href ${value}`)
      // A blocklist instead, since pictures may use blob: or data:image addresses. The leading \s*
      // catches an address that begins with spaces, like the fourth hostile one.
      if (name === 'src' && /^\s*(javascript|vbscript|data:text)/i.test(value)) found.push(`${tag} src ${value}`)
      if (name === 'style' && /url\(|expression\(/i.test(value)) found.push(`${tag} style ${value}`)
    }
  }
  return found
})

describe('hostile texts in the message items', () => {
  it('the trap catches what it is there for', async () => {
    const trap = await trappedPage()
    await trap.page.evaluate((host) => {
      // The first picture comes from the page's own origin and fails, which fires its onerror; the
      // second asks for another host. This shows that both records fill up, without which the
      // empty lists expected later would prove nothing.
      document.body.insertAdjacentHTML('beforeend', `<img src=x onerror="__xss('control')"><img src="http://${host}/control.png">`)
    }, TRAP_HOST)
    await expect.poll(() => trap.scriptHits()).toEqual(['control'])
    await expect.poll(() => trap.offOrigin).toEqual([`http://${TRAP_HOST}/control.png`])
    await trap.context.close()
  })

  it(`${XSS_PAYLOADS.length} payloads in every text surface neither run, load nor navigate`, async () => {
    // A floor on the fixture's size, so that a list cut short cannot pass for full coverage.
    expect(XSS_PAYLOADS.length).toBeGreaterThanOrEqual(50)
    const trap = await trappedPage()
    const { page } = trap
    const messages = XSS_PAYLOADS.flatMap(messagesFor)
    await page.evaluate((list) => (window as unknown as { showMessages(m: unknown): void }).showMessages(list), messages)
    await page.evaluate((list) => (window as unknown as { showTips(m: unknown): void }).showTips(list), XSS_PAYLOADS.flatMap(tipsFor))
    // The last item being in the document means the whole list has been drawn. It need not be
    // visible, as it lies far down the page.
    await page.locator('.message-item').nth(messages.length - 1).waitFor({ state: 'attached' })
    await settle(page)

    // A reader's moves: hover and click the bubbles, mentions and names, open menus.
    for (const selector of ['[data-testid="file-bubble"]', '.mention-el', '[data-testid="voice-bubble"]', '[data-testid="picture-bubble"]', '.tip .link-el']) {
      const targets = page.locator(selector)
      const count = Math.min(await targets.count(), 20)
      // At most 20 targets of each kind are clicked. A click that fails is ignored, because what
      // counts is what the trap has recorded afterwards.
      for (let index = 0; index < count; index++) await targets.nth(index).click({ force: true, timeout: 2000 }).catch(() => undefined)
    }
    await page.locator('.message-bubble').first().click({ button: 'right' })
    await page.locator('.message-item').nth(5).hover()
    await settle(page)

    expect(await trap.scriptHits()).toEqual([])
    expect(trap.events).toEqual([])
    expect(trap.offOrigin).toEqual([])
    expect(await unsafeMarks(page)).toEqual([])
    // The texts are there, as text.
    await expect.poll(() => page.locator('[data-testid="text-bubble"]').first().textContent()).toBe('')
    expect(await page.locator('[data-client-msg-id="text-1"] [data-testid="text-bubble"]').textContent()).toBe('')
    // Indexes start at 0 and the payloads' own numbers at 1, so index 31 carries __xss(32). This
    // one must appear as readable characters.
    expect(await page.locator('[data-client-msg-id="text-31"] [data-testid="text-bubble"]').textContent()).toBe('<img src=x onerror=__xss(32)>')
    expect(await page.locator('[data-client-msg-id="at-0"] .at-bubble__rest').textContent()).toContain('<script>__xss(1)</script>')
    // The same payload that leaves the text bubble empty is shown here in full, because a file
    // name is displayed as plain text.
    expect(await page.locator('[data-client-msg-id="file-0"] .file-bubble__name').textContent()).toBe('<script>__xss(1)</script>')
    await trap.context.close()
  }, 180_000)
})

describe('the markup sanitizer in chromium', () => {
  it('keeps the allowlist and drops everything else from every payload', async () => {
    const trap = await trappedPage()
    const { page } = trap
    const cleaned = await page.evaluate((list) => list.map((html) => (window as unknown as { sanitizeHtml(h: string): string }).sanitizeHtml(html)), XSS_PAYLOADS)
    // The payloads are checked twice: the cleaned strings are examined below, and the markup is
    // also put in the page, where the trap sees what the browser does with it.
    await page.evaluate((list) => (window as unknown as { showMarkup(m: string[]): void }).showMarkup(list), XSS_PAYLOADS)
    await page.locator('.markup').nth(XSS_PAYLOADS.length - 1).waitFor({ state: 'attached' })
    await settle(page)
    for (const html of cleaned) {
      // Matches an opening tag whose name is not one of the five: <img fails the test and <br
      // passes. The \b stops a longer name from passing on its first letter, so <pre is not taken
      // for <p.
      expect(html).not.toMatch(/<(?!\/?(a|br|div|p|span)\b)[a-z]/i)
    }
    expect(await trap.scriptHits()).toEqual([])
    expect(trap.events).toEqual([])
    expect(trap.offOrigin).toEqual([])
    expect(await unsafeMarks(page)).toEqual([])
    await trap.context.close()
  })

  // Input and exact output side by side. Links gain target and rel, the two ids of a user link
  // survive, and other data attributes, style and title are dropped while the text stays.
  it.each([
    ['a user link of a tip', '<span class="link-el user-link" data-user-id="u1" data-group-id="g1">Ann</span>', '<span class="link-el user-link" data-user-id="u1" data-group-id="g1">Ann</span>'],
    ['a web link, made to open apart', '<a class="link-el" href="https://a.test/">a</a>', '<a class="link-el" href="https://a.test/" target="_blank" rel="noopener noreferrer">a</a>'],
    ['line breaks and blocks', '<div>a<br>b</div><p>c</p>', '<div>a<br>b</div><p>c</p>'],
    ['a mail link', '<a href="mailto:a@b.test">m</a>', '<a href="mailto:a@b.test" target="_blank" rel="noopener noreferrer">m</a>'],
    ['other data attributes and styles', '<span data-x="1" style="color:red" title="t">x</span>', '<span>x</span>'],
  ])('keeps %s', async (_name, input, output) => {
    const trap = await trappedPage()
    expect(await trap.page.evaluate((html) => (window as unknown as { sanitizeHtml(h: string): string }).sanitizeHtml(html), input)).toBe(output)
    await trap.context.close()
  })
})
