/*
 * Settings, caches and session values are written through their accessors and then checked both
 * through the getters and in the raw localStorage text. Switches, role levels and member lists
 * share one JSON record, so a write to one of them can affect whether the others still fit. A
 * nested group replaces localStorage with a stub that refuses long values to show what is given up
 * first. The last group covers the keys kept outside that record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  groupMemberListCache,
  groupRoleLevelCache,
  notificationSettingsStorage,
  readUserSettings,
  sendWithEnterSetting,
} from './userSettings'
import { clearIMProfile, getChatUrl, getLogLevel, setIMProfile, getAccessedFriendApplication, setAccessedFriendApplication, getAccessedGroupApplication } from './profileStorage'
import { config } from '../config'

/**
 * Reads the raw record past the accessors, and gives null when nothing is stored.
 */
const stored = () => JSON.parse(localStorage.getItem('IM_USER_SETTINGS') ?? 'null')

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('IM_USER_SETTINGS', () => {
  it('reads the defaults when nothing is stored, and the first write stores all eight fields', () => {
    expect(readUserSettings()).toEqual({
      sendMessageWithEnter: true, messageDoNotDisturb: false, newMessageNotification: true, voiceInvitation: true,
      sound: true, vibration: true, groupRoleLevels: {}, groupMemberLists: {},
    })
    expect(sendWithEnterSetting.getSendMessageWithEnter()).toBe(true)
    notificationSettingsStorage.setVibration(false)
    // Sorting the keys keeps the check independent of the order in which the fields were written.
    expect(Object.keys(stored()).sort()).toEqual([
      'groupMemberLists', 'groupRoleLevels', 'messageDoNotDisturb', 'newMessageNotification', 'sendMessageWithEnter',
      'sound', 'vibration', 'voiceInvitation',
    ])
    expect(stored().vibration).toBe(false)
  })

  it('lays a partial stored record over the defaults; stored maps replace the defaults whole', () => {
    localStorage.setItem('IM_USER_SETTINGS', JSON.stringify({ sound: false, groupRoleLevels: { g1: 100 } }))
    expect(notificationSettingsStorage.getAll()).toEqual({
      messageDoNotDisturb: false, newMessageNotification: true, voiceInvitation: true, sound: false, vibration: true,
    })
    expect(groupRoleLevelCache.getAllRoleLevels()).toEqual({ g1: 100 })
  })

  it('reads a damaged record as the defaults, and the next write replaces it', () => {
    // The spy keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    localStorage.setItem('IM_USER_SETTINGS', '{not json')
    expect(readUserSettings().sound).toBe(true)
    expect(error).toHaveBeenCalledWith('Failed to parse settings from localStorage:', expect.anything())
    // Only two switches are written, so the true `newMessageNotification` in the new record comes
    // from the defaults.
    notificationSettingsStorage.updateAll({ sound: false, vibration: false })
    expect(stored()).toMatchObject({ sound: false, vibration: false, newMessageNotification: true })
  })

  it('keeps role levels per group', () => {
    groupRoleLevelCache.setRoleLevel('g1', 100)
    groupRoleLevelCache.setRoleLevel('g2', 60)
    groupRoleLevelCache.clearRoleLevel('g1')
    expect(groupRoleLevelCache.getAllRoleLevels()).toEqual({ g2: 60 })
    expect(groupRoleLevelCache.getRoleLevel('g1')).toBeUndefined()
  })

  it('raises the member-list counter on every change, the same list included', () => {
    expect(groupMemberListCache.getMemberList('never')).toEqual([])
    // The counter is compared with its value at this point, so the test does not depend on where
    // it starts.
    const before = groupMemberListCache.getCacheVersion()
    const list = [{ userID: 'u1' }]
    groupMemberListCache.setMemberList('g1', list)
    groupMemberListCache.setMemberList('g1', list)
    expect(groupMemberListCache.getCacheVersionRef().value).toBe(before + 2)
    expect(groupMemberListCache.getMemberList('g1')).toEqual(list)
    groupMemberListCache.clearMemberList('g1')
    expect(groupMemberListCache.getMemberList('g1')).toEqual([])
    // Two sets and one clear make three. The reads in between add nothing.
    expect(groupMemberListCache.getCacheVersion()).toBe(before + 3)
  })

  describe('when storage is full', () => {
    // A storage that refuses values above a size, as a full quota does.
    function limitStorage(maxLength: number) {
      // Takes over what is already stored, so a record written before the limit stays readable
      // even when it is longer than the limit.
      const items = new Map<string, string>(Object.entries({ ...localStorage }))
      vi.stubGlobal('localStorage', {
        getItem: (key: string) => items.get(key) ?? null,
        setItem: (key: string, value: string) => {
          // The limit applies to the length of one value, not to the total. Throwing before the
          // map is changed leaves the old value in place, as a refused write does in a browser.
          if (value.length > maxLength) throw new DOMException('full', 'QuotaExceededError')
          items.set(key, value)
        },
        removeItem: (key: string) => items.delete(key),
      })
    }
    // Restoring mocks does not undo a stubbed global. The stub has no `clear`, so leaving it in
    // place would make the outer `beforeEach` throw in the next test.
    afterEach(() => vi.unstubAllGlobals())
    // As JSON this list takes about 11,000 characters, and its first 50 entries about 2,700. The
    // limits below are chosen around these sizes.
    const bigList = Array.from({ length: 200 }, (_, i) => ({ userID: `user-${i}`, nickname: 'x'.repeat(20) }))

    it('drops the caches so a switch is not lost', () => {
      groupMemberListCache.setMemberList('g1', bigList)
      groupRoleLevelCache.setRoleLevel('g1', 100)
      // The limit comes after the cache writes, so the large record is in storage before the
      // switch is changed.
      limitStorage(2000)
      notificationSettingsStorage.setSound(false)
      expect(stored()).toMatchObject({ sound: false, groupMemberLists: {}, groupRoleLevels: {} })
    })

    it('keeps the entry a cache write sets and drops the others', () => {
      groupMemberListCache.setMemberList('g1', bigList)
      // Both lists together would need nearly 14,000 characters, but "g2" alone fits into 6000, so
      // "g1" is the one to go.
      limitStorage(6000)
      groupMemberListCache.setMemberList('g2', bigList.slice(0, 50))
      expect(Object.keys(stored().groupMemberLists)).toEqual(['g2'])
    })

    it('leaves the stored text as it was when even the slim record does not fit', () => {
      notificationSettingsStorage.setSound(false)
      const error = vi.spyOn(console, 'error').mockImplementation(() => {})
      // No settings record fits into 10 characters, so the write without caches is refused as
      // well.
      limitStorage(10)
      notificationSettingsStorage.setVibration(false)
      expect(stored()).toMatchObject({ sound: false, vibration: true })
      expect(error).toHaveBeenCalledWith('Failed to save settings to localStorage:', expect.anything())
    })
  })
})

