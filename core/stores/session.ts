import { markRaw } from 'vue'
import type { PiniaPlugin } from 'pinia'
import type { Router } from 'vue-router'

declare module 'pinia' {
  export interface PiniaCustomProperties {
    /** The application's router, given by `routerPlugin`; absent where none is installed (tests). */
    router?: Router
  }
}

/** Gives every store the application's router, so no store imports it. */
export function routerPlugin(router: Router): PiniaPlugin {
  return ({ store }) => {
    store.router = markRaw(router)
  }
}

// What each store empties when the session ends, by store ID. A store registers during its set-up,
// so a store never used has nothing to empty; a new store container re-registers over the old.
const sessionResets = new Map<string, () => void>()

/** Registers what store `id` empties at sign-out. */
export function onSessionEnd(id: string, reset: () => void): void {
  sessionResets.set(id, reset)
}

/** Empties every store's session state, in the order the stores were first set up. */
export function resetSessionStores(): void {
  for (const reset of sessionResets.values()) reset()
}
