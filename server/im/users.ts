import type { Store } from '../db'
import { ApiError, ErrCode } from '../errors'
import type { Messaging } from './messages'
import type { Relations } from './relations'
import { friendInfo, publicUser, selfUser, userRow } from './records'
import { ContentType } from './types'

export interface ProfileChanges {
  nickname?: string
  faceURL?: string
  ex?: string
  globalRecvMsgOpt?: number
  gender?: number
  birth?: number
  email?: string
  allowAddFriend?: number
  addFriendNotify?: number
  addGroupNotify?: number
}

const COLUMNS: Record<keyof ProfileChanges, string> = {
  nickname: 'nickname',
  faceURL: 'face_url',
  ex: 'ex',
  globalRecvMsgOpt: 'global_recv_msg_opt',
  gender: 'gender',
  birth: 'birth',
  email: 'email',
  allowAddFriend: 'allow_add_friend',
  addFriendNotify: 'add_friend_notify',
  addGroupNotify: 'add_group_notify',
}

/** Users as both servers share them: one row per user, changed here so every device hears of it. */
export class Users {
  constructor(
    private readonly store: Store,
    private readonly messaging: Messaging,
    private readonly relations: Relations,
  ) {}

  self(userID: string) {
    const user = userRow(this.store, userID)
    if (!user) throw new ApiError(ErrCode.UserNotFound, 'user not found')
    return selfUser(user)
  }

  /** Public records of the users that exist, in the order asked. */
  publicUsers(userIDs: string[]) {
    return userIDs.flatMap((id) => {
      const user = userRow(this.store, id)
      return user ? [publicUser(user)] : []
    })
  }

  /**
   * Writes the given profile fields. The user's devices get UserInfoUpdated; when the name or the
   * picture changed, each friend gets FriendInfoChanged.
   */
  update(userID: string, changes: ProfileChanges): void {
    const entries = (Object.keys(COLUMNS) as (keyof ProfileChanges)[])
      .filter((key) => changes[key] !== undefined)
    if (entries.length === 0) return
    if (changes.email) {
      const owner = this.store.get<{ user_id: string }>('SELECT user_id FROM users WHERE email = ?', changes.email)
      if (owner && owner.user_id !== userID) throw new ApiError(ErrCode.AccountRegistered, 'the e-mail address belongs to another account')
    }
    this.messaging.tx(() => {
      for (const key of entries) {
        // Column names come from the fixed table above, never from the request.
        this.store.run(`UPDATE users SET ${COLUMNS[key]} = ? WHERE user_id = ?`, changes[key], userID)
      }
      this.messaging.notifyUser(userID, ContentType.UserInfoUpdated, { user: this.self(userID) }, userID)
      if (changes.nickname !== undefined || changes.faceURL !== undefined) {
        for (const friend of this.relations.friendIDs(userID)) {
          this.messaging.notifyUser(friend, ContentType.FriendInfoChanged, { friend: friendInfo(this.store, friend, userID) }, userID)
        }
      }
    })
  }
}
