/*
 * Pins the pure helpers used when a picture is added as a sticker, plus the size and two ends of
 * the emoji set, with fixed inputs and no mocks.
 */
import { describe, expect, it } from 'vitest'
import { SessionType } from '../../engine'
import { EMOJI_SET } from './emojiSet'
import { protoTime, stickerOrigin, stickerUploadName } from './stickerUpload'

describe('stickerUploadName', () => {
  // Without a dot the whole name becomes the extension; "ends." slices to an empty extension, and
  // only that case gives jpg.
  it.each([
    ['cat.png', '1700.png'],
    ['archive.tar.gz', '1700.gz'],
    ['nodot', '1700.nodot'],
    ['ends.', '1700.jpg'],
  ])('%s', (name, upload) => expect(stickerUploadName(name, 1700)).toBe(upload))
})

it.each([
  [{ conversationType: SessionType.Single, userID: 'u2', groupID: '' }, { fromUserID: 'u2', groupId: '' }],
  [{ conversationType: SessionType.Group, userID: '', groupID: 'g1' }, { fromUserID: '', groupId: 'g1' }],
  [{ conversationType: SessionType.Group }, { fromUserID: '', groupId: '' }],
])('a sticker from %j comes from %j', (conversation, origin) => expect(stickerOrigin(conversation)).toEqual(origin))

// 1_700_000_123_456 % 1000 leaves 456 ms, which times 1_000_000 is 456_000_000 nanos.
it('splits a time into seconds and nanos', () => expect(protoTime(1_700_000_123_456)).toEqual({ seconds: 1_700_000_123, nanos: 456_000_000 }))

it('offers the 58 emoji from grinning to folded hands', () => {
  expect(EMOJI_SET).toHaveLength(58)
  expect([EMOJI_SET[0], EMOJI_SET.at(-1)]).toEqual(['\u{1F601}', '\u{1F64F}'])
})
