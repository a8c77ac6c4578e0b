/*
 * Maps the IM REST paths to the service methods, with hardly any logic of its own. A request
 * passes the token check and, where there is a body, its schema; the handler then hands the
 * caller's userID and the body fields to a service and wraps the result in the object the client
 * expects. The caller's identity comes from the call and not from the body, so user ids in a body
 * name other people or targets. Rules about who may do what are left to the services.
 */
import type { FastifyInstance } from 'fastify'
import type { Tokens } from '../auth'
import { argsError } from '../errors'
import { post, route as typedRoute, type Call } from '../http'
import { Id, Int, List, OneOf, Text, Type, type Static, type TSchema } from '../schema'
import type { Conversations } from './conversations'
import type { Groups } from './groups'
import type { Hub } from './hub'
import type { Messaging } from './messages'
import type { Relations } from './relations'
import { ConversationID, MarkReadBody, NewestSeqBody, PullBody, SendBody, pullRequests, sendInput } from './schemas'
import type { Users } from './users'

/**
 * The services the handlers call, built elsewhere and passed in together, so that registering the
 * routes creates no state.
 */
export interface ImServices {
  tokens: Tokens
  hub: Hub
  messaging: Messaging
  relations: Relations
  users: Users
  groups: Groups
  conversations: Conversations
}

/**
 * The cap bounds how much work a single call can ask for, as several handlers do a lookup per id.
 */
const ids = (max = 1000) => List(Id(), { max })
/**
 * Optional here means the field may be left out, which the update methods take as no change.
 */
const name = (max = 255) => Type.Optional(Text({ max }))
const url = Type.Optional(Text({ max: 4096 }))
const ex = Type.Optional(Text({ max: 4096 }))
/**
 * A number and not a boolean, matching the numeric columns of the group row.
 */
const flag = Type.Optional(OneOf([0, 1]))
const UserIDs = Type.Object({ userIDs: ids() })
const GroupID = Type.Object({ groupID: Id() })
const ToUser = Type.Object({ toUserID: Id() })

/**
 * Shared by create_group and set_group_info. All fields are optional, so a client can send just
 * the one it wants to change; create_group adds groupType, which set_group_info does not offer.
 */
const groupFields = {
  groupName: name(255),
  notification: Type.Optional(Text({ max: 4096 })),
  introduction: Type.Optional(Text({ max: 4096 })),
  faceURL: url,
  ex,
  needVerification: Type.Optional(OneOf([0, 1, 2])),
  lookMemberInfo: flag,
  applyMemberFriend: flag,
}

