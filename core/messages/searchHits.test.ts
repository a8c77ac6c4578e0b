/*
 * Checks how search hits are flattened for display, how a hit is traced to its conversation and
 * how outdated answers are recognised. Tracing relies on the message's session type, sender,
 * receiver and group, with `me` as the signed-in user. The keyword tracker is tested alone,
 * without running a search.
 */
import { describe, expect, it } from 'vitest'
import { makeMessage } from '../testing/messages'
import { flattenHits, hitSource, latestKeyword, messageSource } from './searchHits'

describe('messageSource', () => {
  it.each([
    ['own one-to-one message: the receiver', { sessionType: 1, sendID: 'me', recvID: 'bo', groupID: '' }, { sourceID: 'bo', sessionType: 1 }],
    ['peer\'s one-to-one message: the sender', { sessionType: 1, sendID: 'bo', recvID: 'me', groupID: '' }, { sourceID: 'bo', sessionType: 1 }],
    ['group message: the group', { sessionType: 3, sendID: 'bo', recvID: '', groupID: 'g1' }, { sourceID: 'g1', sessionType: 3 }],
    ['notification: none', { sessionType: 4, sendID: 'x', recvID: 'me', groupID: '' }, undefined],
  ])('%s', (_name, message, source) => {
    expect(messageSource(message as never, 'me')).toEqual(source)
  })

  it('a hit is placed by its messages, never by cutting its conversation ID', () => {
    // The conversation ID holds both users, so it cannot tell which one is the peer. Here sendID
    // is `me`, so the receiver `bo` is the source.
    const item = { conversationID: 'si_bo_me', messageList: [makeMessage({ sendID: 'me', recvID: 'bo', sessionType: 1 })] }
    expect(hitSource(item, 'me')).toEqual({ sourceID: 'bo', sessionType: 1 })
    expect(hitSource({ messageList: [] }, 'me')).toBeUndefined()
  })
})

it('flattens hits in order with their conversation', () => {
  const hits = flattenHits([
    { conversationID: 'c1', showName: 'A', faceURL: 'a', conversationType: 1, messageCount: 2, messageList: [makeMessage({ clientMsgID: 'm1' }), makeMessage({ clientMsgID: 'm2' })] },
    { conversationID: 'c2', showName: 'B', faceURL: '', conversationType: 3, messageCount: 1, messageList: [makeMessage({ clientMsgID: 'm3' })] },
  ])
  // Two hits with two and one messages give three rows, and m2 repeats c1's fields.
  expect(hits.map((h) => [h.clientMsgID, h.conversationID, h.showName])).toEqual([['m1', 'c1', 'A'], ['m2', 'c1', 'A'], ['m3', 'c2', 'B']])
  expect(flattenHits(undefined)).toEqual([])
})

it('drops answers for a keyword that is no longer searched', () => {
  // Starting 'ab' replaces 'a', as only the latest keyword is held.
  const search = latestKeyword()
  search.start('a')
  search.start('ab')
  expect(search.isCurrent('a')).toBe(false)
  expect(search.isCurrent('ab')).toBe(true)
})
