/*
 * Plays group scenarios with several signed-in cores on one test server: a group's life from
 * creation to dismissal, joining and inviting, member lists and searches, and the filling of a new
 * database. One core acts through a call, and the others are polled with until or untilEvent,
 * since they hear of the change later. Three things are checked apart from each other: the records
 * a core reads back, the events it was given, and the notices in the group's conversation. Steps
 * within a test build on the group as earlier steps left it, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { createTestService } from '../../engine/database/testing'
import { type TestUser } from '../../server/testSupport'
import type { TestCore } from '../testing/harness'
import { useCoreTestbed } from '../testing/testbed'

const bed = useCoreTestbed()
const signedIn = (user: TestUser, platformID = 5) => bed.online(user, { platformID })

type Json = Record<string, unknown>
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const newUsers = bed.users

/** The notification types in a core's view of the group conversation, oldest first. */
async function noticeTypes(core: TestCore, groupID: string): Promise<number[]> {
  const page = await core.call<{ messageList: Json[] }>('getAdvancedHistoryMessageList',
    JSON.stringify({ conversationID: `sg_${groupID}`, startClientMsgID: '', count: 100, viewType: 0 }))
  // Types above 1000 are taken as notices, which drops ordinary messages: the administrator's
  // 'order, please' is sent between two mute notices and does not show up in the expected list.
  return page.messageList.map((m) => Number(m.contentType)).filter((t) => t > 1000)
}

/**
 * One event name reports changes of different members, and earlier events stay in the list.
 * Callers therefore pick out one member here and then look for the value they expect.
 */
const memberEvents = (core: TestCore, name: string, userID: string) =>
  core.eventData<Json>(name).filter((m) => m.userID === userID)

/**
 * A group message leaves the second argument, the receiving user, empty and names the group in the
 * third. A refused send rejects, so a caller that expects a refusal has to catch it.
 */
async function sendText(core: TestCore, groupID: string, text: string) {
  const message = await core.call('createTextMessage', text)
  return core.call<Json>('sendMessage', JSON.stringify(message), '', groupID, '{}', false)
}

