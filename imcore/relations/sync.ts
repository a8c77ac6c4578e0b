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
  reconcileMembers,
  relationQueue,
  storedGroup,
} from './store'
import { resubscribe } from './status'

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
  // announced once they are stored.
  for (const groupID of new Set([...added, ...groupsMissingMembers(ctx)])) {
    const members = await api.fetchAllMembers(ctx, groupID).catch((error: unknown) => {
      ctx.log.warn('[imcore] members of a group not fetched; the next sync tries again', error)
      return undefined
    })
    await relationQueue(ctx, async () => {
      if (!(await storedGroup(ctx, groupID))) return
      if (members) {
        await reconcileMembers(ctx, groupID, members, { announce: false })
        groupsMissingMembers(ctx).delete(groupID)
      } else {
        groupsMissingMembers(ctx).add(groupID)
      }
      if (added.includes(groupID)) await announceJoined(ctx, groupID, apply)
    })
  }
  await resubscribe(ctx)
}
