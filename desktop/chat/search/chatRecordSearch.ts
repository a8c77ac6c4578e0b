import { ContentType, type Message } from '../../../engine'

// What the chat-record drawer lists, from the messages the chat has loaded (oldest first).

export const WEEK_MS = 604_800_000

/** Plain text messages whose text holds the keyword (case-sensitive); none for an empty keyword. */
export function textHits(messages: readonly Message[], keyword: string): Message[] {
  if (!keyword) return []
  return messages.filter((message) => message.contentType === ContentType.TextMessage && (message.textElem?.content ?? '').includes(keyword))
}

/** The messages of one content type, in order. */
export function ofType(messages: readonly Message[], contentType: number): Message[] {
  return messages.filter((message) => message.contentType === contentType)
}

/** Files whose name holds the keyword (case-sensitive); all for an empty keyword. */
export function fileHits(files: readonly Message[], keyword: string): Message[] {
  if (!keyword) return [...files]
  return files.filter((message) => (message.fileElem?.fileName ?? '').includes(keyword))
}

export interface WeekGroup { title: string; messages: Message[] }

/** "本周" (sent less than 7 days before now), then "更早"; each in order, an empty group left out. */
export function groupByWeek(messages: readonly Message[], now: number): WeekGroup[] {
  const recent = messages.filter((message) => now - message.sendTime < WEEK_MS)
  const older = messages.filter((message) => now - message.sendTime >= WEEK_MS)
  return [{ title: '本周', messages: recent }, { title: '更早', messages: older }].filter((group) => group.messages.length > 0)
}
