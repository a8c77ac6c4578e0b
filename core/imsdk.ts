import { getSdk } from '../engine'

/**
 * The page's one IM facade, shared by every store and screen. Start-up may set the module
 * locations here; without an SQL engine path the database worker uses its own.
 */
export const IMSDK = getSdk({ coreWasmPath: '/zentrel.wasm' })
