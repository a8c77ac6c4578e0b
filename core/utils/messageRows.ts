import { ContentType, type Message } from '../../engine'
import { systemNotificationTypes } from './constants'

/** Messages further apart than this get a time line between them. */
export const TIME_SEPARATOR_GAP_MS = 5 * 60 * 1000

function hasGroupNotification(detail: string | undefined): boolean {
  if (!detail) return false
  try {
    const value: unknown = JSON.parse(detail)
    const group = value && typeof value === 'object' ? (value as { group?: unknown }).group : undefined
    return !!group && typeof group === 'object' && 'notification' in group
  } catch {
    return false
  }
}

/**
 * Whether a chat list shows the message as a one-line notification tip rather than as a message
 * item. A group-info change that carries an announcement is left to the item (which hides it);
 * one whose detail is no JSON is a tip.
 */
export function isNotificationTip(message: Pick<Message, 'contentType' | 'notificationElem'>): boolean {
  if (message.contentType === ContentType.GroupInfoUpdated) return !hasGroupNotification(message.notificationElem?.detail)
  return systemNotificationTypes.includes(message.contentType)
}

/** Whether a time line goes above `message`: above the first loaded message and after a gap of five minutes. */
export function needsTimeSeparator(previous: Pick<Message, 'sendTime'> | undefined, message: Pick<Message, 'sendTime'>): boolean {
  if (!message.sendTime) return false
  if (!previous?.sendTime) return true
  return message.sendTime - previous.sendTime >= TIME_SEPARATOR_GAP_MS
}
