/**
 * Records of the IM server protocol (imcore/PROTOCOL.md) that the core and the local server both
 * speak: one declaration, so the two sides cannot drift apart.
 */

/** A stored message as the server pushes, pulls and acknowledges it. */
export interface MsgData {
  serverMsgID: string
  clientMsgID: string
  conversationID: string
  sendID: string
  recvID: string
  groupID: string
  sessionType: number
  msgFrom: number
  contentType: number
  /**
   * The core's own serialisation for user messages (the server never reads it); JSON text of the
   * detail for notifications.
   */
  content: string
  senderPlatformID: number
  senderNickname: string
  senderFaceURL: string
  seq: number
  sendTime: number
  createTime: number
  ex: string
  attachedInfo: string
  /** Only on messages that were never stored (typing, call signals sent online-only). */
  isOnlineOnly?: boolean
}
