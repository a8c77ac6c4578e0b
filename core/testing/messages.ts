import type { Conversation, Message } from '../../engine'

// Small factories of the core's records for unit tests: defaults plus the fields a test names.

export const makeMessage = (fields: Partial<Message> = {}): Message => ({
  clientMsgID: 'm1', serverMsgID: '', sendID: 'peer', recvID: 'me', groupID: '', sessionType: 1, contentType: 101,
  sendTime: 1000, createTime: 1000, seq: 1, isRead: false, status: 2, senderNickname: 'Peer', senderFaceUrl: '',
  ...fields,
}) as Message

/** A notification message whose detail is the JSON text of a record (or a raw text as given). */
export const makeNotice = (contentType: number, detail: unknown, fields: Partial<Message> = {}): Message =>
  makeMessage({ contentType: contentType as Message['contentType'], notificationElem: { detail: typeof detail === 'string' ? detail : JSON.stringify(detail) }, ...fields })

export const makeConversation = (id: string, fields: Partial<Conversation> = {}): Conversation => ({
  conversationID: id, conversationType: 1, userID: `u-${id}`, groupID: '', showName: id, faceURL: '', recvMsgOpt: 0,
  unreadCount: 0, groupAtType: 0, latestMsg: '', latestMsgSendTime: 0, draftText: '', draftTextTime: 0, isPinned: false,
  isPrivateChat: false, burnDuration: 0, ...fields,
}) as Conversation
