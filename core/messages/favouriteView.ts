import dayjs from 'dayjs'
import { CollectType, createCollect, deleteCollect, getCollectList, type CollectRecord } from '../api/collect'
import { ContentType } from '../../engine'

// How favourites and stickers read, fetch their media and are uploaded and deleted, for the
// favourites and sticker pages of both layouts.

const DASH = '–'
const isMediaAddress = (text: unknown): text is string => typeof text === 'string' && (text.startsWith('http') || text.startsWith('data:'))

/** The picture of a picture favourite; on the detail page the first saved message may stand in. */
export function favouritePicture(record: Partial<CollectRecord>, withMessage = false): string | undefined {
  if (isMediaAddress(record.content)) return record.content
  const saved = record.message?.[0]?.content
  return withMessage && isMediaAddress(saved) ? saved : undefined
}

export function favouriteCover(record: Partial<CollectRecord>): string | undefined {
  return isMediaAddress(record.content) ? record.content.split('$')[0] : undefined
}

export function favouriteVideo(record: Partial<CollectRecord>): string | undefined {
  const content = record.content
  if (typeof content !== 'string' || !content.startsWith('http')) return undefined
  return content.split('$')[1] || undefined
}

export function favouriteSender(record: Partial<CollectRecord>): string {
  return record.fromNickname || record.message?.[0]?.nickname || DASH
}

export function favouriteTime(record: Partial<CollectRecord>): string {
  const time = record.createTime
  if (!time || typeof time !== 'object') return DASH
  return dayjs((time.seconds ?? 0) * 1000 + (time.nanos ?? 0) / 1_000_000).format('YYYY-MM-DD HH:mm')
}

/** The list of a reply: data.list, else a top-level list; anything else is none. */
export function collectListOf(reply: unknown): CollectRecord[] {
  const record = reply as { data?: { list?: unknown }; list?: unknown } | undefined
  const list = record?.data?.list ?? record?.list
  return Array.isArray(list) ? (list as CollectRecord[]) : []
}

export const FAVOURITE_PAGE = { pageNumber: 1, showNumber: 10 }
export const STICKER_PAGE = { pageNumber: 1, showNumber: 100 }

export async function loadCollectList(userID: string, type: CollectType): Promise<CollectRecord[]> {
  const pagination = type === CollectType.Sticker ? STICKER_PAGE : FAVOURITE_PAGE
  return collectListOf(await getCollectList({ pagination, userID, type }))
}

/** Largest media body a favourite send fetches. */
export const FAVOURITE_MEDIA_MAX_BYTES = 50 * 1024 * 1024

/**
 * Fetches a favourite's picture or video as a file. Only http(s) and data addresses are fetched;
 * an unsuccessful reply or a body over the cap fails instead of becoming a broken message.
 */
export async function fetchFavouriteMedia(address: string, name: string, fallbackType = '', maxBytes = FAVOURITE_MEDIA_MAX_BYTES): Promise<File> {
  let scheme = ''
  try {
    scheme = new URL(address).protocol
  } catch {
    // unparsable: refused below
  }
  if (!['http:', 'https:', 'data:'].includes(scheme)) throw new Error('not an http(s) or data address')
  const response = await fetch(address)
  if (!response.ok) throw new Error(`media fetch failed with status ${response.status}`)
  const declared = Number(response.headers.get('content-length'))
  if (declared > maxBytes) throw new Error('media too large')
  const blob = await response.blob()
  if (blob.size > maxBytes) throw new Error('media too large')
  return new File([blob], name, { type: blob.type || fallbackType })
}

/** The record of a sticker uploaded from the sticker page. */
export function uploadedStickerRecord(url: string, self: { userID: string; nickname?: string }, now: number) {
  return {
    userID: self.userID,
    fromUserID: self.userID,
    groupId: '',
    content: url,
    contentType: ContentType.PictureMessage,
    type: CollectType.Sticker,
    message: [{
      userID: self.userID,
      nickname: self.nickname ?? '',
      content: url,
      contentType: ContentType.PictureMessage,
      sendTime: { seconds: Math.floor(now / 1000), nanos: 0 },
    }],
  }
}

export const saveUploadedSticker = (url: string, self: { userID: string; nickname?: string }, now = Date.now()) =>
  createCollect(uploadedStickerRecord(url, self, now))

export interface DeleteOutcome {
  failed: CollectRecord['id'][]
  firstError?: unknown
}

/** Deletes records all at once and says which ones the server refused. */
export async function deleteCollects(ids: CollectRecord['id'][]): Promise<DeleteOutcome> {
  const results = await Promise.allSettled(ids.map((id) => deleteCollect({ id })))
  const failed: CollectRecord['id'][] = []
  let firstError: unknown
  results.forEach((result, index) => {
    if (result.status === 'fulfilled') return
    failed.push(ids[index]!)
    firstError ??= result.reason
  })
  return { failed, firstError }
}
