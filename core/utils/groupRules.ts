import { AllowFlag, GroupStatus, NeedVerification, RecvMsgOpt, RoleLevel, type Conversation, type GroupInfo } from '../../engine'

/** Owners and administrators manage a group; a missing role counts as neither. */
export const isGroupManager = (roleLevel: number | undefined) => roleLevel === RoleLevel.Owner || roleLevel === RoleLevel.Admin

/**
 * Whether a member can be picked for removal or a like choice: never the owner, an administrator
 * only by the owner, anyone else always.
 */
export function canChooseMember(member: { roleLevel?: number }, selfIsOwner: boolean): boolean {
  if (member.roleLevel === RoleLevel.Owner) return false
  if (member.roleLevel === RoleLevel.Admin) return selfIsOwner
  return true
}

/** The group switches of owners and administrators, each over one field of the group record. */
export type GroupSwitch = 'allBan' | 'notAllowPrivateChat' | 'applyMemberFriend' | 'applyGroupInvitation'

export type ConversationSwitch = 'pin' | 'notDisturb'

/** Whether the switch shows on for the group as the store holds it. */
export function groupSwitchOn(key: GroupSwitch, group: Partial<GroupInfo>): boolean {
  switch (key) {
    case 'allBan': return group.status === GroupStatus.Muted
    case 'notAllowPrivateChat': return group.lookMemberInfo === AllowFlag.NotAllowed
    case 'applyMemberFriend': return group.applyMemberFriend === AllowFlag.NotAllowed
    case 'applyGroupInvitation': return group.needVerification === NeedVerification.AllNeed
  }
}

/** The group fields a tap on the switch writes. */
export function groupSwitchChange(key: GroupSwitch, group: Partial<GroupInfo>): Partial<GroupInfo> {
  const on = groupSwitchOn(key, group)
  switch (key) {
    case 'allBan': return { status: on ? GroupStatus.Normal : GroupStatus.Muted }
    case 'notAllowPrivateChat': return { lookMemberInfo: on ? AllowFlag.Allowed : AllowFlag.NotAllowed }
    case 'applyMemberFriend': return { applyMemberFriend: on ? AllowFlag.Allowed : AllowFlag.NotAllowed }
    case 'applyGroupInvitation': return { needVerification: on ? NeedVerification.AllNot : NeedVerification.AllNeed }
  }
}

export function conversationSwitchOn(key: ConversationSwitch, conversation: Partial<Conversation>): boolean {
  return key === 'pin' ? conversation.isPinned === true : conversation.recvMsgOpt === RecvMsgOpt.NotNotify
}

/** The conversation field a tap on the switch writes; do-not-disturb off from any other option is Normal. */
export function conversationSwitchChange(key: ConversationSwitch, conversation: Partial<Conversation>): Pick<Partial<Conversation>, 'isPinned' | 'recvMsgOpt'> {
  if (key === 'pin') return { isPinned: conversation.isPinned !== true }
  return { recvMsgOpt: conversation.recvMsgOpt === RecvMsgOpt.Normal ? RecvMsgOpt.NotNotify : RecvMsgOpt.Normal }
}
