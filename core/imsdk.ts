import { getSdk } from '../engine'
import { debugLogging } from './logging'
import { resolveWasmPath } from './resolveWasmPath'

/** The SQL engine's module in the public folder (a build setting). */
export const SQL_WASM_FILE = 'sql-wasm/sqlite3.wasm'

/**
 * The page's one IM facade, shared by every store and screen. Made when this module is first
 * evaluated; it starts fetching the core at once and hands the SQL engine's URL to the worker.
 */
export const IMSDK = getSdk({
  // The facade's, bridge's and core's lines only when the log level setting asks for them.
  debug: debugLogging(),
  coreWasmPath: resolveWasmPath('zentrel.wasm'),
  sqlWasmPath: resolveWasmPath(SQL_WASM_FILE),
})
