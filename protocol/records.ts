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

/**
 * A user's profile in the chat server's /user/find/full and /user/search/full replies. Who asks
 * decides which optional fields come: the user sees all, a friend the contact fields, anyone else
 * none of them.
 */
export interface ChatUserProfile {
  userID: string
  nickname: string
  faceURL: string
  gender: number
  /** 1 allow, 2 do not allow. */
  allowAddFriend: number
  createTime?: number
  /** Milliseconds. */
  birth?: number
  phoneNumber?: string
  areaCode?: string
  email?: string
  addFriendNotify?: number
  addGroupNotify?: number
  globalRecvMsgOpt?: number
}

/** A joined group in the chat server's /group/list reply, in the server's own spelling. */
export interface ChatGroupEntry {
  groupId: string
  groupName: string
  faceUrl: string
  ownerUserId: string
  num: number
  createTime?: number
  introduction?: string
  notification?: string
  status?: number
}

/** An invitation into a group in the chat server's /group/invite reply. */
export interface ChatGroupInvite {
  /** Sent back to accept or refuse the invitation. */
  id: number
  groupID: string
  toGroupName: string
  fromUserID: string
  fromUserName: string
  /** 0 pending; any other value handled. */
  handleResult: number
  createTime: number
}
