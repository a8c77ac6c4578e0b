/**
 * The message operations no screen calls: history read forward, the messages around one, lookups
 * by ID, a message's local ex, and the input state of a conversation's members. Group read
 * receipts have nothing to work with on this server (it keeps no reader lists) and fail.
 */
import { announceConversations, loadConversation, requireConversation, writeConversation } from '../conversations'
import type { CoreContext } from '../context'
import { CoreError, CoreErrorCode, argsError } from '../errors'
import { getHistoryPage } from '../messages/history'
import { sendMessage } from '../messages/send'
import { loadMessage, parseLatest, requireMessage, updateMessageColumns } from '../messages/store'
import { ContentType, SessionType, chatLogToMessage, conversationIDOf, type ChatLogRecord, type JsonRecord, type Message } from '../records'
import { intArg, listArg, recordArg, textArg } from '../relations/args'
import { sessionState } from '../relations/store'
import { createTypingMessage, type MessageFactory } from '../messages/create'

/** Messages newer than the start message (or the oldest first, from the start of the history). */
export async function getHistoryMessageListReverse(ctx: CoreContext, params: unknown): Promise<Message[]> {
  return (await getHistoryPage(ctx, recordArg(params, 'the query'), true)).messageList
}

/** The messages around one: `before` older ones, the message itself and `after` newer ones, oldest first. */
export async function fetchSurroundingMessages(ctx: CoreContext, params: unknown): Promise<{ messageList: Message[] }> {
  const self = ctx.session().userID
  const p = recordArg(params, 'the query')
  const start = recordArg(p.startMessage, 'startMessage') as Message
  if (typeof start.clientMsgID !== 'string' || start.clientMsgID === '') throw argsError('startMessage must carry its clientMsgID')
  const conversationID = conversationIDOf({
    sessionType: Number(start.sessionType), sendID: String(start.sendID ?? ''), recvID: String(start.recvID ?? ''), groupID: String(start.groupID ?? ''),
  }, self)
  const before = intArg(p.before, 'before', { min: 0, fallback: 0 })
  const after = intArg(p.after, 'after', { min: 0, fallback: 0 })
  const anchor = await requireMessage(ctx, conversationID, start.clientMsgID)
  const query = (count: number) => ({ conversationID, startClientMsgID: anchor.clientMsgID, count, viewType: p.viewType ?? 0 })
  const older = before > 0 ? (await getHistoryPage(ctx, query(before), false)).messageList : []
  const newer = after > 0 ? (await getHistoryPage(ctx, query(after), true)).messageList : []
  return { messageList: [...older, anchor, ...newer] }
}

/** Messages by conversation and clientMsgID; IDs not stored here are left out. */
export async function findMessageList(ctx: CoreContext, params: unknown): Promise<JsonRecord> {
  ctx.session()
  const items = listArg(params, 'the lookups')
  const findResultItems: JsonRecord[] = []
  let totalCount = 0
  for (const item of items) {
    const lookup = recordArg(item, 'a lookup')
    const conversationID = textArg(lookup.conversationID, 'conversationID')
    const ids = listArg(lookup.clientMsgIDList, 'clientMsgIDList').filter((id): id is string => typeof id === 'string' && id !== '')
    const conversation = conversationID ? await loadConversation(ctx, conversationID) : undefined
    if (!conversation || ids.length === 0) continue
    const rows = await ctx.db.list<ChatLogRecord>('getMessagesByClientMsgIDs', conversationID, JSON.stringify(ids))
    if (rows.length === 0) continue
    const messageList = rows.map(chatLogToMessage).sort((a, b) => a.sendTime - b.sendTime)
    totalCount += messageList.length
    findResultItems.push({
      conversationID,
      conversationType: conversation.conversationType,
      showName: conversation.showName,
      faceURL: conversation.faceURL,
      messageCount: messageList.length,
      messageList,
    })
  }
  return { totalCount, findResultItems }
}

