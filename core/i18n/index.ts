import { createI18n } from 'vue-i18n'
import { Locale } from 'vant'
import dayjs from 'dayjs'
import calendar from 'dayjs/plugin/calendar'
import relativeTime from 'dayjs/plugin/relativeTime'
import updateLocale from 'dayjs/plugin/updateLocale'
import 'dayjs/locale/zh-cn'
import 'dayjs/locale/km'
import 'dayjs/locale/id'
import 'dayjs/locale/th'

export const LANGUAGE_CODES = ['zh-CN', 'en-US', 'km-KH', 'id-ID', 'th-TH'] as const
export type LanguageCode = (typeof LANGUAGE_CODES)[number]
export const FALLBACK_LANGUAGE = 'en-US'

/** A catalog: families of texts under dotted keys, plus the mobile kit's own locale pack. */
export type MessageCatalog = Record<string, unknown>

// The member of each catalog that holds the mobile kit's own locale pack.
const KIT_LOCALE_MEMBER = 'vantLocale'

const catalogModules = import.meta.glob<MessageCatalog>('../../languages/*/index.ts', { eager: true, import: 'lang' })

/** Every catalog, keyed by its folder's language code; all are loaded at start. */
export const messageCatalogs: Record<string, MessageCatalog> = Object.fromEntries(
  Object.entries(catalogModules).map(([path, lang]) => [path.split('/').at(-2) ?? path, lang]),
)

const SESSION_LANGUAGE_KEY = 'IMI18n'

/**
 * The interface language: the session key `IMI18n` when set, else the system language; the first
 * of "zh", "en", "km", "id", "th" that the text contains decides, anything else is en-US.
 */
export function getCurrentLanguage(): string {
  const text = sessionStorage.getItem(SESSION_LANGUAGE_KEY) || (typeof navigator === 'undefined' ? '' : navigator.language) || ''
  if (text.includes('zh')) return 'zh-CN'
  if (text.includes('en')) return 'en-US'
  if (text.includes('km')) return 'km-KH'
  if (text.includes('id')) return 'id-ID'
  if (text.includes('th')) return 'th-TH'
  return FALLBACK_LANGUAGE
}

/** The date library's locale for a language code. */
export function dateLocaleFor(code: string): string {
  switch (code) {
    case 'zh-CN': return 'zh-cn'
    case 'km-KH': return 'km'
    case 'id-ID': return 'id'
    case 'th-TH': return 'th'
    default: return 'en'
  }
}

dayjs.extend(relativeTime)
dayjs.extend(calendar)
dayjs.extend(updateLocale)
dayjs.updateLocale('en', {
  calendar: {
    sameDay: 'HH:mm',
    nextDay: '[tomorrow]',
    nextWeek: 'dddd',
    lastDay: '[yesterday] HH:mm',
    lastWeek: 'dddd HH:mm',
    sameElse: 'YYYY/M/D HH:mm',
  },
})
dayjs.updateLocale('zh-cn', {
  calendar: {
    sameDay: 'H:mm',
    nextDay: '[明天] H:mm',
    nextWeek: 'dddd',
    lastDay: '[昨天] H:mm',
    lastWeek: 'dddd HH:mm',
    sameElse: 'YYYY年M月D日 HH:mm',
  },
})

const startLanguage = getCurrentLanguage()

/** The one message-catalog formatter of the page; screens and code outside screens share it. */
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: startLanguage,
  fallbackLocale: FALLBACK_LANGUAGE,
  // Catalog texts are data: a missing key falls back to en-US, then to the key, without noise.
  missingWarn: false,
  fallbackWarn: false,
  // The catalogs carry the mobile kit's locale pack beside their texts; the formatter never reads it.
  messages: messageCatalogs as Record<string, Record<string, string>>,
})

/** Translates a dotted key in the current language, with named values for its placeholders. */
export function t(key: string, named?: Record<string, unknown>): string {
  return named ? i18n.global.t(key, named) : i18n.global.t(key)
}

function applyLanguage(code: string) {
  i18n.global.locale.value = code
  dayjs.locale(dateLocaleFor(code))
  const kitPack = messageCatalogs[code]?.[KIT_LOCALE_MEMBER]
  if (kitPack && typeof kitPack === 'object') Locale.use(code, kitPack as Record<string, unknown>)
}

applyLanguage(startLanguage)

/**
 * Switches the formatter, the date library's locale and the mobile kit to a language code and
 * keeps the choice in the session key `IMI18n` for the life of the window. Texts translated once
 * at start-up (the chat server's error texts) stay in the start-up language.
 */
export function changeLanguage(code: string): void {
  applyLanguage(code)
  sessionStorage.setItem(SESSION_LANGUAGE_KEY, code)
}
