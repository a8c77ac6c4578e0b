/*
 * Finds a participant's publication and keeps its track playing in a media element that may appear
 * later. Participant events trigger a new lookup, whose result goes into refs; watchers on those
 * refs then attach the track and work out the orientation. The returned `elementProps` describe
 * the same publication as attributes for the element. Call it during setup, since it cleans up
 * when the component is unmounted.
 */
import { computed, onUnmounted, ref, shallowRef, watch, type Ref } from 'vue'
import { ParticipantEvent, type Listener, type MediaTrack, type Participant, type TrackPublication, type TrackSource } from './mediaTypes'

/** Names the track to bind: the participant and the publication's source and name. */
export interface TrackIdentifier {
  participant: Participant
  source: TrackSource
  name?: string
  /**
   * Used only when the participant itself offers no matching publication.
   */
  publication?: TrackPublication
}

// Participant events after which the named publication may have changed.
const PUBLICATION_EVENTS = [
  ParticipantEvent.TrackMuted, ParticipantEvent.TrackUnmuted,
  ParticipantEvent.TrackPublished, ParticipantEvent.TrackUnpublished,
  ParticipantEvent.TrackSubscribed, ParticipantEvent.TrackUnsubscribed,
  ParticipantEvent.LocalTrackPublished, ParticipantEvent.LocalTrackUnpublished,
]

/**
 * Looks for name and source together first, then the source alone, then the publication given by
 * the caller. A name that matches nothing thus still yields the participant's track of that
 * source.
 */
function findPublication(id: TrackIdentifier): TrackPublication | undefined {
  const publications = id.participant.getTrackPublications()
  return (id.name ? publications.find((p) => p.trackName === id.name && p.source === id.source) : undefined)
    ?? id.participant.getTrackPublication(id.source)
    ?? id.publication
}

/**
 * Keeps the named track attached to `element`: attached when both are there, moved when either
 * changes. The local participant's own microphone is never attached, so it is never played back.
 */
export function useMediaTrackBinding(id: TrackIdentifier, { element }: { element: Ref<HTMLMediaElement | null | undefined> }) {
  const publication = shallowRef<TrackPublication | undefined>(findPublication(id))
  const isMuted = ref(publication.value?.isMuted ?? false)
  const isSubscribed = ref(publication.value?.isSubscribed ?? false)
  const track = shallowRef<MediaTrack | undefined>(publication.value?.track)
  const orientation = ref<'landscape' | 'portrait'>('landscape')
  // The element of the last watcher run, kept because by the time of a swap or an unmount the
  // `element` ref may already hold something else.
  let boundTo: HTMLMediaElement | undefined

  // One listener serves all the events and ignores their arguments; it looks the publication up
  // again, and with none found the flags fall back to false.
  const update: Listener = () => {
    console.log('update track')
    const current = findPublication(id)
    publication.value = current
    isMuted.value = current?.isMuted ?? false
    isSubscribed.value = current?.isSubscribed ?? false
    track.value = current?.track
  }
  for (const event of PUBLICATION_EVENTS) id.participant.on(event, update)
  onUnmounted(() => {
    for (const event of PUBLICATION_EVENTS) id.participant.off(event, update)
    if (boundTo && track.value) track.value.detach(boundTo)
  })

  watch([track, element], ([current, target]) => {
    // Before mount the template ref is still empty; the watcher runs again once it is filled.
    if (!target) return
    if (current && !(id.participant.isLocal && current.kind === 'audio')) {
      // When the element was swapped, this releases the track from the former one before it is
      // attached to the new one.
      if (boundTo) current.detach(boundTo)
      console.log('attach')
      current.attach(target)
    }
    boundTo = target
  }, { immediate: true })

  watch(publication, (current) => {
    const size = current?.dimensions
    // Until both sizes are known the previous orientation stays, at first 'landscape'. A square
    // video, say 480 by 480, counts as portrait because the width must be greater.
    if (typeof size?.width === 'number' && typeof size.height === 'number') {
      orientation.value = size.width > size.height ? 'landscape' : 'portrait'
    }
  }, { immediate: true })

  const elementProps = computed(() => {
    // Before a publication exists the kind is derived from the requested source, so the element
    // has its class from the first render.
    const kind = publication.value?.kind ?? (id.source === 'microphone' ? 'audio' : 'video')
    return {
      class: `lk-participant-media-${kind}`,
      'data-lk-local-participant': id.participant.isLocal,
      'data-lk-source': publication.value?.source ?? id.source,
      ...(kind === 'video' ? { 'data-lk-orientation': orientation.value } : {}),
    }
  })

  return { publication, isMuted, isSubscribed, track, elementProps }
}
