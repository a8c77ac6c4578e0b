import { getPinyinInitial } from '../../languages/pinyin'

const NO_NAME = 'unkown'
const OTHERS = '#'

// A Chinese character files under the first letter of its reading in the pinyin table.
function initialOf(name: string): string {
  for (const character of name) {
    if (/^[A-Za-z0-9-]$/.test(character)) return character
    if (character === ' ') return '-'
    const initial = getPinyinInitial(character)
    if (initial) return initial
  }
  return ''
}

/**
 * Groups a contact list by the initial of a name field for the alphabetical index: Latin
 * initials as they are, Chinese characters by their pinyin, groups A to Z in order, and every
 * other initial (none, "-", digits) in one group "#" at the end. Writes `initial` on each record.
 */
export function groupByInitial<T extends object>(list: readonly T[], field = 'nickname'): { indexList: string[]; dataList: T[][] } {
  const groups = new Map<string, T[]>()
  for (const record of list) {
    const value = (record as Record<string, unknown>)[field]
    const initial = initialOf(value === undefined || value === null ? NO_NAME : String(value))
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
