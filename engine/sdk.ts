/**
 * IMSDK, the one object through which the client reaches the IM core: `login` and the event pump,
 * the operations of the catalogue (operations.ts) through one call path, and the local-file
 * operations that hand files to the database worker's file map.
 */
import { v4 as uuidv4 } from 'uuid'
import * as bridge from './databaseBridge'
import type { CoreFunction, CoreRuntime } from './coreRuntime'
import { getCoreRun, getCoreRuntime, loadCoreWasm } from './loader'
import { logJson, logText } from './logText'
import { OPERATIONS, type FileMap, type Operation, type SdkOperations } from './operations'
import type { CoreConfig, LoginParams, SdkEventHandler, SdkEventPayload, SdkFailure, SdkResult } from './types'

/** Options of `getSdk`. */
export interface SdkOptions {
  /** Address of the core module; default "/zentrel.wasm". */
  coreWasmPath?: string
  /** Address of the SQL engine's module, handed to the database worker. */
  sqlWasmPath?: string
  /** Console lines of the facade, its event pump and the database bridge; default true. */
  debug?: boolean
}

/** What the facade uses of the page: the database bridge, the loader and the global object. */
export interface SdkServices {
  registerDatabaseApi(debug: boolean): void
  /** A published database function by name. */
  databaseFunction(name: string): ((...args: unknown[]) => Promise<unknown>) | undefined
  /** The first database worker's connection handshake. */
  databaseHandshake(): Promise<unknown>
  /** Has the worker open the user's file while the core loads (see `login`). */
  openDatabaseAhead?(userID: string, directory: string): void
  /** The database bridge's own export (not a worker method through the core's names). */
  exportDatabase(...args: unknown[]): Promise<unknown>
  isDatabaseFunction(value: unknown): boolean
  loadCoreWasm(url: string): Promise<CoreRuntime | undefined>
  getCoreRuntime(): CoreRuntime | undefined
  /** The core's run, which settles when the core ends. */
  getCoreRun(): Promise<unknown> | undefined
  /** Where the core defines its functions. */
  globals: Record<string, unknown>
}

const pageServices: SdkServices = {
  registerDatabaseApi: bridge.registerDatabaseApi,
  databaseFunction: bridge.databaseFunction,
  databaseHandshake: bridge.databaseHandshake,
  openDatabaseAhead: bridge.openDatabaseAhead,
  exportDatabase: bridge.exportDB,
  isDatabaseFunction: bridge.isDatabaseFunction,
  loadCoreWasm,
  getCoreRuntime,
  getCoreRun,
  globals: globalThis as unknown as Record<string, unknown>,
}

export const REFUSED_MESSAGE = 'wasm exist already, fail to run'
export const DEFAULT_CORE_WASM_PATH = '/zentrel.wasm'
// The core's data directory: its database file is there, named after the user.
const DATA_DIR = './'
// Names the client's side as the caller in console lines; the bridge names the core's side.
const CALLER = ' (client)'

/** "getOneConversation" gives "Getoneconversation"; a trailing blank stays. */
export function eventOfLabel(label: string): string {
  return label.charAt(0).toUpperCase() + label.slice(1).toLowerCase()
}

/** The value that JSON text encodes; anything else, or text that is no JSON, as it came. */
function decoded(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return value
  }
}

const keepElement0 = (answer: unknown): unknown => (Array.isArray(answer) ? answer[0] : answer)

/** Subscriptions by event name; one handler may stand in a list more than once. */
export class SdkEventEmitter {
  protected events: Record<string, SdkEventHandler[]> = {}

  on<E extends string>(event: E, handler: SdkEventHandler<E>): this {
    ;(this.events[event] ??= []).push(handler as SdkEventHandler)
    return this
  }

  /** Removes the first entry that is this very handler; without a handler, removes nothing. */
  off<E extends string>(event?: E, handler?: SdkEventHandler<E>): this {
    if (!event || !handler) return this
    const list = this.events[event]
    const index = list ? list.indexOf(handler as SdkEventHandler) : -1
    if (index >= 0) list!.splice(index, 1)
    return this
  }

  /**
   * Calls the handlers of the name in order. Handlers added or removed meanwhile do not change
   * this dispatch. Each handler runs in its own guard, so one that throws cannot keep a new
   * message from the handlers after it.
   */
  emit(event: string, payload: SdkEventPayload): this {
    for (const handler of [...(this.events[event] ?? [])]) {
      try {
        handler(payload)
      } catch (error) {
        this.handlerFailed(event, error)
      }
    }
    return this
  }

  protected handlerFailed(event: string, error: unknown): void {
    console.error(`SDK => handler of ${event} failed`, error)
  }
}

