// The stored session and the login parameters every sign-in of the core is built from.
import { getApiUrl, getIMToken, getIMUserID, getLogLevel, getWsUrl } from './utils/profileStorage'
import { RESTORE_PLATFORM_ID, restoreLoginParams, type RestoreLoginParams, type StoredSession } from './sessionRestore'

export const readStoredSession = (): StoredSession => ({ userID: getIMUserID(), token: getIMToken() })

/** userID and token from the stored keys, the endpoint settings read now, the stored log level. */
export function currentLoginParams(platformID: RestoreLoginParams['platformID'] = RESTORE_PLATFORM_ID): RestoreLoginParams {
  return restoreLoginParams({
    ...readStoredSession(),
    apiAddr: getApiUrl(),
    wsAddr: getWsUrl(),
    logLevel: getLogLevel(),
  }, platformID)
}
