/*
 * Checks the pure functions behind the receiver dialogs with plain records, without mounting
 * anything. The fixtures come in pairs, a contact and the chat with that contact, because the
 * central rule is that both give the same key and selection works on keys. The preview gets a stub
 * translator and the click guard a hand-moved clock, so results depend on neither language nor
 * real time.
 */
import { describe, expect, it } from 'vitest'
import { makeMessage } from '../../../core/testing/messages'
import { filterCategory, forwardPreview, leadingEdge, receiverKey, toggleReceiver, type ReceiverRecord } from './receiverPicker'

const friend = { userID: 'u1', nickname: 'Bo' }
const chatWithFriend = { conversationID: 'si_me_u1', userID: 'u1', groupID: '', showName: 'Bo', conversationType: 1 as const }
const group = { groupID: 'g1', groupName: 'Team' }
const groupChat = { conversationID: 'sg_g1', userID: '', groupID: 'g1', showName: 'Team', conversationType: 3 as const }

describe('receivers', () => {
  it('a friend and the chat with that friend are one receiver, as are a group and its chat', () => {
    expect(receiverKey(friend)).toBe(receiverKey(chatWithFriend))
    expect(receiverKey(group)).toBe(receiverKey(groupChat))
    // With neither a user ID nor a group ID, the key falls back to the conversation ID.
    expect(receiverKey({ conversationID: 'n1' })).toBe('n1')
  })

  it('picking the chat of a picked friend removes the friend; single picking replaces', () => {
    expect(toggleReceiver([friend, group], chatWithFriend)).toEqual([group])
    // Without the third argument a new pick is added last. With it, the pick stands alone, and
    // picking it again empties the selection.
    expect(toggleReceiver([friend], group)).toEqual([friend, group])
    expect(toggleReceiver([friend], group, true)).toEqual([group])
    expect(toggleReceiver([group], group, true)).toEqual([])
  })

  // Columns are case name, records, category, keyword and expected number of matches. 'sg_' finds
  // one chat because the recent category matches the conversation ID, not the group ID.
  it.each<[string, ReceiverRecord[], 'recent' | 'friends' | 'groups', string, number]>([
    ['name', [friend, { userID: 'u2', nickname: 'Cy' }], 'friends', 'B', 1],
    ['ID', [friend, { userID: 'u2', nickname: 'Cy' }], 'friends', 'u2', 1],
    ['case-sensitive', [friend], 'friends', 'bo', 0],
    ['conversation ID', [chatWithFriend, groupChat], 'recent', 'sg_', 1],
    ['group name', [group], 'groups', 'Tea', 1],
    ['empty keyword', [group, { groupID: 'g2', groupName: 'x' }], 'groups', '', 2],
  ])('filters by %s', (_name, list, category, keyword, count) => {
    expect(filterCategory(list, category, keyword)).toHaveLength(count)
  })
})

describe('forwardPreview', () => {
  // Returns the key in brackets and ignores values, so expected lines show which key was asked
  // for.
  const t = (key: string) => `<${key}>`
  it.each([
    [makeMessage({ contentType: 101, textElem: { content: 'hi' } }), ['<messageDescription.forward> hi']],
    [makeMessage({ contentType: 105, fileElem: { fileName: 'a.pdf' } as never }), ['<messageDescription.forward> <messageDescription.fileMessage> a.pdf']],
    [makeMessage({ contentType: 114, quoteElem: { text: 'q' } as never }), ['<messageDescription.forward> q']],
    [makeMessage({ contentType: 103 }), []],
  ])('one message %#', (message, lines) => {
    expect(forwardPreview(message, undefined, t)).toEqual(lines)
  })

  it('a merged forward shows each title', () => {
    const merged = makeMessage({ contentType: 107, mergeElem: { title: 'Record', multiMessage: [] } as never })
    expect(forwardPreview(undefined, [merged], t)).toEqual(['<messageDescription.forward> Record'])
  })
})

it('the confirm guard runs the first click and drops the rest for 500 ms', () => {
  let now = 0
  let runs = 0
  const guarded = leadingEdge(() => { runs++ }, 500, () => now)
  // The first call runs at 0. Those at 200 and 499 are dropped, and 500 runs because the
  // difference is no longer below the period.
  guarded(); now = 200; guarded(); now = 499; guarded()
  expect(runs).toBe(1)
  now = 500; guarded()
  expect(runs).toBe(2)
})
