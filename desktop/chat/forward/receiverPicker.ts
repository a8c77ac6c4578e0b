import { ContentType, type Message } from '../../../engine'
import type { ContactRecord } from '../../../core/records'

// The receiver picker of the forward and card share dialogs: which records are one receiver,
// what a category lists under a keyword, and the confirm guard both dialogs use.

/** A record of one of the three lists: a friend, a group or a conversation. */
export type ReceiverRecord = ContactRecord

export type ReceiverCategory = 'recent' | 'friends' | 'groups'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** One key per receiver: a friend and the chat with that friend (a group and its chat) are the same receiver. */
export function receiverKey(record: ReceiverRecord): string {
  return text(record.userID) || text(record.groupID) || text(record.conversationID)
}

/** The name a row of the given category shows. */
export function rowName(record: ReceiverRecord, category: ReceiverCategory): string {
  if (category === 'recent') return text(record.showName)
  if (category === 'friends') return text(record.nickname)
  return text(record.groupName)
}

/** The name of a picked record in the selected list. */
export function pickedName(record: ReceiverRecord): string {
  return text(record.nickname) || text(record.groupName) || text(record.showName)
}

/** Whether a record is a group receiver. */
export function isGroupReceiver(record: ReceiverRecord): boolean {
  return !!text(record.groupID) || record.conversationType === 3
}

/** The records of a category that match the keyword (case-sensitive substring of name or ID); all when it is empty. */
export function filterCategory(list: readonly ReceiverRecord[], category: ReceiverCategory, keyword: string): ReceiverRecord[] {
  if (!keyword) return [...list]
  const id = (record: ReceiverRecord) => text(category === 'recent' ? record.conversationID : category === 'friends' ? record.userID : record.groupID)
  return list.filter((record) => rowName(record, category).includes(keyword) || id(record).includes(keyword))
}

/** The selection after a click on a record: removed when its key is picked, else added last (or alone when single). */
export function toggleReceiver(selection: readonly ReceiverRecord[], record: ReceiverRecord, single = false): ReceiverRecord[] {
  const key = receiverKey(record)
  if (selection.some((item) => receiverKey(item) === key)) return selection.filter((item) => receiverKey(item) !== key)
  return single ? [record] : [...selection, record]
}

type Translate = (key: string, values?: Record<string, unknown>) => string

/** The lines telling what is forwarded; none for a type without a preview. */
export function forwardPreview(forwardText: Message | undefined, mergeForwardText: readonly Message[] | undefined, t: Translate): string[] {
  const prefix = `${t('messageDescription.forward')} `
  if (!forwardText && mergeForwardText?.length) return mergeForwardText.map((message) => prefix + text(message.mergeElem?.title))
  if (!forwardText) return []
  const item = ((): string | undefined => {
    switch (forwardText.contentType) {
      case ContentType.TextMessage: return text(forwardText.textElem?.content)
      case ContentType.CardMessage: return t('messageDescription.cardMessage')
      case ContentType.PictureMessage: return t('messageDescription.imageMessage')
      case ContentType.FaceMessage: return t('messageDescription.faceMessage')
      case ContentType.VideoMessage: return t('messageDescription.videoMessage')
      case ContentType.FileMessage: return `${t('messageDescription.fileMessage', { file: '' })} ${text(forwardText.fileElem?.fileName)}`
      case ContentType.MergeMessage: return text(forwardText.mergeElem?.title)
      case ContentType.QuoteMessage: return text(forwardText.quoteElem?.text)
      case ContentType.AtTextMessage: return text(forwardText.atTextElem?.text)
      default: return undefined
    }
  })()
  return item === undefined ? [] : [prefix + item]
}

/**
 * Runs `action` at once and drops further calls until `ms` have passed since the one that ran;
 * nothing runs at the end of the period.
 */
export function leadingEdge<A extends unknown[]>(action: (...args: A) => unknown, ms: number, now: () => number = Date.now) {
  let last = Number.NEGATIVE_INFINITY
  return (...args: A): void => {
    const at = now()
    if (at - last < ms) return
    last = at
    void action(...args)
  }
}
