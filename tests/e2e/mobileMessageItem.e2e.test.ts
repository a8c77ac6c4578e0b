// The mobile message item, its long-press menu and the renderers in chromium on two phones, with
// the real IM core and the local server: Bo sends every kind the client can create, Ana reads
// and acts on them; Cy is a member of Bo's group, where Ana is an administrator.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { call, createUser, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { launchBrowser } from './harness'
import { TRAP_HOST, XSS_PAYLOADS } from './fixtures/xssPayloads'
import { buildMessageClient } from './mobileMessagePage'
import { Phone, befriend } from './mobileContacts.phone'

// Screenshots for looking at the bubbles, written only when a folder is named.
const SHOTS_DIR = process.env.TOVREL_E2E_SHOTS
/**
 * Used when a phone is opened and in the names of the screenshots. Any value other than en-US
 * costs one more page load per phone.
 */
const LANGUAGE = process.env.TOVREL_E2E_LANGUAGE ?? 'en-US'
// A 48×48 picture: a yellow disc on blue.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAmElEQVR4nO3YyxGAMAgEUMq2JuuwFtvQCvgGIjg7w42d8G4JoeO8WxV9LgAIIIC4ei6SaxNIdSzKfOmAxmuyRsMUL8sUStEYTXoiUWMxKe10jWoaBSrSyCa2UaoRTADFQBs0nAkggAACCKCZoHZ3GUAGULsXY6lJmDgN1G4vSzeps2bu9uss+4jh/0MuWezYH/0xAgRQU9ALXe06H0CYQLYAAAAASUVORK5CYII='
/**
 * Four cases in one text: a tag with a handler, a tag written with entities, a javascript: address
 * and a web address without a scheme. The first test of the one-to-one chat spells out what must
 * remain of each.
 */
const HOSTILE = '<img src=x onerror="window.__xss=1">&lt;b&gt; javascript:alert(1) www.example.test/a'

/**
 * The variables from here to groupID are filled once by the file's beforeAll and shared by the
 * three describe blocks. The tests build on one another's messages and run in the order written.
 */
let server: TestServer
let browser: Browser
let clientDir: string
let ana: TestUser
let bo: TestUser
let cy: TestUser
let anaPhone: Phone
let boPhone: Phone
let groupID: string

/**
 * Turns a non-zero errCode into an exception that names the path, and returns the bare data
 * otherwise. T is the caller's claim about the shape; nothing checks it at run time.
 */
const api = async <T = Record<string, unknown>>(user: TestUser, apiPath: string, body: unknown): Promise<T> => {
  const reply = await call<T>(server.apiUrl, apiPath, body, user.imToken)
  if (reply.errCode !== 0) throw new Error(`${apiPath}: ${reply.errCode} ${reply.errMsg}`)
  return reply.data
}

// Requests that leave the page's origin, per phone: a hostile text that loads anything shows here.
const offOrigin: string[] = []

/**
 * The steps depend on their order. The phone is opened once, then gets its request filter and init
 * script, and is loaded again, because an init script acts only on documents created after it was
 * added.
 */
async function openPhone(user: TestUser): Promise<Phone> {
  const phone = await Phone.open(browser, server, user, '/contact')
  await phone.context.route('**/*', (route) => {
    const url = route.request().url()
    // The server's own addresses and the in-memory blob: and data: addresses pass. Anything else
    // is recorded and aborted, so it shows up in offOrigin without leaving the machine.
    if (url.startsWith(server.url) || url.startsWith('blob:') || url.startsWith('data:')) return route.continue()
    offOrigin.push(url)
    return route.abort()
  })
  // Runs before the page's own scripts in each new document. A payload that calls __xss leaves its
  // argument in __xssHits, which the last test expects to be empty.
  await phone.context.addInitScript(() => {
    const hits: unknown[] = []
    Object.assign(window, { __xssHits: hits, __xss: (n: unknown) => hits.push(n) })
  })
  await phone.page.goto(`${server.url}/contact`)
  await phone.synced()
  if (LANGUAGE !== 'en-US') {
    // The language is read from the session storage at load, so it is set by an init script and
    // the page loaded once more. The script stays with the context and applies to later loads too.
    await phone.context.addInitScript((language) => sessionStorage.setItem('IMI18n', language), LANGUAGE)
    await phone.page.goto(`${server.url}/contact`)
    await phone.synced()
  }
  // The copy test reads the clipboard back with readText, which the browser refuses without this
  // permission.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  await phone.push('/chat')
  // send and openChat work through window.messagePage, so a phone is handed out only when the chat
  // page has put that object in place.
  await phone.page.waitForFunction(() => 'messagePage' in window)
  return phone
}

