/*
 * Runs the friend, application and black list calls on signed-in test cores that share one test
 * server, and checks what each core reads back and which events it was given. The tests create
 * their own users, so no friendship or block carries over between them. A core that makes a change
 * is checked as soon as its call answers, because the change is stored and announced by then. Its
 * peer hears of the change later, so the tests wait with untilEvent or until before they look
 * there. Parameters travel as JSON text, which the argument checks parse.
 */
import { describe, expect, it } from 'vitest'
import { createUser, type TestUser } from '../../server/testSupport'
import type { TestCore } from '../testing/harness'
import { useCoreTestbed } from '../testing/testbed'

const bed = useCoreTestbed()
const signedIn = (user: TestUser, platformID = 5) => bed.online(user, { platformID })

type Json = Record<string, unknown>
const ids = (list: Json[], field = 'userID') => list.map((r) => r[field])
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The accounts are created concurrently, but Promise.all keeps the order of the names, so
 * destructuring the result gives each variable the user it is named after.
 */
async function newUsers(...names: string[]): Promise<TestUser[]> {
  return Promise.all(names.map((nickname) => createUser(bed.server, { nickname })))
}

/**
 * Makes two users friends and returns once both cores know it: b's side is stored when its
 * accepting call answers, a's when its OnFriendAdded arrives. In the answer, toUserID names the
 * applicant a, not the user who answers.
 */
async function befriend(a: TestCore, b: TestCore): Promise<void> {
  await a.call('addFriend', JSON.stringify({ toUserID: b.user.userID, reqMsg: 'hello' }))
  await b.untilEvent('OnFriendApplicationAdded')
  await b.call('acceptFriendApplication', JSON.stringify({ toUserID: a.user.userID, handleMsg: 'welcome' }))
  await a.untilEvent('OnFriendAdded')
}

describe('a friend request, accepted', () => {
  it('leaves each in the other\'s friend list, with their conversation and one event of each kind', async () => {
    const [ana, bo] = await newUsers('Ana', 'Bo')
    const a = await signedIn(ana)
    const b = await signedIn(bo)

    await a.call('addFriend', JSON.stringify({ toUserID: bo.userID, reqMsg: 'hi, it is Ana' }))
    // The sender's own side is stored by the time the call answers.
    expect(a.eventData<Json>('OnFriendApplicationAdded')).toEqual([expect.objectContaining({ fromUserID: ana.userID, toUserID: bo.userID, handleResult: 0 })])
    await b.untilEvent('OnFriendApplicationAdded')
    // Reading the list stores the server's rows without announcing them, so this call cannot add
    // to the event counts checked at the end.
    const received = await b.call<Json[]>('getFriendApplicationListAsRecipient')
    expect(received).toEqual([expect.objectContaining({ fromUserID: ana.userID, fromNickname: 'Ana', reqMsg: 'hi, it is Ana', handleResult: 0 })])
    expect(await a.call<Json[]>('getFriendApplicationListAsApplicant')).toEqual([expect.objectContaining({ toUserID: bo.userID, handleResult: 0 })])

    await b.call('acceptFriendApplication', JSON.stringify({ toUserID: ana.userID, handleMsg: 'sure' }))
    // No wait is needed on Bo's core: accepting fetches the applications and the friends again and
    // announces both changes before the call answers.
    expect(b.eventData<Json>('OnFriendAdded')).toEqual([expect.objectContaining({ userID: ana.userID, nickname: 'Ana' })])
    // The application keeps its direction when answered: fromUserID is still Ana, and handleResult
    // goes from 0 to 1.
    expect(b.eventData<Json>('OnFriendApplicationAccepted')).toEqual([expect.objectContaining({ fromUserID: ana.userID, handleResult: 1 })])
    await a.untilEvent('OnFriendAdded')
    await a.untilEvent('OnFriendApplicationAccepted')

    expect(ids(await a.call<Json[]>('getFriendListPage', 0, 100, false))).toEqual([bo.userID])
    expect(ids(await b.call<Json[]>('getFriendListPage', 0, 100, false))).toEqual([ana.userID])
    // An ID that is no friend, like 'nobody' here, is left out of the result and does not make the
    // call fail.
    expect(await a.call<Json[]>('getSpecifiedFriendsInfo', JSON.stringify([bo.userID, 'nobody']), false))
      .toEqual([expect.objectContaining({ userID: bo.userID, nickname: 'Bo', isPinned: false, remark: '' })])

    // The FriendAdded notice opens the conversation on both sides.
    for (const [core, peer] of [[a, bo], [b, ana]] as const) {
      await core.until(async () => {
        const list = await core.call<Json[]>('getConversationListSplit', 0, 20)
        // latestMsg is JSON text. The '{}' keeps the parse from throwing while the conversation
        // has no message yet, so the poll simply tries again.
        return list.some((c) => c.userID === peer.userID && JSON.parse(String(c.latestMsg || '{}')).contentType === 1201)
      }, 'the conversation with the FriendAdded notice')
    }

    const refused = await a.failure('addFriend', JSON.stringify({ toUserID: bo.userID, reqMsg: 'again' }))
    expect(refused.errCode).toBe(1304)

    await pause(100) // the pushes of the same changes, which must raise nothing more
    for (const core of [a, b]) {
      // A core can learn of one change twice, from its own call and from the push. A row announced
      // on both paths would make one of these lengths 2.
      expect(core.eventData('OnFriendAdded')).toHaveLength(1)
      expect(core.eventData('OnFriendApplicationAccepted')).toHaveLength(1)
      expect(core.eventData('OnFriendApplicationAdded')).toHaveLength(1)
    }
  })

  it('is refused, changes a remark, and ends', async () => {
    const [cy, di, ed] = await newUsers('Cy', 'Di', 'Ed')
    const c = await signedIn(cy)
    const d = await signedIn(di)
    const e = await signedIn(ed)

    await e.call('addFriend', JSON.stringify({ toUserID: cy.userID, reqMsg: '' }))
    await c.untilEvent('OnFriendApplicationAdded')
    await c.call('refuseFriendApplication', JSON.stringify({ toUserID: ed.userID, handleMsg: 'no' }))
    await e.untilEvent('OnFriendApplicationRejected')
    expect(e.eventData<Json>('OnFriendApplicationRejected')[0]).toMatchObject({ fromUserID: ed.userID, handleResult: -1, handleMsg: 'no' })
    // A refusal changes the application alone; the friend list is neither fetched nor touched.
    expect(await c.call('getFriendListPage', 0, 10, false)).toEqual([])

    await befriend(c, d)
    await c.call('updateFriends', JSON.stringify({ friendUserIDs: [di.userID], remark: 'Dee' }))
    // updateFriends merges the sent fields into the stored friend instead of fetching the list
    // again, so the event carries the new remark at once.
    expect(c.eventData<Json>('OnFriendInfoChanged')).toEqual([expect.objectContaining({ userID: di.userID, remark: 'Dee' })])
    // The keyword 'dee' finds the remark 'Dee', so case does not matter. The same keyword finds
    // nothing among nicknames below, since 'Di' does not contain it: the flags decide which field
    // is searched.
    expect(await c.call('searchFriends', JSON.stringify({ keywordList: ['dee'], isSearchRemark: true })))
      .toEqual([expect.objectContaining({ userID: di.userID })])
    expect(await c.call('searchFriends', JSON.stringify({ keywordList: ['dee'], isSearchNickname: true }))).toEqual([])
    // The conversation is shown under the remark.
    await c.until(async () => (await c.call<Json>('getOneConversation', 1, di.userID)).showName === 'Dee', 'the renamed conversation')

    await d.call('deleteFriend', cy.userID)
    expect(d.eventData<Json>('OnFriendDeleted')).toEqual([expect.objectContaining({ userID: cy.userID })])
    // getFriendList reads the local tables, so Cy's core must have handled the deletion before its
    // list can be empty.
    await c.untilEvent('OnFriendDeleted')
    expect(await c.call('getFriendList', false)).toEqual([])
    expect((await d.failure('deleteFriend', cy.userID)).errCode).toBe(1303)
  })
})

