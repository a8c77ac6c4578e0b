// The database worker's methods in Node, on the real engine in memory, beside the bare statements.
import { createDatabaseService } from '../engine/database/frame'
import { loadSqlEngine } from '../engine/database/sqlEngine'
import { METHOD_FAMILIES } from '../engine/database/tables'
import { runConversationFillBench, runDatabaseBench } from './databaseCases'

const engine = loadSqlEngine({ persistent: false })
const service = createDatabaseService({ families: METHOD_FAMILIES, loadEngine: () => engine, log: { ...console, info() {} } })
await service.methods.initDB('bench', './')
for (const figure of await runDatabaseBench(service, 'node memory')) console.log(JSON.stringify(figure))
for (const figure of await runConversationFillBench(service, 'node memory')) console.log(JSON.stringify(figure))
await service.methods.close()
