// The desktop sidebar and its settings windows in chromium with the real IM core, against the
// local server: Ana's window, while Bo and Cy write to her and ask to be her friends.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { call, createUser, GatewayClient, md5, startServerForTest, type PushedMsg, type TestServer, type TestUser } from '../../server/testSupport'
import { DESKTOP_VIEWPORT, launchBrowser } from './harness'
import { storeSession } from './frameCore'

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * One more than 99, the highest count the badge shows as a number, so the setup's messages make it
 * read "99+".
 */
const UNREAD = 100

/**
 * All of these are filled once in beforeAll and shared by the tests below, which use the same page
 * and accounts.
 */
let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
let ana: TestUser
let bo: TestUser
let cy: TestUser
let boSocket: GatewayClient
/**
 * Collects what Bo's socket receives and is never emptied, so a test that waits for a new message
 * notes the length first and looks only past it.
 */
const toBo: PushedMsg[] = []
/**
 * Raised before each use to keep clientMsgID unique across the file: the setup sends side1 to
 * side100, and the message after the cache clearing is side101.
 */
let counter = 0

/**
 * Calls the chat server as Ana. Calls to server.apiUrl take an imToken instead, so they go through
 * call directly.
 */
const chat = <T = Record<string, unknown>>(apiPath: string, body: unknown) => call<T>(server.chatUrl, apiPath, body, ana.chatToken)
const badge = (item: string) => page.locator(`[data-sidebar-item="${item}"] .van-badge`)
/**
 * isVisible answers at once without waiting, so the avatar is clicked only when the menu is not
 * open at that moment, and an open menu is used as it stands.
 */
const menuRow = async (row: string) => {
  if (!(await page.locator('[data-avatar-menu]').isVisible())) await page.locator('[data-sidebar-avatar]').click()
  await page.locator(`[data-menu-row="${row}"]`).click()
}
const dialog = (name: string) => page.locator(`[data-dialog="${name}"]`)
const closeDialog = (name: string) => dialog(name).locator('.el-dialog__headerbtn').click()
/**
 * Reads the state from the switch's CSS class. It waits for the element but not for a value, so
 * callers poll where the state may still be loading.
 */
const checked = (key: string) => page.locator(`[data-switch="${key}"]`).evaluate((el) => el.classList.contains('is-checked'))
/**
 * Works only because beforeAll grants the clipboard permissions for the server's origin.
 */
const clipboard = () => page.evaluate(() => navigator.clipboard.readText())
/**
 * Asks the server, not the window, for Ana's records. The tests use type 1 for favourites and type
 * 3 for stickers, and stay far below the 100 records of this single page.
 */
const collectList = async (type: number) =>
  (await chat<{ list: { id: number; content: string }[] }>('/collect/list', { pagination: { pageNumber: 1, showNumber: 100 }, userID: ana.userID, type })).data.list

beforeAll(async () => {
  // Serves the client from dist under the working directory, so the client must have been built
  // before this test runs.
  server = await startServerForTest({ clientDir: path.resolve('dist') })
  ;[ana, bo, cy] = await Promise.all([
    createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' }), createUser(server, { nickname: 'Cy' }),
  ])
  boSocket = new GatewayClient(server.wsUrl)
  // Set before connecting, so that no push can arrive without a handler.
  boSocket.onPush = (msgs) => toBo.push(...msgs)
  await boSocket.connect(bo.userID, bo.imToken, 5)
  // The messages go out one after another, each waiting for its reply. A refused one ends the
  // setup with its error code, rather than showing up later as a wrong badge.
  for (let i = 1; i <= UNREAD; i++) {
    const reply = await boSocket.request('sendMsg', { msg: { clientMsgID: `side${++counter}`, contentType: 101, sessionType: 1, recvID: ana.userID, content: `m ${i}` } })
    if (reply.errCode !== 0) throw new Error(`sendMsg: ${reply.errCode}`)
  }
  // Leaves one application waiting for Ana, which is the "1" the contact badge must show.
  expect((await call(server.apiUrl, '/friend/add_friend', { toUserID: ana.userID, reqMsg: 'hi' }, cy.imToken)).errCode).toBe(0)
  browser = await launchBrowser()
  context = await browser.newContext({ viewport: DESKTOP_VIEWPORT, locale: 'en-US' })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  // An init script runs in every new document before the page's own scripts, so each reload starts
  // in English again, whatever language was chosen before. The texts the tests look for depend on
  // it.
  await context.addInitScript(() => sessionStorage.setItem('IMI18n', 'en-US'))
  // The session is stored before the page is opened, so the first load shows Ana's conversations
  // without passing through the login form.
  await storeSession(context, ana)
  page = await context.newPage()
  await page.goto(`${server.url}/`)
  // A single row is enough here, since the 100 messages all belong to one conversation. The badge
  // may still be counting, so the first test polls it.
  await page.waitForFunction(() => document.querySelectorAll('.conversation-item').length >= 1, undefined, { timeout: 30_000 })
}, 180_000)

