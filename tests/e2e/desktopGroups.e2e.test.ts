// Group administration on the desktop in chromium with the real IM core, against the local
// server: Ana creates and runs a group, Bo administers it, Cy is a member; each has a window.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { call, createUser, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { DESKTOP_VIEWPORT, launchBrowser } from './harness'
import { storeSession } from './frameCore'

/**
 * An ES module has no require of its own, so one is made to find the installed file. Its path is
 * injected into the page later as a plain script.
 */
const jsQRPath = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js')
// A 1x1 PNG: the group's new picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let server: TestServer
let browser: Browser
let ana: TestUser
let bo: TestUser
let cy: TestUser
const pages: Record<string, Page> = {}
/**
 * Set by the first test once the group is in Ana's store; the later tests and openGroupChat need
 * it.
 */
let groupID = ''

/**
 * For calls that must succeed: a nonzero errCode throws with the path, and the caller gets the
 * data alone.
 */
const api = async <T = Record<string, unknown>>(user: TestUser, apiPath: string, body: unknown): Promise<T> => {
  const reply = await call<T>(server.apiUrl, apiPath, body, user.imToken)
  if (reply.errCode !== 0) throw new Error(`${apiPath}: ${reply.errCode} ${reply.errMsg}`)
  return reply.data
}
/**
 * Unlike api, this goes to the chat server with the chat token and returns the whole reply, so
 * errCode is left to the caller.
 */
const chat = <T = Record<string, unknown>>(user: TestUser, apiPath: string, body: unknown) => call<T>(server.chatUrl, apiPath, body, user.chatToken)

async function befriend(a: TestUser, b: TestUser) {
  await api(a, '/friend/add_friend', { toUserID: b.userID, reqMsg: 'hi' })
  await api(b, '/friend/accept_friend_application', { toUserID: a.userID })
}

type Store = Record<string, unknown>
/** Reads the running application's store, as a developer would in the console. */
const store = <T = unknown>(page: Page, id: string, read: string): Promise<T> =>
  page.evaluate(([storeID, expression]) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } } }).__vue_app__
    // The text is compiled inside the page with store as its parameter, and the result is
    // serialised on its way back. A store that does not exist yet arrives as undefined, so reading
    // a field from it rejects.
    return new Function('store', `return (${expression})`)(app.config.globalProperties.$pinia._s.get(storeID)) as never
  }, [id, read] as const) as Promise<T>

const notice = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 15_000 })
const drawer = (page: Page, name: string) => page.locator(`[data-drawer="${name}"]`)
const settings = (page: Page) => drawer(page, 'settings')
const memberRow = (page: Page, user: TestUser) => drawer(page, 'members').locator(`[data-member-row="${user.userID}"]`)

async function openGroupChat(page: Page) {
  // The pattern matches the start of the name, because the group is 'Crew' in the first test and
  // 'Crew 2' after the second.
  await page.locator('.conversation-item', { has: page.locator('.conversation-item__name', { hasText: /^Crew/ }) }).first().click({ timeout: 30_000 })
  // The chat counts as open once the user's member record belongs to this group; a record left
  // from another chat does not satisfy the poll.
  await expect.poll(() => store(page, 'conversation', 'store.storeCurrentMemberInGroup.groupID'), { timeout: 15_000 }).toBe(groupID)
}
async function openSettings(page: Page) {
  await page.locator('[data-chat-header] [data-action="settings"]').click()
  await settings(page).waitFor()
}
async function closeDrawers(page: Page) {
  await page.keyboard.press('Escape')
  for (const name of ['members', 'settings', 'announcement']) {
    // isVisible does not wait, so drawers that are already closed are skipped. The members drawer
    // goes before settings, from which it is opened.
    const close = drawer(page, name).locator('.van-icon-cross').first()
    if (await close.isVisible()) await close.click()
  }
  await page.waitForTimeout(0)
}

