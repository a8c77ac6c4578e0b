// The mobile conversation tab and chat page in chromium on a phone, with the built client and IM
// core against the local server. Ana uses the phone; Bo and the others write through the server.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { createUser, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { launchBrowser } from './harness'
import { api, befriend, clientDir, Phone } from './mobileContacts.phone'

// Screenshots for looking at the pages, written only when a folder is named.
const SHOTS_DIR = process.env.TOVREL_E2E_SHOTS
const LANGUAGE = process.env.TOVREL_E2E_LANGUAGE ?? 'en-US'

let browser: Browser
let server: TestServer
let ana: TestUser
let bo: TestUser
let cy: TestUser
let dee: TestUser
let groupID: string
let phone: Phone

const ok = async (user: TestUser, apiPath: string, body: unknown) => {
  const reply = await api(server, apiPath, body, user)
  if (reply.errCode !== 0) throw new Error(`${apiPath}: ${reply.errCode} ${reply.errMsg}`)
  return reply.data as Record<string, unknown>
}
const sendText = (from: TestUser, to: TestUser, content: string) =>
  ok(from, '/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 1, recvID: to.userID, contentType: 101, content } })
const singleID = (a: TestUser, b: TestUser) => `si_${[a.userID, b.userID].sort().join('_')}`

async function shot(name: string) {
  if (!SHOTS_DIR) return
  fs.mkdirSync(SHOTS_DIR, { recursive: true })
  await phone.page.waitForTimeout(300)
  await phone.page.screenshot({ path: path.join(SHOTS_DIR, `${LANGUAGE}-${name}.png`) })
}

/** A catalog text in the page's language. */
const t = (key: string, values: Record<string, unknown> = {}) => phone.page.evaluate(({ key, values }) => {
  const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $t(key: string, values: unknown): string } } } }).__vue_app__
  return app.config.globalProperties.$t(key, values)
}, { key, values })
const row = (conversationID: string) => phone.page.locator(`[data-page="Conversation"] [data-conversation-id="${conversationID}"]`)
const rowText = (conversationID: string, part: string) => row(conversationID).locator(`[data-${part}]`).textContent({ timeout: 10_000 })
const listLength = () => phone.store<number>('conversation', 'store.conversationList.length')
const scrollerState = () => phone.page.locator('[data-message-scroller]').evaluate((el) => ({ top: el.scrollTop, height: el.scrollHeight, view: el.clientHeight }))
const atBottom = async () => { const s = await scrollerState(); return s.height - s.top - s.view < 4 }

