import { afterAll } from 'vitest'

// Kit components measure themselves on timers set at mount (the mobile kit's fixed bars up to
// 300 ms later) that nothing clears on unmount. Fired after the page environment is gone, they
// throw outside any test. A file's timers still pending when it ends are cleared then.

type Handle = ReturnType<typeof setTimeout>

export function clearPendingTimersAtEnd(): void {
  const pending = new Set<Handle>()
  const realSetTimeout = globalThis.setTimeout
  const realClearTimeout = globalThis.clearTimeout
  const wrapped = (handler: TimerHandler, delay?: number, ...args: unknown[]): Handle => {
    const handle: Handle = realSetTimeout(() => {
      pending.delete(handle)
      if (typeof handler === 'function') (handler as (...values: unknown[]) => void)(...args)
    }, delay)
    pending.add(handle)
    return handle
  }
  globalThis.setTimeout = Object.assign(wrapped, realSetTimeout) as typeof setTimeout
  globalThis.clearTimeout = ((handle?: Handle) => {
    if (handle !== undefined) pending.delete(handle)
    realClearTimeout(handle)
  }) as typeof clearTimeout
  afterAll(() => {
    for (const handle of pending) realClearTimeout(handle)
    pending.clear()
  })
}
