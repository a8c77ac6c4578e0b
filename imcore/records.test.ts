/*
 * Pins down the rules by which messages are stored and synced: a message must survive the trip to
 * a table row and back, land in the right conversation and yield the right @-mark, while sync
 * points and pull ranges stay within their limits. Most suites are tables of literal cases, with
 * messages spread from one base record. The last suite differs: it builds the engine's test
 * service and checks that the function names the core uses, the names the bridge publishes and the
 * worker's methods agree.
 */
import { describe, expect, it } from 'vitest'
import { DB_FUNCTIONS } from './db'
import { DATABASE_FUNCTIONS } from '../engine/databaseBridge'
import { createTestService } from '../engine/database/testing'
import { advanceSyncPoint } from './messages/ingest'
import { atMarkOf, combineAtMarks } from './messages/store'
import { chatLogToMessage, conversationIDOf, messageToChatLog, type Message } from './records'
import { roundLength, splitRanges } from './sync'

/**
 * Every declared field is set, because a missing one would come back from the row as "", 0 or
 * false and break the comparison. `groupID` is empty to match session type 1, for which the reader
 * always gives "".
 */
const base: Message = {
  clientMsgID: 'c1', serverMsgID: 's1', createTime: 1, sendTime: 2, sessionType: 1, sendID: 'u1', recvID: 'u2', groupID: '',
  msgFrom: 100, contentType: 101, senderPlatformID: 5, senderNickname: 'Ana', senderFaceUrl: 'http://a/face.png',
  seq: 3, isRead: true, status: 2, attachedInfo: '', ex: '', localEx: '',
}

describe('the stored form of a message', () => {
  // The cases cover the three ways content is stored: 101 as plain text, 102 to 114 as JSON text,
  // and the notices 1501 and 2101 as their `detail` unchanged.
  it.each([
    ['text', 101, 'textElem', { content: 'it\'s "quoted" – 你好' }],
    ['picture', 102, 'pictureElem', { sourcePicture: { url: 'http://x/p.png', width: 2 } }],
    ['file', 105, 'fileElem', { fileName: 'a.txt', sourceUrl: 'http://x/a.txt', fileSize: 3 }],
    ['@-text', 106, 'atTextElem', { text: '@Bo hi', atUserIDList: ['u2'], atUsersInfo: [{ atUserID: 'u2', groupNickname: 'Bo' }] }],
    ['custom', 110, 'customElem', { data: '{"customType":200}', extension: '', description: '' }],
    ['quote', 114, 'quoteElem', { text: 'yes', quoteMessage: { clientMsgID: 'c0' } }],
    ['group notice', 1501, 'notificationElem', { detail: '{"opUser":{"userID":"u1"}}' }],
    ['revoke notice', 2101, 'notificationElem', { detail: '{"clientMsgID":"c1"}' }],
  ])('keeps a %s message whole', (_kind, contentType, key, elem) => {
    // The key must be the one `elemKey` gives for the type; under another name the element would
    // not be found and its content would be lost.
    const message: Message = { ...base, contentType, [key]: elem }
    const row = messageToChatLog(message)
    expect(Object.keys(row)).not.toContain(key)
    expect(chatLogToMessage(row)).toEqual(message)
  })

  it('keeps a group message under its group (the table has no group column)', () => {
    // Reading back fills `groupID` from the row's `recvID`, but only because the session type is
    // 3.
    const message: Message = { ...base, sessionType: 3, recvID: 'g1', groupID: 'g1', textElem: { content: 'hi' } }
    expect(messageToChatLog(message).recvID).toBe('g1')
    expect(chatLogToMessage(messageToChatLog(message))).toMatchObject({ groupID: 'g1', sessionType: 3 })
  })

  // Both directions of a one-to-one chat give `si_bo_me`, since the two IDs are sorted. The
  // notification case ignores the sender `srv` and uses the signed-in user.
  it.each([
    [{ sessionType: 1, sendID: 'me', recvID: 'bo', groupID: '' }, 'si_bo_me'],
    [{ sessionType: 1, sendID: 'bo', recvID: 'me', groupID: '' }, 'si_bo_me'],
    [{ sessionType: 3, sendID: 'bo', recvID: 'g7', groupID: 'g7' }, 'sg_g7'],
    [{ sessionType: 4, sendID: 'srv', recvID: 'me', groupID: '' }, 'n_me'],
  ])('belongs to its conversation: %j', (message, id) => {
    expect(conversationIDOf(message, 'me')).toBe(id)
  })
})

