/**
 * The contract between the client and the IM core's runtime support script.
 *
 * The runtime support script is a classic script that the page loads before any client module.
 * It defines the constructor `ZentrelRuntime` on the page's global object. The loader makes one
 * runtime object per page, instantiates zentrel.wasm with its `importObject` and starts the core
 * with `run`. While it starts, the core defines its global functions (`initSDK`, `login`,
 * `commonEventFunc` and the operation functions of the catalogue in operations.ts) on the page's
 * global object; from then on it calls the database functions that the bridge publishes there.
 */
export interface CoreRuntime {
  /** The import record for instantiating zentrel.wasm. */
  readonly importObject: WebAssembly.Imports
  /**
   * Starts the core on the instance. The core's global functions exist once `run` has been
   * called (synchronously, or before its first await); the promise settles only when the core
   * has ended, rejecting when it ended with an error.
   */
  run(instance: WebAssembly.Instance): Promise<unknown>
  /** True once the core has ended. */
  readonly exited: boolean
}

export type CoreRuntimeConstructor = new () => CoreRuntime

/** The global name under which the runtime support script defines its constructor. */
export const CORE_RUNTIME_GLOBAL = 'ZentrelRuntime'

/** A function the core defines on the global object: operation ID first, then plain values. */
export type CoreFunction = (...args: unknown[]) => unknown
