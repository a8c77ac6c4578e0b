/*
 * Drives the contact store against a recording SDK, with the chat server's user lookup and the
 * toast mocked. A test sets the SDK's answers, calls a store action, then compares the recorded
 * calls and the store's state. Loading covers paging and failures, and the application and list
 * tests cover single-entry updates. The card tests follow one request through SDK, chat server,
 * cache and error state. Store and SDK are renewed before each test, so answers have to be set
 * inside the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { userClick } from '../pageHooks'
import type { FriendApplication, FriendInfo, GroupApplication } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { useContactStore } from './contact'
import { useUserStore } from './user'
import { getUserFullInfo } from '../api/user'
import { feedbackToast } from '../utils/feedbackToast'
import { consoleErrors, expectConsoleError } from '../../tests/unit/console'

// The SDK is imported inside the factory because vi.mock is hoisted above the static imports,
// whose bindings are not ready at that point. It is the same module instance as `sdk` above, so
// answers set there reach the store.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../api/user', () => ({ getUserFullInfo: vi.fn() }))
vi.mock('../utils/feedbackToast', () => ({ feedbackToast: vi.fn() }))

/**
 * The overrides are spread last, so they win over the defaults; without one the nickname equals
 * the user ID.
 */
const friend = (userID: string, fields: Partial<FriendInfo> = {}): FriendInfo =>
  ({ userID, nickname: userID, remark: '', faceURL: '', createTime: 0, addSource: 0, ex: '', ...fields })
const friends = (n: number) => Array.from({ length: n }, (_, i) => friend(`f${i}`))

afterEach(() => vi.restoreAllMocks())

beforeEach(() => {
  // A store binds to the pinia that is active when it is first used, so the fresh one must be in
  // place before a test calls useContactStore.
  setActivePinia(createPinia())
  sdk.reset()
  // By default the chat server knows no user, so a card is built from the SDK's data alone unless
  // a test sets another answer.
  vi.mocked(getUserFullInfo).mockReset().mockResolvedValue({ errCode: 0, errMsg: '', data: { users: [] } } as never)
  vi.mocked(feedbackToast).mockReset()
})

describe('loading', () => {
  // The first page asks for 10,000 and later ones for 1000. Exactly 10,000 friends fill the first
  // page, so a second, empty one is needed to find the end. 9,999 is already short and stops
  // there; with 10,500 the second page brings 500 and ends the loop.
  it.each([
    [10_000, [[{ offset: 0, count: 10_000 }], [{ offset: 10_000, count: 1000 }]]],
    [9_999, [[{ offset: 0, count: 10_000 }]]],
    [10_500, [[{ offset: 0, count: 10_000 }], [{ offset: 10_000, count: 1000 }]]],
  ])('%i friends take the calls %j', async (total, expectedCalls) => {
    const all = friends(total)
    sdk.answer('getFriendListPage', ({ offset, count }: { offset: number; count: number }) => all.slice(offset, offset + count))
    const store = useContactStore()
    await store.getFriendListFromReq()
    expect(sdk.callsOf('getFriendListPage')).toEqual(expectedCalls)
    expect(store.storeFriendList).toHaveLength(total)
  })

  it('joined groups come in pages of 1000 until a short one', async () => {
    const groups = Array.from({ length: 1000 }, (_, i) => ({ groupID: `g${i}` }))
    // The first page is exactly full, so only the empty answer at offset 1000 tells the store that
    // the list has ended.
    sdk.answer('getJoinedGroupListPage', ({ offset }: { offset: number }) => (offset === 0 ? groups : []))
    const store = useContactStore()
    await store.getGroupListFromReq()
    expect(sdk.callsOf('getJoinedGroupListPage')).toEqual([[{ offset: 0, count: 1000 }], [{ offset: 1000, count: 1000 }]])
    expect(store.storeGroupList).toHaveLength(1000)
  })

  it('a failing page keeps the list as it was', async () => {
    expectConsoleError(/^getFriendListPage/)
    const store = useContactStore()
    store.friendList = friends(2)
    let call = 0
    // The full first page forces a second call, and that one throws. The 10,000 friends already
    // fetched must not reach the list, so the store may replace it only once the paging has
    // succeeded.
    sdk.answer('getFriendListPage', () => { if (call++ === 0) return friends(10_000); throw { errCode: 1 } })
    await store.getFriendListFromReq()
    expect(store.friendList).toHaveLength(2)
  })

  // The const assertion keeps the names as literal types, which lets `store[action]` and
  // `store[getter]` be type-checked.
  it.each([
    ['getBlackListFromReq', 'getBlackList', 'storeBlackList'],
    ['getRecvFriendApplicationListFromReq', 'getFriendApplicationListAsRecipient', 'storeRecvFriendApplicationList'],
    ['getSendFriendApplicationListFromReq', 'getFriendApplicationListAsApplicant', 'storeSendFriendApplicationList'],
    ['getRecvGroupApplicationListFromReq', 'getGroupApplicationListAsRecipient', 'storeRecvGroupApplicationList'],
    ['getSendGroupApplicationListFromReq', 'getGroupApplicationListAsApplicant', 'storeSendGroupApplicationList'],
  ] as const)('%s fills its list from %s', async (action, operation, getter) => {
    sdk.answer(operation, [{ userID: 'x' }])
    const store = useContactStore()
    await store[action]()
    expect(store[getter]).toEqual([{ userID: 'x' }])
  })

  it('a black-list failure without an errCode is not logged', async () => {
    // The thrown object has an operationID and an event but no errCode, and that absence is what
    // keeps the console quiet.
    sdk.answer('getBlackList', () => { throw { operationID: 'op', event: 'Getblacklist' } })
    await useContactStore().getBlackListFromReq()
    expect(consoleErrors()).toEqual([])
  })
})

