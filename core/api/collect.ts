import { chatApiClient, tokenHeader } from './chatApiClient'

/** The chat server's time stamp. */
export interface ProtoTime {
  seconds: number
  nanos: number
}

/** One message saved inside a favourite or sticker. */
export interface SavedMessageRecord {
  userID: string
  nickname: string
  content: string
  contentType: number
  sendTime: ProtoTime
}

/** A favourite (type 1) or sticker (type 3) kept on the chat server. */
export interface CollectRecord {
  id: string | number
  userID: string
  fromUserID: string
  groupId: string
  content: string
  contentType: number
  type: CollectType
  message: SavedMessageRecord[]
  fromNickname?: string
  createTime: ProtoTime
  coverUrl?: string
}

export const CollectType = { Favorite: 1, Sticker: 3 } as const
export type CollectType = (typeof CollectType)[keyof typeof CollectType]

/** The allowAddFriend field of a profile. */
export const AllowAddFriendType = { Allow: 1, NotAllow: 2 } as const
export type AllowAddFriendType = (typeof AllowAddFriendType)[keyof typeof AllowAddFriendType]

const post = <T = unknown>(path: string, body: unknown, headers: Record<string, string> = {}) =>
  chatApiClient.post<T>(path, JSON.stringify(body), { ...tokenHeader('empty'), ...headers })

export const createCollect = (record: Omit<CollectRecord, 'id' | 'createTime' | 'fromNickname' | 'coverUrl'>) =>
  post('/collect/create', record)

/** A page of the user's records of one type; data.list holds them. */
export const getCollectList = (params: { pagination: { pageNumber: number; showNumber: number }; userID: string; type: CollectType }) =>
  post<{ list?: CollectRecord[] }>('/collect/list', params)

export const getCollectInfo = (params: { id: CollectRecord['id'] }) => post<CollectRecord>('/collect/info', params)

export const deleteCollect = (params: { id: CollectRecord['id'] }) =>
  post('/collect/delete', params, { 'Content-Type': 'application/json' })

/** The favourites calls as one object, for screens that load them only when needed. */
export const collectApi = { createCollect, getCollectList, getCollectInfo, deleteCollect }
