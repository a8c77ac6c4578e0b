/*
 * Exercises the chat server's user, favourites, notification, feedback and group endpoints, with
 * calls to the IM server where both must agree on the same data. One server and three users are
 * set up once: Ana and Bo as friends, Cy as a stranger. State builds up from test to test: the
 * group tests expect the name Ana is given in the first test and the privacy switch Cy turns on in
 * a later one. The tests therefore have to run in the order they are written. Only the cases
 * without LiveKit and with a short token lifetime use servers of their own.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createUser, startServerForTest, type TestServer, type TestUser } from '../testSupport'

let server: TestServer
let ana: TestUser
let bo: TestUser
let cy: TestUser
beforeAll(async () => {
  // The LiveKit values are made up and nothing connects to that address. The secret is known here
  // so that a test can recompute a token's signature.
  server = await startServerForTest({ livekit: { url: 'wss://media.example.test', apiKey: 'key1', apiSecret: 'secret-of-test' } })
  ;[ana, bo, cy] = await Promise.all([
    createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' }), createUser(server, { nickname: 'Cy' }),
  ])
  // Ana and Bo are friends; Cy is a stranger to both.
  await call(server.chatUrl, '/user/privacy', { userId: bo.userID, addFriendNotify: 0, addGroupNotify: 0 }, bo.chatToken)
  // Bo's addFriendNotify was just set to 0, so the request is accepted at once, without a
  // confirmation. Asserting it here stops the run early if the friendship that later tests need is
  // missing.
  expect((await call(server.apiUrl, '/friend/add_friend', { toUserID: bo.userID }, ana.imToken)).data).toEqual({ handleResult: 1 })
})
afterAll(async () => { await server.close() })

/**
 * Sends the user's chat token, or no token when the user is left out.
 */
const chat = <T = Record<string, unknown>>(path: string, body: unknown, user?: TestUser) =>
  call<T>(server.chatUrl, path, body, user?.chatToken)

