import { createI18n } from 'vue-i18n'
import { compileMessage } from './compileMessage'
// The kit's locale module alone: the page's start-up needs no other part of the kit.
import Locale from 'vant/es/locale'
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

// One module per language, all fetched at start in parallel (see startCatalogLoaded).
const catalogModules = import.meta.glob<MessageCatalog>('../../languages/*/index.ts', { import: 'lang' })
/** Loads a language's catalog module, by language code. */
export const catalogLoaders: Record<string, () => Promise<MessageCatalog>> = Object.fromEntries(
  Object.entries(catalogModules).map(([path, load]) => [path.split('/').at(-2) ?? path, load]),
)

/** The catalogs loaded, keyed by language code. */
export const messageCatalogs: Record<string, MessageCatalog> = {}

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
  messageCompiler: compileMessage,
})

const loading = new Map<string, Promise<void>>()

/**
 * Loads a language's catalog into the formatter, once; en-US comes along as the fallback. A code
 * without a catalog has nothing to load. Rejects when a catalog cannot be fetched, and a later call
 * tries again.
 */
export function loadCatalog(code: string): Promise<void> {
  const codes = code === FALLBACK_LANGUAGE ? [code] : [FALLBACK_LANGUAGE, code]
  return Promise.all(codes.map((one) => {
    const load = catalogLoaders[one]
    if (!load || messageCatalogs[one]) return undefined
    let pending = loading.get(one)
    if (!pending) {
      pending = load().then((catalog) => {
        messageCatalogs[one] = catalog
        // The catalogs carry the mobile kit's locale pack beside their texts; the formatter never reads it.
        i18n.global.setLocaleMessage(one, catalog as never)
      }).finally(() => loading.delete(one))
      loading.set(one, pending)
    }
    return pending
  })).then(() => undefined)
}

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

let latestChange = 0
applyLanguage(startLanguage)

/**
 * Settles when the five catalogs are in: the formatter holds every language from the start, and a
 * language change fetches nothing. A catalog that could not be fetched is logged and fetched again
 * when it is chosen; the page mounts after this, so the first screen shows texts, not keys.
 */
export const startCatalogLoaded: Promise<void> = Promise.all(LANGUAGE_CODES.map((code) => loadCatalog(code).catch(
  (error: unknown) => console.error('the catalog could not be loaded', code, error),
))).then(() => {
  // Now with the kit's texts of the catalog, unless a change came first.
  if (latestChange === 0) applyLanguage(startLanguage)
})

/**
 * Switches the formatter, the date library's locale and the mobile kit to the language and keeps
 * the choice in the session key `IMI18n` for the life of the window; a catalog the start-up fetch
 * missed is fetched first. Rejects, with the language unchanged, when it cannot be; of overlapping calls
 * the last one decides. Texts translated once at start-up (the chat server's error texts) stay in
 * the start-up language.
 */
export async function changeLanguage(code: string): Promise<void> {
  const change = ++latestChange
  await loadCatalog(code)
  if (change !== latestChange) return
  applyLanguage(code)
  sessionStorage.setItem(SESSION_LANGUAGE_KEY, code)
}
