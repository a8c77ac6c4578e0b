import { t } from '../i18n'
import { feedbackToast } from '../utils/feedbackToast'

/** copy(text): writes to the clipboard and confirms, or reports that the platform offers none. */
export function useClipboardCopy() {
  function copy(text: string) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      // The write is not awaited; a refusal after the confirmation is not reported.
      navigator.clipboard.writeText(text).catch(() => {})
      feedbackToast({ message: t('messageTip.copySuccess') })
    } else {
      const failure = t('messageTip.copyFailed')
      feedbackToast({ message: failure, error: failure })
    }
  }
  return { copy }
}
