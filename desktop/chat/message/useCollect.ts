import type { Message } from '../../../engine'
import { t } from '../../../core/i18n'
import { collectMessage } from '../../../core/messages/favourites'
import { menuToast } from './menuToast'

/** Collect for text, picture and video bubbles: sent without waiting, its outcome told later. */
export function collectInBackground(message: Message): void {
  collectMessage(message)
    .then(() => menuToast('success', t('messageTip.collectSuccess')))
    .catch((error: unknown) => {
      console.error('collect', error)
      menuToast('error', t('messageTip.collectFailed'))
    })
}