// The operations are built onto the prototype from the catalogue below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SdkClient extends SdkOperations {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SdkClient extends SdkEventEmitter {
  /** While true every operation is refused (the core has ended). */
  goExisted = false
  /** Decode JSON answers and event data; set again by every `login`. */
  tryParse = true
  /** The `debug` option: console lines on or off, and the default of the core's own. */
  isLogStandardOutput = true
  /** The core load started when the facade was made: the runtime object, or nothing. */
  readonly wasmInitializedPromise: Promise<CoreRuntime | undefined>
  /** Settles when the core has ended; then `goExisted` is set. */
  readonly goExitPromise: Promise<void>

  /** @internal */
  readonly _services: SdkServices
  /** @internal */
  readonly _files: FileMap

  constructor(options: { coreWasmPath?: string; debug?: boolean } = {}, services: SdkServices = pageServices) {
    super()
    this._services = services
    this._files = {
      put: (key, file) => this._databaseCall('fileMapSet', key, file),
      clear: () => this._databaseCall('fileMapClear'),
    }
    const debug = options.debug ?? true
    services.registerDatabaseApi(debug)
    this.isLogStandardOutput = debug
    this.wasmInitializedPromise = services.loadCoreWasm(options.coreWasmPath ?? DEFAULT_CORE_WASM_PATH)
    // Nothing here waits for the load; `login` does, and reports its failure.
    this.wasmInitializedPromise.catch(() => undefined)
    this.goExitPromise = this.wasmInitializedPromise.then(
      async (runtime) => {
        const run = runtime && services.getCoreRun()
        if (!run) return
        try {
          await run
          this._logWrap('SDK => wasm exist')
        } catch (error) {
          this.logLine(() => `SDK => wasm with error ${logJson(error)}`)
        }
        this.goExisted = true
      },
      () => undefined,
    )
  }

  /** Writes one console line at information level while `isLogStandardOutput` is on. */
  _logWrap(...parts: unknown[]): void {
    if (this.isLogStandardOutput) console.info(parts.map(String).join(''))
  }

  /** `_logWrap` for a line that costs work to make: made only when it is written. */
  private logLine(make: () => string): void {
    if (this.isLogStandardOutput) this._logWrap(make())
  }

  /**
   * The common call path: a console line, the guard, the core call, the processor, the decoding;
   * settles with the `SdkResult` or fails with the `SdkFailure` envelope. `args` begins with the
   * operation ID.
   */
  async _invoker<T = unknown>(
    label: string,
    coreFunction: CoreFunction | undefined,
    args: readonly unknown[],
    processor?: (answer: unknown) => unknown,
  ): Promise<SdkResult<T>> {
    const operationID = args[0] as string
    const prefix = `SDK => [OperationID:${operationID}]${CALLER} run ${label}`
    this.logLine(() => `${prefix} with args ${logJson(args)}`)
    const envelope = { operationID, event: eventOfLabel(label) }
    try {
      const runtime = this._services.getCoreRuntime()
      if (!runtime || runtime.exited || this.goExisted) throw { errMsg: REFUSED_MESSAGE }
      if (typeof coreFunction !== 'function') throw new TypeError(`${label.trim()} is not defined by the core yet`)
      let answer = await coreFunction(...args)
      if (processor) {
        this.logLine(() => `${prefix} with response before processor ${logJson(answer)}`)
        answer = processor(answer)
      }
      if (this.tryParse) answer = decoded(answer)
      return { ...envelope, data: answer as T }
    } catch (failure) {
      this.logLine(() => `${prefix} with error ${logJson(failure)}`)
      // A fault of the page runtime (an Error) adds no fields; a record of the core adds all of its.
      const fields = failure !== null && typeof failure === 'object' && !(failure instanceof Error) ? failure : {}
      throw { ...envelope, ...fields } as SdkFailure
    }
  }

  /**
   * Signs in: waits for the database worker's handshake and the core's load, installs the event
   * pump and the configuration, and settles with the core's own answer (or fails with its
   * failure record unchanged).
   */
  async login(params: LoginParams, operationID: string = uuidv4()): Promise<unknown> {
    const { token: _token, ...shown } = params
    this.logLine(() => `SDK =>${CALLER} run login with args ${logJson({ params: shown, operationID })}`)
    // The file the core's sign-in opens (data directory below) opens while the core loads.
    if (typeof params.userID === 'string' && params.userID !== '') this._services.openDatabaseAhead?.(params.userID, DATA_DIR)
    await this._services.databaseHandshake()
    await this.wasmInitializedPromise
    const globals = this._services.globals
    ;(globals.commonEventFunc as CoreFunction)(this._eventPump)
    const config: CoreConfig = {
      platformID: params.platformID,
      apiAddr: params.apiAddr,
      wsAddr: params.wsAddr,
      dataDir: DATA_DIR,
      logLevel: typeof params.logLevel === 'number' && params.logLevel !== 0 ? params.logLevel : 5,
      isLogStandardOutput: params.isLogStandardOutput ?? this.isLogStandardOutput,
      logFilePath: './',
      isExternalExtensions: params.isExternalExtensions === true,
    }
    this.tryParse = params.tryParse ?? true
    // Neither waited for nor looked at.
    const init = (globals.initSDK as CoreFunction)(operationID, JSON.stringify(config))
    if (init instanceof Promise) init.catch(() => undefined)
    return await (globals.login as CoreFunction)(operationID, params.userID, params.token)
  }

  /** The one callback through which the core reports its events (JSON text each). */
  readonly _eventPump = (eventText: string): void => {
    this.logLine(() => `SDK => received event ${logText(eventText)}`)
    let payload: SdkEventPayload
    try {
      payload = JSON.parse(eventText) as SdkEventPayload
      if (this.tryParse) payload.data = decoded(payload.data)
    } catch (error) {
      if (this.isLogStandardOutput) console.error('SDK => event dropped:', error)
      return
    }
    this.emit(payload.event, payload)
  }

  protected override handlerFailed(event: string, error: unknown): void {
    if (this.isLogStandardOutput) console.error(`SDK => handler of ${event} failed:`, error)
  }

  /**
   * Puts one file into the worker's file map under `key`; settles with the database function's
   * answer (JSON text of a reply whose data is the key).
   */
  fileMapSet(key: string, file: Blob): Promise<string> {
    const fileMapSet = this._services.databaseFunction('fileMapSet')
    if (!fileMapSet) return Promise.reject(new Error('the database functions are not registered'))
    return fileMapSet(key, file) as Promise<string>
  }

  /** A copy of the whole local database; `data` is its address. */
  exportDB(operationID: string = uuidv4()): Promise<SdkResult<string>> {
    return this._invoker<string>('exportDB', this._services.exportDatabase, [operationID])
  }

  /** A database function called without waiting; its failure goes to the console only. */
  _databaseCall(name: string, ...args: unknown[]): void {
    const fn = this._services.databaseFunction(name)
    if (!fn) return
    fn(...args).catch((error: unknown) => {
      if (this.isLogStandardOutput) console.error(`SDK => ${name} failed:`, error)
    })
  }

  /** The core's function of that name, never a database function that the core will replace. */
  _coreFunction(name: string): CoreFunction | undefined {
    const fn = this._services.globals[name]
    return typeof fn === 'function' && !this._services.isDatabaseFunction(fn) ? (fn as CoreFunction) : undefined
  }
}

