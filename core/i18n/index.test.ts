/*
 * Exercises the language module with the real catalogs, covering how the start language is chosen,
 * how a change moves the formatter, date locale, kit and session key together, and how the
 * calendar texts read. The module's state is shared by all cases, so each one ends by returning to
 * en-US with an empty session. Cases that need a fetch first delete a loaded catalog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { Locale } from 'vant'
import { deferred } from '../testing/deferred'
import { catalogLoaders, changeLanguage, dateLocaleFor, getCurrentLanguage, i18n, messageCatalogs, startCatalogLoaded } from '.'

// The order matters: mocks are restored before the change so it runs on the real loaders, and the
// session is cleared again because changeLanguage writes IMI18n itself.
afterEach(async () => {
  sessionStorage.clear()
  vi.restoreAllMocks()
  await changeLanguage('en-US')
  sessionStorage.clear()
})

describe('getCurrentLanguage', () => {
  it.each([
    ['en-ID', 'en-US'], // "en" is tested before "id"
    ['zh-TW', 'zh-CN'],
    ['km-KH', 'km-KH'],
    ['id', 'id-ID'],
    ['th-TH', 'th-TH'],
    ['fr-FR', 'en-US'],
    ['', 'en-US'],
    ['ZH-CN', 'en-US'], // the tests are case-sensitive
  ])('system language %j gives %s', (system, expected) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(system)
    expect(getCurrentLanguage()).toBe(expected)
  })

  it('prefers the session key IMI18n, and an empty one falls back to the system language', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('th-TH')
    sessionStorage.setItem('IMI18n', 'zh-CN')
    expect(getCurrentLanguage()).toBe('zh-CN')
    sessionStorage.setItem('IMI18n', '')
    expect(getCurrentLanguage()).toBe('th-TH')
  })
})

it.each([['zh-CN', 'zh-cn'], ['km-KH', 'km'], ['id-ID', 'id'], ['th-TH', 'th'], ['en-US', 'en'], ['xx', 'en']])(
  'dateLocaleFor(%s) is %s', (code, locale) => expect(dateLocaleFor(code)).toBe(locale))

describe('changeLanguage', () => {
  it('finds all five catalogs loaded at start and fetches nothing', async () => {
    await startCatalogLoaded
    expect(Object.keys(messageCatalogs).sort()).toEqual(['en-US', 'id-ID', 'km-KH', 'th-TH', 'zh-CN'])
    // These spies still call the real loaders; they only record whether the change used one.
    const loads = Object.keys(catalogLoaders).map((code) => vi.spyOn(catalogLoaders, code))
    await changeLanguage('km-KH')
    expect(loads.every((load) => load.mock.calls.length === 0)).toBe(true)
  })

  it('switches the formatter and the date locale together and keeps the choice for the window', async () => {
    await changeLanguage('zh-CN')
    expect(i18n.global.t('noData')).toBe('暂无数据')
    expect(i18n.global.t('meeting')).toBe('Video Meeting') // only in en-US: falls back
    expect(Locale.messages()).toMatchObject({ confirm: '确认' })
    expect(dayjs.locale()).toBe('zh-cn')
    expect(sessionStorage.getItem('IMI18n')).toBe('zh-CN')
  })

  it('keeps the language when a catalog the start missed cannot be fetched, and fetches it at the next try', async () => {
    await startCatalogLoaded
    // loadCatalog skips a language found in messageCatalogs, so deleting the entry forces a new
    // fetch.
    delete messageCatalogs['th-TH']
    // Only the first call rejects; the next one reaches the real loader.
    const load = vi.spyOn(catalogLoaders, 'th-TH').mockRejectedValueOnce(new Error('offline'))
    await expect(changeLanguage('th-TH')).rejects.toThrow('offline')
    // The locale and the key are set only after the catalog has loaded, so a failed load leaves
    // both as the previous cleanup left them.
    expect([i18n.global.locale.value, dayjs.locale(), sessionStorage.getItem('IMI18n')]).toEqual(['en-US', 'en', null])
    expect(i18n.global.t('noData')).toBe('No Data')
    await changeLanguage('th-TH')
    expect(i18n.global.t('noData')).toBe('ไม่มีข้อมูล')
    // Two calls show that the failed request was not kept as pending; otherwise the second try
    // would get the same rejection.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('of two changes in flight the later one decides', async () => {
    delete messageCatalogs['id-ID']
    const slow = deferred<void>()
    // Taken before the spy replaces it, since the mock calls it and would otherwise call itself.
    const load = catalogLoaders['id-ID']
    vi.spyOn(catalogLoaders, 'id-ID').mockImplementation(async () => {
      await slow.promise
      return load()
    })
    const first = changeLanguage('id-ID')
    // zh-CN is already loaded, so this change finishes while the first still waits. When the first
    // resumes, its number is no longer the latest and it returns without applying id-ID.
    await changeLanguage('zh-CN')
    slow.resolve()
    await first
    expect([i18n.global.locale.value, sessionStorage.getItem('IMI18n')]).toEqual(['zh-CN', 'zh-CN'])
  })
})

describe('calendar formats', () => {
  // A fixed Wednesday is passed to calendar() as the reference day, so the results don't depend on
  // the clock. Three days earlier is Sunday, still within the last week; 30 days earlier is 15
  // April, which takes the full date format.
  const now = dayjs('2024-05-15T12:00:00')
  it.each([
    ['en', now.hour(9).minute(5), '09:05'],
    ['en', now.subtract(1, 'day').hour(8).minute(3), 'yesterday 08:03'],
    ['en', now.subtract(3, 'day').hour(8).minute(3), 'Sunday 08:03'],
    ['en', now.subtract(30, 'day').hour(8).minute(3), '2024/4/15 08:03'],
    ['en', now.add(1, 'day'), 'tomorrow'],
    ['zh-cn', now.hour(9).minute(5), '9:05'],
    ['zh-cn', now.subtract(1, 'day').hour(8).minute(3), '昨天 8:03'],
    ['zh-cn', now.subtract(30, 'day').hour(8).minute(3), '2024年4月15日 08:03'],
  ])('%s: %s', (locale, time, expected) => {
    expect(time.locale(locale).calendar(now)).toBe(expected)
  })
})
