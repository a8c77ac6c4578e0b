import { chatApiClient, tokenHeader } from './chatApiClient'

/** The chat server's copy of the notification switches, 1 meaning on. */
export interface NoticeSettings {
  userId: string
  disturb: number
  newMessage: number
  call: number
  voice: number
  vibration: number
}

/** The stored switches of a user; data is missing when the server keeps none. */
export const getNoticeSettings = (params: { userId: string }) =>
  chatApiClient.post<NoticeSettings | null | undefined>('/notice/info', JSON.stringify(params), tokenHeader('empty'))

export const updateNoticeSettings = (settings: NoticeSettings) =>
  chatApiClient.post('/notice/update', JSON.stringify(settings), tokenHeader('empty'))
