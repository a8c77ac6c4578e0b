import { onMounted, onUnmounted } from 'vue'
import { useRouter } from 'vue-router'
import { callEvents } from '../sdkEvents/callEvents'
import { createEventContext } from '../sdkEvents/context'
import { contactEvents } from '../sdkEvents/contactEvents'
import { conversationEvents } from '../sdkEvents/conversationEvents'
import { groupEvents } from '../sdkEvents/groupEvents'
import { messageEvents } from '../sdkEvents/messageEvents'
import { selfEvents } from '../sdkEvents/selfEvents'
import { resetSessionEnd, sessionEvents } from '../sdkEvents/sessionEvents'
import { claim, hasActiveRegistration, release, subscribeTables, type Registration } from '../sdkEvents/registration'

/** Each domain's handler table. Where two name one event, the earlier runs first: the call window hears a batch before the chat does. */
const domains = [sessionEvents, selfEvents, callEvents, messageEvents, conversationEvents, contactEvents, groupEvents]

/**
 * Turns the IM core's events into changes of the four stores, the bus event
 * "CHAT_MAIN_SCROLL_TO_BOTTOM", @-marks and the call window's custom messages, and ends the session on a kick-off, an expired token
 * or connection failure 705. Call it during a layout's set-up: it subscribes when that layout
 * mounts (before the layout's own mount work) and unsubscribes when it unmounts.
 */
export function useSdkEventBridge(): void {
  const context = createEventContext(useRouter())
  const tables = domains.map((domain) => domain(context))
  let unsubscribe = () => {}
  const registration: Registration = {
    subscribe: () => {
      unsubscribe = subscribeTables(tables)
    },
    unsubscribe: () => unsubscribe(),
  }
  onMounted(() => {
    if (!hasActiveRegistration()) resetSessionEnd()
    claim(registration)
  })
  onUnmounted(() => release(registration))
}
