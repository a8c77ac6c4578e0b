/**
 * Error codes of both servers. Every reply is {errCode, errMsg, data}; errCode 0 is success.
 * imcore/PROTOCOL.md lists them for the IM core; the chat-server codes 20001–20014, 1001 and 1002
 * are the ones the client maps to texts.
 */
export const ErrCode = {
  OK: 0,
  // Shared by both servers.
  ArgsError: 400,
  NoPermission: 403,
  NotFound: 404,
  TooLarge: 413,
  UnsupportedMediaType: 415,
  ServerError: 500,
  NotAvailable: 501,
  TokenExpired: 1501,
  TokenInvalid: 1502,
  TokenKicked: 1503,
  // Chat server, as the client knows them.
  NewPasswordSameAsOld: 1001,
  CurrentPasswordWrong: 1002,
  PasswordError: 20001,
  AccountNotExist: 20002,
  PhoneNumberRegistered: 20003,
  AccountRegistered: 20004,
  OperationTooFrequent: 20005,
  VerificationCodeError: 20006,
  VerificationCodeExpired: 20007,
  VerificationCodeErrorLimitExceed: 20008,
  VerificationCodeUsed: 20009,
  // IM server.
  UserNotFound: 1101,
  GroupNotFound: 1201,
  GroupDismissed: 1202,
  NotInGroup: 1203,
  AlreadyInGroup: 1204,
  ApplicationHandled: 1205,
  ApplicationNotFound: 1206,
  CannotAddSelf: 1301,
  BlockedByPeer: 1302,
  NotFriend: 1303,
  AlreadyFriend: 1304,
  PeerRefusesFriends: 1305,
  MutedInGroup: 1401,
  GroupMuted: 1402,
  AlreadyRevoked: 1403,
  MessageNotFound: 1404,
  UploadNotFound: 1601,
  UploadMismatch: 1602,
  UploadTypeRefused: 1603,
} as const
export type ErrCode = (typeof ErrCode)[keyof typeof ErrCode]

/** A refusal that reaches the caller as {errCode, errMsg}; the HTTP status stays 200 unless given. */
export class ApiError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
  }
}

export const argsError = (message: string) => new ApiError(ErrCode.ArgsError, message)
export const noPermission = (message: string) => new ApiError(ErrCode.NoPermission, message)
