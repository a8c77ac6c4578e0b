import { onBeforeUnmount, ref } from 'vue'

/** The wait, in seconds, before another code may be asked for. */
export const CODE_RESEND_SECONDS = 60
const TICK_MS = 1000

/**
 * A whole-second count-down for the code send controls. `start` restarts it at 60; it falls by
 * one a second and its timer stops at the first tick that finds it at 0. With `stopOnUnmount`
 * the timer ends with the component; otherwise it runs out by itself.
 */
export function useCountdown({ stopOnUnmount = false }: { stopOnUnmount?: boolean } = {}) {
  const count = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(seconds = CODE_RESEND_SECONDS) {
    stop()
    count.value = seconds
    timer = setInterval(() => {
      if (count.value > 0) count.value -= 1
      else stop()
    }, TICK_MS)
  }

  if (stopOnUnmount) onBeforeUnmount(stop)
  return { count, start, stop }
}
