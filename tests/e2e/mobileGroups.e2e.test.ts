// The mobile group pages in chromium on phones, with the built client and IM core against the
// local server: creating a group through the chooser, the settings page's switches (kept by the
// server, sprung back when it refuses), removing members and handing over the group from the
// member list, and the editors, each checked on the server and on another member's phone.
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { call, createUser, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { launchBrowser } from './harness'
import { api, befriend, clientDir, Phone } from './mobileContacts.phone'

let browser: Browser
let server: TestServer
/**
 * phoneOf adds each phone it opens to this list and the afterEach hook empties it. Browser and
 * server, by contrast, serve the whole file, so tests keep apart by creating their own users and
 * groups.
 */
const phones: Phone[] = []

beforeAll(async () => {
  server = await startServerForTest({ clientDir })
  browser = await launchBrowser()
}, 60_000)
// The optional chaining matters when beforeAll fails halfway: a variable it did not reach is still
// undefined, and the teardown then passes over it instead of hiding the first error behind a
// second one.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
// splice(0) hands over the phones and empties the list in one step, so the next test starts with
// none and no context is closed twice.
afterEach(async () => {
  await Promise.all(phones.splice(0).map((phone) => phone.context.close()))
})

/**
 * Values go into the source strings that run in the page as literals made by JSON.stringify, which
 * adds the quotes and escapes. An object pasted this way, like the group in showCard, arrives as
 * an object literal.
 */
const J = JSON.stringify
const SHOTS = process.env.TOVREL_SHOTS_DIR
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true })
}

const user = (nickname: string) => createUser(server, { nickname })
/**
 * Registers the phone for the afterEach cleanup. Opening one through Phone.open directly would
 * leave its context running into the next tests.
 */
async function phoneOf(who: TestUser, start?: string) {
  const phone = await Phone.open(browser, server, who, start)
  phones.push(phone)
  return phone
}

/**
 * Creates the group through the API, without a page. groupInfo is spread after the defaults, so a
 * caller can override the name or type or add fields such as notification. The owner is not listed
 * among the members but counts as one: two members passed make a group of three.
 */
async function createGroup(owner: TestUser, members: TestUser[], groupInfo: Record<string, unknown> = {}) {
  const reply = await api(server, '/group/create_group', { groupInfo: { groupName: 'Trio', groupType: 2, ...groupInfo }, memberUserIDs: members.map((m) => m.userID) }, owner)
  // A refusal comes back as an ordinary reply with a non-zero errCode, so it is turned into an
  // error here. Otherwise a test would go on without a group and fail somewhere less telling.
  if (reply.errCode !== 0) throw new Error(`create_group: ${reply.errCode} ${reply.errMsg}`)
  return (reply.data as { groupInfo: { groupID: string } }).groupInfo.groupID
}
/**
 * Reads the group anew on each call, with the rights of the user given, which lets it serve inside
 * expect.poll. The tests also use it for a user who has just lost ownership and for a group just
 * dismissed.
 */
async function groupOnServer(groupID: string, asUser: TestUser) {
  const reply = await api(server, '/group/get_groups_info', { groupIDs: [groupID] }, asUser)
  return (reply.data as { groups: Record<string, unknown>[] }).groups[0]!
}
/**
 * One page of 100 is enough because the groups in these tests have at most three members. The
 * order of the result is not relied on: callers sort the IDs or search for one.
 */
async function membersOnServer(groupID: string, asUser: TestUser) {
  const reply = await api(server, '/group/get_group_member_list', { groupID, offset: 0, count: 100, filter: 0 }, asUser)
  return (reply.data as { members: { userID: string; roleLevel: number; nickname: string }[] }).members
}

