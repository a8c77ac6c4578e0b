/*
 * Exercises the device-name parser, the storage size figures, the debug report and the cache
 * clearing. The parser and report tests only compare returned text. The size and clearing tests
 * write to the shared localStorage, so they empty it before seeding. Fake IndexedDB objects stand
 * in for the browser's, so deletions show up as recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { KEPT_LOCAL_KEYS, buildDebugReport, clearCache, getDeviceName, storageSize, formatSize } from './debugInfo'

describe('getDeviceName', () => {
  // Order of the checks matters here: the Android agents also contain "Linux" and the iPhone one
  // "like Mac OS X", so the narrower names must be tested first.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows 10'],
    ['Mozilla/5.0 (Windows NT 6.1; WOW64)', 'Windows 6.1'],
    ['Mozilla/5.0 (Windows)', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'macOS 10.15.7'],
    ['Mozilla/5.0 (Macintosh)', 'macOS'],
    ['Mozilla/5.0 (Linux; Android 13; SM-G991B Build/TP1A.220624.014) AppleWebKit', 'SM-G991B'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Pro) AppleWebKit', 'Pixel 7 Pro'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad;'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux'],
  ])('%s gives %s', (agent, name) => expect(getDeviceName(agent)).toBe(name))

  it('falls back to the platform, then to Unknown Device', () => {
    expect(getDeviceName('Something', 'FreeBSD')).toBe('FreeBSD')
    expect(getDeviceName('Something')).toBe('Unknown Device')
  })
})

describe('storage sizes', () => {
  it.each([[1536, '1.50 KB'], [100, '100 B'], [0, '0 B']])('%i characters show as %s', (length, shown) => {
    localStorage.clear()
    // The one-character key counts too: 1536 is 1 for "k" plus 1535 for the value. Length 0 skips
    // the write, since repeat(-1) would throw.
    if (length) localStorage.setItem('k', 'v'.repeat(length - 1))
    expect(formatSize(storageSize(localStorage))).toBe(shown)
  })
})

it('the report lists the shown values, one per line, without a trailing line feed', () => {
  const report = buildDebugReport({
    appVersion: 'Tovrel', buildTime: 'Unknown', userID: '未登录', nickname: '未知用户', loginTime: 'L', deviceModel: 'D',
    platform: 'P', language: 'en', cacheSize: '0 KB', localStorageSize: '1 KB', sessionStorageSize: '2 KB',
  }, 'NOW')
  const lines = report.split('\n')
  // A trailing line feed would make split return a 22nd, empty element.
  expect(lines).toHaveLength(21)
  expect(lines.slice(0, 2)).toEqual(['=== 调试信息 ===', '生成时间: NOW'])
  expect(lines[8]).toBe('用户ID: 未登录')
  expect(lines[9]).toBe('用户昵称: 未知用户')
  expect(lines[20]).toBe('SessionStorage大小: 2 KB')
})

describe('clearCache', () => {
  const seed = () => {
    localStorage.clear()
    for (const key of [...KEPT_LOCAL_KEYS, 'IMAccount', 'me_accessedFriendApplications', 'other']) localStorage.setItem(key, 'x')
  }

  it('keeps the session, switches and endpoints, and the open database\'s marker', async () => {
    seed()
    const deleteDatabase = vi.fn()
    // The first name is the marker built for user "me"; the last entry has no name, so it must be
    // passed over.
    const databases = vi.fn(async () => [{ name: '/sql/me.sqlite' }, { name: '/sql/old.sqlite' }, { name: 'cache' }, {}])
    await clearCache({ local: localStorage, indexedDB: { databases, deleteDatabase } as never, userID: 'me' })
    expect(Object.keys({ ...localStorage }).sort()).toEqual([...KEPT_LOCAL_KEYS].sort())
    expect(deleteDatabase.mock.calls.map(([name]) => name)).toEqual(['/sql/old.sqlite', 'cache'])
  })

  it('a failing listing of the indexed stores is a warning, and the keys are cleared all the same', async () => {
    seed()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await clearCache({ local: localStorage, indexedDB: { databases: async () => { throw new Error('no') }, deleteDatabase: vi.fn() } as never, userID: 'me' })
    // Local keys are removed before the stores are listed, so the throw comes too late to keep
    // them.
    expect(localStorage.getItem('other')).toBeNull()
    expect(localStorage.getItem('IM_CHAT_TOKEN')).toBe('x')
    expect(warn).toHaveBeenCalledWith('Failed to clear IndexedDB:', expect.any(Error))
  })
})
