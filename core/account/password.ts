import { md5 } from 'js-md5'
// Digests of the UTF-8 bytes, 32 lower-case hex digits: the clear text never leaves the page.
import { changeUserPassword } from '../api/user'
import { errorSummary } from './signOut'

/** Printable ASCII from 33 to 126 but "<", ">" and the backslash; no length rule. */
export const isAllowedNewPassword = (value: string): boolean => /^[\x21-\x3b\x3d\x3f-\x5b\x5d-\x7e]+$/.test(value)

export type PasswordCheck = 'oldPasswordRule' | 'messageTip.passwordContainsInvalidChars' | 'messageTip.rePassword' | 'noUser'

/** The first rule the form breaks, in the order the user is told about them; undefined when none. */
export function checkPasswordForm(form: { currentPassword: string; password: string; confirmPassword: string }, userID: string | undefined): PasswordCheck | undefined {
  if (!form.currentPassword) return 'oldPasswordRule'
  if (!isAllowedNewPassword(form.password)) return 'messageTip.passwordContainsInvalidChars'
  if (form.password !== form.confirmPassword) return 'messageTip.rePassword'
  if (!userID) return 'noUser'
  return undefined
}

/** Sends the change with both passwords as digests; a failure is logged by code and message only. */
export async function changePassword(currentPassword: string, password: string, userID: string): Promise<void> {
  try {
    await changeUserPassword({ currentPassword: md5(currentPassword), password: md5(password), userID })
  } catch (error) {
    console.error('Failed to change password:', errorSummary(error))
    throw error
  }
}
