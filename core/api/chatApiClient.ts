import { v4 as uuidv4 } from 'uuid'
import { startCatalogLoaded, t } from '../i18n'
import { feedbackToast } from '../utils/feedbackToast'
import { getChatToken, getChatUrl } from '../utils/profileStorage'
import { joinUrl } from '../utils/url'

/** The body of every chat-server reply. errCode 0 is success. */
export interface ApiReply<T = unknown> {
  errCode: number
  errMsg: string
  data: T
}

/** No usable reply arrived: no connection, an HTTP status outside 2xx, or the time-out. */
export class ChatTransportError extends Error {
  override name = 'ChatTransportError'
  constructor(message: string, readonly status?: number) {
    super(message)
  }
}

export const CHAT_API_TIMEOUT_MS = 5000

const ERROR_TEXT_KEYS: Record<number, string> = {
  20001: 'errCode.passwordError',
  20002: 'errCode.accountNotExist',
  20003: 'errCode.phoneNumberRegistered',
  20004: 'errCode.accountRegistered',
  20005: 'errCode.operationTooFrequent',
  20006: 'errCode.verificationCodeError',
  20007: 'errCode.verificationCodeExpired',
  20008: 'errCode.verificationCodeErrorLimitExceed',
  20009: 'errCode.verificationCodeUsed',
  20010: 'errCode.invitationCodeUsed',
  20011: 'errCode.invitationCodeNotExist',
  20012: 'errCode.operationRestriction',
  20014: 'errCode.accountRegistered',
}

/** Builds the error-text table in the current language; the page does this once, at start. */
export function buildChatErrorMessages(): Record<number, string> {
  return Object.fromEntries(Object.entries(ERROR_TEXT_KEYS).map(([code, key]) => [Number(code), t(key)]))
}

const errorMessages: Record<number, string> = {}
// Translated once, as soon as the start-up language's catalog is in, before the page mounts.
void startCatalogLoaded.then(() => Object.assign(errorMessages, buildChatErrorMessages()))

/** The chat server's own failure codes with their texts, in the start-up language. */
export const chatErrorMessages: Readonly<Record<number, string>> = errorMessages

function isSuccess(body: unknown): body is ApiReply {
  return typeof body === 'object' && body !== null && (body as ApiReply).errCode === 0
}

export interface ChatApiClient {
  readonly baseURL: string
  /**
   * POSTs a JSON text to a path of the chat server. Resolves with the whole reply when its errCode
   * is 0; rejects with the reply otherwise (after a failure toast when it carries an errMsg), and
   * with a `ChatTransportError` when no usable reply arrives. No retries, no cache.
   */
  post<T = unknown>(path: string, body: string, headers?: Record<string, string>): Promise<ApiReply<T>>
}

export function createChatApiClient(
  baseURL: string,
  { timeout = CHAT_API_TIMEOUT_MS, errorMessages = chatErrorMessages }: { timeout?: number; errorMessages?: Readonly<Record<number, string>> } = {},
): ChatApiClient {
  async function send(path: string, body: string, headers: Record<string, string>): Promise<unknown> {
    let response: Response
    try {
      response = await fetch(joinUrl(baseURL, path), {
        method: 'POST',
        body,
        headers: { ...headers, operationID: uuidv4() },
        signal: AbortSignal.timeout(timeout),
      })
    } catch (error) {
      throw toTransportError(error, timeout)
    }
    if (!response.ok) throw new ChatTransportError(`Request failed with status code ${response.status}`, response.status)
    let text: string
    try {
      text = await response.text()
    } catch (error) {
      throw toTransportError(error, timeout)
    }
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }

  async function post<T>(path: string, body: string, headers: Record<string, string> = {}): Promise<ApiReply<T>> {
    let reply: unknown
    try {
      reply = await send(path, body, headers)
    } catch (error) {
      const message = error instanceof Error ? error.message : ''
      if (message.includes('timeout')) console.error('timeout', error)
      else if (message.includes('Network Error')) console.error('Network Error', error)
      throw error
    }
    if (isSuccess(reply)) return reply as ApiReply<T>
    const errMsg = typeof reply === 'object' && reply !== null ? (reply as Partial<ApiReply>).errMsg : undefined
    if (errMsg) {
      const errCode = (reply as Partial<ApiReply>).errCode
      const text = (typeof errCode === 'number' ? errorMessages[errCode] : undefined) ?? t('messageTip.nomalFailed')
      feedbackToast({ message: text, error: errMsg })
    }
    throw reply
  }

  return { baseURL, post }
}

function toTransportError(error: unknown, timeout: number): ChatTransportError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'TimeoutError' || name === 'AbortError') return new ChatTransportError(`timeout of ${timeout}ms exceeded`)
  return new ChatTransportError('Network Error')
}

/** The page's one chat-server client; its base URL is read once, when the page starts. */
export const chatApiClient: ChatApiClient = createChatApiClient(getChatUrl())

/**
 * The `token` header of a call. Most calls leave it out when no chat token is stored ("absent");
 * a few send it empty ("empty").
 */
export function tokenHeader(whenMissing: 'absent' | 'empty' = 'empty'): Record<string, string> {
  const token = getChatToken()
  if (token !== undefined) return { token }
  return whenMissing === 'empty' ? { token: '' } : {}
}