describe('a group\'s life', () => {
  it('is created, gets an administrator, mutes, kicks, transfers and ends, with each member\'s events and notices', async () => {
    const [olga, adam, mia, otto] = await newUsers('Olga', 'Adam', 'Mia', 'Otto')
    // The names give the roles at the start and are not swapped later. After the transfer below,
    // `owner` is Olga as an ordinary member and `admin` is Adam as the owner.
    const [owner, admin, member, other] = await Promise.all([olga, adam, mia, otto].map((u) => signedIn(u)))
    const everyone = [owner, admin, member, other]

    // Created: every member has the group, its members and its conversation.
    const group = await owner.call<Json>('createGroup', JSON.stringify({
      groupInfo: { groupName: 'Crew', groupType: 2, introduction: 'we sail' },
      memberUserIDs: [adam.userID, mia.userID, otto.userID],
    }))
    const groupID = String(group.groupID)
    // The creator is not in memberUserIDs but counts as a member: three named users and Olga make
    // 4.
    expect(group).toMatchObject({ groupName: 'Crew', ownerUserID: olga.userID, memberCount: 4, status: 0 })
    for (const core of everyone) {
      await core.untilEvent('OnJoinedGroupAdded')
      expect(core.eventData<Json>('OnJoinedGroupAdded')).toEqual([expect.objectContaining({ groupID, groupName: 'Crew' })])
    }
    const list = await member.call<Json[]>('getGroupMemberList', groupID, 0, 0, 100)
    // The owner first; the others joined in the same millisecond.
    expect(list[0]).toMatchObject({ userID: olga.userID, roleLevel: 100 })
    // Sorting both sides takes the unsettled order out of the comparison. Array sort compares the
    // pairs as text, so they end up ordered by user ID.
    expect(list.slice(1).map((m) => [m.userID, m.roleLevel]).sort()).toEqual([
      [adam.userID, 20], [mia.userID, 20], [otto.userID, 20],
    ].sort())
    expect(await member.call('getJoinedGroupListPage', 0, 10)).toEqual([expect.objectContaining({ groupID, memberCount: 4 })])
    // The first argument is the kind of conversation: 3 with a group ID here, where the friend
    // tests pass 1 with a user ID. The conversation is stored apart from the group, hence its own
    // wait.
    await member.until(async () => (await member.call<Json>('getOneConversation', 3, groupID)).showName === 'Crew', 'the group conversation')

    // An administrator, named by the owner only.
    expect((await member.failure('setGroupMemberInfo', JSON.stringify({ groupID, userID: adam.userID, roleLevel: 60 }))).errCode).toBe(403)
    await owner.call('setGroupMemberInfo', JSON.stringify({ groupID, userID: adam.userID, roleLevel: 60 }))
    // The role levels are 100 for the owner, 60 for an administrator and 20 for an ordinary
    // member. Waiting on every core matters because the next read is made on Mia's, not on the one
    // that made the change.
    for (const core of everyone) {
      await core.until(() => memberEvents(core, 'OnGroupMemberInfoChanged', adam.userID).some((m) => m.roleLevel === 60), 'the new administrator')
    }
    expect((await member.call<Json[]>('getGroupMemberOwnerAndAdmin', groupID)).map((m) => m.userID)).toEqual([olga.userID, adam.userID])

    // One member muted by the administrator: that member cannot send; a member cannot mute.
    expect((await member.failure('changeGroupMemberMute', groupID, otto.userID, 60)).errCode).toBe(403)
    // The call takes a duration, but the member record holds the moment the mute ends, which is
    // why the next step compares muteEndTime with Date.now(). A duration of 0 lifts the mute and
    // sets muteEndTime back to 0.
    await admin.call('changeGroupMemberMute', groupID, mia.userID, 600)
    await member.until(() => memberEvents(member, 'OnGroupMemberInfoChanged', mia.userID).some((m) => Number(m.muteEndTime) > Date.now()), 'the mute')
    // 1401 is the refusal for a member who is muted personally; a mute of the whole group gives
    // 1402 further down.
    expect((await member.failure('sendMessage', JSON.stringify(await member.call('createTextMessage', 'psst')), '', groupID, '{}', false)).errCode).toBe(1401)
    await admin.call('changeGroupMemberMute', groupID, mia.userID, 0)
    await member.until(() => memberEvents(member, 'OnGroupMemberInfoChanged', mia.userID).some((m) => m.muteEndTime === 0), 'the mute lifted')

    // The whole group muted: ordinary members are silent, the administrator is not.
    expect((await other.failure('changeGroupMute', groupID, true)).errCode).toBe(403)
    await owner.call('changeGroupMute', groupID, true)
    // The mute shows in the group's own record: status goes from 0 at creation to 3. No member
    // record is changed for it, so the wait is on OnGroupInfoChanged.
    await other.until(() => other.eventData<Json>('OnGroupInfoChanged').some((g) => g.status === 3), 'the muted group')
    // The catch turns the rejection into a value whose errCode can be read. Had the message gone
    // through, the result would carry no 1402 and the check would fail.
    expect((await sendText(other, groupID, 'hello?').catch((e: Json) => e)).errCode).toBe(1402)
    expect(await sendText(admin, groupID, 'order, please')).toMatchObject({ status: 2 })
    await owner.call('changeGroupMute', groupID, false)

    // Otto removed by the administrator; a member cannot remove anyone, nor the administrator the owner.
    expect((await member.failure('kickGroupMember', groupID, '', JSON.stringify([otto.userID]))).errCode).toBe(403)
    expect((await admin.failure('kickGroupMember', groupID, '', JSON.stringify([olga.userID]))).errCode).toBe(403)
    await admin.call('kickGroupMember', groupID, 'quiet please', JSON.stringify([otto.userID]))
    // The removed user is told that a joined group is gone, while those who stay get
    // OnGroupMemberDeleted for him. That is why Otto's core is checked apart from the other three.
    await other.untilEvent('OnJoinedGroupDeleted')
    expect(await other.call('getJoinedGroupList')).toEqual([])
    expect(await other.call('isJoinGroup', groupID)).toBe(false)
    for (const core of [owner, admin, member]) {
      await core.until(() => memberEvents(core, 'OnGroupMemberDeleted', otto.userID).length === 1, 'the removal')
      // The lower count comes with the group's record, in a different event from the member's
      // removal, so seeing one does not show that the other has arrived.
      await core.until(() => core.eventData<Json>('OnGroupInfoChanged').some((g) => g.memberCount === 3), 'the new count')
    }

    // Handed over to Adam: Olga becomes an ordinary member and can no longer dismiss it.
    await owner.call('transferGroupOwner', groupID, adam.userID)
    for (const core of [owner, admin, member]) {
      // This polls the stored member records, not the events: Adam must read as 100 and Olga as 20
      // on each core.
      await core.until(async () => (await core.call<Json[]>('getSpecifiedGroupMembersInfo', groupID, JSON.stringify([olga.userID, adam.userID])))
        .every((m) => m.roleLevel === (m.userID === adam.userID ? 100 : 20)), 'the transfer')
      // Ownership is kept in two places, the members' role levels and the group's ownerUserID, so
      // both are awaited before the rights of the new owner are tried.
      await core.until(() => core.eventData<Json>('OnGroupInfoChanged').some((g) => g.ownerUserID === adam.userID), 'the new owner')
    }
    expect((await owner.failure('dismissGroup', groupID)).errCode).toBe(403)
    // Adam owns the group by now, and an owner cannot simply leave it. He can hand it over or
    // dismiss it, as the next step does.
    expect((await admin.failure('quitGroup', groupID)).errCode).toBe(403)

    await admin.call('dismissGroup', groupID)
    for (const core of [owner, admin, member]) {
      // A dismissal raises two events on each remaining core. Only this one is awaited, so the
      // checks below need OnJoinedGroupDeleted and the emptied lists to be in place by the time it
      // arrives.
      await core.untilEvent('OnGroupDismissed')
      expect(core.eventData<Json>('OnGroupDismissed')).toEqual([expect.objectContaining({ groupID, status: 2 })])
      expect(core.eventData<Json>('OnJoinedGroupDeleted')).toEqual([expect.objectContaining({ groupID })])
      expect(await core.call('getJoinedGroupList')).toEqual([])
      // Asking for the members of a dismissed group gives an empty list, not an error.
      expect(await core.call('getGroupMemberOwnerAndAdmin', groupID)).toEqual([])
    }

    // The notices in the conversation, as each member saw them; member records' changes are not kept.
    expect(await noticeTypes(member, groupID)).toEqual([1501, 1512, 1513, 1514, 1515, 1508, 1507, 1511])
    // Mia's list follows the steps above: created 1501, Mia muted 1512 and unmuted 1513, the group
    // muted 1514 and unmuted 1515, Otto removed 1508, handed over 1507, dismissed 1511. Otto's
    // ends with the notice of his own removal, since the last two came when he was no longer a
    // member.
    expect(await noticeTypes(other, groupID)).toEqual([1501, 1512, 1513, 1514, 1515, 1508])
    // Gives late pushes of the same changes time to arrive; a change announced a second time would
    // raise the counts below above 1.
    await pause(100)
    expect(member.eventData('OnJoinedGroupAdded')).toHaveLength(1)
    expect(memberEvents(member, 'OnGroupMemberDeleted', otto.userID)).toHaveLength(1)
  }, 20_000)
})

