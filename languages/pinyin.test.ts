/*
 * Checks the generated syllable table against the GB 2312 character list it must cover, then the
 * two lookups built on that table. The table tests compare keys, membership and order with what
 * the generator script computes, so table and script have to change together. The lookup tests go
 * from a character to its one syllable and on to the upper-case letter a name is filed under,
 * ending with a sort of mixed Chinese and Latin names.
 */
import { describe, expect, it } from 'vitest'
import { entrySizes, gb2312Characters } from '../scripts/generatePinyinTable'
import { getPinyinInitial, getPinyinSyllable } from './pinyin'
import { pinyinSyllableTable } from './pinyinSyllableTable'

const gb = gb2312Characters()
const byChar = new Map(gb.map((c) => [c.char, c]))
/**
 * A missing key yields an empty string, so a wrong key fails as a plain assertion in the test
 * using it instead of throwing.
 */
const entry = (key: string) => pinyinSyllableTable.find(([syllable]) => syllable === key)?.[1] ?? ''

describe('pinyinSyllableTable', () => {
  it('has the 401 entries in their fixed order, keys lower-case syllables of 1 to 6 letters', () => {
    expect(pinyinSyllableTable.map(([key]) => key)).toEqual(entrySizes().map(([key]) => key))
    for (const [key, text] of pinyinSyllableTable) {
      expect(key).toMatch(/^[a-z]{1,6}$/)
      // No key may start with i, u or v, because the first letter of a key becomes the filing
      // initial.
      expect(key[0]).not.toMatch(/[iuv]/)
      expect(text.length).toBeGreaterThan(0)
    }
  })

  it('holds every character of GB 2312 exactly once and nothing else', () => {
    const all = pinyinSyllableTable.flatMap(([, text]) => [...text])
    // Length and set size together rule out duplicates: a character listed twice would keep one of
    // the two numbers from being 6763. The set comparison after them catches a foreign character
    // that replaced a missing one.
    expect(all).toHaveLength(6763)
    expect(new Set(all).size).toBe(6763)
    expect(new Set(all)).toEqual(new Set(gb.map((c) => c.char)))
  })

  it('orders each entry by level, then by code', () => {
    for (const [key, text] of pinyinSyllableTable) {
      // The level outweighs the code as long as codes stay below 0x10000: level 1 gives 65536 plus
      // the code, level 2 gives 131072 plus the code.
      const rank = [...text].map((char) => byChar.get(char)!.level * 0x10000 + byChar.get(char)!.code)
      // The copy matters, since sort works in place and would otherwise compare the array with
      // itself.
      expect(rank, key).toEqual([...rank].sort((a, b) => a - b))
    }
  })

  it('keeps the entries given whole', () => {
    expect(Object.fromEntries(pinyinSyllableTable.filter(([key]) => [
      'a', 'ang', 'bo', 'ling', 'leng', 'lv', 'lue', 'nv', 'nuenue', 'nue', 'tang', 'thang', 'theng',
      'cou', 'o', 'bia'].includes(key)))).toEqual({
      a: '啊阿锕',
      ang: '肮昂盎',
      bo: '剥薄玻菠播拨钵波博勃搏铂箔伯帛舶脖膊渤泊驳亳蕃啵饽檗擘礴钹鹁簸跛',
      ling: '棱冷拎玲菱零龄铃伶羚凌灵陵岭领另令酃塄苓呤囹泠绫柃棂瓴聆蛉翎鲮',
      leng: '楞愣',
      lv: '驴吕铝侣旅履屡缕虑氯律率滤绿捋闾榈膂稆褛',
      lue: '掠略锊',
      nv: '女恧钕衄',
      nuenue: '虐',
      nue: '疟谑',
      tang: '汤塘搪堂棠膛唐糖傥饧溏瑭铴镗耥螗螳羰醣',
      thang: '倘躺淌',
      theng: '趟烫',
      cou: '薮楱辏腠',
      o: '喔',
      bia: '髟',
    })
  })

  it('puts the ten entries of level-2 characters alone last', () => {
    const levelTwoOnly = pinyinSyllableTable
      .filter(([, text]) => [...text].every((char) => byChar.get(char)!.level === 2))
      .map(([key]) => key)
    expect(levelTwoOnly).toEqual(['cou', 'nang', 'o', 'dia', 'chuai', 'cen', 'diu', 'nou', 'fou', 'bia'])
    expect(pinyinSyllableTable.slice(-10).map(([key]) => key)).toEqual(levelTwoOnly)
  })

  it.each(Object.entries({
    单: 'dan', 曾: 'zeng', 解: 'jie', 乐: 'le', 查: 'cha', 仇: 'chou', 区: 'qu', 朴: 'pu', 翟: 'di',
    缪: 'miao', 尉: 'wei', 覃: 'tan', 盖: 'gai', 种: 'zhong', 秘: 'mi', 沈: 'shen', 贾: 'jia',
    长: 'chang', 重: 'zhong', 行: 'xing', 参: 'can', 传: 'chuan', 朝: 'chao', 藏: 'cang', 差: 'cha',
    省: 'sheng', 会: 'hui', 觉: 'jue', 着: 'zhou', 弄: 'long', 率: 'lv', 给: 'gei', 校: 'xiao',
    调: 'diao', 降: 'jiang', 奇: 'qi', 系: 'xi', 厦: 'xia', 便: 'bian', 圈: 'quan', 壳: 'ke',
    曝: 'pu', 柏: 'bai', 石: 'shi', 都: 'du', 大: 'da', 了: 'liao',
  }))('files %s under %s', (char, key) => {
    expect(entry(key)).toContain(char)
    // Checked besides the entry text, because the lookup answers with the first entry holding a
    // character. Characters with several readings, such as 长 or 行, must give exactly this one.
    expect(getPinyinSyllable(char)).toBe(key)
  })
})

