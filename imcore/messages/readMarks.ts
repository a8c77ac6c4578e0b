/**
 * Read marks that arrive from the server: the user's own (from another device) and the peer's.
 */
import { announceConversations, loadConversation, writeConversation } from '../conversations'
import type { CoreContext } from '../context'
import { SessionType, chatLogToMessage, type ChatLogRecord, type Conversation } from '../records'
import type { ReadMark } from '../net/link'
import { countsAsUnread, parseLatest } from './store'

/**
 * A read mark from the server. The user's own (from another device): the conversation's
 * messages up to it are read here too. The peer's, in a one-to-one chat: the user's messages up
 * to it are marked read and `OnRecvC2CReadReceipt` tells the page.
 */
export async function applyReadMark(ctx: CoreContext, mark: ReadMark): Promise<void> {
  const session = ctx.session()
  const id = mark.conversationID
  if (mark.userID === session.userID) {
    const changed = await ctx.conversationLock.run(id, async () => {
      const conversation = await loadConversation(ctx, id)
      if (!conversation || mark.hasReadSeq <= conversation.hasReadSeq) return false
      const unread = (await ctx.db.list<ChatLogRecord>('getUnreadMessage', id, session.userID)).map(chatLogToMessage)
      const nowRead = unread.filter((m) => m.seq > 0 && m.seq <= mark.hasReadSeq)
      if (nowRead.length > 0) {
        await ctx.db.run('markConversationMessageAsReadDB', id, JSON.stringify(nowRead.map((m) => m.clientMsgID)), session.userID)
      }
      const remaining = unread.filter((m) => !nowRead.includes(m) && countsAsUnread(m, session.userID)).length
      const changes: Partial<Conversation> = { hasReadSeq: mark.hasReadSeq }
      if (remaining !== conversation.unreadCount) changes.unreadCount = remaining
      if (remaining === 0 && conversation.groupAtType !== 0) changes.groupAtType = 0
      await writeConversation(ctx, id, changes)
      return changes.unreadCount !== undefined || changes.groupAtType !== undefined
    })
    if (!changed) return
    await announceConversations(ctx, [id])
    await ctx.unreadTotalMayHaveChanged()
    return
  }
  const ids = await ctx.conversationLock.run(id, async () => {
    const conversation = await loadConversation(ctx, id)
    if (!conversation || conversation.conversationType !== SessionType.Single || conversation.userID !== mark.userID) return []
    // Rows not sent by the peer are the user's: the "user" of this query is the peer.
    const mine = (await ctx.db.list<ChatLogRecord>('getUnreadMessage', id, mark.userID))
      .map(chatLogToMessage)
      .filter((m) => m.sendID === session.userID && m.seq > 0 && m.seq <= mark.hasReadSeq)
    if (mine.length === 0) return []
    const list = mine.map((m) => m.clientMsgID)
    await ctx.db.run('markConversationMessageAsReadDB', id, JSON.stringify(list), mark.userID)
    const latest = parseLatest(conversation.latestMsg)
    if (latest && typeof latest.clientMsgID === 'string' && list.includes(latest.clientMsgID)) {
      await writeConversation(ctx, id, { latestMsg: JSON.stringify({ ...latest, isRead: true }) })
    }
    return list
  })
  if (ids.length === 0) return
  ctx.events.emit('OnRecvC2CReadReceipt', [
    { userID: mark.userID, msgIDList: ids, readTime: mark.readTime, sessionType: SessionType.Single },
  ])
}