describe('sequence bookkeeping', () => {
  // Columns: current point, message seqs at hand, covered ranges, expected point. In the chained
  // case 0 moves to 5, then 10 through the ranges, then 11 through the message.
  it.each([
    ['follows the next message', 3, [4, 5], [], 5],
    ['stops at a gap', 3, [5, 6], [], 3],
    ['takes a covered range (holes included) that starts at the point', 3, [5], [{ begin: 4, end: 9 }], 9],
    ['ignores a range that starts beyond it', 3, [], [{ begin: 6, end: 9 }], 3],
    ['chains ranges and messages', 0, [11], [{ begin: 1, end: 5 }, { begin: 6, end: 10 }], 11],
    ['never moves back', 8, [2, 3], [{ begin: 1, end: 4 }], 8],
  ])('the sync point %s', (_what, point, seqs, ranges, expected) => {
    expect(advanceSyncPoint(point, seqs, ranges.map((r) => ({ conversationID: 'c', ...r })))).toBe(expected)
  })

  it('pulls long ranges in pieces the server answers in full', () => {
    expect(splitRanges([{ conversationID: 'c', begin: 1, end: 1200 }])).toEqual([
      { conversationID: 'c', begin: 1, end: 500 },
      { conversationID: 'c', begin: 501, end: 1000 },
      { conversationID: 'c', begin: 1001, end: 1200 },
    ])
  })

  // Two limits apply, whichever is met first: 100 ranges, or 10,000 seqs, which 20 ranges of 500
  // fill exactly.
  it.each([
    ['short ranges, up to a gateway request of them', [150, 25], 100],
    ['full ranges, up to 10,000 seqs', [30, 500], 20],
    ['fewer than a round', [3, 500], 3],
    ['the first range always', [1, 1], 1],
  ])('takes %s into one round', (_what, [count, size], expected) => {
    const queue = Array.from({ length: count }, (_, i) => ({ conversationID: `c${i}`, begin: 1, end: size }))
    expect(roundLength(queue)).toBe(expected)
  })
})

describe('@-marks', () => {
  const at = (ids: string[], sendID = 'bo'): Message =>
    ({ ...base, sessionType: 3, groupID: 'g', recvID: 'g', sendID, contentType: 106, atTextElem: { text: '', atUserIDList: ids } })
  // 1 stands for the user, 2 for everyone and 3 for both; a user's own message gives 0 even when
  // it names them.
  it.each([
    [['me'], 'bo', 1],
    [['AtAllTag'], 'bo', 2],
    [['me', 'AtAllTag'], 'bo', 3],
    [['cy'], 'bo', 0],
    [['me'], 'me', 0],
  ])('mentions %j from %s give %i', (ids, sender, mark) => {
    expect(atMarkOf(at(ids, sender), 'me')).toBe(mark)
  })
  it('a mention of the user and one of everyone make both', () => {
    // The marks combine like bits, not by adding: 3 with 1 stays 3.
    expect(combineAtMarks(1, 2)).toBe(3)
    expect(combineAtMarks(0, 2)).toBe(2)
    expect(combineAtMarks(3, 1)).toBe(3)
  })
})

describe('the database functions the core calls', () => {
  it('are published by the bridge, have a worker method, and leave out the replaced deleteConversation', () => {
    // Maps the published name to the worker method, since the two are separate fields and need not
    // be equal.
    const published = new Map(DATABASE_FUNCTIONS.map((entry) => [entry.name, entry.method]))
    const methods = createTestService().methods
    for (const name of DB_FUNCTIONS) {
      // The second argument is the failure message, so a failing run names the function concerned.
      expect(published.has(name), name).toBe(true)
      expect(typeof methods[published.get(name)!], name).toBe('function')
    }
    expect(DB_FUNCTIONS).not.toContain('deleteConversation')
  })
})
