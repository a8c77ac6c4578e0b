/*
 * Derives the values a view needs from a call's invite record as computeds, so a new record behind
 * a ref or getter reaches them without a second call.
 */
import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import { SessionType } from '../engine'
import { signedInUserID, type InviteData } from '../core/utils/rtcInvite'

/** What the views read of the call's invitation; the values follow the record. */
export function useInvitationInfo(inviteData: MaybeRefOrGetter<InviteData>) {
  // toValue runs inside the computed, so a ref or getter passed in is tracked.
  const invitation = computed(() => toValue(inviteData).invitation)
  return {
    isRecv: computed(() => signedInUserID() !== invitation.value.inviterUserID),
    groupID: computed(() => invitation.value.groupID ?? ''),
    isVideo: computed(() => invitation.value.mediaType === 'video'),
    isGroup: computed(() => invitation.value.sessionType !== SessionType.Single),
    inviteeUserIDList: computed(() => invitation.value.inviteeUserIDList ?? []),
    memberInfo: computed(() => toValue(inviteData).participant.groupMemberInfo ?? {}),
  }
}
