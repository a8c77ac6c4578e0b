/**
 * The database worker's entry: opens its end of the request channel on its own `self` and serves
 * the method table. The channel and the registrations happen before anything is awaited, so no
 * request that arrives while the engine loads is missed. The engine's module loads as the worker
 * starts; its file system and the database at the first `initDB`.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { PortLike } from '../channel'
import { BATCH_METHOD, OPEN_AHEAD_METHOD } from '../../protocol/databaseNames'
import { createDatabaseService } from './frame'
import { serveDatabaseMethods } from './serve'
import { loadSqlEngine, loadSqlModule } from './sqlEngine'
import { METHOD_FAMILIES } from './tables'

// The module's load started ahead of the first open, and the path it was started for.
let ahead: { wasmPath: string | undefined; module: Promise<Sqlite3Static> } | undefined

const { methods, runBatch, openAhead } = createDatabaseService({
  families: METHOD_FAMILIES,
  warmEngine: (wasmPath) => {
    const module = loadSqlModule(wasmPath, console)
    module.catch(() => undefined) // the open loads again and reports it
    ahead = { wasmPath, module }
  },
  loadEngine: (wasmPath) => {
    const module = ahead && ahead.wasmPath === wasmPath ? ahead.module : undefined
    ahead = undefined
    return loadSqlEngine({ wasmPath, persistent: true, log: console, module })
  },
})
serveDatabaseMethods(self as unknown as PortLike, { ...methods, [BATCH_METHOD]: runBatch, [OPEN_AHEAD_METHOD]: openAhead })
