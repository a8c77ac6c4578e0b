/**
 * Revoking a sent message.
 */
import { announceConversations, loadConversation, writeConversation } from '../conversations'
import type { CoreContext } from '../context'
import { CoreError, CoreErrorCode } from '../errors'
import { ContentType, SendStatus, type Conversation } from '../records'
import { applyRevoke, type RevokeDetail } from './ingest'
import { countsAsUnread, parseLatest, requireMessage } from './store'

/**
 * Asks the server to revoke the message; on success the stored message becomes its revoke
 * notice here. The peers (and the user's other devices) receive the notice from the server.
 */
export async function revokeMessage(ctx: CoreContext, conversationID: unknown, clientMsgID: unknown): Promise<void> {
  const session = ctx.session()
  const message = await requireMessage(ctx, conversationID, clientMsgID)
  // The cast holds because `requireMessage` has thrown for anything but a non-empty string.
  const id = conversationID as string
  if (message.contentType === ContentType.RevokeMessage) throw new CoreError(CoreErrorCode.NotAllowed, 'the message is revoked already')
  // `sendMessage` stores a message with seq 0 until the server's answer fills it in, and the
  // request below needs the real number.
  if (message.status !== SendStatus.Succeed || message.seq === 0) {
    throw new CoreError(CoreErrorCode.NotAllowed, 'only a message that was sent can be revoked')
  }
  // Asked before any local write and outside the lock: if this throws, the stored message and its
  // conversation stay as they were.
  const { revokeTime } = await ctx.server.revokeMessage(id, message.clientMsgID, message.seq)
  const detail: RevokeDetail = {
    clientMsgID: message.clientMsgID,
    revokerID: session.userID,
    revokerNickname: session.self.nickname,
    sourceMessageSendID: message.sendID,
    sourceMessageSenderNickname: message.senderNickname,
    sessionType: message.sessionType,
    seq: message.seq,
    revokeTime: revokeTime || ctx.platform.now(),
  }
  // Loading the conversation and writing it back share one lock, so the count and latest message
  // are not computed from a row another holder of the lock is changing.
  const applied = await ctx.conversationLock.run(id, async () => {
    const result = await applyRevoke(ctx, id, detail, { sendTime: detail.revokeTime })
    if (!result) return false
    const conversation = await loadConversation(ctx, id)
    if (!conversation) return true
    const changes: Partial<Conversation> = {}
    if (parseLatest(conversation.latestMsg)?.clientMsgID === result.after.clientMsgID) changes.latestMsg = JSON.stringify(result.after)
    // Judged on `before`, since the revoke changes the message. An unread message from someone
    // else takes a count of 3 to 2; the user's own leaves it at 3, and 0 never goes negative.
    if (countsAsUnread(result.before, session.userID) && conversation.unreadCount > 0) changes.unreadCount = conversation.unreadCount - 1
    await writeConversation(ctx, id, changes)
    return true
  })
  if (!applied) return
  await announceConversations(ctx, [id])
  await ctx.unreadTotalMayHaveChanged()
}