type Kind = 'text' | 'at' | 'quote' | 'picture' | 'video' | 'voice' | 'file' | 'card' | 'merge' | 'face'

/** Sends a message of a kind from the phone's core; resolves with the sent message. */
function send(phone: Phone, kind: Kind, to: { recvID?: string; groupID?: string }, extra: Record<string, unknown> = {}) {
  // This function runs inside the page and cannot see the test's variables. What it needs, the
  // picture included, is passed as one serialisable argument.
  return phone.page.evaluate(async ({ kind, to, extra, png }) => {
    const { IMSDK } = (window as unknown as { messagePage: { IMSDK: Record<string, (p: unknown) => Promise<{ data: Record<string, unknown> }>> } }).messagePage
    // atob yields one character per byte, and the character codes restore the bytes of the PNG for
    // the File below.
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
    const origin = location.origin
    const created = await (async () => {
      switch (kind) {
        case 'text': return IMSDK.createTextMessage(extra.text)
        case 'at': return IMSDK.createTextAtMessage({ text: extra.text, atUserIDList: extra.ids, atUsersInfo: extra.info })
        case 'quote': return IMSDK.createQuoteMessage({ text: extra.text, message: JSON.stringify(extra.quoted) })
        case 'picture': {
          const file = new File([bytes], 'dot.png', { type: 'image/png' })
          // The three versions of the picture are copies of one record and share its uuid. The
          // size comes from the decoded bytes, so it agrees with the file that is sent along.
          const picture = { uuid: crypto.randomUUID(), type: 'image/png', size: bytes.length, width: 48, height: 48, url: '' }
          return IMSDK.createImageMessageByFile({ sourcePicture: picture, bigPicture: { ...picture }, snapshotPicture: { ...picture }, sourcePath: '', file })
        }
        // Made from addresses, with no file attached. They lie on the page's own origin, so the
        // filter in openPhone lets requests for them through and they do not count as off-origin.
        case 'video': return IMSDK.createVideoMessageByURL({ videoPath: '', duration: 3, videoType: 'mp4', snapshotPath: '', videoUUID: 'v', videoUrl: `${origin}/clip.mp4`, videoSize: 10, snapshotUUID: 's', snapshotSize: 1, snapshotUrl: `${origin}/favicon1.ico`, snapshotWidth: 160, snapshotHeight: 90 })
        // The duration of 3.6 seconds is chosen to show rounding: the bubble is expected to say
        // 4″.
        case 'voice': return IMSDK.createSoundMessageByURL({ uuid: 'snd', soundPath: '', sourceUrl: `${origin}/voice.mp3`, dataSize: 3, duration: 3.6 })
        case 'file': {
          const file = new File(['quarterly numbers'], 'Quarterly report 2026.pdf', { type: 'application/pdf' })
          return IMSDK.createFileMessageByFile({ filePath: '', fileName: file.name, uuid: crypto.randomUUID(), sourceUrl: '', fileSize: file.size, fileType: file.type, file })
        }
        case 'card': return IMSDK.createCardMessage({ userID: extra.userID, nickname: extra.nickname, faceURL: '', ex: '' })
        case 'merge': return IMSDK.createMergerMessage({ messageList: extra.messages, title: extra.title, summaryList: extra.summaries })
        case 'face': {
          // a sticker of the size asked for, else the small test picture
          const canvas = Object.assign(document.createElement('canvas'), { width: Number(extra.width ?? 1), height: Number(extra.height ?? 1) })
          // The canvas is painted so that the sticker is visible. With no width given it is a
          // single pixel whose picture is not used, since the next line then takes the small PNG.
          canvas.getContext('2d')!.fillRect(0, 0, canvas.width, canvas.height)
          return IMSDK.createFaceMessage({ index: 0, data: extra.width ? canvas.toDataURL('image/png') : `data:image/png;base64,${png}` })
        }
      }
    })()
    // A message goes either to a user or to a group; the ID that was not given is sent as an empty
    // string.
    const sent = await IMSDK.sendMessage({ recvID: to.recvID ?? '', groupID: to.groupID ?? '', message: created.data })
    return sent.data as { clientMsgID: string; sendTime: number } & Record<string, unknown>
  }, { kind, to, extra, png: PNG })
}

