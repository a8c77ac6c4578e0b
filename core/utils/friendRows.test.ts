/*
 * Checks the flat friend list, with letter headers and friends in one array, and the lookup of a
 * header's position in it.
 */
import { describe, expect, it } from 'vitest'
import type { FriendInfo } from '../../engine'
import { buildFriendRows, letterRowIndex } from './friendRows'

const friends = (...names: (string | undefined)[]) => names.map((nickname, i) => ({ userID: `u${i}`, nickname }) as FriendInfo)
/**
 * Reduces headers to their letter and friends to their nickname, so the order can be compared in
 * one list.
 */
const shape = (rows: ReturnType<typeof buildFriendRows>['rows']) => rows.map((row) => row.title ?? row.nickname)

describe('buildFriendRows', () => {
  it('heads each initial with its letter, Chinese by pinyin, digits and others under "#" last', () => {
    // Within "#" the groups keep their key order: no initial ("") sorts before "9".
    const { indexList, rows } = buildFriendRows(friends('Zhang', '阿明', '9lives', 'zoe', '😀', '', undefined))
    expect(indexList).toEqual(['A', 'U', 'Z', '#'])
    expect(shape(rows)).toEqual(['A', '阿明', 'U', undefined, 'Z', 'Zhang', 'zoe', '#', '😀', '', '9lives'])
    expect(letterRowIndex(rows, 'Z')).toBe(4)
    expect(letterRowIndex(rows, 'Q')).toBe(-1)
  })

  it('gives no rows for no friends', () => {
    expect(buildFriendRows([]).rows).toEqual([])
  })
})
