// The desktop message items in chromium over the real stores, the real IM core and the local
// server, three users in one group (Ana the owner, Bo an administrator, Cy a member): every kind
// of message the client creates renders on both sides; revokes by the sender and by an
// administrator turn into their notices on both sides and a member's is refused; copy, collect,
// add-sticker, the picture preview and the file download do what they say.
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { call, createUser, type TestUser } from '../../server/testSupport'
import { useChatPage } from './chatPage'

const suite = useChatPage('message-item')

/**
 * Filled once by beforeAll and shared by all tests, which also share the pages and the messages on
 * them. Order matters: the rendering tests read messages that the revoke tests later remove, and
 * the last group sends more stickers, after which a locator for type 115 matches several items and
 * Playwright refuses to act on it without first().
 */
let ana: TestUser
let bo: TestUser
let cy: TestUser
let anaPage: Page
let boPage: Page
let cyPage: Page
let groupID: string
let pictureUrl: string
let stickerUrl: string

const SOUND = fs.readFileSync('public/newMessage.mp3').toString('base64')
const PDF = Buffer.from('%PDF-1.4\n% a small file\n').toString('base64')

/**
 * Looks through the events recorded so far, so one that arrived before this call counts and the
 * wait cannot miss it.
 */
const untilEvent = (page: Page, event: string) =>
  page.waitForFunction((name) => window.chatPage.coreEvents.some((e) => e.event === name), event)
const item = (page: Page, contentType: number) => page.locator(`.message-item[data-content-type="${contentType}"]`)
const itemWithText = (page: Page, text: string) => page.locator('.message-item', { hasText: text })
/**
 * The :visible part limits the match to the menu now on screen, so rows of a hidden one are not
 * clicked or counted.
 */
const menuRow = (page: Page, key: string) => page.locator(`.message-menu-popper:visible [data-action="${key}"]`)
/**
 * Several notices can be on the page at once; the last one is the latest.
 */
const notice = (page: Page) => page.locator('.el-message__content').last()
/**
 * Asks the chat server directly with the user's own token, so the tests check what was stored and
 * not what the page shows. An absent list reads as empty.
 */
const collects = async (user: TestUser, type: number) =>
  (await call<{ list: Array<{ content: string; contentType: number }> }>(suite.server.chatUrl, '/collect/list',
    { userID: user.userID, type, pagination: { pageNumber: 1, showNumber: 100 } }, user.chatToken)).data.list ?? []

/** A PNG of the given size drawn in the page, uploaded through the core; answers its address. */
const uploadPicture = (page: Page, width: number, height: number, color: string) => page.evaluate(async ({ w, h, c }) => {
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const context = canvas.getContext('2d')!
  context.fillStyle = c
  context.fillRect(0, 0, w, h)
  // toDataURL gives a prefix, a comma and the base64 data; upload is handed only the part after
  // the comma. A 300 by 150 picture is named p300x150.png.
  return window.chatPage.upload(canvas.toDataURL('image/png').split(',')[1]!, `p${w}x${h}.png`, 'image/png')
}, { w: width, h: height, c: color })

