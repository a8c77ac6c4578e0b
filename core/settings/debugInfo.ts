import { formatFileSize } from '../utils/common'

// What the debug-information windows of both layouts show and copy, and the cache clearing.

/** The device's name, read from the user-agent text; the platform name when nothing matches. */
export function getDeviceName(userAgent: string, platform = ''): string {
  if (userAgent.includes('iPhone')) {
    const model = /iPhone\s*(\d\S*)/.exec(userAgent)
    return model ? `iPhone ${model[1]}` : 'iPhone'
  }
  if (userAgent.includes('iPad')) return /iPad\S*/.exec(userAgent)?.[0] ?? 'iPad'
  if (userAgent.includes('iPod')) return 'iPod'
  if (userAgent.includes('Android')) {
    const after = /Android[^;]*;\s*([^)]*)\)/.exec(userAgent)?.[1]
    const model = after?.trim().replace(/Build\/.*$/i, '').trim()
    if (model) return model
    const word = /(?:^|\s)([A-Z][a-z]+[\s-]?[A-Z]?[A-Za-z0-9_]+(?:\s(?:Pro|Max|Plus|Mini|Lite))?)/.exec(userAgent)
    return word?.[1] ?? 'Android Device'
  }
  if (userAgent.includes('Windows')) {
    const version = /Windows\s*(?:NT\s*)?([\d.]+)/.exec(userAgent)?.[1]
    if (!version) return 'Windows'
    if (version.includes('10')) return 'Windows 10'
    if (version.includes('11')) return 'Windows 11'
    return `Windows ${version}`
  }
  if (userAgent.includes('Mac OS X') || userAgent.includes('Macintosh')) {
    const version = /Mac OS X\s*([\d_]+)/.exec(userAgent)?.[1]
    return version ? `macOS ${version.replaceAll('_', '.')}` : 'macOS'
  }
  if (userAgent.includes('Linux')) return 'Linux'
  return platform || 'Unknown Device'
}

/** Characters held by a key-value storage: every key's length plus its value's. */
export function storageSize(storage: Storage): number {
  let total = 0
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index) ?? ''
    total += key.length + (storage.getItem(key) ?? '').length
  }
  return total
}

export const formatSize = (bytes: number) => formatFileSize(bytes)

export interface DebugValues {
  appVersion: string
  buildTime: string
  userID: string
  nickname: string
  loginTime: string
  deviceModel: string
  platform: string
  language: string
  cacheSize: string
  localStorageSize: string
  sessionStorageSize: string
}

/** The plain-text report; it carries the shown values only, never a token. */
export function buildDebugReport(values: DebugValues, generatedAt: string): string {
  return [
    '=== 调试信息 ===',
    `生成时间: ${generatedAt}`,
    '',
    '=== 应用信息 ===',
    `应用版本: ${values.appVersion}`,
    `构建时间: ${values.buildTime}`,
    '',
    '=== 用户信息 ===',
    `用户ID: ${values.userID}`,
    `用户昵称: ${values.nickname}`,
    `登录时间: ${values.loginTime}`,
    '',
    '=== 设备信息 ===',
    `设备型号: ${values.deviceModel}`,
    `平台: ${values.platform}`,
    `语言: ${values.language}`,
    '',
    '=== 存储信息 ===',
    `缓存大小: ${values.cacheSize}`,
    `LocalStorage大小: ${values.localStorageSize}`,
    `SessionStorage大小: ${values.sessionStorageSize}`,
  ].join('\n')
}

// Local keys a cache clearing keeps: the switches, the session (the chat token included, which
// every chat-server call reads) and the endpoint and log-level settings.
export const KEPT_LOCAL_KEYS = [
  'IM_EnableSound', 'IM_EnableDND', 'IM_USER_SETTINGS',
  'IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID',
  'apiUrl', 'wsUrl', 'chatUrl', 'logLevel',
] as const

/**
 * The indexed store that marks the open user's database file (named after the file's path):
 * deleting it would make the database worker throw the open user's file away at its next open.
 */
export const openDatabaseMarker = (userID: string) => `/sql/${userID}.sqlite`

export interface ClearCacheTargets {
  local: Storage
  indexedDB?: Pick<IDBFactory, 'databases' | 'deleteDatabase'>
  userID: string | undefined
}

/**
 * Clears the client's local data but what the running session needs: every local key but the
 * kept ones, and every indexed store but the open database's marker (deletions not awaited).
 * A failing listing of the indexed stores is a warning only.
 */
export async function clearCache({ local, indexedDB, userID }: ClearCacheTargets): Promise<void> {
  const kept = new Set<string>(KEPT_LOCAL_KEYS)
  const keys: string[] = []
  for (let index = 0; index < local.length; index++) keys.push(local.key(index) ?? '')
  for (const key of keys) if (!kept.has(key)) local.removeItem(key)
  if (!indexedDB?.databases) return
  try {
    const keep = userID ? openDatabaseMarker(userID) : undefined
    for (const { name } of await indexedDB.databases()) {
      if (name && name !== keep) indexedDB.deleteDatabase(name)
    }
  } catch (error) {
    console.warn('Failed to clear IndexedDB:', error)
  }
}
