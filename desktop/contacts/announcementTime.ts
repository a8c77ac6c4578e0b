import dayjs from 'dayjs'

type Translate = (key: string, values?: Record<string, unknown>) => string

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

/**
 * How long ago an announcement was set: just now, minutes, hours, else its date and time. Values
 * below 10^12 are seconds. Empty when there is no time.
 */
export function formatAnnouncementTime(time: number | undefined, now: number, t: Translate): string {
  if (!time) return ''
  const ms = time < 1e12 ? time * 1000 : time
  const elapsed = now - ms
  if (elapsed < MINUTE) return t('date.justNow')
  if (elapsed < HOUR) return t('minutesAgo', { num: Math.floor(elapsed / MINUTE) })
  if (elapsed < DAY) return t('hoursAgo', { num: Math.floor(elapsed / HOUR) })
  return dayjs(ms).format('YYYY-MM-DD HH:mm')
}
