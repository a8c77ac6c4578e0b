import type { FriendApplication, GroupApplication } from '../../engine'
import { useContactStore } from '../stores/contact'
import {
  getAccessedFriendApplication,
  getAccessedGroupApplication,
  setAccessedFriendApplication,
  setAccessedGroupApplication,
} from './profileStorage'

const PENDING = 0

/**
 * Orders a list in place, pending applications first, each part in its own order. The contact
 * store's own lists are given, so every other view of them shows the same order afterwards.
 */
export function sortPendingFirst<T extends { handleResult?: number }>(list: T[]): T[] {
  const ordered = [...list.filter((item) => item.handleResult === PENDING), ...list.filter((item) => item.handleResult !== PENDING)]
  if (ordered.some((item, index) => item !== list[index])) list.splice(0, list.length, ...ordered)
  return list
}

const friendSeenKey = (item: FriendApplication) => `${item.fromUserID}_${item.createTime}`
const groupSeenKey = (item: GroupApplication) => `${item.userID}_${item.createTime}`

function markSeen<T extends { handleResult?: number }>(
  list: readonly T[], keyOf: (item: T) => string, read: () => string[], write: (list: string[]) => void, resetCount: () => void,
): number {
  const seen = read()
  const known = new Set(seen)
  const fresh: string[] = []
  for (const item of list) {
    if (item.handleResult !== PENDING) continue
    const key = keyOf(item)
    if (known.has(key)) continue
    known.add(key)
    fresh.push(key)
  }
  if (fresh.length === 0) return 0
  write([...seen, ...fresh])
  resetCount()
  return fresh.length
}

/** Records every pending received friend application as seen; gives how many were new. */
export function markFriendApplicationsSeen(): number {
  const store = useContactStore()
  return markSeen(store.recvFriendApplicationList, friendSeenKey, getAccessedFriendApplication, setAccessedFriendApplication,
    () => store.updateUnHandleFriendApplicationNum(0))
}

/** Records every pending received group application as seen, also those a page does not show. */
export function markGroupApplicationsSeen(): number {
  const store = useContactStore()
  return markSeen(store.recvGroupApplicationList, groupSeenKey, getAccessedGroupApplication, setAccessedGroupApplication,
    () => store.updateUnHandleGroupApplicationNum(0))
}
