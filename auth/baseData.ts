import type { Router } from 'vue-router'

/** What the sign-up and reset steps learn, handed from one step to the next. */
export interface BaseData {
  /** Empty in the e-mail variant. */
  phoneNumber: string
  /** "+86" unless chosen otherwise; "+86" in the e-mail variant. */
  areaCode: string
  /** Empty in the phone variant. */
  email: string
  invitationCode: string
  /** Reset: the code typed on the first step; registration: the six digits of the second. */
  verificationCode: string
  isRegiste: boolean
  isByEmail: boolean
}

/** The key of the history entry's state that carries the JSON text of a `BaseData`. */
export const BASE_DATA_STATE_KEY = 'baseData'

/**
 * Opens the next step with its form data in the new history entry's state. The data holds a
 * verification code, so it never goes into the address, where history, logs and referrers keep it.
 */
export function pushStep(router: Router, path: string, baseData: BaseData) {
  return router.push({ path, state: { [BASE_DATA_STATE_KEY]: JSON.stringify(baseData) } })
}
