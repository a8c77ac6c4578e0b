/**
 * The user's notification stream ("n_" + user ID): commands that the server writes for the
 * user's devices (imcore/PROTOCOL.md, section 5). Each is applied to the local tables, and its
 * event raised; none is shown or counted. Commands are installed with the core's other extensions
 * (extensions.ts).
 */
import { StreamNotice } from '../protocol/enums'
import { applyServerSettings, clearLocalHistory } from './conversations'
import type { CoreContext } from './context'
import { deleteLocalMessages } from './messages/history'
import { applyReadMark } from './messages/readMarks'
import { normalizeSelf, type JsonRecord, type Message } from './records'
import { applySelfInfo } from './users'

export type StreamCommand = (ctx: CoreContext, detail: JsonRecord, options: { announce: boolean }) => Promise<void>

const STREAM_COMMANDS = new Map<number, StreamCommand>()

export function registerStreamCommand(contentType: number, command: StreamCommand): void {
  STREAM_COMMANDS.set(contentType, command)
}


const text = (value: unknown) => (typeof value === 'string' ? value : '')
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** The stream's own commands: settings, profile, deletes, clears and read receipts. */
export function installStreamCommands(): void {
  registerStreamCommand(StreamNotice.ConversationChanged, async (ctx, detail) => {
    for (const item of list(detail.conversations)) {
      const settings = (item ?? {}) as JsonRecord
      const id = text(settings.conversationID)
      if (id) await applyServerSettings(ctx, id, settings)
    }
  })

  registerStreamCommand(StreamNotice.UserInfoUpdated, async (ctx, detail) => {
    if (detail.user && typeof detail.user === 'object') await applySelfInfo(ctx, normalizeSelf(detail.user as JsonRecord))
  })

  registerStreamCommand(StreamNotice.DeleteMessages, async (ctx, detail) => {
    const id = text(detail.conversationID)
    const seqs = list(detail.seqs).filter((s): s is number => typeof s === 'number')
    if (id && seqs.length > 0) await deleteLocalMessages(ctx, id, seqs)
  })

  registerStreamCommand(StreamNotice.ClearConversations, async (ctx, detail) => {
    for (const id of list(detail.conversationIDs)) if (typeof id === 'string') await clearLocalHistory(ctx, id)
  })

  registerStreamCommand(StreamNotice.HasReadReceipt, async (ctx, detail) => {
    const conversationID = text(detail.conversationID)
    const userID = text(detail.userID)
    const hasReadSeq = Number(detail.hasReadSeq)
    if (!conversationID || !userID || !Number.isFinite(hasReadSeq)) return
    await applyReadMark(ctx, { conversationID, userID, hasReadSeq, readTime: Number(detail.readTime) || ctx.platform.now() })
  })
}

/** Applies stream messages in sequence order; a command that fails is logged and skipped. */
export async function applyStreamCommands(ctx: CoreContext, messages: Message[], options: { announce: boolean }): Promise<void> {
  for (const message of messages) {
    const command = STREAM_COMMANDS.get(message.contentType)
    if (!command) {
      ctx.log.debug('[imcore] stream command not handled:', message.contentType)
      continue
    }
    const elem = message.notificationElem as { detail?: unknown } | undefined
    let detail: JsonRecord
    try {
      detail = JSON.parse(typeof elem?.detail === 'string' ? elem.detail : '{}') as JsonRecord
    } catch {
      ctx.log.warn('[imcore] stream command without a readable detail:', message.contentType)
      continue
    }
    try {
      await command(ctx, detail ?? {}, options)
    } catch (error) {
      ctx.log.error('[imcore] stream command failed:', message.contentType, error)
    }
  }
}
