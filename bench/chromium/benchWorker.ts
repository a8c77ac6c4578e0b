// The database worker as the client runs it (persistent VFS), plus one method that runs the
// benchmark cases inside the worker.
import { createChannel, type PortLike } from '../../engine/channel'
import { createDatabaseService } from '../../engine/database/frame'
import { loadSqlEngine } from '../../engine/database/sqlEngine'
import { METHOD_FAMILIES } from '../../engine/database/tables'
import { runDatabaseBench } from '../databaseCases'

const channel = createChannel(self as unknown as PortLike)
let persistent = false
const service = createDatabaseService({
  families: METHOD_FAMILIES,
  loadEngine: async (wasmPath) => {
    const engine = await loadSqlEngine({ wasmPath, persistent: true, log: console })
    persistent = engine.persistent
    return engine
  },
})
for (const [name, method] of Object.entries(service.methods)) channel.register(name, method)
channel.register('runBench', async () => {
  const reply = await service.methods.initDB('bench', './') as { errCode: number }
  if (reply.errCode !== 0) throw new Error(`initDB failed: ${JSON.stringify(reply)}`)
  return runDatabaseBench(service, `chromium worker ${persistent ? 'opfs-sahpool' : 'memory'}`)
})
