/*
 * Drives the call bindings with a fake room and checks what they do to it: connecting, publishing,
 * reporting errors and attaching tracks. The composables register watchers and unmount hooks, so
 * small helpers mount them inside a throwaway component and hand back the fake for inspection.
 * Tests change the config, emit events or unmount, wait for the pending work and then read what
 * the fake recorded. The real media client is imported to compare its event, state and source
 * names with the local copies, and to be sure the fake is driven by the same texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, ref } from 'vue'
import * as client from 'livekit-client'
import { FakeRoom, MediaDeviceFailure, type FakeParticipant, type FakeTrack } from '../../tests/fixtures/fakeMediaClient'
import { useUserStore } from '../../core/stores/user'
import { ConnectionState, ParticipantEvent, RoomEvent, TrackSource, type CallRoom } from './mediaTypes'
import { useCallRoom, type CallRoomOptions, type RoomConfig } from './useCallRoom'
import { useMediaTrackBinding } from './useMediaTrackBinding'
import Room from './Room.vue'

/**
 * A zero timeout fires after the queued microtasks, so Vue's watcher run and the promise callbacks
 * that follow from `connect` are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * The defaults connect at once and publish the microphone alone; a test overrides just the fields
 * it is about. The result is a ref, so later writes reach the binding's watcher.
 */
const config = (fields: Partial<RoomConfig> = {}) => ref<RoomConfig>({ serverUrl: 'wss://media.test', token: 'tok', connect: true, audio: true, video: false, ...fields })

/**
 * Mounting gives `useCallRoom` a component to tie its watcher and unmount hook to. Without a
 * `client` option the given room is set up synchronously during mount; with one, only after the
 * client has been awaited.
 */
function host(options: Omit<CallRoomOptions, 'room'>, room = new FakeRoom()) {
  const wrapper = mount(defineComponent({
    setup() {
      useCallRoom({ ...options, room: room as unknown as CallRoom })
      return () => h('div')
    },
  }))
  return { wrapper, room }
}

// Puts back the `console.warn` that the last test silences, even when that test fails.
afterEach(() => vi.restoreAllMocks())

describe('the names the bindings use', () => {
  // `Emitter` takes any string, so a name that drifted from the client's would still compile and
  // its listener would simply stay silent. This comparison is what catches it.
  it('are the media client\'s own', () => {
    for (const [name, value] of Object.entries(RoomEvent)) expect(client.RoomEvent[name as keyof typeof client.RoomEvent]).toBe(value)
    for (const [name, value] of Object.entries(ParticipantEvent)) expect(client.ParticipantEvent[name as keyof typeof client.ParticipantEvent]).toBe(value)
    for (const [name, value] of Object.entries(ConnectionState)) expect(client.ConnectionState[name as keyof typeof client.ConnectionState]).toBe(value)
    for (const [name, value] of Object.entries(TrackSource)) expect(client.Track.Source[name as keyof typeof client.Track.Source]).toBe(value)
  })
})

