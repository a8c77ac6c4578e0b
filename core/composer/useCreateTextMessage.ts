import { toValue, type MaybeRefOrGetter } from 'vue'
import type { Message } from '../../engine'
import { IMSDK } from '../imsdk'
import { composedToText } from '../utils/composedText'
import { stripHtmlTags } from '../utils/richText'
import { feedbackToast } from '../utils/feedbackToast'

/** Builds plain text messages from the composed markup. */
export function useCreateTextMessage({ messageContent }: { messageContent: MaybeRefOrGetter<string> }) {
  /** The core's new text message of the composed text; without one from the core a toast and nothing. */
  async function switchNomalMessage(): Promise<Message | undefined> {
    const { data } = await IMSDK.createTextMessage(composedToText(toValue(messageContent)))
    if (!data) {
      feedbackToast({ message: 'create message failed', error: new Error('create message failed') })
      return undefined
    }
    return data
  }

  return { switchNomalMessage, getCleanText: stripHtmlTags }
}
