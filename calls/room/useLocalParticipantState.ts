/*
 * Mirrors the local participant's media state into Vue refs, because the client's objects are not
 * reactive themselves. A watcher follows the room's participant, subscribes one listener to the
 * media events and copies the whole state on each of them. When the participant changes or the
 * component is removed, `stop` takes that listener off again. Call it during a component's setup,
 * as it registers an unmount hook.
 */
import { onUnmounted, ref, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { ParticipantEvent, TrackSource, type CallRoom, type Listener, type LocalParticipant, type TrackPublication } from './mediaTypes'

// Events after which the local participant's media state may have changed.
const MEDIA_EVENTS = [
  ParticipantEvent.TrackMuted, ParticipantEvent.TrackUnmuted,
  ParticipantEvent.LocalTrackPublished, ParticipantEvent.LocalTrackUnpublished,
  ParticipantEvent.TrackPublished, ParticipantEvent.TrackUnpublished,
  ParticipantEvent.ParticipantPermissionsChanged, ParticipantEvent.TrackSubscriptionStatusChanged,
  ParticipantEvent.MediaDevicesError,
]

/** Follows the local participant of `room`: microphone, camera and screen sharing, their tracks and last errors. */
export function useLocalParticipantState(room: MaybeRefOrGetter<CallRoom | undefined>) {
  // Shallow, so the client's object is stored as it is and not wrapped in a deep reactive proxy.
  const localParticipant = shallowRef<LocalParticipant | undefined>()
  const isMicrophoneEnabled = ref(false)
  const isCameraEnabled = ref(false)
  const isScreenShareEnabled = ref(false)
  const microphoneTrack = shallowRef<TrackPublication | undefined>()
  const cameraTrack = shallowRef<TrackPublication | undefined>()
  const lastMicrophoneError = shallowRef<Error | undefined>()
  const lastCameraError = shallowRef<Error | undefined>()

  // Reads everything afresh instead of interpreting the event. If the same publication object
  // comes back, its shallow ref does not trigger; a mute therefore shows through the boolean
  // flags, not through `microphoneTrack`.
  function read(participant: LocalParticipant) {
    localParticipant.value = participant
    isMicrophoneEnabled.value = participant.isMicrophoneEnabled
    isCameraEnabled.value = participant.isCameraEnabled
    isScreenShareEnabled.value = participant.isScreenShareEnabled
    microphoneTrack.value = participant.getTrackPublication(TrackSource.Microphone)
    cameraTrack.value = participant.getTrackPublication(TrackSource.Camera)
    lastMicrophoneError.value = participant.lastMicrophoneError
    lastCameraError.value = participant.lastCameraError
  }

  let stop = () => {}
  // Runs at once, and again when a room arrives late or is replaced. The old listener goes first,
  // so an earlier participant can no longer overwrite the refs.
  watch(() => toValue(room)?.localParticipant, (participant) => {
    stop()
    stop = () => {}
    if (!participant) return
    const refresh: Listener = () => read(participant)
    for (const event of MEDIA_EVENTS) participant.on(event, refresh)
    stop = () => { for (const event of MEDIA_EVENTS) participant.off(event, refresh) }
    // Events report only later changes, so the current state has to be read once here.
    read(participant)
  }, { immediate: true })
  onUnmounted(() => stop())

  return {
    isMicrophoneEnabled, isScreenShareEnabled, isCameraEnabled, microphoneTrack, cameraTrack,
    lastMicrophoneError, lastCameraError, localParticipant,
    /** Reads the state again at once (after the caller switched a device itself). */
    refresh: () => { if (localParticipant.value) read(localParticipant.value) },
  }
}
