/*
 * Exercises friend applications, friendships and the black list over HTTP against one running test
 * server. Most checks compare an errCode or a returned list, then read the user's notification
 * stream to see which events were written and in what order. Tests in the first group create their
 * own users and don't depend on each other. Those in the second group share one pair of friends
 * and build on each other's changes, so they must run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createUser, startServerForTest, type PushedMsg, type TestServer, type TestUser } from '../testSupport'

/**
 * One server and its data serve the whole run, so tests keep apart by creating new users and not
 * by resetting anything.
 */
let server: TestServer
beforeAll(async () => { server = await startServerForTest() })
afterAll(async () => { await server.close() })

type Json = Record<string, unknown>
/**
 * Calls the IM API with the user's IM token. Profile and privacy changes go to the chat server
 * instead, through `call` with chatUrl and the chat token.
 */
const api = <T = Json>(path: string, body: unknown, user: TestUser) => call<T>(server.apiUrl, path, body, user.imToken)

/**
 * Reads the user's notification conversation, whose id is `n_` plus the user id. Each event's
 * content is a JSON string, so it is parsed here and tests can match on its fields. The events
 * accumulate over a user's life, which is why later tests look only at the end of the list.
 */
async function stream(user: TestUser) {
  const reply = await api<{ results: Array<{ msgs: PushedMsg[] }> }>('/msg/pull_msgs', { requests: [{ conversationID: `n_${user.userID}`, num: 500 }] }, user)
  return reply.data.results[0].msgs.map((m) => ({ type: m.contentType, detail: JSON.parse(m.content) as Json }))
}
const friendIDs = async (user: TestUser) =>
  (await api<{ friends: Array<{ userID: string }> }>('/friend/get_friend_list', {}, user)).data.friends.map((f) => f.userID)
/**
 * The nicknames are asserted on later, so they are part of the fixture.
 */
