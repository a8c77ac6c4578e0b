// The media client is large; it is fetched when the first call window opens, not at start-up.
export type MediaClient = typeof import('livekit-client')

let loading: Promise<MediaClient> | undefined

/** The media client module, loaded once; a failed load is retried on the next call. */
export function loadMediaClient(): Promise<MediaClient> {
  loading ??= import('livekit-client').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}