/** Opens the group's settings as the chat page's header does: its conversation made current first. */
async function openSettings(phone: Phone, groupID: string) {
  // This is source text, not a result: it is pasted into the two expressions below and evaluated
  // in the page on each use, so it finds the conversation as the store holds it at that moment.
  const find = `store.conversationList.find((c) => c.groupID === ${J(groupID)})`
  // The conversation reaches the phone by sync, some time after the group was created. Without
  // this wait the next line could hand undefined to the store.
  await phone.until('conversation', `!!${find}`, 20_000)
  await phone.store('conversation', `store.updateCurrentConversation(${find})`)
  await phone.push('/groupSetting')
  await phone.onPage('GroupSetting')
  // Arriving on the page is not enough: the group's data and the user's own membership load
  // separately. Both must carry this group's ID before a test may judge which controls the role
  // gets to see.
  await phone.until('conversation', `store.storeCurrentGroupInfo.groupID === ${J(groupID)} && store.storeCurrentMemberInGroup.groupID === ${J(groupID)}`)
}

/** The IM server answers the path with a refusal until the returned function is called. */
async function refuse(page: Page, pathEnd: string) {
  // The leading ** lets the pattern match whatever origin stands before the path, so the same
  // helper covers the IM server's and the chat server's addresses.
  const pattern = `**${pathEnd}`
  // The refusal travels in the body: the HTTP status stays at its default 200 and errCode 1002
  // says no. The route belongs to this one page, so the test's own calls from Node still reach the
  // real server.
  await page.route(pattern, (route) => route.fulfill({ contentType: 'application/json', body: J({ errCode: 1002, errMsg: 'refused for the test', data: null }) }))
  return () => page.unroute(pattern)
}

/**
 * count() does not wait but reports the switch as it is right now, so callers poll it. A switch
 * not yet drawn reads as off.
 */
const switchOn = (phone: Phone, key: string) => phone.page.locator(`[data-setting="${key}"] .van-switch--on`).count().then((n) => n > 0)
/**
 * latestMsg is JSON text inside the conversation. If the conversation is not there yet or the text
 * cannot be parsed, the result is undefined, and a poll simply tries again.
 */
const latestContentType = (phone: Phone, groupID: string) =>
  phone.store<number | undefined>('conversation', `(() => { const c = store.conversationList.find((c) => c.groupID === ${J(groupID)}); try { return JSON.parse(c.latestMsg).contentType } catch { return undefined } })()`)

