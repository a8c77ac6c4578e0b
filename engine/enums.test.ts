/*
 * Pins down the values of the shared enumerations and the run-time exports of the public entry, so
 * that a renumbered member, a respelled event or an extra export fails here. The enumerations are
 * read straight from the protocol module; only the last test goes through the index.
 */
import { describe, expect, it } from 'vitest'
import * as publicEntry from './index'
import { ContentType, GroupType, SdkEvent, SessionType } from '../protocol/enums'

describe('enumerations', () => {
  it.each([
    ['SdkEvent.OnRecvOfflineNewMessages', SdkEvent.OnRecvOfflineNewMessages, 'onRecvOfflineNewMessages'],
    ['SdkEvent.OnRecvOfflineNewMessage', SdkEvent.OnRecvOfflineNewMessage, 'onRecvOfflineNewMessage'],
    ['SdkEvent.OnRecvNewMessages', SdkEvent.OnRecvNewMessages, 'OnRecvNewMessages'],
    ['SessionType.Group', SessionType.Group, 3],
    ['SessionType.WorkingGroup', SessionType.WorkingGroup, 3],
    ['GroupType.Group', GroupType.Group, 2],
    ['GroupType.WorkingGroup', GroupType.WorkingGroup, 2],
    ['ContentType.QuoteMessage', ContentType.QuoteMessage, 114],
    ['ContentType.RevokeMessage', ContentType.RevokeMessage, 2101],
  ])('%s is %s', (_name, actual, expected) => {
    expect(actual).toBe(expected)
  })

  // The filter keeps the order of declaration, so swapping the two offline events in SdkEvent also
  // fails this test.
  it('names 64 events, all but two by their own name', () => {
    const entries = Object.entries(SdkEvent)
    expect(entries).toHaveLength(64)
    expect(entries.filter(([name, value]) => name !== value).map(([name]) => name)).toEqual([
      'OnRecvOfflineNewMessage',
      'OnRecvOfflineNewMessages',
    ])
  })

  it('has 31 content types and no name for 111 or 112', () => {
    // A numeric TypeScript enum would add its reverse-mapped names to these values and break the
    // count.
    const values: number[] = Object.values(ContentType)
    expect(values).toHaveLength(31)
    expect(values).not.toContain(111)
    expect(values).not.toContain(112)
  })

  it('offers the client exactly its fifteen things: getSdk, SdkEvent, ContentType and twelve enumerations', () => {
    // Exported types leave no key at run time. The sort goes by character code, which puts
    // lower-case getSdk last.
    expect(Object.keys(publicEntry).sort()).toEqual([
      'AllowFlag', 'ContentType', 'GroupAtType', 'GroupStatus', 'GroupType', 'JoinSource',
      'LoginStatus', 'NeedVerification', 'RecvMsgOpt', 'RoleLevel', 'SdkEvent', 'SendStatus',
      'SessionType', 'ViewType', 'getSdk',
    ])
  })
})
