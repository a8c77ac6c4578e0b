/*
 * Runs the preview through its three sources in turn, passing plain arrays and no store, so each
 * case is decided by the arguments alone.
 */
import { describe, expect, it } from 'vitest'
import type { GroupMember } from '../../engine'
import { groupMemberOf } from '../../core/records'
import { memberPlaceholders } from './groupPictures'
import { memberPreview } from './groupPreview'

const coreMembers = Array.from({ length: 8 }, (_, i) => ({ userID: `c${i}`, nickname: `C${i}`, faceURL: '' }) as GroupMember)

describe('the group card preview', () => {
  it('takes the chat server first, six at most, with the first placeholder for a missing picture', () => {
    // Eight records go in, so the cut to six shows; `b` spells its picture `faceUrl`, which
    // `groupMemberOf` has to turn into `faceURL`.
    const server = [{ userID: 'a', nickname: 'A' }, { userID: 'b', faceUrl: 'http://x/b.png' }, ...Array.from({ length: 6 }, (_, i) => ({ userID: `s${i}` }))].map(groupMemberOf)
    const preview = memberPreview(server, true, coreMembers, 40)
    expect(preview).toHaveLength(6)
    expect(preview[0]).toEqual({ userID: 'a', nickname: 'A', faceURL: memberPlaceholders.ic_avatar_01 })
    expect(preview[1]).toEqual({ userID: 'b', nickname: '', faceURL: 'http://x/b.png' })
  })

  // The count matters only when neither list is used: 40 is capped at six, undefined becomes 0 and
  // gives an empty list. In the second row a non-member gets placeholders although core members
  // exist.
  it.each([
    [true, coreMembers, 8, ['c0', 'c1', 'c2', 'c3', 'c4', 'c5']],
    [false, coreMembers, 3, ['0', '1', '2']],
    [true, [], 40, ['0', '1', '2', '3', '4', '5']],
    [false, [], undefined, []],
  ])('member %s with %# core members and %s in all shows %o', (isMember, core, count, ids) => {
    expect(memberPreview([], isMember, core, count).map((entry) => entry.userID)).toEqual(ids)
  })

  it('gives placeholders the six pictures in order', () => {
    expect(memberPreview([], false, [], 3).map((entry) => entry.faceURL))
      .toEqual([memberPlaceholders.ic_avatar_01, memberPlaceholders.ic_avatar_02, memberPlaceholders.ic_avatar_03])
  })
})
