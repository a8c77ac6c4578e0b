import { ContentType, type Message } from '../../engine'
import { readRevokeDetail } from '../messages/messageModel'
import { t } from '../i18n'
import { useContactStore } from '../stores/contact'
import { useUserStore } from '../stores/user'

// How notification tips and summaries word a notification and name its people. Both read the
// same records by the same rules; only the rendering (link or plain text) differs.

/** A member as group notification details carry it. */
export interface NotificationMember {
  userID?: string
  nickname?: string
}

/** The detail of a group notification; which members are present depends on its content type. */
export interface GroupNotificationDetail {
  opUser?: NotificationMember
  newGroupOwner?: NotificationMember
  quitUser?: NotificationMember
  entrantUser?: NotificationMember
  mutedUser?: NotificationMember
  invitedUserList?: NotificationMember[]
  kickedUserList?: NotificationMember[]
  mutedSeconds?: number
  group?: { groupName?: string }
  isPrivate?: boolean
  text?: string
}

/** The fields of a revoke notice's detail that name people. */
export interface RevokeNames {
  revokerID?: string
  revokerNickname?: string
  sourceMessageSendID?: string
  sourceMessageSenderNickname?: string
}

// Lists of members name at most this many before the count.
const LISTED_MEMBERS = 3
const LIST_SEPARATOR = '、'

/** The notification's detail as a record; undefined when it is missing or no JSON record. */
export function readDetail<T extends object>(message: Pick<Message, 'notificationElem'>): T | undefined {
  const text = message.notificationElem?.detail
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined
  } catch {
    return undefined
  }
}

const selfID = () => useUserStore().selfInfo.userID || ''
const isSelf = (userID?: string) => !!userID && userID === selfID()

/** "you" for the user, else the member's nickname. */
export function memberName(member: NotificationMember): string {
  return isSelf(member.userID) ? t('you') : member.nickname ?? ''
}

/** "you" for the user, else a friend's nickname, else the ID itself. */
export function userIDName(userID = ''): string {
  if (isSelf(userID)) return t('you')
  const friend = useContactStore().storeFriendList.find((item) => item.userID === userID)
  return friend?.nickname ? friend.nickname : userID
}

const knownNickname = (nickname?: string) => !!nickname && nickname !== 'unknown'

export function revokerName(detail: RevokeNames): string {
  if (isSelf(detail.revokerID)) return t('you')
  return knownNickname(detail.revokerNickname) ? detail.revokerNickname! : userIDName(detail.revokerID)
}

export function revokedSenderName(detail: RevokeNames): string {
  if (isSelf(detail.sourceMessageSendID)) return t('you')
  return knownNickname(detail.sourceMessageSenderNickname) ? detail.sourceMessageSenderNickname! : userIDName(detail.sourceMessageSendID)
}

/** The first three members, rendered and joined by "、", then "{num} people" when there are more. */
export function memberListText(list: NotificationMember[] | undefined, render: (member: NotificationMember) => string): string {
  const members = Array.isArray(list) ? list : []
  const shown = members.slice(0, LISTED_MEMBERS).map(render).join(LIST_SEPARATOR)
  return members.length > LISTED_MEMBERS ? shown + t('messageDescription.somePerson', { num: members.length }) : shown
}

/** How one kind of output (tip markup or summary text) renders the parts of a notification. */
export interface NotificationRendering {
  member(member: NotificationMember): string
  userID(userID: string | undefined, name: string): string
  /** Text taken from the message itself (a group name, a notice's text). */
  text(value: string): string
  duration(seconds: number | undefined): string
  family: 'tip' | 'summary'
}

type MemberField = 'opUser' | 'newGroupOwner' | 'quitUser' | 'entrantUser' | 'mutedUser'
type ListField = 'invitedUserList' | 'kickedUserList'

interface GroupEvent {
  tip: string
  summary: string
  /** Placeholder → member field; a missing member makes the whole line empty. */
  members: Record<string, MemberField>
  list?: [placeholder: string, field: ListField]
  muteTime?: true
  groupName?: true
}

