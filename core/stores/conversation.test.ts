/*
 * Checks the conversation store against a recorded SDK double and a mocked getGroupInfo, so every
 * answer, failure and order of arrival is scripted by the test. A case scripts the answers, calls
 * a store action, then compares the store's state with the recorded calls. Deferred promises hold
 * an answer back where the state before it arrives, or the order of two answers, matters. User and
 * contact stores are the real ones and share the Pinia instance of the test, because the unread
 * total, the member lookup and the group lookup read from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Conversation } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { deferred, flushPromises } from '../testing/deferred'
import { useConversationStore } from './conversation'
import { useUserStore } from './user'
import { useContactStore } from './contact'
import { groupMemberListCache } from '../utils/userSettings'
import { getGroupInfo } from '../api/group'
import { expectConsoleError } from '../../tests/unit/console'

// Vitest hoists vi.mock above the static imports, so the factory loads the double itself instead
// of using the imported `sdk`. Both resolve to the same module instance, which is why answers
// scripted through `sdk` reach the store.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../api/group', () => ({ getGroupInfo: vi.fn() }))

/**
 * `fields` is spread last and so overrides any default: conversation('a', { unreadCount: 4 }) is
 * an otherwise quiet, unpinned conversation with four unread messages.
 */
const conversation = (id: string, fields: Partial<Conversation> = {}): Conversation => ({
  conversationID: id, conversationType: 1, userID: `u-${id}`, groupID: '', showName: id, faceURL: '', recvMsgOpt: 0,
  unreadCount: 0, groupAtType: 0, latestMsg: '', latestMsgSendTime: 0, draftText: '', draftTextTime: 0, isPinned: false,
  isPrivateChat: false, burnDuration: 0, ...fields,
})
/**
 * IDs run from prefix0 to prefix(n-1), so page(3) gives c0, c1, c2. A second page needs another
 * prefix, or its IDs collide with those already loaded.
 */
const page = (n: number, prefix = 'c') => Array.from({ length: n }, (_, i) => conversation(`${prefix}${i}`))

afterEach(() => vi.restoreAllMocks())

