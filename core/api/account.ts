import { chatApiClient } from './chatApiClient'

/** The purpose of a verification code. */
export const UsedForType = { Register: 1, Modify: 2, Login: 3 } as const
export type UsedForType = (typeof UsedForType)[keyof typeof UsedForType]

// Every account body names the web platform, in both layouts.
const ACCOUNT_PLATFORM = 5

export interface AccountLoginParams {
  phoneNumber: string
  /** MD5 hex digest of the password; empty at sign-in by code. */
  password: string
  areaCode: string
  verifyCode: string
  email: string
}

export interface VerifyCodeParams {
  phoneNumber: string
  areaCode: string
  email: string
  usedFor: UsedForType
  invitationCode?: string
}

export interface RegisterUser {
  faceURL: string
  nickname: string
  password: string
  gender: number
  birth: number
  phoneNumber: string
  areaCode: string
  email: string
}

// These calls run before the user has a chat token, so none sends the token header. The added
// fields come after the caller's and win over a caller's field of the same name.
const post = <T = unknown>(path: string, body: Record<string, unknown>) => chatApiClient.post<T>(path, JSON.stringify(body))

export const accountLogin = (params: AccountLoginParams) =>
  post<{ chatToken: string; imToken: string; userID: string }>('/account/login', {
    ...params,
    deviceID: '',
    platform: ACCOUNT_PLATFORM,
    account: '',
  })

export const sendVerifyCode = (params: VerifyCodeParams) => post('/account/code/send', { ...params })

export const checkVerifyCode = (params: Omit<VerifyCodeParams, 'invitationCode'> & { verifyCode: string }) =>
  post('/account/code/verify', { ...params, operationID: String(Date.now()) })

export const registerAccount = (params: { verifyCode: string; deviceID: string; user: RegisterUser }) =>
  post<{ userID: string }>('/account/register', { ...params, platform: ACCOUNT_PLATFORM })

export const resetPassword = (params: { password: string; verifyCode: string; areaCode: string; phoneNumber: string; email: string }) =>
  post('/account/password/reset', { ...params, platform: ACCOUNT_PLATFORM })
