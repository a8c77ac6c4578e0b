// The IM core in chromium: two pages, each with IMSDK over the built core (zentrel-runtime.js and
// zentrel.wasm), its database worker and the local server that serves the page, sign in as two
// users and exchange a message.
import { expect, it } from 'vitest'
import { createUser } from '../../server/testSupport'
import { useCorePage } from './corePage'

const suite = useCorePage('imcore')
const { signedIn } = suite

it('two pages signed in as two users exchange a message through IMSDK', async () => {
  // Both users must exist on the server before either page signs in, while within each step the
  // two do not depend on each other and run side by side.
  const [ana, bo] = await Promise.all([createUser(suite.server, { nickname: 'Ana' }), createUser(suite.server, { nickname: 'Bo' })])
  const [anaPage, boPage] = await Promise.all([signedIn(ana), signedIn(bo)])

  // The callback runs inside the page and cannot see this file's variables, so Bo's id goes in as
  // the argument.
  const sent = await anaPage.evaluate(async (recvID) => {
    const { data: message } = await window.IMSDK.createTextMessage('hello from the browser')
    const { data } = await window.IMSDK.sendMessage({ recvID, groupID: '', message })
    return data
  }, bo.userID)
  expect(sent).toMatchObject({ status: 2, seq: 1, textElem: { content: 'hello from the browser' } })

  // Ana's send resolving says nothing about Bo's page, so the test waits for the event there
  // before it reads the conversation, the count and the history.
  await boPage.waitForFunction(() => window.coreEvents.some((e) => e.event === 'OnRecvNewMessage'))
  const seen = await boPage.evaluate(async () => {
    const received = window.coreEvents.find((e) => e.event === 'OnRecvNewMessage')?.data as { clientMsgID: string; sendID: string }
    const { data: list } = await window.IMSDK.getConversationListSplit({ offset: 0, count: 20 })
    const { data: total } = await window.IMSDK.getTotalUnreadMsgCount()
    const { data: page } = await window.IMSDK.getAdvancedHistoryMessageList({
      conversationID: list[0]!.conversationID, startClientMsgID: '', count: 20, viewType: 0,
    })
    return {
      received,
      conversation: { showName: list[0]!.showName, unreadCount: list[0]!.unreadCount },
      total,
      history: page.messageList.map((m) => m.textElem?.content),
    }
  })
  expect(seen.received).toMatchObject({ clientMsgID: sent.clientMsgID, sendID: ana.userID })
  expect(seen.conversation).toEqual({ showName: 'Ana', unreadCount: 1 })
  expect(seen.total).toBe(1)
  expect(seen.history).toEqual(['hello from the browser'])

  // A picture chosen in the page: through the facade's file map to the core, uploaded, received.
  const pictureUrl = await anaPage.evaluate(async ({ recvID, png }) => {
    // The File is built in the page from base64, because evaluate carries plain data across and
    // not a File.
    const file = new File([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], 'dot.png', { type: 'image/png' })
    // The address starts as a blob: url known to this page alone; the http address asserted below
    // shows that the upload replaced it.
    const picture = { uuid: crypto.randomUUID(), type: 'image/png', size: file.size, width: 1, height: 1, url: URL.createObjectURL(file) }
    const { data: message } = await window.IMSDK.createImageMessageByFile({
      sourcePath: '', sourcePicture: picture, bigPicture: { ...picture }, snapshotPicture: { ...picture }, file,
    })
    const { data } = await window.IMSDK.sendMessage({ recvID, groupID: '', message })
    return data.pictureElem?.sourcePicture.url
  }, { recvID: bo.userID, png: PNG_BASE64 })
  expect(pictureUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
  // The text message already counted as one, so the picture makes two and sits at index 1 below.
  await boPage.waitForFunction(() => window.coreEvents.filter((e) => e.event === 'OnRecvNewMessage').length === 2)
  const received = await boPage.evaluate(() =>
    (window.coreEvents.filter((e) => e.event === 'OnRecvNewMessage')[1]?.data as { pictureElem?: { sourcePicture: { url: string } } }).pictureElem?.sourcePicture.url)
  expect(received).toBe(pictureUrl)
  // Fetched from Node rather than from a page, and compared byte for byte with what was chosen.
  expect(Buffer.from(await (await fetch(pictureUrl!)).arrayBuffer()).toString('base64')).toBe(PNG_BASE64)
})

/**
 * Declared after the test that uses it, which works because the test body runs once the whole
 * module has been evaluated.
 */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
