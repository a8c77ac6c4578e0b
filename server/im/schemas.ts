import { argsError } from '../errors'
import { bool, id, int, list, oneOf, optional, parseBody, record, text, withDefault } from '../validate'
import type { PullRequest, SendInput } from './messages'

// Request shapes of the IM server, shared by the REST routes and the gateway.

export const CONTENT_MAX = 512 * 1024
export const PULL_MAX_PER_CONVERSATION = 500
const CONVERSATION_ID = /^(si_[A-Za-z0-9-]{1,64}_[A-Za-z0-9-]{1,64}|sg_[A-Za-z0-9-]{1,64}|n_[A-Za-z0-9-]{1,64})$/
export const conversationID = () => text({ min: 1, max: 140, pattern: CONVERSATION_ID })

const sendShape = record({
  clientMsgID: text({ min: 1, max: 64, pattern: /^[A-Za-z0-9_-]+$/ }),
  sessionType: oneOf([1, 3] as const),
  recvID: withDefault(text({ max: 64 }), ''),
  groupID: withDefault(text({ max: 64 }), ''),
  contentType: int({ min: 0, max: 100000 }),
  content: text({ max: CONTENT_MAX }),
  createTime: optional(int({ min: 0 })),
  ex: optional(text({ max: 4096 })),
  attachedInfo: optional(text({ max: 4096 })),
  isOnlineOnly: optional(bool),
})

export function parseSend(body: unknown): SendInput {
  const { msg } = parseBody(body, { msg: sendShape })
  if (msg.sessionType === 1) id()(msg.recvID, 'msg.recvID')
  else id()(msg.groupID, 'msg.groupID')
  return msg
}

export function parsePull(body: unknown): PullRequest[] {
  const { requests } = parseBody(body, {
    requests: list(record({
      conversationID: conversationID(),
      begin: withDefault(int({ min: 0 }), 0),
      end: withDefault(int({ min: 0 }), Number.MAX_SAFE_INTEGER),
      num: withDefault(int({ min: 1, max: PULL_MAX_PER_CONVERSATION }), 100),
      order: withDefault(oneOf(['asc', 'desc'] as const), 'asc'),
    }), { max: 100 }),
  })
  for (const r of requests) if (r.begin > r.end) throw argsError(`begin is after end for ${r.conversationID}`)
  return requests
}

export function parseNewestSeq(body: unknown): string[] | undefined {
  return parseBody(body, { conversationIDs: optional(list(conversationID(), { max: 10000 })) }).conversationIDs
}
