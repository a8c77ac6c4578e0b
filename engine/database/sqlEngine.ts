/**
 * Loads the SQL engine and opens database files under "/sql": persistently through the
 * `opfs-sahpool` VFS where the origin-private file system lets us have it, else in memory.
 * The same code runs in the worker and in Node tests (which ask for memory directly).
 */
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm'

/** A loaded engine that opens (creating when missing) database files by their "/sql/…" path. */
export interface SqlEngine {
  sqlite3: Sqlite3Static
  /** Whether files outlive the worker. */
  persistent: boolean
  open(path: string): Promise<Database>
}

export interface EngineOptions {
  /** Address of the engine's wasm file; empty or unusable lets the bundled module find its own. */
  wasmPath?: string
  /** Try the persistent VFS (the worker does; Node tests don't). */
  persistent: boolean
  log?: Pick<Console, 'info' | 'warn'>
}

type InitWithOptions = (options?: { locateFile?: (file: string) => string }) => Promise<Sqlite3Static>

async function loadModule(wasmPath: string | undefined, log: EngineOptions['log']): Promise<Sqlite3Static> {
  // The engine's script comes with its wasm at the first open, not with the worker: a worker
  // started on the sign-in page has nothing to open yet.
  const init = (await import('@sqlite.org/sqlite-wasm')).default as unknown as InitWithOptions
  if (wasmPath) {
    try {
      return await init({ locateFile: (file) => (file.endsWith('.wasm') ? wasmPath : file) })
    } catch (error) {
      log?.warn(`sql engine not loadable from ${wasmPath}, using the bundled one:`, error)
    }
  }
  // The bundler emits the wasm beside the module and the module finds it by its own URL.
  return init()
}

// The memory file system has no "/sql" directory and offers no mkdir: each "/sql/…" name is kept
// as one flat file under "/tmp", so a closed file can be opened again during the worker's life.
const memoryPath = (path: string) => `/tmp/${encodeURIComponent(path)}`

/**
 * Whether the site data of this file was cleared since we last opened it. A small indexed-store
 * database named after the file marks it: clearing the site's indexed stores removes the marker,
 * and then the file under the persistent VFS (which that clearing does not reach) goes too.
 * Answers false where the indexed store is missing or fails, so nothing is deleted on a guess.
 */
function markerWasCleared(path: string): Promise<boolean> {
  const idb = globalThis.indexedDB
  if (!idb) return Promise.resolve(false)
  return new Promise((resolve) => {
    let created = false
    const request = idb.open(path, 1)
    request.onupgradeneeded = (event) => {
      created = event.oldVersion === 0
      request.result.createObjectStore('file')
    }
    request.onsuccess = () => {
      request.result.close() // held open, it would block the clearing's deletion
      resolve(created)
    }
    request.onerror = () => resolve(false)
    request.onblocked = () => resolve(false)
  })
}

// A reloaded page's worker, or one started after a hung worker was ended, may start before the old
// one has let go of the pool's files (chromium takes up to ~3 s): retrying for about 6 s tells that
// apart from another tab that holds them for good.
const POOL_ATTEMPTS = 24
const POOL_RETRY_MS = 250
// Free slots kept in the pool: a new file and the engine's passing temporary files.
const POOL_FREE_SLOTS = 3

type InstallOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed?: boolean }

async function installPool(sqlite3: Sqlite3Static, log: EngineOptions['log']): Promise<SAHPoolUtil | undefined> {
  for (let attempt = 1; ; attempt++) {
    try {
      const options: InstallOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true }
      return await sqlite3.installOpfsSAHPoolVfs(options)
    } catch (error) {
      const busy = error instanceof Error && error.name === 'NoModificationAllowedError'
      if (!busy || attempt === POOL_ATTEMPTS) {
        // No origin-private file system here, or another tab of this site holds the pool.
        log?.warn('opfs-sahpool VFS unavailable, databases open in memory:', error)
        return undefined
      }
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS))
    }
  }
}

/** Loads the engine module and, when asked, installs the persistent VFS. */
export async function loadSqlEngine(options: EngineOptions): Promise<SqlEngine> {
  const { log } = options
  const sqlite3 = await loadModule(options.wasmPath, log)
  const pool = options.persistent ? await installPool(sqlite3, log) : undefined
  return {
    sqlite3,
    persistent: pool !== undefined,
    async open(path) {
      if (!pool) {
        log?.info(`opening ${path} in memory`)
        return new sqlite3.oo1.DB(memoryPath(path), 'c')
      }
      if (await markerWasCleared(path)) {
        if (pool.unlink(path)) log?.info(`${path}: site data was cleared, starting a new file`)
      }
      // Each user's file keeps a slot of the pool: make room before a new user's file is made.
      await pool.reserveMinimumCapacity(pool.getFileCount() + POOL_FREE_SLOTS)
      return new pool.OpfsSAHPoolDb(path)
    },
  }
}
