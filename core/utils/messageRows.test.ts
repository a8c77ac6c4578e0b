/*
 * Checks two decisions about rows in a chat list: whether a message is drawn as a notification
 * tip, and whether a time line goes above it. Both are pure functions of a few message fields.
 */
import { describe, expect, it } from 'vitest'
import { ContentType } from '../../engine'
import { isNotificationTip, needsTimeSeparator, TIME_SEPARATOR_GAP_MS } from './messageRows'

describe('isNotificationTip', () => {
  // Broken JSON such as '{oops' counts as having no announcement, so that group change stays a
  // tip.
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

describe('needsTimeSeparator', () => {
  const at = (sendTime: number) => ({ sendTime })
  // The gap limit is 300,000 ms and is inclusive: 61,000 - 1,000 = 60,000 gives no line, while a
  // gap of exactly 300,000 does. A sendTime of 0 answers false before the previous message is
  // looked at.
  it.each([
    ['the first loaded message', undefined, at(1_000), true],
    ['one a minute later', at(1_000), at(61_000), false],
    ['one exactly five minutes later', at(1_000), at(1_000 + TIME_SEPARATOR_GAP_MS), true],
    ['a message without a time (not sent yet)', at(1_000), at(0), false],
  ])('%s: %s', (_name, previous, message, expected) => {
    expect(needsTimeSeparator(previous, message)).toBe(expected)
  })
})
