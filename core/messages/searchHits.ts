import { SessionType, type Message, type SearchResultItem } from '../../engine'

// Global search: the hits of a message search flattened for the panes, and the conversation a
// hit belongs to, for both layouts.

/** A found message with the conversation it was found in. */
export type MessageHit = Message & Pick<SearchResultItem, 'conversationID' | 'showName' | 'faceURL' | 'conversationType'>

/** Every message of every hit, in hit order, each with its hit's conversation. */
export function flattenHits(items: readonly SearchResultItem[] | undefined): MessageHit[] {
  return (items ?? []).flatMap((item) => (item.messageList ?? []).map((message) => ({
    ...message, conversationID: item.conversationID, showName: item.showName, faceURL: item.faceURL, conversationType: item.conversationType,
  })))
}

export interface ConversationSource { sourceID: string; sessionType: SessionType }

/**
 * Where a found message lives, read from the message itself: the group of a group message, the
 * peer of a one-to-one message (the receiver of the user's own). Undefined for any other session
 * type. A conversation ID is never taken apart: a one-to-one ID holds both users.
 */
export function messageSource(message: Pick<Message, 'sessionType' | 'sendID' | 'recvID' | 'groupID'>, selfUserID: string): ConversationSource | undefined {
  if (message.sessionType === SessionType.Single) {
    return { sourceID: message.sendID === selfUserID ? message.recvID : message.sendID, sessionType: SessionType.Single }
  }
  if (message.sessionType === SessionType.Group) return { sourceID: message.groupID, sessionType: SessionType.Group }
  return undefined
}

/** Where a conversation hit lives, from its own messages; undefined when it carries none. */
export function hitSource(item: Pick<SearchResultItem, 'messageList'>, selfUserID: string): ConversationSource | undefined {
  const first = item.messageList?.[0]
  return first ? messageSource(first, selfUserID) : undefined
}

/**
 * Runs overlapping searches and keeps only answers for the keyword now searched: an answer that
 * arrives after a newer keyword was typed is dropped.
 */
export function latestKeyword() {
  let current = ''
  return {
    start(keyword: string) { current = keyword },
    isCurrent(keyword: string) { return keyword === current },
  }
}
