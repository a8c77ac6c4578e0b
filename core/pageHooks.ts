// Functions that generated markup and the IM core reach by name on the page's global object.
import { SessionType } from '../engine'
import { isDesktopLayout } from './router/layout'
import { useContactStore } from './stores/contact'
import { useConversationStore } from './stores/conversation'

const AT_ALL_TAG = 'AtAllTag'

export interface UserClickDeps {
  isDesktopLayout(): boolean
  currentSessionType(): number | undefined
  openProfilePopup(userID: string, groupID?: string): unknown
  getUserCardData(userID: string, groupID?: string): Promise<unknown>
  goToUserCard(): unknown
}

/**
 * A user name in a notification tip was clicked: the desktop opens the user-card popup (without
 * group data when a one-to-one chat is open), the mobile layout loads the card and shows /userCard.
 */
export async function userClick(userID: string, groupID: string, deps: UserClickDeps): Promise<void> {
  if (!userID || userID === AT_ALL_TAG) return
  if (!deps.isDesktopLayout()) {
    try {
      await deps.getUserCardData(userID, groupID)
    } catch {
      return // the card could not be loaded: stay where we are
    }
    await deps.goToUserCard()
    return
  }
  if (deps.currentSessionType() === SessionType.Single) deps.openProfilePopup(userID)
  else deps.openProfilePopup(userID, groupID)
}

declare global {
  interface Window {
    userClick?: (userID: string, groupID: string) => Promise<void>
    commonEventFunc?: (...args: unknown[]) => unknown
    initSDK?: (...args: unknown[]) => unknown
  }
}

/**
 * Installs the hooks. commonEventFunc and initSDK are placeholders that only log; the running core
 * defines its own under the same names, so a definition that exists already is left alone.
 */
export function installPageHooks(goToUserCard: () => unknown): void {
  window.userClick = (userID, groupID) => {
    const contactStore = useContactStore()
    const conversationStore = useConversationStore()
    return userClick(userID, groupID, {
      isDesktopLayout,
      currentSessionType: () => conversationStore.storeCurrentConversation.conversationType,
      openProfilePopup: (id, group) => contactStore.openProfilePopup(id, group),
      getUserCardData: (id, group) => contactStore.getUserCardData(id, group),
      goToUserCard,
    })
  }
  window.commonEventFunc ??= (event: unknown) => {
    console.log('[Zentrel SDK Event]', event)
  }
  window.initSDK ??= (config: unknown) => {
    console.log('[Zentrel SDK] initSDK called with config:', config)
    return Promise.resolve()
  }
}
