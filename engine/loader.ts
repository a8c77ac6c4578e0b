/**
 * Fetches, caches, instantiates and starts the IM core module, once per page.
 */
import { CORE_RUNTIME_GLOBAL, type CoreRuntime, type CoreRuntimeConstructor } from './coreRuntime'

export const WASM_CACHE_NAME = 'zentrel-wasm-cache'

// The core counts as loaded this long after it started: its start-up finishes asynchronously.
const SETTLE_AFTER_RUN_MS = 100

let loaded = false
let runtime: CoreRuntime | undefined
let coreRun: Promise<unknown> | undefined

/** The core runtime object: none until the first load starts. */
export function getCoreRuntime(): CoreRuntime | undefined {
  return runtime
}

/** The core's run: settles when the core ends; none until the core was started. */
export function getCoreRun(): Promise<unknown> | undefined {
  return coreRun
}

/**
 * Loads and starts the core from `url`. Settles with the runtime object, or with nothing when the
 * load failed, was not started (no window) or already succeeded on this page. Fails only when the
 * core's runtime support script is missing.
 */
export async function loadCoreWasm(url: string): Promise<CoreRuntime | undefined> {
  if (loaded) return undefined
  if (typeof window === 'undefined') return undefined
  // Made before the first await, so that the facade's guard finds a runtime object from now on.
  const Runtime = (globalThis as Record<string, unknown>)[CORE_RUNTIME_GLOBAL] as CoreRuntimeConstructor | undefined
  if (typeof Runtime !== 'function') {
    throw new Error(`The IM core's runtime support (${CORE_RUNTIME_GLOBAL}) is missing`)
  }
  const current = new Runtime()
  runtime = current
  try {
    let instance: WebAssembly.Instance
    if (typeof WebAssembly.instantiateStreaming === 'function') {
      // No second attempt from the bytes: a response that cannot stream (say, a wrong content
      // type) is not the core module.
      ;({ instance } = await WebAssembly.instantiateStreaming(fetchWasmCached(url), current.importObject))
    } else {
      const bytes = await (await fetchWasmCached(url)).arrayBuffer()
      ;({ instance } = await WebAssembly.instantiate(bytes, current.importObject))
    }
    coreRun = Promise.resolve(current.run(instance))
    // The facade watches the run; this only keeps an early failure from going unhandled.
    coreRun.catch(() => undefined)
  } catch (error) {
    console.error('Failed to initialize WASM:', error)
    return undefined
  }
  await new Promise((resolve) => setTimeout(resolve, SETTLE_AFTER_RUN_MS))
  loaded = true
  return current
}

/**
 * The core module's response, from the response cache while the server reports the same version,
 * else from the network (and then stored). Fails when a network request fails and no stored copy
 * can stand in.
 */
export async function fetchWasmCached(url: string): Promise<Response> {
  const cache = await openCache()
  if (!cache) return fetch(url)
  const stored = await cache.match(url)
  if (stored && (await storedCopyIsCurrent(url, stored))) return stored
  // "no-cache": a copy that the HTTP layer holds is revalidated with the server before use.
  const response = await fetch(url, { cache: 'no-cache' })
  // An error answer is never kept: it would stand in for the module until the validators change.
  if (response.ok) {
    cache.put(url, response.clone()).catch((error: unknown) => console.warn('Failed to put cache', error))
  }
  return response
}

async function openCache(): Promise<Cache | undefined> {
  if (typeof caches === 'undefined') return undefined
  try {
    return await caches.open(WASM_CACHE_NAME)
  } catch {
    // Some pages (opaque origins) have the facility but may not use it.
    return undefined
  }
}

async function storedCopyIsCurrent(url: string, stored: Response): Promise<boolean> {
  let head: Response
  try {
    head = await fetch(url, { method: 'HEAD', cache: 'no-cache' })
  } catch {
    // Offline: the stored copy is the best module there is.
    return true
  }
  if (!head.ok) return true
  return validatorsMatch(stored.headers, head.headers)
}

/**
 * Whether a stored response and a HEAD answer name the same version. Without any validator on
 * either side nothing shows that the copy is current, so it counts as out of date.
 */
export function validatorsMatch(stored: Headers, head: Headers): boolean {
  const names = ['ETag', 'Last-Modified']
  if (names.every((name) => !stored.has(name) && !head.has(name))) return false
  return names.every((name) => stored.get(name) === head.get(name))
}
