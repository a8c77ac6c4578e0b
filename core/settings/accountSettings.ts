import { md5 } from 'js-md5'
import { RecvMsgOpt } from '../../engine'
import { updateNoticeSettings, type NoticeSettings } from '../api/notice'
import { changeSelfPassword, updateUserPrivacy } from '../api/user'
import { AllowAddFriendType } from '../api/collect'
import { IMSDK } from '../imsdk'
import { useConversationStore } from '../stores/conversation'
import { useMessageStore } from '../stores/message'
import { useUserStore } from '../stores/user'
import { getIMUserID } from '../utils/profileStorage'
import { notificationSettingsStorage, type NotificationSwitches } from '../utils/userSettings'

// The account settings both layouts offer: notification switches, privacy, password, history.
// Every save that the server or the core refuses leaves the stored values as they were and
// rejects, so a screen can put its switch back; nothing looks saved when it was not.

/** A refusal the screen shows with the catalog text of `key`. */
export class SettingRefused extends Error {
  override name = 'SettingRefused'
  constructor(readonly key: string, readonly reason?: unknown) {
    super(key)
  }
}

const bit = (on: boolean) => (on ? 1 : 0)

/** The chat server's record of the five switches. */
export function noticeBody(userId: string, s: NotificationSwitches): NoticeSettings {
  return {
    userId,
    disturb: bit(s.messageDoNotDisturb),
    newMessage: bit(s.newMessageNotification),
    call: bit(s.voiceInvitation),
    voice: bit(s.sound),
    vibration: bit(s.vibration),
  }
}

/** The stored switches (stored values over the defaults). */
export const readNotificationSwitches = (): NotificationSwitches => notificationSettingsStorage.getAll()

/**
 * Saves the five switches locally and on the chat server. When the server refuses, the local
 * record goes back to `previous` and the call rejects with `messageTip.saveSettingsFailed`.
 */
export async function saveNoticeSettings(next: NotificationSwitches, previous: NotificationSwitches): Promise<void> {
  const userId = getIMUserID()
  if (!userId) throw new SettingRefused('messageTip.notLoggedIn')
  notificationSettingsStorage.updateAll(next)
  try {
    await updateNoticeSettings(noticeBody(userId, next))
  } catch (error) {
    console.error('Failed to save notification settings:', error)
    notificationSettingsStorage.updateAll(previous)
    throw new SettingRefused('messageTip.saveSettingsFailed', error)
  }
}

/**
 * Turns global do-not-disturb on or off: the own record first, then the core, then the switches'
 * save. Any refusal puts the record's globalRecvMsgOpt back and rejects.
 */
export async function setDoNotDisturb(next: NotificationSwitches, previous: NotificationSwitches): Promise<void> {
  const userStore = useUserStore()
  const before = userStore.storeSelfInfo.globalRecvMsgOpt
  const globalRecvMsgOpt = next.messageDoNotDisturb ? RecvMsgOpt.NotNotify : RecvMsgOpt.Normal
  userStore.updateSelfInfo({ globalRecvMsgOpt })
  try {
    await IMSDK.setSelfInfo({ globalRecvMsgOpt })
  } catch (error) {
    console.error('Failed to set globalRecvMsgOpt:', error)
    userStore.updateSelfInfo({ globalRecvMsgOpt: before })
    throw new SettingRefused('messageTip.settingRolledBack', error)
  }
  try {
    await saveNoticeSettings(next, previous)
  } catch (error) {
    // The core took the change but the server did not: undo it in the core too.
    userStore.updateSelfInfo({ globalRecvMsgOpt: before })
    await IMSDK.setSelfInfo({ globalRecvMsgOpt: before ?? RecvMsgOpt.Normal }).catch((undoError: unknown) =>
      console.error('Failed to set globalRecvMsgOpt:', undoError))
    throw error
  }
}