/** The IM server's REST API under /api; every call needs the IM token in the `token` header. */
export function imRoutes(scope: FastifyInstance, im: ImServices): void {
  // `as const` keeps the kind as the literal 'im' and not a plain string. The same object goes to
  // every route below, so they all ask for the same kind of token.
  const auth = { tokens: im.tokens, kind: 'im' as const }
  // For calls that take nothing from the body; those that do use `typed`, which derives the body's
  // type from the schema, so a handler and its schema can't drift apart unnoticed.
  const route = (path: string, handler: (call: Call) => unknown) => post(scope, path, auth, handler)
  const typed = <S extends TSchema>(path: string, body: S, handler: (call: Call<Static<S>>) => unknown) =>
    typedRoute(scope, path, auth, body, handler)

  // ---- users
  route('/user/get_self_user_info', ({ userID }) => ({ user: im.users.self(userID) }))
  // The caller's id isn't passed on: the answer is the same whoever asks.
  typed('/user/get_users_info', UserIDs, ({ body }) => ({ users: im.users.publicUsers(body.userIDs) }))
  typed('/user/update_user_info', Type.Object({
    nickname: name(64), faceURL: url, ex, globalRecvMsgOpt: Type.Optional(OneOf([0, 1, 2])),
  }), ({ userID, body }) => { im.users.update(userID, body) })
  typed('/user/get_users_online_status', UserIDs, ({ body }) => ({ statuses: body.userIDs.map((u) => im.hub.status(u)) }))
  // One path does both: genre 2 ends the subscriptions and answers an empty list, genre 1
  // subscribes and answers the statuses returned by the hub.
  typed('/user/subscribe_users_status', Type.Object({ userIDs: ids(), genre: OneOf([1, 2]) }), ({ userID, body }) => {
    if (body.genre === 2) {
      im.hub.unsubscribe(userID, body.userIDs)
      return { statuses: [] }
    }
    return { statuses: im.hub.subscribe(userID, body.userIDs) }
  })
  // The hub keeps ids per subscriber, and each status is looked up at the time of the call.
  route('/user/get_subscribe_users_status', ({ userID }) => ({
    statuses: im.hub.subscriptions(userID).map((u) => im.hub.status(u)),
  }))

  // ---- friends and black list
  route('/friend/get_friend_list', ({ userID }) => ({ friends: im.relations.friendList(userID) }))
  // The defaults turn missing text into '', so addFriend can take plain strings. Its answer tells
  // the client whether the request is waiting (0) or was agreed at once (1).
  typed('/friend/add_friend', Type.Object({ toUserID: Id(), reqMsg: Text({ default: '' }), ex: Text({ max: 4096, default: '' }) }),
    ({ userID, body: b }) => im.relations.addFriend(userID, b.toUserID, b.reqMsg, b.ex))
  // Registers accept and refuse from one definition. The body's toUserID is the user who applied,
  // so it becomes the fromUserID argument of respond. `as const` keeps 1 and -1 as literal types,
  // which respond requires.
  for (const [path, result] of [['accept', 1], ['refuse', -1]] as const) {
    typed(`/friend/${path}_friend_application`, Type.Object({ toUserID: Id(), handleMsg: Text({ default: '' }) }),
      ({ userID, body: b }) => { im.relations.respond(userID, b.toUserID, result, b.handleMsg) })
  }
  route('/friend/get_friend_application_list_as_recipient', ({ userID }) => ({ applications: im.relations.applicationsAsRecipient(userID) }))
  route('/friend/get_friend_application_list_as_applicant', ({ userID }) => ({ applications: im.relations.applicationsAsApplicant(userID) }))
  typed('/friend/delete_friend', Type.Object({ friendUserID: Id() }), ({ userID, body }) => im.relations.deleteFriend(userID, body.friendUserID))
  // The body itself serves as the set of changes; fields the client left out stay undefined and
  // updateFriends skips them.
  typed('/friend/update_friends', Type.Object({
    friendUserIDs: List(Id(), { min: 1, max: 1000 }), remark: name(255), isPinned: Type.Optional(Type.Boolean()), ex,
  }), ({ userID, body: b }) => { im.relations.updateFriends(userID, b.friendUserIDs, b) })
  typed('/friend/check_friend', UserIDs, ({ userID, body }) => ({ results: im.relations.check(userID, body.userIDs) }))
  // The braces make the handler return nothing, so the client gets no data beyond the success of
  // the call.
  typed('/friend/add_black', Type.Object({ toUserID: Id(), ex: Text({ max: 4096, default: '' }) }),
    ({ userID, body: b }) => { im.relations.addBlack(userID, b.toUserID, b.ex) })
  // The caller can change only their own black list, since the owner is taken from the token's
  // user.
  typed('/friend/remove_black', ToUser, ({ userID, body }) => im.relations.removeBlack(userID, body.toUserID))
  route('/friend/get_black_list', ({ userID }) => ({ blacks: im.relations.blackList(userID) }))

  // ---- groups
  typed('/group/create_group', Type.Object({
    groupInfo: Type.Object({ ...groupFields, groupType: Type.Optional(OneOf([0, 2])) }),
    memberUserIDs: Type.Array(Id(), { maxItems: 1000, default: [] }),
    adminUserIDs: Type.Array(Id(), { maxItems: 1000, default: [] }),
  }), ({ userID, body: b }) => ({ groupInfo: im.groups.create(userID, b.groupInfo, b.memberUserIDs, b.adminUserIDs) }))
  route('/group/get_joined_group_list', ({ userID }) => ({ groups: im.groups.joinedGroups(userID) }))
  typed('/group/get_groups_info', Type.Object({ groupIDs: ids() }), ({ body }) => ({ groups: im.groups.groupsInfo(body.groupIDs) }))
  // The whole body is passed as the changes, groupID included, next to the id as its own argument.
  typed('/group/set_group_info', Type.Object({ groupID: Id(), ...groupFields }), ({ userID, body: b }) => { im.groups.setInfo(userID, b.groupID, b) })
  // A missing message or ex arrives as '', as for friend requests, and the result of join is
  // returned to the client.
  typed('/group/join_group', Type.Object({
    groupID: Id(), reqMsg: Text({ default: '' }), joinSource: OneOf([2, 3, 4], 3), ex: Text({ max: 4096, default: '' }),
  }), ({ userID, body: b }) => im.groups.join(userID, b.groupID, b.reqMsg, b.joinSource, b.ex))
  typed('/group/quit_group', GroupID, ({ userID, body }) => im.groups.quit(userID, body.groupID))
  typed('/group/dismiss_group', GroupID, ({ userID, body }) => im.groups.dismiss(userID, body.groupID))
  typed('/group/mute_group', Type.Object({ groupID: Id(), isMute: Type.Boolean() }),
    ({ userID, body: b }) => { im.groups.mute(userID, b.groupID, b.isMute) })
  typed('/group/transfer_group_owner', Type.Object({ groupID: Id(), newOwnerUserID: Id() }),
    ({ userID, body: b }) => { im.groups.transferOwner(userID, b.groupID, b.newOwnerUserID) })
  // A body with just the groupID arrives as filter 0, offset 0 and count 1000. Larger groups have
  // to be read in pages: offset 1000 with the same count asks for the next stretch.
  typed('/group/get_group_member_list', Type.Object({
    groupID: Id(), filter: Int({ min: 0, max: 5, default: 0 }), offset: Int({ min: 0, default: 0 }), count: Int({ min: 1, max: 1000, default: 1000 }),
  }), ({ userID, body: b }) => im.groups.members(userID, b.groupID, b.filter, b.offset, b.count))
  // The count is one number for the whole call, passed on together with the list of groups.
  typed('/group/get_group_member_lists', Type.Object({
    groupIDs: List(Id(), { min: 1, max: 1000 }), count: Int({ min: 1, max: 1000, default: 1000 }),
  }), ({ userID, body: b }) => im.groups.memberLists(userID, b.groupIDs, b.count))
  typed('/group/get_group_members_info', Type.Object({ groupID: Id(), userIDs: ids() }),
    ({ userID, body: b }) => ({ members: im.groups.membersInfo(userID, b.groupID, b.userIDs) }))
  // The call is not destructured here because two user ids are in play: call.userID is the one
  // acting and call.body.userID the member being changed. Mixing them up would edit the wrong
  // member.
  typed('/group/set_group_member_info', Type.Object({
    groupID: Id(), userID: Id(), nickname: name(64), faceURL: url, ex, roleLevel: Type.Optional(Int()),
  }), (call) => { im.groups.setMemberInfo(call.userID, call.body.groupID, call.body.userID, call.body) })
  // The acting user and the muted member are kept apart in the same way. Zero seconds is a valid
  // value, a negative number is not.
  typed('/group/mute_group_member', Type.Object({ groupID: Id(), userID: Id(), mutedSeconds: Int({ min: 0 }) }),
    (call) => { im.groups.muteMember(call.userID, call.body.groupID, call.body.userID, call.body.mutedSeconds) })
  // Inviting and kicking take the same body, with at least one user and an optional reason.
  const memberChange = Type.Object({ groupID: Id(), reason: Text({ default: '' }), userIDs: List(Id(), { min: 1, max: 1000 }) })
  // The result of invite goes back to the client, while kick below answers without data.
  typed('/group/invite_user_to_group', memberChange, ({ userID, body: b }) => im.groups.invite(userID, b.groupID, b.reason, b.userIDs))
  typed('/group/kick_group_member', memberChange, ({ userID, body: b }) => { im.groups.kick(userID, b.groupID, b.reason, b.userIDs) })
  route('/group/get_group_application_list_as_recipient', ({ userID }) => ({ applications: im.groups.applicationsAsRecipient(userID) }))
  route('/group/get_group_application_list_as_applicant', ({ userID }) => ({ applications: im.groups.applicationsAsApplicant(userID) }))
  // The same pairing as for friend applications, but the applicant has to be named next to the
  // group, as one group can have many applications.
  for (const [path, result] of [['accept', 1], ['refuse', -1]] as const) {
    typed(`/group/${path}_group_application`, Type.Object({ groupID: Id(), fromUserID: Id(), handleMsg: Text({ default: '' }) }),
      ({ userID, body: b }) => { im.groups.respond(userID, b.groupID, b.fromUserID, result, b.handleMsg) })
  }

  // ---- messages
  typed('/msg/send_msg', SendBody, (call) => im.messaging.send(call.userID, 0, sendInput(call.body)))
  // Newest sequence numbers are looked up for the caller, so the user id goes along with the
  // conversation ids.
  typed('/msg/newest_seq', NewestSeqBody, (call) => ({ seqs: im.messaging.newestSeqs(call.userID, call.body.conversationIDs) }))
  // pullRequests turns the checked body into the form that Messaging.pull takes, as sendInput does
  // for sending.
  typed('/msg/pull_msgs', PullBody, (call) => ({ results: im.messaging.pull(call.userID, pullRequests(call.body)) }))
  typed('/msg/mark_as_read', MarkReadBody, (call) => im.messaging.markRead(call.userID, call.body.conversationID, call.body.hasReadSeq))
  // The message can be named by its seq or by the client's own id for it, so the schema has both
  // as optional.
  typed('/msg/revoke_msg', Type.Object({
    conversationID: ConversationID(), seq: Type.Optional(Int({ min: 1 })), clientMsgID: Type.Optional(Text({ min: 1, max: 64 })),
  }), ({ userID, body: b }) => {
    // The schema can't say that one of the two is needed, so it is checked here. A body with seq
    // 12 passes, and so does one with only clientMsgID; a body with neither gets an argument error
    // before Messaging is called.
    if (b.seq === undefined && b.clientMsgID === undefined) throw argsError('seq or clientMsgID is required')
    return im.messaging.revoke(userID, b.conversationID, b)
  })
  // Sequence numbers start at 1 here, so 0 is turned down by the schema.
  typed('/msg/delete_msgs', Type.Object({ conversationID: ConversationID(), seqs: List(Int({ min: 1 }), { min: 1, max: 10000 }) }),
    ({ userID, body: b }) => { im.messaging.deleteMessages(userID, b.conversationID, b.seqs) })
  // Answers with the conversation ids that clearConversations returns.
  typed('/msg/clear_conversation_msgs', Type.Object({ conversationIDs: List(ConversationID(), { min: 1, max: 10000 }) }),
    ({ userID, body: b }) => ({ conversationIDs: im.messaging.clearConversations(userID, b.conversationIDs) }))
  // Passes null where the route above passes a list. That route demands at least one id, so an
  // empty list can't be mistaken for a request to clear everything.
  route('/msg/clear_all_msgs', ({ userID }) => ({ conversationIDs: im.messaging.clearConversations(userID, null) }))

  // ---- conversation settings
  route('/conversation/get_all_conversations', ({ userID }) => ({ conversations: im.conversations.all(userID) }))
  // Applies one set of settings to all the listed conversations, and fields left out are undefined
  // in the body that is handed on. The upper bound for burnDuration works out at 604800, the
  // number of seconds in seven days.
  typed('/conversation/set_conversations', Type.Object({
    conversationIDs: List(ConversationID(), { min: 1, max: 1000 }),
    isPinned: Type.Optional(Type.Boolean()), recvMsgOpt: Type.Optional(OneOf([0, 1, 2])), isPrivateChat: Type.Optional(Type.Boolean()),
    burnDuration: Type.Optional(Int({ min: 0, max: 7 * 24 * 3600 })), ex: Type.Optional(Text({ max: 4096 })),
  }), ({ userID, body: b }) => ({ conversations: im.conversations.set(userID, b.conversationIDs, b) }))
}
