import { chatApiClient, tokenHeader } from './chatApiClient'
import { getIMUserID } from '../utils/profileStorage'
import { uploadGroupAvatar } from './uploadGroupAvatar'
import type { ChatGroupEntry, ChatGroupInvite } from '../../protocol/records'
import { chatGroupOf, type ChatGroupRecord } from '../records'

export type { ChatGroupRecord } from '../records'

export interface GroupDescription {
  groupId: string
  description: string
  msgNumLimit: number
  msgNum: number
}

const post = <T = unknown>(path: string, body: unknown) =>
  chatApiClient.post<T>(path, JSON.stringify(body), tokenHeader('empty'))

/** The group with its member list (data.list; some servers use memberList, members or data itself: `groupMembersOf` reads it). */
export const getGroupInfo = (params: { userID: string; groupId: string }) =>
  post<unknown>('/group/info', params)

/** The user's joined groups (the given user, else the signed-in one), with client field names. */
export async function getGroupList(userID?: string): Promise<ChatGroupRecord[]> {
  const reply = await post<{ list?: Partial<ChatGroupEntry>[] } | null>('/group/list', { userID: userID || getIMUserID() || '' })
  const list = Array.isArray(reply.data?.list) ? reply.data.list : []
  return list.map(chatGroupOf)
}

export const getGroupDescription = (groupId: string) =>
  post<{ description: string; msgNumLimit: number; msgNum: number }>('/group/description', { groupId })

export const updateGroupDescription = (record: GroupDescription) => post('/group/description/update', record)

/** data.newView is 1 when new members see the history. */
export const getGroupNewView = (groupId: string) => post<{ newView: number }>('/group/new/view', { groupId })

export const updateGroupNewView = (record: { groupId: string; newView: 0 | 1 }) => post('/group/new/view/update', record)

export const getGroupInviteList = (params: { pagination: { pageNumber: number; showNumber: number }; userID: string }) =>
  post<{ list?: Partial<ChatGroupInvite>[] }>('/group/invite', params)

export const acceptGroupInvite = (params: { id: unknown; userID: string }) => post('/group/invite/accept', params)

export const refuseGroupInvite = (params: { id: unknown; userID: string }) => post('/group/invite/refuse', params)

/** The group endpoints of the chat server as one object, with the group picture upload through the IM server. */
export const groupApi = {
  getGroupInfo,
  getGroupList,
  getGroupDescription,
  updateGroupDescription,
  getGroupNewView,
  updateGroupNewView,
  getGroupInviteList,
  acceptGroupInvite,
  refuseGroupInvite,
  uploadGroupAvatar,
}
