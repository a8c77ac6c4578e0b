import { toRaw } from 'vue'
import { ContentType, SessionType, type Message } from '../../engine'
import { IMSDK } from '../imsdk'

// Forwarding a message to chosen receivers, for both layouts. Each receiver gets a copy of its
// own: a created message carries one clientMsgID, and the server stores a (sender, clientMsgID)
// once, so one copy sent twice would reach only the first receiver.

/** A receiver as the choosers hold it: a friend, a member, a group or a conversation. */
export type ForwardReceiver = Record<string, unknown>

/** Types sent on as the core's own copy of the whole message (merged content kept). */
const COPIED_WHOLE = new Set<number>([
  ContentType.PictureMessage, ContentType.MergeMessage, ContentType.FaceMessage,
  ContentType.QuoteMessage, ContentType.AtTextMessage,
])

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** Whether a message of this type can be forwarded at all (voice, location, custom ... cannot). */
export function canForward(message: Partial<Message>): boolean {
  switch (message.contentType) {
    case ContentType.TextMessage: return true
    case ContentType.CardMessage: return !!message.cardElem
    case ContentType.VideoMessage: return !!message.videoElem
    case ContentType.FileMessage: return !!message.fileElem
    default: return COPIED_WHOLE.has(message.contentType as number)
  }
}

/**
 * A new message with the content of `message`, ready to send; undefined for a type that is not
 * forwarded. A refusal of the core rejects.
 */
export async function createForwardCopy(message: Message): Promise<Message | undefined> {
  if (!canForward(message)) return undefined
  const source = toRaw(message)
  switch (source.contentType) {
    case ContentType.TextMessage:
      return (await IMSDK.createTextMessage(text(source.textElem?.content))).data
    case ContentType.CardMessage:
      const { userID, nickname, faceURL, ex } = source.cardElem!
      return (await IMSDK.createCardMessage({ userID, nickname, faceURL, ex: ex ?? '' })).data
    case ContentType.VideoMessage:
      return (await IMSDK.createVideoMessageByURL(source.videoElem!)).data
    case ContentType.FileMessage: {
      const { fileName, fileSize, sourceUrl, uuid, filePath } = source.fileElem!
      return (await IMSDK.createFileMessageByURL({ fileName, fileSize, sourceUrl, uuid, filePath: filePath ?? '' })).data
    }
    default:
      return (await IMSDK.createForwardMessage(source)).data
  }
}

/** Where a chosen entry is sent: a group (by its groupID, or a group conversation) or a user. */
export function forwardTargetOf(receiver: ForwardReceiver): { recvID: string; groupID: string } {
  const groupID = text(receiver.groupID)
  const isGroupConversation = receiver.conversationType === SessionType.Group
  if (groupID || isGroupConversation) return { recvID: '', groupID }
  return { recvID: text(receiver.userID), groupID: '' }
}

export type ForwardOutcome<T extends ForwardReceiver> =
  | { unsupported: true; failed: [] }
  | { unsupported: false; failed: T[] }

/**
 * Sends a copy of `message` to each receiver in turn, each send awaited before the next. A copy
 * or a send that fails is logged and its receiver reported in `failed`; the others still go out.
 * Files go out with their addresses as they are (nothing to upload).
 */
export async function forwardMessageTo<T extends ForwardReceiver>(message: Message, receivers: readonly T[]): Promise<ForwardOutcome<T>> {
  if (!canForward(message)) return { unsupported: true, failed: [] }
  const failed: T[] = []
  for (const receiver of receivers) {
    try {
      const copy = await createForwardCopy(message)
      if (!copy) throw new Error('no copy of the message')
      const params = { ...forwardTargetOf(receiver), message: copy }
      if (copy.contentType === ContentType.FileMessage) await IMSDK.sendMessageNotOss(params)
      else await IMSDK.sendMessage(params)
    } catch (error) {
      console.error('forward message error', error)
      failed.push(receiver)
    }
  }
  return { unsupported: false, failed }
}
