import { reactive } from 'vue'

export type AtMentionMark = 'me' | 'all'

/** @-marks per conversation ID, in memory for the life of the page (sign-out leaves them). */
export const atMentionMap = reactive(new Map<string, AtMentionMark>())

export const setAtMention = (conversationID: string, mark: AtMentionMark) => {
  atMentionMap.set(conversationID, mark)
}
export const getAtMention = (conversationID: string): AtMentionMark | undefined => atMentionMap.get(conversationID)
export const clearAtMention = (conversationID: string) => {
  atMentionMap.delete(conversationID)
}
