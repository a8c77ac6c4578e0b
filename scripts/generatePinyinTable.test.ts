/*
 * Pins the generated pinyin table to its committed copy and checks the character set, the totals
 * and two filing rules. The rule tests pass buildPinyinTable a reader that changes one character's
 * readings and defers to the library for the others.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  buildPinyinTable, entrySizes, gb2312Characters, libraryReadings, renderTableModule,
} from './generatePinyinTable'

describe('generatePinyinTable', () => {
  const built = buildPinyinTable()

  it('reproduces the committed table', () => {
    const committed = readFileSync(new URL('../languages/pinyinSyllableTable.ts', import.meta.url), 'utf8')
    // Compares the whole text, so a change to the generator or its data needs the table
    // regenerated.
    expect(renderTableModule(built.table)).toBe(committed)
  })

  it('reads GB 2312 as 3,755 level-1 and 3,008 level-2 characters from 啊 to 齄', () => {
    const chars = gb2312Characters()
    expect(chars.filter((c) => c.level === 1)).toHaveLength(3755)
    expect(chars.filter((c) => c.level === 2)).toHaveLength(3008)
    // Level 1 has 40 rows of 94 cells less 5 empty ones, 3,755, so index 3754 is its last
    // character.
    expect([chars[0].char, chars[3754].char, chars[3755].char, chars.at(-1)!.char]).toEqual(['啊', '座', '亍', '齄'])
  })

  it('gives the 401 entries 6,763 characters, as the given sizes sum', () => {
    expect(entrySizes().reduce((sum, [, size]) => sum + size, 0)).toBe(6763)
    expect(built.table.reduce((sum, [, text]) => sum + [...text].length, 0)).toBe(6763)
  })

  it('files a level-1 character by its place in the standard order before the library preference', () => {
    const readings = (char: string) => (char === '张' ? ['chang', 'zhang'] : libraryReadings(char))
    const { table } = buildPinyinTable(readings)
    expect(table.find(([key]) => key === 'zhang')![1]).toContain('张')
    expect(table.find(([key]) => key === 'chang')![1]).not.toContain('张')
  })

  it('refuses a level-2 character without any reading that is an open entry', () => {
    // 'zzz' is no entry, so no candidate is left.
    const readings = (char: string) => (char === '亍' ? ['zzz'] : libraryReadings(char))
    expect(() => buildPinyinTable(readings)).toThrow('no open reading for 亍')
  })
})
