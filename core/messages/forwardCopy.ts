import { toRaw } from 'vue'
import { ContentType, SessionType, type Message } from '../../engine'
import { IMSDK } from '../imsdk'
import type { ContactRecord } from '../records'

// Forwarding a message to chosen receivers, for both layouts. Each receiver gets a copy of its
// own: a created message carries one clientMsgID, and the server stores a (sender, clientMsgID)
// once, so one copy sent twice would reach only the first receiver.

/** A receiver as the choosers hold it: a friend, a member, a group or a conversation. */
export type ForwardReceiver = ContactRecord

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

export interface ForwardOutcome<T extends ForwardReceiver> {
  /** The message's type is not forwarded: at most the leave-messages went out. */
  unsupported: boolean
  /** Receivers that did not get everything meant for them. */
  failed: T[]
}

async function sendOne(receiver: ForwardReceiver, message: Message): Promise<void> {
  const params = { ...forwardTargetOf(receiver), message }
  if (message.contentType === ContentType.FileMessage) await IMSDK.sendMessageNotOss(params)
  else await IMSDK.sendMessage(params)
}

/**
 * Sends a copy of `message` to each receiver in turn, each send awaited before the next, after
 * the receiver's leave-message when `leaveMessage` (trimmed) is not empty. A receiver whose copy
 * the core refuses gets nothing, not even its leave-message; a refused send is logged and the
 * next message goes on; either way the receiver is reported in `failed`. A leave-message the core
 * refuses to make ends the run: that receiver and the later ones are reported. Files go out with
 * their addresses as they are (nothing to upload).
 */
export async function forwardMessageTo<T extends ForwardReceiver>(
  message: Message, receivers: readonly T[], options: { leaveMessage?: string } = {},
): Promise<ForwardOutcome<T>> {
  const unsupported = !canForward(message)
  const leave = (options.leaveMessage ?? '').trim()
  if (unsupported && !leave) return { unsupported, failed: [] }
  const failed: T[] = []
  for (const [index, receiver] of receivers.entries()) {
    const outgoing: Message[] = []
    try {
      if (leave) outgoing.push((await IMSDK.createTextMessage(leave)).data)
    } catch (error) {
      console.error('forward leave-message error', error)
      failed.push(...receivers.slice(index))
      break
    }
    if (!unsupported) {
      try {
        const copy = await createForwardCopy(message)
        if (!copy) throw new Error('no copy of the message')
        outgoing.push(copy)
      } catch (error) {
        console.error('forward message error', error)
        failed.push(receiver)
        continue
      }
    }
    let sent = true
    for (const item of outgoing) {
      try {
        await sendOne(receiver, item)
      } catch (error) {
        console.error('forward send error', error)
        sent = false
      }
    }
    if (!sent) failed.push(receiver)
  }
  return { unsupported, failed }
}
