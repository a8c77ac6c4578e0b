import { endSession } from './signOut'

/** Local keys a clearing leaves: the settings record and the alert switches. */
export const KEPT_LOCAL_KEYS = ['IM_USER_SETTINGS', 'IM_EnableSound', 'IM_EnableDND', 'chatUrl']

export interface ClearCacheDeps {
  /** Ends the session fully: the core's sign-out and the stores. */
  signOut?: () => Promise<void>
  /** Ends the database worker, so no open handle holds a database being deleted. */
  endDatabaseWorker?: () => void
  storage?: Storage
  databases?: Pick<IDBFactory, 'databases' | 'deleteDatabase'> | undefined
}

function deleteDatabase(factory: Pick<IDBFactory, 'deleteDatabase'>, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name)
    request.onsuccess = () => resolve()
    request.onerror = () => reject(request.error ?? new Error(`deleting ${name} failed`))
    // Another tab holds it open: it goes once that tab lets go.
    request.onblocked = () => resolve()
  })
}

/**
 * Clears the client's local data. The user is signed out first (core sign-out, database worker
 * ended), so nothing still running writes into or reads from what is deleted; a later sign-in
 * takes the history from the server again. Rejects, after the keys are gone, when the indexed
 * databases cannot be listed or deleted, so the page does not report a clearing that did not happen.
 */
export async function clearLocalCache(deps: ClearCacheDeps = {}): Promise<void> {
  const storage = deps.storage ?? localStorage
  const databases = 'databases' in deps ? deps.databases : globalThis.indexedDB
  await (deps.signOut ?? endSession)()
  deps.endDatabaseWorker?.()
  const kept = new Set(KEPT_LOCAL_KEYS)
  const keys: string[] = []
  for (let i = 0; i < storage.length; i++) keys.push(storage.key(i) ?? '')
  for (const key of keys) if (!kept.has(key)) storage.removeItem(key)
  if (!databases) return
  const list = await databases.databases()
  await Promise.all(list.filter((entry) => entry.name).map((entry) => deleteDatabase(databases, entry.name!)))
}
