/*
 * Mounts the real call window with its SDK, user API, toasts and media client replaced by fakes,
 * then drives it from outside: custom messages through the relay, events on the bus and clicks on
 * its buttons. What the window did is read back from the recorded SDK calls, the rooms it made and
 * the rendered page. The fakes are shared by the tests, so they are reset and a new window is
 * mounted before each one. Timers are faked too, so an action has to be followed by `settle()`
 * before its effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Loading, Overlay } from 'vant'
import type { FakeRoom } from '../tests/fixtures/fakeMediaClient'
import { recordingSdk as sdk } from '../core/testing/recordingSdk'
import { makeMessage } from '../core/testing/messages'
import { deferred } from '../core/testing/deferred'
import type { CallInvitation } from '../core/utils/rtcInvite'

// Vitest moves `vi.mock` above the imports, so the factory loads the recording SDK itself instead
// of using the `sdk` import. Both resolve to the same module instance, which is why `sent()` sees
// the calls made by the window.
vi.mock('../core/imsdk', async () => ({ IMSDK: (await import('../core/testing/recordingSdk')).recordingSdk.sdk }))
/**
 * `vi.hoisted` creates the functions before the hoisted mock factories need them; a plain const
 * would not be initialised yet.
 */
const api = vi.hoisted(() => ({ getUserFullInfo: vi.fn(), getRtcToken: vi.fn() }))
vi.mock('../core/api/user', () => api)
const toast = vi.hoisted(() => vi.fn())
vi.mock('../core/utils/feedbackToast', () => ({ feedbackToast: toast }))
/**
 * Holds the rooms in the order they were made, so `rooms[0]` belongs to a test's first call and
 * `rooms[1]` to its second.
 */
const rooms = vi.hoisted(() => [] as FakeRoom[])
// Runs on each room the window makes, before it is used.
const roomSetup = vi.hoisted(() => ({ current: (_room: FakeRoom) => {} }))
vi.mock('./room/mediaClient', async () => {
  const fake = await import('../tests/fixtures/fakeMediaClient')
  // The setup runs inside the constructor, so a test can replace `connect` before the window gets
  // hold of the room.
  class Room extends fake.FakeRoom {
    constructor(options?: unknown) {
      super(options, 'me')
      rooms.push(this)
      roomSetup.current(this)
    }
  }
  const client = { Room, MediaDeviceFailure: fake.MediaDeviceFailure }
  return { loadMediaClient: () => Promise.resolve(client) }
})

import { i18n } from '../core/i18n'
import { relayCustomMessages } from '../core/callSignalRelay'
import { eventBus } from '../core/eventBus'
import { useUserStore } from '../core/stores/user'
import { inviteRtc } from '../core/utils/rtcInvite'
import CommonModal from './CommonModal.vue'
import { expectConsoleError } from '../tests/unit/console'
// The window loads its call screens on the first call; have them loaded so a test's first call opens at once.
await import('./CallController.vue')

const ME = 'me'
/**
 * Defaults to a valid one-to-one video call from ana to the user; a test overrides just the fields
 * its case is about.
 */
const invitation = (fields: Partial<CallInvitation> = {}): CallInvitation => ({
  inviterUserID: 'ana', inviteeUserIDList: [ME], groupID: '', roomID: 'room-1', timeout: 60,
  mediaType: 'video', sessionType: 1, platformID: 5, ...fields,
})
let nextID = 0
/** A call signal as the core delivers it: a custom message from `sendID`. */
const signal = (customType: number, inv: CallInvitation, sendID = inv.inviterUserID === ME ? inv.inviteeUserIDList[0] : inv.inviterUserID) =>
  makeMessage({
    clientMsgID: `s${++nextID}`, contentType: 110, sendID, recvID: ME, sessionType: 1,
    customElem: { data: JSON.stringify({ customType, data: inv }), extension: '', description: '' },
  } as never)

/** The call signals this window sent: [receiver, customType]. */
const sent = () => sdk.callsOf('sendMessage').map(([params]) => {
  const p = params as { recvID: string; isOnlineOnly: boolean; message: { customElem: { data: string } } }
  // Asserted while reading, so a test that looks at the sent signals also fails if one of them
  // went out without `isOnlineOnly`.
  expect(p.isOnlineOnly).toBe(true)
  return [p.recvID, (JSON.parse(p.message.customElem.data) as { customType: number }).customType]
})

