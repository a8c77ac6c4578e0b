import { chatApiClient, tokenHeader, type ApiReply } from './chatApiClient'
import type { ChatUserProfile } from '../../protocol/records'
import { userProfileOf, type UserProfile } from '../records'
import { getIMUserID } from '../utils/profileStorage'

export interface UserPrivacy {
  userId: string
  addFriendNotify: number
  addGroupNotify: number
}

// The session's user: the profile may not have loaded yet.
const signedInUserID = (): string | undefined => getIMUserID()

/** The profile fields a user may change of their own. */
export type UserInfoChanges = Partial<Pick<UserProfile, 'nickname' | 'faceURL' | 'gender' | 'birth' | 'email' | 'allowAddFriend' | 'globalRecvMsgOpt'>>

/** Saves profile fields of the signed-in user; the body's userID is always the signed-in user's. */
export const updateUserInfo = (fields: UserInfoChanges) =>
  chatApiClient.post('/user/update', JSON.stringify({ ...fields, userID: signedInUserID() }), tokenHeader('absent'))

/** Changes the signed-in user's password; the passwords travel as MD5 digests. */
export const changeSelfPassword = (fields: { currentPassword: string; newPassword: string }) =>
  chatApiClient.post('/account/password/change', JSON.stringify({ ...fields, userID: signedInUserID() }), tokenHeader('absent'))

export const changeUserPassword = ({ currentPassword, password, userID }: { currentPassword: string; password: string; userID: string }) =>
  chatApiClient.post('/account/password/change', JSON.stringify({ currentPassword, password, userID }), tokenHeader('empty'))

type ProfilesReply<T> = ApiReply<T & { users: Partial<UserProfile>[] }>

// The profiles of a reply in the client's spelling; a reply without a users list keeps it absent.
async function withProfiles<T extends object>(reply: Promise<ApiReply<T & { users: Partial<ChatUserProfile>[] }>>): Promise<ProfilesReply<T>> {
  const answer = await reply
  const users = answer.data?.users
  if (!Array.isArray(users)) return answer as ProfilesReply<T>
  return { ...answer, data: { ...answer.data, users: users.map(userProfileOf) } }
}

/** The chat server's full profile of one user; data.users may be empty. */
export const getUserFullInfo = (userID: string) =>
  withProfiles<object>(chatApiClient.post('/user/find/full', JSON.stringify({ userIDs: [userID] }), tokenHeader('absent')))

export const searchUserFullInfo = (keyword: string) =>
  withProfiles<{ total: number }>(chatApiClient.post(
    '/user/search/full',
    JSON.stringify({ keyword, pagination: { pageNumber: 1, showNumber: 20 } }),
    tokenHeader('absent'),
  ))

export const updateUserPrivacy = (privacy: UserPrivacy) =>
  chatApiClient.post('/user/privacy', JSON.stringify(privacy), tokenHeader('empty'))

/** The media server's address and a room access token for `identity` in `room`; the token is never logged. */
export const getRtcToken = (room: string, identity: string) =>
  chatApiClient.post<{ serverUrl: string; token: string }>('/user/rtc/get_token', JSON.stringify({ room, identity }), tokenHeader('absent'))
