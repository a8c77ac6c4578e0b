import type { FriendInfo } from '../../engine'
import { groupByInitial } from './groupByInitial'

/** A letter header of the friend list; its userID is the letter, so rows have one identity field. */
export interface LetterRow { title: string; userID: string }
export type FriendRow = LetterRow | (FriendInfo & { title?: undefined })

export const isLetterRow = (row: FriendRow): row is LetterRow => typeof row.title === 'string'

/** The flat row list of the friend page: each initial's header, then its friends in store order. */
export function buildFriendRows(friends: readonly FriendInfo[]): { indexList: string[]; rows: FriendRow[] } {
  const { indexList, dataList } = groupByInitial(friends)
  const rows: FriendRow[] = []
  indexList.forEach((letter, index) => {
    rows.push({ title: letter, userID: letter })
    for (const friend of dataList[index] ?? []) rows.push(friend as FriendRow)
  })
  return { indexList, rows }
}

/** The row index of a letter's header, or -1. */
export const letterRowIndex = (rows: readonly FriendRow[], letter: string) =>
  rows.findIndex((row) => isLetterRow(row) && row.title === letter)
