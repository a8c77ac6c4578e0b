/*
 * Checks that the compact form of a language catalog loses nothing and that departures from the
 * layout are refused. The real catalogs go through the full path: source file, type stripping,
 * compactCatalog, then inflateCatalog, compared with the record the module itself exports. The
 * remaining cases use synthetic id-ID modules built from catalogLayout, each altered in one
 * respect, so they follow the layout when its keys change.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { transformWithOxc } from 'vite'
import { CATALOG_CODES, catalogLayout, inflateCatalog } from '../languages/catalogKeys'
import { compactCatalog, compactCatalogModule } from './compactCatalogs'

const modules = import.meta.glob<{ lang: Record<string, unknown> }>('../languages/*/index.ts', { eager: true })

/**
 * Strips the types the same way the build plugin does, because compactCatalog parses plain
 * JavaScript.
 */
async function javaScriptOf(code: string): Promise<string> {
  const file = path.resolve(import.meta.dirname, `../languages/${code}/index.ts`)
  return (await transformWithOxc(fs.readFileSync(file, 'utf8'), file, { lang: 'ts' })).code
}

/** Member names at every level, in record order: equal records list them alike. */
const shape = (record: Record<string, unknown>) => Object.entries(record).map(([key, value]) =>
  (value && typeof value === 'object' && !Array.isArray(value) && key !== 'vantLocale' ? [key, Object.keys(value)] : key))

describe('compact catalogs', () => {
  it.each(CATALOG_CODES)('%s is rebuilt into the very record the module exports', async (code) => {
    const { lang } = modules[`../languages/${code}/index.ts`]
    const compact = compactCatalog(code, await javaScriptOf(code))
    expect(compact).toBeDefined()
    // The module's own pack is passed in, so the identity check below can tell the same object
    // from an equal copy.
    const rebuilt = inflateCatalog(code, compact!.texts, lang.vantLocale)
    expect(rebuilt).toStrictEqual(lang)
    // toStrictEqual ignores key order, so order is compared separately through the member names.
    expect(shape(rebuilt)).toEqual(shape(lang))
    expect(rebuilt.vantLocale).toBe(lang.vantLocale)
    expect(compact!.kitPackSource).toMatch(/^vant\/es\/locale\/lang\//)
    // the emitted module names no member of the catalog
    expect(compactCatalogModule(code, compact!)).not.toContain('imageAndVideo')
  })

  const layout = catalogLayout('id-ID')
  const member = (key: string, text = 'x') => `${JSON.stringify(key)}: ${JSON.stringify(text)}`
  const familyOf = ([family, keys]: [string, string[]], extra = '') => `${family}: { ${keys.map((key) => member(key)).join(', ')}${extra} }`
  const families = layout.families.map((entry) => familyOf(entry)).join(',\n')
  // The refusal cases cut and swap text by matching this exact ",\n" separator, so changing it
  // here means changing them too.
  const plain = layout.plain.map((key) => member(key)).join(',\n')
  const moduleOf = (body: string, head = "import vantLocale from 'vant/es/locale/lang/id-ID'") => `${head}\nexport const lang = {\n${body}\n}\n`

  it('reads a module that follows the layout, with template texts and a numeric key', () => {
    // The backtick text has no placeholders and so counts as a plain text; the bare 30 is turned
    // into the string "30" before it is compared with the layout.
    const body = `${plain.replace('"imageAndVideo": "x"', 'imageAndVideo: `Foto`')},\n${families.replace('"30": "x"', '30: "Tahun 30-an"')},\nvantLocale`
    const compact = compactCatalog('id-ID', moduleOf(body))
    expect(compact?.texts[0]).toBe('Foto')
    expect(compact?.texts).toContain('Tahun 30-an')
    // One text per plain key and per family member; vantLocale adds none, as it is kept as an
    // import.
    expect(compact?.texts).toHaveLength(layout.plain.length + layout.families.reduce((n, [, keys]) => n + keys.length, 0))
  })

  const [firstPlain, secondPlain] = layout.plain
  // Each body breaks one rule. A replace that matched nothing would leave a valid module, and the
  // case would then fail instead of passing unnoticed.
  it.each([
    ['a missing plain key', `${plain.replace(`${member(firstPlain)},\n`, '')},\n${families},\nvantLocale`],
    ['an extra family member', `${plain},\n${[familyOf(layout.families[0], ', "extra": "x"'), ...layout.families.slice(1).map((entry) => familyOf(entry))].join(',\n')},\nvantLocale`],
    ['keys out of order', `${plain.replace(`${member(firstPlain)},\n${member(secondPlain)}`, `${member(secondPlain)},\n${member(firstPlain)}`)},\n${families},\nvantLocale`],
    ['a text that is computed', `${plain.replace(member(firstPlain), `${JSON.stringify(firstPlain)}: 'a' + 'b'`)},\n${families},\nvantLocale`],
    ['a template with a value', `${plain.replace(member(firstPlain), `${JSON.stringify(firstPlain)}: \`\${1}\``)},\n${families},\nvantLocale`],
    ['the kit pack not last', `vantLocale,\n${plain},\n${families}`],
    ['a kit pack that is not the import', `${plain},\n${families},\nvantLocale: {}`],
  ])('leaves a module with %s as written', (_case, body) => {
    expect(compactCatalog('id-ID', moduleOf(body))).toBeUndefined()
  })

  it('leaves a module with other statements or imports as written', () => {
    const body = `${plain},\n${families},\nvantLocale`
    expect(compactCatalog('id-ID', moduleOf(body, "import vantLocale from 'a'\nimport other from 'b'"))).toBeUndefined()
    expect(compactCatalog('id-ID', `${moduleOf(body)}export const other = 1\n`)).toBeUndefined()
    // The same body is accepted with the default head, so the two refusals above come from the
    // second import and the extra export.
    expect(compactCatalog('id-ID', moduleOf(body))).toBeDefined()
  })
})
