/*
 * Table-driven checks of the per-message rules: which conversation a message belongs to, who may
 * revoke it, how call signals and revoke details are parsed, and when a list shows a tip or a time
 * line. The rules take plain arguments, so rows pass literal objects and no store is set up. The
 * `single` and `group` fixtures serve both the routing and the permission tables, with `me` as the
 * signed-in user. Revoke details are also checked as a round trip, written by toRevokeNotice and
 * read back by readRevokeDetail.
 */
import { describe, expect, it } from 'vitest'
import { ContentType, RoleLevel, SessionType } from '../../engine'
import { makeMessage } from '../testing/messages'
import {
  faceSourceOf,
  isCallSignal,
  isNotificationTip,
  isMessageInConversation,
  isOwnMessage,
  needsTimeSeparator,
  readRevokeDetail,
  revokePermissionOf,
  toRevokeNotice,
  type RevokeContext,
} from './messageModel'

/**
 * Each fixture leaves the other kind's ID empty on purpose. A group message with groupID '' would
 * equal this groupID '', so the rule must require a non-empty ID before it compares.
 */
const single = { conversationID: 'si_me_ann', conversationType: SessionType.Single, userID: 'ann', groupID: '' }
const group = { conversationID: 'sg_g1', conversationType: SessionType.Group, userID: '', groupID: 'g1' }

describe('isMessageInConversation', () => {
  // The row with nothing open has a matching userID but no conversationID, and that alone makes it
  // false. Session type 9 reaches the default branch of the switch, so an unknown type belongs
  // nowhere.
  it.each([
    ['from the peer', { sessionType: SessionType.Single, sendID: 'ann', recvID: 'me' }, single, true],
    ['the own one to the peer', { sessionType: SessionType.Single, sendID: 'me', recvID: 'ann' }, single, true],
    ['from another peer', { sessionType: SessionType.Single, sendID: 'bob', recvID: 'me' }, single, false],
    ['of the group', { sessionType: SessionType.Group, groupID: 'g1' }, group, true],
    ['of another group', { sessionType: SessionType.Group, groupID: 'g2' }, group, false],
    ['a group message without group in a chat without group', { sessionType: SessionType.Group, groupID: '' }, single, false],
    ['a notification from the peer', { sessionType: SessionType.Notification, sendID: 'ann' }, single, true],
    ['any, with nothing open', { sessionType: SessionType.Single, sendID: 'ann' }, { userID: 'ann' }, false],
    ['of an unknown session type', { sessionType: 9 as never, sendID: 'ann' }, single, false],
  ])('%s: %s', (_name, message, conversation, expected) => {
    expect(isMessageInConversation(message, conversation)).toBe(expected)
  })
})

// Two empty IDs are equal, yet the answer is false: without a known user, a message with an empty
// sender must not pass as the user's own.
it.each([
  ['me', 'me', true],
  ['ann', 'me', false],
  ['', '', false],
  ['', undefined, false],
])('isOwnMessage(sendID %j, self %j) is %s', (sendID, self, expected) => {
  expect(isOwnMessage({ sendID }, self)).toBe(expected)
})

describe('isCallSignal', () => {
  // Undefined data leaves out customElem as a whole, so that row also covers a custom message
  // without the element.
  const custom = (data: string | undefined, contentType: number = ContentType.CustomMessage) =>
    ({ contentType: contentType as ContentType, customElem: data === undefined ? undefined : { data, extension: '', description: '' } })
  // 199 and 205 sit just outside the inclusive range 200 to 204. Text such as "abc" becomes NaN,
  // which fails both comparisons. '200' is valid JSON but a bare number, so it has no customType
  // to read, and the text message is refused before its data is parsed.
  it.each([
    ['customType 200', custom('{"customType":200}'), true],
    ['customType 204', custom('{"customType":204}'), true],
    ['customType "200" given as text', custom('{"customType":"200"}'), true],
    ['customType 199', custom('{"customType":199}'), false],
    ['customType 205', custom('{"customType":205}'), false],
    ['customType "" ', custom('{"customType":""}'), false],
    ['customType "abc"', custom('{"customType":"abc"}'), false],
    ['data that is no JSON', custom('{broken'), false],
    ['no data', custom(undefined), false],
    ['JSON that is no record', custom('200'), false],
    ['a text message carrying such data', custom('{"customType":200}', ContentType.TextMessage), false],
  ])('%s: %s', (_name, message, expected) => expect(isCallSignal(message)).toBe(expected))
})

