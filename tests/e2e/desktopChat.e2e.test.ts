// The desktop chat in chromium with the real IM core, against the local server: Ana's window
// shows her conversation list and chats while Bo and Cy write to her from the gateway.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { call, createUser, GatewayClient, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { DESKTOP_VIEWPORT, launchBrowser } from './harness'
import { storeSession } from './frameCore'

/**
 * With 'hello from Bo' added, this gives the 46 unread that the first test expects in the badge.
 * It also leaves more than a page to fetch: the chat opens with 20 messages, and 26 older ones
 * remain for the paging test.
 */
const OLD_MESSAGES = 45

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
let ana: TestUser
let bo: TestUser
let cy: TestUser
let boSocket: GatewayClient
let cySocket: GatewayClient
let groupID = ''
let counter = 0

/**
 * msg is spread last, so a caller can replace the default contentType 101, as the mention test
 * does with 106. A refused send throws here with the server's code instead of showing up later as
 * a poll that times out.
 */
const send = async (socket: GatewayClient, msg: Record<string, unknown>) => {
  const reply = await socket.request('sendMsg', { msg: { clientMsgID: `e2e${++counter}`, contentType: 101, ...msg } })
  if (reply.errCode !== 0) throw new Error(`sendMsg: ${reply.errCode} ${reply.errMsg}`)
}
const textTo = (socket: GatewayClient, user: TestUser, content: string) => send(socket, { sessionType: 1, recvID: user.userID, content })

const rows = () => page.locator('.conversation-item')
/**
 * The text filter matches part of a name, so the names in the list must not contain one another.
 * It looks at the name element alone; otherwise a summary such as 'hello from Bo' could match as
 * well.
 */
const row = (name: string) => rows().filter({ has: page.locator('.conversation-item__name', { hasText: name }) })
const firstRowName = () => rows().first().locator('.conversation-item__name').textContent()
const scroller = () => page.locator('[data-message-scroller]')
const content = () => page.locator('[data-chat-content]')
const messageCount = async () => Number(await content().getAttribute('data-message-count'))
/**
 * A list of 2000 px in a 600 px view with scrollTop 1400 gives 0. The callers accept anything
 * below 2, because scrollTop can be fractional while the two heights are rounded.
 */
const distanceFromBottom = () => scroller().evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
const lastMessageText = () => page.locator('[data-message-item] .message-text').last().textContent()
const badgeOf = (target: Locator) => target.locator('.el-badge__content')

beforeAll(async () => {
  server = await startServerForTest({ clientDir: path.resolve('dist') })
  ;[ana, bo, cy] = await Promise.all([
    createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' }), createUser(server, { nickname: 'Cy' }),
  ])
  boSocket = new GatewayClient(server.wsUrl)
  cySocket = new GatewayClient(server.wsUrl)
  await boSocket.connect(bo.userID, bo.imToken, 5)
  await cySocket.connect(cy.userID, cy.imToken, 5)
  // Awaited one by one so that the messages are sent in order. Cy writes after Bo, so Bo's row
  // reaching the top in the first test is the effect of the new message.
  for (let i = 1; i <= OLD_MESSAGES; i++) await textTo(boSocket, ana, `old ${i}`)
  await textTo(cySocket, ana, 'hi from Cy')
  const group = await call<{ groupInfo: { groupID: string } }>(server.apiUrl, '/group/create_group', {
    groupInfo: { groupName: 'Team' }, memberUserIDs: [ana.userID],
  }, bo.imToken)
  groupID = group.data.groupInfo.groupID
  browser = await launchBrowser()
  context = await browser.newContext({ viewport: DESKTOP_VIEWPORT })
  await storeSession(context, ana)
  page = await context.newPage()
  await page.goto(`${server.url}/`)
  await page.waitForFunction(() => document.querySelectorAll('.conversation-item').length >= 3, undefined, { timeout: 30_000 })
}, 120_000)

afterAll(async () => {
  boSocket?.close()
  cySocket?.close()
  await browser?.close()
  await server?.close()
})