describe('user endpoints', () => {
  it('updates the own profile, and the IM side sees the new name', async () => {
    // The e-mail set here is also what gives the next test an address to look for in a stranger's
    // view.
    const reply = await chat('/user/update', { userID: ana.userID, nickname: 'Ana B', gender: 2, birth: 946684800000, email: 'ana@example.org' }, ana)
    expect(reply.errCode).toBe(0)
    const { data } = await chat<{ users: Array<Record<string, unknown>> }>('/user/find/full', { userIDs: [ana.userID] }, ana)
    expect(data.users[0]).toMatchObject({ userID: ana.userID, nickname: 'Ana B', gender: 2, birth: 946684800000, email: 'ana@example.org', phoneNumber: ana.phoneNumber })
    // Read by Bo through the IM server, which shows that both servers answer from the same
    // profile.
    const im = await call<{ users: Array<{ nickname: string }> }>(server.apiUrl, '/user/get_users_info', { userIDs: [ana.userID] }, bo.imToken)
    expect(im.data.users[0].nickname).toBe('Ana B')
  })

  it('shows phone and e-mail to the user and to friends, never to strangers', async () => {
    // The same record is requested each time and only the viewer's token changes, so any
    // difference comes from the viewer's relation to Ana.
    const seenBy = async (viewer: TestUser) =>
      (await chat<{ users: Array<Record<string, unknown>> }>('/user/find/full', { userIDs: [ana.userID] }, viewer)).data.users[0]
    expect(await seenBy(bo)).toMatchObject({ phoneNumber: ana.phoneNumber })
    const stranger = await seenBy(cy)
    expect(stranger).toMatchObject({ userID: ana.userID, nickname: expect.any(String) })
    // The keys must be absent altogether; an empty value would still fail this test.
    for (const field of ['phoneNumber', 'email', 'birth', 'addFriendNotify']) expect(stranger).not.toHaveProperty(field)
  })

  it('finds users by ID, phone number or part of the name', async () => {
    const search = async (keyword: string) =>
      (await chat<{ users: Array<{ userID: string }>; total: number }>('/user/search/full', { keyword, pagination: { pageNumber: 1, showNumber: 20 } }, cy)).data
    expect((await search(bo.userID)).users.map((u) => u.userID)).toEqual([bo.userID])
    // Cy typed the full number as the keyword, yet the result does not repeat it, because Cy is no
    // friend of Bo.
    expect((await search(bo.phoneNumber)).users[0]).not.toHaveProperty('phoneNumber')
    expect((await search(bo.phoneNumber)).total).toBe(1)
    expect((await search('Cy')).users.map((u) => u.userID)).toContain(cy.userID)
    // In an SQL LIKE pattern a bare percent sign matches everything. A total of 0 shows that it is
    // searched for as an ordinary character.
    expect((await search('%')).total).toBe(0)
  })

  it('stores the privacy switches, which the IM server then applies', async () => {
    // Cy's addGroupNotify stays on after this test, and the invitation test in the group section
    // depends on it.
    expect((await chat('/user/privacy', { userId: cy.userID, addFriendNotify: 1, addGroupNotify: 1 }, cy)).errCode).toBe(0)
    const self = await call<{ user: Record<string, unknown> }>(server.apiUrl, '/user/get_self_user_info', {}, cy.imToken)
    expect(self.data.user).toMatchObject({ addFriendNotify: 1, addGroupNotify: 1 })
  })

  it('mints a LiveKit room token for the caller only', async () => {
    const reply = await chat<{ serverUrl: string; token: string }>('/user/rtc/get_token', { room: 'room-1', identity: ana.userID }, ana)
    expect(reply.data.serverUrl).toBe('wss://media.example.test')
    // A JWT has three parts joined by dots, and the signature covers the first two exactly as they
    // were sent.
    const [header, payload, signature] = reply.data.token.split('.')
    // Recomputes the HMAC-SHA256 with the configured secret, so a token signed with any other key
    // would fail here.
    const expected = crypto.createHmac('sha256', 'secret-of-test').update(`${header}.${payload}`).digest('base64url')
    expect(signature).toBe(expected)
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString())
    expect(claims).toMatchObject({ iss: 'key1', sub: ana.userID, video: { room: 'room-1', roomJoin: true } })
    expect(claims.exp).toBeGreaterThan(claims.nbf)
    // The identity must be the caller's own: Ana cannot obtain a token that would enter the room
    // as Bo.
    expect((await chat('/user/rtc/get_token', { room: 'room-1', identity: bo.userID }, ana)).errCode).toBe(403)
  })

  it('answers a clear error for calls when no LiveKit server is set', async () => {
    // Started without the livekit option, unlike the shared server.
    const bare = await startServerForTest()
    const user = await createUser(bare)
    const reply = await call(bare.chatUrl, '/user/rtc/get_token', { room: 'r', identity: user.userID }, user.chatToken)
    expect(reply.errCode).toBe(501)
    // The message has to name LiveKit, so that whoever runs the server can tell which setting is
    // absent.
    expect(reply.errMsg).toMatch(/LiveKit/)
    await bare.close()
  })
})

