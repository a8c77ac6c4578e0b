import type { FastifyInstance } from 'fastify'
import type { Tokens } from '../auth'
import { argsError } from '../errors'
import { post, route as typedRoute, type Call } from '../http'
import { Int, List, OneOf, Text, Type, type Static, type TSchema } from '../schema'
import { bool, id, int, list, oneOf, optional, parseBody, record, text, withDefault } from '../validate'
import type { Conversations } from './conversations'
import type { Groups } from './groups'
import type { Hub } from './hub'
import type { Messaging } from './messages'
import type { Relations } from './relations'
import { ConversationID, MarkReadBody, NewestSeqBody, PullBody, SendBody, pullRequests, sendInput } from './schemas'
import type { Users } from './users'

export interface ImServices {
  tokens: Tokens
  hub: Hub
  messaging: Messaging
  relations: Relations
  users: Users
  groups: Groups
  conversations: Conversations
}

const ids = (max = 1000) => list(id(), { max })
const name = (max = 255) => optional(text({ max }))
const url = optional(text({ max: 4096 }))
const ex = optional(text({ max: 4096 }))
const flag = optional(oneOf([0, 1] as const))

const groupFields = {
  groupName: name(255),
  notification: optional(text({ max: 4096 })),
  introduction: optional(text({ max: 4096 })),
  faceURL: url,
  ex,
  needVerification: optional(oneOf([0, 1, 2] as const)),
  lookMemberInfo: flag,
  applyMemberFriend: flag,
}

