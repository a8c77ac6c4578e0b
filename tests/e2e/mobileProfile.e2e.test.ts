// The mobile profile tab and its settings pages in chromium on a phone, with the built client and
// IM core against the local server: each change is checked on the server or after a reload.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { call, createUser, md5, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { launchBrowser } from './harness'
import { befriend, clientDir, Phone } from './mobileContacts.phone'

/**
 * Set once in beforeAll and shared by the whole run; what keeps the tests apart is that each
 * creates its own users, so equal nicknames such as Ana do no harm.
 */
let browser: Browser
let server: TestServer
/**
 * Phones opened through phoneOf, kept here so that afterEach can close their contexts even when a
 * test stops half way.
 */
const phones: Phone[] = []

beforeAll(async () => {
  server = await startServerForTest({ clientDir })
  browser = await launchBrowser()
}, 60_000)
afterAll(async () => {
  // If beforeAll failed before an assignment, the variable is still undefined; the optional calls
  // keep the teardown from adding an error of its own.
  await browser?.close()
  await server?.close()
})
afterEach(async () => {
  // splice(0) empties the list and hands back what it held, so the next test starts with no phones
  // and no context is closed twice.
  await Promise.all(phones.splice(0).map((phone) => phone.context.close()))
})

const user = (nickname: string) => createUser(server, { nickname })
async function phoneOf(who: TestUser, start = '/profile') {
  // The tab layout restores the session; the settings pages open from it.
  const phone = await Phone.open(browser, server, who, '/profile')
  // The language test reads the copied report back with navigator.clipboard.readText, which needs
  // this permission for the server's origin.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  // Registered before the push below, so a start page that fails to open still leaves its context
  // to afterEach.
  phones.push(phone)
  if (start !== '/profile') await phone.push(start)
  return phone
}
/**
 * Chat server calls carry the user's chatToken; the calls to server.apiUrl in the tests carry the
 * imToken instead. The two are not interchangeable here.
 */
const chat = <T = Record<string, unknown>>(path: string, body: unknown, who: TestUser) => call<T>(server.chatUrl, path, body, who.chatToken)
/**
 * Reads the profile from the server rather than from the page, so polling it shows that a change
 * was stored and not merely displayed.
 */
const profileOf = async (who: TestUser) =>
  (await chat<{ users: Record<string, unknown>[] }>('/user/find/full', { userIDs: [who.userID] }, who)).data.users[0]!
/**
 * goto is a full page load, so the state the client held in memory is gone and what a settings
 * page shows afterwards was restored or fetched again. As in phoneOf, the page is reached by way
 * of /profile.
 */
async function reloadAt(phone: Phone, path: string) {
  await phone.page.goto(`${server.url}/profile`)
  await phone.synced()
  await phone.push(path)
}
const switchOf = (phone: Phone, key: string) => phone.page.locator(`[data-switch="${key}"] .van-switch`)
/**
 * Reads the attribute as it is now and does not wait for a change, so after a tap or a reload it
 * has to be polled.
 */