describe('useCallRoom', () => {
  it('leaves the room unconnected while the token is empty', async () => {
    // `connect` is true here and the address is set, so the empty token alone holds the connection
    // back.
    const { room } = host({ refConfig: config({ token: '' }) })
    await settle()
    expect(room.connects).toEqual([])
  })

  it('without a server address reports an error and stays unconnected', async () => {
    const onError = vi.fn()
    const onConnectFailure = vi.fn()
    // The token is still 'tok', so the token check passes and the address check is the one that
    // stops it. Both callbacks then receive the same error.
    const { room } = host({ refConfig: config({ serverUrl: '' }), onError, onConnectFailure })
    await settle()
    expect(room.connects).toEqual([])
    expect(onError).toHaveBeenCalledWith(new Error('no livekit url provided'))
    expect(onConnectFailure).toHaveBeenCalledTimes(1)
  })

  it('connects, disconnects when connect turns false and connects the same room again', async () => {
    const refConfig = config()
    const onConnected = vi.fn()
    const onDisconnected = vi.fn()
    const { room } = host({ refConfig, onConnected, onDisconnected })
    await settle()
    expect(room.state).toBe('connected')
    expect(onConnected).toHaveBeenCalledTimes(1)
    // Replaces the whole object, while the next test writes single fields; the watcher copies the
    // fields on each read and so notices both.
    refConfig.value = { ...refConfig.value, connect: false }
    await settle()
    expect(room.state).toBe('disconnected')
    expect(onDisconnected).toHaveBeenCalledTimes(1)
    // The binding only reads the config. Token and address must survive the disconnect, as the
    // reconnect below uses them again.
    expect(refConfig.value).toMatchObject({ serverUrl: 'wss://media.test', token: 'tok' })
    refConfig.value = { ...refConfig.value, connect: true }
    await settle()
    expect(room.connects).toHaveLength(2)
  })

  it('reaches the room once for fields changed together', async () => {
    // With an empty token the first run of the binding stops early, so the one connect counted at
    // the end comes from the writes below.
    const refConfig = config({ token: '', serverUrl: '', connect: false })
    const { room } = host({ refConfig })
    await settle()
    // These three writes happen in one tick, so the watcher runs once and sees only the final
    // values.
    refConfig.value.serverUrl = 'wss://media.test'
    refConfig.value.token = 'tok'
    refConfig.value.connect = true
    await settle()
    expect(room.connects).toHaveLength(1)
  })

  it.each<[string, Partial<RoomConfig>, Array<[string, boolean, unknown]>]>([
    ['an audio call publishes the microphone only', { audio: true, video: false },
      [['microphone', true, undefined], ['camera', false, undefined], ['screen_share', false, undefined]]],
    ['a video call also the camera, with its options', { audio: true, video: { resolution: 'h720' } },
      [['microphone', true, undefined], ['camera', true, { resolution: 'h720' }], ['screen_share', false, undefined]]],
  ])('on the signal connection %s', async (_, fields, switches) => {
    // The expected rows follow the order in which the binding switches devices: microphone,
    // camera, screen. `screen` is not in the config, which counts as off, hence false without
    // options.
    const { room } = host({ refConfig: config(fields) })
    await settle()
    expect(room.localParticipant.switches.map(({ source, enabled, options }) => [source, enabled, options])).toEqual(switches)
  })

  it('reports refused connections, failed publishing and device failures', async () => {
    const onError = vi.fn()
    const onConnectFailure = vi.fn()
    const onMediaDeviceFailure = vi.fn()
    const room = new FakeRoom()
    // Set before mounting, so that the very first publish after the signal connection already
    // meets the failing camera.
    room.localParticipant.failing.set('camera', new Error('no camera'))
    host({ refConfig: config({ video: true }), onError, onConnectFailure, onMediaDeviceFailure, client: { MediaDeviceFailure } as never }, room)
    await settle()
    expect(onError).toHaveBeenCalledWith(new Error('no camera'))
    // A device that cannot be published leaves the connection standing, so this error must not be
    // reported as a failed connect, which would end the call.
    expect(onConnectFailure).not.toHaveBeenCalled()
    const denied = Object.assign(new Error('denied'), { name: 'NotAllowedError' })
    // Has to come after `settle`: a `client` was passed, so the room's listeners exist only once
    // it has been awaited. The client then turns the error named 'NotAllowedError' into
    // 'PermissionDenied'.
    room.emit('mediaDevicesError', denied)
    expect(onMediaDeviceFailure).toHaveBeenCalledWith('PermissionDenied')

    // A second room and component share the callbacks above, so the check that `onConnectFailure`
    // was not called has to stand before this point.
    const refused = new FakeRoom()
    refused.refuseWith = new Error('could not establish signal connection')
    host({ refConfig: config(), onError, onConnectFailure }, refused)
    await settle()
    expect(onConnectFailure).toHaveBeenCalledWith(refused.refuseWith)
  })

  it('disconnects and lets go of the room when its component is removed', async () => {
    const { wrapper, room } = host({ refConfig: config() })
    await settle()
    wrapper.unmount()
    // Read without waiting: the unmount hook calls `disconnect` and removes the listeners
    // synchronously. A listener left behind would keep the count above zero.
    expect(room.state).toBe('disconnected')
    expect(room.listenerCount()).toBe(0)
  })
})

