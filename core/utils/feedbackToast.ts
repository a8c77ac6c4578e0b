import { showToast } from 'vant'
import 'vant/es/toast/style'
import { t } from '../i18n'

export interface FeedbackToastOptions {
  /** The text shown; without it the general success or failure text. */
  message?: string
  /** Given for a failure: the toast takes the failure style and the error goes to the console. */
  error?: unknown
  duration?: number
  onClose?: () => void
}

/** The client's one success-or-failure message. */
export function feedbackToast({ message, error, duration, onClose }: FeedbackToastOptions = {}): void {
  const failed = error !== undefined
  const text = message ?? t(failed ? 'messageTip.nomalFailed' : 'messageTip.nomalSuccess')
  if (failed) console.error(text, error)
  showToast({
    type: failed ? 'fail' : 'success',
    message: text,
    // Long texts wrap between words, never inside one.
    wordBreak: 'break-word',
    ...(duration === undefined ? {} : { duration }),
    onClose: onClose ?? (() => {}),
  })
}
