/*
 * Checks the ordering of applications and the record of which received ones were already seen. The
 * marking tests fill the contact store's lists, call a mark function, then compare its return
 * value with the stored keys and the store's unhandled count. The stored list carries over between
 * calls within a test, so later steps there depend on the earlier ones.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FriendApplication, GroupApplication } from '../../engine'
import { useContactStore } from '../stores/contact'
import { markFriendApplicationsSeen, markGroupApplicationsSeen, sortPendingFirst } from './applications'
import { getAccessedFriendApplication, getAccessedGroupApplication } from './profileStorage'

const friend = (fromUserID: string, handleResult: number, createTime = 1) => ({ fromUserID, handleResult, createTime }) as FriendApplication
const group = (userID: string, groupID: string, handleResult: number, createTime = 1) => ({ userID, groupID, handleResult, createTime }) as GroupApplication

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // The seen lists are stored per user, under keys that begin with this ID, such as
  // "me_accessedFriendApplications".
  localStorage.setItem('IM_USERID', 'me')
})

describe('sortPendingFirst', () => {
  // Only `handleResult` 0 is pending; 1 and -1 both belong to the rest. So b, d, f move ahead of
  // a, c, e, and neither part is sorted any further. The `toBe` check matters because callers pass
  // the store's own array and rely on it being reordered in place.
  it('puts pending first, keeps each part in order, and orders the given list itself', () => {
    const list = [friend('a', 1), friend('b', 0), friend('c', -1), friend('d', 0), friend('e', 1), friend('f', 0)]
    const same = sortPendingFirst(list)
    expect(same).toBe(list)
    expect(list.map((item) => item.fromUserID)).toEqual(['b', 'd', 'f', 'a', 'c', 'e'])
  })

  it('leaves an ordered list untouched', () => {
    const list = [friend('a', 0), friend('b', 1)]
    const [first] = list
    sortPendingFirst(list)
    expect(list[0]).toBe(first)
  })
})

describe('marking received applications seen', () => {
  it('writes the pending unseen keys once, resets the count, and never shrinks the list', () => {
    const store = useContactStore()
    // ann and bob are pending and give the keys "ann_10" and "bob_20"; cid is already handled and
    // is skipped, hence 2.
    store.recvFriendApplicationList = [friend('ann', 0, 10), friend('bob', 0, 20), friend('cid', 1, 30)]
    store.updateUnHandleFriendApplicationNum(2)
    expect(markFriendApplicationsSeen()).toBe(2)
    expect(getAccessedFriendApplication()).toEqual(['ann_10', 'bob_20'])
    expect(store.storeUnHandleFriendApplicationNum).toBe(0)

    // Both pending keys are known by now, so `markSeen` returns 0 before it writes or resets
    // anything, and the count stays at 5.
    store.updateUnHandleFriendApplicationNum(5)
    expect(markFriendApplicationsSeen()).toBe(0)
    expect(store.storeUnHandleFriendApplicationNum).toBe(5)

    // bob has left the list and ann is no longer pending, yet their keys stay, since new keys are
    // appended to the stored ones. Only "dan_40" is new.
    store.recvFriendApplicationList = [friend('ann', -1, 10), friend('dan', 0, 40)]
    expect(markFriendApplicationsSeen()).toBe(1)
    expect(getAccessedFriendApplication()).toEqual(['ann_10', 'bob_20', 'dan_40'])
  })

  it('keys group applications by applicant and time, all pending ones included', () => {
    const store = useContactStore()
    // Six pending applications u0 to u5 with times 0 to 5, plus a handled one that must not be
    // counted. The group ID "g" does not appear in the keys.
    store.recvGroupApplicationList = Array.from({ length: 6 }, (_, i) => group(`u${i}`, 'g', 0, i)).concat(group('x', 'g', 1, 9))
    expect(markGroupApplicationsSeen()).toBe(6)
    expect(getAccessedGroupApplication()).toEqual(['u0_0', 'u1_1', 'u2_2', 'u3_3', 'u4_4', 'u5_5'])
    expect(localStorage.getItem('me_accessedGroupApplications')).not.toBeNull()
  })
})

describe('a stored seen list that cannot be read', () => {
  // Each text reads as an empty list, so "ann_10" counts as new. It is then written as the sole
  // entry in place of the bad text, and the count drops from 1 to 0.
  it.each([['not json', '{oops'], ['not a list', '{"a":1}'], ['no texts', '[1,null]']])('(%s) counts as empty and is replaced', (_case, text) => {
    const store = useContactStore()
    localStorage.setItem('me_accessedFriendApplications', text)
    store.recvFriendApplicationList = [friend('ann', 0, 10)]
    store.updateUnHandleFriendApplicationNum(1)
    expect(markFriendApplicationsSeen()).toBe(1)
    expect(getAccessedFriendApplication()).toEqual(['ann_10'])
    expect(store.storeUnHandleFriendApplicationNum).toBe(0)
  })
})