describe('applications', () => {
  const friendApp = (fromUserID: string, reqMsg: string) => ({ fromUserID, toUserID: 'me', reqMsg, handleResult: 0 }) as unknown as FriendApplication
  const groupApp = (userID: string, groupID: string, handleResult = 0) => ({ userID, groupID, handleResult }) as unknown as GroupApplication

  it('a received friend application replaces the entry of its sender or is appended', () => {
    const store = useContactStore()
    store.pushNewRecvFriendApplication(friendApp('a', 'hi'))
    store.pushNewRecvFriendApplication(friendApp('b', 'hello'))
    store.pushNewRecvFriendApplication(friendApp('a', 'again'))
    // The repeated application from "a" takes over the old position instead of moving to the end,
    // so the order stays a, b.
    expect(store.recvFriendApplicationList.map((item) => [item.fromUserID, item.reqMsg])).toEqual([['a', 'again'], ['b', 'hello']])
  })

  it('received group applications of one user to two groups keep their own entries', () => {
    const store = useContactStore()
    store.pushNewRecvGroupApplication(groupApp('u1', 'g1'))
    store.pushNewRecvGroupApplication(groupApp('u1', 'g2'))
    // Both entries share the user ID, so a match on the user alone would change the g1 entry
    // first. User and group together identify an application.
    store.updateRecvGroupApplicationList(groupApp('u1', 'g2', 1))
    expect(store.recvGroupApplicationList.map((item) => [item.groupID, item.handleResult])).toEqual([['g1', 0], ['g2', 1]])
  })

  it('an update for an application that is not listed adds nothing', () => {
    const store = useContactStore()
    // Unlike the push actions, which append an unknown entry, the update actions must leave an
    // empty list empty.
    store.updateSendFriendApplicationList({ toUserID: 'nobody' } as FriendApplication)
    store.updateSendGroupApplicationList({ groupID: 'nowhere' } as GroupApplication)
    expect([store.sendFriendApplicationList, store.sendGroupApplicationList]).toEqual([[], []])
  })
})

