/**
 * Build step for the interface catalogs: each catalog module is emitted as its texts alone, in the
 * order of its layout (`catalogLayout`), and rebuilt into the same record by `inflateCatalog` when
 * it loads. The member names, which every catalog repeats, then travel once with the key list
 * instead of five times. A catalog that does not follow its layout exactly is left as written.
 */
import path from 'node:path'
import { parseAst, transformWithOxc, type Plugin } from 'vite'
import { KIT_LOCALE_MEMBER, catalogLayout } from '../languages/catalogKeys.ts'

const LANGUAGES_DIR = path.resolve(import.meta.dirname, '../languages')
const CATALOG_KEYS_MODULE = path.join(LANGUAGES_DIR, 'catalogKeys.ts')

/** The parts of a catalog module the compact form keeps: its kit-pack import and its texts. */
export interface CompactCatalog {
  /** Where the module imports its kit locale pack from. */
  kitPackSource: string
  /** The texts, in layout order. */
  texts: string[]
}

// Nodes of the parsed module, as far as a catalog uses them.
interface Node { type: string; [field: string]: unknown }

function textOf(node: Node): string | undefined {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value
  if (node.type === 'TemplateLiteral' && (node.expressions as Node[]).length === 0) {
    const cooked = ((node.quasis as Node[])[0].value as { cooked?: string }).cooked
    return typeof cooked === 'string' ? cooked : undefined
  }
  return undefined
}

function keyOf(property: Node): string | undefined {
  if (property.computed) return undefined
  const key = property.key as Node
  if (key.type === 'Identifier') return key.name as string
  if (key.type === 'Literal' && (typeof key.value === 'string' || typeof key.value === 'number')) return String(key.value)
  return undefined
}

/** The members of an object literal in source order, or undefined when one is not plain. */
function membersOf(object: Node): [string, Node][] | undefined {
  const members: [string, Node][] = []
  for (const property of object.properties as Node[]) {
    const key = property.type === 'Property' && property.kind === 'init' && !property.method ? keyOf(property) : undefined
    if (key === undefined) return undefined
    members.push([key, property.value as Node])
  }
  return members
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((item, i) => item === b[i])

/**
 * Reads a catalog module (JavaScript, types already stripped) of the given language: its texts in
 * layout order and its kit-pack import, or undefined when it holds anything else, misses or adds a
 * key, or lists its members out of layout order.
 */
export function compactCatalog(code: string, source: string): CompactCatalog | undefined {
  const program = parseAst(source) as unknown as { body: Node[] }
  const imports = new Map<string, string>()
  let record: Node | undefined
  for (const statement of program.body) {
    if (statement.type === 'ImportDeclaration') {
      const specifiers = statement.specifiers as Node[]
      if (specifiers.length !== 1 || specifiers[0].type !== 'ImportDefaultSpecifier') return undefined
      imports.set((specifiers[0].local as Node).name as string, (statement.source as Node).value as string)
      continue
    }
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration as Node | null : null
    const declarators = declaration?.type === 'VariableDeclaration' ? declaration.declarations as Node[] : []
    const [only] = declarators
    if (record || declarators.length !== 1 || (only.id as Node).name !== 'lang' || (only.init as Node | null)?.type !== 'ObjectExpression') return undefined
    record = only.init as Node
  }
  if (!record || imports.size !== 1) return undefined

  const members = membersOf(record)
  if (!members) return undefined
  const layout = catalogLayout(code)
  const sections = [...layout.plain, ...layout.families.map(([family]) => family), KIT_LOCALE_MEMBER]
  if (!sameList(members.map(([key]) => key), sections)) return undefined

  const kitPack = members.at(-1)![1]
  const kitPackSource = kitPack.type === 'Identifier' ? imports.get(kitPack.name as string) : undefined
  if (kitPackSource === undefined) return undefined

  const texts: string[] = []
  const byName = new Map(members)
  for (const key of layout.plain) {
    const text = textOf(byName.get(key)!)
    if (text === undefined) return undefined
    texts.push(text)
  }
  for (const [family, keys] of layout.families) {
    const node = byName.get(family)!
    const familyMembers = node.type === 'ObjectExpression' ? membersOf(node) : undefined
    if (!familyMembers || !sameList(familyMembers.map(([key]) => key), keys)) return undefined
    for (const [, value] of familyMembers) {
      const text = textOf(value)
      if (text === undefined) return undefined
      texts.push(text)
    }
  }
  return { kitPackSource, texts }
}

/** The module that stands for a compacted catalog. */
export function compactCatalogModule(code: string, catalog: CompactCatalog): string {
  return [
    `import kitPack from ${JSON.stringify(catalog.kitPackSource)}`,
    `import { inflateCatalog } from ${JSON.stringify(CATALOG_KEYS_MODULE)}`,
    `export const lang = inflateCatalog(${JSON.stringify(code)}, ${JSON.stringify(catalog.texts)}, kitPack)`,
    '',
  ].join('\n')
}

const CATALOG_MODULE = /[\\/]languages[\\/]([A-Za-z]{2}-[A-Za-z]{2})[\\/]index\.ts$/

/** The build's plugin: compacts each catalog module under languages/. */
export function compactCatalogs(): Plugin {
  return {
    name: 'tovrel-compact-catalogs',
    apply: 'build',
    enforce: 'pre',
    async transform(source, id) {
      const match = CATALOG_MODULE.exec(id)
      if (!match || path.dirname(path.dirname(id)) !== LANGUAGES_DIR) return undefined
      const code = match[1]
      const { code: javaScript } = await transformWithOxc(source, id, { lang: 'ts' })
      const catalog = compactCatalog(code, javaScript)
      if (!catalog) {
        this.warn(`catalog ${code} does not follow its layout; it is built as written`)
        return undefined
      }
      return { code: compactCatalogModule(code, catalog), map: null }
    },
  }
}
