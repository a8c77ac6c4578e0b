// Forwarding, merged records, card sharing and both searches in the desktop chat, in chromium with
// the real IM core against the local server: Ana and Bo each in a window, Cy on the gateway.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { call, createUser, GatewayClient, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { DESKTOP_VIEWPORT, launchBrowser } from './harness'
import { storeSession } from './frameCore'

/**
 * The tests below share these windows and accounts and run in order, each on what the earlier ones
 * left behind. The merge test picks the "for you" message that the forwarding test sent to Bo, and
 * the last test counts three conversations, one of them Ana's chat with Bo. Running a single test
 * alone, or reordering them, breaks these expectations.
 */
let server: TestServer
let browser: Browser
let anaPage: Page
let boPage: Page
let ana: TestUser
let bo: TestUser
let cy: TestUser
let cySocket: GatewayClient
let groupID = ''
/**
 * Makes every clientMsgID distinct: the first message is e2e1, the next e2e2. The search tests
 * later recognise a jump by this e2e prefix in the address.
 */
let counter = 0

/**
 * Sent in this order, and the same array is the expected result of the keyword search and of the
 * innermost merged record, so both checks cover order as well as content.
 */
const NOTES = ['note 1', 'note 2', 'note 3', 'note 4', 'note 5']

/**
 * Sends a one-to-one message from Cy to Ana over the gateway and waits for the reply. A non-zero
 * errCode throws, so a refused message stops the set-up at its cause instead of showing up later
 * as a missing bubble.
 */
const sendFromCy = async (contentType: number, content: string) => {
  const reply = await cySocket.request('sendMsg', { msg: { clientMsgID: `e2e${++counter}`, contentType, sessionType: 1, recvID: ana.userID, content } })
  if (reply.errCode !== 0) throw new Error(`sendMsg: ${reply.errCode} ${reply.errMsg}`)
}
/**
 * hasText matches a part of the name and ignores case, so a new user or group whose name contains
 * "Bo", "Cy" or "Team" would make these rows ambiguous.
 */
const row = (page: Page, name: string) => page.locator('.conversation-item').filter({ has: page.locator('.conversation-item__name', { hasText: name }) })
const headerName = (page: Page) => page.locator('[data-header-name]').textContent()
/**
 * The same text can occur more than once in a chat, so the last match, the lowest in the list, is
 * taken.
 */
const bubble = (page: Page, text: string) => page.locator('[data-message-item] .message-bubble').filter({ hasText: text }).last()
/**
 * Matches visible dialogs only, so a closed dialog that stays in the page counts as 0. The tests
 * rely on that when they poll for a dialog to be gone.
 */
const dialog = (page: Page, selector: string) => page.locator(`${selector}:visible`)

/**
 * Waits for the header to show the new name, because the click returns before the chat has changed
 * and a bubble lookup right after it could still search the previous chat.
 */
async function openChat(page: Page, name: string) {
  await row(page, name).first().click()
  await expect.poll(() => headerName(page)).toBe(name)
}

/**
 * Chooses one receiver in a picker dialog. After a first pick the dialog is still inside that
 * category, so a second pick first goes back to the top through the crumb. On a freshly opened
 * dialog there is no crumb and that step is skipped.
 */
async function pick(page: Page, scope: string, category: string, receiver: string) {
  const box = dialog(page, scope)
  if (await box.locator('[data-crumb-top]').count()) await box.locator('[data-crumb-top]').click()
  await box.locator(`[data-category="${category}"]`).click()
  await box.locator(`[data-receiver="${receiver}"]`).click()
}

const shot = async (page: Page, name: string) => {
  fs.mkdirSync('test-results', { recursive: true })
  await page.screenshot({ path: `test-results/forwardAndSearch-${name}.png` })
}

