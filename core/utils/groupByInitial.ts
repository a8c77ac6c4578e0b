/** Pinyin syllables (lower case), in table order, each with the Chinese characters read that way. */
export type PinyinSyllableTable = Readonly<Record<string, string>>

const NO_NAME = 'unkown'
const OTHERS = '#'

// The first syllable in table order that holds a character wins, so a character with several
// readings takes its first one. Built once per table.
const readingsByTable = new WeakMap<PinyinSyllableTable, Map<string, string>>()
function readings(table: PinyinSyllableTable): Map<string, string> {
  let map = readingsByTable.get(table)
  if (!map) {
    map = new Map()
    for (const [syllable, characters] of Object.entries(table)) {
      for (const character of characters) if (!map.has(character)) map.set(character, syllable)
    }
    readingsByTable.set(table, map)
  }
  return map
}

function initialOf(name: string, table: PinyinSyllableTable): string {
  const byCharacter = readings(table)
  for (const character of name) {
    if (/^[A-Za-z0-9-]$/.test(character)) return character
    if (character === ' ') return '-'
    const syllable = byCharacter.get(character)
    if (syllable) return syllable.charAt(0).toUpperCase()
  }
  return ''
}

/**
 * Groups a contact list by the initial of a name field for the alphabetical index: Latin
 * initials as they are, Chinese characters by their pinyin, groups A to Z in order, and every
 * other initial (none, "-", digits) in one group "#" at the end. Writes `initial` on each record.
 */
export function groupByInitial<T extends object>(list: readonly T[], field = 'nickname', table: PinyinSyllableTable): { indexList: string[]; dataList: T[][] } {
  const groups = new Map<string, T[]>()
  for (const record of list) {
    const value = (record as Record<string, unknown>)[field]
    const initial = initialOf(value === undefined || value === null ? NO_NAME : String(value), table)
    ;(record as Record<string, unknown>).initial = initial
    const key = initial.toUpperCase()
    const group = groups.get(key)
    if (group) group.push(record)
    else groups.set(key, [record])
  }
  const sorted = [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const indexList: string[] = []
  const dataList: T[][] = []
  const others: T[] = []
  for (const [key, records] of sorted) {
    if (/^[A-Z]$/.test(key)) {
      indexList.push(key)
      dataList.push(records)
    } else {
      others.push(...records)
    }
  }
  if (others.length > 0) {
    indexList.push(OTHERS)
    dataList.push(others)
  }
  return { indexList, dataList }
}
