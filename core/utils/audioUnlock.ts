const GESTURES = ['scroll', 'click', 'touchstart', 'touchend'] as const

/**
 * Browsers play sound only after a user gesture: the first scroll, click, touchstart and touchend
 * each play the new-message sound once, muted, so later alerts can play it aloud.
 */
export function installAudioUnlock(soundUrl: string, target: Pick<Window, 'addEventListener'> = window): void {
  for (const gesture of GESTURES) {
    target.addEventListener(gesture, () => {
      const audio = new Audio(soundUrl)
      audio.muted = true
      audio.play().then(
        () => {
          audio.pause()
          audio.muted = false
          console.log('Audio initialized successfully.')
        },
        (error: unknown) => console.log('Failed to initialize audio:', error),
      )
    }, { once: true })
  }
}