describe('getPinyinInitial', () => {
  it.each([
    ['张', 'Z'], ['曾', 'Z'], ['单', 'D'], ['翟', 'D'], ['仇', 'C'], ['弄', 'L'], ['区', 'Q'],
    ['倘', 'T'], ['趟', 'T'], ['汤', 'T'], ['虐', 'N'], ['疟', 'N'], ['女', 'N'], ['绿', 'L'],
  ])('%s gives %s', (char, initial) => {
    expect(getPinyinInitial(char)).toBe(initial)
  })

  it.each(['張', '陳', '😀', 'a', 'Z', '1', '-', ' ', '，', ''])('gives nothing for %j', (char) => {
    expect(getPinyinInitial(char)).toBeUndefined()
  })

  it('never files a character under I, U or V', () => {
    const initials = new Set(gb.map((c) => getPinyinInitial(c.char)))
    // Has to be checked separately: the regular expression below would turn undefined into the
    // text "undefined", which has no capital I, U or V and would pass.
    expect(initials.has(undefined)).toBe(false)
    expect([...initials].filter((initial) => /[IUV]/.test(initial!))).toEqual([])
  })

  it('orders Chinese names among Latin ones by their initial letter', () => {
    const names = ['张三', '区明', 'bob', '单田', '翟林', '仇英', 'Alice', '弄玉', '曾国']
    const initialOf = (name: string) => getPinyinInitial(name[0]) ?? name[0].toUpperCase()
    // Names with equal initials keep their input order, because sort is stable: 单田 stays before 翟林
    // under D, and 张三 before 曾国 under Z. The Latin name "bob" has no pinyin initial and falls back
    // to "B".
    const ordered = [...names].sort((a, b) => initialOf(a).localeCompare(initialOf(b)))
    expect(ordered.map((name) => `${initialOf(name)}:${name}`)).toEqual([
      'A:Alice', 'B:bob', 'C:仇英', 'D:单田', 'D:翟林', 'L:弄玉', 'Q:区明', 'Z:张三', 'Z:曾国',
    ])
  })
})
