/**
 * REST calls of the IM server: POST with a JSON body and the IM token in the header `token`;
 * every answer is {errCode, errMsg, data}.
 */
import { CoreError, CoreErrorCode } from '../errors'
import type { CorePlatform } from '../platform'

export const REST_TIMEOUT_MS = 15_000

export class RestClient {
  private readonly platform: CorePlatform
  private apiAddr = ''
  private token = ''
  /**
   * One controller per call under way: `request` adds and removes it, and `abortAll` ends the call
   * through it.
   */
  private readonly active = new Set<AbortController>()

  constructor(platform: CorePlatform) {
    this.platform = platform
  }

  /** Ends every call under way (sign-out): each fails with NetworkError. */
  abortAll(): void {
    for (const controller of this.active) controller.abort()
    this.active.clear()
  }

  configure(apiAddr: string, token: string): void {
    // Trailing slashes are cut because the API paths begin with one: "host/api//" becomes
    // "host/api".
    this.apiAddr = apiAddr.replace(/\/+$/, '')
    this.token = token
  }

  /** POSTs `body` to the API path and answers the reply's data. */
  post<T>(path: string, body: unknown, timeoutMs = REST_TIMEOUT_MS): Promise<T> {
    return this.request<T>(`${this.apiAddr}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: this.token, operationID: this.operationID() },
      body: JSON.stringify(body ?? {}),
    }, timeoutMs)
  }

  /** POSTs a form (an upload) to an absolute address of the server. */
  postForm<T>(url: string, form: FormData, timeoutMs: number): Promise<T> {
    return this.request<T>(url, { method: 'POST', headers: { token: this.token, operationID: this.operationID() }, body: form }, timeoutMs)
  }

  private async request<T>(url: string, init: RequestInit, timeoutMs: number): Promise<T> {
    // `apiAddr` is empty until `configure` sets it, so it doubles as the signed-in check, even for
    // `postForm`, whose address does not use it.
    if (!this.apiAddr) throw new CoreError(CoreErrorCode.NotLoggedIn, 'not signed in')
    let response: Response
    const controller = new AbortController()
    // The timeout and `abortAll` both abort this controller; the flag tells them apart afterwards.
    let timedOut = false
    const timer = this.platform.setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    this.active.add(controller)
    try {
      response = await this.platform.fetch(url, { ...init, signal: controller.signal })
    } catch (error) {
      // Tested before `aborted`, which is true after a timeout as well. An abort without the flag
      // came from `abortAll`; anything left is a failure of the fetch itself.
      if (timedOut) throw new CoreError(CoreErrorCode.NetworkTimeout, 'the server did not answer in time')
      if (controller.signal.aborted) throw new CoreError(CoreErrorCode.NetworkError, 'the call was ended by a sign-out')
      throw new CoreError(CoreErrorCode.NetworkError, `the server cannot be reached: ${String(error)}`)
    } finally {
      this.platform.clearTimeout(timer)
      this.active.delete(controller)
    }
    let reply: { errCode?: unknown; errMsg?: unknown; data?: unknown }
    try {
      reply = (await response.json()) as typeof reply
    } catch {
      // A body that is not JSON breaks the protocol under a 2xx status; under another, such as a
      // 502 with an HTML page, it counts as a network failure.
      throw new CoreError(
        response.ok ? CoreErrorCode.ProtocolError : CoreErrorCode.NetworkError,
        `the server answered ${response.status} without a reply`,
      )
    }
    // The body's errCode decides, not the HTTP status. A missing or non-numeric errCode is
    // replaced by ProtocolError, so such a reply never passes as a success.
    const errCode = typeof reply.errCode === 'number' ? reply.errCode : CoreErrorCode.ProtocolError
    if (errCode !== 0) throw new CoreError(errCode, typeof reply.errMsg === 'string' ? reply.errMsg : 'refused')
    return reply.data as T
  }

  private operationID(): string {
    // Each byte gives two hex digits, so 16 bytes give 32 characters; unpadded, a byte of 7 would
    // add "7" instead of "07".
    return Array.from(this.platform.randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('')
  }
}