describe('joining and leaving', () => {
  it('goes through an application when the group asks for one, and in at once when it does not', async () => {
    const [pia, quinn, rui] = await newUsers('Pia', 'Quinn', 'Rui')
    const [p, q, r] = await Promise.all([pia, quinn, rui].map((u) => signedIn(u)))
    // needVerification 1 makes entrants apply first, while 2 in the next group lets them in at
    // once. With no members named, Pia is alone in both groups as their owner.
    const strict = String((await p.call<Json>('createGroup', JSON.stringify({ groupInfo: { groupName: 'Strict', needVerification: 1 }, memberUserIDs: [] }))).groupID)
    const open = String((await p.call<Json>('createGroup', JSON.stringify({ groupInfo: { groupName: 'Open', needVerification: 2 }, memberUserIDs: [] }))).groupID)

    // Outsiders find both by ID from the server.
    expect((await q.call<Json[]>('getSpecifiedGroupsInfo', JSON.stringify([strict, open, '0000000000']))).map((g) => g.groupName)).toEqual(['Strict', 'Open'])

    await q.call('joinGroup', strict, 'let me in', 3, '')
    // The applicant's own record is stored when the call answers, with handleResult 0 for an
    // application still open. The owner's core has to wait for its copy.
    expect(q.eventData<Json>('OnGroupApplicationAdded')).toEqual([expect.objectContaining({ groupID: strict, userID: quinn.userID, handleResult: 0 })])
    await p.untilEvent('OnGroupApplicationAdded')
    expect(await p.call<Json[]>('getGroupApplicationListAsRecipient')).toEqual([
      expect.objectContaining({ groupID: strict, groupName: 'Strict', userID: quinn.userID, nickname: 'Quinn', reqMsg: 'let me in', handleResult: 0 }),
    ])
    expect(await q.call<Json[]>('getGroupApplicationListAsApplicant')).toEqual([expect.objectContaining({ groupID: strict, handleResult: 0 })])
    // Rui is not in the group at all and gets 1203, not the 403 that ordinary members get for acts
    // beyond their role.
    expect((await r.failure('acceptGroupApplication', strict, quinn.userID, 'ok')).errCode).toBe(1203)

    await p.call('acceptGroupApplication', strict, quinn.userID, 'welcome')
    expect(p.eventData<Json>('OnGroupApplicationAccepted')).toEqual([expect.objectContaining({ userID: quinn.userID, handleResult: 1 })])
    // Accepting does two things on Pia's core before the call answers: it settles the application
    // and adds the new member. Quinn's core learns of both through the events awaited next.
    expect(memberEvents(p, 'OnGroupMemberAdded', quinn.userID)).toHaveLength(1)
    await q.untilEvent('OnJoinedGroupAdded')
    await q.untilEvent('OnGroupApplicationAccepted')
    expect(await q.call('isJoinGroup', strict)).toBe(true)
    expect((await q.call<Json[]>('getGroupMemberList', strict, 0, 0, 10)).map((m) => m.userID)).toEqual([pia.userID, quinn.userID])

    await r.call('joinGroup', open, '', 3, '')
    // The same call that only filed an application with the strict group makes Rui a member here,
    // so the joined group is announced without a wait.
    expect(r.eventData<Json>('OnJoinedGroupAdded')).toEqual([expect.objectContaining({ groupID: open })])
    await p.until(() => memberEvents(p, 'OnGroupMemberAdded', rui.userID).length === 1, 'the entrant')
    // 1204 means the user is a member already; inviting someone who is in the group fails with the
    // same code.
    expect((await r.failure('joinGroup', open, '', 3, '')).errCode).toBe(1204)

    // Rui refused when applying to the strict group; then leaves the open one.
    await r.call('joinGroup', strict, 'me too', 3, '')
    // Quinn's application raised the same event on this core earlier, so waiting for the event
    // name alone would not tell the two apart. The user ID does.
    await p.until(() => p.eventData<Json>('OnGroupApplicationAdded').some((a) => a.userID === rui.userID), 'the second application')
    await p.call('refuseGroupApplication', strict, rui.userID, 'full')
    await r.untilEvent('OnGroupApplicationRejected')
    // The answer's text is in handledMsg here, whereas a friend application keeps it in handleMsg.
    expect(r.eventData<Json>('OnGroupApplicationRejected')[0]).toMatchObject({ groupID: strict, handleResult: -1, handledMsg: 'full' })

    await r.call('quitGroup', open)
    // The open group is the sole entry: the refused application to the strict one never made Rui a
    // member, so there was nothing to take away.
    expect(r.eventData<Json>('OnJoinedGroupDeleted')).toEqual([expect.objectContaining({ groupID: open })])
    await p.until(() => memberEvents(p, 'OnGroupMemberDeleted', rui.userID).length === 1, 'the leaver')
    // Created 1501, Rui's entry 1510 and his leaving 1504, in the order of the steps.
    expect(await noticeTypes(p, open)).toEqual([1501, 1510, 1504])
  })

  it('invites: members of the list join, the others are told apart', async () => {
    const [sam, tia, uma] = await newUsers('Sam', 'Tia', 'Uma')
    const [s, t, u] = await Promise.all([sam, tia, uma].map((x) => signedIn(x)))
    const groupID = String((await s.call<Json>('createGroup', JSON.stringify({ groupInfo: { groupName: 'Club' }, memberUserIDs: [tia.userID] }))).groupID)
    await t.untilEvent('OnJoinedGroupAdded')

    // Returns those of the given IDs that are members: Sam alone now, and both once Uma has
    // joined.
    expect(await t.call('getUsersInGroup', groupID, JSON.stringify([sam.userID, uma.userID]))).toEqual([sam.userID])
    // Tia is an ordinary member and may still invite; Uma is in the group without applying or
    // accepting anything.
    await t.call('inviteUserToGroup', groupID, 'join us', JSON.stringify([uma.userID]))
    await u.untilEvent('OnJoinedGroupAdded')
    expect((await u.call<Json[]>('getGroupMemberList', groupID, 0, 0, 10)).map((m) => m.userID).sort()).toEqual([sam.userID, tia.userID, uma.userID].sort())
    await s.until(() => memberEvents(s, 'OnGroupMemberAdded', uma.userID).length === 1, 'the invitee')
    expect(await t.call('getUsersInGroup', groupID, JSON.stringify([sam.userID, uma.userID]))).toEqual([sam.userID, uma.userID])
    expect((await t.failure('inviteUserToGroup', groupID, '', JSON.stringify([uma.userID]))).errCode).toBe(1204)

    await s.call('setGroupInfo', JSON.stringify({ groupID, groupName: 'Book club', notification: 'read chapter 1' }))
    for (const core of [s, t, u]) {
      await core.until(async () => {
        const [g] = await core.call<Json[]>('getSpecifiedGroupsInfo', JSON.stringify([groupID]))
        // The list can come back empty, which leaves g undefined. The optional access makes that
        // an unmet condition to poll again, not a thrown error.
        return g?.groupName === 'Book club' && g?.notification === 'read chapter 1'
      }, 'the new name and announcement')
      // The conversation keeps its own showName, which has to follow the group's new name
      // separately.
      await core.until(async () => (await core.call<Json>('getOneConversation', 3, groupID)).showName === 'Book club', 'the renamed conversation')
    }
    expect((await u.failure('setGroupInfo', JSON.stringify({ groupID, groupName: 'Mine' }))).errCode).toBe(403)
    // Read on Uma's own core, so it also shows that her refused change was not written there.
    const [stored] = await u.call<Json[]>('getSpecifiedGroupsInfo', JSON.stringify([groupID]))
    expect(stored.groupName).toBe('Book club')
    // One change of name and announcement: two notices of the same moment.
    expect((await noticeTypes(u, groupID)).sort()).toEqual([1509, 1519, 1520])

    // A member may set their own nickname in the group without any special role, but not that of
    // another member, as the last check shows.
    await t.call('setGroupMemberInfo', JSON.stringify({ groupID, userID: tia.userID, nickname: 'T' }))
    await s.until(() => memberEvents(s, 'OnGroupMemberInfoChanged', tia.userID).some((m) => m.nickname === 'T'), 'the group nickname')
    expect((await u.failure('setGroupMemberInfo', JSON.stringify({ groupID, userID: tia.userID, nickname: 'X' }))).errCode).toBe(403)
  })
})

