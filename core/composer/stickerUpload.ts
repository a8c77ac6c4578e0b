import { SessionType, type Conversation } from '../../engine'

/** The uploaded sticker's file name: the time in milliseconds, ".", and the picked file's extension ("jpg" when it has an empty one). */
export function stickerUploadName(fileName: string, now: number): string {
  const dot = fileName.lastIndexOf('.')
  const extension = dot === -1 ? fileName : fileName.slice(dot + 1)
  return `${now}.${extension || 'jpg'}`
}

/** Where a sticker added from a chat came from: the peer of a single chat, else the group. */
export function stickerOrigin(conversation: Partial<Conversation>): { fromUserID: string; groupId: string } {
  return conversation.conversationType === SessionType.Single
    ? { fromUserID: conversation.userID ?? '', groupId: '' }
    : { fromUserID: '', groupId: conversation.groupID ?? '' }
}

/** The server's time stamp of a moment in milliseconds. */
export const protoTime = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 })
