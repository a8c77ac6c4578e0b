import {
  ContentType as MessageContentType, GroupNotice, RelationStreamNotice, StreamNotice,
} from '../../protocol/enums'

export {
  GroupStatus, HandleResult, JoinSource, MsgFrom, NeedVerification, RoleLevel, SessionType,
} from '../../protocol/enums'

/** Every content type the server writes or checks: the messages', the chat tips and the stream's commands. */
export const ContentType = {
  ...MessageContentType,
  ...GroupNotice,
  ...RelationStreamNotice,
  ...StreamNotice,
} as const

/** What a client may send itself; everything from 1000 up is the server's. */
export const USER_CONTENT_TYPES: ReadonlySet<number> = new Set(
  Object.values(MessageContentType).filter((value) => value < 1000),
)

export const PLATFORM_IDS: readonly number[] = [1, 2, 3, 4, 5, 7, 8, 9]

export const singleConversationID = (a: string, b: string) => (a < b ? `si_${a}_${b}` : `si_${b}_${a}`)
export const groupConversationID = (groupID: string) => `sg_${groupID}`
export const streamConversationID = (userID: string) => `n_${userID}`
