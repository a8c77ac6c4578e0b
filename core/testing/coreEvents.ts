import { afterEach, beforeEach } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { Conversation } from '../../engine'
import { eventBus } from '../eventBus'
import { createEventContext, type EventContext, type HandlerTable } from '../sdkEvents/context'
import { subscribeTables } from '../sdkEvents/registration'
import { resetSessionEnd } from '../sdkEvents/sessionEvents'
import { useContactStore } from '../stores/contact'
import { useConversationStore } from '../stores/conversation'
import { useMessageStore } from '../stores/message'
import { useUserStore } from '../stores/user'
import { atMentionMap } from '../utils/atMention'
import { makeConversation } from './messages'
import { recordingSdk as sdk } from './recordingSdk'

// The common set-up of the core-event tests: a fresh Pinia and router, the recording facade
// (installed by the test file's vi.mock of core/imsdk.ts), the user "me", and the scrolls asked for.

export const stores = () => ({ user: useUserStore(), conversation: useConversationStore(), message: useMessageStore(), contact: useContactStore() })
export const loadedIDs = () => useMessageStore().storeHistoryMessageList.map((message) => message.clientMsgID)

export function openConversation(fields: Partial<Conversation>) {
  useConversationStore().updateCurrentConversation(makeConversation(fields.conversationID ?? 'open', fields))
}
export const openSingle = () => openConversation({ conversationID: 'si_ann_me', userID: 'ann', groupID: '' })
export const openGroup = () => openConversation({ conversationID: 'sg_g1', userID: '', groupID: 'g1', conversationType: 3 })

export interface CoreEventTest {
  readonly pinia: Pinia
  readonly router: Router
  /** Every "CHAT_MAIN_SCROLL_TO_BOTTOM" of the test, in order. */
  readonly scrolls: boolean[]
  /** Subscribes the domains' tables alone, as the wiring does for all of them. */
  listen(...domains: ((context: EventContext) => HandlerTable)[]): void
}

/** Registers the set-up and clean-up hooks of a core-event test file. */
export function setUpCoreEvents(): CoreEventTest {
  let pinia: Pinia
  let router: Router
  let stop = () => {}
  const scrolls: boolean[] = []
  const onScroll = (value: boolean) => scrolls.push(value)

  beforeEach(async () => {
    pinia = createPinia()
    setActivePinia(pinia)
    router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: '/login', component: { render: () => null } }] })
    await router.push('/')
    sdk.reset()
    sdk.answer('getConversationListSplit', [])
    localStorage.clear()
    atMentionMap.clear()
    scrolls.length = 0
    eventBus.on('CHAT_MAIN_SCROLL_TO_BOTTOM', onScroll)
    useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Myself' })
  })

  afterEach(() => {
    stop()
    stop = () => {}
    eventBus.off('CHAT_MAIN_SCROLL_TO_BOTTOM', onScroll)
  })

  return {
    get pinia() { return pinia },
    get router() { return router },
    scrolls,
    listen(...domains) {
      resetSessionEnd()
      const context = createEventContext(router)
      stop = subscribeTables(domains.map((domain) => domain(context)))
    },
  }
}
