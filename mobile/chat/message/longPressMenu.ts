import { toRaw } from 'vue'
import { ContentType, type Message } from '../../../engine'
import { CollectType } from '../../../core/api/collect'
import type { NewCollectRecord } from '../../../core/messages/favourites'
import { FavouriteContent } from '../../../core/messages/favourites'

// What the long-press menu of a mobile message offers and what its actions make of a message.

export type LongPressKey = 'collect' | 'revoke' | 'copy' | 'delete' | 'forward' | 'quote'

export interface LongPressEntry {
  key: LongPressKey
  label: string
}

/** A press held this long on a bubble opens the menu. */
export const BUBBLE_PRESS_MS = 600
/** A press held this long on a member's avatar mentions the member. */
export const AVATAR_PRESS_MS = 500
/** After an avatar press, taps are swallowed this long. */
export const AVATAR_PRESS_RELEASE_MS = 300
/** A bubble closer than this to the window's bottom opens its menu above itself. */
export const MENU_ROOM_BELOW = 200
/** Others may no longer revoke, nor the sender, after this. */
export const REVOKE_WINDOW_MS = 120_000

// The labels are the product's own Chinese texts in every language.
const LABELS: Record<Exclude<LongPressKey, 'collect'>, string> = {
  revoke: '撤回',
  copy: '复制',
  delete: '删除',
  forward: '转发',
  quote: '引用',
}

const isSticker = (message: Pick<Message, 'contentType'>) => message.contentType === ContentType.FaceMessage

/** The entries, in order; revoke only where the rule allows it. */
export function longPressEntries(message: Pick<Message, 'contentType'>, canRevoke: boolean): LongPressEntry[] {
  const entries: LongPressEntry[] = [{ key: 'collect', label: isSticker(message) ? '添加' : '收藏' }]
  if (canRevoke) entries.push({ key: 'revoke', label: LABELS.revoke })
  for (const key of ['copy', 'delete', 'forward', 'quote'] as const) entries.push({ key, label: LABELS[key] })
  return entries
}

export const collectTexts = (message: Pick<Message, 'contentType'>) =>
  isSticker(message)
    ? { success: '添加成功', failure: '添加失败' }
    : { success: '收藏成功', failure: '收藏失败' }

export const NOTHING_TO_COLLECT = '暂无可收藏内容'

/**
 * The favourite or sticker record of a message, or undefined when there is nothing to save: a
 * type outside the table, or an empty content.
 */
export function longPressCollectRecord(message: Message, selfID: string): NewCollectRecord | undefined {
  const picture = message.pictureElem
  const video = message.videoElem
  const contents: Partial<Record<number, [string | undefined, number, CollectType]>> = {
    [ContentType.TextMessage]: [message.textElem?.content, FavouriteContent.Text, CollectType.Favorite],
    [ContentType.AtTextMessage]: [message.atTextElem?.text, FavouriteContent.Text, CollectType.Favorite],
    [ContentType.PictureMessage]: [picture?.sourcePicture?.url || picture?.bigPicture?.url || picture?.snapshotPicture?.url, FavouriteContent.Picture, CollectType.Favorite],
    [ContentType.VideoMessage]: [video ? `${video.snapshotUrl ?? ''}$${video.videoUrl ?? ''}` : undefined, FavouriteContent.Video, CollectType.Favorite],
    [ContentType.FaceMessage]: [message.faceElem?.data, FavouriteContent.Text, CollectType.Sticker],
  }
  const entry = contents[message.contentType]
  if (!entry || !entry[0]) return undefined
  return {
    userID: selfID,
    fromUserID: message.sendID,
    groupId: message.groupID || '',
    content: entry[0],
    contentType: entry[1],
    type: entry[2],
    message: [],
  }
}

/** The text that copy puts on the clipboard; empty when there is none. */
export function longPressCopyText(message: Message): string {
  switch (message.contentType) {
    case ContentType.TextMessage: return message.textElem?.content ?? ''
    case ContentType.AtTextMessage: return message.atTextElem?.text ?? ''
    case ContentType.FaceMessage: return message.faceElem?.faceKey || message.faceElem?.faceName || ''
    default: return ''
  }
}

/** Where the menu opens, from the bubble's bottom edge and the window's height. */
export const longPressPlacement = (bubbleBottom: number, windowHeight: number): 'top' | 'bottom' =>
  windowHeight - bubbleBottom < MENU_ROOM_BELOW ? 'top' : 'bottom'

/**
 * A copy of the whole message, nested records at every depth: a merged history inside a merged
 * or quoted message keeps its content when it is forwarded or replied to.
 */
export function wholeMessageCopy<T extends object>(message: T): T {
  return JSON.parse(JSON.stringify(toRaw(message))) as T
}
