// The first load after every sign-in or restore. Friends and groups come later, when the core
// reports the end of its sync.
import { useContactStore } from './stores/contact'
import { useConversationStore } from './stores/conversation'
import { useUserStore } from './stores/user'

/** Starts the eight loads at once; none is awaited, each handles its own failure. */
export function loadInitialData(): void {
  const userStore = useUserStore()
  const conversationStore = useConversationStore()
  const contactStore = useContactStore()
  const loads: Array<() => unknown> = [
    () => userStore.getSelfInfoFromReq(),
    () => conversationStore.getUnReadCountFromReq(),
    () => conversationStore.getConversationListFromReq(),
    () => contactStore.getBlackListFromReq(),
    () => contactStore.getRecvFriendApplicationListFromReq(),
    () => contactStore.getSendFriendApplicationListFromReq(),
    () => contactStore.getRecvGroupApplicationListFromReq(),
    () => contactStore.getSendGroupApplicationListFromReq(),
  ]
  for (const load of loads) {
    // A load that fails unexpectedly must not keep the others from starting or go unnoticed.
    try {
      Promise.resolve(load()).catch((error: unknown) => console.error('loadInitialData', error))
    } catch (error) {
      console.error('loadInitialData', error)
    }
  }
}