/**
 * Session type 1 is a chat between two users and takes the other user's ID; type 3 is a group and
 * takes the group's ID.
 */
const openChat = (phone: Phone, sourceID: string, sessionType: 1 | 3) =>
  phone.page.evaluate(({ id, type }) => (window as unknown as { messagePage: { open(i: string, t: number): Promise<void> } }).messagePage.open(id, type), { id: sourceID, type: sessionType })

/**
 * Finds a row by the message's own ID, so equal texts do not get mixed up. A revoked message turns
 * into a notice with another marker attribute and is no longer found here.
 */
const item = (phone: Phone, clientMsgID: string) => phone.page.locator(`[data-message-item][data-client-msg-id="${clientMsgID}"]`)

/**
 * Restricted to visible menus, so one that is in the document but hidden does not count as open.
 */
const menu = (phone: Phone) => phone.page.locator('[data-testid="long-press-menu"]:visible')
/**
 * Labels come in the order of the document, so comparing them with toEqual also fixes the order of
 * the entries.
 */
const menuLabels = (phone: Phone) => menu(phone).locator('[data-action]').allTextContents()
/**
 * Waiting for the menu to go keeps it from covering the next step. If that wait fails, the error
 * is swallowed, because each test checks the effect of the entry it chose.
 */
async function chooseEntry(phone: Phone, key: string) {
  await menu(phone).locator(`[data-action="${key}"]`).tap()
  await menu(phone).waitFor({ state: 'detached' }).catch(() => {})
}

async function shot(phone: Phone, name: string) {
  if (!SHOTS_DIR) return
  fs.mkdirSync(SHOTS_DIR, { recursive: true })
  // The language is part of the file name, so runs in different languages can share one folder
  // without overwriting each other.
  await phone.page.screenshot({ path: path.join(SHOTS_DIR, `${name}-${LANGUAGE}.png`) })
}

/**
 * Messages by role, filled by the beforeAll hooks. The type is Partial because it starts empty,
 * which is why the tests read entries with an exclamation mark.
 */
const sent: Partial<Record<Kind | 'own' | 'ownOld' | 'cyText' | 'boGroup' | 'atText' | 'wideFace' | 'tallFace', { clientMsgID: string; sendTime: number } & Record<string, unknown>>> = {}

beforeAll(async () => {
  // The client has to be built first, as the server is started with the folder that holds it.
  clientDir = await buildMessageClient()
  server = await startServerForTest({ clientDir })
  browser = await launchBrowser()
  ;[ana, bo, cy] = await Promise.all(['Ana', 'Bo', 'Cy'].map((nickname) => createUser(server, { nickname })))
  // Ana and Bo become friends for their one-to-one chat. Cy shares only the group with them.
  await befriend(server, ana, bo)
  groupID = (await api<{ groupInfo: { groupID: string } }>(bo, '/group/create_group', {
    groupInfo: { groupName: 'Crew', groupType: 2 }, memberUserIDs: [ana.userID, cy.userID],
  })).groupInfo.groupID
  // Role level 60 makes Ana an administrator: above Cy, whose message she may revoke, and below
  // Bo, whose message she may not.
  await api(bo, '/group/set_group_member_info', { groupID, userID: ana.userID, roleLevel: 60 })
  anaPhone = await openPhone(ana)
  boPhone = await openPhone(bo)

  const toAna = { recvID: ana.userID }
  // Sent before the others because the quote and the merged history below both carry this message
  // inside them.
  sent.own = await send(anaPhone, 'text', { recvID: bo.userID }, { text: 'Mine: see https://example.test/docs' })
  sent.text = await send(boPhone, 'text', toAna, { text: `Hello Ana\nsecond line ${HOSTILE}` })
  sent.quote = await send(boPhone, 'quote', toAna, { text: 'Replying to you', quoted: sent.own })
  sent.picture = await send(boPhone, 'picture', toAna)
  sent.video = await send(boPhone, 'video', toAna)
  sent.voice = await send(boPhone, 'voice', toAna)
  sent.file = await send(boPhone, 'file', toAna)
  sent.card = await send(boPhone, 'card', toAna, { userID: cy.userID, nickname: 'Cy' })
  // Exists to be the second message of the merged history. The forward test later counts exactly
  // these two, this one and Ana's own.
  const inner = await send(boPhone, 'text', toAna, { text: 'inner line' })
  sent.merge = await send(boPhone, 'merge', toAna, { messages: [sent.own, inner], title: 'Chat history of Ana and Bo', summaries: ['Ana: Mine', 'Bo: inner line'] })
  sent.wideFace = await send(boPhone, 'face', toAna, { width: 900, height: 200 })
  sent.tallFace = await send(boPhone, 'face', toAna, { width: 200, height: 900 })
  // Must stay the last message to the one-to-one chat: the block's beforeAll waits for it as the
  // sign that the earlier ones have arrived.
  sent.face = await send(boPhone, 'face', toAna)

  sent.boGroup = await send(boPhone, 'text', { groupID }, { text: 'Owner speaking' })
  // One real member and the special ID AtAllTag, each with the name that the text uses after its @
  // sign. The renderer test expects both to be recognised as mentions.
  sent.atText = await send(boPhone, 'at', { groupID }, {
    text: '@Ana please look @Everyone', ids: [ana.userID, 'AtAllTag'],
    info: [{ atUserID: ana.userID, groupNickname: 'Ana' }, { atUserID: 'AtAllTag', groupNickname: 'Everyone' }],
  })
}, 300_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
  // The folder is removed once the server that uses it has closed. The check covers a build that
  // failed before it returned a path.
  if (clientDir) fs.rmSync(clientDir, { recursive: true, force: true })
})

