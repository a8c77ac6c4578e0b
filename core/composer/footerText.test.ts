/*
 * Tables of inputs and expected text for three pure functions, which need no store or SDK. The
 * rows matter most where several conditions hold at once, since they fix which check wins.
 * Translation is replaced by small stubs, so the results show catalog keys or fixed text, not a
 * real language.
 */
import { describe, expect, it } from 'vitest'
import { ContentType, GroupStatus, RoleLevel, type Message } from '../../engine'
import { blockTextKey, mergeTitle, replySummary } from './footerText'

describe('blockTextKey', () => {
  // The base for the group rows: an ordinary member of a group, with each row adding a status or
  // another role.
  const group = { isSingle: false, ownRole: RoleLevel.Normal, peerBlocked: false }
  // Mute is decided first and ends the matter: role 0 in a muted group gives "", yet the same role
  // in a normal group gives the leave notice. For a single chat the group status is skipped, so a
  // Muted value left from an earlier group blocks nothing.
  it.each([
    ['a muted group, ordinary member', { ...group, groupStatus: GroupStatus.Muted }, 'placeholder.allMuted'],
    ['a muted group, administrator', { ...group, groupStatus: GroupStatus.Muted, ownRole: RoleLevel.Admin }, ''],
    ['a muted group, owner', { ...group, groupStatus: GroupStatus.Muted, ownRole: RoleLevel.Owner }, ''],
    ['a muted group decides alone: role 0 keeps the input', { ...group, groupStatus: GroupStatus.Muted, ownRole: 0 }, ''],
    ['a dismissed group', { ...group, groupStatus: GroupStatus.Dismissed }, 'placeholder.leaveGroup'],
    ['a group the user left', { ...group, groupStatus: GroupStatus.Normal, ownRole: 0 }, 'placeholder.leaveGroup'],
    ['a normal group', { ...group, groupStatus: GroupStatus.Normal }, ''],
    ['a single chat with a blocked peer', { isSingle: true, ownRole: RoleLevel.Normal, peerBlocked: true }, 'placeholder.beBlack'],
    ['a single chat', { isSingle: true, ownRole: RoleLevel.Normal, peerBlocked: false }, ''],
    ['a single chat ignores a stale muted group status', { isSingle: true, groupStatus: GroupStatus.Muted, ownRole: RoleLevel.Normal, peerBlocked: false }, ''],
  ])('%s', (_name, inputs, key) => expect(blockTextKey(inputs)).toBe(key))
})

describe('replySummary', () => {
  // Marks translated keys with angle brackets, so `[<picture>]` shows which part came from the
  // catalog and which brackets the function added itself.
  const t = (key: string) => `<${key}>`
  // Quote text and then plain text are tried before the content type; the first row carries both
  // and must give `q`. A type without a case of its own gives an empty line.
  it.each<[string, Partial<Message>, string]>([
    ['quote text first', { quoteElem: { text: 'q', quoteMessage: {} as Message }, textElem: { content: 'x' } }, 'q'],
    ['text content', { contentType: ContentType.TextMessage, textElem: { content: 'hi' } }, 'hi'],
    ['card', { contentType: ContentType.CardMessage }, '[<footerAction.idCard>]'],
    ['picture', { contentType: ContentType.PictureMessage }, '[<picture>]'],
    ['video', { contentType: ContentType.VideoMessage }, '[<video>]'],
    ['file with its name', { contentType: ContentType.FileMessage, fileElem: { fileName: 'a.pdf' } as Message['fileElem'] }, '[<documnet>] a.pdf'],
    ['merged', { contentType: ContentType.MergeMessage }, '[<chatRecord>]'],
    ['mention', { contentType: ContentType.AtTextMessage, atTextElem: { text: '@Bo hi', atUserList: [] } as unknown as Message['atTextElem'] }, '@Bo hi'],
    ['sticker', { contentType: ContentType.FaceMessage }, '<messageDescription.faceMessage>'],
    ['anything else', { contentType: ContentType.CustomMessage }, ''],
  ])('%s', (_name, message, text) => expect(replySummary(message, t)).toBe(text))
})

it('the merge title runs its pieces together', () => {
  // The stub ignores its key and has no leading space, so `Anaand` proves that no separator is put
  // in; any spacing has to come from the catalog text.
  expect(mergeTitle('Team', 'Ana', () => 'and more')).toBe('Team和Anaand more')
})
