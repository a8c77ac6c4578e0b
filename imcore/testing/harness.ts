/**
 * Test support: an IM core in Node with the real database methods (in memory) behind the
 * database functions and a local server on 127.0.0.1, driven through the functions it defines,
 * the way the page's facade calls them.
 */
import crypto from 'node:crypto'
import WebSocket from 'ws'
import { createTestService } from '../../engine/database/testing'
import type { DatabaseService } from '../../engine/database/frame'
import type { TestServer, TestUser } from '../../server/testSupport'
import { ImCore, installCore } from '../core'
import type { FunctionHost } from '../db'
import type { CorePlatform, SocketConstructor } from '../platform'
import { createServerLink } from '../net/serverLink'
import type { GatewayTiming } from '../net/gateway'
import { databaseHost, type CallLog } from './databaseHost'

export interface CoreEvent {
  event: string
  data: unknown
  errCode?: number
  errMsg?: string
}

const quiet = { debug() {}, info() {}, warn() {}, error: (...args: unknown[]) => console.error(...args) }

export function nodePlatform(): CorePlatform {
  return {
    fetch: (...args) => fetch(...args),
    WebSocket: WebSocket as unknown as SocketConstructor,
    now: () => Date.now(),
    random: () => Math.random(),
    setTimeout: (handler, ms) => setTimeout(handler, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    randomBytes: (length) => new Uint8Array(crypto.randomBytes(length)),
    log: quiet,
  }
}

/** Reconnects within tens of milliseconds, so fault tests stay short. */
export const FAST_TIMING: Partial<GatewayTiming> = { minDelayMs: 20, maxDelayMs: 200, connectTimeoutMs: 3000 }

export interface CoreOptionsForTest {
  /** A database worker of its own, or one that outlives a page (a reload). */
  service?: DatabaseService
  platformID?: number
  timing?: Partial<GatewayTiming>
  callLog?: CallLog
  /** Addresses other than the server's own (a fault proxy in between). */
  via?: { apiUrl: string; wsUrl: string }
  sendTimeoutMs?: number
  /**
   * Folder of the database file. Every database worker of a test process shares one memory file
   * system: a second device of the same user needs a folder of its own, a reload the same one.
   */
  dataDir?: string
}

/** One page's core: its host record, the events it raised, and calls in the facade's form. */
export class TestCore {
  readonly host: FunctionHost
  readonly core: ImCore
  readonly service: DatabaseService
  readonly events: CoreEvent[] = []
  /** Told of every event as it is raised. */
  readonly listeners = new Set<(event: CoreEvent) => void>()
  private operation = 0

  constructor(
    readonly server: TestServer,
    readonly user: TestUser,
    options: CoreOptionsForTest = {},
  ) {
    this.service = options.service ?? createTestService()
    this.host = databaseHost(this.service, options.callLog)
    const platform = nodePlatform()
    const link = createServerLink(platform, platform.log, { timing: { ...FAST_TIMING, ...options.timing } })
    this.core = installCore(this.host, platform, { link, sendTimeoutMs: options.sendTimeoutMs })
    ;(this.host.commonEventFunc as (cb: (text: string) => void) => void)((text) => {
      const record = JSON.parse(text) as CoreEvent & { data: string }
      let data: unknown = record.data
      try {
        data = JSON.parse(record.data)
      } catch {
        // a plain value
      }
      const event: CoreEvent = { ...record, data }
      this.events.push(event)
      for (const listener of this.listeners) listener(event)
    })
    ;(this.host.initSDK as (...a: unknown[]) => unknown)('init', JSON.stringify({
      platformID: options.platformID ?? 5,
      apiAddr: options.via?.apiUrl ?? server.apiUrl,
      wsAddr: options.via?.wsUrl ?? server.wsUrl,
      dataDir: options.dataDir ?? './',
      logLevel: 3,
      isLogStandardOutput: false,
      logFilePath: './',
      isExternalExtensions: false,
    }))
  }

  login(token = this.user.imToken): Promise<unknown> {
    return this.fn('login')(`op${++this.operation}`, this.user.userID, token)
  }

  /** Calls a core function with a fresh operation ID and answers its data, decoded. */
  async call<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
    const answer = await this.fn(name)(`op${++this.operation}`, ...args)
    if (Array.isArray(answer)) return decode(answer[0]) as T
    return decode(answer) as T
  }

  /** Calls and answers the failure record (fails when the call succeeds). */
  async failure(name: string, ...args: unknown[]): Promise<{ errCode: number; errMsg: string }> {
    try {
      await this.fn(name)(`op${++this.operation}`, ...args)
    } catch (error) {
      return error as { errCode: number; errMsg: string }
    }
    throw new Error(`${name} succeeded`)
  }

  private fn(name: string): (...args: unknown[]) => Promise<unknown> {
    const fn = this.host[name]
    if (typeof fn !== 'function') throw new Error(`the core has no function ${name}`)
    return fn as (...args: unknown[]) => Promise<unknown>
  }

  /** Hands a file to the worker's file map, as the facade does for the create-by-file operations. */
  async putFile(key: string, file: Blob): Promise<void> {
    await this.fn('fileMapSet')(key, file)
  }

  /** Calls a database function directly. */
  dbCall(name: string, ...args: unknown[]): Promise<unknown> {
    return this.fn(name)(...args)
  }

  /** Events of one name, data only. */
  eventData<T = unknown>(name: string): T[] {
    return this.events.filter((e) => e.event === name).map((e) => e.data as T)
  }

  /** Waits until `check` holds (polling; a check that throws does not hold yet), or fails after `timeoutMs`. */
  async until(check: () => boolean | Promise<boolean>, what = 'the condition', timeoutMs = 5000): Promise<void> {
    const end = Date.now() + timeoutMs
    for (;;) {
      if (await Promise.resolve().then(check).catch(() => false)) return
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  }

  async untilEvent(name: string, count = 1, timeoutMs = 5000): Promise<void> {
    await this.until(() => this.eventData(name).length >= count, `${count} × ${name}`, timeoutMs)
  }

  /** Signs in and waits for the first sync to finish. */
  async loginAndSync(): Promise<void> {
    const before = this.eventData('OnSyncServerFinish').length
    await this.login()
    await this.untilEvent('OnSyncServerFinish', before + 1)
  }

  async logout(): Promise<void> {
    await this.call('logout')
  }
}

function decode(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer
  try {
    return JSON.parse(answer)
  } catch {
    return answer
  }
}
