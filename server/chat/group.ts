import type { FastifyInstance } from 'fastify'
import { post } from '../http'
import { id, int, oneOf, optional, parseBody, record, text, withDefault } from '../validate'
import { ownUserID, type ChatServices } from './services'

const pagination = withDefault(record({
  pageNumber: withDefault(int({ min: 1 }), 1),
  showNumber: withDefault(int({ min: 1, max: 1000 }), 100),
}), { pageNumber: 1, showNumber: 100 })

/** The chat server's group data: member lists with roles, joined groups, descriptions, history view, invitations. */
export function groupRoutes(scope: FastifyInstance, chat: ChatServices): void {
  const { tokens, im } = chat
  const auth = { tokens, kind: 'chat' as const }
  const groups = im.groups

  post(scope, '/group/info', auth, (call) => {
    const b = parseBody(call.body, { userID: optional(text({ max: 64 })), groupId: id() })
    const userID = ownUserID(call, b.userID)
    const list = groups.chatMemberList(userID, b.groupId)
    return { list, total: list.length }
  })

  post(scope, '/group/list', auth, (call) => {
    const b = parseBody(call.body, { userID: optional(text({ max: 64 })) })
    const userID = ownUserID(call, b.userID)
    const list = groups.joinedGroups(userID).map((g) => ({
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

  post(scope, '/group/description', auth, (call) => {
    const { groupId } = parseBody(call.body, { groupId: id() })
    return groups.description(call.userID, groupId)
  })

  post(scope, '/group/description/update', auth, (call) => {
    const b = parseBody(call.body, {
      groupId: id(),
      description: withDefault(text({ max: 4096 }), ''),
      msgNumLimit: withDefault(oneOf([0, 1] as const), 0),
      msgNum: withDefault(int({ min: 0, max: 100000 }), 0),
    })
    groups.setDescription(call.userID, b.groupId, b.description, b.msgNumLimit, b.msgNum)
  })

  post(scope, '/group/new/view', auth, (call) => {
    const { groupId } = parseBody(call.body, { groupId: id() })
    return groups.newView(call.userID, groupId)
  })

  post(scope, '/group/new/view/update', auth, (call) => {
    const b = parseBody(call.body, { groupId: id(), newView: oneOf([0, 1] as const) })
    groups.setNewView(call.userID, b.groupId, b.newView)
  })

  post(scope, '/group/invite', auth, (call) => {
    const b = parseBody(call.body, { userID: optional(text({ max: 64 })), pagination })
    const userID = ownUserID(call, b.userID)
    return groups.invitations(userID, b.pagination.pageNumber, b.pagination.showNumber)
  })

  for (const [path, accept] of [['accept', true], ['refuse', false]] as const) {
    post(scope, `/group/invite/${path}`, auth, (call) => {
      const b = parseBody(call.body, { id: int({ min: 1 }), userID: optional(text({ max: 64 })) })
      groups.answerInvitation(ownUserID(call, b.userID), b.id, accept)
    })
  }
}
