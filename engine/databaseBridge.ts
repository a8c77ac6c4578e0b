/**
 * The database functions that the IM core calls by name on the page's global object, each carried
 * over the request channel to one method of the database worker and back.
 *
 * The worker starts when this module loads (before any client code runs); the facade publishes
 * the functions when it is made. A call that times out ends the worker and answers the core with
 * the damaged-database reply; the next call starts a new worker.
 */
import { ChannelErrorCode, createChannel, type Channel, type ChannelError } from './channel'
import { BATCH_FUNCTION, BATCH_METHOD, DATABASE_FUNCTIONS, OPEN_AHEAD_METHOD, batchRequest } from '../protocol/databaseNames'
import { DatabaseErrorCode } from '../protocol/enums'
import { logJson } from './logText'

const HANDSHAKE_TIMEOUT_MS = 5_000
// About 83 minutes: only a worker that has left a call unanswered that long is given up.
const DEFAULT_CALL_TIMEOUT_MS = 5_000_000
const EXPORT_TIMEOUT_MS = 5_000
// Names the core's side as the caller in console lines; the facade names the client's side.
const CALLER = ' (core)'
// An address no runtime parses (an unclosed IPv6 host), so that no worker request is made.
const UNPARSABLE_WORKER_URL = 'http://['

/** The answer to the core when a call to the worker timed out. */
export const DAMAGED_DATABASE_REPLY = JSON.stringify({
  data: '',
  errCode: DatabaseErrorCode.ErrorDBTimeout,
  errMsg: 'database maybe damaged',
})

export { DATABASE_FUNCTIONS } from '../protocol/databaseNames'

/** A database function as the core calls it. */
export type DatabaseFunction = (...args: unknown[]) => Promise<unknown>

// ------------------------------------------------------------------------------------------------
// Module state, one set per page. The current worker and channel are replaced only on the page's
// one thread, so no lock is needed.

let worker: Worker | undefined
let channel: Channel | undefined
let bridgeLogging = false
let callTimeoutMs = DEFAULT_CALL_TIMEOUT_MS
// Kept so that a worker started after a teardown can open the database with the same engine.
let sqlWasmPath: string | undefined
const published = new Map<string, DatabaseFunction>()

// Only a page can start the worker: not Node, a worker, or a test DOM without workers.
const hasWindow = () => typeof window !== 'undefined' && typeof Worker !== 'undefined'

/** Writes a line while bridge logging is on; the line is only made then. */
function log(line: () => string): void {
  if (bridgeLogging) console.info(line())
}

const isTimeout = (error: unknown) => (error as ChannelError | undefined)?.code === ChannelErrorCode.ConnectTimeout

/**
 * Whether this runtime starts module workers: it reads the type option, or it is left classic.
 * The options are read before the address is parsed, and an address that cannot be parsed makes
 * the constructor throw before any request begins (a started probe leaves a request open).
 */
function moduleWorkersSupported(): boolean {
  let asked = false
  try {
    new Worker(UNPARSABLE_WORKER_URL, {
      get type() {
        asked = true
        return 'module' as const
      },
    }).terminate()
  } catch {
    // the unparsable address: the type option has been read by now, if it is known
  }
  return asked
}

/** Starts a database worker and its channel, replacing the current ones. */
export function startDatabaseWorker(): void {
  if (!hasWindow()) return
  teardownDatabaseWorker()
  // Both forms run the same worker program; the bundler finds each by its literal URL.
  const next = moduleWorkersSupported()
    ? new Worker(new URL('./database/worker.ts', import.meta.url), { type: 'module', name: 'database' })
    : new Worker(new URL('./database/worker.ts', import.meta.url), { name: 'database' })
  worker = next
  channel = createChannel(next)
  // Requests arrive in the order sent, so the path is in place before the first initDB.
  if (sqlWasmPath !== undefined) channel.notify('setSqlWasmPath', [sqlWasmPath])
}

/** Ends the current channel and worker; calls still waiting get the damaged-database reply now. */
export function teardownDatabaseWorker(): void {
  const oldChannel = channel
  const oldWorker = worker
  channel = undefined
  worker = undefined
  oldChannel?.close()
  oldWorker?.terminate()
}

