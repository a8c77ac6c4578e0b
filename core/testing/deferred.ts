/** A promise that a test settles by hand, to order overlapping calls. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets every pending promise callback run. */
export const flushPromises = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
