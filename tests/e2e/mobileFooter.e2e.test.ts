// The mobile chat footer in chromium on a phone, with the built client and IM core against the
// local server: what Ana types, mentions, picks and chooses from the action panel reaches the server as the right
// message; a muted group closes the footer with its reason.
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { createUser, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { launchBrowser } from './harness'
import { api, befriend, clientDir, Phone } from './mobileContacts.phone'

let browser: Browser
let server: TestServer
let ana: TestUser
let bo: TestUser
let cy: TestUser
let groupID: string
let phone: Phone

interface PulledMsg { contentType: number; content: string; sendID: string }

const ok = async (user: TestUser, apiPath: string, body: unknown) => {
  const reply = await api(server, apiPath, body, user)
  if (reply.errCode !== 0) throw new Error(`${apiPath}: ${reply.errCode} ${reply.errMsg}`)
  return reply.data as Record<string, unknown>
}
const singleID = (a: TestUser, b: TestUser) => `si_${[a.userID, b.userID].sort().join('_')}`

/** The messages of a conversation as the server holds them, read as `reader`. */
async function stored(reader: TestUser, conversationID: string): Promise<PulledMsg[]> {
  const data = await ok(reader, '/msg/pull_msgs', { requests: [{ conversationID, begin: 0, end: 100_000, num: 100 }] })
  return ((data.results as Array<{ msgs: PulledMsg[] }>)[0]?.msgs ?? [])
}

async function waitStored(reader: TestUser, conversationID: string, test: (msg: PulledMsg) => boolean): Promise<PulledMsg> {
  let found: PulledMsg | undefined
  await expect.poll(async () => {
    found = (await stored(reader, conversationID)).find(test)
    return !!found
  }, { timeout: 20_000 }).toBe(true)
  return found!
}

async function openChat(sourceID: string, sessionType: number) {
  await phone.page.evaluate(async ({ sourceID, sessionType }) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const pinia = app.config.globalProperties.$pinia as { _s: Map<string, Record<string, (...args: unknown[]) => unknown>> }
    const router = app.config.globalProperties.$router as { push(to: string): Promise<unknown> }
    const conversationStore = pinia._s.get('conversation')!
    const list = (conversationStore.conversationList as unknown as Array<{ userID: string; groupID: string }>)
    const conversation = list.find((item) => (sessionType === 1 ? item.userID : item.groupID) === sourceID)
    if (!conversation) throw new Error(`no conversation with ${sourceID}`)
    conversationStore.updateCurrentConversation(conversation)
    await router.push('/chat')
  }, { sourceID, sessionType })
  await phone.onPage('Chat')
  await phone.page.locator('[data-chat-content][data-init-loading="false"]').waitFor()
}

const editor = () => phone.page.locator('[data-chat-footer] .custom-rich-input__editor')

async function typeAndSend(text: string) {
  await editor().click()
  await phone.page.keyboard.type(text)
  await phone.tap('[data-send-button]')
}

beforeAll(async () => {
  server = await startServerForTest({ clientDir })
  ;[ana, bo, cy] = await Promise.all(['Ana', 'Bo', 'Cy'].map((nickname) => createUser(server, { nickname })))
  await befriend(server, ana, bo)
  groupID = ((await ok(ana, '/group/create_group', { groupInfo: { groupName: 'Trio', groupType: 2 }, memberUserIDs: [bo.userID, cy.userID] })).groupInfo as { groupID: string }).groupID
  // Both conversations exist before the phone syncs.
  await ok(bo, '/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 1, recvID: ana.userID, contentType: 101, content: 'hi Ana' } })
  await ok(bo, '/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 3, groupID, contentType: 101, content: 'hi all' } })
  browser = await launchBrowser()
  phone = await Phone.open(browser, server, ana, '/conversation')
  await phone.until('conversation', 'store.conversationList.length >= 2', 30_000)
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('the mobile chat footer', () => {
  it('sends typed text and an emoji to the peer', async () => {
    await openChat(bo.userID, 1)
    await typeAndSend('hello Bo')
    const text = await waitStored(bo, singleID(ana, bo), (msg) => msg.sendID === ana.userID && msg.contentType === 101)
    expect(text.content).toContain('hello Bo')

    await phone.tap('[data-emoji-button]')
    await phone.page.locator('[data-emoji-bar] .emoji-bar__emoji-cell').first().tap()
    await phone.tap('[data-send-button]')
    await waitStored(bo, singleID(ana, bo), (msg) => msg.sendID === ana.userID && msg.content.includes('\u{1F601}'))
  })

  it('mentions a member as owner, everyone offered first, and the server stores an @-text', async () => {
    await openChat(groupID, 3)
    await editor().click()
    await phone.page.keyboard.type('@')
    const list = phone.page.locator('[data-at-list]')
    await list.waitFor()
    const ids = await list.locator('[data-user-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-user-id')))
    expect(ids[0]).toBe('AtAllTag')
    expect(ids).toContain(bo.userID)
    expect(ids).not.toContain(ana.userID)
    await list.locator(`[data-user-id="${bo.userID}"]`).tap()
    await expect.poll(() => editor().textContent()).toBe('@Bo ')
    await editor().click()
    await phone.page.keyboard.press('End')
    await phone.page.keyboard.type('look')
    await phone.tap('[data-send-button]')
    const at = await waitStored(bo, `sg_${groupID}`, (msg) => msg.sendID === ana.userID && msg.contentType === 106)
    expect(at.content).toContain(bo.userID)
  })

  it('sends a picture and a file chosen in the action panel', async () => {
    await openChat(bo.userID, 1)
    // A 1×1 PNG and a small text file, put into the panel's picker as a person would choose them.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
    for (const [name, mimeType, buffer, contentType] of [
      ['dot.png', 'image/png', png, 102],
      ['notes.txt', 'text/plain', Buffer.from('some notes'), 105],
    ] as const) {
      if (await phone.page.locator('[data-footer-action]').count() === 0) await phone.tap('[data-action-button]')
      await phone.page.locator('[data-footer-action] input[type="file"]').setInputFiles({ name, mimeType, buffer })
      await waitStored(bo, singleID(ana, bo), (msg) => msg.sendID === ana.userID && msg.contentType === contentType)
    }
  })

  it('a muted group closes the footer for a member with its reason', async () => {
    await ok(ana, '/group/mute_group', { groupID, isMute: true })
    const cyPhone = await Phone.open(browser, server, cy, '/conversation')
    try {
      await cyPhone.until('conversation', 'store.conversationList.length >= 1', 30_000)
      await cyPhone.page.evaluate(async (id) => {
        const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
        const pinia = app.config.globalProperties.$pinia as { _s: Map<string, Record<string, (...args: unknown[]) => unknown>> }
        const conversationStore = pinia._s.get('conversation')!
        const conversation = (conversationStore.conversationList as unknown as Array<{ groupID: string }>).find((item) => item.groupID === id)
        conversationStore.updateCurrentConversation(conversation)
        await (app.config.globalProperties.$router as { push(to: string): Promise<unknown> }).push('/chat')
      }, groupID)
      await cyPhone.page.locator('[data-footer-blocked]').waitFor({ timeout: 20_000 })
      expect(await cyPhone.page.locator('#chat_footer').count()).toBe(0)
    } finally {
      await cyPhone.context.close()
    }
  })
})
