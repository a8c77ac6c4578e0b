// The desktop contact screens in chromium with the built client and IM core against the local
// server: a friend request from the header answered on the other window's new-friends page, the
// friend lists by initial, the remark, a group join request answered under group notifications,
// and the chats that the user card and the group profile open.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { call, createUser, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { DESKTOP_VIEWPORT, launchBrowser } from './harness'
import { storeSession } from './frameCore'
import { befriend } from './mobileContacts.phone'

let server: TestServer
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  server = await startServerForTest({ clientDir: path.resolve('dist') })
  browser = await launchBrowser()
}, 60_000)
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
afterEach(async () => {
  // windowOf adds to contexts; splice(0) hands them over and clears the array in one step, so the
  // next test does not close them again.
  await Promise.all(contexts.splice(0).map((context) => context.close()))
})

const user = (nickname: string) => createUser(server, { nickname })

/**
 * The expression travels as text, because a function cannot be passed as an argument to
 * page.evaluate, and is compiled in the page with the Pinia store of the given ID in scope as
 * store. Its value has to be serialisable to come back.
 */
function readStore<T>(page: Page, id: string, read: string): Promise<T> {
  return page.evaluate(({ id, read }) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const store = (app.config.globalProperties.$pinia as { _s: Map<string, unknown> })._s.get(id)
    return new Function('store', `return (${read})`)(store) as T
  }, { id, read })
}
/**
 * A read that throws, for instance because the application is not mounted yet, counts as false and
 * is tried again for up to 20 seconds. The expression must give exactly true, hence the !! where a
 * plain value is tested.
 */
const until = (page: Page, id: string, read: string) =>
  expect.poll(() => readStore<boolean>(page, id, read).catch(() => false), { timeout: 20_000 }).toBe(true)

/**
 * Each user gets a separate context, so sessions and storage stay apart. The steps are ordered:
 * the session is stored before the first load, and the start page is pushed once the user store
 * has its userID. Call it inside a running test, since onTestFailed needs one.
 */
async function windowOf(who: TestUser, start: string): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT })
  contexts.push(context)
  await storeSession(context, who)
  const page = await context.newPage()
  onTestFailed(async () => {
    fs.mkdirSync('test-results', { recursive: true })
    await page.screenshot({ path: `test-results/desktopContacts-${who.nickname}.png` }).catch(() => {})
  })
  await page.goto(`${server.url}/`)
  await page.locator('[data-page="PcHeader"]').waitFor({ timeout: 30_000 })
  await until(page, 'user', '!!store.selfInfo.userID')
  await push(page, start)
  return page
}

/**
 * Moves through the application's own router, so the window keeps its state in memory, which
 * page.goto would drop by loading the document again.
 */
const push = (page: Page, to: string) => page.evaluate(async (target) => {
  const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
  await (app.config.globalProperties.$router as { push(to: string): Promise<unknown> }).push(target)
}, to)

const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor()
/**
 * One locator covers letters and names, so the texts come back in document order and show which
 * names stand under which letter.
 */
const rowNames = (page: Page) => page.locator('[data-page="PcMyFriends"] .letter-section, [data-page="PcMyFriends"] .contact-item__name').allTextContents()

async function addFromHeader(page: Page, kind: 'addFriend' | 'addGroup', id: string) {
  await page.locator('[data-action="add-menu"]').click()
  await page.locator(`[data-add="${kind}"]`).click()
  await page.locator('[data-add-input]').fill(id)
  await page.locator('[data-action="confirm-add"]').click()
}

