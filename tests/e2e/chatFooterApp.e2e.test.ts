// The chat input inside the real desktop chat page (route /PChat/…), in chromium with the real IM
// core against the local server: Ana writes in her window, Bo and Cy read from the gateway.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { call, createUser, GatewayClient, startServerForTest, type PushedMsg, type TestServer, type TestUser } from '../../server/testSupport'
import { DESKTOP_VIEWPORT, launchBrowser } from './harness'
import { storeSession } from './frameCore'

/**
 * These variables are filled once and shared by the whole suite, so the tests depend on their
 * order: the reply test quotes the message Bo sends during set-up, and the last two tests start in
 * Bo's chat, which the reply test leaves open.
 */
let server: TestServer
let browser: Browser
let page: Page
let ana: TestUser
let bo: TestUser
let cy: TestUser
let boSocket: GatewayClient
let cySocket: GatewayClient

/**
 * hasText with a string matches any part of the name and ignores case, so the names in the list
 * must not contain one another.
 */
const row = (name: string) => page.locator('.conversation-item').filter({ has: page.locator('.conversation-item__name', { hasText: name }) })
const editor = () => page.locator('.chat-footer .custom-rich-input__editor')
const markup = () => editor().evaluate((element) => element.innerHTML)
/**
 * The pushes pile up over the whole suite, so a test has to count what is already there before it
 * sends.
 */
const fromAna = (socket: GatewayClient) => socket.pushes.filter((msg) => msg.sendID === ana.userID)

/** The next message from Ana that the socket is pushed after the `seen` it had. */
async function nextFromAna(socket: GatewayClient, seen: number): Promise<PushedMsg> {
  // With seen = 2 this waits for a third message and then returns index 2, the first new one. A
  // count taken after sending could include the new message, and the wait would then time out.
  await expect.poll(() => fromAna(socket).length).toBeGreaterThan(seen)
  return fromAna(socket)[seen]
}

/** Presses Enter until the editor empties; presses closer than 500 ms to a send are dropped by the input. */
async function send() {
  // A press that is dropped leaves the text in the editor, so the poll presses again. The 600 ms
  // interval keeps each retry outside the 500 ms window, and an emptied editor ends the loop
  // before another press.
  await expect.poll(async () => {
    await page.keyboard.press('Enter')
    return markup()
  }, { interval: 600 }).toBe('')
}

beforeAll(async () => {
  // The page comes from the built client in dist under the working directory, so these tests
  // exercise the last build rather than the sources.
  server = await startServerForTest({ clientDir: path.resolve('dist') })
  ;[ana, bo, cy] = await Promise.all(['Ana', 'Bo', 'Cy'].map((nickname) => createUser(server, { nickname })))
  boSocket = new GatewayClient(server.wsUrl)
  cySocket = new GatewayClient(server.wsUrl)
  await boSocket.connect(bo.userID, bo.imToken, 5)
  await cySocket.connect(cy.userID, cy.imToken, 5)
  // Gives Ana a conversation with Bo before her page opens. The fixed clientMsgID is what the
  // reply test later expects inside the quote.
  const reply = await boSocket.request('sendMsg', { msg: { clientMsgID: 'e2e-hello', contentType: 101, sessionType: 1, recvID: ana.userID, content: 'hello Ana' } })
  if (reply.errCode !== 0) throw new Error(`sendMsg: ${reply.errCode}`)
  // Created with Ana's token, which makes her the group's owner; the mention test picks the
  // everyone row in that role.
  await call(server.apiUrl, '/group/create_group', { groupInfo: { groupName: 'Team' }, memberUserIDs: [bo.userID, cy.userID] }, ana.imToken)
  browser = await launchBrowser()
  const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT, locale: 'en-US' })
  // The session goes into the context before the page exists, so the first load already finds Ana
  // signed in.
  await storeSession(context, ana)
  page = await context.newPage()
  await page.goto(`${server.url}/`)
  await row('Bo').waitFor({ timeout: 30_000 })
  await row('Team').waitFor({ timeout: 30_000 })
}, 120_000)

afterAll(async () => {
  // Set-up may have failed halfway, leaving later variables unset; the optional calls still close
  // whatever was started.
  boSocket?.close()
  cySocket?.close()
  await browser?.close()
  await server?.close()
})