// The tip and the summary of one event may come from different catalog families.
const GROUP_EVENTS: Record<number, GroupEvent> = {
  [ContentType.GroupCreated]: { tip: 'notificationTipMessage.createGroupMessage', summary: 'messageDescription.createGroupMessage', members: { creator: 'opUser' } },
  [ContentType.GroupInfoUpdated]: { tip: 'notificationTipMessage.updateGroupInfoMessage', summary: 'messageDescription.updateGroupInfoMessage', members: { operator: 'opUser' } },
  [ContentType.GroupOwnerTransferred]: { tip: 'notificationTipMessage.transferGroupMessage', summary: 'messageDescription.transferGroupMessage', members: { owner: 'opUser', newOwner: 'newGroupOwner' } },
  [ContentType.MemberQuit]: { tip: 'notificationTipMessage.quitGroupMessage', summary: 'messageDescription.quitGroupMessage', members: { name: 'quitUser' } },
  [ContentType.MemberInvited]: { tip: 'notificationTipMessage.invitedToGroupMessage', summary: 'notificationTipMessage.invitedToGroupMessage', members: { operator: 'opUser' }, list: ['invitedUser', 'invitedUserList'] },
  [ContentType.MemberKicked]: { tip: 'messageDescription.kickInGroupMessage', summary: 'messageDescription.kickInGroupMessage', members: { operator: 'opUser' }, list: ['kickedUser', 'kickedUserList'] },
  [ContentType.MemberEnter]: { tip: 'notificationTipMessage.joinGroupMessage', summary: 'messageDescription.joinGroupMessage', members: { name: 'entrantUser' } },
  [ContentType.GroupDismissed]: { tip: 'notificationTipMessage.disbandedGroupMessage', summary: 'messageDescription.disbandedGroupMessage', members: { operator: 'opUser' } },
  [ContentType.GroupMuted]: { tip: 'notificationTipMessage.allMuteMessage', summary: 'messageDescription.allMuteMessage', members: { operator: 'opUser' } },
  [ContentType.GroupCancelMuted]: { tip: 'notificationTipMessage.cancelAllMuteMessage', summary: 'messageDescription.cancelAllMuteMessage', members: { operator: 'opUser' } },
  [ContentType.GroupMemberMuted]: { tip: 'notificationTipMessage.singleMuteMessage', summary: 'messageDescription.singleMuteMessage', members: { operator: 'opUser', name: 'mutedUser' }, muteTime: true },
  [ContentType.GroupMemberCancelMuted]: { tip: 'notificationTipMessage.cancelSingleMuteMessage', summary: 'messageDescription.cancelSingleMuteMessage', members: { operator: 'opUser', name: 'mutedUser' } },
  [ContentType.GroupAnnouncementUpdated]: { tip: 'messageDescription.updateGroupAnnouncementMessage', summary: 'messageDescription.updateGroupAnnouncementMessage', members: { operator: 'opUser' } },
  [ContentType.GroupNameUpdated]: { tip: 'messageDescription.updateGroupNameMessage', summary: 'messageDescription.updateGroupNameMessage', members: { operator: 'opUser' }, groupName: true },
}

const isMember = (value: unknown): value is NotificationMember => !!value && typeof value === 'object' && !Array.isArray(value)

function groupEventText(event: GroupEvent, detail: GroupNotificationDetail, render: NotificationRendering): string {
  const named: Record<string, string> = {}
  for (const [placeholder, field] of Object.entries(event.members)) {
    const member = detail[field]
    if (!isMember(member)) return ''
    named[placeholder] = render.member(member)
  }
  if (event.list) named[event.list[0]] = memberListText(detail[event.list[1]], (member) => render.member(member))
  if (event.muteTime) named.muteTime = render.duration(Number(detail.mutedSeconds) || 0)
  if (event.groupName) named.name = render.text(String(detail.group?.groupName ?? ''))
  return t(render.family === 'tip' ? event.tip : event.summary, named)
}

function revokeText(detail: RevokeNames, render: NotificationRendering): string {
  const revoker = render.userID(detail.revokerID, revokerName(detail))
  if (detail.revokerID !== detail.sourceMessageSendID) {
    const sender = render.userID(detail.sourceMessageSendID, revokedSenderName(detail))
    return t('messageDescription.advanceRevokeMessage', { operator: revoker, revoker: sender })
  }
  return t('messageDescription.revokeMessage', { revoker })
}

/**
 * The line of a notification message (friend added, revoke, group event, burn switch, official
 * notice) in the given rendering; undefined for any other content type, and the empty text when
 * the detail is missing, no JSON record, or lacks a member the line names.
 */
export function notificationText(message: Pick<Message, 'contentType' | 'notificationElem'>, render: NotificationRendering): string | undefined {
  const contentType = message.contentType
  if (contentType === ContentType.FriendAdded) {
    return t(render.family === 'tip' ? 'notificationTipMessage.alreadyFriendMessage' : 'messageDescription.alreadyFriendMessage')
  }
  const event = GROUP_EVENTS[contentType]
  const known = event || contentType === ContentType.RevokeMessage || contentType === ContentType.BurnMessageChange || contentType === ContentType.OANotification
  if (!known) return undefined
  if (contentType === ContentType.RevokeMessage) {
    const revoke = readRevokeDetail(message)
    return revoke ? revokeText(revoke, render) : ''
  }
  const detail = readDetail<GroupNotificationDetail>(message)
  if (!detail) return ''
  if (event) return groupEventText(event, detail, render)
  if (contentType === ContentType.BurnMessageChange) {
    const key = render.family === 'tip' ? 'notificationTipMessage.burnReadStatus' : 'messageDescription.burnReadStatus'
    return t(key, { status: t(detail.isPrivate === true ? 'on' : 'off') })
  }
  return render.text(typeof detail.text === 'string' ? detail.text : '')
}