/** Sets the text kept with a message on this device only. */
export async function setMessageLocalEx(ctx: CoreContext, conversationID: unknown, clientMsgID: unknown, localEx: unknown): Promise<void> {
  ctx.session()
  const ex = textArg(localEx, 'localEx')
  const message = await requireMessage(ctx, conversationID, clientMsgID)
  const id = String(conversationID)
  const latestChanged = await ctx.conversationLock.run(id, async () => {
    await updateMessageColumns(ctx, id, message.clientMsgID, { localEx: ex })
    const conversation = await loadConversation(ctx, id)
    if (!conversation || parseLatest(conversation.latestMsg)?.clientMsgID !== message.clientMsgID) return false
    const stored = await loadMessage(ctx, id, message.clientMsgID)
    if (stored) await writeConversation(ctx, id, { latestMsg: JSON.stringify(stored) })
    return Boolean(stored)
  })
  if (latestChanged) await announceConversations(ctx, [id])
}

// ---------------------------------------------------------------------------------------------
// Input states: a member typing in a conversation, carried by typing messages to those online.

/** A state not renewed within this time has lapsed. */
const INPUT_STATE_MS = 10_000
/** The typing text of a member who stopped typing. */
const STOPPED = 'no'

type InputStates = Map<string, Map<number, number>>
const inputStates = (ctx: CoreContext) => sessionState<InputStates>(ctx, 'inputStates', () => new Map())
const stateKey = (conversationID: string, userID: string) => `${conversationID}\u0000${userID}`

function factory(ctx: CoreContext): MessageFactory {
  const session = ctx.session()
  return {
    author: { userID: session.userID, nickname: session.self.nickname, faceURL: session.self.faceURL, platformID: session.platformID },
    now: () => ctx.platform.now(),
    randomBytes: (length) => ctx.platform.randomBytes(length),
  }
}

/** Tells the conversation's other members (those online) that the user is typing, or stopped. */
export async function changeInputStates(ctx: CoreContext, conversationID: unknown, focus: unknown): Promise<void> {
  const conversation = await requireConversation(ctx, conversationID)
  if (typeof focus !== 'boolean') throw argsError('focus must be true or false')
  const message = createTypingMessage(factory(ctx), focus ? 'yes' : STOPPED)
  const group = conversation.conversationType === SessionType.Group
  if (!group && conversation.conversationType !== SessionType.Single) throw argsError('input states belong to chats with users or groups')
  await sendMessage(ctx, message, group ? '' : conversation.userID, group ? conversation.groupID : '', {}, true, { upload: false })
}

/** The platforms on which a member is typing in a conversation now. */
export async function getInputstates(ctx: CoreContext, conversationID: unknown, userID: unknown): Promise<number[]> {
  ctx.session()
  const key = stateKey(textArg(conversationID, 'conversationID'), textArg(userID, 'userID'))
  const now = ctx.platform.now()
  const platforms = inputStates(ctx).get(key)
  if (!platforms) return []
  for (const [platform, at] of platforms) if (now - at > INPUT_STATE_MS) platforms.delete(platform)
  return [...platforms.keys()].sort((a, b) => a - b)
}

/**
 * Notes the input states that arrived typing messages carry; raises the changes. It never throws:
 * the messages it looks at (call signals among them) are raised after it all the same.
 */
export function noteInputStates(ctx: CoreContext, messages: Message[]): void {
  try {
    noteNow(ctx, messages)
  } catch (error) {
    ctx.log.warn('[imcore] input states not noted', error)
  }
}

function noteNow(ctx: CoreContext, messages: Message[]): void {
  const self = ctx.session().userID
  for (const message of messages) {
    if (message.contentType !== ContentType.TypingMessage || message.sendID === self) continue
    const conversationID = conversationIDOf(message, self)
    const key = stateKey(conversationID, message.sendID)
    const states = inputStates(ctx)
    const platforms = states.get(key) ?? new Map<number, number>()
    const typing = (message.typingElem as { msgTips?: unknown } | undefined)?.msgTips !== STOPPED
    const before = platforms.has(message.senderPlatformID)
    if (typing) platforms.set(message.senderPlatformID, ctx.platform.now())
    else platforms.delete(message.senderPlatformID)
    states.set(key, platforms)
    if (before !== typing) {
      ctx.events.emit('OnConversationUserInputStatusChanged', {
        conversationID, userID: message.sendID, platformIDs: [...platforms.keys()].sort((a, b) => a - b),
      })
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Group read receipts

export function groupReadReceiptsUnavailable(ctx: CoreContext, name: string): never {
  ctx.session()
  throw new CoreError(CoreErrorCode.Unsupported,
    `${name} is not available: this server keeps no reader lists of group messages; markConversationMessageAsRead marks them read`)
}