function operationMethod(name: string, operation: Operation<never, unknown>) {
  const label = operation.blank ? `${name} ` : name
  return function (this: SdkClient, ...callArgs: unknown[]): Promise<SdkResult> {
    const argument = operation.takesArgument ? callArgs[0] : undefined
    const operationID = ((operation.takesArgument ? callArgs[1] : callArgs[0]) as string | undefined) ?? uuidv4()
    let coreArgs: readonly unknown[]
    try {
      coreArgs = operation.args(argument as never, this._files)
    } catch (error) {
      // An argument the mapping cannot read fails the call like any fault, through the same path.
      return this._invoker(label, () => Promise.reject(error), [operationID])
    }
    const processor = operation.element0 ? keepElement0 : undefined
    return this._invoker(label, this._coreFunction(operation.core), [operationID, ...coreArgs], processor)
  }
}

for (const [name, operation] of Object.entries(OPERATIONS)) {
  Object.defineProperty(SdkClient.prototype, name, {
    value: operationMethod(name, operation as Operation<never, unknown>),
    writable: true,
    configurable: true,
  })
}

let instance: SdkClient | undefined

/**
 * The page's one IMSDK. The first call makes it with `coreWasmPath` and `debug` and hands
 * `sqlWasmPath` (when given) to the database worker; later calls return the same instance and
 * ignore their options. Inside a worker (no window) it makes nothing and returns an empty record.
 */
export function getSdk(options: SdkOptions = {}): SdkClient {
  if (typeof window === 'undefined') return {} as SdkClient
  if (!instance) {
    instance = new SdkClient({ coreWasmPath: options.coreWasmPath, debug: options.debug })
    if (options.sqlWasmPath !== undefined) instance._databaseCall('setSqlWasmPath', options.sqlWasmPath)
  }
  return instance
}
