/*
 * Checks each age range of `formatAnnouncementTime` against real catalog texts, with a fixed `now`
 * passed in so that no clock needs faking.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { i18n, loadCatalog } from '../../core/i18n'
import { formatAnnouncementTime } from './announcementTime'

const now = Date.UTC(2026, 5, 1, 12, 0, 0)
const t = (key: string, values?: Record<string, unknown>) => i18n.global.t(key, values ?? {})

// The texts are read with the formatter set to each language directly.
beforeAll(() => loadCatalog('zh-CN'))

describe('formatAnnouncementTime', () => {
  // The last row is exactly one day old, which no longer counts as hours, so the date shows; dayjs
  // builds the expected text too, so it holds in any time zone.
  it.each([
    ['no time', undefined, 'zh-CN', ''],
    ['30 s ago', now - 30_000, 'zh-CN', '刚刚'],
    ['90 s ago', now - 90_000, 'zh-CN', '1分钟前'],
    ['59 min ago', now - 59 * 60_000, 'zh-CN', '59分钟前'],
    ['the same in seconds', Math.floor((now - 59 * 60_000) / 1000), 'zh-CN', '59分钟前'],
    ['5 h ago', now - 5 * 3_600_000, 'en-US', '5 h ago'],
    ['a day ago', now - 86_400_000, 'en-US', dayjs(now - 86_400_000).format('YYYY-MM-DD HH:mm')],
  ])('%s reads %j', (_name, time, locale, text) => {
    // Must come before the call: `t` reads the global locale when it runs.
    i18n.global.locale.value = locale as 'zh-CN'
    expect(formatAnnouncementTime(time, now, t)).toBe(text)
  })
})