describe('readRevokeDetail', () => {
  const record = { revokerID: 'adm', revokerNickname: 'Admin', sourceMessageSendID: 'bob', sourceMessageSenderNickname: 'Bob', isAdminRevoke: true }
  const expected = { ...record }
  // The second row needs two parses, as the first one yields a string. The third parses the
  // wrapper and then its `detail` text. All three must end in the same record.
  it.each([
    ['the record', JSON.stringify(record)],
    ['JSON text of the record\'s JSON text', JSON.stringify(JSON.stringify(record))],
    ['a record wrapping it in detail', JSON.stringify({ detail: JSON.stringify(record) })],
  ])('reads %s', (_name, detail) => {
    expect(readRevokeDetail({ notificationElem: { detail } })).toEqual(expected)
  })

  // '[1]' parses but a list is not a record. In the last row the wrapper parses and the inner 'x'
  // throws, which must also give undefined rather than an exception.
  it.each([['no JSON', '{broken'], ['a list', '[1]'], ['empty', ''], ['a wrapped text that is no JSON', JSON.stringify({ detail: 'x' })]])(
    'gives nothing for %s', (_name, detail) => expect(readRevokeDetail({ notificationElem: { detail } })).toBeUndefined())

  it('names the revoked message by either field and works out an admin revoke that is not marked', () => {
    // With no isAdminRevoke in the record, the answer comes from the IDs: revoker a and sender b
    // differ, so true; below, a revoked a's own message, so false.
    expect(readRevokeDetail({ notificationElem: { detail: JSON.stringify({ sourceMessageClientMsgID: 'm9', revokerID: 'a', sourceMessageSendID: 'b' }) } }))
      .toMatchObject({ clientMsgID: 'm9', isAdminRevoke: true })
    expect(readRevokeDetail({ notificationElem: { detail: JSON.stringify({ clientMsgID: 'm8', revokerID: 'a', sourceMessageSendID: 'a' }) } }))
      .toMatchObject({ clientMsgID: 'm8', isAdminRevoke: false })
  })

  it('a notice made by toRevokeNotice reads back', () => {
    const notice = toRevokeNotice(makeMessage({ clientMsgID: 'm1' }), record)
    expect(notice).toMatchObject({ clientMsgID: 'm1', contentType: ContentType.RevokeMessage })
    // The detail has no clientMsgID because `record` names none, although the notice itself keeps
    // m1. An empty clientMsgID in the result would fail this comparison.
    expect(readRevokeDetail(notice)).toEqual(expected)
  })
})

