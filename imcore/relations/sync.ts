/**
 * The relation part of every sync: friends, the black list, both sides of the applications, the
 * joined groups and the members of groups new here, made the server's. It runs after the
 * messages are pulled, so the notifications pulled with them have been applied in order and
 * only what they could not tell (a new database, a change no notification carries) is changed
 * here.
 */
import type { CoreContext } from '../context'
import * as api from './api'
import {
  announceJoined,
  groupsMissingMembers,
  reconcileBlacks,
  reconcileFriendApplications,
  reconcileFriends,
  reconcileGroupApplications,
  reconcileGroups,
  reconcileMemberLists,
  relationQueue,
} from './store'
import { resubscribe } from './status'

/** Member lists stored per write, and fetched at once. */
const MEMBER_LISTS_PER_WRITE = 100
const MEMBER_FETCHES_AT_ONCE = 6

/** Runs `work` over the items, at most `limit` at a time. */
async function eachAtMost<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length) await work(items[next++]!)
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
}

export async function syncRelations(ctx: CoreContext, options: { reinstall: boolean }): Promise<void> {
  const apply = { announce: !options.reinstall }
  const [friends, blacks, received, sent, groupsReceived, groupsSent, groups] = await Promise.all([
    api.fetchFriends(ctx),
    api.fetchBlacks(ctx),
    api.fetchFriendApplications(ctx, 'recipient'),
    api.fetchFriendApplications(ctx, 'applicant'),
    api.fetchGroupApplications(ctx, 'recipient'),
    api.fetchGroupApplications(ctx, 'applicant'),
    api.fetchJoinedGroups(ctx),
  ])
  const added = await relationQueue(ctx, async () => {
    await reconcileFriends(ctx, friends, apply)
    await reconcileBlacks(ctx, blacks, apply)
    await reconcileFriendApplications(ctx, [...received, ...sent], apply)
    await reconcileGroupApplications(ctx, 'recipient', groupsReceived, apply)
    await reconcileGroupApplications(ctx, 'applicant', groupsSent, apply)
    return reconcileGroups(ctx, groups, apply)
  })
  // The members of a group new here are its record's, not news one by one; the group is
  // announced once they are stored. Lists are fetched a few at a time and stored in one write.
  const pending = [...new Set([...added, ...groupsMissingMembers(ctx)])]
  for (let i = 0; i < pending.length; i += MEMBER_LISTS_PER_WRITE) {
    const chunk = pending.slice(i, i + MEMBER_LISTS_PER_WRITE)
    const lists = new Map<string, unknown[]>()
    await eachAtMost(chunk, MEMBER_FETCHES_AT_ONCE, async (groupID) => {
      try {
        lists.set(groupID, await api.fetchAllMembers(ctx, groupID))
      } catch (error) {
        ctx.log.warn('[imcore] members of a group not fetched; the next sync tries again', error)
      }
    })
    await relationQueue(ctx, async () => {
      const stored = await reconcileMemberLists(ctx, chunk, lists)
      for (const groupID of chunk) {
        if (!stored.has(groupID)) continue
        if (lists.has(groupID)) groupsMissingMembers(ctx).delete(groupID)
        else groupsMissingMembers(ctx).add(groupID)
        if (added.includes(groupID)) await announceJoined(ctx, groupID, apply)
      }
    })
  }
  await resubscribe(ctx)
}