describe('the chat input on the chat page', () => {
  // Has to be called inside a running test, since onTestFailed attaches to the current one.
  // Calling it first means a failure at any later step leaves a screenshot.
  const shotOnFailure = (name: string) => onTestFailed(async () => {
    fs.mkdirSync('test-results', { recursive: true })
    await page.screenshot({ path: `test-results/chatFooterApp-${name}.png` })
  })

  it('typed text with an emoji goes to Bo and shows in the chat', async () => {
    shotOnFailure('text')
    await row('Bo').click()
    // Typing before the header changes could put the text into the chat that was open before.
    await expect.poll(() => page.locator('[data-header-name]').textContent()).toBe('Bo')
    await editor().click()
    await page.keyboard.type('fish & chips ')
    await page.locator('[data-tool="emoji"]').click()
    await page.locator('.emoji-action-bar__emoji').first().click()
    const seen = fromAna(boSocket).length
    await send()
    const msg = await nextFromAna(boSocket, seen)
    // The ampersand must arrive as a plain character, although the editor's innerHTML holds it as
    // an entity.
    expect(msg).toMatchObject({ contentType: 101, content: 'fish & chips 😁' })
    await expect.poll(() => page.locator('[data-message-item] .message-text').last().textContent()).toBe('fish & chips 😁')
  })

  it('in the group, the owner mentions Cy and everyone, and the message names both', async () => {
    shotOnFailure('mention')
    await row('Team').click()
    await expect.poll(() => page.locator('[data-header-name]').textContent()).toBe('Team')
    await editor().click()
    await page.keyboard.type('@')
    // Waiting for the everyone row shows that the member list has opened before Cy's row is
    // clicked.
    await page.locator('.chat-footer__at-row[data-user-id="AtAllTag"]').waitFor()
    await page.locator(`.chat-footer__at-row[data-user-id="${cy.userID}"]`).click()
    await page.keyboard.type('@')
    await page.locator('.chat-footer__at-row[data-user-id="AtAllTag"]').click()
    await page.keyboard.type('meeting')
    const seen = fromAna(cySocket).length
    await send()
    const msg = await nextFromAna(cySocket, seen)
    expect(msg.contentType).toBe(106)
    // The test types no space after either pick, so the spaces in the expected text come from
    // inserting the mention. The ID list must match in length and in the order of picking.
    expect(JSON.parse(msg.content)).toMatchObject({ text: '@Cy @所有人 meeting', atUserIDList: [cy.userID, 'AtAllTag'] })
  })

  it('a reply chosen from a message\'s menu goes to Bo as a quote of that message', async () => {
    shotOnFailure('reply')
    await row('Bo').click()
    await expect.poll(() => page.locator('[data-header-name]').textContent()).toBe('Bo')
    const bubble = page.locator('[data-message-item] .message-bubble').filter({ hasText: 'hello Ana' })
    await bubble.click({ button: 'right' })
    await page.locator('.message-menu [data-action="reply"]:visible').click()
    // textContent joins the label "Reply" and the quoted line with no space between them.
    await expect.poll(() => page.locator('.chat-footer__reply-text').textContent()).toBe('ReplyBo: hello Ana')
    await editor().click()
    await page.keyboard.type('hello Bo')
    const seen = fromAna(boSocket).length
    await send()
    const msg = await nextFromAna(boSocket, seen)
    expect(msg.contentType).toBe(114)
    expect(JSON.parse(msg.content)).toMatchObject({ text: 'hello Bo', quoteMessage: { clientMsgID: 'e2e-hello' } })
    expect(await page.locator('.chat-footer__reply').count()).toBe(0)
  })

  it('multi-select from a message\'s menu turns the input into the bar; leaving it brings the input back', async () => {
    shotOnFailure('multi')
    // No row is clicked here: Bo's chat is still open from the previous test.
    const bubble = page.locator('[data-message-item] .message-bubble').filter({ hasText: 'hello Ana' })
    await bubble.click({ button: 'right' })
    await page.locator('.message-menu [data-action="multiSelect"]:visible').click()
    await page.locator('.chat-footer__multi').waitFor()
    // A count of zero means the editor has left the DOM, not that it is merely hidden.
    expect(await editor().count()).toBe(0)
    await page.locator('.chat-footer__multi [data-action="off"]').click()
    await editor().waitFor()
  })

  it('switching chats discards what was being composed', async () => {
    shotOnFailure('switch')
    await editor().click()
    await page.keyboard.type('not sent')
    await row('Team').click()
    // The markup is read once, without polling, so the switch has to be finished first.
    await expect.poll(() => page.locator('[data-header-name]').textContent()).toBe('Team')
    expect(await markup()).toBe('')
  })
})
