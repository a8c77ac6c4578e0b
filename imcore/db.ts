/**
 * The core's access to the local database: the database functions that the page publishes by
 * name (each forwarding to one method of the database worker), with their replies read.
 *
 * Only names that have a worker method are listed, so the core cannot call one that would fail
 * with "Method not found".
 */
import { BATCH_FUNCTION, NAMES_WITH_METHOD, runsInBatch, type NameWithMethod } from '../protocol/databaseNames'
import { CoreError, CoreErrorCode } from './errors'
import type { CoreLog } from './platform'

// Published for the page alone: the worker's set-up and maintenance, and `deleteConversation`,
// whose name the core's own operation takes in the page's namespace.
const PAGE_ONLY = ['setSqlWasmPath', 'exec', 'getRowsModified', 'exportDB', 'deleteConversation'] as const satisfies readonly NameWithMethod[]

export type DbFunctionName = Exclude<NameWithMethod, (typeof PAGE_ONLY)[number]>

const pageOnly: ReadonlySet<string> = new Set(PAGE_ONLY)

export const DB_FUNCTIONS: readonly DbFunctionName[] = NAMES_WITH_METHOD.filter(
  (name): name is DbFunctionName => !pageOnly.has(name),
)

/** The database worker's error codes, as they arrive in a reply. */
export const DbErrorCode = { ErrorInit: 10001, ErrorNoRecord: 10002, ErrorDBTimeout: 10003 } as const

interface DbReply {
  data: unknown
  errCode: number
  errMsg: string
}

/** Where the core finds the database functions: the page's global object, or a test's stand-in. */
export type FunctionHost = Record<string, unknown>

/** A value that the database functions take: texts, numbers, booleans (records go as JSON text). */
export type DbArg = string | number | boolean

export class DbClient {
  private readonly host: FunctionHost
  private readonly log: CoreLog
  /** Writes held by `holdWrites`, not yet sent. */
  private held: DbCall[] | undefined
  constructor(host: FunctionHost, log: CoreLog) {
    this.host = host
    this.log = log
  }

  /**
   * Runs `work` with a client whose writes through `run` are held back and sent together in one
   * worker call and one transaction: before that client's next call that reads, and when `work`
   * ends. A held write answers at once; one that then fails is logged, and the others are still
   * written. Meant for work whose writes need no answer (a sync filling the database); other
   * callers of this client are not held.
   */
  async holdWrites<T>(work: (held: DbClient) => Promise<T>): Promise<T> {
    if (this.held) return work(this)
    const view = new DbClient(this.host, this.log)
    view.held = []
    try {
      return await work(view)
    } finally {
      const rest = view.held
      view.held = undefined
      if (rest.length > 0) await view.writeHeld(rest)
    }
  }

  /** Sends the held writes, if any: a read must find them written. */
  private sendHeld(): Promise<void> | undefined {
    if (!this.held || this.held.length === 0) return undefined
    return this.writeHeld(this.held.splice(0))
  }

  private async writeHeld(calls: DbCall[]): Promise<void> {
    try {
      const replies = await this.batchNow(calls, {})
      replies.forEach((reply, i) => {
        if (!reply.found) this.log.warn('[imcore] a held write found nothing to change:', calls[i][0])
      })
    } catch (error) {
      // One failed write undid the batch: each on its own, so only the failing ones are lost.
      this.log.warn('[imcore] held writes failed together; writing them one by one', error)
      for (const [name, ...args] of calls) {
        try {
          await this.replyNow(name, args)
        } catch (failure) {
          this.log.error('[imcore] a held write failed:', name, failure)
        }
      }
    }
  }

  /** Calls a function and answers its reply; a failed call or an error reply throws `CoreError`. */
  private async reply(name: DbFunctionName, args: DbArg[]): Promise<DbReply> {
    const sending = this.sendHeld()
    if (sending) await sending
    return this.replyNow(name, args)
  }

  private async replyNow(name: DbFunctionName, args: DbArg[]): Promise<DbReply> {
    const answer = await this.invoke(name, args)
    let reply: DbReply
    try {
      reply = (typeof answer === 'string' ? JSON.parse(answer) : answer) as DbReply
    } catch {
      throw new CoreError(CoreErrorCode.DatabaseError, `${name} answered no reply`)
    }
    if (!reply || typeof reply !== 'object' || typeof reply.errCode !== 'number') {
      throw new CoreError(CoreErrorCode.DatabaseError, `${name} answered no reply`)
    }
    if (reply.errCode !== 0) throw new CoreError(reply.errCode, replyText(reply.errMsg))
    return reply
  }

  private async invoke(name: DbFunctionName | typeof BATCH_FUNCTION, args: DbArg[]): Promise<unknown> {
    const fn = this.host[name]
    if (typeof fn !== 'function') {
      throw new CoreError(CoreErrorCode.DatabaseError, `database function ${name} is missing`)
    }
    try {
      return await (fn as (...a: DbArg[]) => Promise<unknown>)(...args)
    } catch (error) {
      if (error instanceof CoreError) throw error
      const record = error as { code?: unknown; message?: unknown }
      const message = typeof record?.message === 'string' ? record.message : String(error)
      this.log.debug(`[imcore] database function ${name} failed:`, message)
      throw new CoreError(CoreErrorCode.DatabaseError, `${name}: ${message}`)
    }
  }

  /** Runs a write (or any call whose data is not needed). */
  async run(name: DbFunctionName, ...args: DbArg[]): Promise<void> {
    if (this.held && runsInBatch(name)) {
      this.held.push([name, ...args])
      return
    }
    await this.reply(name, args)
  }