const isOn = async (phone: Phone, key: string) => (await switchOf(phone, key).getAttribute('aria-checked')) === 'true'
// A one-pixel PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('mobile profile', () => {
  it('edits the nickname, gender, birthday and avatar; the server keeps them', async () => {
    const ana = await user('Ana')
    const phone = await phoneOf(ana)
    await phone.onPage('Profile')
    await expect(phone.page.locator('[data-field="nickname"]').textContent()).resolves.toBe('Ana')
    await phone.tap('[data-field="nickname"]')
    await phone.onPage('SelfInfoDetails')

    await phone.tap('[data-row="nickname"]')
    await phone.onPage('ChangeNameOrRemark')
    const nameField = phone.page.locator('[data-page="ChangeNameOrRemark"] input').first()
    await nameField.fill('Ana Maria')
    await phone.tap('[data-page="ChangeNameOrRemark"] [data-action="save"]')
    // The save is asynchronous, so the server is asked again until the new name is there; the
    // longer timeout leaves room for a slow round trip.
    await expect.poll(async () => (await profileOf(ana)).nickname, { timeout: 15_000 }).toBe('Ana Maria')

    // Opens the details page explicitly, so the next steps do not depend on where saving the name
    // leaves the client.
    await phone.push('/selfInfoDetails')
    await phone.onPage('SelfInfoDetails')
    await phone.tap('[data-row="gender"]')
    await phone.page.locator('.van-action-sheet__item', { hasText: 'Female' }).tap()
    await expect.poll(async () => (await profileOf(ana)).gender).toBe(2)

    await phone.tap('[data-row="birthday"]')
    await phone.page.locator('.van-picker__confirm').waitFor()
    // The sheet slides in; tap once it stands still.
    await phone.page.waitForTimeout(500)
    // Birth 0 opens the picker on 1 January 1970; pick 1972 instead.
    await phone.page.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '1972' }).tap()
    // The tapped year moves into place with an animation; confirming waits until the column has
    // had time to settle.
    await phone.page.waitForTimeout(500)
    await phone.page.locator('.van-picker__confirm').tap()
    // Months count from 0 and the time is local midnight, so the test process and the browser must
    // agree on the time zone. Only the year was changed, so day and month stay at 1 January; in
    // UTC the value would be 730 days, or 63072000000 ms.
    await expect.poll(async () => (await profileOf(ana)).birth).toBe(new Date(1972, 0, 1).getTime())

    await phone.page.locator('[data-page="SelfInfoDetails"] input[type="file"]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // String() turns a missing faceURL into plain text that does not match, so the poll simply
    // goes on until the upload has produced an http address.
    await expect.poll(async () => String((await profileOf(ana)).faceURL), { timeout: 15_000 }).toMatch(/^http/)

    await reloadAt(phone, '/selfInfoDetails')
    await expect(phone.page.locator('[data-row="gender"]').textContent()).resolves.toContain('Female')
    await expect(phone.page.locator('[data-row="birthday"]').textContent()).resolves.toContain('1972-01-01')
  })

  it('notification and privacy switches round-trip and survive a reload; the black list removes an entry', async () => {
    const [ana, bo] = await Promise.all([user('Ana'), user('Bo')])
    await befriend(server, ana, bo)
    // The entry is made through the API in Ana's name before her phone opens, so the black list
    // page at the end has exactly one user to remove.
    await call(server.apiUrl, '/friend/add_black', { toUserID: bo.userID, ex: '' }, ana.imToken)
    const phone = await phoneOf(ana, '/notificationSettings')
    await phone.onPage('NotificationSettings')
    for (const key of ['messageDoNotDisturb', 'sound']) {
      // The starting state is read, not assumed: the loop only asks that a tap flips the switch.
      const before = await isOn(phone, key)
      await switchOf(phone, key).tap()
      await expect.poll(() => isOn(phone, key)).toBe(!before)
    }
    // These fixed values do depend on a new user's defaults. Do-not-disturb has to start off, so
    // that one tap gives 1, and sound has to start on, so that one tap gives 0.
    await expect.poll(async () => (await chat<Record<string, number>>('/notice/info', { userId: ana.userID }, ana)).data)
      .toMatchObject({ disturb: 1, voice: 0 })
    // Checked apart from the chat server's record: the client's own user store has to carry the
    // setting as well.
    await expect.poll(() => phone.store('user', 'store.selfInfo.globalRecvMsgOpt')).toBe(2)
    await reloadAt(phone, '/notificationSettings')
    await expect.poll(() => isOn(phone, 'messageDoNotDisturb')).toBe(true)
    await expect.poll(() => isOn(phone, 'sound')).toBe(false)

    await phone.push('/privacy')
    await phone.onPage('Privacy')
    const friendBefore = await isOn(phone, 'addFriendNotify')
    await switchOf(phone, 'addFriendNotify').tap()
    // The server keeps this switch as a number: if it was on before the tap, 0 is expected here
    // and an off switch after the reload; if it was off, 1 and on.
    await expect.poll(async () => (await profileOf(ana)).addFriendNotify).toBe(friendBefore ? 0 : 1)
    await reloadAt(phone, '/privacy')
    await expect.poll(() => isOn(phone, 'addFriendNotify')).toBe(!friendBefore)

    await phone.tap('[data-action="black-list"]')
    await phone.onPage('BlackList')
    await phone.page.locator(`[data-user="${bo.userID}"] .contact-item__remove`).tap()
    // Bo was the sole entry, so the empty placeholder appears once the removal has gone through.
    await phone.on('BlackList').locator('.common-empty').waitFor()
  })

  it('changes the password; the new one signs in', async () => {
    const ana = await user('Ana')
    const phone = await phoneOf(ana, '/accountSettings')
    await phone.tap('[data-action="change-password"]')
    await phone.onPage('ChangePassword')
    // The inputs are addressed by position: the current password, the new one, and its repetition.
    const fields = phone.page.locator('[data-page="ChangePassword"] input')
    await fields.nth(0).fill(ana.password)
    // Both new entries are equal, so the refusal comes from the password itself and not from a
    // mismatch. The first field keeps its value for the second attempt.
    await fields.nth(1).fill('b<d')
    await fields.nth(2).fill('b<d')
    await phone.tap('[data-action="submit"]')
    await phone.toast('invalid')
    await fields.nth(1).fill('N3w!pass')
    await fields.nth(2).fill('N3w!pass')
    await phone.tap('[data-action="submit"]')
    await phone.onPage('AccountSettings')
    // Signs in directly at the chat server, without the page. The endpoint takes the md5 of the
    // password, so the plain text is hashed first.
    const login = (password: string) => call(server.chatUrl, '/account/login', {
      phoneNumber: ana.phoneNumber, areaCode: '+86', password: md5(password), verifyCode: '', email: '', deviceID: '', platform: 5, account: '',
    })
    await expect(login('N3w!pass')).resolves.toMatchObject({ errCode: 0 })
    // The old password must be refused too; otherwise the test could not tell a replaced password
    // from one the server never checks.
    expect((await login(ana.password)).errCode).not.toBe(0)
  })

  it('switches the language and back, the kit following; copies a debug report without a token; sends feedback', async () => {
    const ana = await user('Ana')
    const phone = await phoneOf(ana, '/general')
    // A catalog the start could not fetch is fetched when chosen; when that fails too, the language
    // is not taken: the check mark goes back, and says so.
    const zhCatalog = /\/assets\/zh-CN-[^/]*\.js$/
    // The block has to be in place before the reload. A catalog fetched during the start would
    // already be loaded, and choosing the language would then succeed without a request.
    await phone.page.route(zhCatalog, (route) => route.abort())
    await reloadAt(phone, '/general')
    await phone.onPage('General')
    await phone.tap('[data-route="/language"]')
    await phone.tap('[data-language="zh-CN"]')
    await phone.page.locator('.van-toast__text', { hasText: 'The setting failed and was put back' }).waitFor()
    await expect.poll(() => phone.page.locator('[data-language="en-US"] [data-field="checked"]').count()).toBe(1)
    // count() does not wait, so it comes after the poll above has seen the mark return to English;
    // together they show that a single language is marked.
    expect(await phone.page.locator('[data-language="zh-CN"] [data-field="checked"]').count()).toBe(0)
    await expect(phone.on('Language').locator('.nav-header__title').textContent()).resolves.toBe('Language')
    // With the block lifted, the same tap is repeated, which shows that a failed fetch does not
    // stop a later try from succeeding.
    await phone.page.unroute(zhCatalog)
    await phone.tap('[data-language="zh-CN"]')
    await expect.poll(() => phone.on('Language').locator('.nav-header__title').textContent()).toBe('语言')
    await phone.push('/profile')
    // The logout dialog is opened just to read its confirm button, which tells whether the kit's
    // own words follow the language. Cancelling it keeps the session for the steps below.
    await phone.tap('[data-action="logout"]')
    await expect(phone.page.locator('.van-dialog__confirm').textContent()).resolves.toContain('确认')
    await phone.page.locator('.van-dialog__cancel').tap()
    await phone.push('/language')
    await phone.tap('[data-language="en-US"]')
    await expect(phone.on('Language').locator('.nav-header__title').textContent()).resolves.toBe('Language')
    await phone.push('/profile')
    await phone.tap('[data-action="logout"]')
    await expect(phone.page.locator('.van-dialog__confirm').textContent()).resolves.toContain('Confirm')
    await phone.page.locator('.van-dialog__cancel').tap()

    await phone.push('/debugInfo')
    await phone.tap('[data-action="copy-debug"]')
    await phone.toast('Copy successful')
    const report = await phone.page.evaluate(() => navigator.clipboard.readText())
    // The label is Chinese although the client is back in English, so this text does not follow
    // the chosen language.
    expect(report).toContain(`用户ID: ${ana.userID}`)
    expect(report).not.toContain(ana.imToken)
    expect(report).not.toContain(ana.chatToken)

    await phone.push('/feedback')
    await phone.page.locator('[data-page="Feedback"] textarea').fill('  The app is nice  ')
    await phone.tap('[data-action="submit"]')
    await phone.toast('Feedback submitted')
  })

  it('clears the cache, signing out; the next sign-in has the history from the server', async () => {
    const [ana, bo] = await Promise.all([user('Ana'), user('Bo')])
    await befriend(server, ana, bo)
    const phone = await phoneOf(ana, '/conversation')
    // Sent straight through the API with Bo's token. The content field is itself a JSON string
    // inside the message, hence the separate stringify.
    const sent = await call(server.apiUrl, '/msg/send_msg', {
      msg: { clientMsgID: crypto.randomUUID(), sessionType: 1, recvID: ana.userID, contentType: 101, content: JSON.stringify({ content: 'kept on the server' }) },
    }, bo.imToken)
    expect(sent.errCode).toBe(0)
    // The conversation must have reached the client before the cache is cleared, or its later
    // return would prove nothing.
    await phone.until('conversation', 'store.conversationList.length > 0', 20_000)
    await phone.push('/general')
    await phone.tap('[data-action="clear-cache"]')
    await phone.page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => phone.path(), { timeout: 15_000 }).toBe('/login')
    // Both sign-in keys must be gone from storage; being on the login page alone would not show
    // that.
    expect(await phone.page.evaluate(() => [localStorage.getItem('IM_TOKEN'), localStorage.getItem('IM_USERID')])).toEqual([null, null])
    // Signing in again: the init script puts the keys back before the next load.
    await phone.page.goto(`${server.url}/conversation`)
    await phone.until('user', '!!store.selfInfo.userID', 30_000)
    // latestMsg is searched as text. The local history was cleared, so finding the message again
    // means it was fetched from the server.
    await phone.until('conversation', 'store.conversationList.some((c) => c.latestMsg.includes("kept on the server"))', 30_000)
  })

  it('adds, sends and deletes favourites and stickers', async () => {
    const [ana, bo] = await Promise.all([user('Ana'), user('Bo')])
    await befriend(server, ana, bo)
    // Creates a favourite for Ana directly on the server, as if taken from a message of Bo's, so
    // the page has something to list when it opens.
    const record = (content: string, contentType: number, type: number) => chat('/collect/create', {
      userID: ana.userID, fromUserID: bo.userID, groupId: '', content, contentType, type, message: [{ userID: bo.userID, nickname: 'Bo', content, contentType: 101, sendTime: { seconds: 1, nanos: 0 } }],
    }, ana)
    await record('<img src=x onerror=alert(1)> hello', 1, 1)
    const phone = await phoneOf(ana, '/collect')
    await phone.onPage('Collect')
    const item = phone.page.locator('[data-collect]').first()
    await expect(item.textContent()).resolves.toContain('<img src=x onerror=alert(1)> hello')
    // Markup in a favourite must be shown as text. Had it been rendered, textContent would hold
    // only " hello" and an img element with src x would exist; the two checks cover both sides.
    expect(await phone.page.locator('[data-page="Collect"] img[src="x"]').count()).toBe(0)

    await phone.push('/profile')
    // Passing through /profile first makes this a new entry to the page, now with the chat footer
    // as its origin, instead of a query change on the open one.
    await phone.push({ path: '/collect', query: { from: 'chatFooter' } })
    await phone.page.locator('[data-collect]').first().tap()
    await phone.onPage('CollectDetail')
    await phone.tap('[data-action="more"]')
    // The entries of this menu are matched by their Chinese labels, unlike the English ones read
    // in the other tests.
    await phone.page.locator('.van-action-sheet__item', { hasText: '发送' }).tap()
    await expect.poll(() => phone.path(), { timeout: 15_000 }).toBe('/chat')
    await phone.until('conversation', 'store.conversationList.some((c) => c.latestMsg.includes("onerror=alert(1)> hello"))', 20_000)

    await phone.push('/collect')
    await phone.page.locator('[data-collect]').first().tap()
    await phone.onPage('CollectDetail')
    await phone.tap('[data-action="more"]')
    await phone.page.locator('.van-action-sheet__item', { hasText: '删除' }).tap()
    await phone.page.locator('.van-dialog__confirm').tap()
    await phone.onPage('Collect')
    await phone.on('Collect').locator('.common-empty').waitFor()

    await phone.push('/myEmojis')
    await phone.onPage('MyEmojis')
    // The name holds slashes, dots and a percent sign on purpose of the check below: the stored
    // address must end in digits and .png, so an ending like /123.png passes while one that kept
    // cat.p%ng fails.
    await phone.page.locator('[data-page="MyEmojis"] input[type="file"]').setInputFiles({ name: 'a/../cat.p%ng', mimeType: 'image/png', buffer: PNG })
    // The list below is read from the server just once, so the sticker has to be on the page
    // first.
    await phone.page.locator('[data-sticker]').first().waitFor({ timeout: 15_000 })
    // Stickers go through the same collect endpoints as favourites and are told apart by type: 3
    // here, 1 for the record created above.
    const stickers = await chat<{ list: { content: string }[] }>('/collect/list', { userID: ana.userID, type: 3, pagination: { pageNumber: 1, showNumber: 100 } }, ana)
    expect(stickers.data.list).toHaveLength(1)
    expect(stickers.data.list[0]!.content).toMatch(/^http.*\/\d+\.png$/)
    await phone.tap('[data-action="manage"]')
    await phone.tap('[data-sticker]')
    await phone.tap('[data-action="delete-stickers"]')
    await phone.page.locator('.van-dialog__confirm').tap()
    // Either sign of an emptied page will do, and first() is needed because waitFor rejects a
    // locator that matches several elements. The proof of the deletion is the server poll that
    // follows.
    await phone.on('MyEmojis').locator('.common-empty, [data-action="add-sticker"]').first().waitFor()
    await expect.poll(async () => (await chat<{ list: unknown[] }>('/collect/list', { userID: ana.userID, type: 3, pagination: { pageNumber: 1, showNumber: 100 } }, ana)).data.list.length).toBe(0)
  })
})
