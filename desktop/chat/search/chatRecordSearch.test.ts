/*
 * Pins the matching and grouping rules of the chat-record search with small hand-made messages.
 * The text cases share one history that mixes plain, mention and quote messages, so a wrong type
 * filter shows up as an extra id.
 */
import { describe, expect, it } from 'vitest'
import { makeMessage } from '../../../core/testing/messages'
import { fileHits, groupByWeek, textHits, WEEK_MS } from './chatRecordSearch'

const text = (id: string, content: string) => makeMessage({ clientMsgID: id, contentType: 101, textElem: { content } })
const history = [
  text('t1', 'Hello world'),
  makeMessage({ clientMsgID: 'at', contentType: 106, atTextElem: { text: 'Hello @x' } as never }),
  makeMessage({ clientMsgID: 'q', contentType: 114, quoteElem: { text: 'Hello quoted' } as never }),
  text('t2', 'say Hello again'),
]

describe('textHits', () => {
  it.each([
    ['Hello', ['t1', 't2']],
    ['hello', []],
    ['quoted', []],
    ['', []],
  ])('%j finds %j (plain texts only, exact case)', (keyword, ids) => {
    expect(textHits(history, keyword).map((m) => m.clientMsgID)).toEqual(ids)
  })
})

it('file names: all for no keyword, exact-case matches otherwise', () => {
  // f2 is given no file name, yet the empty keyword still lists it, because that case returns
  // before names are read.
  const files = [makeMessage({ clientMsgID: 'f1', contentType: 105, fileElem: { fileName: 'Plan.pdf' } as never }), makeMessage({ clientMsgID: 'f2', contentType: 105 })]
  expect(fileHits(files, '')).toHaveLength(2)
  expect(fileHits(files, 'Plan').map((m) => m.clientMsgID)).toEqual(['f1'])
  expect(fileHits(files, 'plan')).toEqual([])
})

it('groups by week: 6 d 23 h ago is this week, exactly 7 days earlier; empty groups go', () => {
  const now = 10 * WEEK_MS
  // Ages are subtracted from a fixed now, so the clock plays no part. The edge message has an age
  // of exactly 604,800,000 ms, which is not less than WEEK_MS and so falls in the older group.
  const at = (id: string, ago: number) => makeMessage({ clientMsgID: id, sendTime: now - ago })
  const groups = groupByWeek([at('old', 8 * 86_400_000), at('edge', WEEK_MS), at('new', WEEK_MS - 3_600_000)], now)
  expect(groups.map((g) => [g.title, g.messages.map((m) => m.clientMsgID)])).toEqual([['本周', ['new']], ['更早', ['old', 'edge']]])
  expect(groupByWeek([at('old', 2 * WEEK_MS)], now).map((g) => g.title)).toEqual(['更早'])
})
