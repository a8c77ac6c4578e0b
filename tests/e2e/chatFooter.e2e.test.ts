// The desktop chat input in chromium, over the real stores, the real IM core and the local server:
// what a user composes in one window arrives at the others as the right message.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createUser, type TestUser } from '../../server/testSupport'
import { useFooterPage } from './footerPage'

/**
 * Made once for the whole module, so both describe blocks use the same server, users and pages.
 * The tests run in order and build on what earlier ones left behind: messages pile up in each
 * page's event log, and the chosen Enter mode stays as the last test set it.
 */
const suite = useFooterPage('chat-footer')

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * The fields the helpers filter on are typed; the content elements, such as textElem or
 * pictureElem, stay unknown, so tests compare them with matchers instead of reading into them.
 */
type Received = { clientMsgID: string; sendID: string; contentType: number; groupID?: string } & Record<string, unknown>

let ana: TestUser
let bo: TestUser
let cy: TestUser
let anaPage: Page
let boPage: Page
let cyPage: Page
let groupID: string

const editor = (page: Page) => page.locator('.chat-footer .custom-rich-input__editor')
/**
 * Reads the HTML rather than the text, so emoji spans and line breaks can be compared, and an
 * empty string means that no element is left behind either.
 */
const markup = (page: Page) => editor(page).evaluate((element) => element.innerHTML)
/**
 * Session type 1 takes a user ID as the source, 3 takes a group ID.
 */
const open = (page: Page, sourceID: string, sessionType: 1 | 3) =>
  page.evaluate(({ id, type }) => window.footerPage.open(id, type), { id: sourceID, type: sessionType })

/** Every message the page's core received so far. */
const receivedBy = (page: Page) => page.evaluate(() => window.footerPage.coreEvents
  .filter((e) => e.event === 'OnRecvNewMessages' || e.event === 'OnRecvNewMessage')
  .flatMap((e) => (Array.isArray(e.data) ? e.data : [e.data])) as Received[])

/** Waits for the first message from `from` after the `count` already seen and returns it. */
async function nextFrom(page: Page, from: TestUser, seen: number): Promise<Received> {
  // Waiting for more than `seen` messages guarantees that index `seen` exists. With 2 seen, it
  // waits for a third and returns element 2. Callers must take the count before the action that
  // sends; a count taken later could already include the message and leave this waiting for one
  // that does not come.
  await expect.poll(async () => (await receivedBy(page)).filter((m) => m.sendID === from.userID).length).toBeGreaterThan(seen)
  return (await receivedBy(page)).filter((m) => m.sendID === from.userID)[seen]
}
const countFrom = async (page: Page, from: TestUser) => (await receivedBy(page)).filter((m) => m.sendID === from.userID).length

/**
 * Presses the send key until the editor has emptied: a press within 500 ms of the last send is
 * dropped by the input, so the presses come 600 ms apart.
 */
async function send(page: Page, key = 'Enter') {
  // The key press is part of the polled function, so each retry presses again, and polling ends at
  // the first reading that finds the editor empty. Because an editor that was empty from the start
  // passes too, callers compose something first and then check what arrived.
  await expect.poll(async () => {
    await page.keyboard.press(key)
    return markup(page)
  }, { interval: 600 }).toBe('')
}

/**
 * Searches the whole event log, so an event that came before the call counts as well. It therefore
 * suits the first event of a name on a page; waiting for a second one would return at once.
 */
const untilEvent = (page: Page, event: string) =>
  page.waitForFunction((name) => window.footerPage.coreEvents.some((e) => e.event === name), event)

// Each step waits for the other side's event before the next one starts: Bo can accept only a
// request that his core has received, and the tests need the friendship and the group known on the
// pages that use them.
beforeAll(async () => {
  ;[ana, bo, cy] = await Promise.all(['Ana', 'Bo', 'Cy'].map((nickname) => createUser(suite.server, { nickname })))
  ;[anaPage, boPage, cyPage] = await Promise.all([ana, bo, cy].map((user) => suite.signedIn(user)))
  await anaPage.evaluate((toUserID) => window.footerPage.IMSDK.addFriend({ toUserID, reqMsg: 'hi' }), bo.userID)
  await untilEvent(boPage, 'OnFriendApplicationAdded')
  await boPage.evaluate((toUserID) => window.footerPage.IMSDK.acceptFriendApplication({ toUserID, handleMsg: '' }), ana.userID)
  await untilEvent(anaPage, 'OnFriendAdded')
  // Ana creates the group and so owns it, with Bo and Cy as ordinary members. The mention and mute
  // tests below depend on these roles.
  groupID = await anaPage.evaluate(async (members) => String((await window.footerPage.IMSDK.createGroup({
    groupInfo: { groupName: 'Team', groupType: 2 }, memberUserIDs: members,
  })).data.groupID), [bo.userID, cy.userID])
  await Promise.all([untilEvent(boPage, 'OnJoinedGroupAdded'), untilEvent(cyPage, 'OnJoinedGroupAdded')])
}, 120_000)

