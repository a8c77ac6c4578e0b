// The pages around one mobile conversation in chromium on a phone, with the real IM core and the
// local server, three users: the receiver chooser (forward, invite, new group), the one-to-one
// settings, the history search and the picture and video gallery. Ana uses the phone; Bo and Cy
// act and are checked through the server.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { call, createUser, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { PHONE_USER_AGENT, PHONE_VIEWPORT, launchBrowser } from './harness'
import { storeSession } from './frameCore'

const YEAR_MS = 365 * 24 * 3600 * 1000
// Screenshots for looking at the pages, written only when a folder is named.
const SHOTS_DIR = process.env.TOVREL_E2E_SHOTS
const LANGUAGE = process.env.TOVREL_E2E_LANGUAGE ?? 'en-US'

/**
 * The setup fills these once and the cases share them without a reset, so the cases build on each
 * other's state and their order in the file matters.
 */
let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
let ana: TestUser
let bo: TestUser
let cy: TestUser
let groupID: string
let boChat: string
// The server's clock, moved back to send messages "two years ago".
let shift = 0

/**
 * Calls the IM API as the given user and returns only the data part. A non-zero errCode throws
 * with the path in the message, so a refused setup call stops the run at that call and not at a
 * later, puzzling expectation.
 */
const api = async <T = Record<string, unknown>>(user: TestUser, apiPath: string, body: unknown): Promise<T> => {
  const reply = await call<T>(server.apiUrl, apiPath, body, user.imToken)
  if (reply.errCode !== 0) throw new Error(`${apiPath}: ${reply.errCode} ${reply.errMsg}`)
  return reply.data
}
/**
 * Sends a one-to-one message: sessionType 1 goes with recvID. The content goes out as the given
 * string, so a text is passed plain, while a picture or a video must already be JSON.
 */
const sendAs = (from: TestUser, to: TestUser, contentType: number, content: string) =>
  api(from, '/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 1, recvID: to.userID, contentType, content } })

interface Pulled { contentType: number; content: string; sendID: string; conversationID: string }
/** Every message in the user's view of every conversation, through the server. */
async function messagesOf(user: TestUser): Promise<Pulled[]> {
  // Two steps: newest_seq names the user's conversations, then pull_msgs asks for up to 500
  // messages of each. The limit has to stay above what the cases send to one conversation, or a
  // count could miss messages.
  const { seqs } = await api<{ seqs: Array<{ conversationID: string }> }>(user, '/msg/newest_seq', {})
  if (seqs.length === 0) return []
  const { results } = await api<{ results: Array<{ msgs: Pulled[] }> }>(user, '/msg/pull_msgs', {
    requests: seqs.map(({ conversationID }) => ({ conversationID, num: 500 })),
  })
  return results.flatMap((result) => result.msgs)
}

/**
 * Both halves are needed: a asks, then b accepts by naming a, the one who asked. The order cannot
 * be swapped, since the acceptance answers the request.
 */
async function befriend(a: TestUser, b: TestUser) {
  await api(a, '/friend/add_friend', { toUserID: b.userID, reqMsg: 'hi' })
  await api(b, '/friend/accept_friend_application', { toUserID: a.userID })
}

// The running application, reached through the root element as a developer would in the console.
type Store = Record<string, unknown> & { $state: Record<string, unknown> }
/**
 * Evaluates an expression inside the page with `store` bound to the Pinia store of that id. It
 * travels as a string because a closure from the test cannot cross into the browser; what comes
 * back must be serialisable, and a promise is awaited first.
 */
const store = <T = unknown>(id: string, read: string): Promise<T> =>
  page.evaluate(([storeID, expression]) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } } }).__vue_app__
    const found = app.config.globalProperties.$pinia._s.get(storeID)
    // The text is placed behind `return`, so it must be one expression. Statements or a local
    // variable need a function that is called on the spot, as the settings case does to pick two
    // fields.
    return new Function('store', `return (${expression})`)(found) as never
  }, [id, read] as const) as Promise<T>
/**
 * Goes through the application's own router, so the page is not loaded again and the stores keep
 * their content. It also lets a case pass `state`, which the chooser is given its task by; a plain
 * URL could not carry that.
 */
const navigate = (location: Record<string, unknown>) =>
  page.evaluate(async (target) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } } }).__vue_app__
    await app.config.globalProperties.$router.push(target)
  }, location)
/**
 * Waits only until the page's element is in the DOM, not until it is visible or has its data.
 * Cases therefore poll for the content they need afterwards.
 */