beforeAll(async () => {
  ;[ana, bo, cy] = await Promise.all(['Ana', 'Bo', 'Cy'].map((nickname) => createUser(suite.server, { nickname })))
  ;[anaPage, boPage, cyPage] = await Promise.all([ana, bo, cy].map((user) => suite.signedIn(user)))
  // Created from Ana's page, which makes her the owner; the other two start as plain members.
  groupID = await anaPage.evaluate(async (members) => String((await window.chatPage.IMSDK.createGroup({
    groupInfo: { groupName: 'Team', groupType: 2 }, memberUserIDs: members,
  })).data.groupID), [bo.userID, cy.userID])
  // Both pages must know of the group before Bo's role is changed and the conversation is opened
  // in them.
  await Promise.all([untilEvent(boPage, 'OnJoinedGroupAdded'), untilEvent(cyPage, 'OnJoinedGroupAdded')])
  await anaPage.evaluate(({ group, user }) => window.chatPage.IMSDK.setGroupMemberInfo({ groupID: group, userID: user, roleLevel: 60 }), { group: groupID, user: bo.userID })
  // Bo's page has to have heard of his new role before it loads its own member data, since his
  // later revoke of Cy's message depends on it.
  await untilEvent(boPage, 'OnGroupMemberInfoChanged')
  for (const page of [anaPage, boPage, cyPage]) {
    await page.evaluate(() => window.chatPage.loadSelf())
    await page.evaluate((id) => window.chatPage.open(id, 3), groupID)
  }
  // The 2:1 shape is what the size checks rely on: 300×150 is drawn at 200×100, both as a picture
  // and as the video's snapshot.
  pictureUrl = await uploadPicture(anaPage, 300, 150, '#3a7bd5')
  stickerUrl = await uploadPicture(anaPage, 64, 64, '#f5a623')
  const soundUrl = await anaPage.evaluate((data) => window.chatPage.upload(data, 'voice.mp3', 'audio/mpeg'), SOUND)
  const fileUrl = await anaPage.evaluate((data) => window.chatPage.upload(data, 'report.pdf', 'application/pdf'), PDF)

  // Ana sends one message of every kind the client creates, in this order.
  await anaPage.evaluate(async ({ picture, sticker, sound, file, bo: boUser, cy: cyUser }) => {
    const { IMSDK, send } = window.chatPage
    // Kept in a variable because the quote and the merged record below reuse it. It holds a bare
    // web address, an ampersand and markup, so one text serves the link, copy, collect and quote
    // checks.
    const text = (await IMSDK.createTextMessage('see www.example.com & <b>bold</b>')).data
    await send(text)
    // Each send is awaited before the next begins, which keeps the messages in the written order.
    await send((await IMSDK.createTextAtMessage({ text: '@Bo please look', atUserIDList: [boUser.userID], atUsersInfo: [{ atUserID: boUser.userID, groupNickname: 'Bo' }] })).data)
    // The quoted message is passed as a JSON string, while the merged record further down takes
    // the message objects themselves.
    await send((await IMSDK.createQuoteMessage({ text: 'replying', message: JSON.stringify(text) })).data)
    await send((await IMSDK.createFaceMessage({ index: 0, data: sticker })).data)
    const info = (url: string, width: number, height: number) => ({ uuid: 'pic.png', type: 'image/png', size: 100, width, height, url })
    const image = (await IMSDK.createImageMessageByURL({ sourcePath: '', sourcePicture: info(picture, 300, 150), bigPicture: info(picture, 300, 150), snapshotPicture: info(picture, 300, 150) })).data
    await send(image)
    // The video address points at the PDF, as the tests check the snapshot, the play icon and the
    // duration but never play it: 75 seconds must read 01:15.
    await send((await IMSDK.createVideoMessageByURL({ videoPath: '', duration: 75, videoType: 'video/mp4', snapshotPath: '', videoUUID: 'v', videoUrl: file, videoSize: 10, snapshotUUID: 's', snapshotSize: 10, snapshotUrl: picture, snapshotWidth: 300, snapshotHeight: 150 } as never)).data)
    // The fraction is deliberate input for the label: 2.5 seconds must read 3″.
    await send((await IMSDK.createSoundMessageByURL({ uuid: 'voice', soundPath: '', sourceUrl: sound, dataSize: 10, duration: 2.5 })).data)
    // 1536 bytes divided by 1024 gives the 1.50 KB expected in the bubble.
    await send((await IMSDK.createFileMessageByURL({ fileName: 'report.pdf', fileSize: 1536, sourceUrl: file, uuid: 'f', filePath: '' })).data)
    await send((await IMSDK.createCardMessage({ userID: cyUser.userID, nickname: 'Cy', faceURL: '', ex: '' })).data)
    await send((await IMSDK.createMergerMessage({ messageList: [text, image], title: 'Chat History of Ana', summaryList: ['Ana: see', 'Ana: [Image]'] })).data)
    // A location arrives as content type 109, the one kind here without a bubble of its own, and
    // so covers the unsupported text.
    await send((await IMSDK.createLocationMessage({ description: '{"name":"Pier 4"}', longitude: 1, latitude: 2 })).data)
    // Sent only to be revoked later; its distinct wording lets the revoke test find it by text.
    await send((await IMSDK.createTextMessage('Ana takes this back')).data)
  }, { picture: pictureUrl, sticker: stickerUrl, sound: soundUrl, file: fileUrl, bo: { userID: bo.userID }, cy: { userID: cy.userID } })
  await cyPage.evaluate(async () => window.chatPage.send((await window.chatPage.IMSDK.createTextMessage('Cy said something')).data))
  // Twelve messages from Ana and one from Cy make 13. The comparison is exact, so a missing or an
  // extra item would keep the setup waiting until it times out.
  await boPage.waitForFunction(() => document.querySelectorAll('.message-item').length === 13, undefined, { timeout: 30_000 })
}, 180_000)

