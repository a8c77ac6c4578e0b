import { ContentType, SessionType, type Message } from '../../engine'
import { CollectType, createCollect, deleteCollect, getCollectList, type CollectRecord } from '../api/collect'
import { useConversationStore } from '../stores/conversation'
import { useUserStore } from '../stores/user'
import { uploadFileObject } from '../utils/uploadObject'

// Favourites and stickers, as the message menus, the sticker bars and the sticker managers of
// both layouts save and list them on the chat server.

export type NewCollectRecord = Parameters<typeof createCollect>[0]

/** The content kinds of a favourite. */
export const FavouriteContent = { Text: 1, Picture: 2, Video: 3, Voice: 4 } as const

const STICKER_PAGE = { pageNumber: 1, showNumber: 100 }

/**
 * The favourite record of a message, or undefined for a kind that is not saved as one. The
 * video's address goes alone, without its snapshot.
 */
export function favouriteRecordOf(message: Message, selfID: string): NewCollectRecord | undefined {
  const contents: Partial<Record<number, [number, string | undefined]>> = {
    [ContentType.TextMessage]: [FavouriteContent.Text, message.textElem?.content],
    [ContentType.PictureMessage]: [FavouriteContent.Picture, message.pictureElem?.sourcePicture?.url],
    [ContentType.VideoMessage]: [FavouriteContent.Video, message.videoElem?.videoUrl],
    [ContentType.VoiceMessage]: [FavouriteContent.Voice, message.soundElem?.sourceUrl],
  }
  const entry = contents[message.contentType]
  if (!entry) return undefined
  return {
    userID: selfID,
    fromUserID: message.sendID,
    groupId: message.groupID || '',
    content: entry[1] ?? '',
    contentType: entry[0],
    type: CollectType.Favorite,
    message: [],
  }
}

export interface StickerContext {
  selfID: string
  nickname: string
  conversation: { conversationType?: number; userID?: string; groupID?: string }
  now: number
}

/** A sticker record for a picture address, saved from the open conversation. */
export function stickerRecordOf(source: string, context: StickerContext, contentType: number = FavouriteContent.Picture): NewCollectRecord {
  const { conversation } = context
  const single = conversation.conversationType === SessionType.Single
  const group = conversation.conversationType === SessionType.Group
  return {
    userID: context.selfID,
    fromUserID: single ? conversation.userID ?? '' : '',
    groupId: group ? conversation.groupID ?? '' : '',
    content: source,
    contentType,
    type: CollectType.Sticker,
    message: [{
      userID: context.selfID,
      nickname: context.nickname,
      content: source,
      contentType: ContentType.PictureMessage,
      sendTime: { seconds: Math.floor(context.now / 1000), nanos: (context.now % 1000) * 1_000_000 },
    }],
  }
}

const self = () => {
  const info = useUserStore().storeSelfInfo
  return { selfID: info.userID ?? '', nickname: info.nickname ?? '' }
}

/** Saves a message as a favourite; rejects as the chat server does, or for a kind not saved. */
export async function collectMessage(message: Message): Promise<void> {
  const record = favouriteRecordOf(message, self().selfID)
  if (!record) throw new Error(`content type ${message.contentType} is not saved as a favourite`)
  await createCollect(record)
}

/** Adds a picture address to the user's stickers, from the open conversation. */
export async function addToStickers(source: string, contentType?: number): Promise<void> {
  const { selfID, nickname } = self()
  await createCollect(stickerRecordOf(source, { selfID, nickname, conversation: useConversationStore().storeCurrentConversation, now: Date.now() }, contentType))
}

/** The user's stickers (the first 100); anything but a list counts as none. */
export async function getStickerList(): Promise<CollectRecord[]> {
  const { data } = await getCollectList({ pagination: STICKER_PAGE, userID: self().selfID, type: CollectType.Sticker })
  return Array.isArray(data?.list) ? data.list : []
}

const FAVOURITE_PAGE = { pageNumber: 1, showNumber: 20 }

/** The user's favourites (the first 20), in the server's order; anything but a list counts as none. */
export async function getFavouriteList(): Promise<CollectRecord[]> {
  const reply = await getCollectList({ pagination: FAVOURITE_PAGE, userID: self().selfID, type: CollectType.Favorite })
  const list = reply.data?.list ?? (reply as { list?: unknown }).list
  return Array.isArray(list) ? (list as CollectRecord[]) : []
}

/**
 * Uploads a picked picture (under a UUID object name) and keeps it as one of the user's stickers.
 * Rejects with `messageTip.userInfoFailed` without a signed-in user, and as the core or the server do.
 */
export async function addStickerFromFile(file: File): Promise<void> {
  const { selfID, nickname } = self()
  if (!selfID) throw new Error('messageTip.userInfoFailed')
  const url = await uploadFileObject(file)
  // Added from the manager, not from a chat: the user is its source; whole seconds as the time.
  const now = Math.floor(Date.now() / 1000) * 1000
  await createCollect({ ...stickerRecordOf(url, { selfID, nickname, conversation: {}, now }, ContentType.PictureMessage), fromUserID: selfID })
}

/** Deletes the given records all at once; answers the ids whose deletion failed, in the given order. */
export async function deleteCollectRecords(ids: readonly CollectRecord['id'][]): Promise<{ failed: CollectRecord['id'][]; error?: unknown }> {
  const results = await Promise.allSettled(ids.map((id) => deleteCollect({ id })))
  const failed = ids.filter((_, index) => results[index].status === 'rejected')
  const firstFailure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected')
  return { failed, error: firstFailure?.reason }
}
