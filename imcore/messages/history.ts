/**
 * Reading and removing stored messages: history pages, the local search, the deletes, and the
 * inserts of messages that exist only here.
 */
import {
  announceConversations,
  ensureConversation,
  ensureMessageTable,
  groupTarget,
  loadConversation,
  requireConversation,
  singleTarget,
  writeConversation,
} from '../conversations'
import { contextKey, type CoreContext } from '../context'
import type { DbCall } from '../db'
import { CoreError, CoreErrorCode, argsError } from '../errors'
import {
  ContentType,
  SendStatus,
  SessionType,
  chatLogToMessage,
  normalizeConversation,
  type ChatLogRecord,
  type Conversation,
  type JsonRecord,
  type Message,
} from '../records'
import {
  checkMessageRecord,
  countsAsUnread,
  insertMessage,
  latestChanges,
  newestMessage,
  parseLatest,
  requireMessage,
} from './store'

const MAX_PAGE = 1000

function pageSize(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw argsError('count must be a whole number, 1 or more')
  return Math.min(value, MAX_PAGE)
}

function record(value: unknown, what: string): JsonRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw argsError(`${what} must be a record`)
  return value as JsonRecord
}

export interface HistoryPage {
  messageList: Message[]
  isEnd: boolean
  lastMinSeq: number
  errCode: number
  errMsg: string
}

/**
 * A page of history, oldest first: the newest `count` messages, or the `count` messages before
 * `startClientMsgID` (or after it, `reverse`), without it.
 */
export async function getHistoryPage(ctx: CoreContext, params: unknown, reverse: boolean): Promise<HistoryPage> {
  ctx.session()
  const p = record(params, 'the query')
  const conversationID = p.conversationID
  if (typeof conversationID !== 'string' || conversationID === '') throw argsError('conversationID must be given')
  const count = pageSize(p.count)
  const start = typeof p.startClientMsgID === 'string' ? p.startClientMsgID : ''
  // One worker call for the usual page: the conversation, its table, the anchor and the rows.
  // The anchor's place is taken from the page that showed it and checked against the stored row;
  // where it is not known (or has moved) the rows take a second call.
  // (The message reads make the conversation's table where it is missing.)
  const calls: DbCall[] = [['getConversation', conversationID]]
  const remembered = start === '' ? undefined : anchors.get(ctx, conversationID, start)
  if (start !== '') calls.push(['getMessage', conversationID, start])
  const listCall = (anchor?: AnchorPlace): DbCall => anchor
    ? ['getMessageList', conversationID, count, Math.max(anchor.sendTime, 1), anchor.seq, start, reverse]
    : ['getMessageListNoTime', conversationID, count, reverse]
  if (start === '' || remembered) calls.push(listCall(remembered))
  const replies = await ctx.db.batch(calls, { untilMissing: true })
  if (!replies[0].found) throw new CoreError(CoreErrorCode.RecordNotFound, `no conversation ${conversationID}`)
  let rows: ChatLogRecord[]
  if (start === '') {
    rows = replies[1].list<ChatLogRecord>()
  } else {
    const stored = replies[1].maybeRecord<ChatLogRecord>()
    if (!stored) throw new CoreError(CoreErrorCode.RecordNotFound, `no message ${start} in ${conversationID}`)
    const anchor = chatLogToMessage(stored)
    const place = { sendTime: anchor.sendTime, seq: anchor.seq }
    rows = remembered && remembered.sendTime === place.sendTime && remembered.seq === place.seq
      ? replies[2].list<ChatLogRecord>()
      : await ctx.db.list<ChatLogRecord>(...listCall(place))
  }
  const messages = rows.map(chatLogToMessage)
  if (!reverse) messages.reverse()
  // The next page starts at one end of this one.
  for (const edge of [messages[0], messages.at(-1)]) {
    if (edge) anchors.set(ctx, conversationID, edge.clientMsgID, { sendTime: edge.sendTime, seq: edge.seq })
  }
  const seqs = messages.map((m) => m.seq).filter((seq) => seq > 0)
  return {
    messageList: messages,
    isEnd: rows.length < count,
    lastMinSeq: seqs.length > 0 ? Math.min(...seqs) : 0,
    errCode: 0,
    errMsg: '',
  }
}

