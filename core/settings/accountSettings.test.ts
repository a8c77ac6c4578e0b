import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { md5 } from 'js-md5'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { updateNoticeSettings } from '../api/notice'
import { changeSelfPassword, updateUserPrivacy } from '../api/user'
import { useUserStore } from '../stores/user'
import { useMessageStore } from '../stores/message'
import { notificationSettingsStorage } from '../utils/userSettings'
import {
  SettingRefused, changePassword, clearAllHistory, isValidNewPassword, loadPrivacySettings, saveNoticeSettings,
  savePrivacySettings, setDoNotDisturb,
} from './accountSettings'
import { consoleErrors, expectConsoleError } from '../../tests/unit/console'

vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../api/notice', () => ({ updateNoticeSettings: vi.fn() }))
vi.mock('../api/user', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/user')>()),
  updateUserPrivacy: vi.fn(),
  changeSelfPassword: vi.fn(),
}))

const off = { messageDoNotDisturb: false, newMessageNotification: true, voiceInvitation: true, sound: true, vibration: true }

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  localStorage.clear()
  localStorage.setItem('IM_USERID', 'me')
  useUserStore().updateSelfInfo({ userID: 'me', globalRecvMsgOpt: 0 })
  vi.mocked(updateNoticeSettings).mockReset().mockResolvedValue({ errCode: 0, errMsg: '', data: null })
  vi.mocked(updateUserPrivacy).mockReset().mockResolvedValue({ errCode: 0, errMsg: '', data: null })
  vi.mocked(changeSelfPassword).mockReset().mockResolvedValue({ errCode: 0, errMsg: '', data: null })
})

describe('notification switches', () => {
  it('saves locally and sends the server its 1/0 record', async () => {
    await saveNoticeSettings({ ...off, sound: false }, off)
    expect(notificationSettingsStorage.getAll().sound).toBe(false)
    expect(updateNoticeSettings).toHaveBeenCalledWith({ userId: 'me', disturb: 0, newMessage: 1, call: 1, voice: 0, vibration: 1 })
  })

  it('a refused save puts the stored switches back and says why', async () => {
    expectConsoleError(/^Failed to save notification settings/)
    notificationSettingsStorage.updateAll(off)
    vi.mocked(updateNoticeSettings).mockRejectedValue(new Error('offline'))
    await expect(saveNoticeSettings({ ...off, sound: false }, off)).rejects.toMatchObject({ key: 'messageTip.saveSettingsFailed' })
    expect(notificationSettingsStorage.getAll().sound).toBe(true)
  })

  it('without a stored user nothing is saved', async () => {
    localStorage.removeItem('IM_USERID')
    await expect(saveNoticeSettings(off, off)).rejects.toMatchObject({ key: 'messageTip.notLoggedIn' })
    expect(updateNoticeSettings).not.toHaveBeenCalled()
  })

  it.each([
    ['the core refuses', () => sdk.fail('setSelfInfo'), 1, 'messageTip.settingRolledBack'],
    ['the server refuses after the core took it', () => vi.mocked(updateNoticeSettings).mockRejectedValue(new Error('x')), 2, 'messageTip.saveSettingsFailed'],
  ])('do-not-disturb when %s: record, core and local switch keep their earlier values', async (_name, refuse, coreCalls, key) => {
    expectConsoleError(/^Failed to (set globalRecvMsgOpt|save notification settings)/)
    notificationSettingsStorage.updateAll(off)
    refuse()
    await expect(setDoNotDisturb({ ...off, messageDoNotDisturb: true }, off)).rejects.toMatchObject({ key })
    expect(useUserStore().storeSelfInfo.globalRecvMsgOpt).toBe(0)
    expect(notificationSettingsStorage.getAll().messageDoNotDisturb).toBe(false)
    const sent = sdk.callsOf('setSelfInfo')
    expect(sent).toHaveLength(coreCalls)
    expect(sent.at(-1)![0]).toEqual({ globalRecvMsgOpt: coreCalls === 1 ? 2 : 0 })
  })

  it('do-not-disturb on: NotNotify in the record and the core, then saved', async () => {
    await setDoNotDisturb({ ...off, messageDoNotDisturb: true }, off)
    expect(useUserStore().storeSelfInfo.globalRecvMsgOpt).toBe(2)
    expect(sdk.callsOf('setSelfInfo')).toEqual([[{ globalRecvMsgOpt: 2 }]])
    expect(vi.mocked(updateNoticeSettings).mock.calls[0]![0].disturb).toBe(1)
  })
})

