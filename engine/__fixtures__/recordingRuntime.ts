/**
 * A stand-in for the IM core's runtime in tests: `run` defines the core's global functions on a
 * given global record, and each records its calls and answers what the test set.
 */
import type { CoreFunction, CoreRuntime } from '../coreRuntime'
import { OPERATIONS } from '../operations'

export interface RecordedCall {
  name: string
  args: unknown[]
}

/** Every function the core defines: its own three and the catalogue's core functions. */
export const CORE_FUNCTION_NAMES = [
  'initSDK',
  'login',
  'commonEventFunc',
  ...new Set(Object.values(OPERATIONS).map((operation) => operation.core)),
]

const ELEMENT0_FUNCTIONS = new Set(
  Object.values(OPERATIONS)
    .filter((operation) => operation.element0)
    .map((operation) => operation.core),
)

export class RecordingRuntime implements CoreRuntime {
  readonly importObject = {}
  exited = false
  readonly calls: RecordedCall[] = []
  /** Answers by core function name; a function answer is called with the arguments. */
  readonly answers: Record<string, unknown> = {}
  eventCallback: ((eventText: string) => void) | undefined
  private endRun: ((value: unknown) => void) | undefined
  private failRun: ((error: unknown) => void) | undefined

  constructor(private readonly globals: Record<string, unknown>) {}

  run(_instance: WebAssembly.Instance): Promise<unknown> {
    for (const name of CORE_FUNCTION_NAMES) {
      const fn: CoreFunction = (...args) => {
        this.calls.push({ name, args })
        if (name === 'commonEventFunc') this.eventCallback = args[0] as (eventText: string) => void
        const answer = this.answers[name]
        if (typeof answer === 'function') return answer(...args)
        if (answer !== undefined) return Promise.resolve(answer)
        return Promise.resolve(ELEMENT0_FUNCTIONS.has(name) ? ['{"clientMsgID":"m1"}'] : `{"answeredBy":"${name}"}`)
      }
      this.globals[name] = fn
    }
    return new Promise((resolve, reject) => {
      this.endRun = resolve
      this.failRun = reject
    })
  }

  /** The core raises an event (its JSON text). */
  raise(event: Record<string, unknown> | string): void {
    this.eventCallback?.(typeof event === 'string' ? event : JSON.stringify(event))
  }

  /** The core ends, with an error when one is given. */
  end(error?: unknown): void {
    this.exited = true
    if (error === undefined) this.endRun?.(undefined)
    else this.failRun?.(error)
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args)
  }
}
