import { config } from '../config'

/**
 * The signed-in session and the endpoint settings, kept in the window's local storage. The
 * storage partition belongs to one window and one start of the application, so these keys last
 * across the reloads of a sign-in and are gone at the next start.
 */

const IM_TOKEN = 'IM_TOKEN'
const IM_CHAT_TOKEN = 'IM_CHAT_TOKEN'
const IM_USERID = 'IM_USERID'

// An empty stored text counts as not set for the endpoint and log-level overrides.
function stored(key: string): string | undefined {
  const value = localStorage.getItem(key)
  return value ? value : undefined
}

/** Stores the three session values of a sign-in. */
export function setIMProfile({ chatToken, imToken, userID }: { chatToken: string; imToken: string; userID: string }) {
  localStorage.setItem(IM_TOKEN, imToken)
  localStorage.setItem(IM_CHAT_TOKEN, chatToken)
  localStorage.setItem(IM_USERID, userID)
}

/** Removes the session values; settings and other keys stay. */
export function clearIMProfile() {
  localStorage.removeItem(IM_TOKEN)
  localStorage.removeItem(IM_CHAT_TOKEN)
  localStorage.removeItem(IM_USERID)
}

export const getIMToken = (): string | undefined => localStorage.getItem(IM_TOKEN) ?? undefined
export const getChatToken = (): string | undefined => localStorage.getItem(IM_CHAT_TOKEN) ?? undefined
export const getIMUserID = (): string | undefined => localStorage.getItem(IM_USERID) ?? undefined
export const setTMToken = (token: string) => localStorage.setItem(IM_TOKEN, token)
export const setChatToken = (token: string) => localStorage.setItem(IM_CHAT_TOKEN, token)
export const setTMUserID = (userID: string) => localStorage.setItem(IM_USERID, userID)

/** The IM server's REST address: the local key `apiUrl`, else the build's default. */
export const getApiUrl = (): string => stored('apiUrl') ?? config.API_URL
/** The message gateway's address: the local key `wsUrl`, else the build's default. */
export const getWsUrl = (): string => stored('wsUrl') ?? config.WS_URL
/** The chat server's base URL: the local key `chatUrl`, else the build's default. */
export const getChatUrl = (): string => stored('chatUrl') ?? config.CHAT_URL
/** The stored log level as text (callers turn it into a number), or the number 0. */
export const getLogLevel = (): string | 0 => stored('logLevel') ?? 0

function seenListKey(kind: 'Friend' | 'Group'): string {
  return `${getIMUserID()}_accessed${kind}Applications`
}

// A list that is not readable JSON (or not a list of texts) counts as empty: the pages that mark
// applications seen must still open, and the next write replaces it with a sound list.
function readSeenList(kind: 'Friend' | 'Group'): string[] {
  const text = stored(seenListKey(kind))
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : []
  } catch {
    return []
  }
}

/** Keys (fromUserID "_" createTime) of the received friend applications the user has seen. */
export const getAccessedFriendApplication = (): string[] => readSeenList('Friend')
export const setAccessedFriendApplication = (list: string[]) =>
  localStorage.setItem(seenListKey('Friend'), JSON.stringify(list))
/** Keys (userID "_" createTime) of the received group applications the user has seen. */
export const getAccessedGroupApplication = (): string[] => readSeenList('Group')
export const setAccessedGroupApplication = (list: string[]) =>
  localStorage.setItem(seenListKey('Group'), JSON.stringify(list))

export const profileStorage = {
  setIMProfile,
  clearIMProfile,
  getIMToken,
  getChatToken,
  getIMUserID,
  setTMToken,
  setChatToken,
  setTMUserID,
  getApiUrl,
  getWsUrl,
  getChatUrl,
  getLogLevel,
  getAccessedFriendApplication,
  setAccessedFriendApplication,
  getAccessedGroupApplication,
  setAccessedGroupApplication,
}
