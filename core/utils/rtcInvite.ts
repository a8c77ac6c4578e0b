import { v4 as uuidv4 } from 'uuid'
import { SessionType, type GroupMember } from '../../engine'
import { eventBus } from '../eventBus'
import { useUserStore } from '../stores/user'
import { getIMUserID } from './profileStorage'

/** The description of one call; every call signal carries a copy and neither side changes it. */
export interface CallInvitation {
  inviterUserID: string
  /** Calls are one-to-one: only the first entry is called. */
  inviteeUserIDList: string[]
  groupID: string
  /** The media room both sides join; received signals are matched to the open window by it. */
  roomID: string
  /** Seconds the inviter waits for an answer; 30 when absent. */
  timeout?: number
  mediaType: 'audio' | 'video'
  sessionType: number
  platformID: number
}

/** The peer as the call window shows it. */
export interface CallParticipant {
  userInfo: { nickname: string; userID: string; faceURL: string; ex: string }
  groupMemberInfo?: GroupMember
}

/** What the call window opens with. */
export interface InviteData {
  invitation: CallInvitation
  participant: CallParticipant
}

/** The platform a call started in this client names (web). */
const WEB_PLATFORM_ID = 5

/** Seconds a started call rings before it is cancelled. */
export const CALL_TIMEOUT_SECONDS = 60

/** The signed-in user: the loaded profile's ID, or the session's own until the profile has loaded. */
export function signedInUserID(): string {
  return useUserStore().storeSelfInfo.userID || getIMUserID() || ''
}

/** The invitation of a new one-to-one call from the signed-in user to `inviteeUserID`. */
export function buildCallInvitation(mediaType: 'audio' | 'video', inviteeUserID: string, timeout = CALL_TIMEOUT_SECONDS): CallInvitation {
  return {
    inviterUserID: signedInUserID(),
    inviteeUserIDList: [inviteeUserID],
    groupID: '',
    roomID: uuidv4(),
    timeout,
    mediaType,
    sessionType: SessionType.Single,
    platformID: WEB_PLATFORM_ID,
  }
}

/**
 * Starts a one-to-one call with `peer` (the open conversation's showName, userID and faceURL):
 * the call window opens on the inviter's side unless one is open already. `timeout` is in seconds.
 */
export function inviteRtc(
  mediaType: 'audio' | 'video',
  peer: { nickname: string; userID: string; faceURL: string },
  timeout = CALL_TIMEOUT_SECONDS,
): void {
  eventBus.emit('OPEN_RTC_MODAL', {
    invitation: buildCallInvitation(mediaType, peer.userID, timeout),
    participant: { userInfo: { nickname: peer.nickname, userID: peer.userID, faceURL: peer.faceURL, ex: '' } },
  })
}
