// What the call window uses of the media client, by shape. The client's own classes fit these;
// tests drive the bindings with a small fake of the same shape.

/** Event names of the media client's rooms and participants (its emitters take these texts). */
export const RoomEvent = {
  SignalConnected: 'signalConnected',
  ConnectionStateChanged: 'connectionStateChanged',
  MediaDevicesError: 'mediaDevicesError',
  EncryptionError: 'encryptionError',
  ParticipantConnected: 'participantConnected',
  ParticipantDisconnected: 'participantDisconnected',
  TrackPublished: 'trackPublished',
  TrackUnpublished: 'trackUnpublished',
  TrackSubscribed: 'trackSubscribed',
  TrackUnsubscribed: 'trackUnsubscribed',
  TrackMuted: 'trackMuted',
  TrackUnmuted: 'trackUnmuted',
  LocalTrackPublished: 'localTrackPublished',
  LocalTrackUnpublished: 'localTrackUnpublished',
} as const

/**
 * Texts heard on a single participant rather than on the whole room; the local state and the track
 * binding subscribe with them. Several equal the texts in `RoomEvent`, such as 'trackMuted', so
 * the emitter a listener is registered on decides whose tracks it covers.
 */
export const ParticipantEvent = {
  TrackPublished: 'trackPublished',
  TrackUnpublished: 'trackUnpublished',
  TrackSubscribed: 'trackSubscribed',
  TrackUnsubscribed: 'trackUnsubscribed',
  TrackMuted: 'trackMuted',
  TrackUnmuted: 'trackUnmuted',
  LocalTrackPublished: 'localTrackPublished',
  LocalTrackUnpublished: 'localTrackUnpublished',
  ParticipantPermissionsChanged: 'participantPermissionsChanged',
  TrackSubscriptionStatusChanged: 'trackSubscriptionStatusChanged',
  MediaDevicesError: 'mediaDevicesError',
} as const

/**
 * `useCallRoom` compares the state that comes with `ConnectionStateChanged` against these texts.
 * Disconnected and Connected lead to a callback there; the three states in between pass without
 * one.
 */
export const ConnectionState = {
  Disconnected: 'disconnected',
  Connecting: 'connecting',
  Connected: 'connected',
  Reconnecting: 'reconnecting',
  SignalReconnecting: 'signalReconnecting',
} as const

/**
 * Publications carry these texts in `source`, so code compares them directly. `useRoomTracks`
 * takes all values of this object as its default list, so an entry added here also widens that
 * list.
 */
export const TrackSource = {
  Camera: 'camera',
  Microphone: 'microphone',
  ScreenShare: 'screen_share',
  ScreenShareAudio: 'screen_share_audio',
  Unknown: 'unknown',
} as const
/**
 * Shares its name with the object above: in a type position it is the union 'camera' |
 * 'microphone' and so on, and it follows the object when an entry changes.
 */
export type TrackSource = (typeof TrackSource)[keyof typeof TrackSource]

/**
 * With `never[]` as parameters, a listener with parameters of any type fits, while code that calls
 * a `Listener` cannot pass it an argument without a cast.
 */
export type Listener = (...args: never[]) => void

/**
 * `off` has to be given the same function that `on` received, so subscribers keep their listener
 * until they unsubscribe.
 */
export interface Emitter {
  on(event: string, listener: Listener): unknown
  off(event: string, listener: Listener): unknown
}

export interface MediaTrack {
  kind: string
  attach(element: HTMLMediaElement): HTMLMediaElement
  detach(element: HTMLMediaElement): HTMLMediaElement
  /** Remote audio tracks only. */
  setVolume?(volume: number): void
}

export interface TrackPublication {
  /**
   * Missing while the publication has no media to show yet, so readers must handle a publication
   * without a track.
   */
  track?: MediaTrack
  isMuted: boolean
  isSubscribed: boolean
  source: TrackSource
  trackName: string
  kind: string
  dimensions?: { width: number; height: number }
  /** Remote publications only. */
  setEnabled?(enabled: boolean): void
}

export interface Participant extends Emitter {
  identity: string
  isLocal: boolean
  getTrackPublications(): TrackPublication[]
  getTrackPublication(source: TrackSource): TrackPublication | undefined
}

/**
 * `true` or an options object switches the device on, `false` switches it off. An object such as {
 * resolution: 'h720' } is also handed on as the options.
 */
export type PublishSetting = boolean | Record<string, unknown>

export interface LocalParticipant extends Participant {
  isMicrophoneEnabled: boolean
  isCameraEnabled: boolean
  isScreenShareEnabled: boolean
  lastMicrophoneError?: Error
  lastCameraError?: Error
  setMicrophoneEnabled(enabled: boolean, options?: Record<string, unknown>): Promise<unknown>
  setCameraEnabled(enabled: boolean, options?: Record<string, unknown>): Promise<unknown>
  setScreenShareEnabled(enabled: boolean, options?: Record<string, unknown>): Promise<unknown>
}

export interface CallRoom extends Emitter {
  state: string
  localParticipant: LocalParticipant
  /**
   * Holds the others only; a list of everyone has to add `localParticipant`, as `useRoomTracks`
   * does.
   */
  remoteParticipants: Map<string, Participant>
  connect(url: string, token: string, options?: Record<string, unknown>): Promise<void>
  disconnect(): Promise<void>
  getActiveDevice(kind: MediaDeviceKind): string | undefined
  switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<unknown>
  simulateParticipants?(options: Record<string, unknown>): Promise<void>
}
