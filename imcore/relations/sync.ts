/**
 * The relation part of every sync: friends, the black list, both sides of the applications, the
 * joined groups and the members of groups new here, made the server's. It runs after the
 * messages are pulled, so the notifications pulled with them have been applied in order and
 * only what they could not tell (a new database, a change no notification carries) is changed
 * here.
 */
import type { CoreContext } from '../context'
import { chunksOf } from '../sync'
import * as api from './api'
import {
  announceJoined,
  groupsMissingMembers,
  noteGroupsWithoutMembers,
  reconcileBlacks,
  reconcileFriendApplications,
  reconcileFriends,
  reconcileGroupApplications,
  reconcileGroups,
  reconcileMemberLists,
  readGroupsAhead,
  relationQueue,
} from './store'
import { resubscribe } from './status'

/** Groups whose member lists are asked in one request and stored in one write. */
const MEMBER_LISTS_PER_WRITE = 500

export async function syncRelations(ctx: CoreContext, options: { reinstall: boolean }): Promise<void> {
  const apply = { announce: !options.reinstall }
  const fetchLists = (groupIDs: string[]) => api.fetchMemberLists(ctx, groupIDs).catch((error: unknown) => {
    ctx.log.warn('[imcore] members of groups not fetched; the next sync tries again', error)
    return new Map<string, unknown[]>()
  })
  // The groups the pull left without members are known now: their first lists come meanwhile.
  const first = [...groupsMissingMembers(ctx)].slice(0, MEMBER_LISTS_PER_WRITE)
  let next = first.length > 0 ? fetchLists(first) : undefined
  // Read while the lists come; used unless a group is written meanwhile.
  const groupsHere = readGroupsAhead(ctx)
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
    const added = await reconcileGroups(ctx, groups, apply, await groupsHere)
    await noteGroupsWithoutMembers(ctx, groups)
    return added
  })
  // The members of a group new here are its record's, not news one by one; the group is
  // announced once they are stored. The next lists are fetched while a batch is stored.
  const joined = new Set(added)
  const fetched = new Set(first)
  const rest = [...new Set([...groupsMissingMembers(ctx), ...added])].filter((id) => !fetched.has(id))
  const queue = [...(first.length > 0 ? [first] : []), ...chunksOf(rest, MEMBER_LISTS_PER_WRITE)]
  for (let i = 0; i < queue.length; i++) {
    const chunk = queue[i]!
    const lists = await (next ?? fetchLists(chunk))
    next = i + 1 < queue.length ? fetchLists(queue[i + 1]!) : undefined
    await relationQueue(ctx, async () => {
      const stored = await reconcileMemberLists(ctx, chunk, lists)
      for (const groupID of chunk) {
        if (!stored.has(groupID)) continue
        if (lists.has(groupID)) groupsMissingMembers(ctx).delete(groupID)
        else groupsMissingMembers(ctx).add(groupID)
        if (joined.has(groupID)) await announceJoined(ctx, groupID, apply, stored.get(groupID))
      }
    })
  }
  await resubscribe(ctx)
}