describe('desktop contacts', () => {
  it('a friend request from the header is accepted under new friends; lists by initial, remark, the card opens the chat', async () => {
    const [ana, bo] = await Promise.all([user('Ana'), user('博文')])
    // map also passes an index and the array, which user ignores because it takes one parameter.
    // The friendships are then made one at a time.
    for (const other of await Promise.all(['Zed', '阿明', '9lives'].map(user))) await befriend(server, ana, other)
    const [anaPage, boPage] = await Promise.all([windowOf(ana, '/pcContact/contact'), windowOf(bo, '/pcContact')])

    await addFromHeader(anaPage, 'addFriend', bo.userID)
    await message(anaPage, 'Send friend request success')

    const entry = boPage.locator('[data-menu="/pcContact/newFriends"]')
    // Bo's window was sent to /pcContact, so the selected entry shows that this path leads to new
    // friends.
    await expect(entry.getAttribute('class')).resolves.toContain('is-selected')
    await entry.locator('.van-badge', { hasText: '1' }).waitFor({ timeout: 20_000 })
    const request = boPage.locator('[data-page="PcNewFriends"] .application-item', { hasText: 'Ana' })
    await request.getByText('AddFriend').waitFor()
    // The button is found by its label 同意, while the state awaited afterwards is the English
    // 'Approved'; the test depends on both texts.
    await request.getByRole('button', { name: '同意' }).click()
    await request.getByText('Approved').waitFor()
    await expect(entry.locator('.van-badge').count()).resolves.toBe(0)

    // Ana's page was open all along: the new friend takes its place under B at once.
    await until(anaPage, 'contact', 'store.friendList.length === 4')
    // The names fall under their initials: 阿明 under A, 博文 under B, and 9lives, which starts with a
    // digit, under # after the letters.
    await expect.poll(() => anaPage.locator('[data-letter]').allTextContents().then((all) => all.map((l) => l.trim()))).toEqual(['A', 'B', 'Z', '#'])
    await expect.poll(() => rowNames(anaPage)).toEqual(['A', '阿明', 'B', '博文', 'Z', 'Zed', '#', '9lives'])
    await anaPage.locator('[data-letter="#"]').click()
    await push(boPage, '/pcContact/contact')
    await expect.poll(() => rowNames(boPage)).toEqual(['A', 'Ana'])

    // Asking an existing friend again says so.
    await addFromHeader(anaPage, 'addFriend', bo.userID)
    await message(anaPage, 'Friend already added')

    // A remark, saved from the card, shows in the list.
    await anaPage.locator(`[data-friend="${bo.userID}"]`).click()
    const card = anaPage.locator('[data-user-card]').last()
    // Waiting for the name makes sure the card shows Bo before the remark is edited.
    await card.locator('[data-card-name]', { hasText: '博文' }).waitFor()
    await card.locator('[data-action="edit-remark"]').click()
    await card.locator('[data-card-remark] input').fill('Bobby')
    await card.locator('[data-card-remark] input').press('Enter')
    await until(anaPage, 'contact', `store.friendList.some((f) => f.userID === '${bo.userID}' && f.remark === 'Bobby')`)
    await card.locator('[data-card-remark]', { hasText: 'Bobby' }).waitFor()

    await card.locator('[data-action="send-message"]').click()
    await anaPage.waitForURL(/\/PChat\/si_/)
    // The address shows that a chat of this kind opened; the store confirms that it is the one
    // with Bo.
    await until(anaPage, 'conversation', `store.storeCurrentConversation.userID === '${bo.userID}'`)
  })

  it('a join request reaches the owner under group notifications; the group profile opens its chat', async () => {
    const [ana, cy] = await Promise.all([user('Ana'), user('Cy')])
    // Cy starts as the sole member, so the count of 2 further down is Cy and Ana. With this
    // setting a join by ID waits as a request for the owner, which the test depends on.
    const created = await call<{ groupInfo: { groupID: string } }>(server.apiUrl, '/group/create_group', {
      groupInfo: { groupName: 'Hikers', needVerification: 0 }, memberUserIDs: [],
    }, cy.imToken)
    const groupID = created.data.groupInfo.groupID
    const [anaPage, cyPage] = await Promise.all([windowOf(ana, '/pcContact/myGroups'), windowOf(cy, '/pcContact/groupNotifications')])

    // The ID is typed with a blank on each side, which must not keep the group from being found.
    await addFromHeader(anaPage, 'addGroup', ` ${groupID} `)
    // This message confirms that the request was sent; Ana's group list is checked after Cy has
    // approved it below.
    await message(anaPage, 'Join group success')

    const entry = cyPage.locator('[data-menu="/pcContact/groupNotifications"]')
    await entry.locator('.van-badge', { hasText: '1' }).waitFor({ timeout: 20_000 })
    const request = cyPage.locator('[data-page="PcGroupNotifications"] .application-item', { hasText: 'Ana' })
    await request.getByRole('button', { name: '同意' }).click()
    await request.getByText('Approved').waitFor()

    await until(anaPage, 'contact', `store.groupList.some((g) => g.groupID === '${groupID}')`)
    await anaPage.locator('[data-page="PcMyGroups"] [data-group-filter]').click()
    // The option is looked up from the page, not inside PcMyGroups, because Element Plus by
    // default renders the dropdown in the body.
    await anaPage.locator('.el-select-dropdown__item', { hasText: 'Me Joined' }).click()
    await anaPage.locator(`[data-group="${groupID}"]`).click()
    await anaPage.locator('[data-group-name]', { hasText: 'Hikers' }).waitFor()
    await anaPage.locator('[data-member-count]', { hasText: '2' }).waitFor()
    await anaPage.locator('[data-action="group-send-message"]').click()
    await anaPage.waitForURL(/\/PChat\/sg_/)
    await until(anaPage, 'conversation', `store.storeCurrentConversation.groupID === '${groupID}'`)
  })
})
