/*
 * Runs whole client cores against the testbed's server and checks what a sync leaves in the local
 * database and which events it raises. A test prepares state through some users' cores, then signs
 * in the core under test and compares its event log with what its calls return. The service handed
 * to a core decides whether it starts on a new database or continues with an earlier one. Where a
 * failure is needed, the core goes through a proxy whose socket can be cut, or a relay that
 * refuses chosen REST paths and counts requests. State is built up step by step within a test, so
 * the awaits between calls matter.
 */
import { describe, expect, it } from 'vitest'
import { createTestService } from '../../engine/database/testing'
import { TestCore } from '../testing/harness'
import { useCoreTestbed } from '../testing/testbed'
import { startProxy } from '../testing/proxy'
import { startRestRelay } from '../testing/restRelay'

const bed = useCoreTestbed()

type Json = Record<string, unknown>
const newUsers = bed.users
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const { core } = bed

/**
 * Sync progress and online-status events are left out on purpose: a test can then expect an empty
 * list from relationEvents although the sync itself raised OnSyncServerStart and
 * OnSyncServerFinish.
 */
const RELATION_EVENTS = [
  'OnFriendAdded', 'OnFriendDeleted', 'OnFriendInfoChanged', 'OnBlackAdded', 'OnBlackDeleted', 'OnFriendApplicationAdded',
  'OnFriendApplicationAccepted', 'OnFriendApplicationRejected', 'OnJoinedGroupAdded', 'OnJoinedGroupDeleted', 'OnGroupDismissed',
  'OnGroupInfoChanged', 'OnGroupMemberAdded', 'OnGroupMemberDeleted', 'OnGroupMemberInfoChanged', 'OnGroupApplicationAdded',
  'OnGroupApplicationAccepted', 'OnGroupApplicationRejected',
]
const relationEvents = (c: TestCore) => c.events.filter((e) => RELATION_EVENTS.includes(e.event))

