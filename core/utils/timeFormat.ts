import dayjs from 'dayjs'
import { t } from '../i18n'

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
// Times below this are taken as seconds since the epoch (it is 2001-09-09 in milliseconds).
const MILLISECONDS_FROM = 1_000_000_000_000

/**
 * The time of a conversation row: "just now" for seconds, the relative text for minutes, else the
 * calendar form. Empty for no time.
 */
export function formatRelativeTime(time?: number | null): string {
  if (!time) return ''
  const relative = dayjs(time).fromNow()
  if (relative.includes(t('date.seconds'))) return t('date.justNow')
  if (!relative.includes(t('date.minutes'))) return dayjs(time).calendar()
  return relative
}

/**
 * The time of a message or mobile conversation row: "M/D HH:mm" for a time of this year at least
 * 7 whole days ago (unless force), else the calendar form, which names the year of older dates.
 */
export function formatMessageTime(time?: number | null, force = false): string {
  if (!time) return ''
  const then = dayjs(time)
  if (!force && dayjs().diff(then, 'day') >= 7 && then.year() === dayjs().year()) return then.format('M/D HH:mm')
  return then.calendar()
}

/** The time of a search result: the clock today, "yesterday" and the clock, else the English weekday and the clock. */
export function formatWeekdayTime(time: number): string {
  const then = dayjs(time < MILLISECONDS_FROM ? time * 1000 : time)
  const clock = then.format('HH:mm')
  const today = dayjs().startOf('day')
  if (!then.isBefore(today)) return clock
  if (!then.isBefore(today.subtract(1, 'day'))) return `${t('date.yesterday')} ${clock}`
  return `${WEEKDAYS[then.day()]} ${clock}`
}