beforeAll(async () => {
  server = await startServerForTest({ clientDir: path.resolve('dist') })
  ;[ana, bo, cy] = await Promise.all(['Ana', 'Bo', 'Cy'].map((nickname) => createUser(server, { nickname })))
  // Each friend's own privacy settings are stored with that friend's token before Ana sends the
  // request with hers, so the request already meets the new settings.
  for (const friend of [bo, cy]) {
    await call(server.chatUrl, '/user/privacy', { userId: friend.userID, addFriendNotify: 0, addGroupNotify: 0 }, friend.chatToken)
    await call(server.apiUrl, '/friend/add_friend', { toUserID: friend.userID }, ana.imToken)
  }
  const group = await call<{ groupInfo: { groupID: string } }>(server.apiUrl, '/group/create_group', {
    groupInfo: { groupName: 'Team' }, memberUserIDs: [bo.userID, cy.userID],
  }, ana.imToken)
  groupID = group.data.groupInfo.groupID
  // Cy has no browser. This socket sends his messages, and its pushes show what reaches him as a
  // member of the group.
  cySocket = new GatewayClient(server.wsUrl)
  await cySocket.connect(cy.userID, cy.imToken, 5)
  // Awaited one at a time so that the notes keep their order; they become e2e1 to e2e5.
  for (const note of NOTES) await sendFromCy(101, note)
  // One picture, one video and one file follow the notes, and the drawer test expects exactly one
  // of each. The local server itself supplies the icon used as the image.
  const image = `${server.url}/favicon1.ico`
  await sendFromCy(102, JSON.stringify({ sourcePicture: { url: image, uuid: 'p1.ico', width: 32, height: 32 }, snapshotPicture: { url: image, width: 32, height: 32 } }))
  await sendFromCy(104, JSON.stringify({ videoUrl: `${server.url}/v.mp4`, snapshotUrl: image, duration: 3, snapshotWidth: 32, snapshotHeight: 32 }))
  await sendFromCy(105, JSON.stringify({ fileName: 'Plan.pdf', fileSize: 2048, sourceUrl: image, uuid: 'f1' }))

  browser = await launchBrowser()
  // A context per user keeps the stored sessions apart. The session has to be registered before
  // the page opens, since it is written by a script that runs at page load.
  const open = async (user: TestUser) => {
    const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT, locale: 'en-US' })
    await storeSession(context, user)
    const page = await context.newPage()
    await page.goto(`${server.url}/`)
    return page
  }
  ;[anaPage, boPage] = await Promise.all([open(ana), open(bo)])
  // Both of Ana's conversations must be listed before a test clicks them. Bo is only waited for on
  // Team; his chat with Ana is first used after she forwards to him.
  await row(anaPage, 'Cy').waitFor({ timeout: 30_000 })
  await row(anaPage, 'Team').waitFor({ timeout: 30_000 })
  await row(boPage, 'Team').waitFor({ timeout: 30_000 })
}, 180_000)

// The optional calls let this run when the set-up failed halfway, so that the original error is
// not hidden by a second one.
afterAll(async () => {
  cySocket?.close()
  await browser?.close()
  await server?.close()
})

