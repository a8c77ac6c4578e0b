// The database worker as the client runs it (persistent VFS), plus one method that runs the
// benchmark cases inside the worker.
import type { PortLike } from '../../engine/channel'
import { createDatabaseService } from '../../engine/database/frame'
import { serveDatabaseMethods } from '../../engine/database/serve'
import { loadSqlEngine } from '../../engine/database/sqlEngine'
import { METHOD_FAMILIES } from '../../engine/database/tables'
import { runDatabaseBench } from '../databaseCases'

/**
 * Serves the database methods on the worker's own message port and adds `runBench`, which times
 * the cases on that same service. The engine loads through a wrapper that keeps what the engine
 * reports about persistence, so the figures are labelled with the store really in use.
 */
let persistent = false
const service = createDatabaseService({
  families: METHOD_FAMILIES,
  loadEngine: async (wasmPath) => {
    const engine = await loadSqlEngine({ wasmPath, persistent: true, log: console })
    persistent = engine.persistent
    return engine
  },
})
const channel = serveDatabaseMethods(self as unknown as PortLike, service.methods)
channel.register('runBench', async () => {
  // The cases need a current database, so an error code here stops the run.
  const reply = await service.methods.initDB('bench', './') as { errCode: number }
  if (reply.errCode !== 0) throw new Error(`initDB failed: ${JSON.stringify(reply)}`)
  return runDatabaseBench(service, `chromium worker ${persistent ? 'opfs-sahpool' : 'memory'}`)
})
