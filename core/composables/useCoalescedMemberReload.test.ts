/*
 * Feeds member events to the reload hook through a recording SDK and counts the store fetches that
 * result. The hook subscribes on mount and unsubscribes on unmount, so a throwaway component hosts
 * it, and fake timers make its delay pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { SdkEvent } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { useConversationStore } from '../stores/conversation'
import { MEMBER_RELOAD_DELAY_MS, useCoalescedMemberReload } from './useCoalescedMemberReload'

// The recorder is imported inside the factory because vi.mock is hoisted above the imports, where
// the `sdk` binding is not ready yet.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('useCoalescedMemberReload', () => {
  it('gives one reload per burst of its own group, none for other groups, none after unmounting', () => {
    const reload = vi.spyOn(useConversationStore(), 'getGroupMemberListFromReq').mockResolvedValue()
    const group = ref('g1')
    const host = mount(defineComponent({ setup() { useCoalescedMemberReload(group); return () => h('i') } }))
    for (let i = 0; i < 20; i++) sdk.emit(SdkEvent.OnGroupMemberInfoChanged, { groupID: `other${i}`, userID: 'u' })
    sdk.emit(SdkEvent.OnGroupMemberInfoChanged, { groupID: 'g1', userID: 'a' })
    sdk.emit(SdkEvent.OnGroupMemberAdded, { groupID: 'g1', userID: 'b' })
    sdk.emit(SdkEvent.OnGroupMemberDeleted, { groupID: 'g1', userID: 'c' })
    // Three events at the same fake instant keep restarting one timer, so a single delay yields
    // one fetch.
    vi.advanceTimersByTime(MEMBER_RELOAD_DELAY_MS)
    expect(reload.mock.calls).toEqual([['g1']])

    host.unmount()
    sdk.emit(SdkEvent.OnGroupMemberInfoChanged, { groupID: 'g1', userID: 'a' })
    // A listener left behind would arm a new timer, and this wait would expose it as a second
    // call.
    vi.advanceTimersByTime(MEMBER_RELOAD_DELAY_MS)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