describe('one-to-one', () => {
  // Only Ana's page needs the chat open: what Bo receives is read from his core's event log, not
  // from his screen.
  beforeAll(async () => {
    await open(anaPage, bo.userID, 1)
  })

  it('typed text with a Shift+Enter line and an ampersand arrives as that text; the editor empties', async () => {
    const seen = await countFrom(boPage, ana)
    await editor(anaPage).click()
    await anaPage.keyboard.type('a & b')
    await anaPage.keyboard.press('Shift+Enter')
    await anaPage.keyboard.type('second line')
    await send(anaPage)
    const message = await nextFrom(boPage, ana, seen)
    // In the editor's HTML the ampersand is written as an entity and the line break is markup or a
    // line feed; the message must carry the plain characters.
    expect(message).toMatchObject({ contentType: 101, textElem: { content: 'a & b\nsecond line' } })
    expect(await markup(anaPage)).toBe('')
    await expect.poll(() => anaPage.locator('.host__message').last().getAttribute('data-status')).toBe('2')
  })

  it('the Enter modes behave as chosen in the send button\'s menu', async () => {
    await anaPage.locator('.chat-footer__mode-button').hover()
    await anaPage.locator('.el-dropdown-menu__item[data-mode="shiftEnter"]').click()
    await editor(anaPage).click()
    await anaPage.keyboard.type('shift mode')
    const seen = await countFrom(boPage, ana)
    await anaPage.keyboard.press('Enter')
    // The markup is unchanged after a plain Enter, so in this mode the key neither sends nor adds
    // a line.
    expect(await markup(anaPage)).toBe('shift mode')
    await send(anaPage, 'Shift+Enter')
    expect((await nextFrom(boPage, ana, seen)).textElem).toEqual(expect.objectContaining({ content: 'shift mode' }))

    await anaPage.locator('.chat-footer__mode-button').hover()
    await expect.poll(() => anaPage.locator('.el-dropdown-menu__item[data-mode="shiftEnter"] .chat-footer__mode-check').textContent()).toBe('✓')
    // Goes back to plain Enter, which the later tests rely on when they call send with its default
    // key.
    await anaPage.locator('.el-dropdown-menu__item[data-mode="enter"]').click()
    await editor(anaPage).click()
    await anaPage.keyboard.type('one')
    await anaPage.keyboard.press('Shift+Enter')
    await anaPage.keyboard.type('two')
    // Where runs of blanks are kept, the editing surface writes a Shift+Enter as a line feed.
    expect(await markup(anaPage)).toMatch(/^one(<br>|\n)two/)
    await send(anaPage)
    // The 'shift mode' message already took index `seen`, so this one is at `seen + 1`: with 1
    // seen at the start, they are elements 1 and 2.
    expect((await nextFrom(boPage, ana, seen + 1)).textElem).toEqual(expect.objectContaining({ content: 'one\ntwo' }))
  })

  it('an emoji goes in at the caret where the user left it, and out as its character', async () => {
    await editor(anaPage).click()
    await anaPage.keyboard.type('hello world')
    // 'hello world' has 11 characters, so six steps left from its end put the caret at 5, right
    // after 'hello'.
    for (let i = 0; i < 6; i++) await anaPage.keyboard.press('ArrowLeft')
    await anaPage.locator('[data-tool="emoji"]').click()
    await anaPage.locator('.emoji-action-bar__emoji').first().click()
    await expect.poll(() => anaPage.locator('.emoji-action-bar').count()).toBe(0)
    expect(await markup(anaPage)).toBe('hello<span class="face_el" contenteditable="false">😁</span> world')
    // Typing straight on shows where the caret ended up: the '!' must land between the emoji and '
    // world'.
    await anaPage.keyboard.type('!')
    const seen = await countFrom(boPage, ana)
    await send(anaPage)
    expect((await nextFrom(boPage, ana, seen)).textElem).toEqual(expect.objectContaining({ content: 'hello😁! world' }))
  })

  it('an emoji chosen before the editor ever had the caret is not dropped; the send button sends it', async () => {
    await open(boPage, ana.userID, 1)
    // Text the editor holds without ever having had the caret (as after a restore).
    await editor(boPage).evaluate((element) => { element.innerHTML = 'so funny ' })
    await boPage.locator('[data-tool="emoji"]').click()
    await boPage.locator('.emoji-action-bar__emoji').nth(1).click()
    // With no caret position to go by, the emoji is expected at the end of the existing text.
    expect(await markup(boPage)).toBe('so funny <span class="face_el" contenteditable="false">😂</span>')
    const seen = await countFrom(anaPage, bo)
    // A single click is enough here: this is Bo's first send, so no earlier one can cause it to be
    // dropped.
    await boPage.locator('.chat-footer__send-button').click()
    expect((await nextFrom(anaPage, bo, seen)).textElem).toEqual(expect.objectContaining({ content: 'so funny 😂' }))
    expect(await markup(boPage)).toBe('')
  })

  it('pasted markup enters as its text; a pasted picture goes out as a picture and leaves the editor alone', async () => {
    await editor(anaPage).click()
    // A scripted paste event does not make the browser insert anything itself, so whatever appears
    // in the editor was put there by the input's own handler. The two formats differ on purpose:
    // the HTML holds only the word 'bold' as text, so 'bold text' can come only from the plain
    // version.
    await editor(anaPage).evaluate((element) => {
      const data = new DataTransfer()
      data.setData('text/html', '<b style="color:red">bold</b> <img src="x" onerror="window.pwned=1">')
      data.setData('text/plain', 'bold text')
      element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    })
    expect(await markup(anaPage)).toBe('bold text')
    const seen = await countFrom(boPage, ana)
    // Arguments to the page must be serializable, so the picture travels as an array of numbers
    // and becomes a File again there. The text put beside it must not reach the editor, which
    // still holds 'bold text' from the first paste.
    await editor(anaPage).evaluate((element, bytes) => {
      const data = new DataTransfer()
      data.items.add(new File([new Uint8Array(bytes)], 'shot.png', { type: 'image/png' }))
      data.setData('text/plain', 'ignored')
      element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    }, [...PNG])
    const picture = await nextFrom(boPage, ana, seen)
    expect(picture).toMatchObject({ contentType: 102, pictureElem: { sourcePicture: { url: expect.stringMatching(/^http/), width: 1, height: 1 } } })
    expect(await markup(anaPage)).toBe('bold text')
    await send(anaPage)
    expect((await nextFrom(boPage, ana, seen + 1)).textElem).toEqual(expect.objectContaining({ content: 'bold text' }))
  })

  it('a chosen file arrives as a file message with its name and size; a chosen picture as a picture', async () => {
    const seen = await countFrom(boPage, ana)
    await anaPage.locator('[data-picker="file"]').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('some notes') })
    const file = await nextFrom(boPage, ana, seen)
    // The size is that of the buffer's content: 'some notes' is 10 bytes.
    expect(file).toMatchObject({ contentType: 105, fileElem: { fileName: 'notes.txt', fileSize: 10, sourceUrl: expect.stringMatching(/^http/) } })
    await anaPage.locator('[data-picker="picture"]').setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG })
    expect(await nextFrom(boPage, ana, seen + 1)).toMatchObject({ contentType: 102, pictureElem: { sourcePicture: { type: 'image/png', size: PNG.length } } })
  })

  it('a sticker added from the bar shows in it and, chosen, arrives as a sticker of its picture', async () => {
    await anaPage.locator('[data-tool="emoji"]').click()
    await anaPage.locator('.emoji-action-bar__tab[data-tab="collect"]').click()
    await anaPage.locator('[data-sticker="add"]').waitFor()
    await anaPage.locator('.emoji-action-bar__picker').setInputFiles({ name: 'cat.png', mimeType: 'image/png', buffer: PNG })
    const sticker = anaPage.locator('[data-sticker="record"] img')
    await sticker.waitFor()
    // The address is read before the click, because choosing the sticker closes the bar and
    // removes the image.
    const url = await sticker.getAttribute('src')
    expect(url).toMatch(/^http/)
    const seen = await countFrom(boPage, ana)
    await sticker.click()
    expect(await nextFrom(boPage, ana, seen)).toMatchObject({ contentType: 115, faceElem: { index: 0, data: url } })
    await expect.poll(() => anaPage.locator('.emoji-action-bar').count()).toBe(0)
  })

  it('a reply arrives as a quote of the replied message', async () => {
    // The reply is set directly in the message store, on the newest message of the open chat. Its
    // ID is handed back so that the quote Bo receives can be matched to that very message.
    const quoted = await anaPage.evaluate(() => {
      const store = window.footerPage.stores.message
      const last = store.historyMessageList.at(-1)!
      store.setCurrentReplyMessage(last)
      return last.clientMsgID
    })
    await expect.poll(() => anaPage.locator('.chat-footer__reply-text').textContent()).toMatch(/^ReplyAna: /)
    await editor(anaPage).click()
    await anaPage.keyboard.type('replying')
    const seen = await countFrom(boPage, ana)
    await send(anaPage)
    expect(await nextFrom(boPage, ana, seen)).toMatchObject({ contentType: 114, quoteElem: { text: 'replying', quoteMessage: { clientMsgID: quoted } } })
    expect(await anaPage.locator('.chat-footer__reply').count()).toBe(0)
  })
})

