import type { Conversation } from '../../engine'

type Ordered = Pick<Conversation, 'conversationID'> & Partial<Pick<Conversation, 'isPinned' | 'draftTextTime' | 'latestMsgSendTime'>>

// A draft counts as activity: a conversation the user is typing in rises like one with a new message.
const activity = (conversation: Ordered) => Math.max(conversation.draftTextTime || 0, conversation.latestMsgSendTime || 0)

/**
 * The order of the conversation list: one record per conversationID (the first one met), pinned
 * before unpinned, then the latest activity first. The sort is stable, so ties keep their input
 * order; callers put fresh records first so that they win both ties. The input is not changed.
 */
export function sortConversationList<T extends Ordered>(list: readonly T[]): T[] {
  const seen = new Set<string>()
  const unique: T[] = []
  for (const conversation of list) {
    if (seen.has(conversation.conversationID)) continue
    seen.add(conversation.conversationID)
    unique.push(conversation)
  }
  return unique.sort((a, b) => Number(Boolean(b.isPinned)) - Number(Boolean(a.isPinned)) || activity(b) - activity(a))
}
