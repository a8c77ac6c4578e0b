import type { Tokens } from '../auth'
import type { CodeDeliveries } from '../codeDelivery'
import type { VerificationCodes } from '../codes'
import type { Store } from '../db'
import { noPermission } from '../errors'
import type { Call } from '../http'
import type { ImServices } from '../im/routes'
import type { LiveKitSettings, ServerSettings } from '../settings'

export interface ChatServices {
  store: Store
  tokens: Tokens
  codes: VerificationCodes
  codeDeliveries: CodeDeliveries
  im: ImServices
  livekit: LiveKitSettings | null
  tokenTtlSeconds: number
  limits: Pick<ServerSettings, 'codeSendsPerMinute' | 'signInFailuresPerAccount' | 'signInFailuresPerAddress'>
  clock: () => number
  /** Closes the user's gateway connections whose tokens no longer hold. */
  endSessions(userID: string): void
}

/**
 * The user a call acts for: the token's. A body that names another user is refused, so a token
 * never reaches anyone else's data; an absent or empty ID means the token's user.
 */
export function ownUserID(call: Call, given: string | undefined): string {
  if (given !== undefined && given !== '' && given !== call.userID) {
    throw noPermission('the userID is not the signed-in user\'s')
  }
  return call.userID
}