beforeAll(async () => {
  server = await startServerForTest({ clientDir: path.resolve('dist') })
  ;[ana, bo, cy] = await Promise.all([
    createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' }), createUser(server, { nickname: 'Cy' }),
  ])
  // Made before any window opens. Ana ends up with two friends, Bo and Cy with one each, so the
  // wait for a nonempty friend list below can succeed in each window.
  await befriend(ana, bo)
  await befriend(ana, cy)
  browser = await launchBrowser()
  for (const user of [ana, bo, cy]) {
    // The tests look for English texts, so the browser's language is fixed rather than taken from
    // the machine.
    const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT, locale: 'en-US' })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await storeSession(context, user)
    const page = await context.newPage()
    await page.goto(`${server.url}/`)
    pages[user.nickname] = page
  }
  // The first start reloads the window once after signing in; wait for the friends of the second.
  await Promise.all(Object.values(pages).map(async (page) => {
    // A reload destroys the context in which waitForFunction runs and can make it reject, so the
    // wait starts over. Attempts 0 to 3 are retried and the fifth failure is thrown; the hook's
    // own limit of 180 seconds can end it sooner.
    for (let attempt = 0; ; attempt++) {
      try {
        await page.waitForFunction(() => {
          const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: { $pinia: { _s: Map<string, { storeFriendList?: unknown[] }> } } } } } | null)?.__vue_app__
          // While the application or its store is missing, the chain yields undefined and counts
          // as 0 friends, so the wait goes on instead of throwing.
          return (app?.config.globalProperties.$pinia._s.get('contact')?.storeFriendList?.length ?? 0) > 0
        }, undefined, { timeout: 60_000 })
        return
      } catch (error) {
        if (attempt > 3) throw error
      }
    }
  }))
}, 180_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