interface AnchorPlace {
  sendTime: number
  seq: number
}

/** Where the ends of recent pages sit, per core; a few hundred, the oldest dropped first. */
const anchors = (() => {
  const LIMIT = 256
  const places = new WeakMap<CoreContext, Map<string, AnchorPlace>>()
  const of = (ctx: CoreContext) => {
    let map = places.get(contextKey(ctx))
    if (!map) places.set(contextKey(ctx), (map = new Map()))
    return map
  }
  const key = (conversationID: string, clientMsgID: string) => `${conversationID}\u0000${clientMsgID}`
  return {
    get: (ctx: CoreContext, conversationID: string, clientMsgID: string) => of(ctx).get(key(conversationID, clientMsgID)),
    set(ctx: CoreContext, conversationID: string, clientMsgID: string, place: AnchorPlace) {
      const map = of(ctx)
      map.delete(key(conversationID, clientMsgID))
      map.set(key(conversationID, clientMsgID), place)
      if (map.size > LIMIT) map.delete(map.keys().next().value as string)
    },
  }
})()

// ---------------------------------------------------------------------------------------------
// Search

/** Content types searched when the caller names none. */
const SEARCHABLE_TYPES = [101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 114, 115]

/** The text of a message that keywords are matched against. */
function searchText(message: Message): string {
  const elem = (key: string) => (message[key] ?? {}) as JsonRecord
  switch (message.contentType) {
    case ContentType.TextMessage: return String(elem('textElem').content ?? '')
    case ContentType.AtTextMessage: return String(elem('atTextElem').text ?? '')
    case ContentType.QuoteMessage: return String(elem('quoteElem').text ?? '')
    case ContentType.FileMessage: return String(elem('fileElem').fileName ?? '')
    case ContentType.MergeMessage: {
      const merge = elem('mergeElem')
      const summaries = Array.isArray(merge.abstractList) ? merge.abstractList.join('\n') : ''
      return `${String(merge.title ?? '')}\n${summaries}`
    }
    case ContentType.CardMessage: return String(elem('cardElem').nickname ?? '')
    case ContentType.LocationMessage: return String(elem('locationElem').description ?? '')
    case ContentType.CustomMessage: return String(elem('customElem').description ?? '')
    default: return ''
  }
}

export interface SearchResultItem {
  conversationID: string
  conversationType: number
  showName: string
  faceURL: string
  messageCount: number
  messageList: Message[]
}

/**
 * The local search. Within one conversation the matches are paged (`pageIndex` from 1, `count`
 * per page); across all conversations the conversations with matches are paged, newest match
 * first, each with all its matches.
 */