describe('the black list', () => {
  it('blocks a friend: hidden from the filtered lists, refused messages, and back after unblocking', async () => {
    const [fay, gus] = await newUsers('Fay', 'Gus')
    const f = await signedIn(fay)
    const g = await signedIn(gus)
    await befriend(f, g)

    await f.call('addBlack', gus.userID, '')
    // The call sends no nickname. It is in the event because addBlack fetches the black list again
    // after blocking.
    expect(f.eventData<Json>('OnBlackAdded')).toEqual([expect.objectContaining({ userID: gus.userID, nickname: 'Gus' })])
    expect(ids(await f.call<Json[]>('getBlackList'))).toEqual([gus.userID])
    expect(await f.call('getFriendList', true)).toEqual([])
    // Blocking does not end the friendship: the friend's row stays, and the filter flag alone
    // decides whether it is shown.
    expect(ids(await f.call<Json[]>('getFriendList', false))).toEqual([gus.userID])
    expect(await f.call('getFriendListPage', 0, 10, true)).toEqual([])
    expect(await f.call<Json[]>('checkFriend', JSON.stringify([gus.userID])))
      .toEqual([expect.objectContaining({ userID: gus.userID, isFriend: true, isBlack: true })])

    const text = await g.call('createTextMessage', 'are you there?')
    expect((await g.failure('sendMessage', JSON.stringify(text), fay.userID, '', '{}', false)).errCode).toBe(1302)
    // 1304 is the code for users who are friends already, which Fay and Gus still are despite the
    // block.
    expect((await g.failure('addFriend', JSON.stringify({ toUserID: fay.userID }))).errCode).toBe(1304)

    await f.call('removeBlack', gus.userID)
    expect(f.eventData<Json>('OnBlackDeleted')).toEqual([expect.objectContaining({ userID: gus.userID })])
    expect(await f.call('getBlackList')).toEqual([])
    // The first removal took Gus off the list, so a second one has nothing to remove and fails.
    expect((await f.failure('removeBlack', gus.userID)).errCode).toBe(404)
    const again = await g.call('createTextMessage', 'now?')
    expect(await g.call<Json>('sendMessage', JSON.stringify(again), fay.userID, '', '{}', false)).toMatchObject({ status: 2 })
    await pause(100)
    expect(f.eventData('OnBlackAdded')).toHaveLength(1)
    expect(f.eventData('OnBlackDeleted')).toHaveLength(1)
  })

  // Each row trips a different check: broken JSON, a missing toUserID, an empty ID list where one
  // is required, no field to change, no search flag, a negative offset and an empty user ID. These
  // checks stand before the request in each operation, so it is never sent.
  it.each([
    ['addFriend', ['{not json']],
    ['addFriend', [JSON.stringify({ reqMsg: 'who?' })]],
    ['updateFriends', [JSON.stringify({ friendUserIDs: [] , remark: 'x' })]],
    ['updateFriends', [JSON.stringify({ friendUserIDs: ['1'] })]],
    ['searchFriends', [JSON.stringify({ keywordList: ['a'] })]],
    ['getFriendListPage', [-1, 10, false]],
    ['addBlack', ['', '']],
  ])('%s with bad arguments fails with 1001 and asks the server nothing', async (name, args) => {
    const [hal] = await newUsers('Hal')
    const h = await signedIn(hal)
    expect((await h.failure(name, ...args)).errCode).toBe(1001)
  })
})
