import { chatApiClient, tokenHeader } from './chatApiClient'
import { getIMUserID } from '../utils/profileStorage'

/** A profile record of the chat server (userID, nickname, faceURL, gender, birth, phoneNumber, email, allowAddFriend, ...). */
export type ChatUserProfile = Record<string, unknown> & { userID?: string }

export interface UserPrivacy {
  userId: string
  addFriendNotify: number
  addGroupNotify: number
}

// The session's user: the profile may not have loaded yet.
const signedInUserID = (): string | undefined => getIMUserID()

/** Saves profile fields of the signed-in user; the body's userID is always the signed-in user's. */
export const updateUserInfo = (fields: Record<string, unknown>) =>
  chatApiClient.post('/user/update', JSON.stringify({ ...fields, userID: signedInUserID() }), tokenHeader('absent'))

/** Changes the signed-in user's password; the passwords travel as MD5 digests. */
export const changeSelfPassword = (fields: Record<string, unknown>) =>
  chatApiClient.post('/account/password/change', JSON.stringify({ ...fields, userID: signedInUserID() }), tokenHeader('absent'))

export const changeUserPassword = ({ currentPassword, password, userID }: { currentPassword: string; password: string; userID: string }) =>
  chatApiClient.post('/account/password/change', JSON.stringify({ currentPassword, password, userID }), tokenHeader('empty'))

/** The chat server's full profile of one user; data.users may be empty. */
export const getUserFullInfo = (userID: string) =>
  chatApiClient.post<{ users: ChatUserProfile[] }>('/user/find/full', JSON.stringify({ userIDs: [userID] }), tokenHeader('absent'))

export const searchUserFullInfo = (keyword: string) =>
  chatApiClient.post<{ users: ChatUserProfile[]; total: number }>(
    '/user/search/full',
    JSON.stringify({ keyword, pagination: { pageNumber: 1, showNumber: 20 } }),
    tokenHeader('absent'),
  )

export const updateUserPrivacy = (privacy: UserPrivacy) =>
  chatApiClient.post('/user/privacy', JSON.stringify(privacy), tokenHeader('empty'))

/** The media server's address and a room access token for `identity` in `room`; the token is never logged. */
export const getRtcToken = (room: string, identity: string) =>
  chatApiClient.post<{ serverUrl: string; token: string }>('/user/rtc/get_token', JSON.stringify({ room, identity }), tokenHeader('absent'))