  /** A record; a missing row throws `RecordNotFound`. */
  async record<T>(name: DbFunctionName, ...args: DbArg[]): Promise<T> {
    const found = await this.maybeRecord<T>(name, ...args)
    if (found === undefined) throw new CoreError(CoreErrorCode.RecordNotFound, `${name}: no record`)
    return found
  }

  /** A record, or undefined when the lookup found no row. */
  async maybeRecord<T>(name: DbFunctionName, ...args: DbArg[]): Promise<T | undefined> {
    try {
      return parseJson<T>(name, (await this.reply(name, args)).data)
    } catch (error) {
      if (error instanceof CoreError && error.errCode === DbErrorCode.ErrorNoRecord) return undefined
      throw error
    }
  }

  async list<T>(name: DbFunctionName, ...args: DbArg[]): Promise<T[]> {
    const value = parseJson<T[] | null>(name, (await this.reply(name, args)).data)
    return Array.isArray(value) ? value : []
  }

  async number(name: DbFunctionName, ...args: DbArg[]): Promise<number> {
    const { data } = await this.reply(name, args)
    const value = typeof data === 'string' ? Number(data) : data
    if (typeof value !== 'number' || Number.isNaN(value)) {
      throw new CoreError(CoreErrorCode.DatabaseError, `${name} answered no number`)
    }
    return value
  }

  async bool(name: DbFunctionName, ...args: DbArg[]): Promise<boolean> {
    const { data } = await this.reply(name, args)
    return data === true || data === 'true'
  }

  /**
   * Runs the calls in one worker call and one transaction: all the writes or none. Answers each
   * call's reply in order (a lookup that found nothing answers an ErrorNoRecord reply); the first
   * other failure throws, and nothing of the batch is written. With `untilMissing`, a lookup
   * that finds nothing ends the batch too (nothing written): its reply is the last one answered.
   */
  async batch(calls: DbCall[], options: { untilMissing?: boolean } = {}): Promise<DbBatchReply[]> {
    if (calls.length === 0) return []
    const sending = this.sendHeld()
    if (sending) await sending
    return this.batchNow(calls, options)
  }

  private async batchNow(calls: DbCall[], options: { untilMissing?: boolean }): Promise<DbBatchReply[]> {
    const answer = await this.invoke(BATCH_FUNCTION, [calls as unknown as DbArg, options as unknown as DbArg])
    const parsed: unknown = typeof answer === 'string' ? safeParse(answer) : answer
    const replies = Array.isArray(parsed) ? (parsed as DbReply[]) : [parsed as DbReply]
    replies.forEach((reply, i) => {
      if (!reply || typeof reply !== 'object' || typeof reply.errCode !== 'number') {
        throw new CoreError(CoreErrorCode.DatabaseError, `${BATCH_FUNCTION} answered no reply`)
      }
      if (reply.errCode !== 0 && reply.errCode !== DbErrorCode.ErrorNoRecord) {
        throw new CoreError(reply.errCode, `${calls[i]?.[0] ?? BATCH_FUNCTION}: ${replyText(reply.errMsg)}`)
      }
    })
    const ended = replies.at(-1)?.errCode === DbErrorCode.ErrorNoRecord && options.untilMissing
    if (replies.length !== calls.length && !ended) throw new CoreError(CoreErrorCode.DatabaseError, `${BATCH_FUNCTION} answered too few replies`)
    return replies.map((reply, i) => new DbBatchReply(calls[i][0], reply))
  }

  /** The raw bytes of `wasmRead`. */
  async bytes(name: 'wasmRead', ...args: DbArg[]): Promise<Uint8Array> {
    const sending = this.sendHeld()
    if (sending) await sending
    const answer = await this.invoke(name, args)
    if (answer instanceof Uint8Array) return answer
    if (answer instanceof ArrayBuffer) return new Uint8Array(answer)
    if (ArrayBuffer.isView(answer)) return new Uint8Array(answer.buffer, answer.byteOffset, answer.byteLength)
    throw new CoreError(CoreErrorCode.FileError, `${name} answered no bytes`)
  }
}

/** One call of a batch: a database function's name and its arguments. */
export type DbCall = [DbFunctionName, ...DbArg[]]

/** One reply of a batch, read the way `DbClient` reads a reply of its own. */
export class DbBatchReply {
  constructor(
    private readonly name: string,
    private readonly reply: DbReply,
  ) {}

  get found(): boolean {
    return this.reply.errCode === 0
  }

  maybeRecord<T>(): T | undefined {
    return this.found ? parseJson<T>(this.name, this.reply.data) : undefined
  }

  list<T>(): T[] {
    const value = this.found ? parseJson<T[] | null>(this.name, this.reply.data) : null
    return Array.isArray(value) ? value : []
  }

  number(): number {
    const { data } = this.reply
    const value = typeof data === 'string' ? Number(data) : data
    if (typeof value !== 'number' || Number.isNaN(value)) {
      throw new CoreError(CoreErrorCode.DatabaseError, `${this.name} answered no number`)
    }
    return value
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function parseJson<T>(name: string, data: unknown): T {
  if (typeof data !== 'string') return data as T
  try {
    return JSON.parse(data) as T
  } catch {
    throw new CoreError(CoreErrorCode.DatabaseError, `${name} answered data that is not JSON`)
  }
}

// Failure texts of the worker arrive JSON-quoted; an engine error arrives as "{}".
function replyText(errMsg: unknown): string {
  if (typeof errMsg !== 'string') return 'database error'
  try {
    const value: unknown = JSON.parse(errMsg)
    if (typeof value === 'string') return value
  } catch {
    // a plain text
  }
  return errMsg === '{}' ? 'database error' : errMsg
}