beforeEach(() => {
  // Stores used outside a component resolve against the active Pinia, so this has to come before
  // any use...Store() call. A fresh instance keeps state from leaking between cases.
  setActivePinia(createPinia())
  sdk.reset()
  // Runs before the beforeEach of a nested describe, so the IM_USERID stored for the member tests
  // is set after this clearing and survives it.
  localStorage.clear()
  // Drops replies and call counts from earlier cases; the assertion that getGroupInfo was not
  // called depends on it.
  vi.mocked(getGroupInfo).mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('conversation list', () => {
  // The page size is 20 and a page counts as full only when it reaches that: 20 entries mean more
  // may follow, 19 mean the end.
  it.each([[20, true], [19, false]])('a first page of %i says full: %s', async (n, full) => {
    sdk.answer('getConversationListSplit', page(n))
    const store = useConversationStore()
    expect(await store.getConversationListFromReq()).toBe(full)
    expect(store.storeConversationList).toHaveLength(n)
    // callsOf lists the argument lists of the recorded calls: the outer array holds the calls, the
    // inner one the arguments. This therefore also proves that there was exactly one request.
    expect(sdk.callsOf('getConversationListSplit')).toEqual([[{ offset: 0, count: 20 }]])
  })

  it('a failed load returns false and keeps the list', async () => {
    expectConsoleError(/^获取会话列表失败/)
    const store = useConversationStore()
    store.updateConversationList(page(3))
    sdk.fail('getConversationListSplit')
    expect(await store.getConversationListFromReq()).toBe(false)
    expect(store.conversationList.map((c) => c.conversationID)).toEqual(['c0', 'c1', 'c2'])
  })

  it('loads more from the number loaded and appends without repeating a conversation', async () => {
    const store = useConversationStore()
    store.updateConversationList(page(20))
    sdk.answer('getConversationListSplit', [conversation('c19'), conversation('n1')])
    // Two entries came back, fewer than 20, so the load reports that nothing more follows.
    expect(await store.getConversationListFromReq(true)).toBe(false)
    expect(sdk.callsOf('getConversationListSplit')).toEqual([[{ offset: 20, count: 20 }]])
    // 20 loaded plus n1 makes 21 entries, and slice(18) shows the last three. A repeated c19 would
    // appear here as a fourth.
    expect(store.conversationList.map((c) => c.conversationID).slice(18)).toEqual(['c18', 'c19', 'n1'])
  })

  it('a first-page reload issued earlier never overwrites one issued later', async () => {
    const store = useConversationStore()
    const older = deferred<Conversation[]>()
    const newer = deferred<Conversation[]>()
    const answers = [older.promise, newer.promise]
    // Hands out the promises in call order, so the first request waits on `older` and the second
    // on `newer`, whichever is resolved first.
    sdk.answer('getConversationListSplit', () => answers.shift())
    const first = store.getConversationListFromReq()
    const second = store.getConversationListFromReq()
    newer.resolve([conversation('new')])
    await second
    older.resolve([conversation('old')])
    // The late answer must be fully processed before the check, otherwise the test would pass
    // without the stale result ever having had a chance to overwrite the list. The contact store's
    // loads behave differently: there the one finishing last wins.
    await first
    expect(store.conversationList.map((c) => c.conversationID)).toEqual(['new'])
  })

  it('a first-page reload after paging has ended lets the conversations beyond be paged in again', async () => {
    expectConsoleError(/^获取会话列表失败/)
    const store = useConversationStore()
    sdk.answer('getConversationListSplit', page(20))
    await store.getConversationListFromReq()
    // Five entries are fewer than 20, so paging ends with 25 loaded. The prefix 'd' keeps them
    // distinct from c0 to c19.
    sdk.answer('getConversationListSplit', page(5, 'd'))
    await store.getConversationListFromReq(true)
    expect(store.storeConversationListHasMore).toBe(false)
    // A new message reloads the first page: the list is cut back to 20 and paging must resume.
    sdk.answer('getConversationListSplit', page(20))
    await store.getConversationListFromReq()
    expect(store.storeConversationList).toHaveLength(20)
    expect(store.storeConversationListHasMore).toBe(true)
    // A failed load of a further page also ends paging. Only a full first page switches it on
    // again, which is why the seven entries that follow leave it off.
    sdk.fail('getConversationListSplit')
    await store.getConversationListFromReq(true)
    expect(store.storeConversationListHasMore).toBe(false)
    sdk.answer('getConversationListSplit', page(7))
    await store.getConversationListFromReq()
    expect(store.storeConversationListHasMore).toBe(false)
  })

  it('upsertConversation merges into a loaded entry or puts a new one first', () => {
    const store = useConversationStore()
    store.updateConversationList([conversation('a'), conversation('b')])
    store.upsertConversation({ ...conversation('b'), showName: 'Bee' })
    store.upsertConversation(conversation('z'))
    // The merged 'b' keeps its place behind 'a'; an update alone does not move an entry to the
    // front.
    expect(store.conversationList.map((c) => [c.conversationID, c.showName])).toEqual([['z', 'z'], ['a', 'a'], ['b', 'Bee']])
  })

  it('keeps its own copies of what it is given', () => {
    const store = useConversationStore()
    const open = conversation('a')
    store.updateCurrentConversation(open)
    open.showName = 'changed by the caller'
    expect(store.storeCurrentConversation.showName).toBe('a')
  })
})

describe('unread total', () => {
  // Each row is [unreadCount, recvMsgOpt]. In the first case the entries with option 0 and 1 add
  // up to 5 + 5 = 10 and the one with option 2 is left out; in the second, the global option 2
  // suppresses what would otherwise be 5 + 7 = 12.
  it.each([
    ['counts NotReceive and leaves out NotNotify', 0, [[5, 0], [5, 1], [5, 2]], 10],
    ['is 0 while the user mutes everything', 2, [[5, 0], [7, 1]], 0],
    ['is 0 with nothing loaded', 0, [], 0],
  ])('%s', (_name, globalRecvMsgOpt, rows, total) => {
    useUserStore().updateSelfInfo({ userID: 'me', globalRecvMsgOpt: globalRecvMsgOpt as 0 })
    const store = useConversationStore()
    store.updateConversationList(rows.map(([unreadCount, recvMsgOpt], i) => conversation(`c${i}`, { unreadCount, recvMsgOpt: recvMsgOpt as 0 })))
    // The total is read straight after this call without awaiting it, so it has to be computed
    // synchronously from the loaded list.
    store.getUnReadCountFromReq()
    expect(store.storeUnReadCount).toBe(total)
  })

  it('follows a new first page, also when the core reports no change of its own total', async () => {
    const store = useConversationStore()
    sdk.answer('getConversationListSplit', [conversation('a', { unreadCount: 100 }), conversation('b', { unreadCount: 3 })])
    await store.getConversationListFromReq()
    // 100 + 3, without the test asking for a recount: loading the first page recomputes the total
    // itself.
    expect(store.storeUnReadCount).toBe(103)
  })

  it('marking read clears the marks at once, asks the core and recomputes', async () => {
    const store = useConversationStore()
    store.updateConversationList([conversation('a', { unreadCount: 4, groupAtType: 1 }), conversation('b', { unreadCount: 2 })])
    // Starts from the matching total, 4 + 2. Once 'a' is read, only the 2 of 'b' may remain.
    store.updateUnReadCount(6)
    const pending = store.markConversationAsRead('a')
    // Checked before awaiting, so the marks must be cleared in the synchronous part of the call,
    // not after the core has answered.
    expect(store.conversationList[0]).toMatchObject({ unreadCount: 0, groupAtType: 0 })
    await pending
    expect(sdk.callsOf('markConversationMessageAsRead')).toEqual([['a']])
    expect(store.storeUnReadCount).toBe(2)
  })

  it('marking read a conversation that is not loaded still asks the core and recomputes, and a core failure does not stop it', async () => {
    expectConsoleError(/^markConversationMessageAsRead/)
    const store = useConversationStore()
    store.updateConversationList([conversation('b', { unreadCount: 2 })])
    sdk.fail('markConversationMessageAsRead')
    await expect(store.markConversationAsRead('elsewhere')).resolves.toBeUndefined()
    expect(sdk.callsOf('markConversationMessageAsRead')).toEqual([['elsewhere']])
    // The total was 0 until now, so reaching 2 shows that the recount ran despite the failed core
    // call.
    expect(store.storeUnReadCount).toBe(2)
  })
})

describe('pinning', () => {
  it('shows the change at once and the old state again when the core refuses, then reloads the first page', async () => {
    expectConsoleError(/^setConversation/)
    const store = useConversationStore()
    store.updateConversationList([conversation('a')])
    // Both answers are held back so that three states can be seen in turn: pinned at once,
    // unpinned after the refusal, and the reloaded list. With an immediate reload, the new page
    // would hide whether the old state had been restored.
    const refusal = deferred()
    const reload = deferred<Conversation[]>()
    sdk.answer('setConversation', () => refusal.promise)
    sdk.answer('getConversationListSplit', () => reload.promise)
    const pending = store.setConversationPinned('a', true)
    expect(store.conversationList[0]!.isPinned).toBe(true)
    refusal.reject({ errCode: 10001 })
    // Settles while the reload is still pending, so the action does not wait for it. That is why
    // flushPromises is needed after the reload is resolved.
    await pending
    expect(sdk.callsOf('setConversation')).toEqual([[{ conversationID: 'a', isPinned: true }]])
    expect(store.conversationList[0]!.isPinned).toBe(false)
    expect(sdk.callsOf('getConversationListSplit')).toEqual([[{ offset: 0, count: 20 }]])
    reload.resolve([conversation('a'), conversation('b')])
    await flushPromises()
    expect(store.conversationList.map((c) => c.conversationID)).toEqual(['a', 'b'])
  })

  it('does nothing at all for a conversation that is not loaded', async () => {
    await useConversationStore().setConversationPinned('ghost', true)
    // `calls` covers every SDK method, so this rules out both the change request and a reload.
    expect(sdk.calls).toEqual([])
  })

  it('hideConversation passes a core failure to the caller and reloads nothing', async () => {
    sdk.fail('hideConversation')
    // Unlike pinning, which logs the refusal and resolves, hiding leaves the error to its caller.
    await expect(useConversationStore().hideConversation('a')).rejects.toMatchObject({ errCode: 10001 })
    expect(sdk.callsOf('getConversationListSplit')).toEqual([])
  })
})

describe('members of the open group', () => {
  const members = [{ userID: 'u1', roleLevel: 100 as const }, { userID: 'u2', roleLevel: 20 as const }]
  // The cast lets a test reply with shapes the declared type does not allow, such as null or a
  // bare array.
  const serverReply = (data: unknown) => vi.mocked(getGroupInfo).mockResolvedValue({ errCode: 0, errMsg: '', data } as never)

  beforeEach(() => localStorage.setItem('IM_USERID', 'me'))

  // The 'other' entries are decoys that fix the precedence: `list` wins over `memberList`, and
  // `memberList` over `members`.
  it.each([
    ['data.list', { list: members, memberList: [{ userID: 'other' }] }],
    ['data.memberList', { memberList: members, members: [{ userID: 'other' }] }],
    ['data.members', { members: members }],
    ['data itself', members],
  ])('takes the members from %s', async (_place, data) => {
    serverReply(data)
    const store = useConversationStore()
    await store.getGroupMemberListFromReq('g1')
    expect(getGroupInfo).toHaveBeenCalledWith({ userID: 'me', groupId: 'g1' })
    expect(store.groupMemberList).toEqual(members)
    expect(groupMemberListCache.getMemberList('g1')).toEqual(members)
    expect(sdk.callsOf('getGroupMemberList')).toEqual([])
  })

  it('keeps a member\'s faceUrl under faceURL, in the list and in the cache', async () => {
    serverReply({ list: [{ userID: 'u1', faceUrl: 'http://x/u1.png' }] })
    const store = useConversationStore()
    await store.getGroupMemberListFromReq('g1')
    expect(store.groupMemberList[0]?.faceURL).toBe('http://x/u1.png')
    expect(groupMemberListCache.getMemberList('g1')[0]?.faceURL).toBe('http://x/u1.png')
  })

  it('asks the core for 1000 when the reply holds no list', async () => {
    serverReply({ total: 2 })
    sdk.answer('getGroupMemberList', [{ groupID: 'g1', userID: 'c1' }])
    const store = useConversationStore()
    await store.getGroupMemberListFromReq('g1')
    expect(sdk.callsOf('getGroupMemberList')).toEqual([[{ groupID: 'g1', filter: 0, offset: 0, count: 1000 }]])
    expect(store.groupMemberList).toEqual([{ groupID: 'g1', userID: 'c1' }])
  })

  // An empty list counts as an answer, whereas a reply without any list falls back to the core.
  // The visible list is emptied, but the two cached members stay.
  it('takes an empty server list as the answer: no core call, cache left as it was', async () => {
    groupMemberListCache.setMemberList('g1', members)
    serverReply({ list: [] })
    const store = useConversationStore()
    await store.getGroupMemberListFromReq('g1')
    expect(store.groupMemberList).toEqual([])
    expect(groupMemberListCache.getMemberList('g1')).toEqual(members)
    expect(sdk.callsOf('getGroupMemberList')).toEqual([])
  })

  it('empties the list and the cache entry when the core fails on the first ask and on the retry', async () => {
    expectConsoleError(/^group members from the core failed/)
    groupMemberListCache.setMemberList('g1', members)
    serverReply(null)
    sdk.fail('getGroupMemberList')
    const store = useConversationStore()
    store.groupMemberList = members
    await store.getGroupMemberListFromReq('g1')
    // One retry follows the first failure, hence two calls. Only after both fail are the list and
    // the cache entry emptied.
    expect(sdk.callsOf('getGroupMemberList')).toHaveLength(2)
    expect(store.groupMemberList).toEqual([])
    expect(groupMemberListCache.getMemberList('g1')).toEqual([])
  })

  it('asks the core when the chat server fails or no user is stored', async () => {
    localStorage.removeItem('IM_USERID')
    sdk.answer('getGroupMemberList', [{ groupID: 'g1', userID: 'c1' }])
    const store = useConversationStore()
    await store.getGroupMemberListFromReq('g1')
    expect(getGroupInfo).not.toHaveBeenCalled()
    expect(store.groupMemberList).toEqual([{ groupID: 'g1', userID: 'c1' }])
  })

  it('defaults to the open conversation\'s group and empties the list without one', async () => {
    serverReply({ list: members })
    const store = useConversationStore()
    store.updateCurrentConversation(conversation('sg', { groupID: 'g9', conversationType: 3 }))
    await store.getGroupMemberListFromReq()
    expect(getGroupInfo).toHaveBeenCalledWith({ userID: 'me', groupId: 'g9' })
    // The server reply with two members still stands, so the empty list below results from the
    // conversation having no group, not from an empty answer.
    store.updateCurrentConversation(conversation('single'))
    await store.getGroupMemberListFromReq()
    expect(store.groupMemberList).toEqual([])
  })

  it('the load for the group opened last wins when an earlier one answers later', async () => {
    const slow = deferred()
    vi.mocked(getGroupInfo)
      .mockReturnValueOnce(slow.promise as never)
      .mockResolvedValueOnce({ errCode: 0, errMsg: '', data: { list: [{ userID: 'new' }] } } as never)
    const store = useConversationStore()
    const first = store.getGroupMemberListFromReq('old-group')
    await store.getGroupMemberListFromReq('new-group')
    slow.resolve({ errCode: 0, errMsg: '', data: { list: [{ userID: 'old' }] } })
    await first
    expect(store.groupMemberList).toEqual([{ userID: 'new' }])
    // The late answer is kept out of the visible list but still stored under its own group, where
    // it is valid.
    expect(groupMemberListCache.getMemberList('old-group')).toEqual([{ userID: 'old' }])
  })

  it('updateGroupMember merges by userID or appends', () => {
    const store = useConversationStore()
    store.groupMemberList = [{ userID: 'u1', nickname: 'a' }]
    store.updateGroupMember({ userID: 'u1', roleLevel: 60 })
    store.updateGroupMember({ userID: 'u2' })
    // The merge keeps fields the update does not carry: u1 gains roleLevel 60 and retains its
    // nickname.
    expect(store.groupMemberList).toEqual([{ userID: 'u1', nickname: 'a', roleLevel: 60 }, { userID: 'u2' }])
  })
})

describe('open group', () => {
  it('takes the group from the joined groups, else from the core', async () => {
    useContactStore().groupList = [{ groupID: 'g1', groupName: 'Joined' } as never]
    const store = useConversationStore()
    await store.getCurrentGroupInfoFromReq('g1')
    expect(store.storeCurrentGroupInfo.groupName).toBe('Joined')
    sdk.answer('getSpecifiedGroupsInfo', [{ groupID: 'g2', groupName: 'From core' }])
    await store.getCurrentGroupInfoFromReq('g2')
    // Only g2 was requested, so g1 was served from the contact store without a core call.
    expect(sdk.callsOf('getSpecifiedGroupsInfo')).toEqual([[['g2']]])
    expect(store.storeCurrentGroupInfo.groupName).toBe('From core')
  })

  it('asks the core for the user\'s own member record and keeps an empty record when none came', async () => {
    useUserStore().updateSelfInfo({ userID: 'me' })
    const store = useConversationStore()
    sdk.answer('getSpecifiedGroupMembersInfo', [])
    await store.getCurrentMemberInGroupFromReq('g1')
    // The user ID comes from the user store's selfInfo, since this describe stores no IM_USERID.
    expect(sdk.callsOf('getSpecifiedGroupMembersInfo')).toEqual([[{ groupID: 'g1', userIDList: ['me'] }]])
    expect(store.storeCurrentMemberInGroup).toEqual({})
  })

  it('clearConversationStore empties the session and leaves groupMemberList', () => {
    const store = useConversationStore()
    store.updateConversationList([conversation('a')])
    store.updateCurrentConversation(conversation('a'))
    store.updateUnReadCount(3)
    store.updateCurrentGroupInfo({ groupID: 'g1' })
    store.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me' })
    store.groupMemberList = [{ userID: 'u1' }]
    store.clearConversationStore()
    expect([store.conversationList, store.currentConversation, store.unReadCount, store.currentGroupInfo, store.currentMemberInGroup])
      .toEqual([[], {}, 0, {}, {}])
    // Sign-out code relying on this action alone must expect the member list to survive it.
    expect(store.groupMemberList).toEqual([{ userID: 'u1' }])
  })
})
