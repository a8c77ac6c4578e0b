import { formatFileSize } from '../utils/common'

/** A short device name from a user-agent text; `platform` stands in when nothing matches. */
export function getDeviceName(userAgent: string, platform = ''): string {
  if (userAgent.includes('iPhone')) {
    const model = /iPhone\s*(\d+\S*)/i.exec(userAgent)
    return model ? `iPhone ${model[1]}` : 'iPhone'
  }
  if (userAgent.includes('iPad')) return /iPad[^\s]*/i.exec(userAgent)?.[0] ?? 'iPad'
  if (userAgent.includes('iPod')) return 'iPod'
  if (userAgent.includes('Android')) {
    const part = /Android.+?;([^)]*)/.exec(userAgent)?.[1]?.trim()
    const model = part?.split(/Build\//i)[0]?.trim()
    if (model) return model
    const word = /(?:^|\s)([A-Z][a-z]+[\s-]?[A-Z]?\w+(?:\s(?:Pro|Max|Plus|Mini|Lite))?)/.exec(userAgent)
    return word?.[1] ?? 'Android Device'
  }
  if (userAgent.includes('Windows')) {
    const version = /Windows\s*(?:NT\s*)?([\d.]+)/i.exec(userAgent)?.[1]
    if (!version) return 'Windows'
    if (version.includes('10')) return 'Windows 10'
    if (version.includes('11')) return 'Windows 11'
    return `Windows ${version}`
  }
  if (userAgent.includes('Mac OS X') || userAgent.includes('Macintosh')) {
    const version = /Mac OS X\s*([\d_]+)/i.exec(userAgent)?.[1]
    return version ? `macOS ${version.replace(/_/g, '.')}` : 'macOS'
  }
  if (userAgent.includes('Linux')) return 'Linux'
  return platform || 'Unknown Device'
}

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