export async function searchLocalMessages(ctx: CoreContext, params: unknown): Promise<{ totalCount: number; searchResultItems: SearchResultItem[] }> {
  ctx.session()
  const p = record(params, 'the query')
  const conversationID = typeof p.conversationID === 'string' ? p.conversationID : ''
  const keywords = Array.isArray(p.keywordList) ? p.keywordList.filter((k): k is string => typeof k === 'string' && k !== '') : []
  const types = Array.isArray(p.messageTypeList) && p.messageTypeList.length > 0
    ? p.messageTypeList.filter((t): t is number => typeof t === 'number')
    : SEARCHABLE_TYPES
  const matchAll = Number(p.keywordListMatchType ?? 0) !== 0
  const senders = Array.isArray(p.senderUserIDList) ? new Set(p.senderUserIDList.filter((s) => typeof s === 'string')) : undefined
  const pageIndex = typeof p.pageIndex === 'number' && Number.isInteger(p.pageIndex) && p.pageIndex > 0 ? p.pageIndex : 1
  const count = typeof p.count === 'number' && Number.isInteger(p.count) && p.count > 0 ? Math.min(p.count, MAX_PAGE) : 20
  const now = ctx.platform.now()
  const position = typeof p.searchTimePosition === 'number' && p.searchTimePosition > 0 ? p.searchTimePosition * 1000 : now
  const period = typeof p.searchTimePeriod === 'number' && p.searchTimePeriod > 0 ? p.searchTimePeriod * 1000 : position
  const startTime = Math.max(0, position - period)

  const lowered = keywords.map((k) => k.toLowerCase())
  const matches = (message: Message) => {
    if (senders && senders.size > 0 && !senders.has(message.sendID)) return false
    if (lowered.length === 0) return true
    const haystack = searchText(message).toLowerCase()
    return matchAll ? lowered.every((k) => haystack.includes(k)) : lowered.some((k) => haystack.includes(k))
  }

  const conversations: Conversation[] = conversationID
    ? [await requireConversation(ctx, conversationID)]
    : (await ctx.db.list<JsonRecord>('getAllConversations')).map(normalizeConversation)
  const items: SearchResultItem[] = []
  for (const conversation of conversations) {
    const id = conversation.conversationID
    await ensureMessageTable(ctx, id)
    // The database narrows by type, time and keyword; the content it matches includes the
    // structure of the stored record, so each hit is checked again against its visible text.
    const rows = await ctx.db.list<ChatLogRecord>(
      'searchMessageByContentTypeAndKeyword', id, JSON.stringify(types), JSON.stringify(keywords), matchAll ? 1 : 0, startTime, position,
    )
    const found = rows.map(chatLogToMessage).filter(matches)
    if (found.length === 0) continue
    items.push({
      conversationID: id,
      conversationType: conversation.conversationType,
      showName: conversation.showName,
      faceURL: conversation.faceURL,
      messageCount: found.length,
      messageList: found,
    })
  }
  const from = (pageIndex - 1) * count
  if (conversationID) {
    const item = items[0]
    if (!item) return { totalCount: 0, searchResultItems: [] }
    return { totalCount: item.messageCount, searchResultItems: [{ ...item, messageList: item.messageList.slice(from, from + count) }] }
  }
  items.sort((a, b) => (b.messageList[0]?.sendTime ?? 0) - (a.messageList[0]?.sendTime ?? 0))
  const total = items.reduce((n, item) => n + item.messageCount, 0)
  return { totalCount: total, searchResultItems: items.slice(from, from + count) }
}

// ---------------------------------------------------------------------------------------------
// Deletes

/** Removes one message here; the conversation's latest message and unread count follow. */
export async function deleteLocalMessage(ctx: CoreContext, conversationID: unknown, clientMsgID: unknown): Promise<void> {
  ctx.session()
  const message = await requireMessage(ctx, conversationID, clientMsgID)
  await removeMessages(ctx, conversationID as string, () => Promise.resolve([message]))
}

/** Removes the messages with these sequence numbers here (deleted on another device). */
export async function deleteLocalMessages(ctx: CoreContext, conversationID: string, seqs: number[]): Promise<void> {
  await removeMessages(ctx, conversationID, async () => {
    if (!(await loadConversation(ctx, conversationID))) return []
    await ensureMessageTable(ctx, conversationID)
    const rows = await ctx.db.list<ChatLogRecord>('getMessagesBySeqs', conversationID, JSON.stringify(seqs))
    return rows.map(chatLogToMessage)
  })
}

async function removeMessages(ctx: CoreContext, id: string, find: () => Promise<Message[]>): Promise<void> {
  const self = ctx.session().userID
  const removed = await ctx.conversationLock.run(id, async () => {
    const messages = await find()
    if (messages.length === 0) return false
    const ids = messages.map((m) => m.clientMsgID)
    await ctx.db.run('deleteConversationMsgs', id, JSON.stringify(ids))
    for (const clientMsgID of ids) await ctx.db.run('deleteSendingMessage', id, clientMsgID)
    const conversation = await loadConversation(ctx, id)
    if (!conversation) return true
    const changes: Partial<Conversation> = {}
    const unread = messages.filter((m) => countsAsUnread(m, self)).length
    if (unread > 0 && conversation.unreadCount > 0) changes.unreadCount = Math.max(0, conversation.unreadCount - unread)
    const latestID = parseLatest(conversation.latestMsg)?.clientMsgID
    if (typeof latestID === 'string' && ids.includes(latestID)) {
      const newest = await newestMessage(ctx, id)
      // The conversation keeps its place in the list; only its preview changes.
      changes.latestMsg = newest ? JSON.stringify(newest) : ''
    }
    await writeConversation(ctx, id, changes)
    return true
  })
  if (!removed) return
  await announceConversations(ctx, [id])
  await ctx.unreadTotalMayHaveChanged()
}