describe('a one-to-one chat', () => {
  beforeAll(async () => {
    await openChat(anaPhone, bo.userID, 1)
    await item(anaPhone, sent.face!.clientMsgID).waitFor()
  })

  it('draws each kind with its renderer; peer text stays text', async () => {
    const page = anaPhone.page
    const within = (kind: Kind) => item(anaPhone, sent[kind]!.clientMsgID)
    // The img tag is gone without a trace, the entities appear as a readable <b>, and the
    // javascript: address is plain text. The line break survives as well.
    await expect.poll(() => within('text').locator('[data-testid="text-bubble"]').innerText()).toBe('Hello Ana\nsecond line <b> javascript:alert(1) www.example.test/a')
    expect(await within('text').locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual(['https://www.example.test/a'])
    // The recorder that openPhone installs under this name is a function, which evaluate cannot
    // return and reports as undefined. Had the image's onerror run, it would have replaced the
    // recorder by 1.
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
    // innerText puts line breaks between the parts of the box, so runs of white space are reduced
    // to one space before comparing.
    await expect.poll(async () => (await within('quote').locator('[data-testid="quote-box"]').innerText()).replace(/\s+/g, ' ')).toBe('Ana: Mine: see https://example.test/docs')
    await within('picture').locator('.need_preload_message img').waitFor()
    // An http address on the local server shows that the picture was uploaded and is served from
    // there, not shown from a blob: or data: address.
    expect(await within('picture').locator('.need_preload_message img').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
    expect(await within('video').locator('video').getAttribute('src')).toMatch(/\/clip\.mp4$/)
    expect(await within('voice').innerText()).toContain('4″')
    expect(await within('file').locator('.file-bubble__name').innerText()).toBe('Quarterly report 2026.pdf')
    expect(await within('card').locator('.card-bubble__name').innerText()).toBe('Cy')
    expect(await within('merge').innerText()).toContain('Chat history of Ana and Bo')
    await within('face').locator('.face-bubble__image').waitFor()
    // a single chat names no sender
    expect(await within('text').locator('.mobile-message-item__name').count()).toBe(0)
    expect(await item(anaPhone, sent.own!.clientMsgID).getAttribute('class')).toContain('mobile-message-item--own')
    await shot(anaPhone, 'single-peer-top')
    await page.locator('.fixture-chat__list').evaluate((list) => { list.scrollTop = list.scrollHeight })
    await shot(anaPhone, 'single-peer-bottom')
  })

  // The picture is fitted into the frame (contain): whole, in its own proportions.
  it.each([
    ['wide', 'wideFace'],
    ['tall', 'tallFace'],
    ['small', 'face'],
  ] as const)('a %s sticker shows in its 120 × 120 px frame, within the bubble', async (_name, key) => {
    const row = item(anaPhone, sent[key]!.clientMsgID)
    const image = row.locator('.face-bubble__image')
    await image.scrollIntoViewIfNeeded()
    // complete is also true for an image that failed to load. Only a natural width above zero
    // shows that the picture has been decoded.
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true)
    const shown = await image.evaluate((element: HTMLImageElement) => {
      // Measured in one call in the page, so the image and its bubble are compared in the same
      // layout. The right edge gets half a pixel of tolerance for fractional positions.
      const { left, right, width, height } = element.getBoundingClientRect()
      const bubble = element.closest('[data-testid="message-bubble"]')!.getBoundingClientRect()
      return {
        box: [width, height],
        fit: getComputedStyle(element).objectFit,
        inside: left >= bubble.left && right <= bubble.right + 0.5 && right <= window.innerWidth,
      }
    })
    // The frame is the same for each source. With contain, 900 × 200 is drawn at about 120 × 27
    // inside it, 200 × 900 at about 27 × 120, and the 48 × 48 picture is enlarged to fill it.
    expect(shown.box).toEqual([120, 120])
    expect(shown.fit).toBe('contain')
    expect(shown.inside).toBe(true)
  })

  it('a long press opens the menu beside the bubble; a peer\'s message has no revoke', async () => {
    await anaPhone.hold(item(anaPhone, sent.text!.clientMsgID).locator('[data-testid="message-bubble"]'))
    await menu(anaPhone).waitFor()
    // The own message in the copy test has one entry more, 撤回, which is revoke. Here the exact
    // list proves that it is absent.
    expect(await menuLabels(anaPhone)).toEqual(['收藏', '复制', '删除', '转发', '引用'])
    await shot(anaPhone, 'menu-peer')
    await chooseEntry(anaPhone, 'collect')
    await anaPhone.toast('收藏成功')
  })

  it('a short touch opens no menu', async () => {
    await anaPhone.hold(item(anaPhone, sent.text!.clientMsgID).locator('[data-testid="message-bubble"]'), 200)
    // The finger is up after 200 ms. The further 600 ms give a timer that was not cancelled the
    // time to open the menu, which an immediate check would miss.
    await anaPhone.page.waitForTimeout(600)
    expect(await menu(anaPhone).count()).toBe(0)
  })

  it('copy puts the own text on the clipboard', async () => {
    await anaPhone.hold(item(anaPhone, sent.own!.clientMsgID).locator('[data-testid="message-bubble"]'))
    expect(await menuLabels(anaPhone)).toEqual(['收藏', '撤回', '复制', '删除', '转发', '引用'])
    await shot(anaPhone, 'menu-own')
    await chooseEntry(anaPhone, 'copy')
    await expect.poll(() => anaPhone.page.evaluate(() => navigator.clipboard.readText())).toBe('Mine: see https://example.test/docs')
  })

  it('a sticker is added to the user\'s stickers', async () => {
    await anaPhone.hold(item(anaPhone, sent.face!.clientMsgID).locator('[data-testid="message-bubble"]'))
    // For a sticker the first entry reads 添加, to add, in place of 收藏, to collect, but its key is
    // still collect.
    expect((await menuLabels(anaPhone))[0]).toBe('添加')
    await chooseEntry(anaPhone, 'collect')
    await anaPhone.toast('添加成功')
  })

  it('forward hands the whole merged history to the chooser, which sends it', async () => {
    await anaPhone.hold(item(anaPhone, sent.merge!.clientMsgID).locator('[data-testid="message-bubble"]'))
    await chooseEntry(anaPhone, 'forward')
    await anaPhone.onPage('ChooseUser')
    await anaPhone.page.locator('[data-row="groups"]').tap()
    await anaPhone.page.locator('.choose-popup .contact-item', { hasText: 'Crew' }).tap()
    await anaPhone.page.locator('.choose-popup__close').tap()
    await anaPhone.page.locator('.choose-user__footer .selection-footer__confirm').tap()
    await anaPhone.page.locator('[data-page="ChooseUser"]').waitFor({ state: 'detached' })
    // The result is checked on the server as Cy, a member who had no part in the forwarding. Of
    // the group's messages, type 107 is the merged kind; the list [2] demands one such message
    // holding both entries. The hostile merges sent further down would add to it, so this test has
    // to run before them.
    await expect.poll(async () => {
      const { results } = await api<{ results: { msgs: { contentType: number; content: string }[] }[] }>(cy, '/msg/pull_msgs', {
        requests: [{ conversationID: `sg_${groupID}`, num: 50 }],
      })
      return results.flatMap((result) => result.msgs).filter((m) => m.contentType === 107).map((m) => JSON.parse(m.content).multiMessage.length)
    }).toEqual([2])
    // Wherever the forwarding left the phone, the following tests need the chat with Bo. The step
    // back may fail without harm, since the chat is then opened explicitly.
    await anaPhone.page.goBack().catch(() => {})
    await anaPhone.push('/chat')
    await openChat(anaPhone, bo.userID, 1)
  })

  it('quote makes the message the one replied to', async () => {
    await anaPhone.hold(item(anaPhone, sent.text!.clientMsgID).locator('[data-testid="message-bubble"]'))
    await chooseEntry(anaPhone, 'quote')
    // The page writes the ID of the message being replied to into this element, so the test
    // compares IDs and not texts.
    await expect.poll(() => anaPhone.page.locator('[data-testid="reply"]').innerText()).toBe(sent.text!.clientMsgID)
  })

  it('delete removes the message on this phone only', async () => {
    await anaPhone.hold(item(anaPhone, sent.voice!.clientMsgID).locator('[data-testid="message-bubble"]'))
    await chooseEntry(anaPhone, 'delete')
    await item(anaPhone, sent.voice!.clientMsgID).waitFor({ state: 'detached' })
    // Bo's phone opens the chat only now, after the deletion on Ana's, and must still show the
    // voice message.
    await openChat(boPhone, ana.userID, 1)
    await item(boPhone, sent.voice!.clientMsgID).waitFor()
  })

  it('revoke turns the own message into a notice on both phones', async () => {
    // This ends the use of Ana's own message as a bubble, so the tests that hold it, such as copy,
    // have to come earlier.
    await anaPhone.hold(item(anaPhone, sent.own!.clientMsgID).locator('[data-testid="message-bubble"]'))
    await chooseEntry(anaPhone, 'revoke')
    // The notice keeps the ID of the message it replaces, which allows the same check on both
    // phones.
    await anaPhone.page.locator(`[data-notification-tip][data-client-msg-id="${sent.own!.clientMsgID}"]`).waitFor()
    await openChat(boPhone, ana.userID, 1)
    await boPhone.page.locator(`[data-notification-tip][data-client-msg-id="${sent.own!.clientMsgID}"]`).waitFor()
    await shot(boPhone, 'single-own-side')
  })
})

describe('a group chat', () => {
  beforeAll(async () => {
    sent.cyText = await (async () => {
      // Cy needs a phone just long enough to send one message, so it is closed again at once and
      // the other tests go on with two.
      const cyPhone = await openPhone(cy)
      const message = await send(cyPhone, 'text', { groupID }, { text: 'Member here' })
      await cyPhone.context.close()
      return message
    })()
    await openChat(anaPhone, groupID, 3)
    await item(anaPhone, sent.cyText!.clientMsgID).waitFor()
  })

  it('an administrator may revoke a member\'s message, not the owner\'s; names show', async () => {
    expect(await item(anaPhone, sent.boGroup!.clientMsgID).locator('.mobile-message-item__name').innerText()).toBe('Bo')
    await anaPhone.hold(item(anaPhone, sent.boGroup!.clientMsgID).locator('[data-testid="message-bubble"]'))
    // Ana is an administrator but Bo owns the group, so 撤回 must be missing here. For the member
    // Cy, whose rank is below hers, it must be present.
    expect(await menuLabels(anaPhone)).not.toContain('撤回')
    // a tap outside closes the menu, as the kit closes it
    await anaPhone.page.touchscreen.tap(380, 700)
    // The old menu must be gone before the next hold, or its entries could be taken for those of
    // Cy's message.
    await menu(anaPhone).waitFor({ state: 'detached' })
    await anaPhone.hold(item(anaPhone, sent.cyText!.clientMsgID).locator('[data-testid="message-bubble"]'))
    expect(await menuLabels(anaPhone)).toContain('撤回')
    await anaPhone.page.touchscreen.tap(380, 700)
  })

  it('the @-text shows its mentions first', async () => {
    const bubble = item(anaPhone, sent.atText!.clientMsgID)
    expect(await bubble.locator('[data-testid="mention"]').allInnerTexts()).toEqual(['@Ana', '@Everyone'])
    expect(await bubble.locator('.at-bubble__rest').innerText()).toBe('please look')
    await shot(anaPhone, 'group')
  })

  it('a long press on a member\'s avatar mentions the member and opens no card', async () => {
    await anaPhone.hold(item(anaPhone, sent.cyText!.clientMsgID).locator('[data-testid="message-avatar"]'), 800)
    await expect.poll(() => anaPhone.page.locator('[data-testid="mentions"]').innerText()).toBe(cy.userID)
    // Lifting the finger could also count as a tap, which opens the card. The pause gives such a
    // navigation time to happen before the path is checked.
    await anaPhone.page.waitForTimeout(400)
    expect(anaPhone.path()).toBe('/chat')
  })

  it('a tap on the avatar opens the sender\'s card', async () => {
    await item(anaPhone, sent.cyText!.clientMsgID).locator('[data-testid="message-avatar"]').tap()
    // This leaves the chat page, and the next block therefore pushes /chat again before it opens
    // the group.
    await anaPhone.onPage('UserCard')
  })
})

// The surfaces below are functions because this body runs while tests are being collected, before
// beforeAll has filled sent. They read sent.text only when a payload is sent.
describe('hostile text', () => {
  // The desktop's corpus, each payload as a text and in one more surface of the mobile bubbles.
  const surfaces: [Kind, (payload: string) => Record<string, unknown>][] = [
    ['quote', (p) => ({ text: p, quoted: { ...sent.text, senderNickname: p, textElem: { content: p } } })],
    ['at', (p) => ({ text: `@${p} ${p}`, ids: [cy.userID], info: [{ atUserID: cy.userID, groupNickname: p }] })],
    ['card', (p) => ({ userID: cy.userID, nickname: p })],
    ['merge', (p) => ({ messages: [{ ...sent.text, senderNickname: p, textElem: { content: p } }], title: p, summaries: [p] })],
  ]

  it('runs no script, loads nothing off the page\'s origin and adds no handler, in any bubble', async () => {
    const trapped = []
    for (const [index, payload] of XSS_PAYLOADS.entries()) {
      trapped.push(await send(boPhone, 'text', { groupID }, { text: payload }))
      // The surfaces take turns: payload 0 goes into a quote, 1 into a mention, 2 into a card, 3
      // into a merged history, and 4 into a quote again. Together with the plain text, each
      // payload is sent twice.
      const [kind, extra] = surfaces[index % surfaces.length]!
      trapped.push(await send(boPhone, kind, { groupID }, extra(payload)))
    }
    await anaPhone.push('/chat')
    await openChat(anaPhone, groupID, 3)
    // The messages are sent one after another, so the arrival of the last one stands for the whole
    // batch.
    await item(anaPhone, trapped.at(-1)!.clientMsgID).waitFor()
    const list = anaPhone.page.locator('.fixture-chat__list')
    // Moves down one screen height at a time, so that rows which load something only when they
    // come into view get their turn. It stops at the bottom, or after 40 steps.
    for (let top = 0; top < 40; top++) {
      const done = await list.evaluate((element) => {
        element.scrollTop += element.clientHeight
        return element.scrollTop + element.clientHeight >= element.scrollHeight
      })
      if (done) break
    }
    // Leaves time for handlers and requests set off by the last rows before the records are read.
    await anaPhone.page.waitForTimeout(500)
    expect(await anaPhone.page.evaluate(() => (window as unknown as { __xssHits: unknown[] }).__xssHits)).toEqual([])
    // offOrigin collects from each phone opened here and may hold other addresses too. Only those
    // naming the payloads' own host count as a failure.
    expect(offOrigin.filter((url) => url.includes(TRAP_HOST))).toEqual([])
    expect(await list.evaluate((element) => [...element.querySelectorAll('*')]
      .flatMap((node) => [...node.attributes].filter((attribute) => attribute.name.startsWith('on')).map((attribute) => `${node.tagName} ${attribute.name}`)))).toEqual([])
    // A hit means that a payload came through as markup, since the bubbles themselves are expected
    // to use none of these elements.
    expect(await list.locator('script, iframe, object, embed, form, input, textarea, select, style, link, meta, base').count()).toBe(0)
    // getAttribute returns the address as written, not resolved against the page. A relative one
    // therefore fails here just as javascript: would.
    expect(await list.evaluate((element) => [...element.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')).filter((href) => !/^https?:/.test(href ?? '')))).toEqual([])
  }, 120_000)
})
