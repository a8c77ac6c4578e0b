/*
 * Tests three composables against real stores and a recording SDK: the desktop chat page's read
 * marking and group loading, the records of the open group, and a peer's online status. Those that
 * depend on a component's life run inside small host components, the page one behind a real router
 * so that it can be left. Tests change the store or emit SDK events, let the watchers run, and
 * then compare the recorded calls or the exposed state. Expected status texts are Chinese because
 * the locale is set to zh-CN before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { mount } from '@vue/test-utils'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { flushPromises } from '../../core/testing/deferred'
import { i18n, loadCatalog } from '../../core/i18n'
import { useConversationStore } from '../../core/stores/conversation'
import { useOpenGroup } from '../../core/composables/useOpenGroup'
import { MARK_READ_DELAY_MS, usePcChatPage } from './usePcChatPage'
import { useUserOnlineStatus } from './useUserOnlineStatus'

vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))

// The texts are read with the formatter set to zh-CN directly.
beforeAll(() => loadCatalog('zh-CN'))
beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  i18n.global.locale.value = 'zh-CN'
})
// Two tests install fake timers. Without the switch back, later tests would run on a clock that
// nobody advances.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const Blank = defineComponent({ render: () => null })

/**
 * The composable runs in a component rendered by RouterView, so pushing /pcContact really leaves
 * its route. The first push is awaited before mounting, so the chat page is there from the first
 * render.
 */
async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/PChat/:conversationID', component: defineComponent({ setup() { usePcChatPage(); return () => null } }) }, { path: '/pcContact', component: Blank }],
  })
  await router.push('/PChat/si_a')
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router, i18n] } })
  await router.isReady()
  return { router, wrapper }
}

