import dayjs from 'dayjs'
import type { CollectRecord, ProtoTime } from '../api/collect'

// How the favourites lists of both layouts show a record. Content is peer text: shown as text.

export type FavouriteKind = 'text' | 'picture' | 'video' | 'other'

export function favouriteKind(contentType: number): FavouriteKind {
  if (contentType === 1) return 'text'
  if (contentType === 2) return 'picture'
  if (contentType === 3) return 'video'
  return 'other'
}

/** A record's picture address: its content when that is an http(s) or data address, else "". */
export const pictureAddress = (content: string | undefined) =>
  content && (content.startsWith('http') || content.startsWith('data:')) ? content : ''

const PREVIEW_LENGTH = 50

/** The preview text of a text or other record: "–" when empty; other kinds cut to 50 characters. */
export function previewText(record: Pick<CollectRecord, 'content' | 'contentType'>): string {
  const content = record.content ?? ''
  if (!content) return '–'
  if (favouriteKind(record.contentType) === 'text') return content
  return content.length > PREVIEW_LENGTH ? `${content.slice(0, PREVIEW_LENGTH)}...` : content
}

/** What Copy takes of a record; "" when it has nothing to copy. */
export function copyText(record: Pick<CollectRecord, 'content' | 'contentType'>): string {
  const kind = favouriteKind(record.contentType)
  if (kind === 'picture') return pictureAddress(record.content)
  if (kind === 'text' || kind === 'video' || record.contentType === 101) return record.content ?? ''
  return ''
}

/** The sender shown under a record. */
export const senderName = (record: Pick<CollectRecord, 'fromNickname' | 'message'>) =>
  record.fromNickname || record.message?.[0]?.nickname || '–'

const HOUR = 3_600_000

/**
 * The time of a record by its age: "HH:mm" under 24 hours, the yesterday text under 48, the
 * weekday under 7 days, else "MM-DD"; "–" without a time.
 */
export function favouriteTime(createTime: ProtoTime | undefined, now: number, texts: { yesterday: string; weekday: (day: number) => string }): string {
  if (!createTime || typeof createTime.seconds !== 'number') return '–'
  const ms = createTime.seconds * 1000 + (createTime.nanos ?? 0) / 1_000_000
  const age = now - ms
  const at = dayjs(ms)
  if (age < 24 * HOUR) return at.format('HH:mm')
  if (age < 48 * HOUR) return texts.yesterday
  if (age < 7 * 24 * HOUR) return texts.weekday(at.day())
  return at.format('MM-DD')
}
