/*
 * Tests the conversation composables against real Pinia stores, with the SDK replaced by a
 * recording double and the toast by a mock. Composables that need a router or component lifecycle
 * run inside the setup of a small host component, which hands their result back to the test. The
 * group member list takes up the largest part: paging, switching groups while a request is open,
 * live member events and the delayed reload. Stores, recorded calls and the toast mock are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { mount } from '@vue/test-utils'
import type { GroupMember } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { deferred, flushPromises } from '../testing/deferred'
import { useConversationStore } from '../stores/conversation'
import { useConversationToggle } from './useConversationToggle'
import { useCurrentMemberRole } from './useCurrentMemberRole'
import { useGroupMemberList } from './useGroupMemberList'
import { useConversationSettings } from './useConversationSettings'
import { feedbackToast } from '../utils/feedbackToast'

// The factory is hoisted above the imports, so it loads the recording SDK itself and does not use
// the sdk binding.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../utils/feedbackToast', () => ({ feedbackToast: vi.fn() }))

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  // The toast mock is created once for the whole module, so without a reset its calls would carry
  // over and break the toHaveBeenCalledOnce check below.
  vi.mocked(feedbackToast).mockReset()
})
afterEach(() => vi.restoreAllMocks())

describe('useConversationToggle', () => {
  async function withRouter() {
    const Blank = defineComponent({ render: () => null })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/myFriend', component: Blank }, { path: '/chat', component: Blank }] })
    await router.push('/myFriend')
    // Assigned while mount runs the host's setup, which is synchronous, so it is set by the time
    // it is returned.
    let toggle!: ReturnType<typeof useConversationToggle>
    const Host = defineComponent({ setup() { toggle = useConversationToggle(); return () => null } })
    mount(Host, { global: { plugins: [router] } })
    return { router, toggle }
  }

  it('opens a loaded conversation without asking the core', async () => {
    const { router, toggle } = await withRouter()
    // The loaded conversation matches sourceID u1 by its userID, so the empty call list below
    // shows that it came from the store.
    useConversationStore().updateConversationList([{ conversationID: 'si_me_u1', userID: 'u1', groupID: '' } as never])
    await toggle.toSpecifiedConversation({ sourceID: 'u1', sessionType: 1 })
    expect(sdk.calls).toEqual([])
    expect(useConversationStore().storeCurrentConversation.conversationID).toBe('si_me_u1')
    expect(router.currentRoute.value.path).toBe('/chat')
  })

  it('asks the core otherwise, and on failure shows the general failure and stays', async () => {
    const { router, toggle } = await withRouter()
    sdk.answer('getOneConversation', { conversationID: 'sg_g1', groupID: 'g1' })
    await toggle.toSpecifiedConversation({ sourceID: 'g1', sessionType: 3 })
    expect(sdk.callsOf('getOneConversation')).toEqual([[{ sourceID: 'g1', sessionType: 3 }]])
    expect(useConversationStore().storeCurrentConversation.conversationID).toBe('sg_g1')
    // Goes back to the starting page, so that staying there after the failure differs from having
    // opened the chat.
    await router.push('/myFriend')
    sdk.fail('getOneConversation')
    await toggle.toSpecifiedConversation({ sourceID: 'g2', sessionType: 3 })
    expect(feedbackToast).toHaveBeenCalledWith({ error: expect.anything() })
    expect(router.currentRoute.value.path).toBe('/myFriend')
  })
})

describe('useCurrentMemberRole', () => {
  // The columns are the group of the member record, the group asked about (undefined means the
  // open group g1) and the role level. Level 100 in g2 grants nothing when g1 is asked about, and
  // a record without a role does not count as being in the same group even though the IDs match.
  it.each([
    ['the owner of the open group', 'g1', undefined, 100, { isOwner: true, isAdmin: false, isNomal: false, inSameGroup: true }],
    ['an administrator asked about by ID', 'g1', 'g1', 60, { isOwner: false, isAdmin: true, inSameGroup: true }],
    ['an ordinary member', 'g1', undefined, 20, { isNomal: true }],
    ['a member record of another group', 'g2', 'g1', 100, { isOwner: false, inSameGroup: false }],
    ['a record without a role', 'g1', undefined, undefined, { inSameGroup: false, isOwner: false }],
  ])('%s', (_name, memberGroup, askedGroup, roleLevel, expected) => {
    const store = useConversationStore()
    store.updateCurrentGroupInfo({ groupID: 'g1' })
    store.updateCurrentMemberInGroup({ groupID: memberGroup, userID: 'me', roleLevel: roleLevel as never })
    const role = useCurrentMemberRole(askedGroup)
    // A case lists just the flags it cares about; passing the key as the message names the flag
    // that failed.
    for (const [key, value] of Object.entries(expected)) expect(role[key as keyof typeof role].value, key).toBe(value)
  })

  it('follows the store and a groupID ref', async () => {
    const store = useConversationStore()
    const asked = ref('g1')
    store.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: 100 })
    const { isOwner } = useCurrentMemberRole(asked)
    expect(isOwner.value).toBe(true)
    // The member record stays in g1, so changing the asked group alone must take ownership away.
    asked.value = 'g2'
    expect(isOwner.value).toBe(false)
  })

  it('useConversationSettings gives the "conversation" store', () => {
    expect(useConversationSettings().conversationStore).toBe(useConversationStore())
  })
})

describe('useGroupMemberList', () => {
  // The nickname starts equal to the userID, so a later rename is easy to spot in the list.
  const member = (groupID: string, userID: string) => ({ groupID, userID, nickname: userID }) as GroupMember
  const members = (groupID: string, n: number, from = 0) => Array.from({ length: n }, (_, i) => member(groupID, `u${from + i}`))

  // The hook needs a component instance for its clean-up; the wrapper is returned so that a test
  // can unmount it. Without a groupID the hook follows the store's open group.
  function mountHook(groupID?: string, reload = false) {
    let hook!: ReturnType<typeof useGroupMemberList>
    const Host = defineComponent({ setup() { hook = useGroupMemberList(groupID, reload); return () => null } })
    const wrapper = mount(Host)
    return { hook, wrapper }
  }

  // A full page of 500 means there may be more, and 499 ends the list. The offset moves by the
  // page size and not by the number received, so it is 500 in both cases.
  it.each([[500, true], [499, false]])('a page of %i keeps hasMore %s', async (n, more) => {
    sdk.answer('getGroupMemberList', members('g1', n))
    const { hook } = mountHook('g1')
    await flushPromises()
    expect(sdk.callsOf('getGroupMemberList')).toEqual([[{ groupID: 'g1', offset: 0, count: 500, filter: 0 }]])
    expect(hook.fetchState).toMatchObject({ hasMore: more, offset: 500, loading: false })
    expect(hook.fetchState.groupMemberList).toHaveLength(n)
  })

  it('the next page starts at the offset; a failure shows a message and keeps the members', async () => {
    sdk.answer('getGroupMemberList', members('g1', 500))
    const { hook } = mountHook('g1')
    await flushPromises()
    sdk.fail('getGroupMemberList')
    // The first page was full, so this call asks from offset 500. Its failure must leave the 500
    // loaded members in place and release the loading flag.
    await hook.getMemberData()
    expect(sdk.callsOf('getGroupMemberList')[1]).toEqual([{ groupID: 'g1', offset: 500, count: 500, filter: 0 }])
    expect(feedbackToast).toHaveBeenCalledOnce()
    expect(hook.fetchState.groupMemberList).toHaveLength(500)
    expect(hook.fetchState.loading).toBe(false)
  })

  it('reloads when the open group changes, and a page of the old group answering late is dropped', async () => {
    const store = useConversationStore()
    store.updateCurrentGroupInfo({ groupID: 'old' })
    const slow = deferred<GroupMember[]>()
    // Requests for the old group hang on the deferred while the new group answers at once with
    // three members, which forces the replies into the wrong order.
    sdk.answer('getGroupMemberList', ({ groupID }: { groupID: string }) => (groupID === 'old' ? slow.promise : members('new', 3)))
    const { hook } = mountHook()
    store.updateCurrentGroupInfo({ groupID: 'new' })
    // Lets the hook's watcher see the new group and start its request before the old page is
    // released.
    await nextTick()
    await flushPromises()
    slow.resolve(members('old', 500))
    await flushPromises()
    expect(hook.fetchState.groupMemberList.map((m) => m.groupID)).toEqual(['new', 'new', 'new'])
    // Three members are fewer than a page, so hasMore is false; had the late full page been
    // applied, it would have been true.
    expect(hook.fetchState).toMatchObject({ offset: 500, hasMore: false })
  })

  it('follows member changes of the loaded group only', async () => {
    sdk.answer('getGroupMemberList', members('g1', 2))
    const { hook } = mountHook('g1')
    await flushPromises()
    // Of the three events just this one applies. The next has a loaded userID, u0, but belongs to
    // g2, and the last is for a member not in the list, who must not be added.
    sdk.emit('OnGroupMemberInfoChanged', { ...member('g1', 'u1'), nickname: 'Renamed' })
    sdk.emit('OnGroupMemberInfoChanged', { ...member('g2', 'u0'), nickname: 'Other group' })
    sdk.emit('OnGroupMemberInfoChanged', { ...member('g1', 'stranger'), nickname: 'Not loaded' })
    expect(hook.fetchState.groupMemberList.map((m) => m.nickname)).toEqual(['u0', 'Renamed'])
  })

  it('without reloadOnMemberChange an added member changes nothing', async () => {
    // Fake timers go in before the hook is mounted, so that timers it starts are under the test's
    // control.
    vi.useFakeTimers()
    try {
      sdk.answer('getGroupMemberList', members('g1', 2))
      const { hook } = mountHook('g1')
      await vi.runAllTimersAsync()
      sdk.emit('OnGroupMemberAdded', member('g1', 'new'))
      // Waits past the 200 ms reload delay, so a reload started by mistake would show up as a
      // second call.
      await vi.advanceTimersByTimeAsync(250)
      expect(sdk.callsOf('getGroupMemberList')).toHaveLength(1)
      expect(hook.fetchState.groupMemberList).toHaveLength(2)
    } finally {
      // In finally, so that a failed assertion does not leave fake timers on for later tests.
      vi.useRealTimers()
    }
  })

  it('with reloadOnMemberChange empties the list and loads the first page 200 ms later', async () => {
    vi.useFakeTimers()
    try {
      sdk.answer('getGroupMemberList', members('g1', 2))
      const { hook } = mountHook('g1', true)
      await vi.runAllTimersAsync()
      // Replaces the scripted answer, so the reload can be told from the first load by its three
      // members.
      sdk.answer('getGroupMemberList', members('g1', 3))
      sdk.emit('OnGroupMemberDeleted', member('g1', 'u1'))
      // The list is emptied as soon as the event arrives, before any timer runs.
      expect(hook.fetchState.groupMemberList).toEqual([])
      // 199 ms and then 1 ms pin the delay to exactly 200 ms: no second call before it, and one at
      // offset 0 when it is reached.
      await vi.advanceTimersByTimeAsync(199)
      expect(sdk.callsOf('getGroupMemberList')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(sdk.callsOf('getGroupMemberList')[1]).toEqual([{ groupID: 'g1', offset: 0, count: 500, filter: 0 }])
      await vi.runAllTimersAsync()
      expect(hook.fetchState.groupMemberList).toHaveLength(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('unsubscribes when the screen unmounts', async () => {
    const { wrapper } = mountHook('g1')
    // Shows that a handler was registered, so the zero after unmounting means it was removed.
    expect(sdk.handlerCount('OnGroupMemberInfoChanged')).toBe(1)
    wrapper.unmount()
    // map passes handlerCount as a bare function, so it has to work without its object as this.
    expect(['OnGroupMemberInfoChanged', 'OnGroupMemberAdded', 'OnGroupMemberDeleted'].map(sdk.handlerCount)).toEqual([0, 0, 0])
  })
})
