// The mobile chat footer in chromium on phones, with the built client and IM core against the
// local server: what Ana and Bo type, mention, quote, pick and choose from the action panel
// reaches the server as the right message, a call started from the footer rings on the peer's
// phone, and a muted group closes the footer with its reason.
// TOVREL_E2E_SHOTS=<folder> (and TOVREL_E2E_LANGUAGE=zh-CN) also keeps screenshots of the footer.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { call, createUser, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { callClosed, callWindowOf, GatewayLog, TEST_LIVEKIT, useFakeMediaClient } from './callPage'
import { launchBrowser } from './harness'
import { api, befriend, clientDir, Phone } from './mobileContacts.phone'

const SHOTS_DIR = process.env.TOVREL_E2E_SHOTS
const LANGUAGE = process.env.TOVREL_E2E_LANGUAGE ?? 'en-US'
/** Two seconds of a 64×48 test picture in VP8 (`ffmpeg -f lavfi -i testsrc=size=64x48:rate=10:duration=2 -c:v libvpx -b:v 20k`). */
const CLIP = fs.readFileSync(path.resolve('tests/e2e/fixtures/clip.webm'))
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const AT_ALL = 'AtAllTag'

let browser: Browser
let server: TestServer
let ana: TestUser
let bo: TestUser
let cy: TestUser
let groupID: string
/** Ana's phone, and what its core sent to the gateway; Bo's phone (a group administrator). */
let phone: Phone
let anaLog: GatewayLog
let boPhone: Phone
let boHello: string
let seededSticker: string

interface PulledMsg { clientMsgID: string; contentType: number; content: string; sendID: string }

const ok = async (user: TestUser, apiPath: string, body: unknown) => {
  const reply = await api(server, apiPath, body, user)
  if (reply.errCode !== 0) throw new Error(`${apiPath}: ${reply.errCode} ${reply.errMsg}`)
  return reply.data as Record<string, unknown>
}
const chat = async (user: TestUser, apiPath: string, body: unknown) => {
  const reply = await call(server.chatUrl, apiPath, body, user.chatToken)
  if (reply.errCode !== 0) throw new Error(`${apiPath}: ${reply.errCode} ${reply.errMsg}`)
  return reply.data as Record<string, unknown>
}
const singleID = (a: TestUser, b: TestUser) => `si_${[a.userID, b.userID].sort().join('_')}`

/** The messages of a conversation as the server holds them, read as `reader`. */
async function stored(reader: TestUser, conversationID: string): Promise<PulledMsg[]> {
  const data = await ok(reader, '/msg/pull_msgs', { requests: [{ conversationID, begin: 0, end: 100_000, num: 100 }] })
  return ((data.results as Array<{ msgs: PulledMsg[] }>)[0]?.msgs ?? [])
}

/** Waits for the first stored message that passes `test` and gives it with its content parsed. */
async function waitStored(reader: TestUser, conversationID: string, test: (msg: PulledMsg) => boolean) {
  let found: PulledMsg | undefined
  await expect.poll(async () => {
    found = (await stored(reader, conversationID)).find(test)
    return !!found
  }, { timeout: 20_000 }).toBe(true)
  let content: Record<string, unknown> = {}
  try {
    content = JSON.parse(found!.content) as Record<string, unknown>
  } catch {
    // a plain text content
  }
  return { ...found!, parsed: content }
}

/** Ana's newest message of a kind to Bo, once the server holds one that is not in `seen`. */
const seen = new Set<string>()
async function nextFromAna(conversationID: string, contentType: number) {
  const msg = await waitStored(bo, conversationID, (item) => item.sendID === ana.userID && item.contentType === contentType && !seen.has(item.clientMsgID))
  seen.add(msg.clientMsgID)
  return msg
}

/** Opens a conversation as the conversation rows do: make it current, go to the chat page. */
async function openChat(on: Phone, sourceID: string, sessionType: 1 | 3) {
  await on.until('conversation', `store.conversationList.some((item) => (${sessionType} === 1 ? item.userID : item.groupID) === ${JSON.stringify(sourceID)})`, 30_000)
  await on.page.evaluate(async ({ sourceID, sessionType }) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const pinia = app.config.globalProperties.$pinia as { _s: Map<string, Record<string, (...args: unknown[]) => unknown>> }
    const router = app.config.globalProperties.$router as { push(to: string): Promise<unknown> }
    const conversationStore = pinia._s.get('conversation')!
    const list = (conversationStore.conversationList as unknown as Array<{ userID: string; groupID: string }>)
    conversationStore.updateCurrentConversation(list.find((item) => (sessionType === 1 ? item.userID : item.groupID) === sourceID))
    await router.push('/chat')
  }, { sourceID, sessionType })
  await on.onPage('Chat')
  await on.page.locator('[data-chat-content][data-init-loading="false"]').waitFor()
}

