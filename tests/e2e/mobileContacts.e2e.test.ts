// The mobile contact screens in chromium on phones, with the built client and IM core against
// the local server: the tab's badges, the friend list and its search, friend requests, joining
// groups and the user card, each checked on the other user's phone or the server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { createUser, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { launchBrowser } from './harness'
import { api, befriend, clientDir, Phone } from './mobileContacts.phone'

let browser: Browser
let server: TestServer
/**
 * Holds the running test's phones: phoneOf adds each one, and the hook after every test empties
 * the list. Browser and server stay up for the whole run, so state on the server outlives a test
 * and each test creates its own users.
 */
const phones: Phone[] = []

beforeAll(async () => {
  // The server serves the client from the dist folder, so the client has to be built before these
  // tests run.
  server = await startServerForTest({ clientDir })
  browser = await launchBrowser()
}, 60_000)
afterAll(async () => {
  // If the setup failed part way, one or both of these are still undefined; the optional calls let
  // the cleanup pass without a second error.
  await browser?.close()
  await server?.close()
})
afterEach(async () => {
  // splice(0) hands over all phones and empties the list in one step, so the next test's cleanup
  // doesn't meet contexts that are already closed.
  await Promise.all(phones.splice(0).map((phone) => phone.context.close()))
})

const user = (nickname: string) => createUser(server, { nickname })
/**
 * The phone comes back once its own profile is loaded. Friends and groups may still be syncing
 * then, so tests that read them wait with until or a poll first.
 */
async function phoneOf(who: TestUser, start?: string) {
  const phone = await Phone.open(browser, server, who, start)
  phones.push(phone)
  return phone
}
/**
 * The expression is a string because it is evaluated inside the page, where the name store is
 * bound to the Pinia store. The IDs come in the store's own order.
 */
const friendsOf = (phone: Phone) => phone.store<string[]>('contact', 'store.friendList.map((f) => f.userID)')
const badgeOf = (phone: Phone, selector: string) => phone.page.locator(`${selector} .van-badge`).first()

