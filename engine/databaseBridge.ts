/**
 * The database functions that the IM core calls by name on the page's global object.
 *
 * Placeholder until the database worker and its channel land: no function is published yet and
 * the handshake is immediate, so the facade works against a core that needs no database.
 */

const published = new Map<string, (...args: unknown[]) => Promise<unknown>>()

/** Publishes the database functions (none yet). */
export function registerDatabaseApi(_debug: boolean): void {}

/** A published database function by its global name. */
export function databaseFunction(name: string): ((...args: unknown[]) => Promise<unknown>) | undefined {
  return published.get(name)
}

export function isDatabaseFunction(value: unknown): boolean {
  return [...published.values()].includes(value as never)
}

/** The first worker's connection handshake. */
export function databaseHandshake(): Promise<void> {
  return Promise.resolve()
}

/** The export of the whole local database. */
export function exportDB(): Promise<unknown> {
  return Promise.reject(new Error('the database worker is not available'))
}
