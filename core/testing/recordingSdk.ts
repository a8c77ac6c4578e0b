// A stand-in for the page's IMSDK in unit tests: it records every operation with its argument,
// answers with configured data in the facade's envelope, and dispatches core events to the
// handlers subscribed with on/off. Tests install it with vi.mock of core/imsdk.ts.

type Answer = (...args: unknown[]) => unknown

export interface RecordedCall {
  name: string
  args: unknown[]
}

function createRecordingSdk() {
  const calls: RecordedCall[] = []
  const answers = new Map<string, Answer>()
  const handlers = new Map<string, ((payload: unknown) => void)[]>()

  const envelope = (name: string) => ({ operationID: `op-${calls.length}`, event: name.charAt(0).toUpperCase() + name.slice(1).toLowerCase() })

  const sdk: Record<string, unknown> = new Proxy({}, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined
      if (name === 'on') return (event: string, handler: (payload: unknown) => void) => {
        handlers.set(event, [...(handlers.get(event) ?? []), handler])
        return sdk
      }
      if (name === 'off') return (event: string, handler: (payload: unknown) => void) => {
        const list = handlers.get(event) ?? []
        const index = list.indexOf(handler)
        if (index !== -1) list.splice(index, 1)
        return sdk
      }
      return (...args: unknown[]) => {
        calls.push({ name, args })
        const answer = answers.get(name)
        return (async () => {
          const data = answer ? await answer(...args) : undefined
          return { ...envelope(name), data }
        })()
      }
    },
  })

  return {
    sdk,
    calls,
    /** Answers an operation with data (or with what a function of its arguments gives, which may throw or reject). */
    answer(name: string, data: unknown) {
      answers.set(name, typeof data === 'function' ? (data as Answer) : () => data)
    },
    /** Makes an operation fail with the core's failure record. */
    fail(name: string, errCode = 10001, errMsg = 'failed') {
      answers.set(name, () => { throw { ...envelope(name), errCode, errMsg } })
    },
    callsOf(name: string): unknown[][] {
      return calls.filter((call) => call.name === name).map((call) => call.args)
    },
    /** Raises a core event as the facade's event pump does. */
    emit(event: string, data: unknown) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler({ event, data })
    },
    /** Raises a core event with a whole payload (errCode and errMsg beside data, as failures carry them). */
    emitPayload(event: string, payload: Record<string, unknown>) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler({ event, ...payload })
    },
    handlerCount(event: string): number {
      return handlers.get(event)?.length ?? 0
    },
    reset() {
      calls.length = 0
      answers.clear()
      handlers.clear()
    },
  }
}

export type RecordingSdk = ReturnType<typeof createRecordingSdk>

/** The one recording facade of a test file; its module instance is shared with the mock. */
export const recordingSdk: RecordingSdk = createRecordingSdk()