describe('lists', () => {
  it('updateGroupList with isRemove for a group that is not listed does nothing', () => {
    const store = useContactStore()
    store.groupList = [{ groupID: 'g1' } as never]
    // The lookup finds nothing here. Passing an index of -1 on to splice would remove the last
    // entry, g1, so the miss has to be handled before removing.
    store.updateGroupList({ groupID: 'g2' } as never, true)
    store.updateBlackList({ userID: 'x' } as never, true)
    expect(store.groupList).toEqual([{ groupID: 'g1' }])
  })

  it('updateFriendList for a user shown on the card replaces its baseInfo, friend or not', () => {
    const store = useContactStore()
    store.userCardData = { baseInfo: { userID: 'stranger', nickname: 'Old' } }
    // The friend list is empty at this point, so the card changes on the user ID alone and not
    // through a friend entry.
    store.updateFriendList(friend('stranger', { nickname: 'New' }))
    expect(store.userCardData.baseInfo).toMatchObject({ nickname: 'New' })
    store.friendList = [friend('f1')]
    store.updateFriendList(friend('f1'), true)
    expect(store.friendList).toEqual([])
  })

  it('clearContactStore empties the lists and keeps the card cache', async () => {
    const store = useContactStore()
    sdk.answer('getUsersInfo', [{ userID: 'u1' }])
    // Fills the card cache, so that the check below can tell it apart from the shown card, which
    // is emptied.
    await store.getUserCardData('u1')
    store.friendList = friends(3)
    store.updateUnHandleGroupApplicationNum(2)
    store.clearContactStore()
    expect([store.friendList, store.unHandleGroupApplicationNum, store.userCardData]).toEqual([[], 0, {}])
    expect(store.userCardMap.has('u1')).toBe(true)
  })
})

describe('user cards', () => {
  it('builds a stranger\'s card from the core and the chat server, whose fields win, and caches it', async () => {
    sdk.answer('getUsersInfo', [{ userID: 'u1', nickname: 'Core', faceURL: 'c.png' }])
    vi.mocked(getUserFullInfo).mockResolvedValue({ errCode: 0, errMsg: '', data: { users: [{ userID: 'u1', nickname: 'Server', email: 'e' }] } } as never)
    const store = useContactStore()
    await store.getUserCardData('u1')
    // The nickname exists on both sides and the server's wins; faceURL survives from the core
    // because the server sent none, and email comes from the server only.
    expect(store.userCardData).toEqual({ baseInfo: { userID: 'u1', nickname: 'Server', faceURL: 'c.png', email: 'e' }, groupMemberInfo: undefined })
    await store.getUserCardData('u1')
    // Still one call after two requests: the second card came from the cache.
    expect(sdk.callsOf('getUsersInfo')).toHaveLength(1)
  })

  it('a friend\'s card starts from the friend entry; a group card is a second card under its own key', async () => {
    const store = useContactStore()
    store.friendList = [friend('f1', { remark: 'Buddy' })]
    sdk.answer('getSpecifiedGroupMembersInfo', [{ groupID: 'g1', userID: 'f1', roleLevel: 60 }])
    await store.getUserCardData('f1')
    await store.getUserCardData('f1', 'g1')
    // The friend entry already supplies the base data, so the core is not asked for the user at
    // all. Only the request with a group ID fetches a member record.
    expect(sdk.callsOf('getUsersInfo')).toEqual([])
    expect(sdk.callsOf('getSpecifiedGroupMembersInfo')).toEqual([[{ groupID: 'g1', userIDList: ['f1'] }]])
    // The key is the user ID alone, or user and group joined by an underscore, so a card with
    // member data never replaces the plain one.
    expect([...store.userCardMap.keys()]).toEqual(['f1', 'f1_g1'])
    expect(store.userCardData).toMatchObject({ baseInfo: { remark: 'Buddy' }, groupMemberInfo: { roleLevel: 60 } })
  })

  it('a failed call passes to the caller and leaves the card; currentUserID names the request', async () => {
    const store = useContactStore()
    store.userCardData = { baseInfo: { userID: 'shown' } }
    sdk.fail('getUsersInfo')
    await expect(store.getUserCardData('u2')).rejects.toMatchObject({ errCode: 10001 })
    expect(store.userCardData).toEqual({ baseInfo: { userID: 'shown' } })
    // The requested ID is recorded even though the request failed, while the card still belongs to
    // "shown". The two may therefore name different users after a failure.
    expect(store.currentUserID).toBe('u2')
    expect(store.userCardError).not.toBe('')
    // The next request starts clean.
    sdk.answer('getUsersInfo', [{ userID: 'u3' }])
    // A successful request must also clear the error text left by the failed one.
    await store.getUserCardData('u3')
    expect(store.userCardError).toBe('')
  })

  it('a user neither side knows gives a failure notice and no card, and fails for its caller', async () => {
    sdk.answer('getUsersInfo', [{ userID: 'shown' }])
    const store = useContactStore()
    // Puts a real card in place first, so the test can prove that the failed request leaves it
    // standing.
    await store.getUserCardData('shown')
    // With the default empty answer from the chat server, neither source has data for "ghost".
    sdk.answer('getUsersInfo', [])
    await expect(store.getUserCardData('ghost')).rejects.toThrow('unknown user ghost')
    expect(feedbackToast).toHaveBeenCalledOnce()
    expect(store.userCardMap.has('ghost')).toBe(false)
    // So a phone's tip link stays put instead of opening the previous user's card.
    const goToUserCard = vi.fn()
    // The phone path depends on getUserCardData rejecting: if it resolved for an unknown user, the
    // click would go on to the card page. The click itself does not reject, or this await would
    // fail the test.
    await userClick('ghost', '', {
      isDesktopLayout: () => false, currentSessionType: () => undefined, openProfilePopup: vi.fn(),
      getUserCardData: (id, group) => store.getUserCardData(id, group), goToUserCard,
    })
    expect(goToUserCard).not.toHaveBeenCalled()
    expect(store.userCardData.baseInfo?.userID).toBe('shown')
  })

  it('the signed-in user\'s own card shows a nickname changed after it was built', async () => {
    useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Before' })
    sdk.answer('getUsersInfo', [{ userID: 'me', nickname: 'Before' }])
    const store = useContactStore()
    await store.getUserCardData('me')
    useUserStore().updateSelfInfo({ nickname: 'After' })
    // The getter is read here, not the raw userCardData: it has to reflect the user store's
    // current record, since the card was built with the nickname "Before".
    expect(store.storeUserCardData.baseInfo?.nickname).toBe('After')
  })

  it('openProfilePopup shows the popup and builds the card', async () => {
    sdk.answer('getUsersInfo', [{ userID: 'u1' }])
    const store = useContactStore()
    // Left unawaited on purpose of the next check: the popup must be visible while the card is
    // still loading.
    const pending = store.openProfilePopup('u1')
    expect(store.profileVisible).toBe(true)
    await pending
    expect(store.userCardData.baseInfo?.userID).toBe('u1')
    store.closeProfilePopup()
    expect(store.profileVisible).toBe(false)
  })

  it('updateUserCardMemberInfo replaces the member record of the same user and group only', () => {
    const store = useContactStore()
    store.userCardData = { baseInfo: { userID: 'u1' }, groupMemberInfo: { userID: 'u1', groupID: 'g1', nickname: 'a' } }
    // Same user but another group: this record must be ignored, or the card would show the member
    // data of the wrong group.
    store.updateUserCardMemberInfo({ userID: 'u1', groupID: 'g2', nickname: 'other group' } as never)
    store.updateUserCardMemberInfo({ userID: 'u1', groupID: 'g1', nickname: 'b' } as never)
    expect(store.userCardData.groupMemberInfo?.nickname).toBe('b')
  })
})

