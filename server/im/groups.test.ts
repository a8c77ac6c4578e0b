/*
 * Runs the group routes of a real test server from the outside, through HTTP calls and websocket
 * clients, and judges each change by what particular users can then read. One server and five
 * users are shared by the whole run, while groups are made through newGroup, with `owner` as their
 * creator. The first suite is one continuous story: its tests share a group and each starts from
 * the state the previous one left, so they must run in order. The later suites make groups of
 * their own. Most checks pull a conversation as one user, since what each user may see differs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createUser, GatewayClient, startServerForTest, type PushedMsg, type TestServer, type TestUser } from '../testSupport'

let server: TestServer
let owner: TestUser
let admin: TestUser
let member: TestUser
let other: TestUser
let outsider: TestUser
beforeAll(async () => {
  // The statement below begins with a bracket, so its leading semicolon is needed: without it the
  // array would be parsed as an index into the awaited server.
  server = await startServerForTest()
  ;[owner, admin, member, other, outsider] = await Promise.all(
    ['Olga', 'Adam', 'Mia', 'Otto', 'Xavi'].map((nickname) => createUser(server, { nickname })),
  )
})
afterAll(async () => { await server.close() })

type Json = Record<string, unknown>
/**
 * The type parameter only describes the reply's data to the compiler; nothing checks it at run
 * time. The token decides who is acting, so the same path and body can be tried as different
 * users.
 */
const api = <T = Json>(path: string, body: unknown, user: TestUser) => call<T>(server.apiUrl, path, body, user.imToken)

/**
 * Pulls as the given user, so the result is that user's own view: it begins where their view was
 * opened and ends where it was capped. One conversation is requested, hence the single result, and
 * at most 500 messages are asked for.
 */
async function groupMessages(user: TestUser, groupID: string) {
  const reply = await api<{ results: Array<{ msgs: PushedMsg[]; maxSeq: number }> }>('/msg/pull_msgs', {
    requests: [{ conversationID: `sg_${groupID}`, num: 500 }],
  }, user)
  return reply.data.results[0].msgs
}
/**
 * Content of type 1000 and above is JSON and gets parsed, while an ordinary text such as type 101
 * stays a plain string, although the cast calls both Json.
 */
const notifications = async (user: TestUser, groupID: string) =>
  (await groupMessages(user, groupID)).map((m) => ({
    type: m.contentType, detail: (m.contentType >= 1000 ? JSON.parse(m.content) : m.content) as Json,
  }))
const types = async (user: TestUser, groupID: string) => (await notifications(user, groupID)).map((n) => n.type)

/**
 * The members passed in leave out the owner, whom the server adds, so three members make a group
 * of four. Fields in `groupInfo` are spread last and can replace the default name.
 */
async function newGroup(members: TestUser[], groupInfo: Json = {}) {
  const reply = await api<{ groupInfo: { groupID: string; memberCount: number } }>('/group/create_group', {
    groupInfo: { groupName: 'Crew', ...groupInfo }, memberUserIDs: members.map((m) => m.userID),
  }, owner)
  // A failed creation stops the test here, before later calls could fail on a missing group ID for
  // a less obvious reason.
  expect(reply.errCode).toBe(0)
  return reply.data.groupInfo.groupID
}

