/*
 * Checks how contact names are sorted into the alphabetical index: which character gives the
 * initial, how the groups are ordered, and what is written back on the records.
 */
import { describe, expect, it } from 'vitest'
import { groupByInitial } from './groupByInitial'

const names = (list: { nickname?: string }[]) => list.map((item) => item.nickname ?? '(none)')

describe('groupByInitial', () => {
  // A record without the field is filed as "unkown", hence the U group. Within a group the input
  // order stays, so alice comes before Anna.
  it('groups Latin and Chinese names by initial, A to Z, then "#"', () => {
    const list = [
      { nickname: '王五' }, { nickname: 'alice' }, { nickname: 'Bob' }, { nickname: '李四' }, { nickname: '9lives' },
      { nickname: '-dash' }, { nickname: '陈江' }, { nickname: '张三' }, { nickname: 'Anna' }, {}, { nickname: '😀' },
      { nickname: '0zero' }, { nickname: ' space' },
    ]
    const { indexList, dataList } = groupByInitial(list, 'nickname')
    expect(indexList).toEqual(['A', 'B', 'C', 'L', 'U', 'W', 'Z', '#'])
    expect(dataList.map(names)).toEqual([
      ['alice', 'Anna'], ['Bob'], ['陈江'], ['李四'], ['(none)'], ['王五'], ['张三'],
      // "#": no usable character first, then "-" (a blank counts as one), then digits in order
      ['😀', '-dash', ' space', '0zero', '9lives'],
    ])
  })

  // The record keeps the initial as typed, so alice gets a small "a", although grouping compares
  // capitals. The brackets and emoji are passed over until a usable character is found.
  it('skips characters it cannot use and writes the initial on each record', () => {
    // A leading emoji is skipped like punctuation: only a name with nothing usable goes to "#".
    const list = [{ nickname: '《安》' }, { nickname: 'alice' }, { nickname: '😀Zed' }, { nickname: '🐼熊' }]
    groupByInitial(list, 'nickname')
    expect(list.map((item) => (item as { initial?: string }).initial)).toEqual(['A', 'a', 'Z', 'X'])
  })

  // With nothing in the list there is no "#" group either, since it is added only when it has
  // records.
  it('reads another field and gives two empty lists for an empty list', () => {
    expect(groupByInitial([{ groupName: '王' }], 'groupName').indexList).toEqual(['W'])
    expect(groupByInitial([], 'nickname')).toEqual({ indexList: [], dataList: [] })
  })
})
