/**
 * The database functions as the page publishes them, for tests in Node: the 214 global names,
 * each forwarding to the real method table of the database worker (in memory) and answering the
 * JSON text of its reply, with the page bridge's aliases and its "Method not found" failure for
 * the names that have no method; and the batch function beside them.
 */
import type { DatabaseService } from '../../engine/database/frame'
import { DATABASE_FUNCTIONS } from '../../engine/databaseBridge'
import { BATCH_FUNCTION, batchRequest } from '../../protocol/databaseNames'
import type { FunctionHost } from '../db'

/** Records every call, for tests that check which functions the core used. */
export interface CallLog {
  names: string[]
}

/** The bridge's table: a name with no worker method fails like the page's "Method not found". */
export function databaseHost(service: DatabaseService, log?: CallLog): FunctionHost {
  const host: FunctionHost = {}
  for (const entry of DATABASE_FUNCTIONS) {
    host[entry.name] = async (...args: unknown[]) => {
      log?.names.push(entry.name)
      const fn = service.methods[entry.method]
      if (!fn) throw { code: -32601, message: 'Method not found', data: { method: entry.method } }
      let answer: unknown
      try {
        answer = await fn(...args)
      } catch (error) {
        const failure = error as { code?: number; message?: string }
        throw { code: failure.code ?? -32500, message: failure.message ?? 'Application error', data: null }
      }
      // Functions whose method answers nothing answer nothing; wasmRead answers its bytes.
      if (answer === undefined || !entry.json) return answer
      return JSON.stringify(answer)
    }
  }
  host[BATCH_FUNCTION] = async (calls: unknown, options?: unknown) => {
    log?.names.push(BATCH_FUNCTION)
    return service.runBatch(batchRequest(calls), options)
  }
  return host
}