// The bodies in the table are functions because the table is built before beforeAll has created
// Bo; a plain object would read bo.userID too early. The field naming the user is userID, userId
// or identity, depending on the endpoint.
describe('a token acts only for its own user', () => {
  // Each call names Bo while carrying Ana's chat token.
  it.each([
    ['/user/update', () => ({ userID: bo.userID, nickname: 'taken over' })],
    ['/user/privacy', () => ({ userId: bo.userID, addFriendNotify: 1, addGroupNotify: 1 })],
    ['/account/password/change', () => ({ userID: bo.userID, currentPassword: 'a'.repeat(32), newPassword: 'b'.repeat(32) })],
    ['/notice/info', () => ({ userId: bo.userID })],
    ['/notice/update', () => ({ userId: bo.userID, disturb: 1, newMessage: 0, call: 0, voice: 0, vibration: 0 })],
    ['/collect/list', () => ({ userID: bo.userID, type: 1, pagination: { pageNumber: 1, showNumber: 20 } })],
    ['/collect/create', () => ({ userID: bo.userID, content: 'x', contentType: 1, type: 1, message: [] })],
    ['/group/list', () => ({ userID: bo.userID })],
    ['/group/invite', () => ({ userID: bo.userID, pagination: { pageNumber: 1, showNumber: 100 } })],
    ['/user/rtc/get_token', () => ({ room: 'r', identity: bo.userID })],
  ])('%s refuses another user\'s ID', async (path, body) => {
    // Bo reads the own profile, so the private fields are part of the comparison as well.
    const before = (await chat<{ users: Array<Record<string, unknown>> }>('/user/find/full', { userIDs: [bo.userID] }, bo)).data.users[0]
    const reply = await chat(path, body(), ana)
    expect(reply.errCode).toBe(403)
    const after = (await chat<{ users: Array<Record<string, unknown>> }>('/user/find/full', { userIDs: [bo.userID] }, bo)).data.users[0]
    // An error code alone would not prove that nothing was written, so the profile is compared
    // before and after.
    expect(after).toEqual(before)
  })

  it.each([
    ['no token', undefined, 1502],
    ['an unknown token', 'not-a-token', 1502],
    ['an IM token', 'im', 1502],
  ])('refuses a call with %s', async (_case, token, errCode) => {
    // The word "im" in the table stands for Ana's real IM token, which does not exist yet when the
    // table is built.
    const header = token === 'im' ? ana.imToken : token
    expect((await call(server.chatUrl, '/user/find/full', { userIDs: [ana.userID] }, header)).errCode).toBe(errCode)
  })

  it('refuses an expired chat token with its own code', async () => {
    const short = await startServerForTest({ tokenTtlSeconds: 60 })
    const user = await createUser(short)
    // The token must work first, or the refusal below could have another cause than its age.
    expect((await call(short.chatUrl, '/notice/info', {}, user.chatToken)).errCode).toBe(0)
    short.advance(61_000)
    // 61 seconds exceed the 60-second lifetime. An expired token gets 1501, while a missing or
    // unknown one gets 1502.
    expect((await call(short.chatUrl, '/notice/info', {}, user.chatToken)).errCode).toBe(1501)
    await short.close()
  })
})

describe('favourites, notification switches and feedback', () => {
  it('keeps favourites and stickers per user and type', async () => {
    // No userID is sent, so the record goes to the owner of the token. Bo appears only as the
    // author of the content.
    const created = await chat<{ id: number }>('/collect/create', {
      fromUserID: bo.userID, groupId: '', content: 'https://x.test/a.png', contentType: 2, type: 3,
      message: [{ userID: bo.userID, nickname: 'Bo', content: 'https://x.test/a.png', contentType: 102, sendTime: { seconds: 1, nanos: 0 } }],
    }, ana)
    expect(created.errCode).toBe(0)
    // A second record of another type, without which the lists below could not show that they
    // filter by type.
    await chat('/collect/create', { content: 'hello', contentType: 1, type: 1, message: [] }, ana)
    const list = async (type: number, user = ana) =>
      (await chat<{ list: Array<Record<string, unknown>> }>('/collect/list', { userID: user.userID, type, pagination: { pageNumber: 1, showNumber: 100 } }, user)).data.list
    expect((await list(3)).map((r) => r.content)).toEqual(['https://x.test/a.png'])
    expect(await list(1)).toHaveLength(1)
    // Being named as the author does not put the record among Bo's own favourites.
    expect(await list(3, bo)).toHaveLength(0)
    const info = await chat<Record<string, unknown>>('/collect/info', { id: created.data.id }, ana)
    // The request had no fromNickname or coverUrl field; the server fills both in. The time comes
    // back split into seconds and nanos.
    expect(info.data).toMatchObject({ id: created.data.id, fromNickname: 'Bo', coverUrl: 'https://x.test/a.png', createTime: { seconds: expect.any(Number), nanos: expect.any(Number) } })
    // Another user's record is not theirs to read or delete.
    expect((await chat('/collect/info', { id: created.data.id }, bo)).errCode).toBe(404)
    expect((await chat('/collect/delete', { id: created.data.id }, bo)).errCode).toBe(404)
    // Ana's delete succeeds after Bo's was refused, so Bo's attempt left the record in place.
    expect((await chat('/collect/delete', { id: created.data.id }, ana)).errCode).toBe(0)
    expect(await list(3)).toHaveLength(0)
  })

  it('answers no notification switches until some are stored', async () => {
    // Nothing stored is answered with null data, not with default switches. This holds only while
    // no earlier test stores any for Cy.
    expect((await chat('/notice/info', { userId: cy.userID }, cy)).data).toBeNull()
    const settings = { userId: cy.userID, disturb: 1, newMessage: 0, call: 1, voice: 0, vibration: 1 }
    expect((await chat('/notice/update', settings, cy)).errCode).toBe(0)
    expect((await chat('/notice/info', { userId: cy.userID }, cy)).data).toEqual(settings)
    // A switch takes 0 or 1, so 2 is refused, and the read that follows shows the stored set
    // unchanged.
    expect((await chat('/notice/update', { ...settings, voice: 2 }, cy)).errCode).toBe(400)
    expect((await chat('/notice/info', { userId: cy.userID }, cy)).data).toEqual(settings)
  })

  it.each([
    [{ connect: '', content: 'It works' }, 0],
    [{ content: 'No contact given' }, 0],
    [{ connect: 'me@example.org', content: '   ' }, 400],
    [{ connect: 'me@example.org' }, 400],
    [{ content: 'x'.repeat(5001) }, 400],
  ])('feedback %j answers %i', async (body, errCode) => {
    // The contact may be empty or missing, but the content may not: three spaces count as no
    // content. The last row is refused for its length of 5,001 characters.
    expect((await chat('/feedback/create', body, cy)).errCode).toBe(errCode)
  })
})

