/*
 * Runs the gallery's data functions on small picture and video messages and compares the plain
 * values they return; nothing is mounted or mocked. The messages come from two factories whose
 * last argument replaces the whole media element, so a case controls exactly which addresses
 * exist. Cases follow a message through the gallery: its month group, its thumbnail, the favourite
 * made from a selection, and the address and file name of a download.
 */
import { describe, expect, it } from 'vitest'
import type { Message } from '../../engine'
import { makeMessage } from '../../core/testing/messages'
import { videoDurationText } from '../../core/messages/mediaFormat'
import { downloadTargetOf, favouriteRecordOf, groupByMonth, thumbnailOf } from './mediaGallery'

/**
 * The default element holds only a source picture. An override is not merged with it, so passing a
 * snapshot alone leaves the message without a source.
 */
const picture = (id: string, sendTime: number, pictureElem: Record<string, unknown> = { sourcePicture: { url: `https://x/${id}.png`, uuid: `${id}.png` } }) =>
  makeMessage({ clientMsgID: id, contentType: 102, sendTime, sendID: 'bo', senderNickname: 'Bo', pictureElem: pictureElem as never })
const video = (id: string, sendTime: number, videoElem: Record<string, unknown> = { videoUrl: `https://x/${id}.mp4`, snapshotUrl: `https://x/${id}.jpg` }) =>
  makeMessage({ clientMsgID: id, contentType: 104, sendTime, videoElem: videoElem as never })
/**
 * Months count from 1 here. Noon local time matches the local getters groupByMonth uses, so the
 * expected month holds in every time zone.
 */
const at = (y: number, m: number, d = 5) => new Date(y, m - 1, d, 12).getTime()

describe('groupByMonth', () => {
  it('the same month of two years gives two groups, newer first; newest message first within one', () => {
    const groups = groupByMonth([picture('a', at(2024, 3, 1)), picture('b', at(2026, 3, 2)), picture('c', at(2026, 3, 9)), picture('d', at(2026, 1))])
    expect(groups.map((g) => [g.date, g.messages.map((m) => m.clientMsgID)])).toEqual([
      ['2026/03', ['c', 'b']], ['2026/01', ['d']], ['2024/03', ['a']],
    ])
  })

  // July 2025 in seconds is about 1.75 × 10^9, below the limit, so it is multiplied back by 1000
  // before the month is read.
  it('takes send times below 10^12 as seconds', () => {
    expect(groupByMonth([picture('s', at(2025, 7) / 1000)])[0]!.date).toBe('2025/07')
  })
})

describe('the gallery\'s video durations', () => {
  // Minutes do not roll over into hours: 4503 seconds is 75 minutes and 3 seconds.
  it.each([[undefined, '00:00'], [0, '00:00'], [9, '00:09'], [75 * 60 + 3, '75:03']])('%j seconds: %s', (seconds, text) => {
    expect(videoDurationText(seconds)).toBe(text)
  })
})

it('thumbnails: a video\'s snapshot, a picture\'s snapshot else its source', () => {
  expect(thumbnailOf(video('v', 1))).toBe('https://x/v.jpg')
  expect(thumbnailOf(picture('p', 1, { snapshotPicture: { url: 's' }, sourcePicture: { url: 'o' } }))).toBe('s')
  expect(thumbnailOf(picture('p', 1))).toBe('https://x/p.png')
})

describe('favouriteRecordOf', () => {
  const single = { conversationType: 1, userID: 'bo', groupID: '' } as const

  it('one picture and one video: one favourite with two items, the picture\'s address first', () => {
    const sent = at(2026, 2)
    // The date helper gives whole seconds, so the added 250 ms is the entire remainder: 250 ×
    // 1,000,000 nanoseconds.
    const record = favouriteRecordOf([picture('p', sent + 250), video('v', sent)], single, 'me')
    expect(record).toEqual({
      userID: 'me', fromUserID: 'bo', groupId: '', content: 'https://x/p.png', contentType: 2, type: 1,
      message: [
        { userID: 'bo', nickname: 'Bo', content: 'https://x/p.png', contentType: 102, sendTime: { seconds: Math.floor((sent + 250) / 1000), nanos: 250_000_000 } },
        expect.objectContaining({ content: 'https://x/v.mp4', contentType: 104 }),
      ],
    })
  })

  it('filed as a favourite from a group; a video first is read as a video favourite', () => {
    // Any conversation type other than single fills groupId and empties fromUserID. The first
    // message decides the content kind.
    const record = favouriteRecordOf([video('v', 1)], { conversationType: 3, groupID: 'g1', userID: '' } as const, 'me')
    expect(record).toMatchObject({ fromUserID: '', groupId: 'g1', type: 1, contentType: 3, content: 'https://x/v.jpg$https://x/v.mp4' })
  })

  it('items without content are dropped; none left gives no record', () => {
    expect(favouriteRecordOf([picture('e', 1, {}), video('n', 1, {})], single, 'me')).toBeUndefined()
    // The empty picture comes first on purpose: the record's first message is picked after
    // filtering, so it must be the second one.
    expect(favouriteRecordOf([picture('e', 1, {}), picture('p', 1)], single, 'me')?.message).toHaveLength(1)
  })
})

describe('downloadTargetOf', () => {
  // Each size is tried in turn for the address, and separately for the uuid. Without a uuid the
  // name is built from the client message ID; a uuid with folders keeps just its last part.
  it.each([
    ['picture with uuid', picture('p', 1), { url: 'https://x/p.png', fileName: 'p.png' }],
    ['picture without uuid', picture('m9', 1, { bigPicture: { url: 'https://x/big.png' } }), { url: 'https://x/big.png', fileName: 'image_m9.png' }],
    ['picture uuid with a folder', picture('p', 1, { sourcePicture: { url: 'https://x/p', uuid: 'ab12/../../x.png' } }), { url: 'https://x/p', fileName: 'x.png' }],
    ['video without videoUUID', video('v7', 1), { url: 'https://x/v7.mp4', fileName: 'video_v7.mp4' }],
    ['picture without any address', picture('p', 1, { sourcePicture: { uuid: 'a' } }), undefined],
    ['video without address', video('v', 1, { snapshotUrl: 's' }), undefined],
    ['a text', makeMessage({ contentType: 101 }), undefined],
  ])('%s', (_name, message, expected) => {
    expect(downloadTargetOf(message as Message)).toEqual(expected)
  })
})