// The first worker starts with the module; login waits for its handshake.
const handshake: Promise<void> = (() => {
  if (!hasWindow()) return Promise.resolve()
  startDatabaseWorker()
  return channel!.ready(HANDSHAKE_TIMEOUT_MS)
})()
handshake.catch(() => undefined)

/** The first worker's connection handshake: fails with the channel's time-out error after 5,000 ms. */
export function databaseHandshake(): Promise<void> {
  return handshake
}

/**
 * One database function: forwards its arguments to the worker `method` and answers the JSON text
 * of the reply (or the reply as it is when `json` is false). A call that times out tears the
 * worker down and answers `DAMAGED_DATABASE_REPLY`; any other failure is the channel's error.
 */
export function makeDatabaseApiProxy(method: string, logAs: string = method, json = true): DatabaseFunction {
  log(() => `=> (database api) registe ${logAs}`)
  return workerCall(method, logAs, json)
}

function workerCall(method: string, logAs: string, json: boolean): DatabaseFunction {
  return async (...args: unknown[]) => {
    if (!worker || !channel) startDatabaseWorker()
    const current = channel
    if (!current) return undefined
    if (method === 'setSqlWasmPath') sqlWasmPath = args[0] as string
    log(() => `=>${CALLER} run ${logAs} method with args ${logJson(args)}`)
    let answer: unknown
    try {
      answer = await current.request(method, args, { timeoutMs: callTimeoutMs })
    } catch (error) {
      if (!isTimeout(error)) throw error
      // A call ended by the teardown of its worker finds another channel (or none) current.
      if (channel === current) teardownDatabaseWorker()
      return DAMAGED_DATABASE_REPLY
    }
    log(() => `=>${CALLER} run ${logAs} method with response ${logJson(answer)}`)
    return json ? JSON.stringify(answer) : answer
  }
}

/**
 * A copy of the whole local database: answers the worker's reply unchanged (its address, or
 * nothing when the export failed). Past 5,000 ms the export fails with the channel's time-out
 * error and the worker is left running: ending it in the middle of a write, with the rollback
 * journal in memory, would leave a half-written database file.
 */
export async function exportDB(..._ignored: unknown[]): Promise<unknown> {
  if (!worker || !channel) startDatabaseWorker()
  const current = channel
  if (!current) return undefined
  log(() => `=>${CALLER} run exportDB method `)
  const answer = await current.request('exportDB', [undefined], { timeoutMs: EXPORT_TIMEOUT_MS })
  log(() => `=>${CALLER} run exportDB method with response ${logJson(answer)}`)
  return answer
}

/**
 * Has the current worker open the file that the core's `initDB` of this user and directory will
 * open, while the core is still loading; nothing waits for it and nothing answers.
 */
export function openDatabaseAhead(userID: string, directory: string): void {
  channel?.notify(OPEN_AHEAD_METHOD, [userID, directory])
}

/** Publishes the database functions on the page's global object; `debug` switches their lines. */
export function registerDatabaseApi(debug: boolean): void {
  if (!channel) return
  bridgeLogging = debug
  const globals = globalThis as unknown as Record<string, unknown>
  for (const entry of DATABASE_FUNCTIONS) {
    const fn = entry.name === 'exportDB' ? exportDB : makeDatabaseApiProxy(entry.method, entry.logAs, entry.json)
    published.set(entry.name, fn)
    globals[entry.name] = fn
  }
  const batch = workerCall(BATCH_METHOD, BATCH_FUNCTION, false)
  const batchFn: DatabaseFunction = async (calls, options) => batch(batchRequest(calls), options)
  published.set(BATCH_FUNCTION, batchFn)
  globals[BATCH_FUNCTION] = batchFn
}

/** A published database function by its global name. */
export function databaseFunction(name: string): DatabaseFunction | undefined {
  return published.get(name)
}

/** Whether `value` is one of the published database functions. */
export function isDatabaseFunction(value: unknown): boolean {
  return typeof value === 'function' && [...published.values()].includes(value as DatabaseFunction)
}

/**
 * Changes the time-out of every database call but `exportDB` (default 5,000,000 ms); for tests
 * and diagnostics that need a hung call to end sooner.
 */
export function setDatabaseCallTimeout(ms: number = DEFAULT_CALL_TIMEOUT_MS): void {
  callTimeoutMs = ms
}
