/*
 * Maps a content type to display text without keeping state: a text message gives its own words,
 * the other named types a label from the translator passed in.
 */
import { ContentType, type Message } from '../../engine'

type Translate = (key: string, values?: Record<string, unknown>) => string

/** One line of a nested record inside the merged-message viewer; empty for a type it does not name. */
export function nestedEntrySummary(message: Pick<Message, 'contentType' | 'textElem'>, t: Translate): string {
  switch (message.contentType) {
    // A text message without its text element gives an empty line instead of failing.
    case ContentType.TextMessage: return message.textElem?.content ?? ''
    case ContentType.PictureMessage: return t('messageDescription.imageMessage')
    case ContentType.VideoMessage: return t('messageDescription.videoMessage')
    // The file name is left blank, as the accepted fields do not include the file element.
    case ContentType.FileMessage: return t('messageDescription.fileMessage', { file: '' })
    case ContentType.QuoteMessage: return t('messageDescription.quoteMessage')
    case ContentType.MergeMessage: return t('messageDescription.mergeMessage')
    case ContentType.CardMessage: return t('messageDescription.cardMessage')
    case ContentType.FaceMessage: return t('messageDescription.faceMessage')
    default: return ''
  }
}
