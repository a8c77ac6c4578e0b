/**
 * The database worker's entry: opens its end of the request channel on its own `self` and serves
 * the method table. The channel and the registrations happen before anything is awaited, so no
 * request that arrives while the engine loads is missed; the engine loads at the first `initDB`.
 */
import { createChannel, type PortLike } from '../channel'
import { createDatabaseService } from './frame'
import { loadSqlEngine } from './sqlEngine'
import { METHOD_FAMILIES } from './tables'

const channel = createChannel(self as unknown as PortLike)
const { methods } = createDatabaseService({
  families: METHOD_FAMILIES,
  loadEngine: (wasmPath) => loadSqlEngine({ wasmPath, persistent: true, log: console }),
})
for (const [name, method] of Object.entries(methods)) channel.register(name, method)
