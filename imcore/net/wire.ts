/**
 * The records of the protocol (imcore/PROTOCOL.md, section 4.1) and the core's `Message`.
 * The server never reads `content`: it carries the core's own serialisation, the same text the
 * core stores in its message tables.
 */
import type { MsgData } from '../../protocol/records'
import { SendStatus, SessionType, contentOf, elemOfContent, elemKey, type JsonRecord, type Message } from '../records'

export type { MsgData } from '../../protocol/records'

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The message of a pushed or pulled record (a record that is none answers undefined). */
export function messageOfWire(value: unknown): Message | undefined {
  if (!value || typeof value !== 'object') return undefined
  const m = value as Partial<MsgData>
  if (typeof m.clientMsgID !== 'string' || typeof m.contentType !== 'number') return undefined
  const sessionType = num(m.sessionType)
  const groupID = text(m.groupID)
  const message: Message = {
    clientMsgID: m.clientMsgID,
    serverMsgID: text(m.serverMsgID),
    createTime: num(m.createTime),
    sendTime: num(m.sendTime),
    sessionType,
    sendID: text(m.sendID),
    // Kept like the stored form: a group message's receiver is its group.
    recvID: sessionType === SessionType.Group ? groupID : text(m.recvID),
    groupID: sessionType === SessionType.Group ? groupID : '',
    msgFrom: num(m.msgFrom),
    contentType: m.contentType,
    senderPlatformID: num(m.senderPlatformID),
    senderNickname: text(m.senderNickname),
    senderFaceUrl: text(m.senderFaceURL),
    seq: num(m.seq),
    isRead: false,
    status: SendStatus.Succeed,
    attachedInfo: text(m.attachedInfo),
    ex: text(m.ex),
    localEx: '',
  }
  const key = elemKey(m.contentType)
  if (key) message[key] = elemOfContent(m.contentType, text(m.content))
  return message
}

/** What `sendMsg` takes. */
export function sendInputOf(message: Message, recvID: string, groupID: string, isOnlineOnly: boolean): JsonRecord {
  const input: JsonRecord = {
    clientMsgID: message.clientMsgID,
    sessionType: groupID ? SessionType.Group : SessionType.Single,
    contentType: message.contentType,
    content: contentOf(message),
    createTime: message.createTime,
  }
  if (groupID) input.groupID = groupID
  else input.recvID = recvID
  if (message.ex) input.ex = message.ex
  if (message.attachedInfo) input.attachedInfo = message.attachedInfo
  if (isOnlineOnly) input.isOnlineOnly = true
  return input
}
