/*
 * Runs the opening of a conversation against a real store and an in-memory router, with the
 * recording SDK in the core's place. The desktop cases follow the whole chain from the current
 * record to the chat page, and the phone case proves that most of that chain is skipped. The
 * remaining tests cover the loading of a group's records and the route's effect on the current
 * conversation. Work that the code starts without awaiting is given time to settle before its
 * calls are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { mount } from '@vue/test-utils'
import type { Conversation } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { flushPromises } from '../testing/deferred'
import { useConversationStore } from '../stores/conversation'
import { getAtMention, setAtMention } from '../utils/atMention'
import { loadOpenGroup, useConversationRouteSync, useOpenConversation, type ChatLayout } from './useOpenConversation'

vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../api/group', () => ({ getGroupInfo: vi.fn().mockRejectedValue(new Error('no chat server')) }))

/**
 * The defaults describe a one-to-one chat with 4 unread messages and a non-zero `groupAtType`, so
 * a reset to 0 on the desktop can be told from values left alone on a phone.
 */
const conversation = (id: string, fields: Partial<Conversation> = {}): Conversation => ({
  conversationID: id, conversationType: 1, userID: `u-${id}`, groupID: '', showName: id, faceURL: '', recvMsgOpt: 0,
  unreadCount: 4, groupAtType: 1, latestMsg: '', latestMsgSendTime: 0, draftText: '', draftTextTime: 0, isPinned: false,
  isPrivateChat: false, burnDuration: 0, ...fields,
})

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * Runs a composable inside a mounted component, because `useRouter` and `useRoute` need an
 * injection context with the router installed. Mounting runs `setup` synchronously, so `result` is
 * filled before the function returns; it is typed unknown, and callers cast it.
 */
async function host(setup: () => unknown) {
  const Blank = defineComponent({ render: () => null })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/PChat', component: Blank }, { path: '/PChat/:conversationID', component: Blank }, { path: '/chat', component: Blank }],
  })
  // The first navigation is finished before mounting, so the composable starts on a resolved route
  // that has no `conversationID`.
  await router.push('/PChat')
  let result: unknown
  mount(defineComponent({ setup() { result = setup(); return () => null } }), { global: { plugins: [router] } })
  return { router, result }
}

describe('useOpenConversation', () => {
  it('on the desktop: current, read, @-mark gone, members loaded, then the chat page', async () => {
    const store = useConversationStore()
    const group = conversation('sg_g1', { conversationType: 3, groupID: 'g1' })
    store.updateConversationList([group])
    setAtMention('sg_g1', 'me')
    const { router, result } = await host(() => useOpenConversation('desktop'))
    await (result as ReturnType<typeof useOpenConversation>).openConversation(group)
    expect(store.storeCurrentConversation.conversationID).toBe('sg_g1')
    expect(store.storeConversationList[0]).toMatchObject({ unreadCount: 0, groupAtType: 0 })
    expect(sdk.callsOf('markConversationMessageAsRead')).toEqual([['sg_g1']])
    expect(getAtMention('sg_g1')).toBeUndefined()
    // The member request is started without being awaited, so it is not covered by the await on
    // `openConversation` and needs this flush before its calls are checked.
    await flushPromises()
    expect(sdk.callsOf('getGroupMemberList')).toEqual([[expect.objectContaining({ groupID: 'g1' })]])
    // The path holds the ID after `encodeURIComponent`, which leaves `sg_g1` as it is.
    expect(router.currentRoute.value.path).toBe('/PChat/sg_g1')
  })

  it('on a phone: only current, then the chat page; unread count, @-mark and members untouched', async () => {
    const store = useConversationStore()
    const group = conversation('sg_g1', { conversationType: 3, groupID: 'g1' })
    store.updateConversationList([group])
    setAtMention('sg_g1', 'me')
    const layout: ChatLayout = 'mobile'
    const { router, result } = await host(() => useOpenConversation(layout))
    await (result as ReturnType<typeof useOpenConversation>).openConversation(group)
    await flushPromises()
    expect(store.storeCurrentConversation.conversationID).toBe('sg_g1')
    expect(store.storeConversationList[0]).toMatchObject({ unreadCount: 4, groupAtType: 1 })
    expect(getAtMention('sg_g1')).toBe('me')
    // An empty call list rules out the read mark and the member request together, and comes after
    // the flush so that a late request would be seen.
    expect(sdk.calls).toEqual([])
    expect(router.currentRoute.value.path).toBe('/chat')
  })

  it('loads no members for a one-to-one chat', async () => {
    // With no argument the layout is the desktop one, the only layout that could load members
    // here.
    const { result } = await host(() => useOpenConversation())
    await (result as ReturnType<typeof useOpenConversation>).openConversation(conversation('si_a'))
    await flushPromises()
    expect(sdk.callsOf('getGroupMemberList')).toEqual([])
  })
})

it('loadOpenGroup asks for the group and the own member record of a group only', async () => {
  useConversationStore()
  // This call returns early for want of a `groupID`, so the single request expected below can only
  // come from the group call after it.
  loadOpenGroup({ conversationType: 1, userID: 'u1' })
  loadOpenGroup({ conversationType: 3, groupID: 'g1' })
  await flushPromises()
  // The outer array lists the calls, the next one the arguments of a call, and the innermost is
  // the list of group IDs passed as the first argument.
  expect(sdk.callsOf('getSpecifiedGroupsInfo')).toEqual([[['g1']]])
  expect(sdk.callsOf('getSpecifiedGroupMembersInfo')).toHaveLength(1)
})

it('the route names a loaded conversation: it becomes current; an unknown one changes nothing', async () => {
  const store = useConversationStore()
  store.updateConversationList([conversation('si_a'), conversation('si_b')])
  store.updateCurrentConversation(conversation('si_a'))
  // The route sync also runs once at set-up; on `/PChat` the parameter is absent, so it returns
  // early and `si_a` stays current.
  const { router } = await host(() => useConversationRouteSync())
  await router.push('/PChat/si_b')
  // The route watcher runs through Vue's scheduler, not at the instant the parameter changes, so a
  // tick is allowed before the store is read.
  await nextTick()
  expect(store.storeCurrentConversation.conversationID).toBe('si_b')
  // `si_gone` is not in the loaded list, so the lookup finds nothing and `si_b` must remain
  // current.
  await router.push('/PChat/si_gone')
  await nextTick()
  expect(store.storeCurrentConversation.conversationID).toBe('si_b')
})