describe('useMediaTrackBinding', () => {
  // Renders an audio or video element and binds the track to it. The template ref is null during
  // setup and filled on mount, so the attaching happens in the watcher run that follows.
  function bind(room: FakeRoom, participant: FakeParticipant = room.localParticipant, source: string = TrackSource.Camera) {
    const element = ref<HTMLMediaElement | null>(null)
    // Assigned in `setup`, which `mount` runs before it returns, so reading it afterwards is
    // sound.
    let binding!: ReturnType<typeof useMediaTrackBinding>
    const wrapper = mount(defineComponent({
      setup() {
        binding = useMediaTrackBinding({ participant: participant as never, source: source as never }, { element })
        return () => h(source === TrackSource.Microphone ? 'audio' : 'video', { ref: element })
      },
    }))
    return { wrapper, element, binding: () => binding }
  }

  it('never attaches the user\'s own microphone', async () => {
    const room = new FakeRoom()
    const publication = room.localParticipant.publish(TrackSource.Microphone, room)
    const { element } = bind(room, room.localParticipant, TrackSource.Microphone)
    await nextTick()
    // Shows that the element was there; otherwise an empty `attachedTo` could just mean there was
    // nothing to attach to.
    expect(element.value).toBeTruthy()
    expect((publication.track as FakeTrack).attachedTo).toEqual([])
  })

  it('attaches a remote track once it is published, and detaches it when removed', async () => {
    const room = new FakeRoom()
    const remote = room.addRemote('ana')
    const { wrapper, element } = bind(room, remote, TrackSource.Microphone)
    // Published after binding, so the setup lookup found nothing and the binding can learn of the
    // track only through the participant's events.
    const publication = remote.publish(TrackSource.Microphone, room)
    await nextTick()
    expect((publication.track as FakeTrack).attachedTo).toEqual([element.value])
    wrapper.unmount()
    expect((publication.track as FakeTrack).attachedTo).toEqual([])
  })

  it.each([[640, 480, 'landscape'], [480, 640, 'portrait']])('a %i by %i video is %s', async (width, height, orientation) => {
    const room = new FakeRoom()
    const remote = room.addRemote('ana')
    const publication = remote.publish(TrackSource.Camera, room)
    // Set before binding, so the sizes are already there for the first lookup: 640 > 480 gives
    // landscape, 480 > 640 is false and gives portrait.
    publication.dimensions = { width, height }
    const { binding } = bind(room, remote)
    remote.emit('trackMuted', publication)
    await nextTick()
    expect(binding().elementProps.value).toMatchObject({ 'data-lk-orientation': orientation, 'data-lk-source': 'camera', 'data-lk-local-participant': false })
  })
})

describe('Room', () => {
  // Two participants publish a microphone and a camera each. Both audio elements are expected in
  // either kind of call, the two videos only when `isVideo` is true.
  it.each([[false, 0], [true, 2]])('a call with video %s shows %i video elements beside the audio elements', async (isVideo, videos) => {
    // A Pinia must be active before the store is used on the next line, and the user set before
    // `Room` is mounted.
    setActivePinia(createPinia())
    useUserStore().updateSelfInfo({ userID: 'me' })
    const room = new FakeRoom(undefined, 'me')
    room.localParticipant.publish(TrackSource.Microphone, room)
    room.localParticipant.publish(TrackSource.Camera, room)
    room.addRemote('ana', [TrackSource.Microphone, TrackSource.Camera])
    const wrapper = mount(Room, { props: { room: room as unknown as CallRoom, isVideo } })
    await nextTick()
    expect(wrapper.findAll('audio')).toHaveLength(2)
    expect(wrapper.findAll('video')).toHaveLength(videos)
    if (isVideo) {
      expect(wrapper.find('video.rtc-video-myself').attributes('data-lk-local-participant')).toBe('true')
      expect(wrapper.find('video.rtc-video-other').attributes('data-fake-track')).toBe('video')
    }
  })

  it('a track component without a source fails when it is made', async () => {
    const { default: AudioTrack } = await import('./AudioTrack.vue')
    // Keeps the warning Vue prints for a failing setup out of the test output; the error itself
    // still reaches `toThrow`.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => mount(AudioTrack, { props: { trackRef: {} as never } })).toThrow('AudioTrack: You must provide a trackRef or source property.')
  })
})