const editor = (on = phone) => on.page.locator('[data-chat-footer] .custom-rich-input__editor')
const emojiBar = () => phone.page.locator('[data-emoji-bar]')
const actionPanel = () => phone.page.locator('[data-footer-action]')
const sheetItem = (index: number) => phone.page.locator('.van-action-sheet:visible .van-action-sheet__item').nth(index)

async function typeText(text: string, on = phone) {
  await editor(on).click()
  await on.page.keyboard.press('End')
  await on.page.keyboard.type(text)
}

const sentItem = (clientMsgID: string) => phone.page.locator(`[data-message-item][data-client-msg-id="${clientMsgID}"]`)
const boxOf = (locator: ReturnType<Page['locator']>) => locator.evaluate((element) => {
  const { width, height } = element.getBoundingClientRect()
  return [width, height]
})

async function openActionPanel() {
  if (!await actionPanel().isVisible()) await phone.tap('[data-action-button]')
  await actionPanel().waitFor()
}

async function shot(name: string, on = phone) {
  if (!SHOTS_DIR) return
  fs.mkdirSync(SHOTS_DIR, { recursive: true })
  await on.page.waitForTimeout(300) // the kit's transitions settle
  await on.page.screenshot({ path: path.join(SHOTS_DIR, `${LANGUAGE}-${name}.png`) })
}

/** A phone in the test's language; `extra` prepares the page further before the client loads. */
const openPhone = (user: TestUser, extra?: (context: BrowserContext, page: Page) => Promise<void> | void) =>
  Phone.open(browser, server, user, '/conversation', 30_000, async (context, page) => {
    await context.addInitScript((language) => sessionStorage.setItem('IMI18n', language), LANGUAGE)
    await extra?.(context, page)
  })

