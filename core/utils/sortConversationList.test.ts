/*
 * Small conversation rows go through `sortConversationList`, and the resulting order is compared
 * by name. The table covers pinning, drafts and absent times; the single tests cover duplicates,
 * ties and an unchanged input.
 */
import { describe, expect, it } from 'vitest'
import { sortConversationList } from './sortConversationList'

const YEAR = 365 * 24 * 3600 * 1000
/**
 * A fixed time is enough, because the sort compares the rows with each other and does not read the
 * clock.
 */
const NOW = 1_800_000_000_000

type Row = { conversationID: string; isPinned?: boolean; latestMsgSendTime?: number; draftTextTime?: number; tag?: string }
/**
 * The tag tells two records with the same conversationID apart.
 */
const ids = (list: Row[]) => list.map((row) => row.tag ?? row.conversationID)

describe('sortConversationList', () => {
  // In the draft rows the later of the two times counts: a draft at NOW lifts "b" above NOW - 10,
  // while one at NOW - 5000 leaves "b" at NOW - 1000, below "a".
  it.each<[string, Row[], string[]]>([
    ['a pinned year-old conversation before an unpinned one of a minute ago', [
      { conversationID: 'new', latestMsgSendTime: NOW - 60_000 },
      { conversationID: 'old', isPinned: true, latestMsgSendTime: NOW - YEAR },
    ], ['old', 'new']],
    ['a draft newer than the last message sorts by the draft', [
      { conversationID: 'a', latestMsgSendTime: NOW - 10 },
      { conversationID: 'b', latestMsgSendTime: NOW - 1000, draftTextTime: NOW },
    ], ['b', 'a']],
    ['an older draft leaves the message time in charge', [
      { conversationID: 'b', latestMsgSendTime: NOW - 1000, draftTextTime: NOW - 5000 },
      { conversationID: 'a', latestMsgSendTime: NOW - 10 },
    ], ['a', 'b']],
    ['newest first within each pin class', [
      { conversationID: 'u1', latestMsgSendTime: 1 },
      { conversationID: 'p1', isPinned: true, latestMsgSendTime: 5 },
      { conversationID: 'u2', latestMsgSendTime: 9 },
      { conversationID: 'p2', isPinned: true, latestMsgSendTime: 7 },
    ], ['p2', 'p1', 'u2', 'u1']],
    ['missing times count as 0', [
      { conversationID: 'none' },
      { conversationID: 'some', latestMsgSendTime: 1 },
    ], ['some', 'none']],
  ])('%s', (_name, input, order) => expect(ids(sortConversationList(input))).toEqual(order))

  it('keeps the first record of a conversationID and drops the later ones', () => {
    // The later "c1" has the highest time, 99, but is dropped before sorting. The kept record has
    // time 1, so "c2" with time 2 comes first.
    const input: Row[] = [
      { conversationID: 'c1', latestMsgSendTime: 1, tag: 'fresh' },
      { conversationID: 'c2', latestMsgSendTime: 2 },
      { conversationID: 'c1', latestMsgSendTime: 99, tag: 'stored' },
    ]
    expect(ids(sortConversationList(input))).toEqual(['c2', 'fresh'])
  })

  it('is stable: equal pin state and time keep the input order', () => {
    // Even indexes get 20 and odd ones 10, which makes two groups of six ties.
    const input: Row[] = Array.from({ length: 12 }, (_, i) => ({ conversationID: `c${i}`, latestMsgSendTime: i % 2 ? 10 : 20 }))
    expect(ids(sortConversationList(input))).toEqual(['c0', 'c2', 'c4', 'c6', 'c8', 'c10', 'c1', 'c3', 'c5', 'c7', 'c9', 'c11'])
  })

  it('leaves its input as it was and accepts an empty list', () => {
    const input: Row[] = [{ conversationID: 'a', latestMsgSendTime: 1 }, { conversationID: 'b', latestMsgSendTime: 2 }, { conversationID: 'a' }]
    // The deep copy is needed because comparing the input with itself would pass even after a
    // change.
    const copy = structuredClone(input)
    sortConversationList(input)
    expect(input).toEqual(copy)
    expect(sortConversationList([])).toEqual([])
  })
})
