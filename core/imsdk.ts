import { getSdk } from '../engine'
import { resolveWasmPath } from './resolveWasmPath'

/** The SQL engine's module in the public folder (a build setting). */
export const SQL_WASM_FILE = 'sql-wasm/sqlite3.wasm'

/**
 * The page's one IM facade, shared by every store and screen. Made when this module is first
 * evaluated; it starts fetching the core at once and hands the SQL engine's URL to the worker.
 */
export const IMSDK = getSdk({
  coreWasmPath: resolveWasmPath('zentrel.wasm'),
  sqlWasmPath: resolveWasmPath(SQL_WASM_FILE),
})