beforeAll(async () => {
  server = await startServerForTest({ clientDir, livekit: TEST_LIVEKIT })
  ;[ana, bo, cy] = await Promise.all(['Ana', 'Bo', 'Cy'].map((nickname) => createUser(server, { nickname })))
  await befriend(server, ana, bo)
  groupID = ((await ok(ana, '/group/create_group', { groupInfo: { groupName: 'Trio', groupType: 2 }, memberUserIDs: [bo.userID, cy.userID] })).groupInfo as { groupID: string }).groupID
  await ok(ana, '/group/set_group_member_info', { groupID, userID: bo.userID, roleLevel: 60 })
  // Both conversations exist before the phones sync.
  boHello = crypto.randomUUID()
  await ok(bo, '/msg/send_msg', { msg: { clientMsgID: boHello, sessionType: 1, recvID: ana.userID, contentType: 101, content: 'hi Ana' } })
  await ok(bo, '/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 3, groupID, contentType: 101, content: 'hi all' } })
  seededSticker = `${server.url}/favicon1.ico`
  await chat(ana, '/collect/create', { userID: ana.userID, content: seededSticker, contentType: 2, type: 3, message: [] })
  browser = await launchBrowser()
  ;[phone, boPhone] = await Promise.all([
    // Ana's calls ring in the fake media room: no media server runs here.
    openPhone(ana, async (context, page) => {
      await useFakeMediaClient(context)
      anaLog = new GatewayLog(page)
    }),
    openPhone(bo),
  ])
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('the mobile chat footer', () => {
  it('sends typed text and an emoji to the peer', async () => {
    await openChat(phone, bo.userID, 1)
    await typeText('hello Bo')
    await shot('typing')
    await phone.tap('[data-send-button]')
    expect((await nextFromAna(singleID(ana, bo), 101)).content).toContain('hello Bo')

    await phone.tap('[data-emoji-button]')
    await shot('emoji-bar')
    await emojiBar().locator('.emoji-bar__emoji-cell').first().tap()
    await phone.tap('[data-send-button]')
    expect((await nextFromAna(singleID(ana, bo), 101)).content).toContain('\u{1F601}')

    // Each button toggles its panel, and one panel shows at a time.
    await phone.tap('[data-action-button]')
    await actionPanel().waitFor()
    await emojiBar().waitFor({ state: 'hidden' })
    await phone.tap('[data-action-button]')
    await actionPanel().waitFor({ state: 'hidden' })
    await phone.tap('[data-emoji-button]')
    await emojiBar().waitFor()
    await phone.tap('[data-emoji-button]')
    await emojiBar().waitFor({ state: 'hidden' })
  })

  it('quotes the peer\'s message: the reply goes out as a quote of it', async () => {
    await openChat(phone, bo.userID, 1)
    await phone.hold(phone.page.locator(`[data-message-item][data-client-msg-id="${boHello}"] [data-testid="message-bubble"]`))
    await phone.page.locator('[data-testid="long-press-menu"]:visible [data-action="quote"]').tap()
    await expect.poll(() => phone.page.locator('[data-reply]').textContent()).toContain('Bo: hi Ana')
    await typeText('yes')
    await shot('reply')
    await phone.tap('[data-send-button]')
    const quote = await nextFromAna(singleID(ana, bo), 114)
    expect(quote.parsed).toMatchObject({ text: 'yes', quoteMessage: { clientMsgID: boHello } })
    await phone.page.locator('[data-reply]').waitFor({ state: 'detached' })
  })

  // The owner and the administrator are offered everyone first, never themselves.
  it.each([
    { who: 'Ana, the owner', on: () => phone, self: () => ana, picks: () => [bo.userID, AT_ALL] },
    { who: 'Bo, an administrator', on: () => boPhone, self: () => bo, picks: () => [AT_ALL, cy.userID] },
  ])('$who mentions from the list and the server stores the @-text', async ({ on, self, picks }) => {
    await openChat(on(), groupID, 3)
    for (const userID of picks()) {
      await typeText('@', on())
      const list = on().page.locator('[data-at-list]')
      await list.waitFor()
      const readIDs = () => list.locator('[data-user-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-user-id')))
      // Everyone shows once the own role has loaded: the two others and everyone, first.
      await expect.poll(readIDs).toHaveLength(3)
      const ids = await readIDs()
      expect(ids[0]).toBe(AT_ALL)
      expect(ids).not.toContain(self().userID)
      if (userID === picks()[0]) await shot(`mention-${self().nickname}`, on())
      await list.locator(`[data-user-id="${userID}"]`).tap()
      await list.waitFor({ state: 'detached' })
    }
    await typeText('look', on())
    await on().tap('[data-send-button]')
    const at = await waitStored(ana === self() ? bo : ana, `sg_${groupID}`, (msg) => msg.sendID === self().userID && msg.contentType === 106)
    expect(at.parsed.atUserIDList).toEqual(picks())
    expect(at.parsed.text).toMatch(/look$/)
  })

  it('sends a sticker from the sticker tab, adds one from a picture and sends that too', async () => {
    await openChat(phone, bo.userID, 1)
    await phone.tap('[data-emoji-button]')
    await emojiBar().locator('[data-tab="collect"]').tap()
    await expect.poll(() => emojiBar().locator('[data-sticker]').count()).toBe(1)
    await shot('sticker-tab')
    await emojiBar().locator('[data-sticker]').first().tap()
    await emojiBar().waitFor({ state: 'hidden' })
    expect((await nextFromAna(singleID(ana, bo), 115)).parsed).toEqual({ index: 0, data: seededSticker })

    // The bar opens again on its sticker tab with the list it had; only the add reloads it.
    let listLoads = 0
    const countLoads = (request: Request) => { if (request.url().endsWith('/collect/list')) listLoads++ }
    phone.page.on('request', countLoads)
    await phone.tap('[data-emoji-button]')
    await expect.poll(() => emojiBar().locator('[data-tab="collect"]').getAttribute('class')).toContain('emoji-bar__tab--active')
    expect(await emojiBar().locator('[data-sticker]').count()).toBe(1)
    await emojiBar().locator('input[type="file"]').setInputFiles({ name: 'wave.png', mimeType: 'image/png', buffer: PNG })
    // The new sticker shows without leaving the tab.
    await expect.poll(() => emojiBar().locator('[data-sticker]').count()).toBe(2)
    phone.page.off('request', countLoads)
    expect(listLoads).toBe(1)
    const list = (await chat(ana, '/collect/list', { userID: ana.userID, type: 3, pagination: { pageNumber: 1, showNumber: 100 } })).list as Array<Record<string, unknown>>
    const added = list.find((record) => record.content !== seededSticker)!
    expect(added).toMatchObject({ contentType: 2, type: 3, fromUserID: bo.userID, groupId: '' })
    expect(added.content).toMatch(/^http.*\.png$/)
    await emojiBar().locator(`[data-sticker]:has(img[src="${added.content as string}"])`).tap()
    const sticker = await nextFromAna(singleID(ana, bo), 115)
    expect(sticker.parsed).toEqual({ index: 0, data: added.content })
    // In the list the sticker keeps to its frame, whatever the picture's own size.
    const image = sentItem(sticker.clientMsgID).locator('.face-bubble__image')
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBe(1)
    expect(await boxOf(image)).toEqual([120, 120])
    await shot('sticker-sent')
  })

  // Each through its entry of the panel and the file chooser, as a person chooses it.
  it.each([
    { kind: 'a picture from the album', entry: 0, sheet: 0, accept: 'image/*', file: { name: 'dot.png', mimeType: 'image/png', buffer: PNG }, contentType: 102 },
    { kind: 'a video from the camera', entry: 5, sheet: 1, accept: 'video/*', file: { name: 'clip.webm', mimeType: 'video/webm', buffer: CLIP }, contentType: 104 },
    { kind: 'a file', entry: 8, sheet: -1, accept: '*/*', file: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('some notes') }, contentType: 105 },
  ])('sends $kind chosen in the action panel', async ({ entry, sheet, accept, file, contentType }) => {
    await openChat(phone, bo.userID, 1)
    await openActionPanel()
    if (entry === 0) await shot('action-panel')
    const chooser = phone.page.waitForEvent('filechooser')
    await actionPanel().locator(`[data-action="${entry}"]`).tap()
    if (sheet >= 0) await sheetItem(sheet).tap()
    const picked = await chooser
    expect(await picked.element().getAttribute('accept')).toBe(accept)
    await picked.setFiles(file)
    const msg = await nextFromAna(singleID(ana, bo), contentType)
    if (contentType !== 104) return
    expect(msg.parsed).toMatchObject({ duration: 2, videoUrl: expect.stringMatching(/^http/), snapshotUrl: expect.stringMatching(/^http/) })
    // The 64×48 clip plays in a player wide enough for whole native controls.
    const player = sentItem(msg.clientMsgID).locator('video')
    await expect.poll(() => player.evaluate((element: HTMLVideoElement) => element.readyState >= 1), { timeout: 20_000 }).toBe(true)
    expect(await boxOf(player)).toEqual([200, 150])
    await player.scrollIntoViewIfNeeded()
    await shot('video-sent')
  })

  it.each([
    { mediaType: 'audio', sheet: 0 },
    { mediaType: 'video', sheet: 1 },
  ])('starts an $mediaType call from the panel: it rings on Bo\'s phone with a 60 s time-out', async ({ mediaType, sheet }) => {
    await openChat(phone, bo.userID, 1)
    await openActionPanel()
    const invitations = anaLog.sentInvitations().length
    await actionPanel().locator('[data-action="3"]').tap()
    if (mediaType === 'audio') await shot('call-sheet')
    await sheetItem(sheet).tap()
    await callWindowOf(phone.page).waitFor()
    await callWindowOf(boPhone.page).waitFor()
    await expect.poll(() => callWindowOf(boPhone.page).textContent()).toContain('Ana')
    await boPhone.page.locator('.call-action-bar__accept').waitFor()
    await expect.poll(() => anaLog.sentInvitations().slice(invitations)).toEqual([{ roomID: expect.stringMatching(/^[0-9a-f-]{36}$/), mediaType, timeout: 60, invitee: bo.userID }])
    await phone.tap('.call-controls__hangup')
    await callClosed(phone.page)
    await callClosed(boPhone.page)
  })

  it('a muted group closes the footer for a member with its reason', async () => {
    await ok(ana, '/group/mute_group', { groupID, isMute: true })
    const cyPhone = await openPhone(cy)
    try {
      await openChat(cyPhone, groupID, 3)
      await cyPhone.page.locator('[data-footer-blocked]').waitFor({ timeout: 20_000 })
      expect(await cyPhone.page.locator('#chat_footer').count()).toBe(0)
      await shot('closed', cyPhone)
    } finally {
      await cyPhone.context.close()
    }
  })
})
