import { onUnmounted, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { ConnectionState, RoomEvent, type CallRoom, type Listener, type PublishSetting } from './mediaTypes'
import type { MediaClient } from './mediaClient'

/** The room settings the caller owns and changes; the binding follows every change. */
export interface RoomConfig {
  serverUrl: string
  token: string
  connect: boolean
  audio: PublishSetting
  video: PublishSetting
  screen?: PublishSetting
}

export interface CallRoomOptions {
  refConfig: Ref<RoomConfig> | RoomConfig
  /** A room object to use instead of making one. */
  room?: CallRoom
  /** The media client that makes the room; it may still be loading. */
  client?: MediaClient | Promise<MediaClient>
  options?: Record<string, unknown>
  connectOptions?: Record<string, unknown>
  onConnected?: () => void
  onDisconnected?: () => void
  onError?: (error: Error) => void
  /** Connecting failed or could not start (no server address): the call cannot go on. */
  onConnectFailure?: (error: Error) => void
  onMediaDeviceFailure?: (kind: unknown) => void
  onEncryptionError?: (error: Error) => void
  simulateParticipants?: number
}

const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)))
const wants = (setting: PublishSetting | undefined) => setting === true || (!!setting && typeof setting === 'object')
const optionsOf = (setting: PublishSetting | undefined) => (setting && typeof setting === 'object' ? setting : undefined)

/**
 * Binds one room object to `refConfig` for the life of the calling component: connects when a
 * token, an address and connect are given, disconnects when connect turns false, publishes the
 * local microphone, camera and screen as the settings say once the signal connection is up, and
 * disconnects when the component is removed. The room reference is empty while the client loads.
 */
export function useCallRoom(options: CallRoomOptions): ShallowRef<CallRoom | undefined> {
  const room = shallowRef<CallRoom | undefined>()
  const config = () => ('value' in options.refConfig ? options.refConfig.value : options.refConfig) as RoomConfig
  let removed = false
  const subscriptions: Array<[string, Listener]> = []
  let getFailure: (error: unknown) => unknown = () => undefined

  function publish(target: CallRoom) {
    console.log('onSignalConnected')
    console.log('trying to publish local tracks')
    const { audio, video, screen } = config()
    const participant = target.localParticipant
    void Promise.all([
      participant.setMicrophoneEnabled(wants(audio), optionsOf(audio)),
      participant.setCameraEnabled(wants(video), optionsOf(video)),
      participant.setScreenShareEnabled(wants(screen), optionsOf(screen)),
    ]).catch((error: unknown) => {
      console.warn(error)
      options.onError?.(asError(error))
    })
  }

  function apply(target: CallRoom) {
    const { token, serverUrl, connect } = config()
    if (!token) {
      console.log('no token yet')
      return
    }
    if (!serverUrl) {
      console.warn('no livekit url provided')
      const error = new Error('no livekit url provided')
      options.onError?.(error)
      options.onConnectFailure?.(error)
      return
    }
    if (connect) {
      console.log('connecting')
      target.connect(serverUrl, token, options.connectOptions).catch((error: unknown) => {
        console.warn(error)
        options.onError?.(asError(error))
        options.onConnectFailure?.(asError(error))
      })
    } else {
      console.log('disconnecting because connect is false')
      void target.disconnect()
    }
  }

  function setUp(target: CallRoom) {
    room.value = target
    const on = (event: string, listener: Listener) => {
      target.on(event, listener)
      subscriptions.push([event, listener])
    }
    on(RoomEvent.SignalConnected, () => publish(target))
    on(RoomEvent.MediaDevicesError, ((error: unknown) => options.onMediaDeviceFailure?.(getFailure(error))) as Listener)
    on(RoomEvent.EncryptionError, ((error: unknown) => options.onEncryptionError?.(asError(error))) as Listener)
    on(RoomEvent.ConnectionStateChanged, ((state: string) => {
      if (state === ConnectionState.Disconnected) options.onDisconnected?.()
      else if (state === ConnectionState.Connected) options.onConnected?.()
    }) as Listener)
    if (options.simulateParticipants) {
      void target.simulateParticipants?.({ participants: { count: options.simulateParticipants, audio: true } })
    }
  }

  async function start() {
    if (options.room) {
      if (options.client) getFailure = (await options.client).MediaDeviceFailure.getFailure
      setUp(options.room)
      return
    }
    if (!options.client) throw new Error('useCallRoom needs a room or a media client')
    const client = await options.client
    if (removed) return
    getFailure = client.MediaDeviceFailure.getFailure
    setUp(new client.Room(options.options) as unknown as CallRoom)
  }

  // Fields changed together reach the room once: the watcher runs before the next render.
  watch([room, () => ({ ...config() })], ([target]) => {
    if (target) apply(target)
  }, { immediate: true })

  if (options.room && !options.client) setUp(options.room)
  else {
    start().catch((error: unknown) => {
      console.warn(error)
      options.onError?.(asError(error))
      options.onConnectFailure?.(asError(error))
    })
  }

  onUnmounted(() => {
    removed = true
    const target = room.value
    if (!target) return
    console.log('disconnecting on unmount')
    void target.disconnect()
    for (const [event, listener] of subscriptions) target.off(event, listener)
  })

  return room
}