const onPage = (name: string) => page.locator(`[data-page="${name}"]`).waitFor({ state: 'attached' })
const pathname = () => new URL(page.url()).pathname
/** Makes the conversation with Bo the open one, as the chat page does. */
const openBoChat = () => store('conversation', `store.updateCurrentConversation(store.conversationList.find((c) => c.conversationID === '${boChat}'))`)

async function shot(name: string) {
  if (!SHOTS_DIR) return
  fs.mkdirSync(SHOTS_DIR, { recursive: true })
  await page.waitForTimeout(300) // transitions and images settle
  await page.screenshot({ path: path.join(SHOTS_DIR, `${LANGUAGE}-${name}.png`) })
}

/** The phone window signed in as Ana, through the core's first sync. */
async function signedInPhone() {
  // A full page load, so the application starts afresh. A case that calls this after a reload has
  // to open its conversation and navigate to its page again.
  await page.goto(`${server.url}/conversation`)
  // friends come when the sync has finished; the conversation with Bo with the first page
  await page.waitForFunction((peer) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } } }).__vue_app__
    const stores = app?.config.globalProperties.$pinia._s
    const friends = stores?.get('contact')?.friendList as unknown[] | undefined
    const conversations = stores?.get('conversation')?.conversationList as Array<{ userID: string }> | undefined
    // The count is exact: Ana has befriended Bo and Cy and nobody else. Another friend added in
    // the setup would make this wait run into its timeout unless the number is changed too.
    return friends?.length === 2 && !!conversations?.some((c) => c.userID === peer)
  }, bo.userID, { timeout: 30_000 })
}

beforeAll(async () => {
  // The clock is a function that reads `shift` at each call, so assigning `shift` moves the
  // running server's time at once. The client is served from the `dist` folder under the working
  // directory, which must have been built beforehand.
  server = await startServerForTest({ clientDir: path.resolve('dist'), clock: () => Date.now() + shift })
  ;[ana, bo, cy] = await Promise.all([
    createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' }), createUser(server, { nickname: 'Cy' }),
  ])
  await befriend(ana, bo)
  await befriend(ana, cy)
  // Cy is left out on purpose of the case: the invitation case later adds Cy, and the forwarding
  // case counts on Cy not receiving what goes to the group.
  groupID = (await api<{ groupInfo: { groupID: string } }>(ana, '/group/create_group', {
    groupInfo: { groupName: 'Trio', groupType: 2 }, memberUserIDs: [bo.userID],
  })).groupInfo.groupID

  // All pictures share one image URL, and the wanted file name stands only as the last part of the
  // source uuid. The download case expects these names, so it fails if the name is taken from the
  // URL, which would give favicon1.ico.
  const picture = (name: string) => JSON.stringify({
    sourcePicture: { uuid: `${crypto.randomUUID()}/${name}`, url: `${server.url}/favicon1.ico`, type: 'image/x-icon', size: 1, width: 32, height: 32 },
    snapshotPicture: { uuid: '', url: `${server.url}/favicon1.ico`, type: 'image/x-icon', size: 1, width: 32, height: 32 },
  })
  // The shift spans just this one send. The send must be awaited before the shift returns to 0, or
  // the server could stamp the old picture with the present time and the gallery would show a
  // single month.
  shift = -2 * YEAR_MS
  await sendAs(bo, ana, 102, picture('old-beach.png'))
  shift = 0
  await sendAs(bo, ana, 102, picture('new-park.png'))
  // The duration of 75 seconds is what the gallery case reads back as 01:15, one minute and
  // fifteen seconds.
  await sendAs(bo, ana, 104, JSON.stringify({ videoUrl: `${server.url}/newMessage.mp3`, snapshotUrl: `${server.url}/favicon1.ico`, duration: 75, videoUUID: '' }))
  await sendAs(bo, ana, 101, 'hello apple pie')
  await sendAs(bo, ana, 101, 'banana split')

  browser = await launchBrowser()
  context = await browser.newContext({ viewport: PHONE_VIEWPORT, userAgent: PHONE_USER_AGENT, isMobile: true, hasTouch: true, acceptDownloads: true })
  // An init script runs before the page's own scripts on every load, so the language is in place
  // before the application starts and is still set after a reload. It has to be registered before
  // the first navigation.
  await context.addInitScript((language) => sessionStorage.setItem('IMI18n', language), LANGUAGE)
  await storeSession(context, ana)
  page = await context.newPage()
  await signedInPhone()
  boChat = await store<string>('conversation', `store.conversationList.find((c) => c.userID === '${bo.userID}').conversationID`)
}, 120_000)