describe('setUserCardData', () => {
  it('stores a copy and goes to the card page next to the current one', async () => {
    const { createApp, defineComponent } = await import('vue')
    const { createRouter, createMemoryHistory } = await import('vue-router')
    const Blank = defineComponent({ render: () => null })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/contact', component: Blank }, { path: '/userCard', component: Blank }] })
    const { routerPlugin } = await import('./session')
    const pinia = createPinia()
    pinia.use(routerPlugin(router))
    // Pinia holds back plugins added before it is installed in an app, and applies them only to
    // stores created afterwards. So the app must install pinia before useContactStore is called,
    // or the store would lack the router.
    createApp(Blank).use(router).use(pinia)
    setActivePinia(pinia)
    // The starting page matters because the card page is resolved next to it: from /contact the
    // store goes to /userCard.
    await router.push('/contact')
    const card = { baseInfo: { userID: 'u1', nickname: 'Ann' } }
    const store = useContactStore()
    await store.setUserCardData(card)
    // Changes the caller's object after the call. Had the store kept that same object, its card
    // would now name the user "changed".
    card.baseInfo = { userID: 'changed', nickname: '' }
    expect(router.currentRoute.value.path).toBe('/userCard')
    expect(store.userCardData.baseInfo?.userID).toBe('u1')
  })
})
