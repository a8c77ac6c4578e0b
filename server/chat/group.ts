/*
 * Exposes the IM server's group service under the chat server's paths. The handlers hold no group
 * state and run no SQL: they validate the body, settle which user is acting, and pass that ID
 * first to the group service. Replies go back as the service returns them, except for the two
 * lists, which gain a total, and the joined groups, whose fields are renamed.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../http'
import { id, int, oneOf, optional, record, text, withDefault } from '../schema'
import { ownUserID, type ChatServices } from './services'
import type { ChatGroupEntry } from '../../protocol/records'

/**
 * Same shape as the pagination for favourites, but with 100 rows a page when the client names no
 * size.
 */
const pagination = withDefault(record({
  pageNumber: withDefault(int({ min: 1 }), 1),
  showNumber: withDefault(int({ min: 1, max: 1000 }), 100),
}), { pageNumber: 1, showNumber: 100 })

/** The chat server's group data: member lists with roles, joined groups, descriptions, history view, invitations. */
export function groupRoutes(scope: FastifyInstance, chat: ChatServices): void {
  const { tokens, im } = chat
  const auth = { tokens, kind: 'chat' as const }
  const groups = im.groups

  route(scope, '/group/info', auth, record({ userID: optional(text({ max: 64 })), groupId: id() }), (call) => {
    const b = call.body
    const userID = ownUserID(call, b.userID)
    // The whole member list is sent without paging, so total is simply its length.
    const list = groups.chatMemberList(userID, b.groupId)
    return { list, total: list.length }
  })

  route(scope, '/group/list', auth, record({ userID: optional(text({ max: 64 })) }), (call) => {
    const b = call.body
    const userID = ownUserID(call, b.userID)
    // The group service and this reply spell fields differently, for example faceURL and faceUrl,
    // or memberCount and num. The ChatGroupEntry return type makes the compiler catch a field that
    // is forgotten or misspelt here.
    const list = groups.joinedGroups(userID).map((g): ChatGroupEntry => ({
      groupId: g.groupID,
      groupName: g.groupName,
      faceUrl: g.faceURL,
      ownerUserId: g.ownerUserID,
      num: g.memberCount,
      createTime: g.createTime,
      introduction: g.introduction,
      notification: g.notification,
      status: g.status,
    }))
    return { list, total: list.length }
  })

  route(scope, '/group/description', auth, record({ groupId: id() }), (call) => {
    const { groupId } = call.body
    return groups.description(call.userID, groupId)
  })

  // Omitted fields arrive as '' or 0, so setDescription cannot tell "not sent" from "cleared". A
  // client should send all three values.
  route(scope, '/group/description/update', auth, record({
      groupId: id(),
      description: withDefault(text({ max: 4096 }), ''),
      msgNumLimit: withDefault(oneOf([0, 1] as const), 0),
      msgNum: withDefault(int({ min: 0, max: 100000 }), 0),
    }), (call) => {
    const b = call.body
    groups.setDescription(call.userID, b.groupId, b.description, b.msgNumLimit, b.msgNum)
  })

  route(scope, '/group/new/view', auth, record({ groupId: id() }), (call) => {
    const { groupId } = call.body
    return groups.newView(call.userID, groupId)
  })

  route(scope, '/group/new/view/update', auth, record({ groupId: id(), newView: oneOf([0, 1] as const) }), (call) => {
    const b = call.body
    groups.setNewView(call.userID, b.groupId, b.newView)
  })

  route(scope, '/group/invite', auth, record({ userID: optional(text({ max: 64 })), pagination }), (call) => {
    const b = call.body
    const userID = ownUserID(call, b.userID)
    return groups.invitations(userID, b.pagination.pageNumber, b.pagination.showNumber)
  })

  // Registers /group/invite/accept and /group/invite/refuse with one handler. The as const keeps
  // each pair a tuple, so accept is typed as a boolean and not as string | boolean.
  for (const [path, accept] of [['accept', true], ['refuse', false]] as const) {
    route(scope, `/group/invite/${path}`, auth, record({ id: int({ min: 1 }), userID: optional(text({ max: 64 })) }), (call) => {
      const b = call.body
      // ownUserID runs before answerInvitation is entered, so a body naming another user throws
      // before the invitation is touched.
      groups.answerInvitation(ownUserID(call, b.userID), b.id, accept)
    })
  }
}
