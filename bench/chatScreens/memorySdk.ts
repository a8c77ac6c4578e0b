// The facade as the chat screens see it, over records held in the page: 2,000 conversations and
// two conversations of 10,000 messages. The screens' own cost is what this bench measures; the
// database's pages are measured by the database benches.
import type { Conversation, Message } from '../../engine'

export const CONVERSATIONS = 2000
export const MESSAGES_PER_CHAT = 10_000
/**
 * A fixed start keeps the records the same in every run; message i is sent i minutes after it.
 */
const START = Date.UTC(2026, 0, 1)
const WORDS = 'the quick brown fox jumps over a lazy dog while we talk about plans for the week ahead'.split(' ')

function text(i: number): string {
  // Gives 3 to 42 words, depending on i alone, so row heights vary but repeat between runs: i = 0
  // gives 3 words, i = 1 gives 3 + 39 = 42.
  const length = 3 + ((i * 7919) % 40)
  return Array.from({ length }, (_, j) => WORDS[(i + j) % WORDS.length]).join(' ')
}

export function makeMessage(conversation: string, peer: string, i: number): Message {
  return {
    clientMsgID: `${conversation}-${i}`, serverMsgID: '', sendID: i % 3 === 0 ? 'me' : peer, recvID: i % 3 === 0 ? peer : 'me',
    groupID: '', sessionType: 1, contentType: 101, sendTime: START + i * 60_000, createTime: START + i * 60_000,
    status: 2, senderNickname: i % 3 === 0 ? 'Me' : `Peer ${peer}`, senderFaceUrl: '', textElem: { content: text(i) },
  } as unknown as Message
}

/**
 * Only these two conversations have a history; any other id gets an empty, finished page.
 */
const histories = new Map<string, Message[]>()
for (const id of ['si_big1', 'si_big2']) histories.set(id, Array.from({ length: MESSAGES_PER_CHAT }, (_, i) => makeMessage(id, id, i)))

/**
 * Send times fall by a second per index, so the list starts out newest first.
 */
export function makeConversation(i: number): Conversation {
  const id = i < 2 ? `si_big${i + 1}` : `si_c${i}`
  const latest = makeMessage(id, id, MESSAGES_PER_CHAT - 1 - i)
  return {
    conversationID: id, conversationType: 1, userID: id, groupID: '', showName: `Contact number ${i}`, faceURL: '',
    recvMsgOpt: 0, unreadCount: i % 4, groupAtType: 0, latestMsg: JSON.stringify(latest), latestMsgSendTime: START - i * 1000,
    draftText: '', draftTextTime: 0, isPinned: false, isPrivateChat: false, burnDuration: 0,
  } as Conversation
}
export const conversations = Array.from({ length: CONVERSATIONS }, (_, i) => makeConversation(i))

type Handler = (payload: { event: string; data: unknown }) => void
const handlers = new Map<string, Handler[]>()

const operations: Record<string, (arg: never) => unknown> = {
  getConversationListSplit: ({ offset, count }: { offset: number; count: number }) => conversations.slice(offset, offset + count),
  getAdvancedHistoryMessageList: ({ conversationID, startClientMsgID, count }: { conversationID: string; startClientMsgID: string; count: number }) => {
    const all = histories.get(conversationID) ?? []
    // The start message itself is left out of the page; an empty id means from the newest.
    const end = startClientMsgID ? all.findIndex((m) => m.clientMsgID === startClientMsgID) : all.length
    // With 10,000 messages and a count of 20, the first page is 9980 to 9999 and isEnd is false.
    // Starting from index 20 gives 0 to 19 and isEnd true. An unknown id makes end -1, which
    // yields an empty last page.
    return { messageList: all.slice(Math.max(0, end - count), Math.max(0, end)), isEnd: end - count <= 0 }
  },
}

/**
 * Any other name becomes an async operation; one without an entry above succeeds with undefined
 * data.
 */
export const IMSDK = new Proxy({} as Record<string, unknown>, {
  get(_target, name) {
    // Without this, awaiting the proxy would take it for a promise, call its "then" and wait
    // forever.
    if (typeof name !== 'string' || name === 'then') return undefined
    if (name === 'on') return (event: string, handler: Handler) => handlers.set(event, [...(handlers.get(event) ?? []), handler])
    if (name === 'off') return (event: string, handler: Handler) => handlers.set(event, (handlers.get(event) ?? []).filter((h) => h !== handler))
    return async (arg: never) => ({ errCode: 0, errMsg: '', data: operations[name]?.(arg) })
  },
})

/** Raises a core event the way the facade dispatches it. */
export function emit(event: string, data: unknown): void {
  // Subscribing and unsubscribing replace the array instead of changing it, so a handler that
  // removes itself here does not make the loop skip the next one.
  for (const handler of handlers.get(event) ?? []) handler({ event, data })
}
