// The page's console lines beyond warnings and errors: written only when the stored log level
// asks for debug output (the local key `logLevel`, 5 or more), so a signed-in page spends nothing
// on lines nobody reads. What people wrote never reaches a line (engine/logText.ts masks it).
import { logJson } from '../engine/logText'
import { getLogLevel } from './utils/profileStorage'

/** The level from which the facade, the bridge and the core write their debug lines. */
export const DEBUG_LOG_LEVEL = 5

let asked: boolean | undefined

/** Whether debug lines were asked for; read once per page (a new level applies after a reload). */
export function debugLogging(): boolean {
  if (asked === undefined) {
    try {
      asked = Number(getLogLevel()) >= DEBUG_LOG_LEVEL
    } catch {
      asked = false
    }
  }
  return asked
}

/** A debug line: the label and the value as masked JSON, made only when it is written. */
export function debugLine(label: string, value: () => unknown): void {
  if (debugLogging()) console.log(label, logJson(value()))
}
