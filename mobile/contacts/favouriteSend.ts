/*
 * Turns a collected record into a chat message and makes the conversation it belongs to the
 * current one; sending the message is left to the caller. favouriteMessage chooses the builder by
 * content type. Text goes straight to the SDK, while pictures and videos are first fetched as
 * files and measured, and a video also gets a cover drawn from one of its frames. Failures in the
 * picture and video builders are logged and reach the caller as SendStepError.
 */
import { v4 as uuidv4 } from 'uuid'
import { SessionType, type Message } from '../../engine'
import type { CollectRecord } from '../../core/api/collect'
import { IMSDK } from '../../core/imsdk'
import { FavouriteContent } from '../../core/messages/favourites'
import { fetchFavouriteMedia, favouritePicture, favouriteVideo } from '../../core/messages/favouriteView'
import { useConversationStore } from '../../core/stores/conversation'
import { fileToImage } from '../../core/utils/common'

/** A failure whose text is shown as it stands. */
export class SendStepError extends Error {}

/** The conversation a favourite came from: its group, else its sender. */
export function favouriteTarget(record: Partial<CollectRecord>): { sourceID: string; sessionType: SessionType } | undefined {
  // The group is tested first, so a record with both IDs leads to the group and not to a single
  // chat with the sender. An empty string counts as missing.
  if (record.groupId) return { sourceID: record.groupId, sessionType: SessionType.Group }
  if (record.fromUserID) return { sourceID: record.fromUserID, sessionType: SessionType.Single }
  return undefined
}

/** Makes the target conversation the current one, loading it from the core when not listed. */
export async function openTargetConversation(target: { sourceID: string; sessionType: SessionType }): Promise<void> {
  const store = useConversationStore()
  const group = target.sessionType === SessionType.Group
  // The type is compared along with the ID, so an entry of another session type with the same ID
  // is not taken.
  let conversation = store.storeConversationList.find((item) => (group ? item.groupID : item.userID) === target.sourceID && item.conversationType === target.sessionType)
  if (!conversation) {
    const { data } = await IMSDK.getOneConversation({ sourceID: target.sourceID, sessionType: target.sessionType })
    // The loaded conversation joins the list before it becomes current. If the request fails, the
    // error goes to the caller and the current conversation stays as it was.
    store.upsertConversation(data)
    conversation = data
  }
  store.updateCurrentConversation(conversation)
}

async function pictureMessage(record: Partial<CollectRecord>): Promise<Message | undefined> {
  const url = favouritePicture(record, true)
  // Thrown before the try block, so the caller gets this specific text and not the general one
  // from the catch.
  if (!url) throw new SendStepError('图片地址不存在')
  try {
    const file = await fetchFavouriteMedia(url, 'image.jpg')
    const image = await fileToImage(file)
    // Width and height come from the decoded image, type and size from the file. The one
    // description serves as source, big and snapshot picture alike.
    const picture = { uuid: uuidv4(), type: file.type, size: file.size, width: image.width, height: image.height, url }
    const { data } = await IMSDK.createImageMessageByFile({ sourcePicture: picture, bigPicture: picture, snapshotPicture: picture, sourcePath: '', file })
    return data
  } catch (error) {
    // The new error carries only the display text, so the cause has to be logged here or it is
    // lost.
    console.error('创建图片消息失败:', error)
    throw new SendStepError('创建图片消息失败')
  }
}

/**
 * Runs as a chain of media events: setting src loads the metadata, that handler seeks, and the
 * seeked handler draws the frame and encodes it as JPEG. The promise settles once, and every
 * ending releases the object URL first.
 */
function videoCover(file: File): Promise<{ duration: number; cover: File; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const objectUrl = URL.createObjectURL(file)
    const video = document.createElement('video')
    video.muted = true
    video.preload = 'metadata'
    const done = () => URL.revokeObjectURL(objectUrl)
    video.onerror = () => {
      done()
      reject(new Error('视频加载失败'))
    }
    video.onloadedmetadata = () => {
      // Metadata alone does not guarantee a decoded frame. Seeking to 0.1 s makes the browser
      // fetch one and fire seeked when it can be drawn.
      video.currentTime = 0.1
    }
    video.onseeked = () => {
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const context = canvas.getContext('2d')
      if (!context) {
        done()
        reject(new Error('无法创建canvas上下文'))
        return
      }
      context.drawImage(video, 0, 0, canvas.width, canvas.height)
      canvas.toBlob((blob) => {
        // The frame is already on the canvas, so the video's URL is no longer needed, whether or
        // not encoding worked.
        done()
        // toBlob passes null when it cannot make an image, for instance from a canvas of zero
        // width. The duration is cut to whole seconds, 12.7 becoming 12, and NaN becomes 0.
        if (!blob) reject(new Error('生成封面失败'))
        else resolve({ duration: Math.floor(video.duration) || 0, cover: new File([blob], 'snapshot.jpg', { type: 'image/jpeg' }), width: canvas.width, height: canvas.height })
      }, 'image/jpeg')
    }
    // Set last, so that the handlers are in place before loading starts.
    video.src = objectUrl
  })
}

async function videoMessage(record: Partial<CollectRecord>): Promise<Message | undefined> {
  const url = favouriteVideo(record)
  if (!url) throw new SendStepError('视频地址不存在')
  try {
    const videoFile = await fetchFavouriteMedia(url, 'video.mp4', 'video/mp4')
    const { duration, cover, width, height } = await videoCover(videoFile)
    // The video type is the part after the slash, 'video/mp4' giving 'mp4', with 'mp4' as fallback
    // when there is none. The cover exists only as a file, so its URL stays empty.
    const { data } = await IMSDK.createVideoMessageByFile({
      videoPath: '',
      duration,
      videoType: videoFile.type.split('/')[1] || 'mp4',
      snapshotPath: '',
      videoUUID: uuidv4(),
      videoUrl: url,
      videoSize: videoFile.size,
      snapshotUUID: uuidv4(),
      snapshotSize: cover.size,
      snapshotUrl: '',
      snapshotWidth: width,
      snapshotHeight: height,
      snapShotType: 'jpeg',
      videoFile,
      snapshotFile: cover,
    })
    return data
  } catch (error) {
    console.error('创建视频消息失败:', error)
    throw new SendStepError('创建视频消息失败')
  }
}

/** The chat message of a favourite; SendStepError carries the text to show. */
export async function favouriteMessage(record: Partial<CollectRecord>): Promise<Message | undefined> {
  switch (record.contentType) {
    case FavouriteContent.Text:
      // Missing content becomes an empty text. An SDK failure here passes through unchanged, not
      // as SendStepError.
      return (await IMSDK.createTextMessage(record.content ?? '')).data
    case FavouriteContent.Picture:
      return pictureMessage(record)
    case FavouriteContent.Video:
      return videoMessage(record)
    default:
      // A record without a content type ends here too.
      throw new SendStepError('不支持的消息类型')
  }
}