describe('privacy', () => {
  it('takes only what the own record holds and does not ask the core', async () => {
    useUserStore().updateSelfInfo({ addGroupNotify: 1 })
    expect(await loadPrivacySettings()).toEqual({ addGroupNotify: true })
    expect(sdk.callsOf('getSelfUserInfo')).toHaveLength(0)
  })

  it.each([
    [{ addFriendNotify: 1, addGroupNotify: 0 }, { addFriendNotify: true, addGroupNotify: false }],
    [{ allowAddFriend: 1 }, { addFriendNotify: true }],
    [{ allowAddFriend: 2, addGroupNotify: 1 }, { addFriendNotify: false, addGroupNotify: true }],
    [{}, {}],
  ])('from the core\'s record %j', async (record, known) => {
    sdk.answer('getSelfUserInfo', { userID: 'me', ...record })
    expect(await loadPrivacySettings()).toEqual(known)
  })

  it('a save reaches the server, then the own record; a refusal leaves the record and carries the errMsg', async () => {
    expectConsoleError(/^Failed to save privacy settings/)
    await savePrivacySettings({ addFriendNotify: true, addGroupNotify: false })
    expect(updateUserPrivacy).toHaveBeenCalledWith({ userId: 'me', addFriendNotify: 1, addGroupNotify: 0 })
    expect(useUserStore().storeSelfInfo).toMatchObject({ addFriendNotify: 1, addGroupNotify: 0 })
    vi.mocked(updateUserPrivacy).mockRejectedValue({ errCode: 5, errMsg: 'refused' })
    await expect(savePrivacySettings({ addFriendNotify: false, addGroupNotify: true })).rejects.toMatchObject({ key: 'refused' })
    expect(useUserStore().storeSelfInfo).toMatchObject({ addFriendNotify: 1, addGroupNotify: 0 })
  })
})

describe('password', () => {
  it.each([
    ['abc123', true], ['a1b2c3d4e5f6g7h8i9j0', true], ['abcdef', false], ['123456', false], ['abc12', false],
    ['a1b2c3d4e5f6g7h8i9j0k', false], ['abc 123', false], ['abc-123', false], ['ábc123', false],
  ])('%s is %s as a new password', (password, valid) => expect(isValidNewPassword(password)).toBe(valid))

  it('sends digests under currentPassword and newPassword, and logs no password', async () => {
    expectConsoleError(/^Failed to change password/)
    await changePassword('old111', 'new222')
    expect(changeSelfPassword).toHaveBeenCalledWith({ currentPassword: md5('old111'), newPassword: md5('new222') })
    vi.mocked(changeSelfPassword).mockRejectedValue({ errCode: 1002, errMsg: 'wrong' })
    await expect(changePassword('old111', 'new222')).rejects.toMatchObject({ key: 'messageTip.oldPasswordWrong' })
    const text = consoleErrors().join('\n')
    for (const secret of ['old111', 'new222', md5('old111'), md5('new222')]) expect(text).not.toContain(secret)
  })

  it.each([[1001, 'messageTip.newPasswordSameAsOld'], [1002, 'messageTip.oldPasswordWrong'], [20001, '']])(
    'errCode %i refuses with %j', async (errCode, key) => {
    expectConsoleError(/^Failed to change password/)
      vi.mocked(changeSelfPassword).mockRejectedValue({ errCode, errMsg: 'x' })
      const refusal = await changePassword('a', 'b').catch((error: unknown) => error)
      expect(refusal).toBeInstanceOf(SettingRefused)
      expect((refusal as SettingRefused).key).toBe(key)
    })
})

it('clearing all history empties the open chat and reloads the list and the total', async () => {
  const messages = useMessageStore()
  messages.historyMessageList = [{ clientMsgID: 'a' } as never]
  sdk.answer('getConversationListSplit', [{ conversationID: 'c', unreadCount: 0, recvMsgOpt: 0 }])
  await clearAllHistory()
  expect(sdk.calls.map((call) => call.name)).toEqual(['deleteAllMsgFromLocalAndSvr', 'getConversationListSplit'])
  expect(messages.storeHistoryMessageList).toEqual([])
  expect(messages.storeHistoryMessageHasMore).toBe(false)
})
