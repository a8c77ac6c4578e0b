import { ContentType, SessionType, type Conversation, type Message } from '../../engine'
import { CollectType, type SavedMessageRecord } from '../../core/api/collect'
import { FavouriteContent, type NewCollectRecord } from '../../core/messages/favourites'
import { safeDownloadName } from '../../core/utils/mediaDownload'

// The gallery's data: month groups, thumbnails, the favourite record and download names.

export interface MonthGroup {
  /** "YYYY/MM" in local time. */
  date: string
  messages: Message[]
}

/** A send time in milliseconds; times below 10^12 are taken as seconds. */
export const sendTimeMs = (time: number | undefined) => {
  const value = Number(time) || 0
  return value < 1e12 ? value * 1000 : value
}

/** Groups by year and month of the send time, newest month first and newest message first within it. */
export function groupByMonth(messages: readonly Message[]): MonthGroup[] {
  const groups = new Map<string, { key: number; messages: Message[] }>()
  for (const message of messages) {
    const when = new Date(sendTimeMs(message.sendTime))
    const year = when.getFullYear()
    const month = when.getMonth() + 1
    const date = `${year}/${String(month).padStart(2, '0')}`
    const group = groups.get(date) ?? { key: year * 100 + month, messages: [] }
    group.messages.push(message)
    groups.set(date, group)
  }
  return [...groups.entries()]
    .sort(([, a], [, b]) => b.key - a.key)
    .map(([date, group]) => ({ date, messages: group.messages.sort((a, b) => sendTimeMs(b.sendTime) - sendTimeMs(a.sendTime)) }))
}

export const isVideo = (message: Message) => message.contentType === ContentType.VideoMessage

export function thumbnailOf(message: Message): string {
  if (isVideo(message)) return message.videoElem?.snapshotUrl ?? ''
  return message.pictureElem?.snapshotPicture?.url || message.pictureElem?.sourcePicture?.url || ''
}

/** The picture the preview opens: the source, else the snapshot. */
export const fullPictureOf = (message: Message) =>
  message.pictureElem?.sourcePicture?.url || message.pictureElem?.snapshotPicture?.url || ''

function contentOf(message: Message): string {
  switch (message.contentType) {
    case ContentType.PictureMessage: {
      const picture = message.pictureElem
      return picture?.sourcePicture?.url || picture?.bigPicture?.url || picture?.snapshotPicture?.url || ''
    }
    case ContentType.VideoMessage: return message.videoElem?.videoUrl ?? ''
    case ContentType.TextMessage: return message.textElem?.content ?? ''
    default: return ''
  }
}

export function savedItemOf(message: Message): SavedMessageRecord {
  const ms = sendTimeMs(message.sendTime)
  return {
    userID: message.sendID ?? '',
    nickname: message.senderNickname ?? '',
    content: contentOf(message),
    contentType: message.contentType,
    sendTime: { seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 },
  }
}

/**
 * The favourite of the chosen messages, or undefined when none of them has content. Filed as a
 * favourite (type 1); its own content is read like any favourite's: a picture's address, or for
 * a video its cover and address joined by "$".
 */
export function favouriteRecordOf(messages: readonly Message[], conversation: Partial<Conversation>, selfUserID: string): NewCollectRecord | undefined {
  const kept = messages.map((message) => ({ message, item: savedItemOf(message) })).filter(({ item }) => item.content !== '')
  const first = kept[0]
  if (!first) return undefined
  const single = conversation.conversationType === SessionType.Single
  const video = isVideo(first.message)
  return {
    userID: selfUserID,
    fromUserID: single ? conversation.userID ?? '' : '',
    groupId: single ? '' : conversation.groupID ?? '',
    content: video ? `${first.message.videoElem?.snapshotUrl ?? ''}$${first.item.content}` : first.item.content,
    contentType: video ? FavouriteContent.Video : FavouriteContent.Picture,
    type: CollectType.Favorite,
    message: kept.map(({ item }) => item),
  }
}

/** What a download saves: the address and a clean file name; undefined for what is not saved. */
export function downloadTargetOf(message: Message): { url: string; fileName: string } | undefined {
  if (message.contentType === ContentType.PictureMessage && message.pictureElem) {
    const { sourcePicture, bigPicture, snapshotPicture } = message.pictureElem
    const url = sourcePicture?.url || bigPicture?.url || snapshotPicture?.url
    if (!url) return undefined
    const name = sourcePicture?.uuid || bigPicture?.uuid || snapshotPicture?.uuid
    return { url, fileName: safeDownloadName(name, `image_${message.clientMsgID}.png`) }
  }
  if (isVideo(message) && message.videoElem?.videoUrl) {
    return { url: message.videoElem.videoUrl, fileName: safeDownloadName(message.videoElem.videoUUID, `video_${message.clientMsgID}.mp4`) }
  }
  return undefined
}
