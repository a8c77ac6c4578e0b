/**
 * The database worker's entry: opens its end of the request channel on its own `self` and serves
 * the method table. The channel and the registrations happen before anything is awaited, so no
 * request that arrives while the engine loads is missed; the engine loads at the first open (the
 * facade's login asks for it ahead of the core's `initDB`).
 */
import type { PortLike } from '../channel'
import { BATCH_METHOD, OPEN_AHEAD_METHOD } from '../../protocol/databaseNames'
import { createDatabaseService } from './frame'
import { serveDatabaseMethods } from './serve'
import { loadSqlEngine } from './sqlEngine'
import { METHOD_FAMILIES } from './tables'

const { methods, runBatch, openAhead } = createDatabaseService({
  families: METHOD_FAMILIES,
  loadEngine: (wasmPath) => loadSqlEngine({ wasmPath, persistent: true, log: console }),
})
serveDatabaseMethods(self as unknown as PortLike, { ...methods, [BATCH_METHOD]: runBatch, [OPEN_AHEAD_METHOD]: openAhead })