describe('a group\'s life', () => {
  // Set by the first test and used by all the others in this suite, so a later test run by itself
  // would have no group to work on.
  let groupID: string
  it('is created with its owner and members, who all see GroupCreated', async () => {
    groupID = await newGroup([admin, member, other])
    // The first message a founding member can read is the creation notice, because their view
    // opens at the beginning of the conversation.
    const [created] = await notifications(member, groupID)
    expect(created.type).toBe(1501)
    expect(created.detail).toMatchObject({
      group: { groupID, groupName: 'Crew', ownerUserID: owner.userID, memberCount: 4 },
      opUser: { userID: owner.userID, roleLevel: 100 },
    })
    // The list names those who were added, in the order requested, and not the owner, who appears
    // as opUser. That is why it has three entries while memberCount is 4.
    expect((created.detail.memberList as Json[]).map((m) => m.userID)).toEqual([admin.userID, member.userID, other.userID])
    const list = await api<{ members: Array<{ userID: string; roleLevel: number }>; total: number }>('/group/get_group_member_list', { groupID }, member)
    expect(list.data.total).toBe(4)
    // The list is sorted by role level from high to low, so the owner at 100 comes first whatever
    // the join times are.
    expect(list.data.members[0]).toMatchObject({ userID: owner.userID, roleLevel: 100 })
  })

  it('gets an administrator, whom only the owner can name', async () => {
    // The same request is sent twice with only the caller changed, which ties the 403 to the
    // caller's role and not to the body.
    expect((await api('/group/set_group_member_info', { groupID, userID: admin.userID, roleLevel: 60 }, member)).errCode).toBe(403)
    expect((await api('/group/set_group_member_info', { groupID, userID: admin.userID, roleLevel: 60 }, owner)).errCode).toBe(0)
    // Filter 2 keeps administrators alone, so the owner is absent here even though an owner can do
    // everything an administrator can.
    const admins = await api<{ members: Array<{ userID: string }> }>('/group/get_group_member_list', { groupID, filter: 2 }, member)
    expect(admins.data.members.map((m) => m.userID)).toEqual([admin.userID])
    expect((await types(member, groupID)).at(-1)).toBe(1517)
  })

  it('mutes a member, who then cannot send, and lifts it', async () => {
    const sender = new GatewayClient(server.wsUrl)
    await sender.connect(member.userID, member.imToken)
    // Each call makes a new clientMsgID, so the sends before, during and after the mute are three
    // separate messages.
    const send = () => sender.request('sendMsg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 3, groupID, contentType: 101, content: 'x' } })
    // This send succeeds before the mute, so the 1401 that follows can be put down to the mute
    // itself.
    expect((await send()).errCode).toBe(0)
    expect((await api('/group/mute_group_member', { groupID, userID: member.userID, mutedSeconds: 600 }, admin)).errCode).toBe(0)
    expect((await send()).errCode).toBe(1401)
    // Read by a bystander, since the notice goes to the whole group. It is still the last message,
    // which also shows that the refused send stored nothing after it.
    const muted = (await notifications(other, groupID)).at(-1)!
    expect(muted).toMatchObject({ type: 1512, detail: { mutedUser: { userID: member.userID }, mutedSeconds: 600, opUser: { userID: admin.userID } } })
    // Zero seconds is how a mute is lifted; there is no separate route for it in this test.
    expect((await api('/group/mute_group_member', { groupID, userID: member.userID, mutedSeconds: 0 }, admin)).errCode).toBe(0)
    expect((await send()).errCode).toBe(0)
    sender.close()
  })

  it('mutes the whole group for everyone but its managers', async () => {
    // Takes the sender as an argument because the group mute must stop one role and let another
    // through with an otherwise equal message.
    const send = (user: TestUser) => api('/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 3, groupID, contentType: 101, content: 'x' } }, user)
    expect((await api('/group/mute_group', { groupID, isMute: true }, admin)).errCode).toBe(0)
    expect((await send(member)).errCode).toBe(1402)
    expect((await send(admin)).errCode).toBe(0)
    // The administrator set the mute and the owner lifts it: any manager may change it, not just
    // the one who turned it on.
    expect((await api('/group/mute_group', { groupID, isMute: false }, owner)).errCode).toBe(0)
    expect((await send(member)).errCode).toBe(0)
    // Dropping the other types still keeps order and repeats, so this proves one mute notice
    // followed by one lifting notice and no more of either.
    expect((await types(member, groupID)).filter((t) => t === 1514 || t === 1515)).toEqual([1514, 1515])
  })

  it('changes its name and announcement with a notification for each', async () => {
    // One request changes two fields and yields two notices, the name's first and the
    // announcement's second, which is the order setInfo sends them in.
    expect((await api('/group/set_group_info', { groupID, groupName: 'Crew 2', notification: 'Read this' }, admin)).errCode).toBe(0)
    const last = (await notifications(member, groupID)).slice(-2)
    expect(last.map((n) => n.type)).toEqual([1520, 1519])
    // The announcement's notice carries the new name too, because both columns are written before
    // either notice is built. The announcement is credited to the administrator who made the call.
    expect(last[1].detail).toMatchObject({ group: { groupName: 'Crew 2', notification: 'Read this', notificationUserID: admin.userID } })
  })

  it('kicks a member, who sees the kick and nothing after it', async () => {
    expect((await api('/group/kick_group_member', { groupID, userIDs: [other.userID], reason: 'bye' }, admin)).errCode).toBe(0)
    // Sent only to have something after the kick. Without it, the kick notice would be last in the
    // conversation anyway and the check on `seen` would prove little.
    await api('/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 3, groupID, contentType: 101, content: 'after' } }, owner)
    // The kicked user is no longer a member but can still pull, up to and including the kick
    // notice, where their view was capped.
    const seen = await notifications(other, groupID)
    expect(seen.at(-1)).toMatchObject({ type: 1508, detail: { kickedUserList: [{ userID: other.userID }] } })
    // The notice tells the group as it is after the kick.
    const after = await api<{ groups: Array<{ memberCount: number }> }>('/group/get_groups_info', { groupIDs: [groupID] }, owner)
    // The notice is stored while the kicked user still has a member row, so its count is lowered
    // by hand: four members become 3, the same number the group reports afterwards.
    expect((seen.at(-1)!.detail.group as { memberCount: number }).memberCount).toBe(after.data.groups[0].memberCount)
    // The conversation stays in the kicked user's answer and is marked closed, which tells a
    // client to keep it without expecting new messages.
    const seqs = await api<{ seqs: Array<{ conversationID: string; isClosed: boolean }> }>('/msg/newest_seq', { conversationIDs: [`sg_${groupID}`] }, other)
    expect(seqs.data.seqs[0].isClosed).toBe(true)
    expect((await api('/group/get_joined_group_list', {}, other)).data).toEqual({ groups: [] })
    expect((await api('/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 3, groupID, contentType: 101, content: 'x' } }, other)).errCode).toBe(1203)
  })

  it('lets an administrator revoke an ordinary member\'s message but not the owner\'s', async () => {
    // Two messages from different roles are needed, because whether an administrator may revoke
    // depends on the sender's role as well as the revoker's.
    const byMember = await api<{ seq: number }>('/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 3, groupID, contentType: 101, content: 'oops' } }, member)
    const byOwner = await api<{ seq: number }>('/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 3, groupID, contentType: 101, content: 'mine' } }, owner)
    const conversationID = `sg_${groupID}`
    expect((await api('/msg/revoke_msg', { conversationID, seq: byOwner.data.seq }, admin)).errCode).toBe(403)
    // An outsider gets 404 where the administrator got 403 for the owner's message, so the reply
    // does not confirm that the message exists.
    expect((await api('/msg/revoke_msg', { conversationID, seq: byMember.data.seq }, outsider)).errCode).toBe(404)
    const revoked = await api('/msg/revoke_msg', { conversationID, seq: byMember.data.seq }, admin)
    expect(revoked.errCode).toBe(0)
    expect((await notifications(member, groupID)).at(-1)).toMatchObject({
      type: 2101, detail: { revokerID: admin.userID, revokerRole: 60, sourceMessageSendID: member.userID, isAdminRevoke: true },
    })
    // The owner revokes the message the administrator could not, which shows that the earlier
    // refusal left it in place.
    expect((await api('/msg/revoke_msg', { conversationID, seq: byOwner.data.seq }, owner)).errCode).toBe(0)
  })

  it('is handed to a new owner, after which the old one is an ordinary member', async () => {
    // The new owner must already be a member. This failed attempt also has to leave the roles
    // alone, or the transfer on the next line would be refused.
    expect((await api('/group/transfer_group_owner', { groupID, newOwnerUserID: outsider.userID }, owner)).errCode).toBe(1203)
    expect((await api('/group/transfer_group_owner', { groupID, newOwnerUserID: admin.userID }, owner)).errCode).toBe(0)
    // Both people are described as they are after the swap: the new owner at level 100 and the old
    // one at 20, not at the administrator's 60.
    expect((await notifications(member, groupID)).at(-1)).toMatchObject({
      type: 1507, detail: { newGroupOwner: { userID: admin.userID, roleLevel: 100 }, opUser: { userID: owner.userID, roleLevel: 20 } },
    })
    expect((await api('/group/dismiss_group', { groupID }, owner)).errCode).toBe(403)
  })

  it('lets members but the owner quit', async () => {
    // The roles changed in the previous test: `admin` now owns the group and may not quit, while
    // `owner` is an ordinary member and may.
    expect((await api('/group/quit_group', { groupID }, admin)).errCode).toBe(403)
    expect((await api('/group/quit_group', { groupID }, owner)).errCode).toBe(0)
    const quit = (await notifications(member, groupID)).at(-1)!
    expect(quit).toMatchObject({ type: 1504, detail: { quitUser: { userID: owner.userID } } })
    const after = await api<{ groups: Array<{ memberCount: number }> }>('/group/get_groups_info', { groupIDs: [groupID] }, member)
    // The quit notice follows the same rule as the kick notice: it is written before the departure
    // but gives the count after it, here 2.
    expect((quit.detail.group as { memberCount: number }).memberCount).toBe(after.data.groups[0].memberCount)
  })

  it('is dismissed by its owner; every member hears it last', async () => {
    expect((await api('/group/dismiss_group', { groupID }, admin)).errCode).toBe(0)
    for (const user of [admin, member]) {
      // Dismissal removes the member rows, yet both can still pull, and the dismissal notice is
      // the last thing in their view.
      expect((await types(user, groupID)).at(-1)).toBe(1511)
      expect((await api<{ groups: unknown[] }>('/group/get_joined_group_list', {}, user)).data.groups).toEqual([])
    }
    // The sender has lost both the group and the membership; the reply is 1202 for the dismissed
    // group, not 1203 for a missing membership.
    expect((await api('/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 3, groupID, contentType: 101, content: 'x' } }, admin)).errCode).toBe(1202)
  })
})

describe('roles are enforced by the server', () => {
  let groupID: string
  // The previous suite ends with its group dismissed, so the refusals need a new one with all
  // three roles present.
  beforeAll(async () => {
    groupID = await newGroup([admin, member, other])
    await api('/group/set_group_member_info', { groupID, userID: admin.userID, roleLevel: 60 }, owner)
  })

  // Users and bodies are wrapped in functions because the table is built while tests are being
  // collected, before beforeAll has set the users and groupID. Read directly, they would be
  // undefined in every row.
  it.each([
    ['a member renames the group', () => member, '/group/set_group_info', () => ({ groupID, groupName: 'Mine' }), 403],
    ['a member mutes the group', () => member, '/group/mute_group', () => ({ groupID, isMute: true }), 403],
    ['a member kicks a member', () => member, '/group/kick_group_member', () => ({ groupID, userIDs: [other.userID] }), 403],
    ['an admin kicks the owner', () => admin, '/group/kick_group_member', () => ({ groupID, userIDs: [owner.userID] }), 403],
    ['an admin mutes the owner', () => admin, '/group/mute_group_member', () => ({ groupID, userID: owner.userID, mutedSeconds: 60 }), 403],
    ['an admin names an admin', () => admin, '/group/set_group_member_info', () => ({ groupID, userID: member.userID, roleLevel: 60 }), 403],
    ['the owner makes someone owner by role', () => owner, '/group/set_group_member_info', () => ({ groupID, userID: member.userID, roleLevel: 100 }), 400],
    ['a member renames another member', () => member, '/group/set_group_member_info', () => ({ groupID, userID: other.userID, nickname: 'x' }), 403],
    ['an admin dismisses the group', () => admin, '/group/dismiss_group', () => ({ groupID }), 403],
    ['an admin transfers the group', () => admin, '/group/transfer_group_owner', () => ({ groupID, newOwnerUserID: admin.userID }), 403],
    ['an outsider reads the members', () => outsider, '/group/get_group_member_list', () => ({ groupID }), 1203],
    ['an outsider invites someone', () => outsider, '/group/invite_user_to_group', () => ({ groupID, userIDs: [outsider.userID] }), 1203],
    ['the owner quits', () => owner, '/group/quit_group', () => ({ groupID }), 403],
  ])('refuses when %s, and nothing changes', async (_case, who, path, body, errCode) => {
    // Takes the group, its members and its message count as one string. The count catches a
    // refused call that changes no field but still stores a notification. The fixed sort order of
    // the member list makes the two strings comparable.
    const before = JSON.stringify([
      (await api('/group/get_groups_info', { groupIDs: [groupID] }, owner)).data,
      (await api('/group/get_group_member_list', { groupID }, owner)).data,
      (await groupMessages(owner, groupID)).length,
    ])
    expect((await api(path, body(), who())).errCode).toBe(errCode)
    const after = JSON.stringify([
      (await api('/group/get_groups_info', { groupIDs: [groupID] }, owner)).data,
      (await api('/group/get_group_member_list', { groupID }, owner)).data,
      (await groupMessages(owner, groupID)).length,
    ])
    expect(after).toBe(before)
  })

  it('lets members set their own group nickname', async () => {
    expect((await api('/group/set_group_member_info', { groupID, userID: member.userID, nickname: 'Mimi' }, member)).errCode).toBe(0)
    const info = await api<{ members: Array<{ nickname: string }> }>('/group/get_group_members_info', { groupID, userIDs: [member.userID] }, other)
    expect(info.data.members[0].nickname).toBe('Mimi')
    // Sent after the rename, because the sender's nickname is checked on a new message; the
    // sequence number then finds that message among the others.
    const sent = await api<{ seq: number }>('/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 3, groupID, contentType: 101, content: 'x' } }, member)
    expect((await groupMessages(other, groupID)).find((m) => m.seq === sent.data.seq)!.senderNickname).toBe('Mimi')
  })
})

describe('joining', () => {
  // Reads a user's own notification conversation, where applications are announced, since an
  // applicant cannot yet read the group's. Messages are filtered by type before parsing, so each
  // one parsed has an application inside.
  const stream = async (user: TestUser, contentType: number) => {
    const reply = await api<{ results: Array<{ msgs: PushedMsg[] }> }>('/msg/pull_msgs', { requests: [{ conversationID: `n_${user.userID}`, num: 500 }] }, user)
    return reply.data.results[0].msgs.filter((m) => m.contentType === contentType).map((m) => JSON.parse(m.content).application as Json)
  }

  it('goes through an application the managers accept, when the group needs verification', async () => {
    const groupID = await newGroup([admin], { needVerification: 0 })
    // With a second manager in the group, the loop below can check that the application reaches
    // every manager and not only the owner.
    await api('/group/set_group_member_info', { groupID, userID: admin.userID, roleLevel: 60 }, owner)
    const applicant = await createUser(server)
    expect((await api('/group/join_group', { groupID, reqMsg: 'let me in', joinSource: 3 }, applicant)).data).toEqual({ joined: false })
    for (const user of [owner, admin, applicant]) {
      // Looks for one matching entry instead of an exact list, because the streams of the shared
      // users can also hold applications to other groups. A handleResult of 0 means it is still
      // unanswered.
      expect(await stream(user, 1521)).toContainEqual(expect.objectContaining({ groupID, userID: applicant.userID, reqMsg: 'let me in', handleResult: 0 }))
    }
    const received = await api<{ applications: Json[] }>('/group/get_group_application_list_as_recipient', {}, admin)
    expect(received.data.applications).toContainEqual(expect.objectContaining({ groupID, userID: applicant.userID }))
    // The applicant is turned away with 1203 because membership is checked before the role, and
    // they are not in the group yet.
    expect((await api('/group/accept_group_application', { groupID, fromUserID: applicant.userID }, applicant)).errCode).toBe(1203)
    expect((await api('/group/accept_group_application', { groupID, fromUserID: applicant.userID, handleMsg: 'ok' }, admin)).errCode).toBe(0)
    // The first answer stands: once the administrator has accepted, even the owner gets 1205 and
    // the applicant stays in.
    expect((await api('/group/refuse_group_application', { groupID, fromUserID: applicant.userID }, owner)).errCode).toBe(1205)
    expect(await stream(applicant, 1522)).toContainEqual(expect.objectContaining({ groupID, handleResult: 1 }))
    const seen = await notifications(applicant, groupID)
    // The group already had a creation and a promotion notice, but the newcomer's view starts at
    // the notice of their own entry.
    expect(seen.map((n) => n.type)).toEqual([1510])
    // The joinSource of 3 given when applying is kept in the application and ends up in the member
    // record.
    expect(seen[0].detail).toMatchObject({ entrantUser: { userID: applicant.userID, joinSource: 3 } })
  })

  it('lets anyone in at once when the group needs no verification, and refuses a member', async () => {
    const groupID = await newGroup([], { needVerification: 2 })
    const walkIn = await createUser(server)
    expect((await api('/group/join_group', { groupID }, walkIn)).data).toEqual({ joined: true })
    const again = await api('/group/join_group', { groupID }, walkIn)
    expect(again.errCode).toBe(1204)
    expect((await api('/group/join_group', { groupID: '1234567890' }, walkIn)).errCode).toBe(1201)
  })

  it('turns an ordinary member\'s invitation into an application when everything needs approval', async () => {
    const groupID = await newGroup([member], { needVerification: 1 })
    const friend = await createUser(server)
    const byMember = await api<Json>('/group/invite_user_to_group', { groupID, userIDs: [friend.userID] }, member)
    // Each invited user lands in exactly one of the three lists, which together tell the inviter
    // what happened to everyone.
    expect(byMember.data).toEqual({ joined: [], invited: [], applied: [friend.userID] })
    expect(await stream(owner, 1521)).toContainEqual(expect.objectContaining({ groupID, userID: friend.userID, joinSource: 2, inviterUserID: member.userID }))
    // The same invitation from the owner lets the friend in at once: approval is asked only when
    // the inviter is an ordinary member.
    const byOwner = await api<Json>('/group/invite_user_to_group', { groupID, userIDs: [friend.userID] }, owner)
    expect(byOwner.data).toEqual({ joined: [friend.userID], invited: [], applied: [] })
    expect((await notifications(friend, groupID)).map((n) => n.type)).toEqual([1509])
  })

  it('shows a new member the history only when the group allows it', async () => {
    const groupID = await newGroup([member])
    // This message exists only to be hidden from the first newcomer and shown to the second.
    await api('/msg/send_msg', { msg: { clientMsgID: crypto.randomUUID(), sessionType: 3, groupID, contentType: 101, content: 'old news' } }, owner)
    const late = await createUser(server)
    await api('/group/invite_user_to_group', { groupID, userIDs: [late.userID] }, owner)
    expect(await types(late, groupID)).toEqual([1509])
    // This setting belongs to the chat server, so the call uses that server's address and token,
    // and spells the key groupId.
    await call(server.chatUrl, '/group/new/view/update', { groupId: groupID, newView: 1 }, owner.chatToken)
    const later = await createUser(server)
    await api('/group/invite_user_to_group', { groupID, userIDs: [later.userID] }, owner)
    // With history allowed, the second newcomer reads from the start: the creation, the old text,
    // the first newcomer's invitation and then their own.
    expect(await types(later, groupID)).toEqual([1501, 101, 1509, 1509])
  })

  it('pushes a new member the notification that let them in', async () => {
    const groupID = await newGroup([])
    const newcomer = await createUser(server)
    const socket = new GatewayClient(server.wsUrl)
    // Connected before the invitation, so the notice must arrive as a push and is not something
    // the test pulls.
    await socket.connect(newcomer.userID, newcomer.imToken)
    await api('/group/invite_user_to_group', { groupID, userIDs: [newcomer.userID] }, owner)
    // Pushes arrive in their own time, so the check is repeated until it holds. The filter ignores
    // pushes from other conversations.
    await expect.poll(() => socket.pushes.filter((m) => m.conversationID === `sg_${groupID}`).map((m) => m.contentType)).toEqual([1509])
    socket.close()
  })
})

describe('the member lists of several groups', () => {
  type Lists = { lists: Array<{ groupID: string; errCode: number; members: Array<{ userID: string }>; total: number }> }

  it('answers each group in the order asked: its first page and total, or its own refusal', async () => {
    const small = await newGroup([member])
    const large = await newGroup([admin, member, other])
    const left = await newGroup([member, other])
    expect((await api('/group/quit_group', { groupID: left }, member)).errCode).toBe(0)
    const ended = await newGroup([member])
    expect((await api('/group/dismiss_group', { groupID: ended }, owner)).errCode).toBe(0)
    // `small` is asked for twice and answered once, at its first place, so six IDs give five
    // lists. The four groups and the unknown ID cover two successes and three different refusals.
    const reply = await api<Lists>('/group/get_group_member_lists', { groupIDs: [large, small, left, ended, 'nosuch', small], count: 2 }, member)
    expect(reply.errCode).toBe(0)
    // The order of members after the owner depends on join times and user IDs, which the test does
    // not control, so the expected second member is taken from the one-group list.
    const firstTwo = await api<{ members: Array<{ userID: string }> }>('/group/get_group_member_list', { groupID: large, count: 2 }, member)
    expect(reply.data.lists.map((l) => [l.groupID, l.errCode, l.members.map((m) => m.userID), l.total])).toEqual([
      [large, 0, [owner.userID, firstTwo.data.members[1].userID], 4],
      [small, 0, [owner.userID, member.userID], 2],
      [left, 1203, [], 0],
      [ended, 1202, [], 0],
      ['nosuch', 1201, [], 0],
    ])
    // The same page as the one-group list, field for field.
    expect(reply.data.lists[0].members).toEqual(firstTwo.data.members)
  })

  it.each([
    ['no group', { groupIDs: [] }],
    ['too many groups', { groupIDs: Array.from({ length: 1001 }, (_, i) => `g${i}`) }],
    ['a count over a page', { groupIDs: ['g1'], count: 1001 }],
  ])('refuses %s', async (_, body) => {
    // These faults refuse the whole request, unlike an unknown group, which only gets its own
    // entry in the reply.
    expect((await api('/group/get_group_member_lists', body, member)).errCode).toBe(400)
  })
})