describe('usePcChatPage', () => {
  it('marks read once, 1,000 ms after the unread count last rose, reading the store when the timer fires', async () => {
    // Fake timers must be in place before the page mounts, or its delay would run on the real
    // clock.
    vi.useFakeTimers()
    const store = useConversationStore()
    store.updateCurrentConversation({ conversationID: 'si_a', conversationType: 1, userID: 'a', unreadCount: 1 })
    await mountPage()
    await vi.advanceTimersByTimeAsync(MARK_READ_DELAY_MS - 100)
    store.updateCurrentConversation({ ...store.storeCurrentConversation, unreadCount: 2 })
    // Lets the watcher see the new count and restart the delay before the clock moves on.
    await nextTick()
    await vi.advanceTimersByTimeAsync(MARK_READ_DELAY_MS - 100)
    // 1,800 ms have passed since mounting but only 900 ms since the count rose to 2. A timer that
    // was not restarted would have fired at 1,000 ms. The next 100 ms complete the delay.
    expect(sdk.callsOf('markConversationMessageAsRead')).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(sdk.callsOf('markConversationMessageAsRead')).toEqual([['si_a']])
  })

  it('a count that dropped to 0 before the timer fired calls nothing', async () => {
    vi.useFakeTimers()
    const store = useConversationStore()
    store.updateCurrentConversation({ conversationID: 'si_a', conversationType: 1, userID: 'a', unreadCount: 3 })
    await mountPage()
    store.updateCurrentConversation({ ...store.storeCurrentConversation, unreadCount: 0 })
    // Twice the delay covers a timer started at mount as well as one restarted by the change.
    await vi.advanceTimersByTimeAsync(MARK_READ_DELAY_MS * 2)
    expect(sdk.callsOf('markConversationMessageAsRead')).toEqual([])
  })

  it('leaving the page with unread messages marks them read before the next page shows', async () => {
    const store = useConversationStore()
    store.updateConversationList([{ conversationID: 'si_a', unreadCount: 2 } as never])
    store.updateCurrentConversation({ conversationID: 'si_a', conversationType: 1, userID: 'a', unreadCount: 2 })
    const { router } = await mountPage()
    await router.push('/pcContact')
    // The clock is real here and the delay has not run out, so this call comes from leaving the
    // page. The count in the conversation list has to drop to 0 as well.
    expect(sdk.callsOf('markConversationMessageAsRead')).toEqual([['si_a']])
    expect(store.storeConversationList[0]!.unreadCount).toBe(0)
  })

  it('loads a group\'s record and the own member record whenever a group becomes current, nothing without a conversation', async () => {
    const store = useConversationStore()
    await mountPage()
    await flushPromises()
    // With no current conversation, mounting must not reach the SDK at all.
    expect(sdk.calls).toEqual([])
    store.updateCurrentConversation({ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', unreadCount: 0 })
    await flushPromises()
    // The outer array lists the calls, the next one the arguments of a call, and the innermost is
    // the group ID list passed as the first argument.
    expect(sdk.callsOf('getSpecifiedGroupsInfo')).toEqual([[['g1']]])
    expect(sdk.callsOf('getSpecifiedGroupMembersInfo')).toHaveLength(1)
  })
})

describe('useOpenGroup', () => {
  it('gives no group records in a one-to-one chat, and none of another group', () => {
    const store = useConversationStore()
    store.updateCurrentGroupInfo({ groupID: 'g1', memberCount: 9, status: 2 })
    store.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me' })
    const { groupInfo, ownMember } = useOpenGroup()
    store.updateCurrentConversation({ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1' })
    expect(groupInfo.value.memberCount).toBe(9)
    expect(ownMember.value.userID).toBe('me')
    // The store still holds the records of g1 after this switch. The composable hides them because
    // the open conversation is not that group.
    store.updateCurrentConversation({ conversationID: 'si_a', conversationType: 1, userID: 'a' })
    expect(groupInfo.value).toEqual({})
    expect(ownMember.value).toEqual({})
    store.updateCurrentConversation({ conversationID: 'sg_g2', conversationType: 3, groupID: 'g2' })
    expect(groupInfo.value).toEqual({})
  })
})

describe('useUserOnlineStatus', () => {
  // Mounts a host so that the composable has a component whose unmounting ends the subscription.
  // Setup runs during mount, so state is assigned before the return.
  function follow(userID: ReturnType<typeof ref<string>>) {
    let state!: ReturnType<typeof useUserOnlineStatus>
    const wrapper = mount(defineComponent({ setup() { state = useUserOnlineStatus(() => userID.value ?? ''); return () => null } }), { global: { plugins: [i18n] } })
    return { state, wrapper }
  }

  // Platform 5 decides the text even when 1 comes before it in the list. Platform 7 alone counts
  // as offline, just like an empty list.
  it.each([
    [[1, 5], 'Web在线', true],
    [[3], 'PC在线', true],
    [[2], '手机在线', true],
    [[7], '离线', false],
    [[], '离线', false],
  ])('platforms %j show %s', async (platformIDs, text, online) => {
    sdk.answer('subscribeUsersStatus', [{ userID: 'a', platformIDs }])
    const { state } = follow(ref('a'))
    await flushPromises()
    expect([state.platformText.value, state.isOnline.value]).toEqual([text, online])
  })

  it('moves from peer to peer, keeps the last state until the answer, ignores other users\' events and ends on unmount', async () => {
    // The answer depends on the requested user, so the text shows whose state is displayed:
    // platform 5 for a, platform 2 for b.
    sdk.answer('subscribeUsersStatus', ([id]: string[]) => [{ userID: id, platformIDs: id === 'a' ? [5] : [2] }])
    const userID = ref('a')
    const { state, wrapper } = follow(userID)
    await flushPromises()
    // This event concerns b while a is followed, so a must stay online.
    sdk.emit('OnUserStatusChanged', { userID: 'b', platformIDs: [] })
    expect(state.isOnline.value).toBe(true)
    userID.value = 'b'
    // One tick is enough for the switch to b but not for its answer. Flushing all promises here
    // would skip the moment in which the text of a is still shown.
    await nextTick()
    expect(sdk.callsOf('unsubscribeUsersStatus')).toEqual([[['a']]])
    expect(state.platformText.value).toBe('Web在线')
    await flushPromises()
    expect(state.platformText.value).toBe('手机在线')
    sdk.emit('OnUserStatusChanged', { userID: 'b', platformIDs: [] })
    expect(state.isOnline.value).toBe(false)
    wrapper.unmount()
    // The second entry is the unsubscription of b at unmount. a was released at the switch and
    // must not appear again.
    expect(sdk.callsOf('unsubscribeUsersStatus')).toEqual([[['a']], [['b']]])
  })

  it('a failed subscription leaves the shown state', async () => {
    sdk.fail('subscribeUsersStatus')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { state } = follow(ref('a'))
    await flushPromises()
    // No answer ever arrived, so the state is still the initial one, which is offline.
    expect([state.platformText.value, state.isOnline.value]).toEqual(['离线', false])
  })
})
