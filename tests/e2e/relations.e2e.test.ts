// The IM core's relations in chromium: two pages, each with IMSDK over the built core, its
// database worker and the local server that serves the page, become friends and make a group.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createUser } from '../../server/testSupport'
import { useCorePage } from './corePage'

/**
 * Only signedIn is taken out of the suite here; suite.server is read inside the test.
 */
const suite = useCorePage('relations')
const { signedIn } = suite

/**
 * The predicate runs in the page, so the event name goes in as an argument, not through the
 * closure. It searches the whole coreEvents list: an event that came before the wait counts, and
 * so would an earlier one of the same name.
 */
const untilEvent = (page: Page, event: string) =>
  page.waitForFunction((name) => window.coreEvents.some((e) => e.event === name), event)

it('two pages become friends and make a group through IMSDK', async () => {
  const [ana, bo] = await Promise.all([createUser(suite.server, { nickname: 'Ana' }), createUser(suite.server, { nickname: 'Bo' })])
  const [anaPage, boPage] = await Promise.all([signedIn(ana), signedIn(bo)])

  await anaPage.evaluate((toUserID) => window.IMSDK.addFriend({ toUserID, reqMsg: 'hi Bo' }), bo.userID)
  await untilEvent(boPage, 'OnFriendApplicationAdded')
  // The list is read before the accept, so the data shows the application while it is still
  // pending, with handleResult 0.
  const received = await boPage.evaluate(async (fromUserID) => {
    const { data } = await window.IMSDK.getFriendApplicationListAsRecipient()
    await window.IMSDK.acceptFriendApplication({ toUserID: fromUserID, handleMsg: 'hi Ana' })
    return data
  }, ana.userID)
  expect(received).toEqual([expect.objectContaining({ fromUserID: ana.userID, reqMsg: 'hi Bo', handleResult: 0 })])
  // Bo's accept resolves on his own page, so Ana's list is read only after her page has heard of
  // it.
  await untilEvent(anaPage, 'OnFriendAdded')
  const friends = await anaPage.evaluate(async () => (await window.IMSDK.getFriendListPage({ offset: 0, count: 100 })).data)
  expect(friends).toEqual([expect.objectContaining({ userID: bo.userID, nickname: 'Bo' })])
  // The outcome becomes a number inside the page, because a rejection that crosses evaluate would
  // lose its errCode. An unexpected success gives 0 and fails the check.
  const refused = await anaPage.evaluate(async (toUserID) =>
    window.IMSDK.addFriend({ toUserID, reqMsg: 'again' }).then(() => 0, (e: { errCode: number }) => e.errCode), bo.userID)
  expect(refused).toBe(1304)

  const group = await anaPage.evaluate(async (memberID) =>
    (await window.IMSDK.createGroup({ groupInfo: { groupName: 'Pair', groupType: 2 }, memberUserIDs: [memberID] })).data, bo.userID)
  // memberUserIDs names Bo alone; the count of 2 includes Ana as the creator.
  expect(group).toMatchObject({ groupName: 'Pair', ownerUserID: ana.userID, memberCount: 2 })
  await untilEvent(boPage, 'OnJoinedGroupAdded')
  const seen = await boPage.evaluate(async (groupID) => {
    const { data: groups } = await window.IMSDK.getJoinedGroupListPage({ offset: 0, count: 10 })
    const { data: members } = await window.IMSDK.getGroupMemberList({ groupID, filter: 0, offset: 0, count: 10 })
    const { data: conversation } = await window.IMSDK.getOneConversation({ sourceID: groupID, sessionType: 3 })
    return { groups, members, conversation }
  }, String(group.groupID))
  expect(seen.groups).toEqual([expect.objectContaining({ groupID: group.groupID, groupName: 'Pair' })])
  // toEqual also compares the order: the owner with level 100 comes before the member with 20.
  expect(seen.members.map((m: { userID: string; roleLevel: number }) => [m.userID, m.roleLevel])).toEqual([[ana.userID, 100], [bo.userID, 20]])
  expect(seen.conversation).toMatchObject({ showName: 'Pair', groupID: group.groupID })
})
