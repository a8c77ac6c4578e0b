import type { Message } from '../../engine'
import type { ContactRecord } from '../records'

// Values that pages hand each other when they navigate.

/** The mode of the mobile group-member page. */
export const GroupMemberListAction = {
  Preview: 'preview',
  Transfer: 'transfer',
  Kickout: 'kickout',
  /** Shown like Preview. */
  ChooseAt: 'chooseAt',
  CallInvite: 'callInvite',
} as const
export type GroupMemberListAction = (typeof GroupMemberListAction)[keyof typeof GroupMemberListAction]

/** The history entry's state of the group-member page. */
export interface GroupMemberListState {
  groupID: string
  action: GroupMemberListAction
}

/** Which of the four application lists a page or row shows; the spelling is the one pages and queries use. */
export const ApplicationKind = {
  RecivedFriendApplication: 0,
  SentFriendApplication: 1,
  RecivedGroupApplication: 2,
  SentGroupApplication: 3,
} as const
export type ApplicationKind = (typeof ApplicationKind)[keyof typeof ApplicationKind]

/** The purpose of the mobile receiver chooser. */
export const ChooseType = {
  LaunchGroup: 'launchGroup',
  InviteGroup: 'inviteGroup',
  ForwardMessage: 'forwardMessage',
  ShareCard: 'shareCard',
  ChooseCard: 'chooseCard',
} as const
export type ChooseType = (typeof ChooseType)[keyof typeof ChooseType]

/** The history entry's state of the receiver chooser. */
export interface ChooseUserState {
  chooseType: ChooseType
  /** InviteGroup: the group invited into; other purposes carry what their caller needs back. */
  extraData?: unknown
  /** The entries chosen before: the list, or its JSON text as openers pass it. */
  prevCheckedUserList?: ContactRecord[] | string
  prevCheckedGroupList?: ContactRecord[] | string
  forwardMessage?: Message | string
}