describe('mobile groups', () => {
  it('creates a group through the chooser, keeping the typed name, and opens its chat', async () => {
    const [olga, bo, cy] = await Promise.all([user('Olga'), user('Bo'), user('Cy')])
    await befriend(server, olga, bo)
    await befriend(server, olga, cy)
    const phone = await phoneOf(olga)
    // The chooser offers friends from the store, so both friendships must have synced before the
    // page is opened.
    await phone.until('contact', 'store.friendList.length === 2')
    await phone.push({ path: '/createGroup', query: { groupType: '2' } })
    await phone.onPage('CreateGroup')
    // Locators are looked up anew at each use, so create still finds its button after the trip to
    // the chooser and back.
    const create = phone.page.locator('[data-action="create"]')
    const name = phone.page.locator('[data-field="groupName"] input')
    await name.fill('Weekend hikers with a very long name')
    // The field cuts the name at 16 characters: "Weekend" with its space is 8, "hikers" with its
    // space brings it to 15, and the "w" is the sixteenth.
    expect(await name.inputValue()).toBe('Weekend hikers w')
    // A name alone does not enable the button, as no member has been chosen yet.
    expect(await create.isDisabled()).toBe(true)

    await phone.tap('[data-block="members"]')
    await phone.onPage('ChooseUser')
    await phone.tap('[data-row="friends"]')
    await phone.page.locator('.choose-popup .contact-item', { hasText: 'Bo' }).tap()
    await phone.page.locator('.choose-popup .contact-item', { hasText: 'Cy' }).tap()
    await phone.page.locator('.choose-popup .selection-footer__confirm').tap()
    await phone.onPage('CreateGroup')
    await expect.poll(() => phone.page.locator('[data-page="CreateGroup"] [data-member]').count()).toBe(2)
    // The draft has to outlive the visit to the chooser, which is a page of its own.
    expect(await phone.page.locator('[data-field="groupName"] input').inputValue()).toBe('Weekend hikers w')
    await shot(phone.page, 'createGroup-filled')

    await create.tap()
    await phone.toast('Created successfully!')
    await phone.page.waitForURL('**/chat')
    const groupID = await phone.store<string>('conversation', 'store.storeCurrentConversation.groupID')
    expect(groupID).toBeTruthy()
    const group = await groupOnServer(groupID, olga)
    // memberCount is 3 because Olga is counted along with Bo and Cy. groupType came in as the
    // string '2' in the query and must reach the server as a number.
    expect(group).toMatchObject({ groupName: 'Weekend hikers w', memberCount: 3, groupType: 2 })
    // Going back returns to the filled-in creation page.
    await phone.page.goBack()
    await phone.onPage('CreateGroup')
    expect(await phone.page.locator('[data-field="groupName"] input').inputValue()).toBe('Weekend hikers w')
  })

  it('every switch of the settings page round-trips to the server and springs back with a warning when refused', async () => {
    const [olga, cy] = await Promise.all([user('Olga'), user('Cy')])
    const groupID = await createGroup(olga, [cy], { notification: 'Bring water and a map for everyone' })
    const [olgaPhone, cyPhone] = await Promise.all([phoneOf(olga), phoneOf(cy)])
    await openSettings(olgaPhone, groupID)
    await olgaPhone.page.locator('[data-block="groupSwitches"]').waitFor()
    // The row shows the first ten characters of the announcement and three dots: "Bring wate" out
    // of "Bring water and a map for everyone".
    await olgaPhone.page.locator('[data-setting="groupAnnouncement"]', { hasText: 'Bring wate...' }).waitFor()
    await shot(olgaPhone.page, 'groupSetting-owner')

    const serverField = async (field: string) => (await groupOnServer(groupID, olga))[field]
    // Each row holds the switch's key, a reader for the stored value, the value expected once it
    // is on, and the path to refuse. The group fields come from the IM server and
    // newMemberViewHistory from the chat server with its own token, while pin and notDisturb are
    // read from the phone's own conversation store.
    const table: [key: string, read: () => Promise<unknown>, on: unknown, refusedPath: string][] = [
      ['allBan', () => serverField('status'), 3, '/api/group/mute_group'],
      ['notAllowPrivateChat', () => serverField('lookMemberInfo'), 1, '/api/group/set_group_info'],
      ['applyMemberFriend', () => serverField('applyMemberFriend'), 1, '/api/group/set_group_info'],
      ['applyGroupInvitation', () => serverField('needVerification'), 1, '/api/group/set_group_info'],
      ['newMemberViewHistory', async () => (await call(server.chatUrl, '/group/new/view', { groupId: groupID }, olga.chatToken)).data, { newView: 1 }, '/group/new/view/update'],
      ['pin', async () => olgaPhone.store('conversation', 'store.storeCurrentConversation.isPinned'), true, '/api/conversation/set_conversations'],
      ['notDisturb', async () => olgaPhone.store('conversation', 'store.storeCurrentConversation.recvMsgOpt'), 2, '/api/conversation/set_conversations'],
    ]
    // The rows run one after another on the same page and group. Each begins with its switch off
    // and leaves it on, so by the end the group is muted, which is the state Cy then meets.
    for (const [key, read, on, refusedPath] of table) {
      await olgaPhone.tap(`[data-setting="${key}"]`)
      await expect.poll(read, { timeout: 10_000 }).toEqual(on)
      await expect.poll(() => switchOn(olgaPhone, key)).toBe(true)

      // The refusal is set up only after the first tap has arrived at the server. The second tap,
      // which would turn the switch off, is thus the one that fails.
      const allow = await refuse(olgaPhone.page, refusedPath)
      await olgaPhone.tap(`[data-setting="${key}"]`)
      // Waiting for the warning first makes the next check meaningful: before the refusal has been
      // handled, a switch that is still on would prove nothing.
      await olgaPhone.page.locator('.van-toast--fail').first().waitFor()
      await expect.poll(() => switchOn(olgaPhone, key)).toBe(true)
      // The route must go before the next row starts, as several rows share a path and their first
      // tap has to get through.
      await allow()
      // A toast still on screen would satisfy the next row's wait for a warning before its own
      // refusal had happened.
      await olgaPhone.page.locator('.van-toast--fail').first().waitFor({ state: 'hidden' })
      expect(await read()).toEqual(on)
    }

    // A member sees the mute and none of the owners' controls.
    await openSettings(cyPhone, groupID)
    // The counts below expect zero and do not wait, so a page not yet drawn would pass them. The
    // member row shows that the page has its content.
    await cyPhone.page.locator('[data-block="memberRow"]').waitFor()
    expect(await cyPhone.page.locator('[data-block="groupSwitches"]').count()).toBe(0)
    expect(await cyPhone.page.locator('[data-setting="groupManage"]').count()).toBe(0)
    expect(await cyPhone.page.locator('[data-tile="remove"]').count()).toBe(0)
    await expect.poll(() => cyPhone.page.locator('[data-action="leave"]').textContent()).toBe('Leave Group')
    await shot(cyPhone.page, 'groupSetting-member')
  })

  it('removes a member and hands the group over from the member list', async () => {
    const [olga, bo, cy] = await Promise.all([user('Olga'), user('Bo'), user('Cy')])
    const groupID = await createGroup(olga, [bo, cy])
    const phone = await phoneOf(olga)
    await openSettings(phone, groupID)
    await phone.tap('[data-tile="remove"]')
    await phone.onPage('GroupMemberList')
    await phone.page.locator('[data-page="GroupMemberList"] .contact-item', { hasText: 'Cy' }).waitFor()
    // The owner's own row cannot be chosen.
    const ownRow = phone.page.locator('[data-page="GroupMemberList"] .contact-item', { hasText: 'Olga' })
    await ownRow.locator('.contact-item__check.is-disabled').waitFor()
    await ownRow.tap()
    await phone.page.locator('[data-page="GroupMemberList"] .contact-item', { hasText: 'Cy' }).tap()
    // Olga's row was tapped before Cy's, yet the count says one chosen. That is the proof that the
    // tap on the disabled row had no effect.
    await expect.poll(() => phone.page.locator('.selection-footer__confirm').textContent()).toContain('1/3')
    await shot(phone.page, 'groupMemberList-kickout')
    await phone.tap('.selection-footer__confirm')
    await phone.toast('Removed successfully!')
    // The list page stays open after the removal and only changes its mode, so the test itself has
    // to go back to the settings.
    await expect.poll(() => phone.page.locator('[data-page="GroupMemberList"]').getAttribute('data-mode')).toBe('preview')
    // Both sides are sorted because the server's order is not part of what is tested. Olga and Bo
    // must remain, and Cy must be gone.
    await expect.poll(async () => (await membersOnServer(groupID, olga)).map((m) => m.userID).sort()).toEqual([olga.userID, bo.userID].sort())
    await phone.page.goBack()
    await phone.onPage('GroupSetting')

    await phone.tap('[data-setting="groupManage"]')
    await phone.onPage('GroupManage')
    await phone.tap('[data-setting="groupTransfer"]')
    await phone.onPage('GroupMemberList')
    const rows = phone.page.locator('[data-page="GroupMemberList"] .contact-item')
    await rows.filter({ hasText: 'Bo' }).waitFor()
    // The owner is left out of the transfer list altogether, unlike the removal list, which shows
    // her row disabled. Bo's row was awaited first, so the zero does not come from an empty list.
    expect(await rows.filter({ hasText: 'Olga' }).count()).toBe(0)
    await rows.filter({ hasText: 'Bo' }).tap()
    await phone.page.locator('.van-dialog', { hasText: 'Bo' }).waitFor()
    await phone.tap('.van-dialog__confirm')
    await phone.onPage('GroupSetting')
    await expect.poll(async () => (await groupOnServer(groupID, olga)).ownerUserID).toBe(bo.userID)
    // The settings page follows the new roles: the former owner is a member now.
    await expect.poll(() => phone.page.locator('[data-block="groupSwitches"]').count(), { timeout: 15_000 }).toBe(0)
    // The wording of this button depends on the role. A plain member gets the same label as Cy in
    // the switches test.
    await expect.poll(() => phone.page.locator('[data-action="leave"]').textContent()).toBe('Leave Group')
  })

  it('each editor saves and the other members see the change and its notification; a member is refused the rest', async () => {
    const [olga, bo, cy] = await Promise.all([user('Olga'), user('Bo'), user('Cy')])
    const groupID = await createGroup(olga, [bo, cy])
    // Limits set elsewhere must survive a description saved here.
    await call(server.chatUrl, '/group/description/update', { groupId: groupID, description: 'old rules', msgNumLimit: 1, msgNum: 25 }, olga.chatToken)
    const [olgaPhone, boPhone, cyPhone] = await Promise.all([phoneOf(olga), phoneOf(bo), phoneOf(cy)])
    await openSettings(olgaPhone, groupID)
    // Bo's settings page stays open while Olga edits, so what he sees change has arrived by
    // notification and not by opening the page anew.
    await openSettings(boPhone, groupID)

    // Name
    await olgaPhone.tap('[data-action="rename"]')
    await olgaPhone.onPage('ChangeName')
    // Some editors use an input and others a textarea, so the locator accepts either and takes the
    // first.
    const field = (phone: Phone) => phone.page.locator('.text-editor__field input, .text-editor__field textarea').first()
    await field(olgaPhone).fill('Mountain club')
    await olgaPhone.tap('[data-action="save"]')
    await olgaPhone.toast('Changed successfully')
    await olgaPhone.onPage('GroupSetting')
    await expect.poll(async () => (await groupOnServer(groupID, olga)).groupName).toBe('Mountain club')
    await boPhone.page.locator('[data-field="name"]', { hasText: 'Mountain club' }).waitFor({ timeout: 15_000 })
    // The rename leaves a message of content type 1520 as the latest of Bo's conversation. The
    // announcement further down is told apart by 1519.
    await expect.poll(() => latestContentType(boPhone, groupID)).toBe(1520)

    // Announcement
    await olgaPhone.tap('[data-setting="groupAnnouncement"]')
    await olgaPhone.onPage('GroupAnnouncement')
    // Twelve times 30 characters make 360, the last one a space. The server must hold the text
    // exactly so, uncut and with that trailing space.
    const announcement = 'Meet at the station at seven. '.repeat(12)
    await field(olgaPhone).fill(announcement)
    await olgaPhone.tap('[data-action="save"]')
    await olgaPhone.toast('Changed successfully')
    await expect.poll(async () => (await groupOnServer(groupID, olga)).notification).toBe(announcement)
    await boPhone.page.locator('[data-setting="groupAnnouncement"]', { hasText: 'Meet at th...' }).waitFor({ timeout: 15_000 })
    await expect.poll(() => latestContentType(boPhone, groupID)).toBe(1519)
    // Saving an announcement leaves the editor open, while a rename returns to the settings by
    // itself, so here the test goes back on its own.
    await olgaPhone.page.goBack()

    // Description: saved once loaded, with the limits as they were.
    await olgaPhone.tap('[data-setting="groupDescription"]')
    await olgaPhone.onPage('GroupDescription')
    // inputValue below reads once without retrying, so the stored description must already be in
    // the field.
    await olgaPhone.page.locator('[data-page="GroupDescription"][data-loaded="true"]').waitFor()
    expect(await field(olgaPhone).inputValue()).toBe('old rules')
    await field(olgaPhone).fill('new rules')
    await olgaPhone.tap('[data-action="save"]')
    await olgaPhone.toast('Changed successfully')
    const stored = await call(server.chatUrl, '/group/description', { groupId: groupID }, olga.chatToken)
    // The editor was given just a new text, yet the limits 1 and 25 set through the API at the
    // start must still be there after its save.
    expect(stored.data).toMatchObject({ description: 'new rules', msgNumLimit: 1, msgNum: 25 })
    await boPhone.tap('[data-setting="groupDescription"]')
    await boPhone.onPage('GroupDescription')
    await expect.poll(() => field(boPhone).inputValue()).toBe('new rules')
    await boPhone.page.goBack()
    await olgaPhone.page.goBack()

    // Nickname: every member may set theirs.
    await boPhone.tap('[data-setting="groupNickDesc"]')
    await boPhone.onPage('GroupNickDesc')
    await field(boPhone).fill('Bo the guide, who knows every path')
    await boPhone.tap('[data-action="save"]')
    await boPhone.toast('Changed successfully')
    // The nickname's 34 characters are stored in full, while the group name on the creation page
    // was cut at 16. During the poll Bo's entry may be absent, which the optional chaining turns
    // into another try.
    await expect.poll(async () => (await membersOnServer(groupID, olga)).find((m) => m.userID === bo.userID)?.nickname).toBe('Bo the guide, who knows every path')
    // The core keeps no message of a nickname change; the other members' lists show it.
    await olgaPhone.tap('[data-row="allGroupMember"]')
    await olgaPhone.onPage('GroupMemberList')
    await olgaPhone.page.locator('[data-page="GroupMemberList"] .contact-item', { hasText: 'Bo the guide' }).waitFor({ timeout: 15_000 })
    await olgaPhone.page.goBack()
    await olgaPhone.onPage('GroupSetting')
    await boPhone.page.goBack()
    await boPhone.page.locator('[data-setting="groupNickDesc"]', { hasText: 'Bo the guide' }).waitFor({ timeout: 15_000 })

    // A member is refused what owners and administrators may do.
    await openSettings(cyPhone, groupID)
    await cyPhone.tap('[data-action="rename"]')
    // For a member the tap on the name leads nowhere. The announcement and description pages do
    // open for him, and there it is the save that is turned down.
    expect(cyPhone.path()).toBe('/groupSetting')
    await cyPhone.tap('[data-setting="groupAnnouncement"]')
    await cyPhone.onPage('GroupAnnouncement')
    await field(cyPhone).fill('hijacked')
    await cyPhone.tap('[data-action="save"]')
    await cyPhone.toast('No permission to modify')
    await cyPhone.page.goBack()
    await cyPhone.tap('[data-setting="groupDescription"]')
    await cyPhone.onPage('GroupDescription')
    // Nothing is typed here: the refusal must come from pressing save on the loaded text, not from
    // a page still loading.
    await cyPhone.page.locator('[data-page="GroupDescription"][data-loaded="true"]').waitFor()
    await cyPhone.tap('[data-action="save"]')
    await cyPhone.toast('No permission to modify')
    // Past the page, the server refuses too.
    await cyPhone.push({ path: '/changeName', query: { originData: J({ groupID, groupName: 'Mountain club' }) } })
    // Opening the editor by its route goes round the blocked tap, so the "Change failed" below
    // answers a save that the page itself let through.
    await cyPhone.onPage('ChangeName')
    await field(cyPhone).fill('Taken over')
    await cyPhone.tap('[data-action="save"]')
    await cyPhone.toast('Change failed')
    const group = await groupOnServer(groupID, olga)
    expect(group).toMatchObject({ groupName: 'Mountain club', notification: announcement })
    // The description is kept by the chat server and not in the IM group, so it needs a query of
    // its own to show that Cy changed nothing.
    expect((await call(server.chatUrl, '/group/description', { groupId: groupID }, olga.chatToken)).data).toMatchObject({ description: 'new rules' })
  })

  it('the group card: a visitor asks to join, a member opens the chat and the member list', async () => {
    const [olga, bo, cy] = await Promise.all([user('Olga'), user('Bo'), user('Cy')])
    const groupID = await createGroup(olga, [bo])
    const [boPhone, cyPhone] = await Promise.all([phoneOf(bo), phoneOf(cy)])
    // The card page takes its group from the store and not from the route, so the store is filled
    // before the page is pushed. The data is fetched as Olga because Cy does not belong to the
    // group.
    const showCard = async (phone: Phone) => {
      const group = await groupOnServer(groupID, olga)
      await phone.store('conversation', `store.updateCurrentGroupInfo(${J(group)})`)
      await phone.push('/groupCard')
      await phone.onPage('GroupCard')
    }

    await showCard(cyPhone)
    await expect.poll(() => cyPhone.page.locator('[data-page="GroupCard"] [data-member]').count()).toBe(2)
    await cyPhone.tap('[data-block="members"]')
    // A visitor sees the two members, Olga and Bo, but the tap on them must not open the list.
    expect(cyPhone.path()).toBe('/groupCard')
    await cyPhone.tap('[data-action="main"]')
    await cyPhone.onPage('SendApplication')
    const query = Object.fromEntries(new URL(cyPhone.page.url()).searchParams)
    // Values in a URL query are strings, hence 'true' and '3'. toEqual also fails on an extra
    // parameter, so this fixes the whole set that the application page receives.
    expect(query).toEqual({ isGroup: 'true', sourceID: groupID, isScan: 'false', notNeedVerification: 'false', sessionType: '3' })

    // The same card acts differently for a member, so Bo's phone must know that he is in the group
    // before the card is shown.
    await boPhone.until('contact', `store.groupList.some((g) => g.groupID === ${J(groupID)})`)
    await showCard(boPhone)
    await boPhone.tap('[data-block="members"]')
    await boPhone.onPage('GroupMemberList')
    await boPhone.page.locator('[data-page="GroupMemberList"][data-mode="preview"] .contact-item', { hasText: 'Olga' }).waitFor()
    await boPhone.page.goBack()
    await boPhone.onPage('GroupCard')
    await boPhone.tap('[data-action="main"]')
    await boPhone.page.waitForURL('**/chat')
    expect(await boPhone.store('conversation', 'store.storeCurrentConversation.groupID')).toBe(groupID)
  })

  it('dismissing asks first and leaves for the conversation tab', async () => {
    const [olga, bo] = await Promise.all([user('Olga'), user('Bo')])
    const groupID = await createGroup(olga, [bo])
    const phone = await phoneOf(olga)
    await openSettings(phone, groupID)
    await phone.tap('[data-action="leave"]')
    await phone.page.locator('.van-dialog', { hasText: 'disband' }).waitFor()
    await phone.tap('.van-dialog__cancel')
    // Status 0 after the cancel shows that opening the dialog alone sends nothing. The second
    // round confirms, and the status then becomes 2.
    expect((await groupOnServer(groupID, olga)).status).toBe(0)
    await phone.tap('[data-action="leave"]')
    await phone.tap('.van-dialog__confirm')
    await phone.page.waitForURL('**/conversation')
    // Bo does the reading here, which shows that the dismissal holds for another member and not
    // just on Olga's phone.
    await expect.poll(async () => (await groupOnServer(groupID, bo)).status).toBe(2)
  })
})
