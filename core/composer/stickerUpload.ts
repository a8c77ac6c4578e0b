import { SessionType, type Conversation } from '../../engine'

/**
 * The uploaded sticker's file name: the time in milliseconds, ".", and the picked file's
 * extension, clamped to a short alphanumeric token ("jpg" when nothing usable is left), so a
 * picked name never carries paths or odd characters to the server.
 */
export function stickerUploadName(fileName: string, now: number): string {
  const dot = fileName.lastIndexOf('.')
  const extension = (dot === -1 ? fileName : fileName.slice(dot + 1)).replace(/[^A-Za-z0-9]/g, '').slice(0, 10)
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
