import { computed, onUnmounted, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { getPlaceholderSources, type SourceWithOptions } from '../../core/utils/placeholderSources'
import { RoomEvent, TrackSource, type CallRoom, type Listener, type Participant, type TrackPublication } from './mediaTypes'

/** A published track of a participant, or a placeholder for a source it does not publish. */
export interface TrackReference {
  participant: Participant
  publication?: TrackPublication
  source: TrackSource
}

export type RequestedSource = TrackSource | SourceWithOptions<TrackSource>

const ALL_SOURCES: RequestedSource[] = Object.values(TrackSource)

// Room events after which the list of tracks may have changed.
const TRACK_EVENTS = [
  RoomEvent.ConnectionStateChanged, RoomEvent.ParticipantConnected, RoomEvent.ParticipantDisconnected,
  RoomEvent.TrackPublished, RoomEvent.TrackUnpublished, RoomEvent.TrackSubscribed, RoomEvent.TrackUnsubscribed,
  RoomEvent.TrackMuted, RoomEvent.TrackUnmuted, RoomEvent.LocalTrackPublished, RoomEvent.LocalTrackUnpublished,
]

export interface RoomTracksOptions {
  room: MaybeRefOrGetter<CallRoom | undefined>
  /** Further room events on which the list is read again. */
  updateOnlyOn?: string[]
  /** Only tracks the user receives (the local participant's always count). */
  onlySubscribed?: boolean
}

const bare = (source: RequestedSource): TrackSource => (typeof source === 'object' ? source.source : source)

/** A stable key of a track reference, for lists of track elements. */
export const trackReferenceKey = (ref: TrackReference) => `${ref.participant.identity}_${ref.publication?.trackName ?? ''}_${ref.source}`

/** The room's tracks of the given sources, with placeholders where a requested source asks for one. */
export function useRoomTracks(options: RoomTracksOptions, sources: RequestedSource[] = ALL_SOURCES) {
  const references = shallowRef<TrackReference[]>([])
  const participants = shallowRef<Participant[]>([])

  let stop = () => {}
  watch(() => [toValue(options.room), options.updateOnlyOn, sources] as const, ([room]) => {
    stop()
    stop = () => {}
    references.value = []
    participants.value = []
    if (!room) return
    const wanted = new Set(sources.map(bare))
    const read: Listener = () => {
      const everyone: Participant[] = [room.localParticipant, ...room.remoteParticipants.values()]
      const found: TrackReference[] = []
      for (const participant of everyone) {
        for (const publication of participant.getTrackPublications()) {
          if (!wanted.has(publication.source)) continue
          if (options.onlySubscribed && !participant.isLocal && !publication.isSubscribed) continue
          found.push({ participant, publication, source: publication.source })
        }
      }
      console.log('setting track bundles')
      references.value = found
      participants.value = everyone
    }
    const events = [...new Set([...TRACK_EVENTS, ...(options.updateOnlyOn ?? [])])]
    for (const event of events) room.on(event, read)
    stop = () => { for (const event of events) room.off(event, read) }
    read()
  }, { immediate: true })
  onUnmounted(() => stop())

  return computed<TrackReference[]>(() => {
    if (!sources.some((source) => typeof source === 'object')) return references.value
    const result = [...references.value]
    for (const [identity, missing] of getPlaceholderSources(sources, participants.value)) {
      const participant = participants.value.find((candidate) => candidate.identity === identity)
      if (!participant) continue
      for (const source of missing) {
        if (result.some((ref) => ref.participant.identity === identity && ref.source === source)) continue
        console.log(`Add ${source} placeholder for participant ${identity}.`)
        result.push({ participant, source })
      }
    }
    return result
  })
}