describe('the relation sync', () => {
  it('fills a new database with friends, the black list, applications, groups and members, raising nothing', async () => {
    const [kim, lou, max, ned] = await newUsers('Kim', 'Lou', 'Max', 'Ned')
    const [k, l, m, n] = [core(kim), core(lou), core(max), core(ned)]
    await Promise.all([k, l, m, n].map((c) => c.loginAndSync()))
    await k.call('addFriend', JSON.stringify({ toUserID: lou.userID, reqMsg: '' }))
    await l.untilEvent('OnFriendApplicationAdded')
    await l.call('acceptFriendApplication', JSON.stringify({ toUserID: kim.userID }))
    await m.call('addFriend', JSON.stringify({ toUserID: kim.userID, reqMsg: 'me?' }))
    await k.call('addBlack', ned.userID, '')
    // needVerification 1 keeps Ned's later joinGroup as a pending application. That is why the
    // checks below find handleResult 0 for him, a memberCount of 2 (Kim as creator plus Lou) and
    // no Ned in the member list.
    const groupID = String((await k.call<Json>('createGroup', JSON.stringify({ groupInfo: { groupName: 'Dock', needVerification: 1 }, memberUserIDs: [lou.userID] }))).groupID)
    await n.call('joinGroup', groupID, 'hi', 3, '')
    await k.untilEvent('OnGroupApplicationAdded')
    // A group Kim was in and that is gone: its notices are pulled, it is not Kim's.
    const gone = String((await l.call<Json>('createGroup', JSON.stringify({ groupInfo: { groupName: 'Gone' }, memberUserIDs: [kim.userID] }))).groupID)
    // The count 2 is needed because Kim's own group Dock accounts for the first
    // OnJoinedGroupAdded; without it the wait would end before Gone has arrived.
    await k.untilEvent('OnJoinedGroupAdded', 2)
    await l.call('dismissGroup', gone)
    await k.untilEvent('OnGroupDismissed')
    await k.logout()

    // Kim on a new device (a database of its own).
    const fresh = core(kim, { service: createTestService(), dataDir: './fresh/', platformID: 3 })
    await fresh.loginAndSync()
    // True marks a sync into a new database. syncRelations then runs with announce false, so the
    // lists are filled without the relation events checked next.
    expect(fresh.eventData('OnSyncServerStart')).toEqual([true])
    expect(relationEvents(fresh)).toEqual([])
    expect((await fresh.call<Json[]>('getFriendList', false)).map((f) => f.userID)).toEqual([lou.userID])
    expect((await fresh.call<Json[]>('getFriendApplicationListAsRecipient')).map((x) => [x.fromUserID, x.handleResult])).toEqual([[max.userID, 0]])
    expect((await fresh.call<Json[]>('getBlackList')).map((x) => x.userID)).toEqual([ned.userID])
    // toEqual on a one-element array also proves that the dismissed group is absent, not only that
    // Dock is there.
    expect(await fresh.call('getJoinedGroupList')).toEqual([expect.objectContaining({ groupID, groupName: 'Dock', memberCount: 2 })])
    expect((await fresh.call<Json[]>('getGroupMemberList', groupID, 0, 0, 10)).map((x) => x.userID)).toEqual([kim.userID, lou.userID])
    expect(await fresh.call('getGroupApplicationListAsRecipient')).toEqual([expect.objectContaining({ groupID, userID: ned.userID, handleResult: 0 })])
  })

  it('after a time away, raises each change made meanwhile once, in the end state', async () => {
    const [oli, pat, ray] = await newUsers('Oli', 'Pat', 'Ray')
    // Both of Oli's cores get this one service, so the second finds the database the first left
    // behind and has to catch up instead of starting anew.
    const service = createTestService()
    const o = core(oli, { service })
    const [p, r] = [core(pat), core(ray)]
    await Promise.all([o, p, r].map((c) => c.loginAndSync()))
    const groupID = String((await p.call<Json>('createGroup', JSON.stringify({ groupInfo: { groupName: 'Before' }, memberUserIDs: [oli.userID] }))).groupID)
    // Oli must have the group before signing out. Otherwise it would be new to him on return, and
    // the renames and mutes would not be changes to a group he already knows.
    await o.untilEvent('OnJoinedGroupAdded')
    await o.logout()

    // Meanwhile: a request made and accepted, the group renamed twice, a member muted and freed, one in and out.
    await r.call('addFriend', JSON.stringify({ toUserID: oli.userID, reqMsg: 'hey' }))
    await p.call('setGroupInfo', JSON.stringify({ groupID, groupName: 'Middle' }))
    await p.call('setGroupInfo', JSON.stringify({ groupID, groupName: 'After' }))
    await p.call('changeGroupMemberMute', groupID, oli.userID, 300)
    await p.call('changeGroupMemberMute', groupID, oli.userID, 0)
    await p.call('inviteUserToGroup', groupID, '', JSON.stringify([ray.userID]))
    await p.call('kickGroupMember', groupID, '', JSON.stringify([ray.userID]))

    // Back on the same device: the pulled notices are applied in order, the sync changes nothing more.
    const again = core(oli, { service })
    await again.loginAndSync()
    // The checks below compare whole lists, so a surplus event raised shortly after the sync has
    // to get the time to show up.
    await pause(100)
    expect(again.eventData('OnSyncServerStart')).toEqual([false])
    expect(again.eventData<Json>('OnFriendApplicationAdded')).toEqual([expect.objectContaining({ fromUserID: ray.userID, handleResult: 0 })])
    // Other changes (the member count) repeat the name; the name itself never goes back.
    const names = again.eventData<Json>('OnGroupInfoChanged').map((g) => g.groupName)
    // Drops a name equal to the one just before it: Middle, Middle, After becomes Middle, After. A
    // step back such as Middle, After, Middle stays three long and fails. The first name is kept
    // because names[-1] is undefined.
    expect(names.filter((name, i) => name !== names[i - 1])).toEqual(['Middle', 'After'])
    expect(again.eventData<Json>('OnGroupMemberAdded').map((x) => x.userID)).toEqual([ray.userID])
    expect(again.eventData<Json>('OnGroupMemberDeleted').map((x) => x.userID)).toEqual([ray.userID])
    const mine = again.eventData<Json>('OnGroupMemberInfoChanged').filter((x) => x.userID === oli.userID)
    // The mute of 300 gives an end time above 0 and the mute of 0 clears it, so exactly two events
    // are expected, in that order.
    expect(mine.map((x) => Number(x.muteEndTime) > 0)).toEqual([true, false])
    const [group] = await again.call<Json[]>('getSpecifiedGroupsInfo', JSON.stringify([groupID]))
    expect(group).toMatchObject({ groupName: 'After', memberCount: 2 })
    const [me] = await again.call<Json[]>('getSpecifiedGroupMembersInfo', groupID, JSON.stringify([oli.userID]))
    expect(me).toMatchObject({ muteEndTime: 0, roleLevel: 20 })
  })

  it('fetches at the next sync the member lists it could not fetch, and reads them here from then on', async () => {
    const [val, wes] = await newUsers('Val', 'Wes')
    const w = await bed.online(wes)
    const groupIDs = await Promise.all(['One', 'Two'].map(async (groupName) =>
      String((await w.call<Json>('createGroup', JSON.stringify({ groupInfo: { groupName }, memberUserIDs: [val.userID] }))).groupID)))
    const proxy = await startProxy(bed.server.port)
    const relay = await startRestRelay(bed.server.apiUrl)
    try {
      // Refused before the sign-in, so the first sync already runs into it. fetchLists catches the
      // failure and goes on with an empty map, which lets the sync finish with the groups stored
      // but their members missing.
      relay.refused.add('/group/get_group_member_lists')
      const v = core(val, { via: { apiUrl: relay.url, wsUrl: proxy.wsUrl } })
      await v.loginAndSync()
      // One request covers both groups, since up to 500 group IDs go into one chunk.
      expect(relay.asked('/group/get_group_member_lists')).toBe(1)
      const ownersHere = () => Promise.all(groupIDs.map(async (id) => (await v.call<Json[]>('getGroupMemberOwnerAndAdmin', id)).map((m) => m.userID)))
      expect(await ownersHere()).toEqual([[], []])
      // Asked of the server meanwhile.
      expect((await v.call<Json[]>('getGroupMemberList', groupIDs[0], 0, 0, 10)).map((m) => m.userID)).toEqual([wes.userID, val.userID])

      // The refusal has to be lifted before the cut, because the reconnect starts the sync that
      // asks again.
      relay.refused.clear()
      proxy.cut()
      // The first OnSyncServerFinish belongs to the sign-in; the second is the sync after the
      // reconnect.
      await v.untilEvent('OnSyncServerFinish', 2)
      expect(relay.asked('/group/get_group_member_lists')).toBe(2)
      expect(await ownersHere()).toEqual([[wes.userID], [wes.userID]])
      // Member lists stored late are not news: announceJoined is called only for groups that the
      // same sync added.
      expect(relationEvents(v).map((e) => e.event)).toEqual([])
    } finally {
      // Signing out comes first, while the proxy and the relay that the cores talk through are
      // still up.
      await bed.signOutAll()
      await Promise.all([proxy.close(), relay.close()])
    }
  })

  it('fetches under a new sign-in the member lists that an earlier sign-in could not fetch', async () => {
    const [val, wes] = await newUsers('Val', 'Wes')
    const w = await bed.online(wes)
    const groupID = String((await w.call<Json>('createGroup', JSON.stringify({ groupInfo: { groupName: 'One' }, memberUserIDs: [val.userID] }))).groupID)
    const relay = await startRestRelay(bed.server.apiUrl)
    try {
      relay.refused.add('/group/get_group_member_lists')
      const v = core(val, { via: { apiUrl: relay.url, wsUrl: bed.server.wsUrl }, service: createTestService() })
      await v.loginAndSync()
      const ownersHere = async () => (await v.call<Json[]>('getGroupMemberOwnerAndAdmin', groupID)).map((m) => m.userID)
      expect(await ownersHere()).toEqual([])
      await v.logout()
      relay.refused.clear()
      await v.loginAndSync()
      // One refused request plus one that succeeded. The need for the list must therefore outlast
      // the logout, as the group itself is no longer new at the second sign-in.
      expect(relay.asked('/group/get_group_member_lists')).toBe(2)
      expect(await ownersHere()).toEqual([wes.userID])
      // The lists are fetched once: a later sign-in finds them here.
      await v.logout()
      await v.loginAndSync()
      expect(relay.asked('/group/get_group_member_lists')).toBe(2)
    } finally {
      await bed.signOutAll()
      await relay.close()
    }
  })

  it('subscribes to the online state of users again after the connection comes back', async () => {
    const [sue, tom] = await newUsers('Sue', 'Tom')
    const proxy = await startProxy(bed.server.port)
    try {
      const s = core(sue, { via: proxy })
      await s.loginAndSync()
      // Tom has not signed in yet, hence status 0 and no platforms; his sign-in with platformID 2
      // turns this into status 1 and [2].
      expect(await s.call('subscribeUsersStatus', JSON.stringify([tom.userID]))).toEqual([{ userID: tom.userID, status: 0, platformIDs: [] }])
      expect(await s.call('getUserStatus')).toEqual([{ userID: sue.userID, status: 1, platformIDs: [5] }])
      const t = core(tom, { platformID: 2 })
      await t.loginAndSync()
      await s.untilEvent('OnUserStatusChanged')
      expect(s.eventData('OnUserStatusChanged')).toEqual([{ userID: tom.userID, status: 1, platformIDs: [2] }])

      // The server forgets a subscriber's list when its last connection drops; the core asks again.
      proxy.cut()
      await s.untilEvent('OnSyncServerFinish', 2)
      expect(await s.call('getSubscribeUsersStatus')).toEqual([{ userID: tom.userID, status: 1, platformIDs: [2] }])
      await t.logout()
      // This event arrives only if the server has Sue as a subscriber again, which the local list
      // checked above could not prove. Index 1 being the offline state also shows that subscribing
      // again raised no event for Tom's unchanged status.
      await s.untilEvent('OnUserStatusChanged', 2)
      expect(s.eventData('OnUserStatusChanged')[1]).toEqual({ userID: tom.userID, status: 0, platformIDs: [] })
      await s.call('unsubscribeUsersStatus', JSON.stringify([tom.userID]))
      expect(await s.call('getSubscribeUsersStatus')).toEqual([])
    } finally {
      await bed.signOutAll()
      await proxy.close()
    }
  })
})
