/*
 * Checks how the user store loads, keeps and clears the signed-in user, with the core and the chat
 * server replaced by mocks. A test first sets what the recording facade and `getUserFullInfo`
 * answer, then calls the store and reads its state, localStorage and the recorded calls. The
 * facade, the mocks and localStorage outlive a single test, so they are emptied before each one.
 * The sign-out tests also fill the conversation, contact and message stores, because signing out
 * reaches beyond the user store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { flushPromises } from '../testing/deferred'
import { useUserStore } from './user'
import { useConversationStore } from './conversation'
import { useContactStore } from './contact'
import { useMessageStore } from './message'
import { getUserFullInfo } from '../api/user'
import { feedbackToast } from '../utils/feedbackToast'
import { notificationSettingsStorage } from '../utils/userSettings'

// `vi.mock` is hoisted above the static imports, so the factory loads the recording module itself
// instead of using `sdk`. Both get the same module instance, which is why answers set through
// `sdk` reach the store.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../api/user', () => ({ getUserFullInfo: vi.fn() }))
vi.mock('../utils/feedbackToast', () => ({ feedbackToast: vi.fn() }))

const fullInfo = (users: unknown) => vi.mocked(getUserFullInfo).mockResolvedValue({ errCode: 0, errMsg: '', data: { users } } as never)

afterEach(() => vi.restoreAllMocks())

beforeEach(() => {
  // Must come before the first `use…Store()` call of a test. A fresh Pinia runs the store set-ups
  // again, and a store that registers a session reset then replaces its earlier one under the same
  // ID.
  setActivePinia(createPinia())
  sdk.reset()
  localStorage.clear()
  vi.mocked(getUserFullInfo).mockReset()
  vi.mocked(feedbackToast).mockReset()
})

describe('getSelfInfoFromReq', () => {
  const core = { userID: 'me', nickname: 'Core name', faceURL: 'core.png', globalRecvMsgOpt: 0 }

  // In the first row `dropEmptyFields` removes the empty nickname before the merge, so "Core name"
  // survives while gender 1 is added. In the last row `users[0]` is undefined and an empty record
  // is merged: an empty list is a valid reply, unlike a missing one.
  it.each([
    ['an empty server nickname keeps the core\'s', [{ userID: 'me', nickname: '', gender: 1 }], { nickname: 'Core name', gender: 1 }],
    ['a non-empty server nickname wins', [{ userID: 'me', nickname: 'Server name', email: 'a@b.c' }], { nickname: 'Server name', email: 'a@b.c' }],
    ['an empty users list leaves the core\'s record alone', [], { nickname: 'Core name' }],
  ])('%s', async (_name, users, expected) => {
    sdk.answer('getSelfUserInfo', core)
    fullInfo(users)
    const store = useUserStore()
    await store.getSelfInfoFromReq()
    expect(getUserFullInfo).toHaveBeenCalledWith('me')
    expect(store.storeSelfInfo).toMatchObject({ ...core, ...expected })
    expect(feedbackToast).not.toHaveBeenCalled()
  })

  // The rows break the load at three successive points: the core's call, the chat server's call,
  // and the check that `users` is an array. All three end in the same catch block.
  it.each([
    ['the core fails', () => sdk.fail('getSelfUserInfo')],
    ['the chat server fails', () => { sdk.answer('getSelfUserInfo', core); vi.mocked(getUserFullInfo).mockRejectedValue({ errCode: 1 }) }],
    ['the reply has no users list', () => { sdk.answer('getSelfUserInfo', core); vi.mocked(getUserFullInfo).mockResolvedValue({ errCode: 0, errMsg: '', data: {} } as never) }],
  ])('when %s: one message, then a sign-out through the core', async (_name, arrange) => {
    arrange()
    localStorage.setItem('IM_TOKEN', 't')
    await useUserStore().getSelfInfoFromReq()
    // The sign-out is started without being awaited, so `getSelfInfoFromReq` can resolve before
    // the token is removed. Waiting one timer turn lets the sign-out finish before the checks
    // below.
    await flushPromises()
    expect(feedbackToast).toHaveBeenCalledOnce()
    expect(vi.mocked(feedbackToast).mock.calls[0]![0]).toHaveProperty('error')
    expect(sdk.callsOf('logout')).toHaveLength(1)
    expect(localStorage.getItem('IM_TOKEN')).toBeNull()
  })
})

describe('switches', () => {
  // With null no key is written, and the switch keeps its initial false; the other rows take their
  // value from the stored text.
  it.each([[null, false], ['false', false], ['true', true]])('initSoundSetting with %j stored gives %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('IM_EnableSound', stored)
    const store = useUserStore()
    store.initSoundSetting()
    expect(store.enableSound).toBe(expected)
  })

  it('the setters mirror the switches in their keys', () => {
    const store = useUserStore()
    store.setEnableDND(true)
    store.setEnableSound(false)
    expect([localStorage.getItem('IM_EnableDND'), localStorage.getItem('IM_EnableSound')]).toEqual(['true', 'false'])
    // Memory holds true at this point, so a false after `initDNDSetting` can only have come from
    // the key.
    localStorage.setItem('IM_EnableDND', 'false')
    store.initDNDSetting()
    expect(store.storeEnableDND).toBe(false)
  })
})

describe('userLogout', () => {
  // Gives every value checked after sign-out a state other than its initial one, so that cleared
  // and kept values can be told apart. Using the conversation and contact stores here also sets
  // them up, and a store takes part in `resetSessionStores` only once its set-up has run.
  function signedIn() {
    for (const key of ['IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID']) localStorage.setItem(key, 'x')
    notificationSettingsStorage.setSound(false)
    const user = useUserStore()
    user.updateSelfInfo({ userID: 'me', nickname: 'Me' })
    user.setEnableSound(true)
    const conversations = useConversationStore()
    conversations.updateConversationList([{ conversationID: 'c1' } as never])
    conversations.updateUnReadCount(4)
    const contacts = useContactStore()
    contacts.friendList = [{ userID: 'f1' } as never]
    contacts.updateUnHandleFriendApplicationNum(2)
    const messages = useMessageStore()
    messages.pushNewMessage({ clientMsgID: 'm1' } as never)
    return { user, conversations, contacts, messages }
  }

  // `skipSdk` decides only whether the core is called: true gives 0 recorded calls, false gives 1.
  // The local clearing is the same in both rows.
  it.each([[true, 0], [false, 1]])('with skipSdk %s clears the session and keeps the "message" store (core calls: %i)', async (skipSdk, coreCalls) => {
    const { user, conversations, contacts, messages } = signedIn()
    const settings = localStorage.getItem('IM_USER_SETTINGS')
    await user.userLogout(skipSdk)
    expect(sdk.callsOf('logout')).toHaveLength(coreCalls)
    expect(['IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID'].map((key) => localStorage.getItem(key))).toEqual([null, null, null])
    expect(localStorage.getItem('IM_USER_SETTINGS')).toBe(settings)
    expect(user.selfInfo).toEqual({})
    expect(user.enableSound).toBe(true)
    expect([conversations.conversationList, conversations.unReadCount]).toEqual([[], 0])
    expect([contacts.friendList, contacts.unHandleFriendApplicationNum]).toEqual([[], 0])
    expect(messages.historyMessageList.map((m) => m.clientMsgID)).toEqual(['m1'])
  })

  // `userLogout` awaits the core before it clears anything, so the rejection leaves the token, the
  // user and the list in place. 10001 is the default code of `sdk.fail`.
  it('clears nothing and rejects when the core\'s sign-out fails', async () => {
    const { user, conversations } = signedIn()
    sdk.fail('logout')
    await expect(user.userLogout()).rejects.toMatchObject({ errCode: 10001 })
    expect(localStorage.getItem('IM_TOKEN')).toBe('x')
    expect(user.selfInfo.userID).toBe('me')
    expect(conversations.conversationList).toHaveLength(1)
  })
})
