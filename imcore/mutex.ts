/**
 * Ordering of the core's own work. The database worker runs one method at a time, but a
 * read-then-write of the core spans two methods; these locks keep such pairs from interleaving.
 */

/** Runs tasks one after the other, in the order they were queued. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve()

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task)
    // The queue goes on after a failed task; the caller sees the failure.
    this.tail = result.catch(() => undefined)
    return result
  }
}

/** One `SerialQueue` per key, dropped when idle. */
export class KeyedMutex {
  private readonly queues = new Map<string, { queue: SerialQueue; users: number }>()

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let entry = this.queues.get(key)
    if (!entry) {
      entry = { queue: new SerialQueue(), users: 0 }
      this.queues.set(key, entry)
    }
    entry.users += 1
    const current = entry
    return current.queue.run(task).finally(() => {
      current.users -= 1
      if (current.users === 0 && this.queues.get(key) === current) this.queues.delete(key)
    })
  }
}
