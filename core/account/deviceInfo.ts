import { formatFileSize } from '../utils/common'

export { getDeviceName } from '../settings/debugInfo'

export interface DebugValues {
  appVersion: string
  buildTime: string
  userID?: string
  deviceName: string
  platform: string
  language: string
  cacheSize: string
  localStorageSize: string
}

/**
 * The plain-text report a maintainer is sent. It names only these values: no token, key or
 * stored record goes into it.
 */
export function buildDebugReport(values: DebugValues): string {
  return [
    ['应用版本', values.appVersion],
    ['构建时间', values.buildTime],
    ['用户ID', values.userID || 'Unknown'],
    ['用户代理', values.deviceName],
    ['平台', values.platform],
    ['语言', values.language],
    ['缓存大小', values.cacheSize],
    ['LocalStorage大小', values.localStorageSize],
  ].map(([label, value]) => `${label}: ${value}`).join('\n')
}

/** Characters held by the local key-value store: each key's length plus its value's. */
export function localStorageChars(storage: Storage = localStorage): number {
  let total = 0
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i) ?? ''
    total += key.length + (storage.getItem(key) ?? '').length
  }
  return total
}

/** The platform's storage use in bytes; undefined where it offers no estimate. */
export async function storageUsage(): Promise<number | undefined> {
  if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return undefined
  return (await navigator.storage.estimate()).usage ?? 0
}

/**
 * The cache-size figure of the settings pages: the estimate's usage when it is not 0 (else
 * `current` stays), the local store's size where there is no estimate.
 */
export async function cacheSizeFigure(current: string): Promise<string> {
  const usage = await storageUsage()
  if (usage === undefined) return formatFileSize(localStorageChars())
  return usage !== 0 ? formatFileSize(usage) : current
}