let wrapper: VueWrapper
/**
 * Advancing by 0 ms runs what is due and lets pending promises go on without moving the clock, so
 * the call counter and time-outs stay where they are. It takes several rounds because one awaited
 * step, such as the token, leads to the next.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(0)
}
/**
 * A minimised call still counts as open, so a test for closing can't pass just because the window
 * shrank to its box.
 */
const isOpen = () => wrapper.find('[data-call-window]').exists() || wrapper.find('[data-call-box]').exists()
const text = () => wrapper.text()

beforeEach(async () => {
  // Has to come before the mount, or timers the window starts would run on the real clock.
  vi.useFakeTimers()
  // The mount below gets no Pinia plugin, so stores are found through this active instance; it
  // must be set before the first `useUserStore()`.
  setActivePinia(createPinia())
  useUserStore().updateSelfInfo({ userID: ME, nickname: 'Me' })
  sdk.reset()
  // The two answers keep the signal's data intact from creation to sending, which is what lets
  // `sent()` parse it out of the `sendMessage` parameters.
  sdk.answer('createCustomMessage', (params: { data: string }) => ({ contentType: 110, customElem: { data: params.data } }))
  sdk.answer('sendMessage', (params: unknown) => params)
  // `mockReset` also drops a one-time answer that an earlier test queued but did not use up.
  api.getUserFullInfo.mockReset().mockResolvedValue({ data: { users: [{ userID: 'ana', nickname: 'Ana', faceURL: '' }] } })
  api.getRtcToken.mockReset().mockResolvedValue({ data: { serverUrl: 'wss://media.test', token: 'tok' } })
  toast.mockReset()
  // Emptied in place, because the mocked Room class pushes into this same array.
  rooms.length = 0
  roomSetup.current = () => {}
  wrapper = mount(CommonModal, { attachTo: document.body, global: { plugins: [i18n], components: { VanOverlay: Overlay, VanLoading: Loading } } })
  await settle()
})
// Unmounts while the timers are still fake, so that timers the window clears on its way out are
// the ones it started.
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

/**
 * Messages of one call reach the relay as a single batch; signals that should arrive one after the
 * other need separate calls.
 */
async function receive(...messages: unknown[]) {
  relayCustomMessages(messages)
  await settle()
}
/**
 * Triggering on an element that was not found throws, so a click also checks that the button is
 * there.
 */
const click = async (selector: string) => {
  await wrapper.find(selector).trigger('click')
  await settle()
}