describe('forwarding and sharing', () => {
  it('forwards one message with a leave-message to a friend and a group', async () => {
    onTestFailed(() => shot(anaPage, 'forward-failed'))
    await openChat(anaPage, 'Cy')
    await bubble(anaPage, 'note 1').click({ button: 'right' })
    await anaPage.locator('.message-menu [data-action="forward"]:visible').click()
    await pick(anaPage, '.forward-dialog', 'friends', bo.userID)
    await pick(anaPage, '.forward-dialog', 'groups', groupID)
    await dialog(anaPage, '.forward-dialog').locator('[data-leave-message]').fill('for you')
    await expect.poll(() => dialog(anaPage, '.forward-dialog').locator('[data-picked-count]').textContent()).toContain('2')
    await shot(anaPage, 'forward-dialog')
    // Remembers how many pushes Cy already had, so that only those caused by this forward are
    // compared below.
    const seen = cySocket.pushes.length
    await dialog(anaPage, '.forward-dialog').locator('.forward-dialog__confirm').click()
    await expect.poll(() => dialog(anaPage, '.forward-dialog').count()).toBe(0)
    // Cy, in the group, gets the leave-message and then the copy.
    await expect.poll(() => cySocket.pushes.slice(seen).filter((m) => m.groupID === groupID).map((m) => m.content)).toEqual(['for you', 'note 1'])
    // The copy is sent after the leave-message, so the summary, which shows the latest message,
    // ends on "note 1" and not on "for you".
    await expect.poll(() => row(boPage, 'Ana').locator('.conversation-item__summary').textContent(), { timeout: 15_000 }).toContain('note 1')
    await expect.poll(() => row(boPage, 'Team').locator('.conversation-item__summary').textContent()).toContain('note 1')
  })

  it('merge-forwards five messages; a record holding that record opens two levels deep on Bo\'s side', async () => {
    onTestFailed(() => shot(anaPage, 'merge-failed'))
    await openChat(anaPage, 'Cy')
    await bubble(anaPage, 'note 1').click({ button: 'right' })
    await anaPage.locator('.message-menu [data-action="multiSelect"]:visible').click()
    // The right click on "note 1" opened selection mode without selecting it, so the loop clicks
    // all five. Skipping the first would leave it out of the record.
    for (const note of NOTES) await anaPage.locator('[data-message-item]').filter({ hasText: note }).last().click()
    await anaPage.locator('.chat-footer__multi [data-action="forward"]').click()
    await pick(anaPage, '.forward-dialog', 'friends', bo.userID)
    await dialog(anaPage, '.forward-dialog').locator('.forward-dialog__confirm').click()
    await expect.poll(() => dialog(anaPage, '.forward-dialog').count()).toBe(0)

    // In her chat with Bo, Ana merges that record with the leave-message and forwards it again.
    await openChat(anaPage, 'Bo')
    const record = anaPage.locator('[data-testid="merge-bubble"]').last()
    // The record arrives in this chat some time after the dialog has closed, so wait for it before
    // opening its menu.
    await record.waitFor({ timeout: 15_000 })
    await record.click({ button: 'right' })
    await anaPage.locator('.message-menu [data-action="multiSelect"]:visible').click()
    await anaPage.locator('[data-message-item]').filter({ has: anaPage.locator('[data-testid="merge-bubble"]') }).last().click()
    await anaPage.locator('[data-message-item]').filter({ hasText: 'for you' }).last().click()
    await anaPage.locator('.chat-footer__multi [data-action="forward"]').click()
    await pick(anaPage, '.forward-dialog', 'friends', bo.userID)
    await dialog(anaPage, '.forward-dialog').locator('.forward-dialog__confirm').click()

    await openChat(boPage, 'Ana')
    // Two records are expected: the one with the five notes, and after it the one that wraps that
    // record together with "for you". The last is therefore the outer one.
    await expect.poll(() => boPage.locator('[data-testid="merge-bubble"]').count(), { timeout: 15_000 }).toBe(2)
    await boPage.locator('[data-testid="merge-bubble"]').last().click()
    // This locator is looked up again on each use and matches any visible viewer, so it fits only
    // while one is open. Once the nested record opens there are two, and the inner one is taken as
    // the last.
    const outer = boPage.locator('[data-merge-viewer]:visible')
    await outer.locator('[data-merge-nested]').click()
    await expect.poll(() => boPage.locator('[data-merge-viewer]:visible').count()).toBe(2)
    const inner = boPage.locator('[data-merge-viewer]:visible').last()
    await expect.poll(() => inner.locator('.merge-dialog__bubble').allTextContents()).toEqual(NOTES)
    await shot(boPage, 'merged-viewer')
    await inner.locator('.el-dialog__headerbtn').click()
    await expect.poll(() => boPage.locator('[data-merge-viewer]:visible').count()).toBe(1)
    // Closes the outer viewer too, so that nothing covers Bo's chat when the next test clicks the
    // card there.
    await boPage.locator('[data-merge-viewer]:visible .el-dialog__headerbtn').click()
  })

  it('shares Cy\'s card into the chat with Bo, who opens it', async () => {
    onTestFailed(() => shot(anaPage, 'card-failed'))
    await openChat(anaPage, 'Bo')
    await anaPage.locator('[data-tool="card"]').click()
    // Here the picker chooses whose card is sent. The receiver is the open chat, Bo, whose window
    // still shows the chat with Ana from the previous test.
    await pick(anaPage, '.card-share-dialog', 'friends', cy.userID)
    await dialog(anaPage, '.card-share-dialog').locator('.card-share-dialog__confirm').click()
    await expect.poll(() => dialog(anaPage, '.card-share-dialog').count()).toBe(0)
    const card = boPage.locator('[data-testid="card-bubble"]').filter({ hasText: 'Cy' })
    await card.waitFor({ timeout: 15_000 })
    // The window's own popup is always mounted; the card's opens beside it.
    const popups = boPage.locator('[data-page="UserCardPopup"]')
    const before = await popups.count()
    await card.click()
    await expect.poll(() => popups.count()).toBe(before + 1)
  })
})