export interface PrivacySwitches {
  addFriendNotify: boolean
  addGroupNotify: boolean
}

/**
 * The privacy switches as far as they are known: from the own record when it holds either field,
 * else from the core's record (allowAddFriend standing in for addFriendNotify). Fields that
 * neither holds are left out.
 */
export async function loadPrivacySettings(): Promise<Partial<PrivacySwitches>> {
  const userStore = useUserStore()
  const own = userStore.storeSelfInfo
  if (own.addFriendNotify !== undefined || own.addGroupNotify !== undefined) {
    const known: Partial<PrivacySwitches> = {}
    if (own.addFriendNotify !== undefined) known.addFriendNotify = own.addFriendNotify === 1
    if (own.addGroupNotify !== undefined) known.addGroupNotify = own.addGroupNotify === 1
    return known
  }
  const { data } = await IMSDK.getSelfUserInfo()
  const known: Partial<PrivacySwitches> = {}
  if (data?.addFriendNotify !== undefined) known.addFriendNotify = data.addFriendNotify === 1
  else if (data?.allowAddFriend !== undefined) known.addFriendNotify = data.allowAddFriend === AllowAddFriendType.Allow
  if (data?.addGroupNotify !== undefined) known.addGroupNotify = data.addGroupNotify === 1
  return known
}

/** Saves both privacy switches on the chat server, then in the own record; rejects as the server does. */
export async function savePrivacySettings(next: PrivacySwitches): Promise<void> {
  const userStore = useUserStore()
  const userId = userStore.storeSelfInfo.userID
  if (!userId) throw new SettingRefused('messageTip.notLoggedIn')
  const body = { userId, addFriendNotify: bit(next.addFriendNotify), addGroupNotify: bit(next.addGroupNotify) }
  try {
    await updateUserPrivacy(body)
  } catch (error) {
    console.error('Failed to save privacy settings:', error)
    const errMsg = (error as { errMsg?: unknown } | undefined)?.errMsg
    throw new SettingRefused(typeof errMsg === 'string' && errMsg ? errMsg : 'messageTip.saveSettingsFailed', error)
  }
  userStore.updateSelfInfo({ addFriendNotify: body.addFriendNotify, addGroupNotify: body.addGroupNotify })
}

/** 6 to 20 letters and digits, with at least one of each. */
export const isValidNewPassword = (password: string) =>
  /^[A-Za-z0-9]{6,20}$/.test(password) && /[A-Za-z]/.test(password) && /[0-9]/.test(password)

// The server's own codes for a refused password change.
const PASSWORD_REFUSALS: Record<number, string> = {
  1001: 'messageTip.newPasswordSameAsOld',
  1002: 'messageTip.oldPasswordWrong',
}

/**
 * Changes the password; both travel as MD5 digests and neither reaches a log. A refusal rejects
 * with the catalog key of its text, or with none for a code without its own text.
 */
export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  try {
    await changeSelfPassword({ currentPassword: md5(currentPassword), newPassword: md5(newPassword) })
  } catch (error) {
    const errCode = (error as { errCode?: unknown } | undefined)?.errCode
    const key = typeof errCode === 'number' ? PASSWORD_REFUSALS[errCode] : undefined
    console.error('Failed to change password:', typeof errCode === 'number' ? errCode : (error as Error)?.name)
    throw new SettingRefused(key ?? '', errCode)
  }
}

/**
 * Deletes every message locally and on the server, then empties the open chat and reloads the
 * conversation list and the unread total, so both show it at once.
 */
export async function clearAllHistory(): Promise<void> {
  await IMSDK.deleteAllMsgFromLocalAndSvr()
  const messageStore = useMessageStore()
  messageStore.resetHistoryMessageList()
  // Nothing older is left to page in.
  messageStore.hasMore = false
  const conversationStore = useConversationStore()
  await conversationStore.getConversationListFromReq()
  conversationStore.getUnReadCountFromReq()
}
