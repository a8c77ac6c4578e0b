import { IMSDK } from '../imsdk'
import type { Handler, HandlerTable } from './context'

/**
 * Subscribes the tables' handlers to the core, one listener per event that runs the handlers of
 * that event in table order; returns the function that removes them.
 */
export function subscribeTables(tables: readonly HandlerTable[]): () => void {
  const byEvent = new Map<string, Handler[]>()
  for (const table of tables) {
    for (const [event, handler] of Object.entries(table) as [string, Handler][]) byEvent.set(event, [...(byEvent.get(event) ?? []), handler])
  }
  const listeners = [...byEvent].map(([event, handlers]): [string, Handler] =>
    [event, handlers.length === 1 ? handlers[0]! : (payload) => { for (const handler of handlers) handler(payload) }])
  for (const [event, listener] of listeners) IMSDK.on(event, listener)
  return () => {
    for (const [event, listener] of listeners) IMSDK.off(event, listener)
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