describe('member lists', () => {
  // Filter 0 lists everyone, 1 the owner, 2 the administrators, 3 the ordinary members, 4 everyone
  // but the owner, and 5 the owner with the administrators.
  it.each([
    [0, ['owner', 'admin', 'm1', 'm2']],
    [1, ['owner']],
    [2, ['admin']],
    [3, ['m1', 'm2']],
    [4, ['admin', 'm1', 'm2']],
    [5, ['owner', 'admin']],
  ])('filter %i keeps its members in order', async (filter, expected) => {
    const users = await newUsers('owner', 'admin', 'm1', 'm2')
    const byID = new Map(users.map((u) => [u.userID, u.nickname]))
    // Only the owner and the future administrator sign in. The other two need no core, because the
    // owner adds them by ID.
    const [o, a] = await Promise.all(users.slice(0, 2).map((x) => signedIn(x)))
    const groupID = String((await o.call<Json>('createGroup', JSON.stringify({ groupInfo: { groupName: 'F' }, memberUserIDs: users.slice(1).map((u) => u.userID) }))).groupID)
    await o.call('setGroupMemberInfo', JSON.stringify({ groupID, userID: users[1]!.userID, roleLevel: 60 }))
    // The list under test is read on this core, so the new role must have reached it first; until
    // then Adminship filter 2 gives an empty list.
    await a.until(async () => (await a.call<Json[]>('getGroupMemberList', groupID, 2, 0, 10)).length === 1, 'the administrator')
    const listed = (await a.call<Json[]>('getGroupMemberList', groupID, filter, 0, 10)).map((m) => byID.get(String(m.userID)))
    // m1 and m2 joined in the same millisecond: their order between them is not fixed.
    const roles = (names: (string | undefined)[]) => names.map((n) => (n?.startsWith('m') ? 'm' : n))
    // Two checks share the work. With m1 and m2 both reduced to 'm', owner, admin, m2, m1 reads as
    // owner, admin, m, m, and the order of roles is compared. The sorted names below then make
    // sure that exactly the expected members are there.
    expect(roles(listed)).toEqual(roles(expected))
    expect([...listed].sort()).toEqual([...expected].sort())
  })

  it('searches, pages by join time, and a new database gets the groups from the sync without events', async () => {
    const users = await newUsers('Vera', 'Walt', 'Wanda')
    // Walt stays signed out on purpose: his first sign-in further down has to meet a group that
    // exists already.
    const [v] = await Promise.all([signedIn(users[0]!)])
    const groupID = String((await v.call<Json>('createGroup', JSON.stringify({ groupInfo: { groupName: 'S' }, memberUserIDs: [users[1]!.userID, users[2]!.userID] }))).groupID)
    // 'wa' is found in Walt and Wanda but not in Vera. Searched among user IDs instead, the same
    // keyword gives nothing.
    const found = await v.call<Json[]>('searchGroupMembers', JSON.stringify({ groupID, keywordList: ['wa'], isSearchMemberNickname: true, offset: 0, count: 10 }))
    expect(found.map((m) => m.nickname).sort()).toEqual(['Walt', 'Wanda'])
    expect(await v.call('searchGroupMembers', JSON.stringify({ groupID, keywordList: ['wa'], isSearchUserID: true, offset: 0, count: 10 }))).toEqual([])
    // The last argument lists users to leave out, so Vera, though a member, is missing from the
    // result.
    const all = await v.call<Json[]>('getGroupMemberListByJoinTimeFilter', groupID, 0, 10, 0, 0, JSON.stringify([users[0]!.userID]))
    expect(all.map((m) => m.nickname).sort()).toEqual(['Walt', 'Wanda'])
    expect(await v.call('searchGroups', JSON.stringify({ keywordList: ['s'], isSearchGroupName: true }))).toEqual([expect.objectContaining({ groupID })])

    // Walt signs in on a new device: a new database, filled by the sync, without events.
    const w = await signedIn(users[1]!)
    // Walt was put in the group before this database existed. Groups that the first sync brings in
    // are stored silently, because they are not news to the page.
    expect(w.eventData('OnJoinedGroupAdded')).toEqual([])
    expect((await w.call<Json[]>('getGroupMemberList', groupID, 0, 0, 10)).length).toBe(3)
    expect(await w.call('getJoinedGroupList')).toEqual([expect.objectContaining({ groupID, memberCount: 3 })])
  })

  it('fills a new database with many groups: one read for the groups of a round\'s notices, every member list stored', async () => {
    const [xena, yuri, zoe] = await newUsers('Xena', 'Yuri', 'Zoe')
    const x = await signedIn(xena)
    const groupIDs: string[] = []
    // Created one after another, so that groupIDs[i] is the group named G followed by i; the
    // checks below rely on that.
    for (let i = 0; i < 4; i++) {
      const created = await x.call<Json>('createGroup', JSON.stringify({ groupInfo: { groupName: `G${i}` }, memberUserIDs: [yuri.userID, zoe.userID] }))
      groupIDs.push(String(created.groupID))
    }
    // Yuri leaves one of them and Zoe another: the filling sync still tells both apart.
    const [y0, z] = [await signedIn(yuri), await signedIn(zoe)]
    await y0.call('quitGroup', groupIDs[2])
    await z.call('quitGroup', groupIDs[3])

    // Handed over with the sign-in, so the names it collects cover the sync that fills the
    // database. Four groups with one lookup each would give four getGroupInfoByGroupID entries,
    // and the check demands fewer.
    const callLog = { names: [] as string[] }
    // A database service and data directory of its own give Yuri an empty database, although he
    // has signed in before.
    const y = await bed.online(yuri, { service: createTestService(), dataDir: './many-groups/', callLog })
    // One lookup per notice before; now the round's groups are read together.
    expect(callLog.names.filter((n) => n === 'getGroupInfoByGroupID').length).toBeLessThan(groupIDs.length)
    expect(y.eventData('OnJoinedGroupAdded')).toEqual([])
    for (const groupID of groupIDs.slice(0, 2)) expect((await y.call<Json[]>('getGroupMemberList', groupID, 0, 0, 10)).length).toBe(3)
    // G3 has two members left, Xena and Yuri, since Zoe quit it. A stored list of three would mean
    // that the sync missed her leaving.
    expect((await y.call<Json[]>('getGroupMemberList', groupIDs[3], 0, 0, 10)).length).toBe(2)
    expect((await y.call<Json[]>('getJoinedGroupList')).map((g) => g.groupName).sort()).toEqual(['G0', 'G1', 'G3'])
    // G2 is gone from Yuri's joined groups, but its conversation stays and is marked as one he is
    // no longer part of.
    const left = await y.call<Json>('getOneConversation', 3, groupIDs[2])
    expect(left.isNotInGroup).toBe(true)
  })
})
