/**
 * The core's runtime support: the object the page's loader makes to instantiate and start
 * zentrel.wasm. Its import record links the module to the core; `run` starts the module, whose
 * start defines the core's functions on the page's global object.
 */
import { installCore, type CoreOptions, type ImCore } from './core'
import type { FunctionHost } from './db'
import { pagePlatform, type CorePlatform } from './platform'

/** The interface the entry module is built for (its exported zentrel_core_abi). */
export const CORE_ABI = 1

export interface RuntimeOptions extends CoreOptions {
  /** Where the core's functions go and the database functions are found (the page's global object). */
  host?: FunctionHost
  platform?: CorePlatform
}

export class ZentrelRuntime {
  readonly importObject: WebAssembly.Imports
  private ended = false
  private started = false
  private core: ImCore | undefined
  private readonly options: RuntimeOptions
  private finish: ((value: number) => void) | undefined

  constructor(options: RuntimeOptions = {}) {
    this.options = options
    this.importObject = {
      zentrel: {
        start: (abi: number) => this.start(abi),
      },
    }
  }

  /** True once the core has ended. */
  get exited(): boolean {
    return this.ended
  }

  /**
   * Starts the module. The core's functions exist when this returns; the promise settles when
   * the core ends, which a page's core does only with the page.
   */
  run(instance: WebAssembly.Instance): Promise<number> {
    if (this.started) return Promise.reject(new Error('the IM core runs already'))
    const abi = instance.exports.zentrel_core_abi
    const entry = instance.exports._start
    if (!(abi instanceof WebAssembly.Global) || abi.value !== CORE_ABI || typeof entry !== 'function') {
      this.ended = true
      return Promise.reject(new Error('the module is not the IM core this runtime was built for'))
    }
    const done = new Promise<number>((resolve) => {
      this.finish = resolve
    })
    try {
      ;(entry as () => void)()
    } catch (error) {
      this.ended = true
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
    if (!this.started) {
      this.ended = true
      return Promise.reject(new Error('the module did not start the IM core'))
    }
    return done
  }

  /** Ends the core (tests; a page keeps its core until it unloads). */
  exit(code = 0): void {
    if (this.ended) return
    this.ended = true
    this.finish?.(code)
  }

  /** The running core, for tests. */
  get instanceCore(): ImCore | undefined {
    return this.core
  }

  private start(abi: number): void {
    if (abi !== CORE_ABI) throw new Error(`the module asks for interface ${abi}, this runtime has ${CORE_ABI}`)
    if (this.started) return
    this.started = true
    const host = this.options.host ?? (globalThis as unknown as FunctionHost)
    this.core = installCore(host, this.options.platform ?? pagePlatform(), this.options)
  }
}