describe('every kind renders on both sides', () => {
  it.each([
    [101, 'text-bubble'], [106, 'at-bubble'], [114, 'quote-bubble'], [115, 'face-bubble'], [102, 'picture-bubble'],
    [104, 'video-bubble'], [103, 'voice-bubble'], [105, 'file-bubble'], [108, 'card-bubble'], [107, 'merge-bubble'],
  ])('content type %i: own on Ana\'s side, peer on Bo\'s', async (contentType, testid) => {
    for (const [page, own] of [[anaPage, true], [boPage, false]] as const) {
      // Type 101 has several items on the page; the first is Ana's opening text, which is why the
      // sender's name can be checked for every row.
      const first = item(page, contentType).first()
      await first.locator(`[data-testid="${testid}"]`).waitFor()
      expect(await first.evaluate((element) => element.classList.contains('message-item--own'))).toBe(own)
      expect(await first.locator('.message-item__name').textContent()).toBe('Ana')
    }
  })

  it('texts, links, mentions and quotes read as the Parts say', async () => {
    const text = item(boPage, 101).first().locator('[data-testid="text-bubble"]')
    // The sent text contained <b>bold</b>; the bubble shows the word without its tags.
    expect(await text.textContent()).toBe('see www.example.com & bold')
    // The address was written without a scheme, so the link has to supply https itself.
    expect(await text.locator('a').getAttribute('href')).toBe('https://www.example.com/')
    expect(await text.locator('a').getAttribute('target')).toBe('_blank')
    // The space belongs to the mention element, in front of the name, and the rest of the text
    // starts without one.
    expect(await item(boPage, 106).locator('.mention-el').textContent()).toBe(' @Bo')
    expect(await item(boPage, 106).locator('.at-bubble__rest').textContent()).toBe('please look')
    expect(await item(boPage, 114).locator('[data-testid="quote-box"]').textContent()).toBe('Ana: see www.example.com & bold')
    // The same text that gives a link in its own bubble must give none inside the quote box.
    expect(await item(boPage, 114).locator('[data-testid="quote-box"] a').count()).toBe(0)
  })

  it('media, files, cards, records and the unsupported kind', async () => {
    expect(await item(boPage, 115).locator('[data-testid="face-bubble"] img').getAttribute('src')).toBe(stickerUrl)
    const picture = item(boPage, 102).locator('[data-testid="picture-bubble"]')
    // Yields false until the picture has loaded and its natural width afterwards, so polling for
    // 300 waits for the load and checks that it is the right picture.
    await expect.poll(() => picture.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(300)
    expect(await picture.evaluate((element) => [element.style.width, element.style.height])).toEqual(['200px', '100px'])
    expect(await item(boPage, 104).locator('.video-bubble__duration').textContent()).toBe('01:15')
    expect(await item(boPage, 103).locator('[data-testid="voice-bubble"]').textContent()).toBe('3″')
    expect(await item(boPage, 105).locator('.file-bubble__name').textContent()).toBe('report.pdf')
    expect(await item(boPage, 105).locator('.file-bubble__size').textContent()).toBe('1.50 KB')
    expect(await item(boPage, 108).locator('.card-bubble__name').textContent()).toBe('Cy')
    const merge = item(boPage, 107).locator('[data-testid="merge-bubble"]')
    expect(await merge.locator('.merge-bubble__title').textContent()).toBe('Chat History of Ana')
    // The entries come from the merged messages and not from the summaryList passed at creation,
    // whose second line was "Ana: [Image]". Here the markup stays visible as typed, unlike in the
    // text bubble.
    expect(await merge.locator('.merge-bubble__entry').allTextContents()).toEqual(['Ana:see www.example.com & <b>bold</b>', 'Ana:Picture'])
    expect(await item(boPage, 109).textContent()).toContain('[Unsupported Message Type]')
    // Cy is a plain member and gets no role label, whereas Ana's message in the same page is
    // labelled Owner.
    expect(await itemWithText(cyPage, 'Cy said something').locator('.message-item__role').count()).toBe(0)
    expect(await item(cyPage, 101).first().locator('.message-item__role').textContent()).toBe('Owner')
  })
})

describe('the menu', () => {
  it('copy puts the text on the clipboard', async () => {
    await item(boPage, 101).first().locator('.message-bubble').click({ button: 'right' })
    await menuRow(boPage, 'copy').click()
    // Copy gives the text as it reads in the bubble, without tags. Writing to the clipboard takes
    // a moment, hence the poll.
    await expect.poll(() => boPage.evaluate(() => navigator.clipboard.readText())).toBe('see www.example.com & bold')
  })

  it('collect reaches the chat server', async () => {
    await item(boPage, 101).first().locator('.message-bubble').click({ button: 'right' })
    await menuRow(boPage, 'collect').click()
    // Unlike copy, collecting keeps the markup as it was sent. The stored record uses content type
    // 1 where the message itself has 101.
    await expect.poll(async () => (await collects(bo, 1)).map((record) => [record.content, record.contentType])).toEqual([['see www.example.com & <b>bold</b>', 1]])
    await expect.poll(() => notice(boPage).textContent()).toBe('Added to favorites')
  })

  it('add-sticker stores the sticker', async () => {
    await item(boPage, 115).locator('.message-bubble').click({ button: 'right' })
    await menuRow(boPage, 'add').click()
    // Stickers are kept in the same collect list under type 3, with the picture's address as the
    // content.
    await expect.poll(async () => (await collects(bo, 3)).map((record) => record.content)).toEqual([stickerUrl])
    await expect.poll(() => notice(boPage).textContent()).toBe('Added to stickers')
  })

  it('a picture opens its preview', async () => {
    await item(boPage, 102).locator('[data-testid="picture-bubble"]').click()
    const viewer = boPage.locator('.el-image-viewer__wrapper')
    await viewer.waitFor()
    expect(await viewer.locator('.el-image-viewer__img').getAttribute('src')).toBe(pictureUrl)
    // Compares the toolbar's actions in document order, so moving a button fails the test too.
    expect(await viewer.locator('[data-action]').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-action'))))
      .toEqual(['clockwise', 'anticlockwise', 'zoomOut', 'zoomIn', 'download'])
    await boPage.keyboard.press('Escape')
    // Waits until the preview is gone, since it lies over the messages that the next test clicks.
    await viewer.waitFor({ state: 'detached' })
  })

  it('a file downloads under its name', async () => {
    // The wait for the download starts before the click, so a quick download cannot slip past it.
    const [download] = await Promise.all([boPage.waitForEvent('download'), item(boPage, 105).locator('[data-testid="file-bubble"]').click()])
    expect(download.suggestedFilename()).toBe('report.pdf')
    expect(fs.readFileSync((await download.path())!).toString('base64')).toBe(PDF)
  })
})

describe('revoke', () => {
  it('the sender revokes: the message turns into its notice on both sides', async () => {
    await itemWithText(anaPage, 'Ana takes this back').locator('.message-bubble').click({ button: 'right' })
    await menuRow(anaPage, 'revoke').click()
    await expect.poll(() => notice(anaPage).textContent()).toBe('revokeSuccess')
    await expect.poll(() => anaPage.locator('.host__tip', { hasText: 'You revoked a message' }).count()).toBe(1)
    // One revoke is worded for its reader: "You revoked a message" on the page that did it, the
    // sender's name on the other.
    await expect.poll(() => boPage.locator('.host__tip', { hasText: 'revoked a message' }).first().textContent()).toBe('Ana revoked a message')
    // A plain count does not wait; it holds because the tip above has already appeared in place of
    // the message.
    expect(await itemWithText(boPage, 'Ana takes this back').count()).toBe(0)
  })

  it('a member finds no revoke on another\'s message, and a revoke chosen as the rule turns is refused with its text', async () => {
    await item(cyPage, 101).first().locator('.message-bubble').click({ button: 'right' })
    // The delete row shows that the menu has been drawn. Without this wait, a count of zero revoke
    // rows could merely mean that the menu was not open yet.
    await menuRow(cyPage, 'delete').waitFor()
    expect(await menuRow(cyPage, 'revoke').count()).toBe(0)
    await cyPage.keyboard.press('Escape')
    // Moves away from the message so that the next right click opens a new menu, built with the
    // role set below.
    await cyPage.locator('.host__header').click()
    // Cy's page holds an owner's record (as while a change of owner is under way): the row shows.
    await cyPage.evaluate(() => window.chatPage.setOwnRole(100))
    await item(cyPage, 101).first().locator('.message-bubble').click({ button: 'right' })
    await menuRow(cyPage, 'revoke').waitFor()
    // Cy's own role arrives again as the row is chosen.
    await cyPage.evaluate(() => window.chatPage.chooseRowAsRoleChanges('revoke', 20))
    // The row was offered under role 100, but the role is 20 by the time it is chosen, so the
    // choice is judged by the role at that moment and the refusal text appears.
    await expect.poll(() => notice(cyPage).textContent()).toBe('You can\'t revoke other members\' messages')
    expect(await item(cyPage, 101).first().locator('[data-testid="text-bubble"]').textContent()).toBe('see www.example.com & bold')
  })

  it('an administrator revokes a member\'s message: its notice on both sides names both', async () => {
    await itemWithText(boPage, 'Cy said something').locator('.message-bubble').click({ button: 'right' })
    await menuRow(boPage, 'revoke').click()
    // Cy's message may be listed before Ana's revoked one: the notice is found by its text.
    await expect.poll(() => boPage.locator('.host__tip', { hasText: 'sent by' }).allTextContents()).toEqual(['You revoked a message sent by Cy'])
    // The reader is again named "You", this time as the sender.
    await expect.poll(() => cyPage.locator('.host__tip', { hasText: 'sent by' }).allTextContents()).toEqual(['Bo revoked a message sent by You'])
    await expect.poll(() => itemWithText(cyPage, 'Cy said something').count()).toBe(0)
  })
})

describe('media sizes', () => {
  // TOVREL_E2E_SHOTS=<folder> keeps a picture of each bubble for looking at.
  const shot = async (locator: ReturnType<Page['locator']>, name: string) => {
    if (process.env.TOVREL_E2E_SHOTS) await locator.screenshot({ path: path.join(process.env.TOVREL_E2E_SHOTS, `desktop-${name}.png`) })
  }
  // The rectangle is relative to the viewport, so two boxes can be compared only when nothing
  // scrolls between the two measurements. The four numbers are copied into a plain object to leave
  // the page.
  const box = (locator: ReturnType<Page['locator']>) => locator.evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect()
    return { x, y, width, height }
  })

  // At a limit of 120 px, 900×200 comes to about 120×27 and 200×900 to about 27×120. The 32×32 one
  // is already within the limit, and the test does not fix its shown size.
  it.each([
    ['wide', 900, 200],
    ['tall', 200, 900],
    ['small', 32, 32],
  ])('a %s sticker fits its 120 px frame with its proportions kept', async (name, width, height) => {
    const url = await uploadPicture(anaPage, width, height, '#7e57c2')
    // Returns the clientMsgID, which is the same on both sides, so Bo's page can pick out this
    // very sticker among the others.
    const sent = await anaPage.evaluate(async (data) => {
      const message = (await window.chatPage.IMSDK.createFaceMessage({ index: 0, data })).data
      await window.chatPage.send(message)
      return message.clientMsgID as string
    }, url)
    const image = boPage.locator(`.message-item[data-client-msg-id="${sent}"] [data-testid="face-bubble"] img`)
    await image.scrollIntoViewIfNeeded()
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBe(width)
    const shown = await box(image)
    const frame = await box(boPage.locator(`.message-item[data-client-msg-id="${sent}"] [data-testid="face-bubble"]`))
    expect([frame.width, frame.height]).toEqual([120, 120])
    expect(Math.max(shown.width, shown.height)).toBeLessThanOrEqual(120)
    // One decimal digit allows a difference under 0.05: the wide sticker must keep 900 / 200 =
    // 4.5.
    expect(shown.width / shown.height).toBeCloseTo(width / height, 1)
    expect(shown.x).toBeGreaterThanOrEqual(frame.x)
    // Half a pixel of slack absorbs fractional layout widths.
    expect(shown.x + shown.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5)
    await shot(boPage.locator(`.message-item[data-client-msg-id="${sent}"]`), `sticker-${name}`)
  })

  it('the play icon sits 40 px wide in the middle of the video snapshot', async () => {
    const bubble = item(boPage, 104).locator('[data-testid="video-bubble"]')
    await bubble.scrollIntoViewIfNeeded()
    const outer = await box(bubble)
    const play = await box(bubble.locator('.video-bubble__play'))
    expect([outer.width, outer.height]).toEqual([200, 100])
    expect(play.width).toBe(40)
    expect(play.height).toBe(40)
    // With zero digits the centres may differ by less than half a pixel. In a bubble 200 px wide
    // the 40 px icon therefore starts about 80 px from its left edge.
    expect(play.x + play.width / 2).toBeCloseTo(outer.x + outer.width / 2, 0)
    expect(play.y + play.height / 2).toBeCloseTo(outer.y + outer.height / 2, 0)
    await shot(item(boPage, 104), 'video')
  })
})
