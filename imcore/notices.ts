/**
 * Notification messages of conversations (a friend added, the group events): stored like any
 * message. The parts of the core that keep friends and groups apply them to their tables through
 * handlers registered here, which run before the new-message events are raised.
 */
import { withDatabase, type CoreContext } from './context'
import type { JsonRecord, Message } from './records'

export type NoticeHandler = (ctx: CoreContext, message: Message, detail: JsonRecord, options: { announce: boolean }) => Promise<void>

const HANDLERS = new Map<number, NoticeHandler>()
const NOT_KEPT = new Set<number>()

/** `keep: false` for notices that only change a record and say nothing to read: applied, not stored. */
export function registerNoticeHandler(contentType: number, handler: NoticeHandler, options: { keep?: boolean } = {}): void {
  HANDLERS.set(contentType, handler)
  if (options.keep === false) NOT_KEPT.add(contentType)
}

/** True for a message that a handler applies. */
export const hasNoticeHandler = (contentType: number) => HANDLERS.has(contentType)

/** False for a notice that is applied but not stored as a message. */
export const isKeptMessage = (contentType: number) => !NOT_KEPT.has(contentType)

/** A notice of a batch with its parsed detail. */
export interface ParsedNotice {
  contentType: number
  detail: JsonRecord
}

/** Runs the handlers of one batch of notices (a part reads what they all need at once). */
export type NoticeBatchScope = (ctx: CoreContext, notices: readonly ParsedNotice[], run: () => Promise<void>) => Promise<void>

const SCOPES: NoticeBatchScope[] = []

export function registerNoticeBatchScope(scope: NoticeBatchScope): void {
  SCOPES.push(scope)
}

/** Runs the handlers of the notices among `messages`, in order; a failing one is logged. */
export async function applyNotices(ctx: CoreContext, messages: Message[], options: { announce: boolean }): Promise<void> {
  const handled: Array<ParsedNotice & { message: Message; handler: NoticeHandler }> = []
  for (const message of messages) {
    const handler = HANDLERS.get(message.contentType)
    if (!handler) continue
    const elem = message.notificationElem as { detail?: unknown } | undefined
    let detail: JsonRecord = {}
    try {
      detail = JSON.parse(typeof elem?.detail === 'string' ? elem.detail : '{}') as JsonRecord
    } catch {
      ctx.log.warn('[imcore] a notice without a readable detail:', message.contentType)
      continue
    }
    handled.push({ contentType: message.contentType, detail: detail ?? {}, message, handler })
  }
  if (handled.length === 0) return
  const run = async (ctx: CoreContext) => {
    for (const { message, detail, handler } of handled) {
      try {
        await handler(ctx, message, detail, options)
      } catch (error) {
        ctx.log.error('[imcore] applying a notice failed:', message.contentType, error)
      }
    }
  }
  const scoped = SCOPES.reduceRight<(ctx: CoreContext) => Promise<void>>(
    (inner, scope) => (ctx) => scope(ctx, handled, () => inner(ctx)), run)
  // A sync filling the database raises no events from them: the handlers' writes go in one
  // worker call (theirs only: a user's own write meanwhile is answered as it is done).
  await (options.announce ? scoped(ctx) : ctx.db.holdWrites((db) => scoped(withDatabase(ctx, db))))
}
