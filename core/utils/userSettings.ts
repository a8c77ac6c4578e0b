import { ref, type Ref } from 'vue'
import { groupMemberOf, type GroupMemberRecord } from '../records'

/** The per-window settings record, stored whole as JSON text under `IM_USER_SETTINGS`. */
export interface UserSettings {
  sendMessageWithEnter: boolean
  messageDoNotDisturb: boolean
  newMessageNotification: boolean
  voiceInvitation: boolean
  sound: boolean
  vibration: boolean
  /** The signed-in user's own role level per group ID. */
  groupRoleLevels: Record<string, number>
  /** Whole member lists per group ID, as the chat server or the IM core delivered them. */
  groupMemberLists: Record<string, unknown[]>
}

/** The five notification switches as one record. */
export interface NotificationSwitches {
  messageDoNotDisturb: boolean
  newMessageNotification: boolean
  voiceInvitation: boolean
  sound: boolean
  vibration: boolean
}

const SETTINGS_KEY = 'IM_USER_SETTINGS'

const defaults = (): UserSettings => ({
  sendMessageWithEnter: true,
  messageDoNotDisturb: false,
  newMessageNotification: true,
  voiceInvitation: true,
  sound: true,
  vibration: true,
  groupRoleLevels: {},
  groupMemberLists: {},
})

/** The full record: stored top-level fields laid over the defaults (a stored map replaces its default whole). */
export function readUserSettings(): UserSettings {
  const text = localStorage.getItem(SETTINGS_KEY)
  if (!text) return defaults()
  try {
    return { ...defaults(), ...(JSON.parse(text) as Partial<UserSettings>) }
  } catch (error) {
    console.error('Failed to parse settings from localStorage:', error)
    return defaults()
  }
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException
    && (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED')
}

/**
 * Merges the given fields into the stored record and stores the whole record. A failed write is
 * logged and lost; the stored text then stays as it was. When storage is full, the member-list and
 * role caches (which can be large and are refetched anyway) are dropped and the write is tried
 * once more, so a switch the user changed is not lost to a cache.
 */
export function writeUserSettings(changes: Partial<UserSettings>): void {
  let before: UserSettings | undefined
  try {
    before = readUserSettings()
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ ...before, ...changes }))
  } catch (error) {
    if (!before || !isQuotaError(error)) {
      console.error('Failed to save settings to localStorage:', error)
      return
    }
    try {
      const slim: UserSettings = {
        ...before,
        ...changes,
        groupRoleLevels: newEntries(changes.groupRoleLevels, before.groupRoleLevels),
        groupMemberLists: newEntries(changes.groupMemberLists, before.groupMemberLists),
      }
      localStorage.setItem(SETTINGS_KEY, JSON.stringify(slim))
    } catch (retryError) {
      console.error('Failed to save settings to localStorage:', retryError)
    }
  }
}

// On the retry a cache write keeps only the entries it set itself; the rest of the cache goes.
function newEntries<T>(next: Record<string, T> | undefined, stored: Record<string, T>): Record<string, T> {
  const kept: Record<string, T> = {}
  for (const [key, value] of Object.entries(next ?? {})) {
    if (JSON.stringify(value) !== JSON.stringify(stored[key])) kept[key] = value
  }
  return kept
}

export const userSettingsStorage = { readUserSettings, writeUserSettings }

export const sendWithEnterSetting = {
  getSendMessageWithEnter: (): boolean => readUserSettings().sendMessageWithEnter,
  setSendMessageWithEnter: (value: boolean) => writeUserSettings({ sendMessageWithEnter: value }),
}

export const notificationSettingsStorage = {
  getMessageDoNotDisturb: (): boolean => readUserSettings().messageDoNotDisturb,
  getNewMessageNotification: (): boolean => readUserSettings().newMessageNotification,
  getVoiceInvitation: (): boolean => readUserSettings().voiceInvitation,
  getSound: (): boolean => readUserSettings().sound,
  getVibration: (): boolean => readUserSettings().vibration,
  setMessageDoNotDisturb: (value: boolean) => writeUserSettings({ messageDoNotDisturb: value }),
  setNewMessageNotification: (value: boolean) => writeUserSettings({ newMessageNotification: value }),
  setVoiceInvitation: (value: boolean) => writeUserSettings({ voiceInvitation: value }),
  setSound: (value: boolean) => writeUserSettings({ sound: value }),
  setVibration: (value: boolean) => writeUserSettings({ vibration: value }),
  getAll(): NotificationSwitches {
    const { messageDoNotDisturb, newMessageNotification, voiceInvitation, sound, vibration } = readUserSettings()
    return { messageDoNotDisturb, newMessageNotification, voiceInvitation, sound, vibration }
  },
  /** Stores the given switches in one write. */
  updateAll(switches: Partial<NotificationSwitches>) {
    const changes: Partial<NotificationSwitches> = {}
    for (const key of ['messageDoNotDisturb', 'newMessageNotification', 'voiceInvitation', 'sound', 'vibration'] as const) {
      if (switches[key] !== undefined) changes[key] = switches[key]
    }
    writeUserSettings(changes)
  },
}

export const groupRoleLevelCache = {
  getRoleLevel: (groupID: string): number | undefined => readUserSettings().groupRoleLevels[groupID],
  setRoleLevel(groupID: string, level: number) {
    writeUserSettings({ groupRoleLevels: { ...readUserSettings().groupRoleLevels, [groupID]: level } })
  },
  clearRoleLevel(groupID: string) {
    const { [groupID]: _removed, ...rest } = readUserSettings().groupRoleLevels
    writeUserSettings({ groupRoleLevels: rest })
  },
  getAllRoleLevels: (): Record<string, number> => readUserSettings().groupRoleLevels,
  clearAllRoleLevels: () => writeUserSettings({ groupRoleLevels: {} }),
}

const isEntry = (value: unknown): value is object => !!value && typeof value === 'object'

// Held in memory only: screens that show cached member lists watch it and read the cache again.
const cacheVersion = ref(0)

export const groupMemberListCache = {
  // Lists stored by older versions may still spell the picture faceUrl.
  getMemberList: <T extends GroupMemberRecord = GroupMemberRecord>(groupID: string): T[] =>
    (readUserSettings().groupMemberLists[groupID] ?? []).filter(isEntry).map(groupMemberOf) as T[],
  setMemberList(groupID: string, list: readonly unknown[]) {
    writeUserSettings({ groupMemberLists: { ...readUserSettings().groupMemberLists, [groupID]: [...list] } })
    cacheVersion.value++
  },
  clearMemberList(groupID: string) {
    const { [groupID]: _removed, ...rest } = readUserSettings().groupMemberLists
    writeUserSettings({ groupMemberLists: rest })
    cacheVersion.value++
  },
  clearAllMemberLists() {
    writeUserSettings({ groupMemberLists: {} })
    cacheVersion.value++
  },
  getCacheVersion: (): number => cacheVersion.value,
  getCacheVersionRef: (): Readonly<Ref<number>> => cacheVersion,
}