afterAll(async () => {
  // The optional calls matter when the setup fails early: browser or server is then still
  // undefined, and a plain call would throw here and hide the first error.
  await browser?.close()
  await server?.close()
})

describe('one-to-one settings', () => {
  it('pin and do-not-disturb switch, reach the server and survive a reload', async () => {
    await openBoChat()
    await navigate({ path: '/singleSetting' })
    await onPage('SingleSetting')
    await expect.poll(() => page.locator('.single-setting__name').textContent()).toBe('Bo')
    await page.locator('[data-setting="pin"]').tap()
    await page.locator('[data-setting="pin"] .van-switch--on').waitFor()
    await page.locator('[data-setting="notDisturb"]').tap()
    await page.locator('[data-setting="notDisturb"] .van-switch--on').waitFor()
    await shot('singleSetting')
    // Asks the server and not the page, because a switch that looks on does not prove that the
    // setting was stored. The poll below allows for the request still being under way.
    const settings = async () => (await api<{ conversations: Array<{ conversationID: string; isPinned: boolean; recvMsgOpt: number }> }>(
      ana, '/conversation/get_all_conversations', {})).conversations.find((c) => c.conversationID === boChat)
    await expect.poll(settings).toMatchObject({ isPinned: true, recvMsgOpt: 2 })

    await page.reload()
    await signedInPhone()
    expect(await store('conversation', `(({ isPinned, recvMsgOpt }) => ({ isPinned, recvMsgOpt }))(store.conversationList.find((c) => c.conversationID === '${boChat}'))`))
      .toEqual({ isPinned: true, recvMsgOpt: 2 })
    await openBoChat()
    await navigate({ path: '/singleSetting' })
    await page.locator('[data-setting="pin"] .van-switch--on').waitFor()
    await page.locator('[data-setting="notDisturb"] .van-switch--on').waitFor()
  })
})

describe('history search', () => {
  it('finds the text messages with the keyword; blanks clear the list', async () => {
    await openBoChat()
    await navigate({ path: '/singleSetting' })
    await page.locator('[data-setting="findingChatHistory"]').tap()
    await onPage('FindingChatHistory')
    expect(new URL(page.url()).searchParams.get('conversationID')).toBe(boChat)
    const field = page.locator('[data-page="FindingChatHistory"] input')
    await field.fill('apple')
    await field.press('Enter')
    await expect.poll(() => page.locator('[data-hit] .finding-history__summary').allTextContents()).toEqual(['hello apple pie'])
    expect(await page.locator('[data-hit] .finding-history__name').textContent()).toBe('Bo')
    await shot('findingChatHistory')
    await field.fill('nothing like it')
    await field.press('Enter')
    await page.locator('[data-page="FindingChatHistory"] .empty-state').waitFor()
    await shot('findingChatHistory-empty')
    // The search before this one left the empty state on the page, so its disappearance shows that
    // a blank keyword resets the view and is not treated as one more search without hits.
    await field.fill('  ')
    await field.press('Enter')
    await page.locator('[data-page="FindingChatHistory"] .empty-state').waitFor({ state: 'detached' })
  })
})