describe('an invitation that reaches the user', () => {
  it('opens the window with the caller\'s profile, offering hang-up and accept', async () => {
    // Without a third argument `signal` is sent by the other side of the call, here ana, the
    // inviter.
    await receive(signal(200, invitation()))
    expect(api.getUserFullInfo).toHaveBeenCalledWith('ana')
    expect(text()).toContain('Ana')
    expect(text()).toContain('Invites You to a Video Call')
    expect(wrapper.find('.call-action-bar__accept').exists()).toBe(true)
    expect(wrapper.find('.call-action-bar__hangup').exists()).toBe(true)
    // Ringing alone tells the caller nothing; an answer goes out when the user picks one.
    expect(sent()).toEqual([])
  })

  it('of two in one batch, the later one opens the window', async () => {
    await receive(signal(200, invitation({ roomID: 'first' })), signal(200, invitation({ roomID: 'second', mediaType: 'audio' })))
    expect(text()).toContain('Invites You to a Voice Call')
    // The two cancels show which invitation the window holds: the one for `first` leaves it open,
    // the one for `second` closes it.
    await receive(signal(203, invitation({ roomID: 'first' })))
    expect(isOpen()).toBe(true)
    await receive(signal(203, invitation({ roomID: 'second', mediaType: 'audio' })))
    expect(isOpen()).toBe(false)
  })

  // The rows fail for different reasons: the user is the inviter, the sender is not the inviter,
  // the user is not among the invitees, or the call is a group's. The third value is the user the
  // message comes from.
  it.each<[string, CallInvitation, string]>([
    ['from the user\'s own other device', invitation({ inviterUserID: ME, inviteeUserIDList: ['bo'] }), ME],
    ['sent in another user\'s name', invitation(), 'mallory'],
    ['for someone else', invitation({ inviteeUserIDList: ['bo'] }), 'ana'],
    ['of a group', invitation({ sessionType: 3, groupID: 'g1' }), 'ana'],
  ])('opens nothing when it comes %s', async (_, inv, sendID) => {
    await receive(signal(200, inv, sendID))
    // The refusal comes before the profile lookup, so an unwanted invitation costs no request.
    expect(api.getUserFullInfo).not.toHaveBeenCalled()
    expect(isOpen()).toBe(false)
    expect(rooms).toHaveLength(0)
  })

  it('opens nothing when the caller has no profile, and the next invitation still opens', async () => {
    // Just the first lookup comes back empty. The second uses the default answer, which shows that
    // the failed opening did not leave the window marked as busy.
    api.getUserFullInfo.mockResolvedValueOnce({ data: { users: [] } })
    await receive(signal(200, invitation()))
    expect(isOpen()).toBe(false)
    await receive(signal(200, invitation({ roomID: 'room-2' })))
    expect(isOpen()).toBe(true)
  })

  it('is dropped while a window is open, without an answer', async () => {
    await receive(signal(200, invitation()))
    await receive(signal(200, invitation({ inviterUserID: 'cy', roomID: 'room-9' }), 'cy'))
    // cy's invitation is valid by itself; the single lookup shows it was dropped before its caller
    // was even looked up.
    expect(api.getUserFullInfo).toHaveBeenCalledTimes(1)
    expect(sent()).toEqual([])
  })

  it('keeps the signals that come while the caller\'s profile loads: a cancel closes the window as it opens', async () => {
    const profile = deferred<unknown>()
    // Holds the lookup open, so the cancel arrives when there is a call but no window yet. If that
    // signal were lost, the window would go on ringing for a call already cancelled.
    api.getUserFullInfo.mockReturnValueOnce(profile.promise)
    await receive(signal(200, invitation()))
    await receive(signal(203, invitation()))
    profile.resolve({ data: { users: [{ userID: 'ana', nickname: 'Ana', faceURL: '' }] } })
    await settle()
    expect(isOpen()).toBe(false)
  })

  it('ignores signals of a third user or of another room, whatever their type', async () => {
    await receive(signal(200, invitation()))
    for (const type of [202, 203, 204]) {
      // Each round pairs the right room with a wrong sender and the right sender with a wrong
      // room, so both have to match before a signal counts.
      await receive(signal(type, invitation(), 'mallory'), signal(type, invitation({ roomID: 'other' })))
    }
    expect(isOpen()).toBe(true)
  })
})