describe('mobile contacts', () => {
  it('lists friends by initial, Chinese names by pinyin and digits under "#", and finds them locally', async () => {
    const ana = await user('Ana')
    const others = await Promise.all(['Zhang', '阿明', '9lives', 'Bo'].map(user))
    for (const other of others) await befriend(server, ana, other)
    // Promise.all keeps the order of its input, so index 3 is Bo however the four creations
    // finish.
    const bo = others[3]!
    // The remark is set before Ana's phone opens, so it has to arrive with the first sync. The
    // list then shows Bobby in place of Bo.
    await api(server, '/friend/update_friends', { friendUserIDs: [bo.userID], remark: 'Bobby' }, ana)

    const phone = await phoneOf(ana)
    // The letters and rows below are read once, without polling, so all four friends must have
    // arrived before the list is opened.
    await phone.until('contact', 'store.friendList.length === 4')
    await phone.tap('[data-menu="2"]')
    await phone.onPage('MyFriend')
    expect((await phone.page.locator('[data-letter]').allTextContents()).map((letter) => letter.trim())).toEqual(['A', 'B', 'Z', '#'])
    // One locator for both selectors yields headings and rows in document order, so this also
    // proves that each name stands under its own letter: 阿明 directly after A, 9lives after "#".
    expect(await phone.page.locator('.letter-section, .contact-item__name').allTextContents())
      .toEqual(['A', '阿明', 'B', 'Bobby', 'Z', 'Zhang', '#', '9lives'])
    await phone.tap('[data-letter="#"]')

    await phone.push({ path: '/searchFriendOrGroup', state: { isGroup: false } })
    await phone.onPage('SearchFriendOrGroup')
    await expect(phone.on('SearchFriendOrGroup').getByText('Nothing found').count()).resolves.toBe(1)
    const search = phone.page.locator('.van-search input')
    // A function, so that each poll reads the rows afresh instead of comparing one early result.
    const names = () => phone.page.locator('[data-page="SearchFriendOrGroup"] .contact-item__name').allTextContents()
    await search.fill('Bobby')
    await search.press('Enter')
    await expect.poll(names).toEqual(['Bobby'])
    // User IDs are not searched.
    await search.fill(bo.userID)
    await search.press('Enter')
    // The previous search left Bobby on the screen, so this text can only return once the search
    // for the ID has replaced that result.
    await phone.on('SearchFriendOrGroup').getByText('Nothing found').waitFor()
    await search.fill('阿')
    await search.press('Enter')
    await expect.poll(names).toEqual(['阿明'])
    await phone.tap('[data-page="SearchFriendOrGroup"] .contact-item')
    await phone.onPage('UserCard')
    await expect(phone.page.locator('[data-field="name"]').textContent()).resolves.toContain('阿明')
  })

  it('sends a friend request found by search; the other phone sees the badges and accepts it', async () => {
    const [ana, bo] = await Promise.all([user('Ana'), user('Bo')])
    // Both phones are online before the request is sent, so Ana's badges have to appear while her
    // client is running, not through a fresh load.
    const [anaPhone, boPhone] = await Promise.all([phoneOf(ana), phoneOf(bo)])

    await boPhone.tap('[data-action="contactAdd"]')
    await boPhone.onPage('ContactAdd')
    await boPhone.tap('[data-entry="addFriend"]')
    await boPhone.onPage('SearchToJoin')
    await boPhone.page.locator('.van-search input').fill(ana.phoneNumber)
    await boPhone.tap('[data-action="find"]')
    await boPhone.onPage('UserCard')
    await expect(boPhone.page.locator('[data-field="name"]').textContent()).resolves.toContain('Ana')
    await boPhone.tap('[data-action="add"]')
    await boPhone.onPage('SendApplication')
    await boPhone.page.locator('textarea').fill('hi Ana, it is Bo')
    await boPhone.tap('[data-action="send"]')
    await boPhone.toast('Sent successfully')
    await boPhone.onPage('UserCard')

    // The request travels from Bo's client over the server to Ana's, hence the longer timeout.
    await expect.poll(() => badgeOf(anaPhone, '[data-menu="0"]').textContent(), { timeout: 15_000 }).toBe('1')
    await expect(badgeOf(anaPhone, '[data-tab="/contact"]').textContent()).resolves.toBe('1')
    // Read after the friend badge has arrived, so a zero here means that a friend request isn't
    // counted as a group request, not that the check came too early.
    expect(await anaPhone.page.locator('[data-menu="1"] .van-badge').count()).toBe(0)
    await anaPhone.tap('[data-menu="0"]')
    await anaPhone.onPage('NewFriend')
    await expect(anaPhone.page.locator('.application-item__detail').first().textContent()).resolves.toContain('hi Ana, it is Bo')
    await anaPhone.page.locator('.application-item__accept').tap()
    await anaPhone.page.locator('.application-item__state', { hasText: 'Approved' }).waitFor()
    await anaPhone.page.locator('.nav-header .van-nav-bar__left').tap()
    await anaPhone.onPage('Contact')
    // Counts badge elements rather than reading text: with nothing left to handle the badge must
    // be gone, not show 0.
    await expect.poll(() => anaPhone.page.locator('[data-menu="0"] .van-badge').count()).toBe(0)

    await expect.poll(() => friendsOf(boPhone), { timeout: 15_000 }).toEqual([ana.userID])
    // Bo's phone has stayed on Ana's card since the request went out. The open card itself must
    // swap its add button for the remark entry when the friendship arrives.
    await boPhone.page.locator('[data-action="add"]').waitFor({ state: 'detached' })
    await boPhone.page.locator('[data-action="remark"]').waitFor()
  })

  it('joins a group by search, by request that the owner accepts and directly where no verification is needed', async () => {
    const [olga, bo] = await Promise.all([user('Olga'), user('Bo')])
    // In these tests needVerification 0 gives a group whose owner must accept, and 2 one that is
    // joined directly. The member list is empty, so Bo is in neither group at the start.
    const create = async (groupName: string, needVerification: number) =>
      ((await api(server, '/group/create_group', { groupInfo: { groupName, needVerification }, memberUserIDs: [] }, olga))
        .data as { groupInfo: { groupID: string } }).groupInfo.groupID
    const checked = await create('Checked', 0)
    const open = await create('Open', 2)
    const [olgaPhone, boPhone] = await Promise.all([phoneOf(olga), phoneOf(bo)])

    const findGroup = async (groupID: string) => {
      await boPhone.push('/contactAdd')
      await boPhone.tap('[data-entry="joinGroup"]')
      await boPhone.onPage('SearchToJoin')
      await boPhone.page.locator('.van-search input').fill(groupID)
      await boPhone.page.locator('.van-search input').press('Enter')
      await boPhone.page.waitForURL('**/groupCard')
      // The address is the same for every group, so only the store tells which group the card
      // shows. On the second call this catches a card still holding the first group.
      expect(await boPhone.store('conversation', 'store.storeCurrentGroupInfo.groupID')).toBe(groupID)
    }
    // The group card's own request step is another screen's: its query is the one it writes.
    const request = async (groupID: string, notNeedVerification: boolean) => {
      // Query values are strings, so the flags are written as 'true' and 'false'. Session type 3
      // is the group type.
      await boPhone.push({ path: '/sendApplication', query: { isGroup: 'true', sourceID: groupID, isScan: 'false', notNeedVerification: String(notNeedVerification), sessionType: '3' } })
      await boPhone.onPage('SendApplication')
      await boPhone.page.locator('textarea').fill('let me in')
      // The outcome is left to the caller, because it differs: a sent request returns to the group
      // card, a direct join opens the chat.
      await boPhone.tap('[data-action="send"]')
    }

    await findGroup(checked)
    await request(checked, false)
    await boPhone.toast('Sent successfully')
    await boPhone.page.waitForURL('**/groupCard')

    await expect.poll(() => badgeOf(olgaPhone, '[data-menu="1"]').textContent(), { timeout: 15_000 }).toBe('1')
    await olgaPhone.tap('[data-menu="1"]')
    await olgaPhone.onPage('NewGroup')
    // Has no first(): reading or tapping through this locator fails if more than one row matches,
    // so it also proves that Olga has a single application.
    const row = olgaPhone.page.locator('.application-item')
    await expect(row.textContent()).resolves.toContain('let me in')
    await row.locator('.application-item__accept').tap()
    await row.locator('.application-item__state', { hasText: 'Approved' }).waitFor()
    // JSON.stringify turns the ID into a quoted literal inside the expression that the page
    // evaluates.
    await boPhone.until('contact', `store.groupList.some((g) => g.groupID === ${JSON.stringify(checked)})`)

    await findGroup(open)
    await request(open, true)
    await boPhone.toast('Joined the group chat')
    await boPhone.page.waitForURL('**/chat')
    expect(await boPhone.store('conversation', 'store.storeCurrentConversation.groupID')).toBe(open)
    await boPhone.until('contact', `store.groupList.some((g) => g.groupID === ${JSON.stringify(open)})`)
  })

  it('sets a remark, blocks after confirming, unblocks and unfriends from the user card', async () => {
    const [ana, bo] = await Promise.all([user('Ana'), user('Bo')])
    await befriend(server, ana, bo)
    const [anaPhone, boPhone] = await Promise.all([phoneOf(ana), phoneOf(bo)])
    await anaPhone.until('contact', 'store.friendList.length === 1')
    // Bo's list must be filled first. At the end it is expected to be empty, which a store that
    // had never synced would satisfy too.
    await boPhone.until('contact', 'store.friendList.length === 1')

    await anaPhone.tap('[data-menu="2"]')
    await anaPhone.tap('[data-page="MyFriend"] .contact-item')
    await anaPhone.onPage('UserCard')
    await anaPhone.tap('[data-action="remark"]')
    await anaPhone.onPage('ChangeNameOrRemark')
    await anaPhone.page.locator('.van-field input').fill('Bobby')
    await anaPhone.tap('[data-action="save"]')
    await anaPhone.page.locator('.nav-header .van-nav-bar__left').tap()
    await anaPhone.onPage('UserCard')
    await expect.poll(() => anaPhone.page.locator('[data-field="name"]').textContent()).toContain('Bo (Bobby)')
    const anasView = await api(server, '/friend/get_friend_list', {}, ana)
    expect(anasView.data).toMatchObject({ friends: [expect.objectContaining({ userID: bo.userID, remark: 'Bobby' })] })
    // A remark belongs to the one who set it: Ana's entry for Bo carries Bobby, while Bo's entry
    // for Ana keeps an empty remark.
    const bosView = await api(server, '/friend/get_friend_list', {}, bo)
    expect(bosView.data).toMatchObject({ friends: [expect.objectContaining({ userID: ana.userID, remark: '' })] })

    // Asks as Bo about Ana, so true means that Ana has blocked Bo. The server is asked, not Ana's
    // own switch, and the value goes false after cancelling, true after confirming and false after
    // unblocking.
    const peerBlocked = async () => ((await api(server, '/friend/check_friend', { userIDs: [ana.userID] }, bo))
      .data as { results: { inPeerBlack: boolean }[] }).results[0]!.inPeerBlack
    const blackSwitch = anaPhone.page.locator('[data-action="black"]')
    await blackSwitch.tap()
    await anaPhone.page.locator('.van-dialog__cancel').tap()
    expect(await peerBlocked()).toBe(false)
    await blackSwitch.tap()
    await anaPhone.page.locator('.van-dialog__confirm').tap()
    // The switch is awaited before the server is asked, since peerBlocked reads only once.
    await expect.poll(() => blackSwitch.getAttribute('aria-checked')).toBe('true')
    expect(await peerBlocked()).toBe(true)
    // Unblocking takes effect on the tap alone; only blocking goes through the dialog.
    await blackSwitch.tap()
    await expect.poll(() => blackSwitch.getAttribute('aria-checked')).toBe('false')
    expect(await peerBlocked()).toBe(false)

    await anaPhone.tap('[data-action="unfriend"]')
    await anaPhone.page.locator('.van-dialog__cancel').tap()
    expect(await friendsOf(anaPhone)).toEqual([bo.userID])
    await anaPhone.tap('[data-action="unfriend"]')
    await anaPhone.page.locator('.van-dialog__confirm').tap()
    await anaPhone.onPage('MyFriend')
    // Only Ana acted, yet Bo's list must empty as well: unfriending ends the friendship on both
    // sides.
    await expect.poll(() => friendsOf(boPhone), { timeout: 15_000 }).toEqual([])
    await boPhone.tap('[data-menu="2"]')
    await boPhone.on('MyFriend').locator('.common-empty, [class*="empty"]').first().waitFor()
  })
})