describe('picture and video gallery', () => {
  it('groups by month, previews, plays, favourites and downloads', async () => {
    await openBoChat()
    await navigate({ path: '/imageAndVideo', query: { conversationID: boChat } })
    await onPage('ImageAndVideo')
    const months = page.locator('[data-month]')
    await expect.poll(() => months.count()).toBe(2)
    // The sections come newest first, and data-month begins with a four-digit year. With 2024
    // before 2022 the difference is 2; in the reverse order it would be -2 and fail.
    const [newer, older] = await months.evaluateAll((sections) => sections.map((s) => s.getAttribute('data-month')))
    expect(Number(newer!.slice(0, 4)) - Number(older!.slice(0, 4))).toBe(2)
    expect(await months.first().locator('[data-media]').count()).toBe(2)
    expect(await page.locator('.image-video__duration').textContent()).toBe('01:15')
    await shot('imageAndVideo')

    // a picture opens the preview; the video opens the player, which stops when closed outside
    const pictures = page.locator('[data-media]:not(:has(.image-video__duration))')
    await pictures.first().tap()
    await page.locator('.van-image-preview').waitFor()
    await shot('imageAndVideo-preview')
    await page.locator('.van-image-preview').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await page.locator('[data-media]:has(.image-video__duration)').tap()
    await page.locator('.image-video__player video').waitFor()
    await shot('imageAndVideo-video')
    // Viewport coordinates of a spot outside the player. They depend on the phone's viewport and
    // the dialog's layout, so a change to either may call for another point.
    await page.mouse.click(195, 820)
    await page.locator('.image-video__dialog').waitFor({ state: 'hidden' })
    // The video element stays mounted after the dialog is hidden, so it could play on unseen. The
    // check wants it both paused and back at 0.
    expect(await page.locator('.image-video__player video').evaluate((video: HTMLVideoElement) => [video.paused, video.currentTime])).toEqual([true, 0])

    // a selection: favourite as one record, then download under clean names
    await page.locator('[data-action="manage"]').tap()
    await pictures.first().tap()
    await pictures.nth(1).tap()
    // Only the digit is matched, as the words around the count depend on the chosen language.
    await expect.poll(() => page.locator('.nav-header__title').textContent()).toMatch(/2/)
    await shot('imageAndVideo-selection')
    await page.locator('[data-action="favourite"]').tap()
    // Favourites live behind the chat URL and need the chat token, so this uses `call` directly;
    // `api` would send the IM token to the IM address.
    const favourites = async () => (await call<{ list: Array<{ type: number; message: unknown[]; content: string }> }>(
      server.chatUrl, '/collect/list', { userID: ana.userID, type: 1, pagination: { pageNumber: 1, showNumber: 10 } }, ana.chatToken)).data.list
    await expect.poll(favourites).toEqual([expect.objectContaining({ type: 1, content: `${server.url}/favicon1.ico`, message: [expect.anything(), expect.anything()] })])
    const names: string[] = []
    // The listener is attached before the tap so that no early download is missed. The names are
    // compared sorted, from a copy, because the downloads may start in either order.
    page.on('download', (download) => { names.push(download.suggestedFilename()) })
    await page.locator('[data-action="download"]').tap()
    await expect.poll(() => [...names].sort()).toEqual(['new-park.png', 'old-beach.png'])
  })
})