/** The IM server's REST API under /api; every call needs the IM token in the `token` header. */
export function imRoutes(scope: FastifyInstance, im: ImServices): void {
  const auth = { tokens: im.tokens, kind: 'im' as const }
  const route = (path: string, handler: (call: Call) => unknown) => post(scope, path, auth, handler)
  const typed = <S extends TSchema>(path: string, body: S, handler: (call: Call<Static<S>>) => unknown) =>
    typedRoute(scope, path, auth, body, handler)
  const body = <S extends Parameters<typeof parseBody>[1]>(call: Call, shape: S) => parseBody(call.body, shape)

  // ---- users
  route('/user/get_self_user_info', ({ userID }) => ({ user: im.users.self(userID) }))
  route('/user/get_users_info', (call) => ({ users: im.users.publicUsers(body(call, { userIDs: ids() }).userIDs) }))
  route('/user/update_user_info', (call) => {
    const changes = body(call, {
      nickname: name(64), faceURL: url, ex, globalRecvMsgOpt: optional(oneOf([0, 1, 2] as const)),
    })
    im.users.update(call.userID, changes)
  })
  route('/user/get_users_online_status', (call) => ({
    statuses: body(call, { userIDs: ids() }).userIDs.map((u) => im.hub.status(u)),
  }))
  route('/user/subscribe_users_status', (call) => {
    const { userIDs, genre } = body(call, { userIDs: ids(), genre: oneOf([1, 2] as const) })
    if (genre === 2) {
      im.hub.unsubscribe(call.userID, userIDs)
      return { statuses: [] }
    }
    return { statuses: im.hub.subscribe(call.userID, userIDs) }
  })
  route('/user/get_subscribe_users_status', ({ userID }) => ({
    statuses: im.hub.subscriptions(userID).map((u) => im.hub.status(u)),
  }))

  // ---- friends and black list
  route('/friend/get_friend_list', ({ userID }) => ({ friends: im.relations.friendList(userID) }))
  route('/friend/add_friend', (call) => {
    const b = body(call, { toUserID: id(), reqMsg: withDefault(text({ max: 1024 }), ''), ex: withDefault(text({ max: 4096 }), '') })
    return im.relations.addFriend(call.userID, b.toUserID, b.reqMsg, b.ex)
  })
  for (const [path, result] of [['accept', 1], ['refuse', -1]] as const) {
    route(`/friend/${path}_friend_application`, (call) => {
      const b = body(call, { toUserID: id(), handleMsg: withDefault(text({ max: 1024 }), '') })
      im.relations.respond(call.userID, b.toUserID, result, b.handleMsg)
    })
  }
  route('/friend/get_friend_application_list_as_recipient', ({ userID }) => ({ applications: im.relations.applicationsAsRecipient(userID) }))
  route('/friend/get_friend_application_list_as_applicant', ({ userID }) => ({ applications: im.relations.applicationsAsApplicant(userID) }))
  route('/friend/delete_friend', (call) => im.relations.deleteFriend(call.userID, body(call, { friendUserID: id() }).friendUserID))
  route('/friend/update_friends', (call) => {
    const b = body(call, { friendUserIDs: list(id(), { min: 1, max: 1000 }), remark: name(255), isPinned: optional(bool), ex })
    im.relations.updateFriends(call.userID, b.friendUserIDs, b)
  })
  route('/friend/check_friend', (call) => ({ results: im.relations.check(call.userID, body(call, { userIDs: ids() }).userIDs) }))
  route('/friend/add_black', (call) => {
    const b = body(call, { toUserID: id(), ex: withDefault(text({ max: 4096 }), '') })
    im.relations.addBlack(call.userID, b.toUserID, b.ex)
  })
  route('/friend/remove_black', (call) => im.relations.removeBlack(call.userID, body(call, { toUserID: id() }).toUserID))
  route('/friend/get_black_list', ({ userID }) => ({ blacks: im.relations.blackList(userID) }))

  // ---- groups
  route('/group/create_group', (call) => {
    const b = body(call, {
      groupInfo: record({ ...groupFields, groupType: optional(oneOf([0, 2] as const)) }),
      memberUserIDs: withDefault(ids(), []),
      adminUserIDs: withDefault(ids(), []),
    })
    return { groupInfo: im.groups.create(call.userID, b.groupInfo, b.memberUserIDs, b.adminUserIDs) }
  })
  route('/group/get_joined_group_list', ({ userID }) => ({ groups: im.groups.joinedGroups(userID) }))
  route('/group/get_groups_info', (call) => ({ groups: im.groups.groupsInfo(body(call, { groupIDs: ids() }).groupIDs) }))
  route('/group/set_group_info', (call) => {
    const b = body(call, { groupID: id(), ...groupFields })
    im.groups.setInfo(call.userID, b.groupID, b)
  })
  route('/group/join_group', (call) => {
    const b = body(call, {
      groupID: id(), reqMsg: withDefault(text({ max: 1024 }), ''),
      joinSource: withDefault(oneOf([2, 3, 4] as const), 3), ex: withDefault(text({ max: 4096 }), ''),
    })
    return im.groups.join(call.userID, b.groupID, b.reqMsg, b.joinSource, b.ex)
  })
  route('/group/quit_group', (call) => im.groups.quit(call.userID, body(call, { groupID: id() }).groupID))
  route('/group/dismiss_group', (call) => im.groups.dismiss(call.userID, body(call, { groupID: id() }).groupID))
  route('/group/mute_group', (call) => {
    const b = body(call, { groupID: id(), isMute: bool })
    im.groups.mute(call.userID, b.groupID, b.isMute)
  })
  route('/group/transfer_group_owner', (call) => {
    const b = body(call, { groupID: id(), newOwnerUserID: id() })
    im.groups.transferOwner(call.userID, b.groupID, b.newOwnerUserID)
  })
  route('/group/get_group_member_list', (call) => {
    const b = body(call, {
      groupID: id(), filter: withDefault(int({ min: 0, max: 5 }), 0),
      offset: withDefault(int({ min: 0 }), 0), count: withDefault(int({ min: 1, max: 1000 }), 1000),
    })
    return im.groups.members(call.userID, b.groupID, b.filter, b.offset, b.count)
  })
  route('/group/get_group_members_info', (call) => {
    const b = body(call, { groupID: id(), userIDs: ids() })
    return { members: im.groups.membersInfo(call.userID, b.groupID, b.userIDs) }
  })
  route('/group/set_group_member_info', (call) => {
    const b = body(call, {
      groupID: id(), userID: id(), nickname: name(64), faceURL: url, ex, roleLevel: optional(int()),
    })
    im.groups.setMemberInfo(call.userID, b.groupID, b.userID, b)
  })
  route('/group/mute_group_member', (call) => {
    const b = body(call, { groupID: id(), userID: id(), mutedSeconds: int({ min: 0 }) })
    im.groups.muteMember(call.userID, b.groupID, b.userID, b.mutedSeconds)
  })
  route('/group/invite_user_to_group', (call) => {
    const b = body(call, { groupID: id(), reason: withDefault(text({ max: 1024 }), ''), userIDs: list(id(), { min: 1, max: 1000 }) })
    return im.groups.invite(call.userID, b.groupID, b.reason, b.userIDs)
  })
  route('/group/kick_group_member', (call) => {
    const b = body(call, { groupID: id(), reason: withDefault(text({ max: 1024 }), ''), userIDs: list(id(), { min: 1, max: 1000 }) })
    im.groups.kick(call.userID, b.groupID, b.reason, b.userIDs)
  })
  route('/group/get_group_application_list_as_recipient', ({ userID }) => ({ applications: im.groups.applicationsAsRecipient(userID) }))
  route('/group/get_group_application_list_as_applicant', ({ userID }) => ({ applications: im.groups.applicationsAsApplicant(userID) }))
  for (const [path, result] of [['accept', 1], ['refuse', -1]] as const) {
    route(`/group/${path}_group_application`, (call) => {
      const b = body(call, { groupID: id(), fromUserID: id(), handleMsg: withDefault(text({ max: 1024 }), '') })
      im.groups.respond(call.userID, b.groupID, b.fromUserID, result, b.handleMsg)
    })
  }

  // ---- messages
  typed('/msg/send_msg', SendBody, (call) => im.messaging.send(call.userID, 0, sendInput(call.body)))
  typed('/msg/newest_seq', NewestSeqBody, (call) => ({ seqs: im.messaging.newestSeqs(call.userID, call.body.conversationIDs) }))
  typed('/msg/pull_msgs', PullBody, (call) => ({ results: im.messaging.pull(call.userID, pullRequests(call.body)) }))
  typed('/msg/mark_as_read', MarkReadBody, (call) => im.messaging.markRead(call.userID, call.body.conversationID, call.body.hasReadSeq))
  typed('/msg/revoke_msg', Type.Object({
    conversationID: ConversationID(), seq: Type.Optional(Int({ min: 1 })), clientMsgID: Type.Optional(Text({ min: 1, max: 64 })),
  }), ({ userID, body: b }) => {
    if (b.seq === undefined && b.clientMsgID === undefined) throw argsError('seq or clientMsgID is required')
    return im.messaging.revoke(userID, b.conversationID, b)
  })
  typed('/msg/delete_msgs', Type.Object({ conversationID: ConversationID(), seqs: List(Int({ min: 1 }), { min: 1, max: 10000 }) }),
    ({ userID, body: b }) => im.messaging.deleteMessages(userID, b.conversationID, b.seqs))
  typed('/msg/clear_conversation_msgs', Type.Object({ conversationIDs: List(ConversationID(), { min: 1, max: 10000 }) }),
    ({ userID, body: b }) => ({ conversationIDs: im.messaging.clearConversations(userID, b.conversationIDs) }))
  route('/msg/clear_all_msgs', ({ userID }) => ({ conversationIDs: im.messaging.clearConversations(userID, null) }))

  // ---- conversation settings
  route('/conversation/get_all_conversations', ({ userID }) => ({ conversations: im.conversations.all(userID) }))
  typed('/conversation/set_conversations', Type.Object({
    conversationIDs: List(ConversationID(), { min: 1, max: 1000 }),
    isPinned: Type.Optional(Type.Boolean()), recvMsgOpt: Type.Optional(OneOf([0, 1, 2])), isPrivateChat: Type.Optional(Type.Boolean()),
    burnDuration: Type.Optional(Int({ min: 0, max: 7 * 24 * 3600 })), ex: Type.Optional(Text({ max: 4096 })),
  }), ({ userID, body: b }) => ({ conversations: im.conversations.set(userID, b.conversationIDs, b) }))
}