// The tests form one story over the same three windows. The first makes the group, appoints Bo and
// brings Cy back, the second sets the name and announcement that the third meets, and the last
// continues in the windows as the third left them. Their order must stay.
describe('desktop group administration', () => {
  const shotOnFailure = (name: string) => onTestFailed(async () => {
    fs.mkdirSync('test-results', { recursive: true })
    for (const [who, page] of Object.entries(pages)) await page.screenshot({ path: `test-results/desktopGroups-${name}-${who}.png` })
  })

  it('the owner creates a group from friends, invites, promotes, mutes and kicks', async () => {
    shotOnFailure('owner')
    const page = pages.Ana!
    await page.locator('.empty-chat__button').click({ timeout: 30_000 })
    const picker = page.locator('[data-page="GroupMemberPickerDialog"][data-mode="create"]')
    await picker.locator('[data-picker-confirm]').or(page.locator('[data-picker-confirm]')).first().waitFor()
    await page.locator('input[data-group-name]').fill('Crew')
    await page.locator('[data-open-friends]').click()
    // Ana picks Bo alone, which leaves Cy to be invited below. The count covers the picked friends
    // and not Ana herself.
    await page.locator(`[data-picker-row="${bo.userID}"]`).click()
    await expect.poll(() => page.locator('[data-picker-count]').textContent()).toBe('Selected 1')
    await page.locator('[data-picker-confirm]').click()
    await notice(page, 'Group chat created successfully')
    // The group may reach the store later than the notice appears. Until then the lookup yields
    // '', which keeps the poll going; afterwards the line below can read the ID without a check.
    await expect.poll(async () => (await store<{ groupID: string; groupName: string }[]>(page, 'contact', 'store.storeGroupList'))
      .find((group) => group.groupName === 'Crew')?.groupID ?? '', { timeout: 20_000 }).not.toBe('')
    groupID = (await store<{ groupID: string; groupName: string }[]>(page, 'contact', 'store.storeGroupList')).find((group) => group.groupName === 'Crew')!.groupID
    await openGroupChat(page)
    await openSettings(page)
    // The value is admin for the owner too; the third test finds the same view in Bo's window.
    await expect.poll(() => settings(page).locator('[data-section="group"]').getAttribute('data-view')).toBe('admin')

    // Invite Cy from the member strip.
    await settings(page).locator('[data-action="invite"]').click()
    const invite = page.locator('[data-page="InviteOrKickDialog"][data-mode="invite"]')
    await invite.locator('[data-open-friends]').click()
    await expect(invite.locator(`[data-picker-row="${bo.userID}"] .el-checkbox.is-disabled`).count()).resolves.toBe(1)
    await invite.locator(`[data-picker-row="${cy.userID}"]`).click()
    await page.locator('.el-dialog:visible [data-picker-confirm]').click()
    await notice(page, 'Invitation successful!')
    await settings(page).locator(`[data-member-tile="${cy.userID}"]`).waitFor({ timeout: 15_000 })

    // Bo becomes an administrator; Cy is muted for ten minutes.
    await settings(page).locator('[data-action="viewMore"]').click()
    await memberRow(page, bo).hover()
    await memberRow(page, bo).locator('[data-action="setAdmin"]').click()
    await notice(page, 'Set admin success')
    await memberRow(page, bo).locator('[data-tag="admin"]').waitFor({ timeout: 15_000 })
    expect(await memberRow(page, ana).locator('[data-member-actions]').count()).toBe(0)
    await memberRow(page, cy).hover()
    await memberRow(page, cy).locator('[data-action="mute"]').click()
    // 600 seconds is the choice selected beforehand, so confirming without a click on an option
    // mutes for ten minutes.
    await expect.poll(() => page.locator('[data-dialog="mute"] .choice-dialog__option--chosen').getAttribute('data-mute-seconds')).toBe('600')
    await page.locator('[data-mute-confirm]').click()
    await notice(page, 'Mute success')
    // The mute is checked on the server rather than on the screen. muteEndTime is compared with
    // Date.now(), so it has to be in milliseconds; a value in seconds would look long past.
    const muted = await api<{ members: { userID: string; muteEndTime: number }[] }>(ana, '/group/get_group_members_info', { groupID, userIDs: [cy.userID] })
    expect(muted.members[0]!.muteEndTime).toBeGreaterThan(Date.now())
    await drawer(page, 'members').locator('.van-icon-cross').click()

    // Mute all, then lift it again so that the others can speak.
    await settings(page).locator('[data-switch="muteAll"]').click()
    // The status is 3 while everyone is muted and 0 once that is lifted. The switch is pressed
    // again after the 3 has arrived, so the second click undoes a change that has taken effect.
    await expect.poll(() => store(page, 'conversation', 'store.storeCurrentGroupInfo.status'), { timeout: 15_000 }).toBe(3)
    await settings(page).locator('[data-switch="muteAll"]').click()
    await expect.poll(() => store(page, 'conversation', 'store.storeCurrentGroupInfo.status'), { timeout: 15_000 }).toBe(0)

    // Kick Cy, then invite Cy back through the header's picker.
    await settings(page).locator('[data-action="kick"]').click()
    const kick = page.locator('[data-page="InviteOrKickDialog"][data-mode="kick"]')
    expect(await kick.locator(`[data-picker-row="${ana.userID}"] .el-checkbox.is-disabled`).count()).toBe(1)
    await kick.locator(`[data-picker-row="${cy.userID}"]`).click()
    await page.locator('.el-dialog:visible [data-picker-confirm]').click()
    await notice(page, 'Kick out success')
    await expect.poll(() => settings(page).locator(`[data-member-tile="${cy.userID}"]`).count(), { timeout: 15_000 }).toBe(0)
    await closeDrawers(page)
    await page.locator('[data-chat-header] [data-action="addMember"]').click()
    const again = page.locator('[data-page="GroupMemberPickerDialog"][data-mode="invite"]')
    await again.locator('[data-open-friends]').click()
    await again.locator(`[data-picker-row="${cy.userID}"]`).click()
    await page.locator('.el-dialog:visible [data-picker-confirm]').click()
    await notice(page, 'Invitation successful!')
    // Ana, Bo and Cy are members again, as the later tests expect.
    await expect.poll(() => store<number>(page, 'conversation', 'store.groupMemberList.length'), { timeout: 15_000 }).toBe(3)
  })

  it('the owner edits the name, picture, announcement and description, and sets the message limit', async () => {
    shotOnFailure('edits')
    const page = pages.Ana!
    // The chat is still open in this window from the first test, so the settings can be opened
    // directly.
    await openSettings(page)
    await settings(page).locator('[data-edit="name"]').click()
    await settings(page).locator('input[data-field="name"]').fill('Crew 2')
    await settings(page).locator('input[data-field="name"]').press('Enter')
    await expect.poll(() => settings(page).locator('[data-group-name]').textContent(), { timeout: 15_000 }).toBe('Crew 2')

    // The file comes from memory and goes straight into the input, without a file chooser. Its
    // name is what the picture's new address is checked for.
    await settings(page).locator('[data-picture-input]').setInputFiles({ name: 'crew.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => store<string>(page, 'conversation', 'store.storeCurrentGroupInfo.faceURL'), { timeout: 15_000 }).toMatch(/crew\.png/)

    await settings(page).locator('[data-edit="introduction"]').click()
    await settings(page).locator('input[data-field="introduction"]').fill('We build boats')
    await settings(page).locator('input[data-field="introduction"]').press('Enter')
    await expect.poll(() => settings(page).locator('[data-text="introduction"]').textContent()).toContain('We build boats')

    // The chat server's description record survives a new message limit.
    expect((await chat(ana, '/group/description/update', { groupId: groupID, msgNumLimit: 0, description: 'House rules', msgNum: 0 })).errCode).toBe(0)
    await settings(page).locator('[data-select="messageLimit"]').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '5 per minute' }).click()
    // The notice has to come before the record is read, or the old limit could still be there. '5
    // per minute' is stored as msgNum 5 with msgNumLimit 1, and the description stays as it was.
    await notice(page, 'Operation successful')
    expect((await chat(ana, '/group/description', { groupId: groupID })).data).toEqual({ description: 'House rules', msgNumLimit: 1, msgNum: 5 })

    // The QR code decodes, in the browser, to exactly the group's ID.
    await settings(page).locator('[data-row="qrCode"]').click()
    await page.locator('[data-group-qr]').waitFor()
    // Loaded as a script, jsQR puts its function on window, where the evaluate below picks it up.
    await page.addScriptTag({ path: jsQRPath })
    const decoded = await page.evaluate(() => {
      const canvas = document.querySelector('[data-group-qr]') as HTMLCanvasElement
      // getImageData gives four bytes per pixel, the form jsQR reads together with width and
      // height. An unreadable code yields undefined here and fails the comparison.
      const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      const reader = (window as unknown as { jsQR(data: Uint8ClampedArray, w: number, h: number): { data: string } | null }).jsQR
      return reader(image.data, image.width, image.height)?.data
    })
    expect(decoded).toBe(groupID)
    await page.locator('.el-dialog:visible .el-dialog__headerbtn').click()
    await closeDrawers(page)

    await page.locator('[data-chat-header] [data-action="announcement"]').click()
    // The same button opens the editor with this click and saves with the next one, after the text
    // is filled in.
    await drawer(page, 'announcement').locator('[data-announcement-button]').click()
    await drawer(page, 'announcement').locator('textarea[data-announcement-input]').fill('Launch on <b>Friday</b>')
    await drawer(page, 'announcement').locator('[data-announcement-button]').click()
    await expect.poll(() => drawer(page, 'announcement').locator('[data-announcement-text]').textContent(), { timeout: 15_000 }).toBe('Launch on <b>Friday</b>')
    // The tags must appear as typed. If the text were inserted as HTML, a b element would exist
    // and the displayed text would lose its tags.
    expect(await drawer(page, 'announcement').locator('[data-announcement-text] b').count()).toBe(0)
    await closeDrawers(page)
  })

  it('the administrator and the member see what their roles allow, and refusals say so', async () => {
    shotOnFailure('roles')
    const boPage = pages.Bo!
    await openGroupChat(boPage)
    await openSettings(boPage)
    const boView = settings(boPage)
    await expect.poll(() => boView.locator('[data-section="group"]').getAttribute('data-view'), { timeout: 15_000 }).toBe('admin')
    // An administrator is offered transfer and dismissal, while quitting is absent. Being offered
    // is not being allowed: the transfer is refused further down.
    expect(await boView.locator('[data-row="transfer"]').count()).toBe(1)
    expect(await boView.locator('[data-action="dismiss"]').count()).toBe(1)
    expect(await boView.locator('[data-action="quit"]').count()).toBe(0)
    await boView.locator('[data-action="viewMore"]').click()
    await memberRow(boPage, cy).waitFor()
    // Bo may act on Cy, but not on the owner or on himself, and even Cy's row lacks the button
    // that appoints administrators. Waiting for Cy's row first keeps these zero counts from
    // passing on an empty list.
    expect(await memberRow(boPage, ana).locator('[data-member-actions]').count()).toBe(0)
    expect(await memberRow(boPage, bo).locator('[data-member-actions]').count()).toBe(0)
    expect(await memberRow(boPage, cy).locator('[data-member-actions]').count()).toBe(1)
    expect(await memberRow(boPage, cy).locator('[data-action="setAdmin"]').count()).toBe(0)
    await drawer(boPage, 'members').locator('.van-icon-cross').click()
    // Only the owner may hand the group over: the server refuses, and the screen says so.
    await boView.locator('[data-row="transfer"]').click()
    await boPage.locator('[data-page="GroupMemberPickerDialog"][data-mode="transfer"]').locator(`[data-picker-row="${cy.userID}"]`).click()
    await boPage.locator('.el-dialog:visible [data-picker-confirm]').click()
    await notice(boPage, 'No permission to modify')
    // The refused transfer leaves the dialog open, so it is closed by hand before the drawers.
    await boPage.locator('.el-dialog:visible .el-dialog__headerbtn').click()
    await closeDrawers(boPage)

    const cyPage = pages.Cy!
    await openGroupChat(cyPage)
    await openSettings(cyPage)
    const cyView = settings(cyPage)
    // The role has to be settled before the checks below, because a count of 0 would also hold
    // while the section is still loading.
    await expect.poll(() => cyView.locator('[data-section="group"]').getAttribute('data-view'), { timeout: 15_000 }).toBe('member')
    for (const hidden of ['[data-switch="muteAll"]', '[data-row="transfer"]', '[data-action="dismiss"]', '[data-action="kick"]', '[data-edit="name"]', '[data-edit="notification"]']) {
      expect(await cyView.locator(hidden).count(), hidden).toBe(0)
    }
    expect(await cyView.locator('[data-action="quit"]').count()).toBe(1)
    await cyView.locator('[data-action="viewMore"]').click()
    await memberRow(cyPage, bo).waitFor()
    expect(await drawer(cyPage, 'members').locator('[data-member-actions]').count()).toBe(0)
    await closeDrawers(cyPage)
    await cyPage.locator('[data-chat-header] [data-action="announcement"]').click()
    await drawer(cyPage, 'announcement').locator('[data-announcement-readonly]').waitFor()
    expect(await drawer(cyPage, 'announcement').locator('[data-announcement-button]').count()).toBe(0)
    await expect.poll(() => drawer(cyPage, 'announcement').locator('[data-announcement-text]').textContent(), { timeout: 15_000 }).toBe('Launch on <b>Friday</b>')
    await closeDrawers(cyPage)

    // Every member's chat shows the group's notifications.
    for (const page of [pages.Ana!, boPage, cyPage]) {
      await expect.poll(() => page.locator('[data-notification-tip]').count(), { timeout: 15_000 }).toBeGreaterThan(2)
    }
  })

  it('the owner hands the group to the administrator, who dismisses it after confirming', async () => {
    shotOnFailure('transfer')
    const page = pages.Ana!
    await openSettings(page)
    await settings(page).locator('[data-row="transfer"]').click()
    const transfer = page.locator('[data-page="GroupMemberPickerDialog"][data-mode="transfer"]')
    expect(await transfer.locator(`[data-picker-row="${ana.userID}"] .el-checkbox.is-disabled`).count()).toBe(1)
    // Confirming with nobody picked gives a warning and keeps the dialog open, so the same picker
    // is used for the choice that follows.
    await page.locator('.el-dialog:visible [data-picker-confirm]').click()
    await notice(page, 'Please select the new owner')
    await transfer.locator(`[data-picker-row="${bo.userID}"]`).click()
    await page.locator('.el-dialog:visible [data-picker-confirm]').click()
    await notice(page, 'Transfer success')
    // Ana's view drops to that of a plain member, not an administrator, and the settings change
    // without being reopened.
    await expect.poll(() => settings(page).locator('[data-section="group"]').getAttribute('data-view'), { timeout: 15_000 }).toBe('member')
    await closeDrawers(page)

    const boPage = pages.Bo!
    await openSettings(boPage)
    await settings(boPage).locator('[data-action="dismiss"]').click()
    await boPage.locator('[data-confirm="dismiss"]').waitFor()
    // Opening the confirmation must not dismiss anything yet: the status is still 0, and it turns
    // 2 after the second click.
    expect(await store(boPage, 'conversation', 'store.storeCurrentGroupInfo.status')).toBe(0)
    await boPage.locator('[data-confirm="dismiss"]').click()
    await expect.poll(() => store(boPage, 'conversation', 'store.storeCurrentGroupInfo.status'), { timeout: 15_000 }).toBe(2)
    // The others learn of it from the notification in their chat.
    for (const other of [page, pages.Cy!]) {
      await other.locator('[data-notification-tip]', { hasText: 'disbanded the group chat' }).first().waitFor({ timeout: 15_000 })
    }
  })
})