describe('the invitee', () => {
  // Runs after the outer `beforeEach`, so the window is mounted and each test here starts with
  // ana's call ringing.
  beforeEach(async () => { await receive(signal(200, invitation())) })

  it('accepts: CallingAccept goes out, its token is fetched and the room connects; the counter runs', async () => {
    await click('.call-action-bar__accept')
    expect(sent()).toEqual([['ana', 201]])
    expect(api.getRtcToken).toHaveBeenCalledWith('room-1', ME)
    expect(rooms[0].connects).toEqual([{ url: 'wss://media.test', token: 'tok', options: undefined }])
    // Compares the whole list of switches, so their order counts as well: microphone, camera, then
    // screen sharing off.
    expect(rooms[0].localParticipant.switches.map(({ source, enabled }) => [source, enabled]))
      .toEqual([['microphone', true], ['camera', true], ['screen_share', false]])
    expect(wrapper.find('.call-duration').text()).toBe('00:00')
    // 75,000 ms are 75 s, shown as 1 minute and 15 seconds; the counter stood at 00:00 right after
    // the accept.
    await vi.advanceTimersByTimeAsync(75_000)
    expect(wrapper.find('.call-duration').text()).toBe('01:15')
    expect(wrapper.find('.call-controls__mic').text()).toContain('Microphone On')
  })

  // The last value says whether the window is still open. A cancel (203) matters only while
  // ringing, so one that arrives after the accept must not end the call.
  it.each<[string, number, boolean]>([
    ['a cancel during the call changes nothing', 203, true],
    ['a hang-up of the peer disconnects and closes', 204, false],
    ['a reject closes', 202, false],
  ])('%s', async (_, type, open) => {
    await click('.call-action-bar__accept')
    await receive(signal(type, invitation()))
    expect(isOpen()).toBe(open)
    if (type === 204) expect(rooms[0].state).toBe('disconnected')
  })

  it('hangs up while ringing with CallingReject and during the call with CallingHungup', async () => {
    await click('.call-action-bar__hangup')
    expect(sent()).toEqual([['ana', 202]])
    expect(isOpen()).toBe(false)
    await receive(signal(200, invitation({ roomID: 'room-2' })))
    await click('.call-action-bar__accept')
    await click('.call-controls__hangup')
    // The recorded calls are not reset within a test, so the list spans both calls: the reject of
    // the first, then the accept and hang-up of the second.
    expect(sent()).toEqual([['ana', 202], ['ana', 201], ['ana', 204]])
    expect(isOpen()).toBe(false)
    // The second call's room is `rooms[1]` although the first was never accepted, since a room is
    // made as soon as a call rings.
    expect(rooms[1].state).toBe('disconnected')
  })

  it('closes without a word to the user when accepting fails', async () => {
    expectConsoleError(/^accepting the call failed/)
    api.getRtcToken.mockRejectedValueOnce({ errCode: 501, errMsg: 'calls are not set up' })
    await click('.call-action-bar__accept')
    expect(isOpen()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('ends the call when its room refuses to connect, so the caller is not left waiting', async () => {
    expectConsoleError(/^call room Error: could not establish signal connection/)
    await settle()
    // The room exists while the call is still ringing, so it can be told to refuse before the
    // accept makes it connect.
    rooms[0].refuseWith = new Error('could not establish signal connection')
    await click('.call-action-bar__accept')
    // The accept went out before the connection failed, so ana already counts on a call; the
    // reject that follows releases her.
    expect(sent()).toEqual([['ana', 201], ['ana', 202]])
    expect(isOpen()).toBe(false)
  })

  it('closes when the peer leaves the room', async () => {
    await click('.call-action-bar__accept')
    rooms[0].addRemote('ana', ['microphone', 'camera'])
    await settle()
    // Looks for the peer's and the user's own picture in either order.
    expect(wrapper.findAll('video').map((video) => video.classes())).toEqual(
      expect.arrayContaining([expect.arrayContaining(['rtc-video-other']), expect.arrayContaining(['rtc-video-myself'])]))
    rooms[0].removeRemote('ana')
    await settle()
    expect(isOpen()).toBe(false)
  })

  it('minimises to a box that says whether the call is connected, and comes back on a click', async () => {
    await click('.call-window__minimise')
    expect(wrapper.find('[data-call-box]').text()).toContain('Waiting to Connect')
    await click('.call-window__minimise') // hidden now: nothing happens
    // The box comes back on a pointer press and release at the same spot, so no click event is
    // triggered here.
    await wrapper.find('[data-call-box]').trigger('pointerdown', { clientX: 5, clientY: 5 })
    await wrapper.find('[data-call-box]').trigger('pointerup')
    expect(wrapper.find('[data-call-box]').exists()).toBe(false)
    await click('.call-action-bar__accept')
    await click('.call-window__minimise')
    expect(wrapper.find('[data-call-box]').text()).toContain('In Call')
  })
})

describe('the inviter', () => {
  // Starts a call through the bus event that opens the window for an outgoing call; `fields`
  // change the invitation, such as its time-out.
  const start = async (fields: Partial<CallInvitation> = {}) => {
    eventBus.emit('OPEN_RTC_MODAL', {
      invitation: invitation({ inviterUserID: ME, inviteeUserIDList: ['bo'], ...fields }),
      participant: { userInfo: { nickname: 'Bo', userID: 'bo', faceURL: '', ex: '' } },
    })
    await settle()
  }
  // An answer from bo carries the user's own invitation back, so the inviter in it stays the user
  // while the sender is bo.
  const fromBo = (type: number, fields: Partial<CallInvitation> = {}) =>
    signal(type, invitation({ inviterUserID: ME, inviteeUserIDList: ['bo'], ...fields }), 'bo')

  it('fetches its token, connects, invites and rings; the accept makes it a call', async () => {
    await start()
    expect(api.getRtcToken).toHaveBeenCalledWith('room-1', ME)
    expect(sent()).toEqual([['bo', 200]])
    expect(rooms[0].connects).toHaveLength(1)
    expect(text()).toContain('Calling')
    expect(wrapper.find('.call-controls__hangup').exists()).toBe(true)
    expect(wrapper.find('.call-duration').exists()).toBe(false)
    expect(wrapper.find('.call-camera').exists()).toBe(false)
    await receive(fromBo(201))
    expect(wrapper.find('.call-duration').exists()).toBe(true)
    expect(wrapper.find('.call-camera').exists()).toBe(true)
    // Twice the invitation's 60 s: had the accept not stopped the time-out, a cancel (203) would
    // show up in the list below.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sent()).toEqual([['bo', 200]])
    await click('.call-controls__hangup')
    expect(sent()).toEqual([['bo', 200], ['bo', 204]])
  })

  it('takes an accept that arrives before its room connects', async () => {
    const connecting = deferred<void>()
    // The replacement bypasses the fake's own `connect`, so it has to set the state and emit the
    // change itself once the test lets it go on.
    roomSetup.current = (room) => {
      room.connect = async () => {
        await connecting.promise
        room.state = 'connected'
        room.emit('connectionStateChanged', 'connected')
      }
    }
    await start()
    expect(wrapper.find('.call-window__connecting').text()).toContain('Connecting')
    await receive(fromBo(201))
    connecting.resolve()
    await settle()
    expect(wrapper.find('.call-duration').exists()).toBe(true)
  })

  it('offers a way out while connecting', async () => {
    // This connection never settles, which keeps the window in its connecting state.
    roomSetup.current = (room) => { room.connect = () => new Promise(() => {}) }
    await start()
    await click('.call-window__leave')
    expect(isOpen()).toBe(false)
    // The invitation goes out without waiting for the connection, so leaving now has to cancel it
    // at bo's end.
    expect(sent()).toEqual([['bo', 200], ['bo', 203]])
  })

  it.each<[string, Partial<CallInvitation>, number]>([
    ['its own', { timeout: 5 }, 5_000],
    ['30 s for an invitation without one', { timeout: undefined }, 30_000],
  ])('cancels and closes when the time-out passes: %s', async (_, fields, ms) => {
    await start(fields)
    // Checks both sides of the limit: with a time-out of 5 s the window is open at 4,999 ms and
    // closed at 5,000 ms.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(isOpen()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent()).toEqual([['bo', 200], ['bo', 203]])
    expect(isOpen()).toBe(false)
  })

  it('clears the time-out when the window closes before it', async () => {
    await start({ timeout: 5 })
    // bo's reject carries the default time-out of 60 rather than 5 and still closes the window;
    // the room and the sender decide.
    await receive(fromBo(202))
    expect(isOpen()).toBe(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent()).toEqual([['bo', 200]])
    // No timer may outlive the window, neither the time-out nor a counter.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The failures are functions because the table is built before `beforeEach` runs; set up right
  // away, they would be wiped by its resets.
  it.each([
    ['the token', () => api.getRtcToken.mockRejectedValueOnce(new Error('501'))],
    ['the invitation', () => sdk.fail('sendMessage')],
  ])('shows the invitation failure and closes when %s fails', async (_, fail) => {
    fail()
    await start()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Failed to Send Invitation!' }))
    expect(isOpen()).toBe(false)
  })

  it('is ignored while a window is open', async () => {
    await start()
    await start({ roomID: 'room-2' })
    expect(api.getRtcToken).toHaveBeenCalledTimes(1)
  })

  it('is the session\'s user before the profile has loaded', async () => {
    // With no user ID in the store, the one in the token request has to come from `IM_USERID`.
    useUserStore().updateSelfInfo({ userID: undefined })
    localStorage.setItem('IM_USERID', ME)
    inviteRtc('video', { nickname: 'Bo', userID: 'bo', faceURL: '' })
    await settle()
    expect(api.getRtcToken).toHaveBeenCalledWith(expect.any(String), ME)
    expect(text()).toContain('Calling')
    // `beforeEach` does not touch the local storage, so the entry is removed here to keep it from
    // later tests.
    localStorage.removeItem('IM_USERID')
  })

  it('starts from the invitation function the mobile footer calls', async () => {
    inviteRtc('audio', { nickname: 'Bo', userID: 'bo', faceURL: '' }, 45)
    await settle()
    const [[params]] = sdk.callsOf('createCustomMessage') as [[{ data: string }]]
    // The room ID is new for each call, so only its form is checked: 36 hex digits and hyphens.
    expect(JSON.parse(params.data)).toEqual({
      customType: 200,
      data: expect.objectContaining({ inviterUserID: ME, inviteeUserIDList: ['bo'], groupID: '', timeout: 45, mediaType: 'audio', sessionType: 1, platformID: 5, roomID: expect.stringMatching(/^[0-9a-f-]{36}$/) }),
    })
    // A voice call still switches the camera, but to off.
    expect(rooms[0].localParticipant.switches.find((s) => s.source === 'camera')?.enabled).toBe(false)
  })
})