describe('session keys and endpoint settings', () => {
  it('sign-out removes the three session keys and leaves the settings', () => {
    setIMProfile({ chatToken: 'c', imToken: 'i', userID: 'u1' })
    notificationSettingsStorage.setSound(false)
    // The raw text is kept to show that sign-out does not even rewrite the record.
    const settings = localStorage.getItem('IM_USER_SETTINGS')
    clearIMProfile()
    expect(['IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID'].map((key) => localStorage.getItem(key))).toEqual([null, null, null])
    expect(localStorage.getItem('IM_USER_SETTINGS')).toBe(settings)
  })

  // An empty stored value counts as not set, the same as an absent key.
  it.each([
    [undefined, config.CHAT_URL],
    ['', config.CHAT_URL],
    ['http://127.0.0.1:9/chat', 'http://127.0.0.1:9/chat'],
  ])('chatUrl %j gives %s', (value, expected) => {
    if (value !== undefined) localStorage.setItem('chatUrl', value)
    expect(getChatUrl()).toBe(expected)
  })

  it('gives the log level as stored text, or the number 0', () => {
    expect(getLogLevel()).toBe(0)
    localStorage.setItem('logLevel', '3')
    // The stored level comes back as a string and is not converted; only the fallback is a number.
    expect(getLogLevel()).toBe('3')
  })

  it('keeps the seen-application lists under the signed-in user', () => {
    // The user ID forms the start of the storage key, so the profile has to be set before the list
    // is written.
    setIMProfile({ chatToken: 'c', imToken: 'i', userID: 'u1' })
    setAccessedFriendApplication(['u2_100'])
    expect(localStorage.getItem('u1_accessedFriendApplications')).toBe('["u2_100"]')
    expect(getAccessedFriendApplication()).toEqual(['u2_100'])
    // Friend and group applications are kept apart, and a list that was not stored reads as empty.
    expect(getAccessedGroupApplication()).toEqual([])
  })
})