describe('receiver chooser', () => {
  it('forwards one message to a friend and to a group', async () => {
    const forwardMessage = JSON.stringify({ clientMsgID: 'src-1', contentType: 101, textElem: { content: 'forwarded hi' } })
    await navigate({ path: '/chooseUser', state: { chooseType: 'forwardMessage', forwardMessage } })
    await onPage('ChooseUser')
    await page.locator('.choose-user__recent .contact-item').first().waitFor()
    await shot('chooseUser-forward')
    await page.locator('[data-row="friends"]').tap()
    await page.locator('.choose-popup .contact-item', { hasText: 'Cy' }).tap()
    await shot('chooseUser-friends')
    await page.locator('.choose-popup__close').tap()
    await page.locator('[data-row="groups"]').tap()
    await page.locator('.choose-popup .contact-item', { hasText: 'Trio' }).tap()
    await shot('chooseUser-groups')
    await page.locator('.choose-popup__close').tap()
    await expect.poll(() => page.locator('.choose-user__footer .selection-footer__names').textContent()).toBe('Cy、Trio')
    await page.locator('.choose-user__footer .selection-footer__confirm').tap()
    await page.locator('[data-page="ChooseUser"]').waitFor({ state: 'detached' })
    const forwarded = (messages: Pulled[]) => messages.filter((m) => m.content === 'forwarded hi' && m.sendID === ana.userID).map((m) => m.conversationID)
    // Cy must have exactly one copy, the direct one. Cy joins Trio only in the next case; as a
    // member Cy would get the group's copy too. Bo was not chosen directly, so Bo's single copy
    // must be in the group conversation.
    await expect.poll(async () => forwarded(await messagesOf(cy))).toHaveLength(1)
    await expect.poll(async () => forwarded(await messagesOf(bo))).toEqual([`sg_${groupID}`])
  })

  it('invites a friend into a group; members are shown disabled', async () => {
    await navigate({ path: '/chooseUser', state: { chooseType: 'inviteGroup', extraData: groupID } })
    await onPage('ChooseUser')
    expect(await page.locator('[data-row="groups"]').count()).toBe(0)
    await page.locator('[data-row="friends"]').tap()
    const boRow = page.locator('.choose-popup .contact-item', { hasText: 'Bo' })
    await boRow.locator('.contact-item__check.is-disabled').waitFor()
    // Bo is already a member, so this tap must have no effect. The footer reading just Cy proves
    // it, as a selected Bo would be listed there as well.
    await boRow.tap()
    await page.locator('.choose-popup .contact-item', { hasText: 'Cy' }).tap()
    await expect.poll(() => page.locator('.choose-popup .selection-footer__names').textContent()).toBe('Cy')
    await shot('chooseUser-invite')
    await page.locator('.choose-popup .selection-footer__confirm').tap()
    await page.locator('[data-page="ChooseUser"]').waitFor({ state: 'detached' })
    const members = async () => (await api<{ members: Array<{ userID: string }> }>(ana, '/group/get_group_member_list', { groupID })).members.map((m) => m.userID).sort()
    await expect.poll(members).toEqual([ana.userID, bo.userID, cy.userID].sort())
  })

  it('hands a new group\'s choice back to group creation, leaving no entry of its own', async () => {
    const extraData = JSON.stringify({ groupName: 'Picnic', groupFaceUrl: '' })
    await navigate({ path: '/createGroup' })
    await onPage('CreateGroup')
    await navigate({ path: '/chooseUser', state: { chooseType: 'launchGroup', extraData, prevCheckedUserList: JSON.stringify([{ userID: bo.userID, nickname: 'Bo' }]) } })
    await onPage('ChooseUser')
    await page.locator('[data-row="friends"]').tap()
    await page.locator('.choose-popup .contact-item', { hasText: 'Bo' }).locator('.is-checked').waitFor()
    await page.locator('.choose-popup .contact-item', { hasText: 'Cy' }).tap()
    await page.locator('.choose-popup__close').tap()
    // Leaves by the header's back button and not by confirming, yet the choice must still reach
    // group creation.
    await page.locator('.nav-header .van-nav-bar__left').tap()
    await onPage('CreateGroup')
    expect(pathname()).toBe('/createGroup')
    // The router keeps the handed state in window.history.state. The user list is a JSON string
    // there and is parsed before the comparison, while extraData must return unchanged so that the
    // group name already entered is kept.
    const handed = await page.evaluate(() => ({ ...window.history.state }) as { prevCheckedUserList: string; extraData: string; forward: string })
    expect(JSON.parse(handed.prevCheckedUserList).map((u: { userID: string }) => u.userID)).toEqual([bo.userID, cy.userID])
    expect(handed.extraData).toBe(extraData)
    // one step back leaves group creation: the chooser is gone from behind it
    await page.goBack()
    await expect.poll(pathname).not.toBe('/createGroup')
  })
})

// Comes last because it removes the messages that the search and gallery cases read.
describe('clearing the history', () => {
  it('asks first, then clears the conversation here and on the server; the chat page behind shows it cleared', async () => {
    await openBoChat()
    // The chat page is opened first so that it lies behind the settings in the history; the step
    // back further down then returns to it and shows whether its rows were emptied too.
    await navigate({ path: '/chat' })
    const rows = page.locator('[data-page="Chat"] [data-row-id]')
    await rows.first().waitFor()
    await navigate({ path: '/singleSetting' })
    await onPage('SingleSetting')
    await page.locator('[data-setting="clearHistory"]').tap()
    await page.locator('.van-dialog').waitFor()
    await shot('singleSetting-clear')
    await page.locator('.van-dialog__cancel').tap()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    // Cancelling must leave the messages alone. The filter on the conversation is needed because
    // Ana's view also holds messages of other conversations, which could hide a wrongly cleared
    // one.
    expect((await messagesOf(ana)).filter((m) => m.conversationID === boChat).length).toBeGreaterThan(0)

    await page.locator('[data-setting="clearHistory"]').tap()
    await page.locator('.van-dialog__confirm').tap()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await expect.poll(async () => (await messagesOf(ana)).filter((m) => m.conversationID === boChat)).toEqual([])
    await page.goBack()
    await page.locator('[data-page="Chat"]').waitFor()
    await expect.poll(() => rows.count()).toBe(0)
    await shot('chat-cleared')
    await navigate({ path: '/findingChatHistory', query: { conversationID: boChat } })
    const field = page.locator('[data-page="FindingChatHistory"] input')
    // The same keyword found one message in the search case, so an empty result now shows that the
    // cleared messages can no longer be found by the search either.
    await field.fill('apple')
    await field.press('Enter')
    await page.locator('[data-page="FindingChatHistory"] .empty-state').waitFor()
  })
})
