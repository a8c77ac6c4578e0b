/**
 * The online state of other users. The server tells a subscriber about changes only while the
 * subscriber is connected and forgets its subscriptions when its last connection ends, so the
 * core keeps the list and subscribes again after every reconnect.
 */
import type { CoreContext } from '../context'
import * as api from './api'
import { idListArg } from './args'
import { userStatusOf, type UserStatus } from './records'
import { sessionState } from './store'

const subscribed = (ctx: CoreContext) => sessionState(ctx, 'statusSubscriptions', () => new Set<string>())

export async function subscribeUsersStatus(ctx: CoreContext, userIDs: unknown): Promise<UserStatus[]> {
  ctx.session()
  const ids = idListArg(userIDs, 'the user IDs')
  if (ids.length === 0) return []
  const statuses = await api.subscribeStatus(ctx, ids, true)
  for (const id of ids) subscribed(ctx).add(id)
  return statuses.map(userStatusOf)
}

export async function unsubscribeUsersStatus(ctx: CoreContext, userIDs: unknown): Promise<void> {
  ctx.session()
  const ids = idListArg(userIDs, 'the user IDs')
  if (ids.length === 0) return
  await api.subscribeStatus(ctx, ids, false)
  for (const id of ids) subscribed(ctx).delete(id)
}

export async function getSubscribeUsersStatus(ctx: CoreContext): Promise<UserStatus[]> {
  ctx.session()
  return (await api.fetchSubscribedStatus(ctx)).map(userStatusOf)
}

/** The signed-in user's own state: the platforms on which the user is connected now. */
export async function getUserStatus(ctx: CoreContext): Promise<UserStatus[]> {
  const self = ctx.session().userID
  return (await api.fetchStatus(ctx, [self])).map(userStatusOf)
}

/** Subscribes again to what the page asked for (a sync step: the server forgot it at the disconnect). */
export async function resubscribe(ctx: CoreContext): Promise<void> {
  const ids = [...subscribed(ctx)]
  if (ids.length > 0) await api.subscribeStatus(ctx, ids, true)
}

/** The gateway's `userStatus` frame. */
export function onStatusFrame(ctx: CoreContext, data: unknown): void {
  const status = userStatusOf(data)
  if (status.userID) ctx.events.emit('OnUserStatusChanged', status)
}
