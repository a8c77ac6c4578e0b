/*
 * Drives the session handlers with events emitted by a recording core and reads the effects from
 * the stores, localStorage and the router. The toast is a mock that shows and closes nothing, so a
 * test completes a session end either by calling the recorded onClose or by advancing fake timers
 * to the fallback. How far a session end has got lives in module state shared by the handlers, so
 * several cases check which later events are ignored until the core connects again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SdkEvent, type FriendInfo } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { setUpCoreEvents, stores } from '../testing/coreEvents'
import { flushPromises } from '../testing/deferred'
import { makeConversation } from '../testing/messages'
import { useContactStore } from '../stores/contact'
import { useConversationStore } from '../stores/conversation'
import { useUserStore } from '../stores/user'
import { feedbackToast } from '../utils/feedbackToast'
import { sessionEvents } from './sessionEvents'

// Vitest hoists this call above the imports, so the factory imports the recording module itself
// instead of using the sdk binding.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../utils/feedbackToast', () => ({ feedbackToast: vi.fn() }))

const test = setUpCoreEvents()
beforeEach(() => vi.mocked(feedbackToast).mockReset())

describe('sync', () => {
  it('start, progress, finish and failure set the user store; the finish loads friends, groups and conversations', async () => {
    const { user, conversation } = stores()
    test.listen(sessionEvents)
    sdk.answer('getFriendListPage', [{ userID: 'f1' }])
    sdk.answer('getJoinedGroupListPage', [{ groupID: 'g1' }])
    sdk.emit(SdkEvent.OnSyncServerStart, true)
    sdk.emit(SdkEvent.OnSyncServerProgress, 37)
    expect([user.storeIsSyncing, user.storeReinstall, user.storeProgress]).toEqual([true, true, 37])
    sdk.emit(SdkEvent.OnSyncServerFinish, undefined)
    expect(user.storeIsSyncing).toBe(false)
    // Checked before any promise is flushed: the finish handler starts the three loads without
    // awaiting one another, so their calls are recorded in source order at once. The unread count
    // adds no core call of its own.
    expect(sdk.calls.map((call) => call.name)).toEqual(['getFriendListPage', 'getJoinedGroupListPage', 'getConversationListSplit'])
    await flushPromises()
    expect(useContactStore().storeFriendList.map((friend) => friend.userID)).toEqual(['f1'])
    expect(useContactStore().storeGroupList.map((group) => group.groupID)).toEqual(['g1'])
    expect(conversation.storeUnReadCount).toBe(0)
    // Finishing clears only the syncing flag; the last reported percentage stays.
    expect(user.storeProgress).toBe(37)

    sdk.emit(SdkEvent.OnSyncServerStart, false)
    sdk.emit(SdkEvent.OnSyncServerFailed, undefined)
    expect([user.storeIsSyncing, user.storeReinstall]).toEqual([false, false])
  })
})

describe('session end', () => {
  // Plays the toast's close by hand. The flush is needed because onClose only starts the sign-out
  // and the navigation, which run as an un-awaited async chain.
  const closeToast = async (index = 0) => {
    vi.mocked(feedbackToast).mock.calls[index]![0]!.onClose!()
    await flushPromises()
  }

  function signedIn() {
    localStorage.setItem('IM_TOKEN', 'im-token')
    localStorage.setItem('IM_CHAT_TOKEN', 'chat-token')
    localStorage.setItem('IM_USERID', 'me')
    useConversationStore().updateConversationList([makeConversation('c1')])
    useContactStore().friendList = [{ userID: 'f1' } as FriendInfo]
  }

  it.each<[string, string, number | undefined, string]>([
    ['a kick-off', SdkEvent.OnKickedOffline, undefined, 'Your account has been logged in on another device, please log in again'],
    ['an expired token', SdkEvent.OnUserTokenExpired, undefined, 'Current login has expired, please log in again'],
    ['connection failure 705', SdkEvent.OnConnectFailed, 705, 'Current login has expired, please log in again'],
  ])('%s shows its text and, when it closes, signs out without the core and goes to /login', async (_name, event, errCode, text) => {
    signedIn()
    test.listen(sessionEvents)
    // The error code travels beside data in the payload, so emitPayload is used to set it; only
    // the connection-failure handler reads it.
    sdk.emitPayload(event, { data: undefined, errCode })
    expect(vi.mocked(feedbackToast).mock.calls.map(([options]) => [options?.message, options?.error])).toEqual([[text, text]])
    expect(test.router.currentRoute.value.path).toBe('/')
    // Until the toast closes, the token and the route are untouched, so the text is shown while
    // the session data still exists.
    expect(localStorage.getItem('IM_TOKEN')).toBe('im-token')
    await closeToast()
    expect(test.router.currentRoute.value.path).toBe('/login')
    expect(['IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID'].map((key) => localStorage.getItem(key))).toEqual([null, null, null])
    expect(useConversationStore().storeConversationList).toEqual([])
    expect(useContactStore().storeFriendList).toEqual([])
    expect(useUserStore().storeSelfInfo).toEqual({})
    // The handler passes true to userLogout, which clears the local session without a logout call
    // to the core.
    expect(sdk.callsOf('logout')).toEqual([])
  })

  it('ends the session after the toast\'s time even when a later toast took its place', async () => {
    vi.useFakeTimers()
    try {
      signedIn()
      test.listen(sessionEvents)
      sdk.emit(SdkEvent.OnKickedOffline, undefined)
      // Another toast replaces the kick-off's: its close callback never comes.
      await vi.advanceTimersByTimeAsync(1999)
      // The fallback is set to 2000 ms: at 1999 the page has not moved, and the next millisecond
      // runs it.
      expect(test.router.currentRoute.value.path).toBe('/')
      await vi.advanceTimersByTimeAsync(1)
      await vi.waitFor(() => expect(test.router.currentRoute.value.path).toBe('/login'))
      expect(localStorage.getItem('IM_TOKEN')).toBeNull()
      // The late close callback of the first toast ends nothing twice.
      const logout = vi.spyOn(useUserStore(), 'userLogout')
      // The fallback already set the closure's ended flag, so this second path into the same
      // finish returns before userLogout.
      vi.mocked(feedbackToast).mock.calls[0]![0]!.onClose!()
      await vi.advanceTimersByTimeAsync(0)
      expect(logout).not.toHaveBeenCalled()
      // Later kick-offs are heard again after a new connection.
      sdk.emit(SdkEvent.OnConnectSuccess, undefined)
      // The first sign-out has completed by now, so the connection just emitted put the state back
      // to 'none' and this kick-off opens a second toast.
      sdk.emit(SdkEvent.OnKickedOffline, undefined)
      expect(feedbackToast).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  // Only 705 ends a session; its neighbour 704, another code and a missing code all leave the
  // token in place.
  it.each([704, 10002, undefined])('connection failure %s does nothing here', (errCode) => {
    signedIn()
    test.listen(sessionEvents)
    sdk.emitPayload(SdkEvent.OnConnectFailed, { data: undefined, errCode })
    expect(feedbackToast).not.toHaveBeenCalled()
    expect(localStorage.getItem('IM_TOKEN')).toBe('im-token')
  })

  it.each([
    [SdkEvent.OnKickedOffline, SdkEvent.OnUserTokenExpired],
    [SdkEvent.OnUserTokenExpired, SdkEvent.OnKickedOffline],
  ])('%s followed by %s ends the session once', async (first, second) => {
    signedIn()
    test.listen(sessionEvents)
    const logout = vi.spyOn(useUserStore(), 'userLogout')
    sdk.emit(first, undefined)
    sdk.emit(second, undefined)
    expect(feedbackToast).toHaveBeenCalledTimes(1)
    await closeToast()
    // After the sign-out the state is 'ended', not 'none', so a late report is still ignored
    // without a new connection.
    sdk.emit(second, undefined)
    expect(feedbackToast).toHaveBeenCalledTimes(1)
    expect(logout.mock.calls).toEqual([[true]])
  })

  it('a new connection after the sign-out lets a later session end again', async () => {
    signedIn()
    test.listen(sessionEvents)
    sdk.emit(SdkEvent.OnKickedOffline, undefined)
    await closeToast()
    sdk.emit(SdkEvent.OnConnectSuccess, undefined)
    sdk.emit(SdkEvent.OnUserTokenExpired, undefined)
    expect(feedbackToast).toHaveBeenCalledTimes(2)
  })
})
