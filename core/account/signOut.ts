import { useUserStore } from '../stores/user'

/**
 * Ends the session the user asked to leave: the core's sign-out, then the keys and the stores.
 * A failed core sign-out is logged and the local session is cleared all the same, so a reload
 * never restores what the user left.
 */
export async function endSession(): Promise<void> {
  const user = useUserStore()
  try {
    await user.userLogout(false)
  } catch (error) {
    console.error('Core sign-out failed; clearing the local session:', errorSummary(error))
    await user.userLogout(true)
  }
}

/** The code and message of a failure, for logs that must not carry request bodies. */
export function errorSummary(error: unknown): { code?: unknown; message?: string } {
  const record = (error ?? {}) as { errCode?: unknown; code?: unknown; errMsg?: unknown; message?: unknown }
  const message = record.errMsg ?? record.message
  return { code: record.errCode ?? record.code, message: typeof message === 'string' ? message : undefined }
}
