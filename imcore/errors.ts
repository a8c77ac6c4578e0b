/**
 * The failure record of the core's functions: every operation fails with { errCode, errMsg }.
 * Codes of the IM server pass through unchanged; the core's own codes are below.
 */

export const CoreErrorCode = {
  /** An argument is missing, of the wrong type, or not valid JSON text. */
  ArgsError: 1001,
  /** The record asked for does not exist. */
  RecordNotFound: 1004,
  /** The operation is not allowed in the current state (e.g. revoking an unsent message). */
  NotAllowed: 1005,
  /** The sign-in has expired: the IM token is no longer accepted. */
  TokenExpired: 705,
  /** The IM token is not valid for this user. */
  TokenInvalid: 706,
  /** The session was ended by a sign-in on the same platform elsewhere. */
  KickedOffline: 707,
  /** No database function, or a database function failed outright. */
  DatabaseError: 10000,
  /** A fault inside the core itself. */
  Internal: 10004,
  /** The IM server could not be reached or did not answer in time. */
  NetworkError: 10005,
  NetworkTimeout: 10006,
  /** An operation that needs a signed-in user was called while none is. */
  NotLoggedIn: 10101,
  /** `login` while a sign-in is under way or done. */
  LoginRepeat: 10102,
  /** `login` before `initSDK`. */
  NotInitialized: 10103,
  /** The server answered something the core cannot read. */
  ProtocolError: 10200,
  /** A file could not be read from the file map or uploaded. */
  FileError: 10301,
  /** The operation has nothing to work with on this server (signalling, group read receipts). */
  Unsupported: 10401,
} as const

export class CoreError extends Error {
  readonly errCode: number
  readonly errMsg: string
  constructor(errCode: number, errMsg: string) {
    super(errMsg)
    this.errCode = errCode
    this.errMsg = errMsg
  }
  /** The record a core function fails with. */
  toRecord(): { errCode: number; errMsg: string } {
    return { errCode: this.errCode, errMsg: this.errMsg }
  }
}

export const argsError = (errMsg: string) => new CoreError(CoreErrorCode.ArgsError, errMsg)

/** Any failure as the record the facade merges into its envelope. */
export function failureRecord(error: unknown): { errCode: number; errMsg: string } {
  if (error instanceof CoreError) return error.toRecord()
  const message = error instanceof Error ? error.message : String(error)
  return { errCode: CoreErrorCode.Internal, errMsg: message }
}
