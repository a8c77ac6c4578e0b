// The new-message alert of the root component: which incoming messages ring and buzz.
import { ContentType } from '../engine'
import { isCallSignal, isMessageInConversation } from './messages/messageModel'

/** 200 ms on, 100 ms off, 200 ms on. */
export const VIBRATION_PATTERN = [200, 100, 200]

export interface AlertMessage {
  sendID?: string
  recvID?: string
  groupID?: string
  sessionType?: number
  contentType?: number
  customElem?: { data?: string } | null
}

export interface OpenConversation {
  conversationID?: string
  conversationType?: number
  userID?: string
  groupID?: string
}

export interface AlertSwitches {
  sound: boolean
  vibration: boolean
  newMessage: boolean
}

/** Whether a message belongs to the open conversation (none open: nothing belongs). */
export const belongsToConversation = (message: AlertMessage, conversation: OpenConversation | undefined): boolean =>
  isMessageInConversation(message as Parameters<typeof isMessageInConversation>[0], conversation)

export { isCallSignal }

export interface AlertContext {
  selfUserID?: string
  current?: OpenConversation
  pageVisible: boolean
  switches: AlertSwitches
}

/** Whether an incoming message alerts at all (the switches then decide sound and vibration). */
export function shouldAlert(message: AlertMessage, context: AlertContext): boolean {
  if (message.sendID !== undefined && message.sendID === context.selfUserID) return false
  if (message.contentType === ContentType.TypingMessage || message.contentType === ContentType.RevokeMessage) return false
  if (isCallSignal(message as Parameters<typeof isCallSignal>[0])) return false
  if (belongsToConversation(message, context.current)) return false
  return context.pageVisible && context.switches.newMessage
}

/** The chat server's notice settings (1 = on) as the five local switches. */
export function noticeToSwitches(notice: { disturb?: number; newMessage?: number; call?: number; voice?: number; vibration?: number }) {
  return {
    messageDoNotDisturb: notice.disturb === 1,
    newMessageNotification: notice.newMessage === 1,
    voiceInvitation: notice.call === 1,
    sound: notice.voice === 1,
    vibration: notice.vibration === 1,
  }
}

export interface AlertOutputs {
  playSound(): Promise<void>
  vibrate(pattern: number[]): void
  canVibrate(): boolean
}

/** Rings and buzzes for one message as the switches say; failures are logged and go no further. */
export function alertFor(message: AlertMessage, context: AlertContext, outputs: AlertOutputs): void {
  if (!shouldAlert(message, context)) return
  const { sound, vibration, newMessage } = context.switches
  if (sound && newMessage) {
    Promise.resolve()
      .then(() => outputs.playSound())
      .catch((error: unknown) => console.error('Failed to play sound:', error))
  }
  if (vibration && newMessage && outputs.canVibrate()) {
    try {
      outputs.vibrate(VIBRATION_PATTERN)
    } catch (error) {
      console.error('Failed to vibrate:', error)
    }
  }
}

/** The new-message sound, a file of the public folder (relative, so it resolves in the shell too). */
export const NEW_MESSAGE_SOUND_URL = `${import.meta.env.BASE_URL}newMessage.mp3`

export interface SwitchSources {
  storedUserID(): string | undefined
  fetchNotice(userID: string): Promise<{ data?: Parameters<typeof noticeToSwitches>[0] | null }>
  storedSwitches(): { sound: boolean; vibration: boolean; newMessageNotification: boolean }
  storeSwitches(switches: ReturnType<typeof noticeToSwitches>): void
}

/**
 * The alert switches for the life of the page: off without a stored user; else the chat server's
 * copy (kept locally too), or the local one when the server has none or cannot be reached.
 */
export async function loadAlertSwitches(sources: SwitchSources): Promise<AlertSwitches> {
  const off = { sound: false, vibration: false, newMessage: false }
  const userID = sources.storedUserID()
  if (!userID) return off
  const fromLocal = () => {
    const stored = sources.storedSwitches()
    return { sound: stored.sound, vibration: stored.vibration, newMessage: stored.newMessageNotification }
  }
  try {
    const { data } = await sources.fetchNotice(userID)
    if (!data) return fromLocal()
    const local = noticeToSwitches(data)
    sources.storeSwitches(local)
    return { sound: local.sound, vibration: local.vibration, newMessage: local.newMessageNotification }
  } catch (error) {
    console.error('Failed to load notification settings:', error)
    return fromLocal()
  }
}
