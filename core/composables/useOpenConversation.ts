import { watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { SessionType, type Conversation } from '../../engine'
import { useConversationStore } from '../stores/conversation'
import { clearAtMention } from '../utils/atMention'
import { groupSessionTypes } from '../utils/constants'

/** Where the chat page of each layout lives. */
const chatPath = {
  desktop: (conversationID: string) => `/PChat/${encodeURIComponent(conversationID)}`,
  mobile: () => '/chat',
} as const

export type ChatLayout = keyof typeof chatPath

/**
 * Opening a conversation from a list. On the desktop it becomes the current one, is marked read
 * (awaited), loses its @-mark, a group's members are loaded (not awaited), and the chat page is
 * shown; the group record and the user's role in it follow from `loadOpenGroup`, which the chat
 * pages run whenever the current conversation changes. On a phone it only becomes current and
 * the chat page is shown: that page loads the group and marks the conversation read a moment
 * later, and the @-marks stay.
 */
export function useOpenConversation(layout: ChatLayout = 'desktop') {
  const router = useRouter()
  const conversationStore = useConversationStore()

  /** `msgID` asks the desktop chat page to show that message (paging back to it). */
  async function openConversation(conversation: Conversation, options: { msgID?: string } = {}): Promise<void> {
    conversationStore.updateCurrentConversation(conversation)
    if (layout === 'mobile') {
      await router.push(chatPath.mobile())
      return
    }
    await conversationStore.markConversationAsRead(conversation.conversationID)
    clearAtMention(conversation.conversationID)
    if (conversation.conversationType === SessionType.Group && conversation.groupID) {
      void conversationStore.getGroupMemberListFromReq(conversation.groupID)
    }
    const path = chatPath[layout](conversation.conversationID)
    await router.push(options.msgID ? { path, query: { msgID: options.msgID } } : path)
  }

  return { openConversation }
}

/** Starts loading the open group's record and the user's own member record; failures are logged by the store. */
export function loadOpenGroup(conversation: Partial<Conversation>): void {
  if (!conversation.groupID || !groupSessionTypes.includes(conversation.conversationType ?? -1)) return
  const conversationStore = useConversationStore()
  void conversationStore.getCurrentGroupInfoFromReq(conversation.groupID)
  void conversationStore.getCurrentMemberInGroupFromReq(conversation.groupID)
}

/**
 * Keeps the desktop route's conversation and the store's current one in step: when the route
 * names a loaded conversation other than the current one (the browser's back and forward
 * buttons), that one becomes current. The store stays the source of what the page shows; a route
 * naming a conversation that is not loaded changes nothing.
 */
export function useConversationRouteSync(): void {
  const route = useRoute()
  const conversationStore = useConversationStore()
  watch(() => route.params.conversationID, (param) => {
    const conversationID = typeof param === 'string' ? param : ''
    if (!conversationID || conversationID === conversationStore.storeCurrentConversation.conversationID) return
    const loaded = conversationStore.storeConversationList.find((item) => item.conversationID === conversationID)
    if (loaded) conversationStore.updateCurrentConversation(loaded)
  }, { immediate: true })
}
