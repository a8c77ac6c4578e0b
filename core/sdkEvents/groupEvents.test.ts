/*
 * Exercises the group handlers against the conversation, contact and message stores, with the
 * recording SDK supplying both the events and the answers to requests. The cases cover joining,
 * leaving and dismissal, changes to groups and members, and the split of applications into
 * received and sent. Most pair the open group g1 with another group g2, to show which effects are
 * limited to the open one. Where a handler starts a request without awaiting it, the case flushes
 * pending promises before reading the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { GroupStatus, SdkEvent, type GroupInfo, type GroupMember } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { openGroup, setUpCoreEvents, stores } from '../testing/coreEvents'
import { flushPromises } from '../testing/deferred'
import { makeMessage } from '../testing/messages'
import { groupEvents } from './groupEvents'

// The factory runs ahead of the static imports because Vitest hoists it, hence the dynamic import.
// It hands the code under test the same recording SDK that the cases emit on and query through
// `callsOf`.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

const test = setUpCoreEvents()

describe('groups', () => {
  // Builds a partial record whose name defaults to its ID; the cast stands in for the fields the
  // handlers do not read here.
  const group = (groupID: string, groupName = groupID) => ({ groupID, groupName }) as GroupInfo

  it('joining the open group sets its record; joining another only lists it', () => {
    const { conversation, contact } = stores()
    openGroup()
    test.listen(groupEvents)
    sdk.emit(SdkEvent.OnJoinedGroupAdded, group('g2'))
    // g2 is not the open group, so the current group record is still empty at this point even
    // though g2 is already listed.
    expect(conversation.storeCurrentGroupInfo).toEqual({})
    sdk.emit(SdkEvent.OnJoinedGroupAdded, group('g1', 'Team'))
    expect(conversation.storeCurrentGroupInfo).toMatchObject({ groupID: 'g1', groupName: 'Team' })
    expect(contact.storeGroupList.map((item) => item.groupID)).toEqual(['g2', 'g1'])
  })

  it('leaving the open group takes its listed record, unsets the membership, then unlists it', () => {
    const { conversation, contact } = stores()
    openGroup()
    // The listed record and the event's record carry different names, so the assertion can tell
    // which one ends up as the current group.
    contact.groupList = [group('g1', 'Listed'), group('g2')]
    conversation.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me' })
    test.listen(groupEvents)
    sdk.emit(SdkEvent.OnJoinedGroupDeleted, group('g1', 'Event'))
    // The event's record is set first and then overwritten by the listed one, so "Listed" wins.
    // This holds only while the group is still in the list when it is read.
    expect(conversation.storeCurrentGroupInfo).toMatchObject({ groupID: 'g1', groupName: 'Listed' })
    expect(conversation.currentMemberInGroup).toBeUndefined()
    expect(contact.storeGroupList.map((item) => item.groupID)).toEqual(['g2'])
    // Finding the group in the list makes a request to the SDK unnecessary.
    expect(sdk.callsOf('getSpecifiedGroupsInfo')).toEqual([])
  })

  it('a dismissed open group reloads the membership; another group asks nothing', async () => {
    const { conversation } = stores()
    openGroup()
    test.listen(groupEvents)
    // The answer is prepared before the events, since the handler sends its request while the
    // event is being emitted.
    sdk.answer('getSpecifiedGroupMembersInfo', [{ groupID: 'g1', userID: 'me', roleLevel: 20 }])
    sdk.emit(SdkEvent.OnGroupDismissed, group('g2'))
    sdk.emit(SdkEvent.OnGroupDismissed, group('g1'))
    await flushPromises()
    // One recorded call proves two things: g2 caused no request, and the request for g1 asked
    // about the current user alone.
    expect(sdk.callsOf('getSpecifiedGroupMembersInfo')).toEqual([[{ groupID: 'g1', userIDList: ['me'] }]])
    expect(conversation.storeCurrentMemberInGroup).toMatchObject({ groupID: 'g1', roleLevel: 20 })
  })

  it('a dismissal leaves the dismissed status with every member, through the deletion that follows', async () => {
    const { conversation, contact } = stores()
    // Both groups start as normal in the list, so a status that changes later can only come from
    // the dismissal.
    contact.groupList = [group('g1'), group('g2')].map((g) => ({ ...g, status: GroupStatus.Normal }))
    openGroup()
    conversation.updateCurrentGroupInfo(contact.groupList[0]!)
    test.listen(groupEvents)
    const dismissed = (id: string) => ({ ...group(id), status: GroupStatus.Dismissed })
    sdk.emit(SdkEvent.OnGroupDismissed, dismissed('g2'))
    expect(contact.storeGroupList.map((g) => g.status)).toEqual([GroupStatus.Normal, GroupStatus.Dismissed])
    // Dismissing g2 changes its list entry but not the current record, which belongs to g1.
    expect(conversation.storeCurrentGroupInfo.status).toBe(GroupStatus.Normal)
    sdk.emit(SdkEvent.OnGroupDismissed, dismissed('g1'))
    // The deletion re-reads g1 from the joined list. Had the dismissal not written its status
    // there first, this step would bring the normal status back over the dismissed one.
    sdk.emit(SdkEvent.OnJoinedGroupDeleted, dismissed('g1'))
    await flushPromises()
    expect(conversation.storeCurrentGroupInfo).toMatchObject({ groupID: 'g1', status: GroupStatus.Dismissed })
    // Dismissal alone keeps a group listed, as g2 shows; it is the deletion event that removes g1.
    expect(contact.storeGroupList.map((g) => g.groupID)).toEqual(['g2'])
  })

  it('a group change updates the joined list and the current group record when it is that group', () => {
    const { conversation, contact } = stores()
    contact.groupList = [group('g1'), group('g2')]
    // No conversation is opened here: for an info change the handler compares against the current
    // group record, not the open conversation.
    conversation.updateCurrentGroupInfo(group('g2'))
    test.listen(groupEvents)
    sdk.emit(SdkEvent.OnGroupInfoChanged, group('g1', 'One'))
    // The change to g1 reaches the list only, and the current record keeps the name g2.
    expect(conversation.storeCurrentGroupInfo.groupName).toBe('g2')
    sdk.emit(SdkEvent.OnGroupInfoChanged, group('g2', 'Two'))
    expect(conversation.storeCurrentGroupInfo.groupName).toBe('Two')
    expect(contact.storeGroupList.map((item) => item.groupName)).toEqual(['One', 'Two'])
  })

  it('a member change in the open group updates the membership, the messages and the member list', () => {
    const { conversation, message, contact } = stores()
    // The member handler decides by this membership: its `groupID` tells whether the change
    // concerns the current group, and its `userID` whether it concerns the user.
    conversation.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: 20 })
    conversation.groupMemberList = [{ userID: 'me', nickname: 'Me' }, { userID: 'ann', nickname: 'Ann' }]
    message.historyMessageList = [makeMessage({ clientMsgID: 'm1', sendID: 'ann', senderNickname: 'Ann' })]
    contact.userCardData = { baseInfo: { userID: 'ann' }, groupMemberInfo: { groupID: 'g1', userID: 'ann', nickname: 'Ann' } }
    test.listen(groupEvents)
    const changed = { groupID: 'g1', userID: 'ann', nickname: 'Ann in g1', faceURL: 'f', roleLevel: 60 } as GroupMember
    sdk.emit(SdkEvent.OnGroupMemberInfoChanged, changed)
    // Ann's new role 60 must not leak into the user's own membership, which stays at 20.
    expect(conversation.storeCurrentMemberInGroup.roleLevel).toBe(20)
    // The nickname shown on messages already loaded follows the member's new name, matched by
    // sender ID.
    expect(message.storeHistoryMessageList[0]!.senderNickname).toBe('Ann in g1')
    expect(conversation.groupMemberList[1]).toMatchObject({ nickname: 'Ann in g1', roleLevel: 60 })
    expect(contact.userCardData.groupMemberInfo).toMatchObject({ roleLevel: 60 })

    // Now the changed member is the user, so the same event type does replace the membership.
    sdk.emit(SdkEvent.OnGroupMemberInfoChanged, { groupID: 'g1', userID: 'me', nickname: 'Me', faceURL: '', roleLevel: 60 })
    expect(conversation.storeCurrentMemberInGroup.roleLevel).toBe(60)
  })

  it('a member change in another group changes neither the member list nor the messages', () => {
    const { conversation, message } = stores()
    conversation.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me' })
    conversation.groupMemberList = [{ userID: 'ann', nickname: 'Ann' }]
    message.historyMessageList = [makeMessage({ clientMsgID: 'm1', sendID: 'ann', senderNickname: 'Ann' })]
    test.listen(groupEvents)
    // Ann is a member of both groups; her name in g2 must not appear in the data held for g1.
    sdk.emit(SdkEvent.OnGroupMemberInfoChanged, { groupID: 'g2', userID: 'ann', nickname: 'Other', faceURL: '' })
    expect(conversation.groupMemberList).toEqual([{ userID: 'ann', nickname: 'Ann' }])
    expect(message.storeHistoryMessageList[0]!.senderNickname).toBe('Ann')
  })
})

describe('group applications', () => {
  // The applicant's ID decides the list: "ann" is someone else, "me" is the current user. The
  // later rejection and acceptance replace the entries added first, so each list ends with one
  // item carrying the final result, -1 for g1 and 1 for g2.
  it('group applications of others go to the received list, the user\'s own to the sent list', () => {
    const { contact } = stores()
    test.listen(groupEvents)
    sdk.emit(SdkEvent.OnGroupApplicationAdded, { userID: 'ann', groupID: 'g1', handleResult: 0 })
    sdk.emit(SdkEvent.OnGroupApplicationAdded, { userID: 'me', groupID: 'g2', handleResult: 0 })
    sdk.emit(SdkEvent.OnGroupApplicationRejected, { userID: 'ann', groupID: 'g1', handleResult: -1 })
    sdk.emit(SdkEvent.OnGroupApplicationAccepted, { userID: 'me', groupID: 'g2', handleResult: 1 })
    expect(contact.storeRecvGroupApplicationList.map((item) => [item.groupID, item.handleResult])).toEqual([['g1', -1]])
    expect(contact.storeSendGroupApplicationList.map((item) => [item.groupID, item.handleResult])).toEqual([['g2', 1]])
  })
})
