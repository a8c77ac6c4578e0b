import { feedbackToast } from '../core/utils/feedbackToast'

/**
 * The chat client toasts a refusal that carries its reason; a request that got no usable reply
 * (network down, time-out, a bare error status) reaches the page with nothing said. This says it.
 */
export function toastIfUnanswered(error: unknown): void {
  const reason = typeof error === 'object' && error !== null ? (error as { errMsg?: unknown }).errMsg : undefined
  if (typeof reason === 'string' && reason !== '') return
  feedbackToast({ error })
}
