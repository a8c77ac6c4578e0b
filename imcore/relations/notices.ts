/**
 * Relation notifications: the commands of the user's stream about friends, the black list and
 * applications, and the group notifications in a group's conversation (imcore/PROTOCOL.md,
 * sections 4.5 and 5). Each is applied to the local tables, with its events, before the events
 * of the batch that brought it are raised.
 */
import { GroupNotice, RelationStreamNotice as StreamNotice } from '../../protocol/enums'
import type { CoreContext } from '../context'
import type { JsonRecord } from '../records'
import { registerNoticeBatchScope, registerNoticeHandler } from '../notices'
import { registerStreamCommand } from '../stream'
import { fetchAllMembers } from './api'
import { memberOf } from './records'
import {
  announceJoined,
  dropBlack,
  dropFriend,
  dropGroup,
  dropMembers,
  putBlack,
  putFriend,
  putFriendApplication,
  putGroup,
  putGroupApplication,
  putMembers,
  reconcileMembers,
  groupsMissingMembers,
  relationQueue,
  storedGroup,
  withGroupsReadAhead,
  type ApplyOptions,
} from './store'

const STREAM_TYPES = new Set<number>(Object.values(StreamNotice))
const GROUP_TYPES = new Set<number>(Object.values(GroupNotice))

/** Member notices that change a record and mean nothing to read: not kept as messages. */
const SILENT_GROUP_NOTICES: ReadonlySet<number> = new Set([
  GroupNotice.GroupMemberInfoSet, GroupNotice.GroupMemberSetToAdmin, GroupNotice.GroupMemberSetToOrdinary,
])


/**
 * The user joined a group here: its record and its whole member list are stored. Answers false
 * when the group was stored already.
 */
export async function joinedGroup(ctx: CoreContext, group: unknown, known: unknown[], options: ApplyOptions): Promise<boolean> {
  if (!(await putGroup(ctx, group, { ...options, joined: true, laterJoinEvent: true }))) return false
  const groupID = String((group as JsonRecord).groupID)
  if (!options.announce) {
    // A sync filling the database: its relation step fetches the members of all such groups,
    // many at a time, once the messages are in.
    groupsMissingMembers(ctx).add(groupID)
    return true
  }
  // The members of a group just joined are its record's, not news one by one.
  const quiet = { announce: false }
  try {
    await reconcileMembers(ctx, groupID, await fetchAllMembers(ctx, groupID), quiet)
    groupsMissingMembers(ctx).delete(groupID)
  } catch (error) {
    ctx.log.warn('[imcore] members of a joined group not fetched; the next sync fetches them', error)
    await putMembers(ctx, groupID, known, quiet)
    groupsMissingMembers(ctx).add(groupID)
  }
  await announceJoined(ctx, groupID, options)
  return true
}

const list = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.filter((v) => v && typeof v === 'object') : [])
const record = (value: unknown): JsonRecord | undefined => (value && typeof value === 'object' ? (value as JsonRecord) : undefined)
const ids = (members: JsonRecord[]) => members.map((m) => memberOf(m).userID).filter(Boolean)

/**
 * Group notices (applied before the message events of their batch; member-record changes are not
 * kept) and the stream's relation commands.
 */
export function installRelationNotices(): void {
  for (const type of GROUP_TYPES) {
    registerNoticeHandler(type, (ctx, _message, detail, options) => relationQueue(ctx, () => applyGroupNotice(ctx, type, detail, options)),
      { keep: !SILENT_GROUP_NOTICES.has(type) })
  }
  // The groups a batch of notices speaks of are read in one go, not one lookup per notice.
  registerNoticeBatchScope((ctx, notices, run) => {
    const groupIDs = notices.filter((n) => GROUP_TYPES.has(n.contentType)).map((n) => record(n.detail.group)?.groupID)
      .filter((id): id is string => typeof id === 'string' && id !== '')
    return groupIDs.length > 1 ? withGroupsReadAhead(ctx, groupIDs, run) : run()
  })
  for (const type of STREAM_TYPES) {
    registerStreamCommand(type, (ctx, detail, options) => relationQueue(ctx, () => applyStreamNotice(ctx, type, detail, options)))
  }
}

async function applyStreamNotice(ctx: CoreContext, type: number, detail: JsonRecord, options: ApplyOptions): Promise<void> {
  switch (type) {
    case StreamNotice.FriendApplicationAdded:
    case StreamNotice.FriendApplicationAccepted:
    case StreamNotice.FriendApplicationRejected:
      await putFriendApplication(ctx, detail.application, options)
      return
    case StreamNotice.FriendRecordAdded:
      await putFriend(ctx, detail.friend, options)
      return
    case StreamNotice.FriendInfoChanged:
      await putFriend(ctx, detail.friend, { ...options, onlyKnown: true })
      return
    case StreamNotice.FriendDeleted: {
      const friend = record(detail.friend)
      const userID = String(friend?.friendUserID ?? friend?.userID ?? '')
      if (userID) await dropFriend(ctx, userID, options)
      return
    }
    case StreamNotice.BlackAdded:
      await putBlack(ctx, detail.black, options)
      return
    case StreamNotice.BlackDeleted: {
      const black = record(detail.black)
      const userID = String(black?.blockUserID ?? black?.userID ?? '')
      if (userID) await dropBlack(ctx, userID, options)
      return
    }
    default:
      await putGroupApplication(ctx, detail.application, options)
  }
}

async function applyGroupNotice(ctx: CoreContext, type: number, detail: JsonRecord, options: ApplyOptions): Promise<void> {
  const group = record(detail.group)
  const groupID = typeof group?.groupID === 'string' ? group.groupID : ''
  if (!group || !groupID) return
  const self = ctx.session().userID
  const opUser = record(detail.opUser)

  // Who came in: the user among them means the group is the user's now.
  const entrants = type === GroupNotice.GroupCreated ? [...(opUser ? [opUser] : []), ...list(detail.memberList)]
    : type === GroupNotice.MemberInvited ? list(detail.invitedUserList)
      : type === GroupNotice.MemberEnter ? list([detail.entrantUser])
        : []
  if (entrants.length > 0) {
    if (ids(entrants).includes(self) && (await joinedGroup(ctx, group, entrants, options))) return
    await putGroup(ctx, group, options)
    await putMembers(ctx, groupID, entrants, options)
    return
  }

  const leavers = type === GroupNotice.MemberQuit ? list([detail.quitUser])
    : type === GroupNotice.MemberKicked ? list(detail.kickedUserList)
      : []
  if (leavers.length > 0) {
    if (ids(leavers).includes(self)) {
      await dropGroup(ctx, groupID, { ...options, record: group })
      return
    }
    await dropMembers(ctx, groupID, ids(leavers), options)
    await putGroup(ctx, group, options)
    return
  }

  if (type === GroupNotice.GroupDismissed) {
    await dropGroup(ctx, groupID, { ...options, dismissed: true, record: group })
    return
  }

  if (!(await storedGroup(ctx, groupID))) return
  await putGroup(ctx, group, options)
  const changed = type === GroupNotice.GroupOwnerTransferred ? [opUser, record(detail.newGroupOwner)]
    : type === GroupNotice.GroupMemberMuted || type === GroupNotice.GroupMemberCancelMuted ? [record(detail.mutedUser)]
      : SILENT_GROUP_NOTICES.has(type) ? [record(detail.changedUser)]
        : []
  await putMembers(ctx, groupID, changed.filter((m): m is JsonRecord => !!m), options)
}