afterAll(async () => {
  // When beforeAll fails halfway some of these are still undefined, hence the optional calls. The
  // server closes last, after the clients connected to it.
  boSocket?.close()
  await browser?.close()
  await server?.close()
})

// The tests build on each other and must run in order: the password test needs the settings window
// the language test leaves open, and the debug test counts the favourites left by an earlier one.
describe('the desktop sidebar', () => {
  // onTestFailed belongs to the running test, so this is called inside each test, and as its first
  // step so that a failure in any later step leaves a picture.
  const shotOnFailure = (name: string) => onTestFailed(async () => {
    fs.mkdirSync('test-results', { recursive: true })
    await page.screenshot({ path: `test-results/desktopSidebar-${name}.png` })
  })

  it('the badges count unread messages ("99+" above 99) and pending applications, and hide at 0', async () => {
    shotOnFailure('badges')
    await expect.poll(() => badge('conversation').textContent()).toBe('99+')
    await expect.poll(() => badge('contact').textContent()).toBe('1')
    // Opening the conversation marks its messages as read, which takes the count from 100 to 0.
    await page.locator('.conversation-item').first().click()
    // At 0 the badge element must be gone, not merely show "0", so the elements are counted.
    await expect.poll(() => badge('conversation').count()).toBe(0)
    await page.locator('[data-sidebar-item="contact"]').click()
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/pcContact/)
    expect(await page.locator('[data-sidebar-item="contact"]').getAttribute('class')).toContain('is-active')
    await page.locator('[data-sidebar-item="conversation"]').click()
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/PChat/)
  })

  it('each switch round-trips to the chat server and the core, survives a reload, and a refused one goes back', async () => {
    shotOnFailure('switches')
    await menuRow('accountSetting')
    await dialog('accountSettings').waitFor()
    // The window may open before its settings are loaded, so the first read is polled.
    await expect.poll(() => checked('sound')).toBe(true)
    // Turns sound off and the next two on. The checks below expect voice 0, disturb 1 and
    // addGroupNotify 1, while the untouched notice values stay 1.
    await page.locator('[data-switch="sound"]').click()
    await page.locator('[data-switch="messageDoNotDisturb"]').click()
    await page.locator('[data-switch="addGroupNotify"]').click()
    await expect.poll(async () => (await chat<Record<string, number>>('/notice/info', { userId: ana.userID })).data)
      .toMatchObject({ voice: 0, disturb: 1, newMessage: 1, call: 1, vibration: 1 })
    // Do-not-disturb must also reach the core's server, where it appears as the user's global
    // receive option 2, besides disturb in the chat server's notice record.
    await expect.poll(async () => (await call<{ user: { globalRecvMsgOpt: number } }>(server.apiUrl, '/user/get_self_user_info', {}, ana.imToken)).data.user.globalRecvMsgOpt).toBe(2)
    // addGroupNotify is kept in the user's full record, so it is not looked for in the notice
    // data.
    await expect.poll(async () => (await chat<{ users: Record<string, unknown>[] }>('/user/find/full', { userIDs: [ana.userID] })).data.users[0].addGroupNotify).toBe(1)

    // The server refuses the next change: the switch goes back and says so.
    await page.route('**/notice/update', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errCode: 500, errMsg: 'down', data: null }) }))
    // The stubbed answer never reaches the real server, so its stored vibration stays 1, which the
    // read after the reload confirms.
    await page.locator('[data-switch="vibration"]').click()
    await expect.poll(() => checked('vibration')).toBe(true)
    // The switch reads on both before the click and after it goes back, so it is the toast that
    // shows the refusal was handled.
    await page.locator('.van-toast', { hasText: 'Failed to save settings' }).waitFor()
    await page.unroute('**/notice/update')

    // A reload drops the window's memory, so the states read below come from what was stored.
    await page.reload()
    await page.locator('[data-sidebar-avatar]').waitFor({ timeout: 30_000 })
    await menuRow('accountSetting')
    await dialog('accountSettings').waitFor()
    await expect.poll(() => checked('addGroupNotify')).toBe(true)
    expect(await checked('sound')).toBe(false)
    expect(await checked('messageDoNotDisturb')).toBe(true)
    expect(await checked('vibration')).toBe(true)
    // Left alone: still the server's default, on.
    expect(await checked('addFriendNotify')).toBe(true)
  })

  it('has every catalog from the start; one the start could not fetch is fetched when chosen, and when that fails too the choice goes back and says so', async () => {
    shotOnFailure('language')
    const catalogs = /\/assets\/(zh-CN|en-US|km-KH|id-ID|th-TH)-[^/]*\.js$/
    const fetched: string[] = []
    // Registered before the reload so that the requests of the start are recorded. The event also
    // fires for a request that a route then aborts, so th-TH is in the list although it never
    // loads.
    page.on('request', (request) => {
      const found = catalogs.exec(new URL(request.url()).pathname)
      if (found) fetched.push(found[1])
    })
    const thai = /\/assets\/th-TH-[^/]*\.js$/
    await page.route(thai, (route) => route.abort())
    await page.reload()
    await page.locator('[data-sidebar-avatar]').waitFor({ timeout: 30_000 })
    await menuRow('accountSetting')
    const settings = dialog('accountSettings')
    await settings.waitFor()
    // The window fetched all five catalogs at start, before anything was chosen.
    expect([...new Set(fetched)].sort()).toEqual(['en-US', 'id-ID', 'km-KH', 'th-TH', 'zh-CN'])
    // Picks a language by its place in the list: 0 is Chinese, 1 English and 4 Thai. Element Plus
    // renders the options outside the dialog by default, so they are looked up in the whole page,
    // and :visible leaves out closed lists.
    const choose = async (index: number) => {
      await settings.locator('[data-language-select]').click()
      await page.locator('.el-select-dropdown__item:visible').nth(index).click()
    }

    // Thai is still blocked, so the fetch made on choosing it fails like the one at start. The
    // toast is in English because the language never changed.
    await choose(4)
    await page.locator('.van-toast', { hasText: 'The setting failed and was put back' }).waitFor()
    await expect.poll(() => settings.locator('[data-language-select]').textContent()).toContain('English')
    expect(await settings.textContent()).toContain('Select Language')
    // The stored choice must be unchanged too, not just the label in the select.
    expect(await page.evaluate(() => sessionStorage.getItem('IMI18n'))).toBe('en-US')
    await page.unroute(thai)

    await choose(0)
    await expect.poll(() => settings.textContent()).toContain('选择语言')
    expect(await page.evaluate(() => sessionStorage.getItem('IMI18n'))).toBe('zh-CN')
    // Goes back to English, because the tests that follow look for English texts. The settings
    // window stays open for the next test.
    await choose(1)
    await expect.poll(() => settings.textContent()).toContain('Select Language')
  })

  it('the password change tells a wrong old password and a weak new one apart, then works', async () => {
    shotOnFailure('password')
    // Clicks in the settings window left open by the language test.
    await page.locator('[data-settings-row="password"]').click()
    const form = dialog('changePassword')
    await form.waitFor()
    // descendant-or-self finds the input whether the data-field attribute sits on the input itself
    // or on an element around it.
    const field = (name: string) => form.locator(`[data-field="${name}"]`).locator('xpath=descendant-or-self::input')
    await field('currentPassword').fill('wrong999')
    // Six letters are long enough but hold no digit, so the form's own rule must answer, although
    // the old password is wrong as well.
    await field('newPassword').fill('abcdef')
    await field('confirmPassword').fill('abcdef')
    await form.locator('[data-password-confirm]').click()
    await form.locator('.el-form-item__error', { hasText: '6-20 characters, must contain numbers and letters' }).waitFor()
    // Now the new password is valid, so the wrong old one is the only fault left and must get its
    // own message.
    await field('newPassword').fill('fresh123')
    await field('confirmPassword').fill('fresh123')
    await form.locator('[data-password-confirm]').click()
    await page.locator('.el-message', { hasText: 'The old password is wrong' }).waitFor()
    await field('currentPassword').fill(ana.password)
    await form.locator('[data-password-confirm]').click()
    await page.locator('.el-message', { hasText: 'Password changed successfully' }).waitFor()
    await form.waitFor({ state: 'hidden' })
    // Signs in directly at the chat server, which takes the password as an MD5 hash, so the result
    // does not depend on what the window says.
    const login = (password: string) => call(server.chatUrl, '/account/login', {
      phoneNumber: ana.phoneNumber, areaCode: '+86', password: md5(password), verifyCode: '', email: '', deviceID: '', platform: 5, account: '',
    })
    expect((await login('fresh123')).errCode).toBe(0)
    // ana.password still holds the old password, which must no longer be accepted.
    expect((await login(ana.password)).errCode).not.toBe(0)
    // The typed passwords left the form.
    await page.locator('[data-settings-row="password"]').click()
    await form.waitFor()
    expect(await field('currentPassword').inputValue()).toBe('')
    expect(await field('newPassword').inputValue()).toBe('')
    // The password window lies over the settings window, so it is closed first. Both must be gone
    // before the next test uses the avatar menu.
    await closeDialog('changePassword')
    await closeDialog('accountSettings')
  })

  it('favourites of text, picture and file are listed, copied and deleted', async () => {
    shotOnFailure('favourites')
    const base = { userID: ana.userID, fromUserID: bo.userID, groupId: '', type: 1, message: [] }
    // The content types 1, 2 and 105 are shown as the kinds text, picture and other. "as const"
    // keeps each pair a tuple, so content and contentType get their own types.
    for (const [content, contentType] of [['<b>not markup</b>\nsecond line', 1], [`${server.url}/favicon1.ico`, 2], ['report.pdf', 105]] as const) {
      expect((await chat('/collect/create', { ...base, content, contentType })).errCode).toBe(0)
    }
    await menuRow('myCollect')
    const box = dialog('collect')
    await expect.poll(() => box.locator('[data-collect-kind]').count()).toBe(3)
    // A <b> element here would mean the saved text had been parsed as HTML instead of shown as
    // typed.
    expect(await box.locator('b').count()).toBe(0)
    const text = box.locator('[data-collect-kind="text"]')
    expect(await text.locator('[data-collect-text]').textContent()).toBe('<b>not markup</b>\nsecond line')
    await text.locator('[data-collect-copy]').click()
    await expect.poll(clipboard).toBe('<b>not markup</b>\nsecond line')
    // Copying a picture puts its address on the clipboard, not the image.
    await box.locator('[data-collect-kind="picture"] [data-collect-copy]').click()
    await expect.poll(clipboard).toBe(`${server.url}/favicon1.ico`)
    await box.locator('[data-collect-kind="other"] [data-collect-delete]').click()
    await page.locator('.el-popconfirm button', { hasText: 'Delete' }).click()
    await expect.poll(() => box.locator('[data-collect-kind]').count()).toBe(2)
    // Both sides are sorted because the order of the server's list is not under test. The two
    // records stay for the debug test, which counts them again.
    expect((await collectList(1)).map((record) => record.content).sort()).toEqual(['<b>not markup</b>\nsecond line', `${server.url}/favicon1.ico`].sort())
    await closeDialog('collect')
  })

  it('a sticker is added from a picture under a UUID name, used in a chat, and deleted', async () => {
    shotOnFailure('stickers')
    await menuRow('myEmojis')
    const panel = dialog('stickers')
    await panel.waitFor()
    await panel.locator('.van-uploader__input').setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => panel.locator('[data-sticker-tile]').count()).toBe(1)
    expect(await panel.locator('[data-sticker-title]').textContent()).toBe('My stickers (1)')
    const [record] = await collectList(3)
    // The pattern is a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
    // b. The picked name "dot" is gone and the .png ending stays.
    expect(record.content).toMatch(/\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/)
    // Waits for any dialog to go, so that it does not take the next click. No match counts as
    // hidden, and a timeout is swallowed.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' }).catch(() => {})
    // Closes the panel by a click on the topmost overlay, at a point near its upper edge that the
    // panel leaves free.
    await page.locator('.van-overlay:visible').last().click({ position: { x: 600, y: 40 } })
    await panel.waitFor({ state: 'hidden' })

    await page.locator('.conversation-item').first().click()
    await page.locator('[data-tool="emoji"]').click()
    await page.locator('[data-tab="collect"]').click()
    // Taken before the click, so that only messages arriving afterwards can match.
    const seen = toBo.length
    await page.locator('[data-sticker="record"]').first().click()
    // The sticker arrives as a message of content type 115 whose content includes the stored
    // address. Until then the poll sees an empty string.
    await expect.poll(() => toBo.slice(seen).find((msg) => msg.contentType === 115)?.content ?? '').toContain(record.content)

    await menuRow('myEmojis')
    await panel.locator('[data-sticker-manage]').click()
    // In manage mode a click on a tile selects it, which the title confirms.
    await panel.locator('[data-sticker-tile]').first().click()
    expect(await panel.locator('[data-sticker-title]').textContent()).toBe('Selected (1)')
    await panel.locator('[data-sticker-delete]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => panel.locator('[data-sticker-tile]').count()).toBe(0)
    // The server's list is read only after the success toast has gone.
    await page.locator('.van-toast', { hasText: 'Deleted successfully' }).waitFor({ state: 'hidden' })
    expect(await collectList(3)).toEqual([])
    await page.locator('.van-dialog').waitFor({ state: 'hidden' }).catch(() => {})
    await page.locator('.van-overlay:visible').last().click({ position: { x: 600, y: 40 } })
  })

  it('feedback reaches the server', async () => {
    shotOnFailure('feedback')
    await menuRow('feedback')
    const box = dialog('feedback')
    // The spaces around the text and the contact made of spaces alone must be trimmed, giving "the
    // sidebar works" and "" in the request.
    await box.locator('[data-feedback-content]').locator('xpath=descendant-or-self::textarea').fill('  the sidebar works  ')
    await box.locator('[data-feedback-contact]').locator('xpath=descendant-or-self::input').fill('   ')
    // Both waits start before the click, since a quick request or answer could otherwise pass
    // unnoticed.
    const sent = page.waitForRequest('**/feedback/create')
    const answered = page.waitForResponse('**/feedback/create')
    await box.locator('[data-feedback-submit]').click()
    expect(JSON.parse((await sent).postData() ?? '')).toEqual({ connect: '', content: 'the sidebar works' })
    expect((await (await answered).json()).errCode).toBe(0)
    await page.locator('.el-message', { hasText: 'Feedback submitted successfully' }).waitFor()
    await box.waitFor({ state: 'hidden' })
  })

  it('the debug report is copied without a token, and clearing the cache leaves a working session', async () => {
    shotOnFailure('debug')
    // A key that clearing must remove, set against the session keys that must stay.
    await page.evaluate(() => localStorage.setItem('leftover', 'x'))
    await menuRow('debugInfo')
    const box = dialog('debugInfo')
    await expect.poll(() => box.locator('[data-debug-user-id]').textContent()).toBe(ana.userID)
    await box.locator('[data-debug-copy]').click()
    // The clipboard still holds an earlier copy until the click takes effect, so it is polled
    // before the whole report is read.
    await expect.poll(clipboard).toContain(`用户ID: ${ana.userID}`)
    const report = await clipboard()
    expect(report.split('\n')[0]).toBe('=== 调试信息 ===')
    for (const secret of [ana.chatToken, ana.imToken]) expect(report).not.toContain(secret)

    await box.locator('[data-debug-clear]').click()
    await page.locator('.el-popconfirm button', { hasText: 'Delete' }).click()
    await page.locator('.van-toast', { hasText: 'Cache cleared successfully' }).waitFor()
    const kept = await page.evaluate(() => ({
      leftover: localStorage.getItem('leftover'), chatToken: localStorage.getItem('IM_CHAT_TOKEN'), userID: localStorage.getItem('IM_USERID'),
    }))
    expect(kept).toEqual({ leftover: null, chatToken: ana.chatToken, userID: ana.userID })
    // Ana's database must be present under its name after the clearing, while other databases may
    // exist beside it.
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))
    expect(databases).toContain(`/sql/${ana.userID}.sqlite`)
    await closeDialog('debugInfo')

    // The session goes on: a chat-server call with the token, and a message through the core.
    await menuRow('myCollect')
    // The text and the picture left by the favourites test.
    await expect.poll(() => dialog('collect').locator('[data-collect-kind]').count()).toBe(2)
    await closeDialog('collect')
    await boSocket.request('sendMsg', { msg: { clientMsgID: `side${++counter}`, contentType: 101, sessionType: 1, recvID: ana.userID, content: 'after the clearing' } })
    await expect.poll(() => page.locator('[data-message-item] .message-text').last().textContent()).toBe('after the clearing')
  })

  it('sign-out lands on /login with the core signed out', async () => {
    shotOnFailure('signout')
    await menuRow('logOut')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login')
    expect(await page.evaluate(() => [localStorage.getItem('IM_TOKEN'), localStorage.getItem('IM_CHAT_TOKEN'), localStorage.getItem('IM_USERID')]))
      .toEqual([null, null, null])
    // Asks with Bo's token, as Ana is signed out. The server may notice the sign-out a little
    // later, hence the poll, and a missing or null platform list counts as offline.
    await expect.poll(async () => {
      const reply = await call<{ statuses: { userID: string; platformIDs: number[] | null }[] }>(
        server.apiUrl, '/user/get_users_online_status', { userIDs: [ana.userID] }, bo.imToken)
      return reply.data.statuses?.[0]?.platformIDs ?? []
    }).toEqual([])
  })
})
