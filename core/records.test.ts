/*
 * Pins how chat-server records are brought to the client's spelling: the picture field, the place
 * of the member list in a reply, and the names of a group entry. The functions are pure, so each
 * case is a table row of input and expected output with no setup.
 */
import { describe, expect, it } from 'vitest'
import { chatGroupOf, groupMemberOf, groupMembersOf, userProfileOf } from './records'

describe('the picture spelling of chat-server records', () => {
  it.each([
    ['faceURL alone', { userID: 'a', faceURL: 'http://x/a.png' }, 'http://x/a.png'],
    ['faceUrl alone', { userID: 'a', faceUrl: 'http://x/a.png' }, 'http://x/a.png'],
    ['both: faceURL wins', { userID: 'a', faceURL: 'http://x/new.png', faceUrl: 'http://x/old.png' }, 'http://x/new.png'],
    ['an empty faceURL gives way', { userID: 'a', faceURL: '', faceUrl: 'http://x/a.png' }, 'http://x/a.png'],
    ['neither', { userID: 'a' }, undefined],
    ['a faceUrl that is no text', { userID: 'a', faceUrl: 7 }, undefined],
  ])('%s', (_case, record, faceURL) => {
    expect(groupMemberOf(record).faceURL).toBe(faceURL)
    // Both readers go through the same picture rule, so each row is run against both and they
    // cannot drift apart.
    expect(userProfileOf(record).faceURL).toBe(faceURL)
  })

  it('keeps the other fields and leaves the given record alone', () => {
    const record = { userID: 'a', nickname: 'A', roleLevel: 100, faceUrl: 'p' }
    expect(groupMemberOf(record)).toEqual({ userID: 'a', nickname: 'A', roleLevel: 100, faceUrl: 'p', faceURL: 'p' })
    // Filling in faceURL has to happen on a copy, since the caller may still hold the record it
    // passed in.
    expect(record).not.toHaveProperty('faceURL')
  })
})

describe('the members of a /group/info reply', () => {
  const members = [{ userID: 'u1', faceUrl: 'p1' }, { userID: 'u2', faceURL: 'p2' }]
  const normalised = [{ userID: 'u1', faceUrl: 'p1', faceURL: 'p1' }, { userID: 'u2', faceURL: 'p2' }]

  it.each([
    ['data.list first', { list: members, memberList: [{ userID: 'x' }] }, normalised],
    ['data.memberList', { memberList: members, members: [{ userID: 'x' }] }, normalised],
    ['data.members', { members }, normalised],
    ['data itself', members, normalised],
    ['an empty list', { list: [] }, []],
    ['entries that are no records dropped', { list: [null, 3, { userID: 'u3' }] }, [{ userID: 'u3' }]],
    ['no list', { total: 2 }, undefined],
    ['no data', null, undefined],
  ])('%s', (_case, data, expected) => {
    // An empty list and no list must stay distinct: { list: [] } gives [], while { total: 2 }
    // gives undefined. In the rows with two candidate fields, the one holding user x must lose.
    expect(groupMembersOf(data)).toEqual(expected)
  })
})

describe('a /group/list entry', () => {
  it.each([
    ['the server spelling mapped', { groupId: 'g1', groupName: 'One', faceUrl: 'f', ownerUserId: 'o', num: 3 },
      { groupID: 'g1', groupName: 'One', faceURL: 'f', ownerUserID: 'o', memberCount: 3 }],
    ['missing fields empty', {}, { groupID: '', groupName: '', faceURL: '', ownerUserID: '', memberCount: 0 }],
    ['the server\'s own client-spelled fields win', { groupId: 'g1', groupID: 'G1', faceURL: 'F', num: 2 },
      { groupID: 'G1', faceURL: 'F', memberCount: 2 }],
  ])('%s', (_case, entry, expected) => {
    // The entry is spread last into the result, so groupId and num remain beside the mapped names
    // and only a partial match fits. In the last row groupId first gives groupID 'g1', which the
    // entry's own 'G1' then overwrites, while num 2 still fills memberCount.
    expect(chatGroupOf(entry)).toMatchObject(expected)
  })
})
