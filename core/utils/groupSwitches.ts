import { AllowFlag, GroupStatus, NeedVerification, RecvMsgOpt, type Conversation, type GroupInfo } from '../../engine'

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