// The tests run in order on one page and build on each other: the paging test needs the chat
// opened before it, and the reload test expects the pin, the draft and Bo's last text from earlier
// ones. Running one alone or moving it changes the outcome.
describe('the desktop chat', () => {
  const shotOnFailure = (name: string) => onTestFailed(async () => {
    fs.mkdirSync('test-results', { recursive: true })
    await page.screenshot({ path: `test-results/desktopChat-${name}.png` })
  })

  it('a message from Bo shows at once at the top of the list, with its badge and summary', async () => {
    shotOnFailure('incoming')
    await textTo(boSocket, ana, 'hello from Bo')
    await expect.poll(() => row('Bo').locator('.conversation-item__summary').textContent()).toBe('hello from Bo')
    expect(await firstRowName()).toBe('Bo')
    expect(await badgeOf(row('Bo')).textContent()).toContain('46')
  })

  it('opening the chat marks it read and shows the newest messages at the bottom; a new one follows', async () => {
    shotOnFailure('open')
    await row('Bo').click()
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/PChat\/.+/)
    // isVisible answers at once and gives false for a missing element too, so a hidden badge and a
    // removed one both pass.
    await expect.poll(() => badgeOf(row('Bo')).isVisible()).toBe(false)
    await expect.poll(() => page.locator('[data-header-name]').textContent()).toBe('Bo')
    await expect.poll(lastMessageText).toBe('hello from Bo')
    await expect.poll(messageCount).toBe(20)
    await expect.poll(distanceFromBottom).toBeLessThan(2)
    await textTo(boSocket, ana, 'and one more')
    await expect.poll(lastMessageText).toBe('and one more')
    await expect.poll(distanceFromBottom).toBeLessThan(2)
    await expect.poll(() => badgeOf(row('Bo')).isVisible()).toBe(false)
  })

  it('paging up puts 20 older messages before the loaded ones without moving what the reader sees', async () => {
    shotOnFailure('paging')
    const before = await messageCount()
    await scroller().evaluate((el) => { el.scrollTop = 200 })
    // The second callback runs one frame after the first, so the page has had a full frame to
    // react to the scroll before anything is measured.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    // The row at the top of the view, and where it is, just before the reader reaches the top.
    const seen = await scroller().evaluate((el) => {
      // Measuring and scrolling share one evaluate, so nothing can be rendered between them. Rows
      // starting above the view's top edge are dropped, and the smallest remaining y is the first
      // row that the reader sees from its start.
      const top = el.getBoundingClientRect().top
      const visible = [...el.querySelectorAll<HTMLElement>('[data-row-id]')]
        .map((node) => ({ id: node.dataset.rowId!, y: node.getBoundingClientRect().top - top }))
        .filter((item) => item.y >= 0)
        .sort((a, b) => a.y - b.y)[0]!
      const was = el.scrollTop
      el.scrollTop = 100
      // Scrolling up moves rows down by the same distance, so this is where the row belongs after
      // the jump. A row at y 30 with scrollTop 200 is expected at 30 + 200 - 100 = 130.
      return { id: visible.id, y: visible.y + was - 100 }
    })
    await expect.poll(messageCount).toBe(before + 20)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    // The row is found again by its ID, since its index shifts when older rows go in front. Null
    // means that it left the document, which gets its own assertion below.
    const after = await scroller().evaluate((el, id) => {
      const node = el.querySelector<HTMLElement>(`[data-row-id="${id}"]`)
      return node ? node.getBoundingClientRect().top - el.getBoundingClientRect().top : null
    }, seen.id)
    expect(after).not.toBeNull()
    expect(Math.abs(after! - seen.y)).toBeLessThanOrEqual(2)
  })

  it('a reader more than 1.3 screens up is not moved by a new message and sees the hint', async () => {
    shotOnFailure('away')
    // A scrollTop three view heights before the end leaves the bottom two heights away: with a 600
    // px view, 1200 px against the limit of 780.
    await scroller().evaluate((el) => { el.scrollTop = el.scrollHeight - 3 * el.clientHeight })
    // The chat must have noticed that the reader is away before the message is sent, or it could
    // still follow it to the bottom.
    await expect.poll(() => content().getAttribute('data-not-scroll')).toBe('true')
    const at = await scroller().evaluate((el) => el.scrollTop)
    const count = await messageCount()
    await textTo(boSocket, ana, 'while you read')
    await expect.poll(messageCount).toBe(count + 1)
    await page.locator('[data-new-message-hint]').waitFor()
    expect(Math.abs(await scroller().evaluate((el) => el.scrollTop) - at)).toBeLessThanOrEqual(1)
    await page.locator('[data-new-message-hint]').click()
    await expect.poll(distanceFromBottom).toBeLessThan(2)
    expect(await lastMessageText()).toBe('while you read')
  })

  it('an @-mention in a group marks its row until the group is opened', async () => {
    shotOnFailure('mention')
    await send(boSocket, {
      sessionType: 3, groupID, contentType: 106,
      content: JSON.stringify({ text: `@${ana.userID} look`, atUserIDList: [ana.userID], atUsersInfo: [{ atUserID: ana.userID, groupNickname: 'Ana' }] }),
    })
    const prefix = row('Team').locator('.conversation-item__prefix--at')
    // The sign expected here is the full-width ＠, not the ASCII one used in the message text.
    await expect.poll(() => prefix.textContent()).toBe('[Someone ＠You]')
    await row('Team').click()
    await expect.poll(() => page.locator('[data-header-name]').textContent()).toBe('Team')
    await expect.poll(() => row('Team').locator('.conversation-item__prefix').count()).toBe(0)
    await expect.poll(() => badgeOf(row('Team')).isVisible()).toBe(false)
  })

  it('a pinned conversation stays first when others get messages', async () => {
    shotOnFailure('pin')
    await row('Cy').click({ button: 'right' })
    await page.locator('[data-conversation-menu] [data-action="pin"]').click()
    // Cy's one message dates from the setup, so by time alone this row would stand below those of
    // Bo and Team.
    await expect.poll(firstRowName).toBe('Cy')
    await expect.poll(() => row('Cy').getAttribute('data-pinned')).toBe('true')
    await textTo(boSocket, ana, 'after the pin')
    // Waiting for the summary shows that the list has handled the message; reading the first row
    // earlier could pass before any reordering.
    await expect.poll(() => row('Bo').locator('.conversation-item__summary').textContent()).toBe('after the pin')
    expect(await firstRowName()).toBe('Cy')
  })

  it('a draft of a chat shows in its row', async () => {
    shotOnFailure('draft')
    const conversationID = await row('Cy').getAttribute('data-conversation-id')
    // The core's own call, as a layout that keeps drafts makes it.
    await page.evaluate((id) => (window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)
      .setConversationDraft('e2e-draft', id, 'half typed'), conversationID)
    await expect.poll(() => row('Cy').locator('.conversation-item__summary').textContent()).toBe('[Draft]half typed')
  })

  it('the list comes back from the local database after a reload', async () => {
    shotOnFailure('reload')
    await page.reload()
    await expect.poll(() => rows().count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(3)
    await expect.poll(firstRowName).toBe('Cy')
    expect(await row('Cy').locator('.conversation-item__summary').textContent()).toBe('[Draft]half typed')
    expect(await row('Bo').locator('.conversation-item__summary').textContent()).toBe('after the pin')
  })
})