describe('revokePermissionOf', () => {
  // `norole` is listed without a role and `stranger`, used below, is not listed at all; an
  // administrator may revoke both, as an unknown role counts as an ordinary member's.
  const members = [
    { userID: 'owner', roleLevel: RoleLevel.Owner },
    { userID: 'admin2', roleLevel: RoleLevel.Admin },
    { userID: 'member', roleLevel: RoleLevel.Normal },
    { userID: 'norole' },
  ]
  // The group of the user's own member record can differ from the open group g1. With g0 even an
  // owner's role is ignored, so a record left from another group grants nothing.
  const asRole = (roleLevel?: number, memberGroup = 'g1'): RevokeContext => ({
    conversation: group, selfID: 'me', ownMember: { groupID: memberGroup, roleLevel }, members,
  })
  const yes = { canRevoke: true, isAdminRevoke: false }
  const admin = { canRevoke: true, isAdminRevoke: true }
  const no = { canRevoke: false, isAdminRevoke: false }
  // The own-message check comes before any role, so the owner's own message is not an
  // administrator's revoke. An open conversation is needed even for that check.
  it.each<[string, string, RevokeContext, object]>([
    ['own, one-to-one', 'me', { conversation: single, selfID: 'me', members: [] }, yes],
    ['the peer\'s, one-to-one', 'ann', { conversation: single, selfID: 'me', members: [] }, no],
    ['own, no conversation open', 'me', { conversation: {}, selfID: 'me', members: [] }, no],
    ['the owner\'s own', 'me', asRole(RoleLevel.Owner), yes],
    ['owner: an administrator\'s', 'admin2', asRole(RoleLevel.Owner), admin],
    ['owner: a member\'s', 'member', asRole(RoleLevel.Owner), admin],
    ['admin: a member\'s', 'member', asRole(RoleLevel.Admin), admin],
    ['admin: one without a role', 'norole', asRole(RoleLevel.Admin), admin],
    ['admin: one missing from the list', 'stranger', asRole(RoleLevel.Admin), admin],
    ['admin: another administrator\'s', 'admin2', asRole(RoleLevel.Admin), no],
    ['admin: the owner\'s', 'owner', asRole(RoleLevel.Admin), no],
    ['member: another member\'s', 'member', asRole(RoleLevel.Normal), no],
    ['owner of another group (stale record)', 'member', asRole(RoleLevel.Owner, 'g0'), no],
    ['no own record', 'member', { conversation: group, selfID: 'me', members }, no],
  ])('%s', (_name, sendID, context, expected) => {
    expect(revokePermissionOf({ sendID }, context)).toEqual(expected)
  })

  it('a month-old own message may be revoked', () => {
    // 31 days of 86,400,000 ms each; the rule never reads sendTime, so age makes no difference.
    expect(revokePermissionOf(makeMessage({ sendID: 'me', sendTime: Date.now() - 31 * 86_400_000 }), { conversation: single, selfID: 'me', members: [] }).canRevoke).toBe(true)
  })
})

// The gap must be exceeded, not just reached: 300,000 ms gives no line, 300,001 ms does. A
// previous message sent at 0 still counts as a message, unlike undefined.
it.each([
  [undefined, 1000, true],
  [1000, 1000 + 5 * 60_000, false],
  [1000, 1000 + 5 * 60_000 + 1, true],
  [0, 10, false],
])('a time line above a message sent at %s then %s: %s', (previous, current, expected) => {
  expect(needsTimeSeparator(previous === undefined ? undefined : { sendTime: previous }, { sendTime: current })).toBe(expected)
})

// '/9j/4AAQ' starts with a slash like '/stickers/a.png', so the JPEG prefix has to be tested
// before the path. The last row shows that other text is not validated, only prefixed.
it.each([
  [undefined, undefined],
  ['', undefined],
  ['https://x.test/a.png', 'https://x.test/a.png'],
  ['data:image/gif;base64,R0l', 'data:image/gif;base64,R0l'],
  ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
  ['iVBORw0KGgoAAA', 'data:image/png;base64,iVBORw0KGgoAAA'],
  ['/stickers/a.png', '/stickers/a.png'],
  ['not base64 at all', 'data:image/png;base64,not base64 at all'],
])('faceSourceOf(%j) is %j', (data, source) => expect(faceSourceOf(data)).toBe(source))

describe('isNotificationTip', () => {
  // For a group change the presence of `notification` inside `group` decides. Broken JSON counts
  // as carrying none, so the change still appears as a tip.
  it.each([
    ['a text', ContentType.TextMessage, undefined, false],
    ['a revoke notice', ContentType.RevokeMessage, '{}', true],
    ['a member who joined', ContentType.MemberEnter, '{}', true],
    ['an OA notification (the item hides it)', ContentType.OANotification, '{}', false],
    ['a group change carrying an announcement', ContentType.GroupInfoUpdated, JSON.stringify({ group: { notification: 'hi' } }), false],
    ['a group change without one', ContentType.GroupInfoUpdated, JSON.stringify({ group: { groupName: 'x' } }), true],
    ['a group change whose detail is no JSON', ContentType.GroupInfoUpdated, '{oops', true],
  ])('%s: %s', (_name, contentType, detail, expected) => {
    expect(isNotificationTip({ contentType, notificationElem: detail === undefined ? undefined : { detail } } as never)).toBe(expected)
  })
})
