/*
 * Checks the plain functions behind the two message menus of the mobile chat, without mounting a
 * component. The long-press half covers which entries appear, what record a message is saved as,
 * which text is copied, where the menu opens and how deep a copied message reaches. The other half
 * covers the rows of a bubble's own menu and the check that tells a finger's long press from a
 * mouse click. Messages come from makeMessage with just the tested fields overridden.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { ContentType, type Message } from '../../../engine'
import { makeMessage } from '../../../core/testing/messages'
import { deepCloneMessage } from '../../../core/utils/common'
import { longPressCollectRecord, longPressCopyText, longPressEntries, longPressPlacement, wholeMessageCopy } from './longPressMenu'
import { isTouchContextMenu, ownMenuRows } from './ownMenu'

const C = ContentType

// Order counts as well as membership, because toEqual compares the label arrays position by
// position: an allowed revoke has to land second, before copy.
describe('long-press entries', () => {
  it.each([
    [C.TextMessage, false, ['收藏', '复制', '删除', '转发', '引用']],
    [C.TextMessage, true, ['收藏', '撤回', '复制', '删除', '转发', '引用']],
    [C.FaceMessage, false, ['添加', '复制', '删除', '转发', '引用']],
    [C.VoiceMessage, false, ['收藏', '复制', '删除', '转发', '引用']],
  ])('type %i, revocable %s: %j', (contentType, canRevoke, labels) => {
    expect(longPressEntries({ contentType }, canRevoke).map((entry) => entry.label)).toEqual(labels)
  })
})

describe('the favourite record', () => {
  const picture = (source: string, big: string, snapshot: string) => ({
    sourcePicture: { url: source }, bigPicture: { url: big }, snapshotPicture: { url: snapshot },
  }) as Message['pictureElem']
  // The expected triple is the record's content, contentType and type; undefined means nothing can
  // be saved. An empty picture url has to fall through to the next size, so the urls '', 'b' and
  // 'n' give 'b'.
  it.each<[string, Partial<Message>, [string, number, number] | undefined]>([
    ['text', { contentType: C.TextMessage, textElem: { content: 'hi' } }, ['hi', 1, 1]],
    ['@-text', { contentType: C.AtTextMessage, atTextElem: { text: '@Ann hi', atUsersInfo: [] } as never }, ['@Ann hi', 1, 1]],
    ['picture: the source first', { contentType: C.PictureMessage, pictureElem: picture('s', 'b', 'n') }, ['s', 2, 1]],
    ['picture: else the big one', { contentType: C.PictureMessage, pictureElem: picture('', 'b', 'n') }, ['b', 2, 1]],
    ['picture: else the snapshot', { contentType: C.PictureMessage, pictureElem: picture('', '', 'n') }, ['n', 2, 1]],
    ['video: snapshot and video joined', { contentType: C.VideoMessage, videoElem: { snapshotUrl: 'http://a/s.jpg', videoUrl: 'http://a/v.mp4' } as never }, ['http://a/s.jpg$http://a/v.mp4', 3, 1]],
    ['sticker: a text-kind sticker', { contentType: C.FaceMessage, faceElem: { index: 0, data: 'http://a/f.png' } }, ['http://a/f.png', 1, 3]],
    ['empty text', { contentType: C.TextMessage, textElem: { content: '' } }, undefined],
    ['voice', { contentType: C.VoiceMessage, soundElem: { sourceUrl: 'http://a/v.mp3' } as never }, undefined],
    ['file', { contentType: C.FileMessage, fileElem: { sourceUrl: 'http://a/f' } as never }, undefined],
    ['card', { contentType: C.CardMessage, cardElem: { userID: 'u' } as never }, undefined],
    ['merged', { contentType: C.MergeMessage, mergeElem: { title: 't', multiMessage: [] } as never }, undefined],
    ['quote', { contentType: C.QuoteMessage, quoteElem: { text: 'x' } as never }, undefined],
  ])('%s', (_name, fields, expected) => {
    const record = longPressCollectRecord(makeMessage({ sendID: 'ann', groupID: 'g1', ...fields }), 'me')
    expect(record && [record.content, record.contentType, record.type]).toEqual(expected)
    // These fields do not depend on the content type, so one check serves every row that yields a
    // record.
    if (record) expect(record).toMatchObject({ userID: 'me', fromUserID: 'ann', groupId: 'g1', message: [] })
  })
})

// A sticker copies its key before its name. A quote gives an empty string here even though it
// carries reply text, since only text, @-text and stickers have a case in longPressCopyText.
it.each<[string, Partial<Message>, string]>([
  ['text', { contentType: C.TextMessage, textElem: { content: 'a <b>' } }, 'a <b>'],
  ['@-text', { contentType: C.AtTextMessage, atTextElem: { text: '@A x' } as never }, '@A x'],
  ['sticker key', { contentType: C.FaceMessage, faceElem: { index: 0, data: '', faceKey: 'k', faceName: 'n' } }, 'k'],
  ['sticker name', { contentType: C.FaceMessage, faceElem: { index: 0, data: '', faceName: 'n' } }, 'n'],
  ['picture', { contentType: C.PictureMessage }, ''],
  ['quote', { contentType: C.QuoteMessage, quoteElem: { text: 'x' } as never }, ''],
])('copy of a %s is %j', (_name, fields, text) => expect(longPressCopyText(makeMessage(fields))).toBe(text))

// With 150 px left under the bubble the menu goes above it, with 250 px below it. Exactly 200 px
// still counts as enough room, because the comparison with MENU_ROOM_BELOW is strict.
it.each([[844 - 150, 'top'], [844 - 250, 'bottom'], [844 - 200, 'bottom']] as const)('a bubble ending at %i opens its menu %s', (bottom, place) => {
  expect(longPressPlacement(bottom, 844)).toBe(place)
})

it('a whole copy keeps a merged history nested deeper than three levels, unlike the shallow clone', () => {
  const leaf = makeMessage({ clientMsgID: 'leaf', textElem: { content: 'deep' } })
  const nest = (inner: Message, id: string) => makeMessage({ clientMsgID: id, contentType: C.MergeMessage, mergeElem: { title: id, multiMessage: [inner] } as never })
  // Wrapped in reactive as a store message would be, so the copy also has to cope with a Vue
  // proxy.
  const outer = reactive(nest(nest(leaf, 'm2'), 'm1'))
  const copy = wholeMessageCopy(outer)
  expect(copy.mergeElem?.multiMessage[0]?.mergeElem?.multiMessage[0]?.textElem?.content).toBe('deep')
  // Shows why forwarding and replying need wholeMessageCopy: deepCloneMessage has already lost the
  // innermost text at this depth.
  expect(deepCloneMessage(outer)?.mergeElem?.multiMessage[0]?.mergeElem?.multiMessage?.[0]?.textElem?.content).toBeUndefined()
  // Writing to the copy must leave the source alone, which proves that the nested objects are not
  // shared.
  copy.mergeElem!.title = 'changed'
  expect(outer.mergeElem?.title).toBe('m1')
})

describe('the own menu of a bubble', () => {
  it.each([
    [C.QuoteMessage, true, ['forward', 'copy', 'multiSelect', 'reply', 'delete', 'revoke']],
    [C.FileMessage, true, ['forward', 'multiSelect', 'reply', 'delete', 'revoke']],
    [C.CardMessage, false, ['forward', 'multiSelect', 'reply', 'delete']],
  ])('type %i, own %s', (contentType, own, keys) => {
    expect(ownMenuRows({ contentType }, own).map((row) => row.key)).toEqual(keys)
  })

  // The clock is fixed at 10 000 in the assertion. A touch at 9 000 is 1 000 ms old and inside the
  // 1 500 ms window, one at 1 000 is 9 000 ms old and outside it, and -Infinity stands for no
  // touch so far.
  it.each([
    ['a touch pointer', { pointerType: 'touch' }, -Infinity, true],
    ['a mouse without a touch', { pointerType: 'mouse' }, -Infinity, false],
    ['a mouse-typed event right after a touch', { pointerType: 'mouse' }, 9_000, true],
    ['a plain event long after a touch', {}, 1_000, false],
  ])('%s counts as a long press: %s', (_name, fields, lastTouchAt, touch) => {
    // A plain Event has no pointerType of its own, so Object.assign can add one, or leave it
    // absent as in the last row.
    expect(isTouchContextMenu(Object.assign(new Event('contextmenu'), fields), lastTouchAt, 10_000)).toBe(touch)
  })
})