describe('group endpoints', () => {
  let groupID: string
  // Runs when this section starts, after the tests above, so Ana already bears the new name. The
  // group opens with two members, Ana as owner and Bo.
  beforeAll(async () => {
    const created = await call<{ groupInfo: { groupID: string } }>(server.apiUrl, '/group/create_group', {
      groupInfo: { groupName: 'Team' }, memberUserIDs: [bo.userID],
    }, ana.imToken)
    groupID = created.data.groupInfo.groupID
  })

  it('lists the members with roles, and the joined groups in the server\'s field names', async () => {
    const info = await chat<{ list: Array<{ userID: string; roleLevel: number }> }>('/group/info', { userID: bo.userID, groupId: groupID }, bo)
    // The order is part of the expectation: the owner with level 100 first, then the ordinary
    // member with 20.
    expect(info.data.list.map((m) => [m.userID, m.roleLevel])).toEqual([[ana.userID, 100], [bo.userID, 20]])
    const list = await chat<{ list: Array<Record<string, unknown>> }>('/group/list', { userID: bo.userID }, bo)
    // This endpoint spells its fields groupId and ownerUserId, unlike the groupID of the IM
    // server; num is the member count.
    expect(list.data.list).toEqual([expect.objectContaining({ groupId: groupID, groupName: 'Team', ownerUserId: ana.userID, num: 2 })])
    // A visitor sees a short preview without member details.
    const visitor = await chat<{ list: Array<Record<string, unknown>> }>('/group/info', { userID: cy.userID, groupId: groupID }, cy)
    // toEqual permits no further fields, so a preview that leaked a phone number or another detail
    // would fail.
    expect(visitor.data.list[0]).toEqual({ groupID, userID: ana.userID, nickname: 'Ana B', faceURL: '', roleLevel: 100 })
  })

  it('lets managers set the description and history view; members read them', async () => {
    const update = { groupId: groupID, description: 'Read me', msgNumLimit: 1, msgNum: 10 }
    // Bo is a member but no manager. The same body then succeeds for Ana, so the role alone makes
    // the difference.
    expect((await chat('/group/description/update', update, bo)).errCode).toBe(403)
    expect((await chat('/group/description/update', update, ana)).errCode).toBe(0)
    expect((await chat('/group/description', { groupId: groupID }, bo)).data).toEqual({ description: 'Read me', msgNumLimit: 1, msgNum: 10 })
    // Someone outside the group gets 1203, distinct from the 403 of a member who lacks the right.
    expect((await chat('/group/description', { groupId: groupID }, cy)).errCode).toBe(1203)
    expect((await chat('/group/new/view/update', { groupId: groupID, newView: 1 }, bo)).errCode).toBe(403)
    expect((await chat('/group/new/view/update', { groupId: groupID, newView: 1 }, ana)).errCode).toBe(0)
    expect((await chat('/group/new/view', { groupId: groupID }, bo)).data).toEqual({ newView: 1 })
  })

  it('keeps an invitation for a user who confirms invitations, and joins them on accept', async () => {
    // Cy switched on addGroupNotify above.
    const invite = await call<{ invited: string[] }>(server.apiUrl, '/group/invite_user_to_group', { groupID, userIDs: [cy.userID] }, bo.imToken)
    // Cy is reported as invited although the invitation is still waiting for an answer.
    expect(invite.data.invited).toEqual([cy.userID])
    const list = await chat<{ list: Array<{ id: number; groupID: string; toGroupName: string; fromUserName: string; handleResult: number }> }>(
      '/group/invite', { userID: cy.userID, pagination: { pageNumber: 1, showNumber: 100 } }, cy)
    // A handleResult of 0 marks an invitation without an answer yet. Exactly one entry is
    // expected, so no earlier test may invite Cy.
    expect(list.data.list).toEqual([expect.objectContaining({ groupID, toGroupName: 'Team', fromUserName: 'Bo', handleResult: 0 })])
    const { id } = list.data.list[0]
    // The body names Cy but the token is Ana's. The refusal must leave the invitation open, as the
    // next line accepts it.
    expect((await chat('/group/invite/accept', { id, userID: cy.userID }, ana)).errCode).toBe(403)
    expect((await chat('/group/invite/accept', { id, userID: cy.userID }, cy)).errCode).toBe(0)
    // As a member, Cy now gets the full list of three where the visitor's preview was shown
    // before.
    expect((await chat<{ list: unknown[] }>('/group/info', { userID: cy.userID, groupId: groupID }, cy)).data.list).toHaveLength(3)
    // An invitation can be answered once; a second accept gets 1205.
    expect((await chat('/group/invite/accept', { id, userID: cy.userID }, cy)).errCode).toBe(1205)
  })

  it('answers "duplicate key" when an invitation is accepted by a member already', async () => {
    // Cy joined in the previous test and has to leave before a new invitation makes sense.
    await call(server.apiUrl, '/group/quit_group', { groupID }, cy.imToken)
    await call(server.apiUrl, '/group/invite_user_to_group', { groupID, userIDs: [cy.userID] }, bo.imToken)
    const invites = await chat<{ list: Array<{ id: number; handleResult: number }> }>('/group/invite', { userID: cy.userID, pagination: { pageNumber: 1, showNumber: 100 } }, cy)
    // The invitation accepted earlier may still be listed, so the open one is picked by its
    // handleResult and not by position.
    const pending = invites.data.list.find((i) => i.handleResult === 0)!
    // Cy joins another way first.
    await call(server.chatUrl, '/user/privacy', { userId: cy.userID, addFriendNotify: 1, addGroupNotify: 0 }, cy.chatToken)
    // With addGroupNotify now 0, this invitation brings Cy into the group at once, while Bo's
    // older one is still open.
    await call(server.apiUrl, '/group/invite_user_to_group', { groupID, userIDs: [cy.userID] }, ana.imToken)
    const reply = await chat('/group/invite/accept', { id: pending.id, userID: cy.userID }, cy)
    expect(reply.errCode).toBe(1204)
    expect(reply.errMsg).toContain('duplicate key')
    const after = await chat<{ list: Array<{ id: number; handleResult: number }> }>('/group/invite', { userID: cy.userID, pagination: { pageNumber: 1, showNumber: 100 } }, cy)
    // Although the accept answered an error, the invitation is now settled: its handleResult has
    // gone from 0 to 1, so it no longer waits for Cy.
    expect(after.data.list.find((i) => i.id === pending.id)!.handleResult).toBe(1)
  })
})
