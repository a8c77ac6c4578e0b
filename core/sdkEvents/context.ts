import type { Router } from 'vue-router'
import type { SdkEvent, SdkEventPayload } from '../../engine'
import { useContactStore } from '../stores/contact'
import { useConversationStore } from '../stores/conversation'
import { useMessageStore } from '../stores/message'
import { useUserStore } from '../stores/user'
import { getIMUserID } from '../utils/profileStorage'

export type Handler = (payload: SdkEventPayload) => void

/** One domain's share of the core-event wiring: the handler of each event it listens to. */
export type HandlerTable = Partial<Record<SdkEvent, Handler>>

/** What the handlers change and read; built once per registration with the page's stores. */
export interface EventContext {
  user: ReturnType<typeof useUserStore>
  conversation: ReturnType<typeof useConversationStore>
  message: ReturnType<typeof useMessageStore>
  contact: ReturnType<typeof useContactStore>
  router: Router | undefined
  /** The session's user: events can arrive before the profile has loaded. */
  selfID(): string
  openConversation(): ReturnType<typeof useConversationStore>['storeCurrentConversation']
}

export function createEventContext(router?: Router): EventContext {
  const user = useUserStore()
  const conversation = useConversationStore()
  return {
    user,
    conversation,
    message: useMessageStore(),
    contact: useContactStore(),
    router,
    selfID: () => getIMUserID() || user.storeSelfInfo.userID || '',
    openConversation: () => conversation.storeCurrentConversation,
  }
}

// Handlers run inside the facade's dispatch; data the core sends is read defensively so that a
// malformed record never throws there.

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

export const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

export function parseJson(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return undefined
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

/** A handler that ignores data that is no record. */
export const withRecord = <T>(handle: (record: T) => void): Handler => ({ data }) => {
  if (isRecord(data)) handle(data as T)
}

/** Subscribed so that the core's dispatch finds a listener; nothing follows from it here. */
export const nothing: Handler = () => {}
