import { v4 as uuidv4 } from 'uuid'
import type { ApiReply } from './chatApiClient'
import { getApiUrl, getIMToken } from '../utils/profileStorage'
import { joinUrl } from '../utils/url'

/** The error of a request made while no IM token is stored; nothing was sent. */
export const IM_TOKEN_MISSING = 'IM_TOKEN_MISSING'

export interface ImApiClient {
  readonly baseURL: string
  /**
   * POSTs to the IM server: a record is sent as JSON, form data as multipart. Resolves with the
   * reply when its errCode is 0; rejects with the reply otherwise, with an Error for a transport
   * failure, an HTTP status outside 2xx or the time-out. Shows nothing.
   */
  post<T = unknown>(path: string, body: Record<string, unknown> | FormData): Promise<ApiReply<T>>
}

export interface ImApiClientOptions {
  fetch?: typeof fetch
  /** The origin of the page, which is the local server's when it served the client. */
  pageOrigin?: string
  /** Milliseconds a JSON request may take. */
  timeout?: number
  /** Milliseconds an upload (form data) may take: a large file on a slow line needs long. */
  uploadTimeout?: number
}

export const IM_API_TIMEOUT_MS = 10_000
export const IM_UPLOAD_TIMEOUT_MS = 10 * 60_000

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

export function createImApiClient(baseURL: string, options: ImApiClientOptions = {}): ImApiClient {
  const send = options.fetch ?? ((input, init) => fetch(input, init))
  const pageOrigin = options.pageOrigin ?? (typeof location === 'undefined' ? undefined : location.origin)
  // The IM token is a credential of this server: it goes only to the configured API address and
  // to the origin that served the page, never to an address that a reply names elsewhere.
  const trustedOrigins = new Set([originOf(baseURL), pageOrigin].filter((origin): origin is string => !!origin && origin !== 'null'))

  async function post<T>(path: string, body: Record<string, unknown> | FormData): Promise<ApiReply<T>> {
    const token = getIMToken()
    if (!token) throw new Error(IM_TOKEN_MISSING)
    const target = ABSOLUTE_URL.test(path) ? new URL(path, pageOrigin ?? baseURL).href : joinUrl(baseURL, path)
    const targetOrigin = originOf(target)
    if (!targetOrigin || !/^https?:$/.test(new URL(target).protocol)) throw new Error(`Unsupported request address ${target}`)
    const headers: Record<string, string> = { operationID: uuidv4() }
    if (trustedOrigins.has(targetOrigin)) headers.token = token
    // Form data gets its multipart type, with the boundary, from the runtime.
    const isForm = typeof FormData !== 'undefined' && body instanceof FormData
    if (!isForm) headers['Content-Type'] = 'application/json'
    const timeout = isForm ? options.uploadTimeout ?? IM_UPLOAD_TIMEOUT_MS : options.timeout ?? IM_API_TIMEOUT_MS
    const response = await send(target, {
      method: 'POST', headers, body: isForm ? body : JSON.stringify(body), signal: AbortSignal.timeout(timeout),
    })
    if (!response.ok) throw new Error(`Request failed with status code ${response.status}`)
    const reply = (await response.json()) as ApiReply<T>
    if (!reply || typeof reply !== 'object' || reply.errCode !== 0) throw reply
    return reply
  }

  return { baseURL, post }
}

/** The IM server's REST client; its address is read once, when the page starts. */
export const imApiClient: ImApiClient = createImApiClient(getApiUrl())
