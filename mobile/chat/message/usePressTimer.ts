import { getCurrentInstance, onBeforeUnmount } from 'vue'

/**
 * One press timer: `start` arms it unless it is armed already, `stop` disarms it, and `fire`
 * runs when it runs out. It is disarmed when the owning component goes.
 */
export function usePressTimer(ms: number, fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function start() {
    if (timer !== undefined) return
    timer = setTimeout(() => {
      timer = undefined
      fire()
    }, ms)
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { start, stop, running: () => timer !== undefined }
}
