/*
 * Checks the account helpers for sign-out, password change, device name, debug report, cache
 * clearing and profile saving. The user store runs for real on a recording SDK, while the two user
 * API calls are mocks whose refusal a test sets itself. Storage, stores and mocks are reset before
 * each test, so a test first puts in place the keys and profile it needs. Some cases check order
 * as well as result, such as what the store shows before the server answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { md5 } from 'js-md5'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { useUserStore } from '../stores/user'
import { changeUserPassword, updateUserInfo } from '../api/user'
import { endSession } from './signOut'
import { changePassword, checkPasswordForm, isAllowedNewPassword } from './password'
import { buildDebugReport, getDeviceName } from './deviceInfo'
import { clearLocalCache, KEPT_LOCAL_KEYS } from './clearCache'
import { birthOf, pickerDayOf, saveSelfInfo } from './selfInfo'
import { consoleErrors, expectConsoleError } from '../../tests/unit/console'

vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../api/user', () => ({ changeUserPassword: vi.fn(), updateUserInfo: vi.fn() }))

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  localStorage.clear()
  vi.mocked(changeUserPassword).mockReset()
  vi.mocked(updateUserInfo).mockReset()
})

describe('endSession', () => {
  // The second column decides whether the core's logout rejects; both rows must end in the same
  // cleared state.
  it.each([['succeeds', false], ['fails', true]])('clears keys and stores when the core sign-out %s', async (_, coreFails) => {
    if (coreFails) expectConsoleError(/^Core sign-out failed/)
    for (const key of ['IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID']) localStorage.setItem(key, 'x')
    useUserStore().updateSelfInfo({ userID: 'me' })
    if (coreFails) sdk.fail('logout')
    await endSession()
    // Still one call in the failing row: endSession then runs userLogout(true), which must clear
    // locally without asking the core again.
    expect(sdk.callsOf('logout')).toHaveLength(1)
    expect(['IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID'].map((key) => localStorage.getItem(key))).toEqual([null, null, null])
    expect(useUserStore().selfInfo).toEqual({})
  })
})

describe('password change', () => {
  // One character is enough, as there is no length rule; the empty string fails because the
  // pattern needs at least one.
  it.each([
    ['a', true], ['Abc123!~', true], ['has space', false], ['a<b', false], ['a>b', false], ['a\\b', false], ['pässword', false], ['', false],
  ])('new password %j allowed: %s', (value, allowed) => {
    expect(isAllowedNewPassword(value)).toBe(allowed)
  })

  // The first row breaks three rules at once, with no current password, a space in the new one and
  // a different confirmation, and only the earliest is reported.
  it.each([
    [{ currentPassword: '', password: 'a b', confirmPassword: 'c' }, 'me', 'oldPasswordRule'],
    [{ currentPassword: 'old', password: 'a b', confirmPassword: 'a b' }, 'me', 'messageTip.passwordContainsInvalidChars'],
    [{ currentPassword: 'old', password: 'ab', confirmPassword: 'ac' }, 'me', 'messageTip.rePassword'],
    [{ currentPassword: 'old', password: 'ab', confirmPassword: 'ab' }, undefined, 'noUser'],
    [{ currentPassword: 'old', password: 'ab', confirmPassword: 'ab' }, 'me', undefined],
  ])('checks %j in order', (form, userID, broken) => {
    expect(checkPasswordForm(form, userID)).toBe(broken)
  })

  it('sends digests only and logs a failure by code and message', async () => {
    expectConsoleError(/^Failed to change password/)
    // The rejection carries a request body under config, as an HTTP client's error can; the log
    // check below looks for that text.
    vi.mocked(changeUserPassword).mockRejectedValueOnce({ errCode: 20001, errMsg: 'wrong password', config: { data: 'digest-in-body' } })
    await expect(changePassword('old€', 'new1', 'me')).rejects.toMatchObject({ errCode: 20001 })
    expect(vi.mocked(changeUserPassword).mock.calls[0]![0]).toEqual({ currentPassword: md5('old€'), password: md5('new1'), userID: 'me' })
    // The expected digests come from the same md5 function, so their form is checked apart: 32
    // lower-case hex digits.
    expect(md5('new1')).toMatch(/^[0-9a-f]{32}$/)
    const sent = JSON.stringify(vi.mocked(changeUserPassword).mock.calls[0])
    expect(sent).not.toContain('old€')
    expect(sent).not.toContain('new1')
    const logged = consoleErrors().join('\n')
    expect(logged).toContain('wrong password')
    expect(logged).not.toContain('digest-in-body')
  })
})

describe('getDeviceName', () => {
  // Windows NT 10.0 is shortened to 10 while 6.1 stays whole, and the underscores of a macOS
  // version become dots.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'K'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad;'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows 10'],
    ['Mozilla/5.0 (Windows NT 6.1; Win64; x64)', 'Windows 6.1'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'macOS 10.15.7'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux'],
    ['curl/8', 'Unknown Device'],
  ])('%s gives %s', (agent, name) => {
    expect(getDeviceName(agent)).toBe(name)
  })
})

it('the debug report holds its eight lines and no stored secret', () => {
  localStorage.setItem('IM_TOKEN', 'secret-token')
  const report = buildDebugReport({ appVersion: 'Tovrel', buildTime: 'Unknown', deviceName: 'Linux', platform: 'Linux x86_64', language: 'en-US', cacheSize: '1 KB', localStorageSize: '0 B' })
  expect(report.split('\n')).toEqual([
    '应用版本: Tovrel', '构建时间: Unknown', '用户ID: Unknown', '用户代理: Linux', '平台: Linux x86_64', '语言: en-US', '缓存大小: 1 KB', 'LocalStorage大小: 0 B',
  ])
  expect(report).not.toContain('secret-token')
})

describe('clearLocalCache', () => {
  const order: string[] = []
  const factory = (names: (string | undefined)[], listFails = false) => ({
    databases: vi.fn(async () => {
      order.push('list')
      if (listFails) throw new Error('listing refused')
      return names.map((name) => ({ name, version: 1 }))
    }),
    deleteDatabase: vi.fn((name: string) => {
      order.push(`delete ${name}`)
      const request = {} as IDBOpenDBRequest
      // Fires after deleteDatabase has returned and the caller has set onsuccess. A direct call
      // here would find no handler, and the caller's promise would never settle.
      queueMicrotask(() => request.onsuccess?.({} as Event))
      return request
    }),
  })

  beforeEach(() => {
    // Emptied in place, because the fakes above push into this same array.
    order.length = 0
    for (const key of [...KEPT_LOCAL_KEYS, 'IM_TOKEN', 'IM_USERID', 'IM_ACCESSED_FRIEND_me', 'apiUrl']) localStorage.setItem(key, 'v')
  })

  it('signs out and ends the worker before deleting; keeps the settings keys', async () => {
    // The entry without a name is filtered out, so no delete is expected for it.
    const databases = factory(['a', undefined, 'b'])
    await clearLocalCache({ signOut: async () => void order.push('signOut'), endDatabaseWorker: () => order.push('worker'), databases })
    expect(order).toEqual(['signOut', 'worker', 'list', 'delete a', 'delete b'])
    expect(Object.keys(localStorage).sort()).toEqual([...KEPT_LOCAL_KEYS].sort())
  })

  it('reports a listing failure instead of success', async () => {
    await expect(clearLocalCache({ signOut: async () => {}, databases: factory([], true) })).rejects.toThrow('listing refused')
  })
})

describe('saveSelfInfo', () => {
  it('shows the change at once and puts the old value back when the server refuses', async () => {
    const user = useUserStore()
    user.updateSelfInfo({ userID: 'me', gender: 1 })
    // Captured from the promise's executor, so the test can look at the store before it lets the
    // server refuse.
    let refuse!: (error: unknown) => void
    vi.mocked(updateUserInfo).mockReturnValueOnce(new Promise((_, reject) => { refuse = reject }) as never)
    const saving = saveSelfInfo({ gender: 2 })
    // No await yet: saveSelfInfo updates the store synchronously, before its first await.
    expect(user.storeSelfInfo.gender).toBe(2)
    refuse({ errCode: 1 })
    await expect(saving).rejects.toEqual({ errCode: 1 })
    expect(user.storeSelfInfo.gender).toBe(1)
  })

  it('takes the birthday as the local midnight and opens the picker on the stored day, 1970-01-01 for 0 and today without one', () => {
    // birthOf counts months from 1 and Date from 0, so March is 3 on one side and 2 on the other.
    expect(birthOf(1990, 3, 15)).toBe(new Date(1990, 2, 15).getTime())
    expect(pickerDayOf(birthOf(1990, 12, 5))).toEqual(['1990', '12', '05'])
    // Birth 0 has its own branch: read as a local date it would be 31 December 1969 west of UTC.
    expect(pickerDayOf(0)).toEqual(['1970', '01', '01'])
    expect(pickerDayOf(undefined, new Date(2024, 5, 1))).toEqual(['2024', '06', '01'])
  })
})