/** A downward swipe of the finger from y0 to y1, as touch events. */
async function swipeDown(x: number, y0: number, y1: number) {
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let y = y0; y <= y1; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

beforeAll(async () => {
  server = await startServerForTest({ clientDir })
  ;[ana, bo, cy, dee] = await Promise.all(['Ana', 'Bo', 'Cy', 'Dee'].map((nickname) => createUser(server, { nickname })))
  for (const other of [bo, cy, dee]) await befriend(server, ana, other)
  groupID = ((await ok(ana, '/group/create_group', { groupInfo: { groupName: 'Trio', groupType: 2 }, memberUserIDs: [bo.userID, cy.userID] })).groupInfo as { groupID: string }).groupID
  // 23 more people write once, so that the tab holds more than one page of 20
  const writers = await Promise.all(Array.from({ length: 22 }, (_, i) => createUser(server, { nickname: `Writer ${String(i).padStart(2, '0')}` })))
  writers.push(await createUser(server, { nickname: 'Someone with a name far too long for one line of the list' }))
  for (const writer of writers) await sendText(writer, ana, `hello from ${writer.nickname}`)
  for (let i = 1; i <= 45; i++) await sendText(bo, ana, `message ${i}`)
  for (let i = 1; i <= 5; i++) await sendText(dee, ana, `quiet ${i}`)
  await sendText(cy, ana, 'pinned hello')
  await ok(ana, '/conversation/set_conversations', { conversationIDs: [singleID(ana, dee)], recvMsgOpt: 2 })
  await ok(ana, '/conversation/set_conversations', { conversationIDs: [singleID(ana, cy)], isPinned: true })
  const atText = { text: `@${ana.userID} look`, atUserIDList: [ana.userID], atUsersInfo: [{ atUserID: ana.userID, groupNickname: 'Ana' }] }
  await ok(bo, '/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 3, groupID, contentType: 106, content: JSON.stringify(atText) } })

  browser = await launchBrowser()
  phone = await Phone.open(browser, server, ana, '/conversation')
  await phone.context.addInitScript((language) => sessionStorage.setItem('IMI18n', language), LANGUAGE)
  if (LANGUAGE !== 'en-US') await phone.page.reload()
  await phone.synced()
}, 180_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('mobile conversation tab', () => {
  it('shows badges, do-not-disturb counts, @-prefixes and pins; pages at 20 and pulls to refresh', async () => {
    await phone.onPage('Conversation')
    await expect.poll(() => rowText(singleID(ana, bo), 'badge')).toBe('45')
    expect(await rowText(singleID(ana, bo), 'preview')).toBe('message 45')
    // a pinned conversation comes first and carries its mark
    await expect.poll(() => phone.page.locator('[data-page="Conversation"] [data-conversation-id]').first().getAttribute('data-conversation-id')).toBe(singleID(ana, cy))
    expect(await row(singleID(ana, cy)).locator('[data-pin]').count()).toBe(1)
    // do not disturb: no badge, the count as prefix
    await expect.poll(() => rowText(singleID(ana, dee), 'prefix')).toBe(await t('pieces', { number: 5 }))
    expect(await row(singleID(ana, dee)).locator('[data-badge]').count()).toBe(0)
    // mentioned in the group: the lit prefix
    const group = row(`sg_${groupID}`)
    await expect.poll(() => rowText(`sg_${groupID}`, 'prefix')).toBe(await t('messageDesc.atYou'))
    expect(await group.locator('[data-prefix]').getAttribute('class')).toContain('conversation-row__prefix--on')
    await shot('conversation')

    await phone.tap('[data-add-menu]')
    await phone.page.locator('.van-popover__action').nth(2).waitFor()
    expect(await phone.page.locator('.van-popover__action-text').allTextContents()).toEqual([await t('addFriend'), await t('addGroup'), await t('launchGroup')])
    await shot('conversation-add-menu')
    await phone.page.locator('.van-popover__action').nth(1).tap()
    await expect.poll(() => phone.path()).toBe('/searchToJoin')
    expect(new URL(phone.page.url()).searchParams.get('isGroup')).toBe('true')
    await phone.push('/conversation')
    await phone.onPage('Conversation')

    // 27 conversations: the first page of 20, the rest when the end of the list comes into view
    expect(await listLength()).toBe(20)
    const scroller = phone.page.locator('[data-conversation-scroller]')
    await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect.poll(listLength).toBe(27)
    await expect.poll(() => phone.store('conversation', 'store.storeConversationListHasMore')).toBe(false)
    await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight })
    // scrolled away from the top, a pull does nothing
    const box = (await scroller.boundingBox())!
    await swipeDown(box.x + 100, box.y + 20, box.y + 300)
    await phone.page.waitForTimeout(500)
    expect(await listLength()).toBe(27)
    // at the top a pull reloads the first page
    await scroller.evaluate((el) => { el.scrollTop = 0 })
    await scroller.dispatchEvent('scroll')
    await swipeDown(box.x + 100, box.y + 20, box.y + 300)
    await expect.poll(listLength).toBe(20)
    await phone.page.locator('.van-pull-refresh__head .van-loading').waitFor({ state: 'hidden' })
  })
})

const boChat = () => singleID(ana, bo)
// A row whose text bubble reads exactly `text` (the row also shows the sender and the time).
const messageRow = (text: string) => phone.page.locator('[data-page="Chat"] [data-row-id]').filter({
  has: phone.page.locator('[data-testid="text-bubble"]', { hasText: new RegExp(`^${text}$`) }),
})

describe('mobile chat page', () => {
  const loaded = () => phone.store<number>('message', 'store.storeHistoryMessageList.length')

  it('opens at the bottom, marks read, pages up in place, keeps the 1.3-screen rule and takes live messages', async () => {
    await phone.push('/conversation')
    await row(boChat()).tap()
    await phone.onPage('Chat')
    expect(phone.path()).toBe('/chat')
    await phone.page.locator('[data-chat-content][data-init-loading="false"]').waitFor()
    expect(await phone.page.locator('[data-chat-title]').textContent()).toBe('Bo')
    await expect.poll(atBottom).toBe(true)
    await messageRow('message 45').waitFor()
    // the rows are virtual
    expect(await phone.page.locator('[data-page="Chat"] [data-row-id]').count()).toBeLessThanOrEqual(30)
    // read a second later, through the core
    await phone.until('conversation', `store.conversationList.find((c) => c.conversationID === '${boChat()}').unreadCount === 0`)
    await shot('chat')

    // paging up keeps the first loaded message where the reader saw it
    expect(await loaded()).toBe(20)
    // where the topmost mounted row stands, then the top is reached
    const firstID = await phone.page.locator('[data-page="Chat"] [data-row-id]').first().getAttribute('data-row-id')
    const firstBefore = phone.page.locator(`[data-page="Chat"] [data-row-id="${firstID}"]`)
    const { top } = await scrollerState()
    const yBefore = (await firstBefore.boundingBox())!.y
    await phone.page.locator('[data-message-scroller]').evaluate((el) => { el.scrollTop = 0 })
    await expect.poll(loaded).toBe(40)
    await phone.page.waitForTimeout(300)
    const yAfter = (await firstBefore.boundingBox())!.y
    expect(Math.abs(yAfter - (yBefore + top))).toBeLessThan(8)
    await shot('chat-paged')
    // the oldest page (45 texts and the notice of the friendship), then an empty one ends the
    // paging with the "no more" line
    await phone.page.locator('[data-message-scroller]').evaluate((el) => { el.scrollTop = 0 })
    await expect.poll(loaded).toBe(46)
    await phone.page.waitForTimeout(200)
    await phone.page.locator('[data-message-scroller]').evaluate((el) => { el.scrollTop = 0 })
    await phone.page.locator('[data-no-more]').waitFor()
    expect(await phone.page.locator('[data-no-more]').textContent()).toBe(await t('noMore'))
    await expect.poll(() => phone.page.locator('[data-notification-tip]').count()).toBe(1)
    await shot('chat-top')

    // more than 1.3 screens up, a new message leaves the reader where they are
    await phone.page.locator('[data-message-scroller]').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect.poll(atBottom).toBe(true)
    await phone.page.locator('[data-message-scroller]').evaluate((el) => { el.scrollTop -= el.clientHeight * 1.5 })
    await phone.page.locator('[data-chat-content][data-not-scroll="true"]').waitFor()
    const away = (await scrollerState()).top
    await sendText(bo, ana, 'while you read')
    await phone.until('message', `store.storeHistoryMessageList.some((m) => m.textElem?.content === 'while you read')`)
    await phone.page.waitForTimeout(300)
    expect((await scrollerState()).top).toBe(away)
    // near the bottom it follows
    await phone.page.locator('[data-message-scroller]').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await phone.page.locator('[data-chat-content][data-not-scroll="false"]').waitFor()
    await sendText(bo, ana, 'live at the bottom')
    await messageRow('live at the bottom').waitFor()
    await expect.poll(atBottom).toBe(true)

    // back to the tab: read, and the next message arrives there live
    await phone.tap('[data-chat-back]')
    await phone.onPage('Conversation')
    expect(phone.path()).toBe('/conversation')
    await expect.poll(() => row(boChat()).locator('[data-badge]').count()).toBe(0)
    await sendText(bo, ana, 'on the tab')
    await expect.poll(() => rowText(boChat(), 'preview')).toBe('on the tab')
    await expect.poll(() => rowText(boChat(), 'badge')).toBe('1')
  })

  it('a group chat shows its member count and its notification lines', async () => {
    await phone.push('/conversation')
    await row(`sg_${groupID}`).tap()
    await phone.onPage('Chat')
    await expect.poll(() => phone.page.locator('[data-chat-title]').textContent()).toBe('Trio(3)')
    await phone.page.locator('[data-chat-content][data-init-loading="false"]').waitFor()
    await phone.page.locator('[data-page="Chat"] [data-notification-tip]').first().waitFor()
    await shot('chat-group')
    await phone.tap('[data-chat-settings]')
    await expect.poll(() => phone.path()).toBe('/groupSetting')
    await phone.push('/conversation')

    // the kept chat page shown for another conversation: its newest page, at the bottom
    await row(boChat()).tap()
    await phone.onPage('Chat')
    await expect.poll(() => phone.page.locator('[data-chat-title]').textContent()).toBe('Bo')
    await messageRow('on the tab').waitFor()
    await expect.poll(atBottom).toBe(true)
    // back from the settings, the reader is where they were
    await phone.page.locator('[data-message-scroller]').evaluate((el) => { el.scrollTop = el.scrollHeight - el.clientHeight - 200 })
    await phone.page.waitForTimeout(700)
    const { top } = await scrollerState()
    await phone.tap('[data-chat-settings]')
    await phone.onPage('SingleSetting')
    await phone.page.goBack()
    await phone.onPage('Chat')
    await expect.poll(async () => (await scrollerState()).top).toBe(top)
    await phone.push('/conversation')
  })

  it('the tab survives a reload from the local database, with the server out of reach', async () => {
    await phone.context.route('**/api/**', (route) => route.abort())
    await phone.context.routeWebSocket(/msg_gateway/, (socket) => socket.close())
    await phone.page.goto(`${server.url}/conversation`)
    await phone.onPage('Conversation')
    await expect.poll(() => rowText(boChat(), 'preview'), { timeout: 20_000 }).toBe('on the tab')
    expect(await rowText(singleID(ana, dee), 'prefix')).toBe(await t('pieces', { number: 5 }))
    // the core cannot reach its server: the header says so
    await phone.page.locator('[data-chip="connecting"], [data-chip="failed"]').first().waitFor({ timeout: 20_000 })
    await shot('conversation-offline')
    await phone.context.unroute('**/api/**')
  })
})