const pair = async () => Promise.all([createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' })])

describe('friend applications', () => {
  it('become a friendship on accept, with events for both and the tip in their conversation', async () => {
    const [ana, bo] = await pair()
    // Result 0 means the application is waiting; nobody is a friend yet, as the empty list a few
    // lines below confirms.
    expect((await api('/friend/add_friend', { toUserID: bo.userID, reqMsg: 'hi, Ana here' }, ana)).data).toEqual({ handleResult: 0 })
    const received = await api<{ applications: Json[] }>('/friend/get_friend_application_list_as_recipient', {}, bo)
    expect(received.data.applications).toEqual([expect.objectContaining({ fromUserID: ana.userID, fromNickname: 'Ana', toUserID: bo.userID, reqMsg: 'hi, Ana here', handleResult: 0 })])
    const sent = await api<{ applications: Json[] }>('/friend/get_friend_application_list_as_applicant', {}, ana)
    expect(sent.data.applications).toHaveLength(1)
    expect(await friendIDs(ana)).toEqual([])

    expect((await api('/friend/accept_friend_application', { toUserID: ana.userID, handleMsg: 'welcome' }, bo)).errCode).toBe(0)
    // Both lists are checked because a friendship is stored as one row per direction, and either
    // could be missing without the other.
    expect(await friendIDs(ana)).toEqual([bo.userID])
    expect(await friendIDs(bo)).toEqual([ana.userID])
    // Both users see the same three events: application added (1202), accepted (1203), friend
    // record added (1205). The friend record differs, as each user gets it from their own side.
    for (const [user, friend] of [[ana, bo], [bo, ana]]) {
      const events = await stream(user)
      expect(events.map((e) => e.type)).toEqual([1202, 1203, 1205])
      expect(events[2].detail.friend).toMatchObject({ ownerUserID: user.userID, userID: friend.userID, nickname: friend.nickname })
    }
    // Sorting the two ids gives the same conversation id whichever user computes it.
    const conversationID = `si_${[ana.userID, bo.userID].sort().join('_')}`
    const chat = await api<{ results: Array<{ msgs: PushedMsg[] }> }>('/msg/pull_msgs', { requests: [{ conversationID }] }, ana)
    expect(chat.data.results[0].msgs.map((m) => m.contentType)).toEqual([1201])
    // This 1205 is an error code for an application already answered, unrelated to the event type
    // 1205 above. The 1304 below says the two are already friends.
    expect((await api('/friend/accept_friend_application', { toUserID: ana.userID }, bo)).errCode).toBe(1205)
    expect((await api('/friend/add_friend', { toUserID: bo.userID }, ana)).errCode).toBe(1304)
  })

  it('are refused by the recipient, and only the recipient can answer', async () => {
    const [ana, bo] = await pair()
    await api('/friend/add_friend', { toUserID: bo.userID }, ana)
    // Ana sent the application, so her attempt to answer looks for one from Bo to Ana, finds none
    // and gets 1206.
    expect((await api('/friend/refuse_friend_application', { toUserID: bo.userID }, ana)).errCode).toBe(1206)
    expect((await api('/friend/refuse_friend_application', { toUserID: ana.userID, handleMsg: 'no' }, bo)).errCode).toBe(0)
    // Ana, the applicant, learns of the refusal from her own stream, with the result -1 and Bo's
    // message.
    expect((await stream(ana)).at(-1)).toMatchObject({ type: 1204, detail: { application: { handleResult: -1, handleMsg: 'no' } } })
    expect(await friendIDs(ana)).toEqual([])
    // Asking again opens a fresh application.
    await api('/friend/add_friend', { toUserID: bo.userID, reqMsg: 'please' }, ana)
    // There is one stored application per ordered pair, so asking again reopens the refused one:
    // the list holds a single entry, back at result 0 with the new text.
    const again = await api<{ applications: Json[] }>('/friend/get_friend_application_list_as_recipient', {}, bo)
    expect(again.data.applications).toEqual([expect.objectContaining({ handleResult: 0, reqMsg: 'please' })])
  })

  it('follow the recipient\'s settings: no verification, or no requests at all', async () => {
    const [ana, bo] = await pair()
    // With addFriendNotify at 0 the request is agreed at once, so add_friend answers 1 and Bo has
    // a friend without having accepted anything.
    await call(server.chatUrl, '/user/privacy', { userId: bo.userID, addFriendNotify: 0, addGroupNotify: 0 }, bo.chatToken)
    expect((await api('/friend/add_friend', { toUserID: bo.userID }, ana)).data).toEqual({ handleResult: 1 })
    expect(await friendIDs(bo)).toEqual([ana.userID])
    const cy = await createUser(server)
    // The value 2 turns requests away altogether, whatever the notify setting says.
    await call(server.chatUrl, '/user/update', { allowAddFriend: 2 }, cy.chatToken)
    expect((await api('/friend/add_friend', { toUserID: cy.userID }, ana)).errCode).toBe(1305)
  })

  it.each([
    ['yourself', 'self', 1301],
    ['an unknown user', 'unknown', 1101],
    ['someone who blocked you', 'blocked', 1302],
  ])('cannot be sent to %s', async (_case, kind, errCode) => {
    const [ana, bo] = await pair()
    if (kind === 'blocked') await api('/friend/add_black', { toUserID: ana.userID }, bo)
    // The unknown case uses an id that no test user was created with.
    const toUserID = kind === 'self' ? ana.userID : kind === 'unknown' ? '1000000001' : bo.userID
    expect((await api('/friend/add_friend', { toUserID }, ana)).errCode).toBe(errCode)
    // A rejected request must leave no trace: the checks run before the application is stored.
    expect((await api<{ applications: unknown[] }>('/friend/get_friend_application_list_as_applicant', {}, ana)).data.applications).toEqual([])
  })
})

describe('friends and the black list', () => {
  // Shared by the tests below. The black list test expects the name given in the rename test, and
  // the friendship is ended last because the earlier tests need it.
  let ana: TestUser
  let bo: TestUser
  beforeAll(async () => {
    ;[ana, bo] = await pair()
    await api('/friend/add_friend', { toUserID: bo.userID }, ana)
    await api('/friend/accept_friend_application', { toUserID: ana.userID }, bo)
  })

  it('keeps remark and pin on the owner\'s side only', async () => {
    expect((await api('/friend/update_friends', { friendUserIDs: [bo.userID], remark: 'Bobby', isPinned: true }, ana)).errCode).toBe(0)
    const [mine] = (await api<{ friends: Json[] }>('/friend/get_friend_list', {}, ana)).data.friends
    expect(mine).toMatchObject({ remark: 'Bobby', isPinned: true })
    // Bo's own row for Ana keeps its defaults, which shows that the update touched one direction
    // only.
    const [theirs] = (await api<{ friends: Json[] }>('/friend/get_friend_list', {}, bo)).data.friends
    expect(theirs).toMatchObject({ remark: '', isPinned: false })
    expect((await stream(ana)).at(-1)).toMatchObject({ type: 1207, detail: { friend: { remark: 'Bobby' } } })
    // Here 1303 is the error for someone who is not a friend; in the next test the same number is
    // the type of the event sent to a user about their own profile.
    expect((await api('/friend/update_friends', { friendUserIDs: ['1000000001'], remark: 'x' }, ana)).errCode).toBe(1303)
  })

  it('tells friends when a user changes name, and the user\'s own devices', async () => {
    // The rename goes through the chat server, yet has to reach the IM streams of both the friend
    // and the user.
    await call(server.chatUrl, '/user/update', { nickname: 'Bo Renamed' }, bo.chatToken)
    expect((await stream(ana)).at(-1)).toMatchObject({ type: 1207, detail: { friend: { userID: bo.userID, nickname: 'Bo Renamed' } } })
    expect((await stream(bo)).at(-1)).toMatchObject({ type: 1303, detail: { user: { userID: bo.userID, nickname: 'Bo Renamed' } } })
  })

  it('blocks and unblocks, with events, and says who blocked whom', async () => {
    expect((await api('/friend/add_black', { toUserID: bo.userID }, ana)).errCode).toBe(0)
    expect((await api<{ blacks: Json[] }>('/friend/get_black_list', {}, ana)).data.blacks).toEqual([expect.objectContaining({ userID: bo.userID, nickname: 'Bo Renamed' })])
    // The same block seen from both ends: isBlack for Ana is inPeerBlack for Bo. Blocking leaves
    // the friendship in place, so isFriend stays true on both sides.
    expect((await api<{ results: Json[] }>('/friend/check_friend', { userIDs: [bo.userID] }, ana)).data.results).toEqual([{ userID: bo.userID, isFriend: true, isBlack: true, inPeerBlack: false }])
    expect((await api<{ results: Json[] }>('/friend/check_friend', { userIDs: [ana.userID] }, bo)).data.results).toEqual([{ userID: ana.userID, isFriend: true, isBlack: false, inPeerBlack: true }])
    expect((await api('/friend/remove_black', { toUserID: bo.userID }, ana)).errCode).toBe(0)
    expect((await api('/friend/remove_black', { toUserID: bo.userID }, ana)).errCode).toBe(404)
    // The failed second removal wrote no event, so the last two are still one add and one remove.
    expect((await stream(ana)).slice(-2).map((e) => e.type)).toEqual([1208, 1209])
  })

  it('ends a friendship on both sides', async () => {
    expect((await api('/friend/delete_friend', { friendUserID: bo.userID }, ana)).errCode).toBe(0)
    expect(await friendIDs(ana)).toEqual([])
    expect(await friendIDs(bo)).toEqual([])
    // Bo is told although Ana did the deleting, and his event carries his own side of the
    // friendship, with Ana as the friend.
    expect((await stream(bo)).at(-1)).toMatchObject({ type: 1206, detail: { friend: { userID: ana.userID } } })
    expect((await api('/friend/delete_friend', { friendUserID: bo.userID }, ana)).errCode).toBe(1303)
  })
})
