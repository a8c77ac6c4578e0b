import { JoinSource } from '../../engine'
import { IMSDK } from '../imsdk'

/** The core's answer to a friend request for a user who is a friend already. */
export const ALREADY_FRIEND_ERR_CODE = 1304

/** Sends a friend request with its message; rejects with the core's failure. */
export const sendFriendRequest = (toUserID: string, reqMsg: string) => IMSDK.addFriend({ toUserID, reqMsg })

/** Asks to join a group found by its ID (or scanned from its code); rejects with the core's failure. */
export const sendJoinGroupRequest = (groupID: string, reqMsg: string, scanned = false) =>
  IMSDK.joinGroup({ groupID, reqMsg, joinSource: scanned ? JoinSource.QrCode : JoinSource.Search })

/** Whether a failed friend request failed because the user is a friend already. */
export const isAlreadyFriend = (error: unknown) => (error as { errCode?: unknown } | undefined)?.errCode === ALREADY_FRIEND_ERR_CODE

/** Saves a friend's remark; an empty text clears it. */
export const saveFriendRemark = (userID: string, remark: string) => IMSDK.updateFriends({ friendUserIDs: [userID], remark })

/** Puts a user on the black list or takes them off it; the store follows the core's events. */
export const setUserBlocked = (userID: string, block: boolean) =>
  block ? IMSDK.addBlack({ toUserID: userID, ex: '' }) : IMSDK.removeBlack(userID)
