import mitt from 'mitt'
import type { CallInvitation, CallParticipant } from './utils/rtcInvite'

/** The app-wide events through which screens that do not know each other talk. */
export type AppEvents = {
  /** true for incoming messages, false for the user's own send. */
  CHAT_MAIN_SCROLL_TO_BOTTOM: boolean
  /** The call window container opens a call window unless one is open. */
  OPEN_RTC_MODAL: { invitation: CallInvitation; participant: CallParticipant; isJoin?: boolean }
  CLOSE_RTC_MODAL: undefined
  KEYBOARD_UPDATE: undefined
  TRIGGER_AT_USER: { userID: string; nickname: string }
}

/** Handlers run at once, in the order they subscribed, on the emitter's thread. */
export const eventBus = mitt<AppEvents>()
