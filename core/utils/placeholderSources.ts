/** A requested track source with options, as the call window's track list asks for them. */
export interface SourceWithOptions<S = string> {
  source: S
  withPlaceholder?: boolean
}

/** The part of a room participant this needs: its identity and its published tracks. */
export interface ParticipantTracks<S = string> {
  identity: string
  getTrackPublications(): Iterable<{ source: S; track?: unknown }>
}

/**
 * For each participant, the requested sources marked withPlaceholder that it does not publish
 * with a track; the call window shows a placeholder tile for each. Plain sources ask for none.
 */
export function getPlaceholderSources<S>(
  sources: readonly (S | SourceWithOptions<S>)[],
  participants: readonly ParticipantTracks<S>[],
): Map<string, S[]> {
  const result = new Map<string, S[]>()
  const withOptions = sources.filter((item): item is SourceWithOptions<S> => typeof item === 'object' && item !== null && 'source' in item)
  if (withOptions.length === 0 || withOptions.length !== sources.length) return result
  const wanted = withOptions.filter((item) => item.withPlaceholder).map((item) => item.source)
  for (const participant of participants) {
    const published = new Set<S>()
    for (const publication of participant.getTrackPublications()) if (publication.track) published.add(publication.source)
    const missing = wanted.filter((source) => !published.has(source))
    if (missing.length > 0) result.set(participant.identity, missing)
  }
  return result
}
