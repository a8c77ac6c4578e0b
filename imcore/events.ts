/**
 * The one event callback that `commonEventFunc` installs: each event goes to it as JSON text of
 * { event, data, errCode?, errMsg? }, data being JSON text (or "" for events without data).
 */
import type { CoreLog } from './platform'

export type EventCallback = (eventText: string) => void

export class EventSink {
  private callback: EventCallback | undefined
  private readonly log: CoreLog
  constructor(log: CoreLog) {
    this.log = log
  }

  setCallback(callback: unknown): void {
    this.callback = typeof callback === 'function' ? (callback as EventCallback) : undefined
  }

  /** Raises one event. A failing callback is the page's affair: it never stops the core. */
  emit(event: string, data?: unknown, failure?: { errCode: number; errMsg: string }): void {
    const record: Record<string, unknown> = { event, data: data === undefined ? '' : JSON.stringify(data) }
    if (failure) {
      record.errCode = failure.errCode
      record.errMsg = failure.errMsg
    }
    const callback = this.callback
    if (!callback) return
    try {
      callback(JSON.stringify(record))
    } catch (error) {
      this.log.error('[imcore] event callback failed for', event, error)
    }
  }
}
