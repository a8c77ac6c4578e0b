/*
 * Schemas set the form and limits of each body, and frameCheck turns them into checks that fill in
 * defaults before validating. Rules that span two fields are left to sendInput and pullRequests,
 * which expect a body that has already passed its schema with defaults filled. Both hand back the
 * object they were given, not a copy, and report a failure by throwing argsError.
 */
import { argsError } from '../errors'
import { frameCheck, Id, ID_PATTERN, Int, List, OneOf, Text, Type, type Static } from '../schema'
import type { PullRequest, SendInput } from './messages'
import { PLATFORM_IDS } from './types'

// Request shapes of the IM server, shared by the REST routes and the gateway.

export const CONTENT_MAX = 512 * 1024
export const PULL_MAX_PER_CONVERSATION = 500
const CONVERSATION_ID = '^(si_[A-Za-z0-9-]{1,64}_[A-Za-z0-9-]{1,64}|sg_[A-Za-z0-9-]{1,64}|n_[A-Za-z0-9-]{1,64})$'
/**
 * The longest form the pattern admits is 3 + 64 + 1 + 64 = 132 characters, so the limit of 140
 * turns away no ID that matches.
 */
export const ConversationID = () => Text({ min: 1, max: 140, pattern: CONVERSATION_ID })

export const SendBody = Type.Object({
  msg: Type.Object({
    clientMsgID: Text({ min: 1, max: 64, pattern: '^[A-Za-z0-9_-]+$' }),
    sessionType: OneOf([1, 3]),
    recvID: Text({ max: 64, default: '' }),
    groupID: Text({ max: 64, default: '' }),
    contentType: Int({ min: 0, max: 100000 }),
    content: Text({ max: CONTENT_MAX }),
    createTime: Type.Optional(Int({ min: 0 })),
    ex: Type.Optional(Text({ max: 4096 })),
    attachedInfo: Type.Optional(Text({ max: 4096 })),
    isOnlineOnly: Type.Optional(Type.Boolean()),
  }),
})

/**
 * A request naming only its conversation becomes begin 0, the largest safe end, num 100 and
 * ascending order.
 */
export const PullBody = Type.Object({
  requests: List(Type.Object({
    conversationID: ConversationID(),
    begin: Int({ min: 0, default: 0 }),
    end: Int({ min: 0, default: Number.MAX_SAFE_INTEGER }),
    num: Int({ min: 1, max: PULL_MAX_PER_CONVERSATION, default: 100 }),
    order: OneOf(['asc', 'desc'], 'asc'),
  }), { max: 100 }),
})

export const NewestSeqBody = Type.Object({ conversationIDs: Type.Optional(List(ConversationID(), { max: 10000 })) })
export const MarkReadBody = Type.Object({ conversationID: ConversationID(), hasReadSeq: Int({ min: 0 }) })
export const LoginData = Type.Object({ userID: Id(), token: Text({ min: 1, max: 512 }), platformID: OneOf([...PLATFORM_IDS]) })

const ID = new RegExp(ID_PATTERN)

/** What a send names beyond its shape: the receiver of a one-to-one message, the group of a group one. */
export function sendInput(body: Static<typeof SendBody>): SendInput {
  const { msg } = body
  // The schema admits only 1 and 3, so anything but 1 means a group. With sessionType 3 and
  // groupID 'a b', the space fails the test and the error names msg.groupID; recvID is not looked
  // at.
  const [field, value] = msg.sessionType === 1 ? ['msg.recvID', msg.recvID] : ['msg.groupID', msg.groupID]
  if (!ID.test(value)) throw argsError(`${field} is not in the expected form`)
  return msg
}

export function pullRequests(body: Static<typeof PullBody>): PullRequest[] {
  // One reversed range refuses the whole batch; begin 5 with end 5 passes.
  for (const r of body.requests) if (r.begin > r.end) throw argsError(`begin is after end for ${r.conversationID}`)
  return body.requests
}

// The gateway's checks of the same shapes.
export const checkSend = frameCheck(SendBody)
export const checkPull = frameCheck(PullBody)
export const checkNewestSeq = frameCheck(NewestSeqBody)
export const checkMarkRead = frameCheck(MarkReadBody)
export const checkLogin = frameCheck(LoginData)
