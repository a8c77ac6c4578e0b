/*
 * Mounts a bare component that calls the bridge, then emits core events through the recording SDK
 * and watches handler counts and the open chat. The first group follows one registration through
 * mounting, handover between two layouts and removal. The second checks results that depend on
 * several handler tables working on the same stores. Registration is shared across the page, so
 * layouts must be unmounted between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { ContentType, SdkEvent } from '../../engine'
import { onCustomMessages } from '../callSignalRelay'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { loadedIDs, openConversation, openSingle, setUpCoreEvents, stores } from '../testing/coreEvents'
import { makeConversation, makeMessage } from '../testing/messages'
import { useSdkEventBridge } from './useSdkEventBridge'

vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

// Each domain's table is tested beside it in core/sdkEvents/; here, the registration that hands
// them all to the core.
// The 34 events the wiring subscribes to.
const EVENTS = [
  'OnSelfInfoUpdated', 'OnConnecting', 'OnConnectFailed', 'OnConnectSuccess', 'OnKickedOffline', 'OnUserTokenExpired',
  'OnSyncServerStart', 'OnSyncServerFinish', 'OnSyncServerFailed', 'OnSyncServerProgress', 'OnRecvNewMessage',
  'OnRecvNewMessages', 'OnNewRecvMessageRevoked', 'OnConversationChanged', 'OnNewConversation',
  'OnTotalUnreadMessageCountChanged', 'OnFriendInfoChanged', 'OnFriendAdded', 'OnFriendDeleted', 'OnBlackAdded',
  'OnBlackDeleted', 'OnJoinedGroupAdded', 'OnJoinedGroupDeleted', 'OnGroupDismissed', 'OnGroupInfoChanged',
  'OnGroupMemberAdded', 'OnGroupMemberDeleted', 'OnGroupMemberInfoChanged', 'OnFriendApplicationAdded',
  'OnFriendApplicationAccepted', 'OnFriendApplicationRejected', 'OnGroupApplicationAdded', 'OnGroupApplicationAccepted',
  'OnGroupApplicationRejected',
]

/**
 * The bridge subscribes and unsubscribes in mount hooks, so it has to be called from a component's
 * `setup`.
 */
const Host = defineComponent({
  setup() {
    useSdkEventBridge()
    return () => h('div')
  },
})

const test = setUpCoreEvents()
/**
 * Layouts still to be unmounted. One left over from a test would keep its claim on the shared
 * registration and change the handler counts of the next.
 */
const mounted: VueWrapper[] = []

function mountLayout() {
  const wrapper = mount(Host, { global: { plugins: [test.pinia, test.router] } })
  mounted.push(wrapper)
  return wrapper
}

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

describe('registration', () => {
  it('subscribes to the 34 events on mount and removes the same handlers on unmount', () => {
    const layout = mountLayout()
    expect(EVENTS.map((event) => sdk.handlerCount(event))).toEqual(EVENTS.map(() => 1))
    layout.unmount()
    // The layout is already gone, so the list is emptied to keep `afterEach` from unmounting it a
    // second time.
    mounted.length = 0
    expect(EVENTS.map((event) => sdk.handlerCount(event))).toEqual(EVENTS.map(() => 0))
  })

  it('registers once per page with both layouts mounted; the second takes over when the first unmounts', () => {
    openSingle()
    const mobile = mountLayout()
    const desktop = mountLayout()
    // The second layout's claim adds no handlers while the first is active: the count is 1, not 2,
    // and the message below is listed once.
    expect(sdk.handlerCount(SdkEvent.OnRecvNewMessages)).toBe(1)
    sdk.emit(SdkEvent.OnRecvNewMessages, [makeMessage({ clientMsgID: 'a', sendID: 'ann' })])
    expect(loadedIDs()).toEqual(['a'])

    mobile.unmount()
    // Exactly 1 is needed here: 0 would mean the remaining layout had not taken over, 2 that the
    // old handlers had stayed.
    expect(EVENTS.map((event) => sdk.handlerCount(event))).toEqual(EVENTS.map(() => 1))
    // The earlier message came as a batch; this one uses the single-message event, so both ways in
    // are seen to reach the open chat.
    sdk.emit(SdkEvent.OnRecvNewMessage, makeMessage({ clientMsgID: 'b', sendID: 'ann' }))
    expect(loadedIDs()).toEqual(['a', 'b'])

    desktop.unmount()
    mounted.length = 0
    expect(sdk.handlerCount(SdkEvent.OnRecvNewMessages)).toBe(0)
  })
})

describe('the tables together', () => {
  it('a new message that the conversation change has already appended is not listed twice', () => {
    stores()
    openConversation({ conversationID: 'c2', userID: 'ann' })
    mountLayout()
    const latest = makeMessage({ clientMsgID: 'n1', sendID: 'ann', recvID: 'me' })
    // The conversation's `latestMsg` carries the message as JSON, and this event alone puts `n1`
    // in the open chat. The batch that follows brings the same `clientMsgID`, which must not be
    // added again.
    sdk.emit(SdkEvent.OnConversationChanged, [makeConversation('c2', { userID: 'ann', latestMsg: JSON.stringify(latest) })])
    sdk.emit(SdkEvent.OnRecvNewMessages, [latest])
    expect(loadedIDs()).toEqual(['n1'])
  })


  it('the call window hears a batch before the open chat lists it', () => {
    openSingle()
    mountLayout()
    const order: string[] = []
    // Notes how many messages the chat holds at the moment the relay is called. `relay:0` shows
    // that the call table ran before the message table; with the two swapped in `domains`, the
    // message would already be counted.
    const stop = onCustomMessages(() => order.push(`relay:${loadedIDs().length}`))
    sdk.emit(SdkEvent.OnRecvNewMessages, [makeMessage({ clientMsgID: 'c1', sendID: 'ann', contentType: ContentType.CustomMessage })])
    stop()
    expect(order).toEqual(['relay:0'])
    expect(loadedIDs()).toEqual(['c1'])
  })
})