describe('group', () => {
  beforeAll(async () => {
    await Promise.all([open(anaPage, groupID, 3), open(cyPage, groupID, 3)])
  })

  it('the owner mentions a member and everyone; the message names both', async () => {
    await editor(anaPage).click()
    await anaPage.keyboard.type('@')
    const rows = anaPage.locator('.chat-footer__at-row')
    // Four rows: the entry for everyone and the three members, Ana herself included. The first
    // place is checked for the everyone entry, while the members are sorted because their order
    // does not matter here.
    await expect.poll(() => rows.count()).toBe(4)
    const names = await rows.allTextContents()
    expect([names[0], names.slice(1).sort()]).toEqual(['所有人', ['Ana', 'Bo', 'Cy']])
    await anaPage.locator(`.chat-footer__at-row[data-user-id="${bo.userID}"]`).click()
    await anaPage.keyboard.type('@')
    await anaPage.locator('.chat-footer__at-row[data-user-id="AtAllTag"]').click()
    await anaPage.keyboard.type('look')
    const seen = await countFrom(cyPage, ana)
    await send(anaPage)
    const message = await nextFrom(cyPage, ana, seen)
    // The test types no blanks, so those after each mention come from choosing a row. Everyone is
    // carried in the ID list as 'AtAllTag' in place of a user ID, in the order the mentions were
    // made.
    expect(message).toMatchObject({
      contentType: 106, groupID,
      atTextElem: {
        text: '@Bo @所有人 look',
        atUserIDList: [bo.userID, 'AtAllTag'],
        atUsersInfo: [{ atUserID: bo.userID, groupNickname: 'Bo' }, { atUserID: 'AtAllTag', groupNickname: '所有人' }],
      },
    })
  })

  it('an ordinary member is not offered everyone', async () => {
    await editor(cyPage).click()
    await cyPage.keyboard.type('@')
    // Three rows instead of the owner's four: the members without the entry for everyone.
    await expect.poll(async () => (await cyPage.locator('.chat-footer__at-row').allTextContents()).sort()).toEqual(['Ana', 'Bo', 'Cy'])
    await cyPage.keyboard.press('Backspace')
  })

  it('when the owner mutes the group, a member sees why and has no input; the owner keeps it', async () => {
    await anaPage.evaluate((id) => window.footerPage.IMSDK.changeGroupMute({ groupID: id, isMute: true }), groupID)
    // Waiting for the notice first matters because count() does not wait: read earlier, it could
    // still find the editor from before the mute reached Cy's page.
    await cyPage.locator('.chat-footer__notice', { hasText: 'All members are muted' }).waitFor()
    expect(await editor(cyPage).count()).toBe(0)
    expect(await editor(anaPage).count()).toBe(1)
    // Lifts the mute again, and the wait for Cy's editor shows that the input returns without
    // reopening the chat.
    await anaPage.evaluate((id) => window.footerPage.IMSDK.changeGroupMute({ groupID: id, isMute: false }), groupID)
    await editor(cyPage).waitFor()
  })

  it('switching chats discards what was being composed', async () => {
    await editor(anaPage).click()
    await anaPage.keyboard.type('unsent words')
    await open(anaPage, bo.userID, 1)
    expect(await markup(anaPage)).toBe('')
    // Returning to the group tells discarding apart from keeping a draft: the words must be
    // missing in the other chat and also in the one where they were typed.
    await open(anaPage, groupID, 3)
    expect(await markup(anaPage)).toBe('')
  })
})
