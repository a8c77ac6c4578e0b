import { IMSDK } from '../imsdk'
import type { Handler, HandlerTable } from './context'

/** Subscribes every handler of the tables to the core; returns the function that removes them. */
export function subscribeTables(tables: readonly HandlerTable[]): () => void {
  const entries = tables.flatMap((table) => Object.entries(table) as [string, Handler][])
  for (const [event, handler] of entries) IMSDK.on(event, handler)
  return () => {
    for (const [event, handler] of entries) IMSDK.off(event, handler)
  }
}

// One registration per page: both layouts call the wiring, and a window that crosses the layout
// width can have both mounted (the mobile one is kept alive). The first registrant subscribes;
// later ones wait and take over, in order, when the active one unmounts.
export interface Registration {
  subscribe(): void
  unsubscribe(): void
}
let active: Registration | undefined
const waiting: Registration[] = []

export const hasActiveRegistration = () => !!active

export function claim(registration: Registration) {
  if (active) {
    waiting.push(registration)
    return
  }
  active = registration
  registration.subscribe()
}

export function release(registration: Registration) {
  const index = waiting.indexOf(registration)
  if (index !== -1) waiting.splice(index, 1)
  if (active !== registration) return
  registration.unsubscribe()
  active = undefined
  const next = waiting.shift()
  if (next) claim(next)
}