describe('searching', () => {
  it('searches the chat with Cy by keyword, pictures and videos, and files, and jumps to a hit', async () => {
    onTestFailed(() => shot(anaPage, 'drawer-failed'))
    await openChat(anaPage, 'Cy')
    await anaPage.locator('.chat-header [data-action="search"]').click()
    const drawer = anaPage.locator('[data-record-drawer]')
    await drawer.locator('[data-record-search]').fill('note')
    await expect.poll(() => drawer.locator('.record-drawer__text').allTextContents()).toEqual(NOTES)
    // The keyword search respects case: "note" finds all five, "Note" finds none.
    await drawer.locator('[data-record-search]').fill('Note')
    await drawer.locator('[data-empty-result]').waitFor()
    await drawer.locator('[data-record-search]').fill('note 2')
    await drawer.locator('.record-drawer__row').first().click()
    await shot(anaPage, 'search-drawer')
    await anaPage.locator('[data-jump]:visible').click()
    await expect.poll(() => new URL(anaPage.url()).searchParams.get('msgID')).toMatch(/^e2e/)

    // The tabs are addressed by position: 1 holds pictures, 2 videos and 3 files, so inserting a
    // tab shifts these numbers.
    await drawer.locator('.el-tabs__item').nth(1).click()
    await expect.poll(() => drawer.locator('[data-record-picture]').count()).toBe(1)
    // The picture was sent during the set-up, so it falls into the group titled 本周, this week.
    await expect.poll(() => drawer.locator('.record-drawer__group-title').first().textContent()).toBe('本周')
    await drawer.locator('.el-tabs__item').nth(2).click()
    await expect.poll(() => drawer.locator('[data-record-video]').count()).toBe(1)
    await drawer.locator('.el-tabs__item').nth(3).click()
    await expect.poll(() => drawer.locator('[data-record-file]').count()).toBe(1)
    // File names are matched with case as well, so "plan" does not find Plan.pdf.
    await drawer.locator('[data-record-file-search]').fill('plan')
    await drawer.locator('[data-empty-result]').waitFor()
    await drawer.locator('[data-record-close]').click()
  })

  it('finds a message, a friend and a group in the global search and opens each in its own conversation', async () => {
    onTestFailed(() => shot(anaPage, 'global-failed'))
    // Starting from Team makes the later header check meaningful: it can only read "Cy" if the
    // jump changed the conversation.
    await openChat(anaPage, 'Team')
    const search = anaPage.locator('[data-global-search]')
    const field = search.locator('[data-global-search-field]')
    await anaPage.locator('[data-page="PcHeader"] [data-action="search"]').click()
    await field.fill('note 4')
    await search.locator('[data-record-hit]').first().click()
    await search.locator('[data-record-conversation]').first().click()
    await search.locator('[data-message-avatar]').first().click()
    await shot(anaPage, 'global-search')
    await anaPage.locator('[data-jump]:visible').click()
    await expect.poll(() => headerName(anaPage)).toBe('Cy')
    await expect.poll(() => new URL(anaPage.url()).searchParams.get('msgID')).toMatch(/^e2e/)
    // Cy, Bo and Team. Jumping to a hit must reuse the existing conversation and not add a row.
    await expect.poll(() => anaPage.locator('.conversation-item').count()).toBe(3)

    await anaPage.locator('[data-page="PcHeader"] [data-action="search"]').click()
    await field.fill('Bo')
    // The word is typed before the tab is changed, so the search has to carry it over. Only
    // visible hits count, which leaves out those in a hidden tab.
    await search.locator('.el-tabs__item').nth(1).click()
    await search.locator('[data-friend-hit]:visible').first().click()
    await expect.poll(() => headerName(anaPage)).toBe('Bo')

    await anaPage.locator('[data-page="PcHeader"] [data-action="search"]').click()
    await field.fill('Team')
    await search.locator('.el-tabs__item').nth(0).click()
    await search.locator('[data-group-hit]:visible').first().click()
    await expect.poll(() => headerName(anaPage)).toBe('Team')
    // No conversation appeared that was not there before.
    expect(await anaPage.locator('.conversation-item').count()).toBe(3)
  })
})