/** Removes one message here and from the user's history on the server. */
export async function deleteMessage(ctx: CoreContext, conversationID: unknown, clientMsgID: unknown): Promise<void> {
  ctx.session()
  const message = await requireMessage(ctx, conversationID, clientMsgID)
  if (message.seq > 0) await ctx.server.deleteMessages(conversationID as string, [message.seq])
  await deleteLocalMessage(ctx, conversationID, clientMsgID)
}

/** Removes every message here (and, with `fromServer`, from the user's history on the server). */
export async function deleteAllMessages(ctx: CoreContext, fromServer: boolean): Promise<void> {
  ctx.session()
  const conversations = (await ctx.db.list<JsonRecord>('getAllConversations')).map(normalizeConversation)
  if (fromServer) await ctx.server.clearHistory(conversations.map((c) => c.conversationID))
  for (const c of conversations) {
    await ctx.conversationLock.run(c.conversationID, async () => {
      await ensureMessageTable(ctx, c.conversationID)
      await ctx.db.run('deleteConversationAllMessages', c.conversationID)
      await ctx.db.run('clearConversation', c.conversationID)
      await writeConversation(ctx, c.conversationID, { groupAtType: 0, hasReadSeq: c.maxSeq, minSeq: c.maxSeq + 1 })
    })
  }
  await announceConversations(ctx, conversations.map((c) => c.conversationID))
  await ctx.unreadTotalMayHaveChanged()
}

// ---------------------------------------------------------------------------------------------
// Messages that exist only here

/**
 * Stores a message in a conversation without sending it; answers the message as stored. One of
 * the two users must be the signed-in user (single), or the sender must be (group).
 */
export async function insertLocalMessage(
  ctx: CoreContext,
  value: unknown,
  where: { recvID: unknown; sendID: unknown } | { groupID: unknown; sendID: unknown },
): Promise<Message> {
  const session = ctx.session()
  const input = checkMessageRecord(value)
  const sendID = typeof where.sendID === 'string' && where.sendID ? where.sendID : ''
  if (!sendID) throw argsError('sendID must be given')
  let target
  let message: Message
  if ('groupID' in where) {
    if (typeof where.groupID !== 'string' || where.groupID === '') throw argsError('groupID must be given')
    target = groupTarget(where.groupID)
    message = { ...input, sendID, recvID: where.groupID, groupID: where.groupID, sessionType: SessionType.Group }
  } else {
    if (typeof where.recvID !== 'string' || where.recvID === '') throw argsError('recvID must be given')
    if (sendID !== session.userID && where.recvID !== session.userID) throw argsError('the message must be from or to the signed-in user')
    const peer = sendID === session.userID ? where.recvID : sendID
    target = singleTarget(session.userID, peer)
    message = { ...input, sendID, recvID: where.recvID, groupID: '', sessionType: SessionType.Single }
  }
  const now = ctx.platform.now()
  message.seq = 0
  message.serverMsgID = ''
  message.status = input.status === SendStatus.Failed ? SendStatus.Failed : SendStatus.Succeed
  message.sendTime = typeof input.sendTime === 'number' && input.sendTime > 0 ? input.sendTime : now
  message.createTime = typeof input.createTime === 'number' && input.createTime > 0 ? input.createTime : now
  message.isRead = sendID === session.userID ? Boolean(input.isRead) : true
  const appeared = await ctx.conversationLock.run(target.conversationID, async () => {
    const ensured = await ensureConversation(ctx, target)
    await ensureMessageTable(ctx, target.conversationID)
    if (await ctx.db.bool('messageIfExists', target.conversationID, message.clientMsgID)) {
      throw new CoreError(CoreErrorCode.NotAllowed, `message ${message.clientMsgID} is stored already`)
    }
    await insertMessage(ctx, target.conversationID, message)
    await writeConversation(ctx, target.conversationID, latestChanges(ensured.conversation, message))
    return ensured.conversation.latestMsgSendTime === 0
  })
  await announceConversations(ctx, [target.conversationID], appeared ? [target.conversationID] : [])
  return message
}
