/**
 * The database worker's method table: the frame's own operations (`setSqlWasmPath`, `initDB`,
 * `close`) and every table family's methods, served one at a time. It knows nothing of message
 * ports: the worker entry registers the table on its channel, tests call it directly.
 */
import { Db } from './db'
import { DbMethodError, failureReply, makeDbReply, NoRecordError, type DbReply } from './reply'
import {
  createTableStatement,
  FIXED_TABLES,
  MESSAGE_TABLES_WITHOUT_SEQ_KEY,
  MESSAGE_TABLES_WITHOUT_TIME_KEY,
  MIGRATIONS,
  SCHEMA_VERSION,
  seqIndexStatement,
  timeIndexStatement,
} from './schema'
import { sql, sqlId } from './sql'
import type { SqlEngine } from './sqlEngine'

/** The worker's log. */
export type WorkerLog = Pick<Console, 'info' | 'warn' | 'error'>

/**
 * A data method: runs on the open database with the request's positional arguments and returns
 * the value of its `DbReply` (`data`); it throws `DbMethodError` (ErrorInit, own text),
 * `NoRecordError` (ErrorNoRecord) or anything else (ErrorInit, "{}"). The frame builds the reply.
 */
export type DataMethod = (db: Db, ...args: never[]) => unknown

/** What the methods that answer on their own (not with a reply built by the frame) may use. */
export interface WorkerContext {
  /** The open database; throws "must speciefic database file" when none is open. */
  requireDb(): Db
  /** Files handed over by the page, by file key. */
  fileMap: Map<string, Blob>
  log: WorkerLog
}

/** A method that answers for itself: its result (or failure) goes to the caller unchanged. */
export type WorkerMethod = (context: WorkerContext, ...args: never[]) => unknown

/** The methods of one table family: data methods and, where needed, methods that answer raw. */
export interface MethodFamily {
  data?: Readonly<Record<string, DataMethod>>
  worker?: Readonly<Record<string, WorkerMethod>>
}

/** The method table: name to a function of the request's positional arguments. */
export type DatabaseMethods = Record<string, (...args: unknown[]) => Promise<unknown>>

export interface DatabaseServiceOptions {
  /** Loads the SQL engine, given the module path set by `setSqlWasmPath` (if any). */
  loadEngine: (wasmPath: string | undefined) => Promise<SqlEngine>
  families: readonly MethodFamily[]
  log?: WorkerLog
}

export interface DatabaseService {
  methods: DatabaseMethods
  /**
   * Runs several data methods as one request: in order, inside one transaction. Answers their
   * replies in order; the first failure (a lookup that finds nothing is not one, unless
   * `untilMissing` is set) undoes the batch's writes and ends it, its reply last.
   */
  runBatch(calls: unknown, options?: unknown): Promise<DbReply[]>
  /**
   * Opens the file that `initDB` with these arguments will open, while no database is open: the
   * methods see no database until then, and `initDB` of another file or `close` closes it.
   * Answers nothing; a failure is left for `initDB` to meet again.
   */
  openAhead(userID: unknown, directory: unknown): Promise<void>
  /** The open database, if any (tests seed and read it directly). */
  currentDb(): Db | undefined
}

const NO_DATABASE = 'must speciefic database file'

/** "/sql/" + file name, with "." segments dropped; a name that climbs out of "/sql" is refused. */
export function databasePath(fileName: string): string {
  const segments = fileName.split('/').filter((s) => s !== '' && s !== '.')
  if (segments.length === 0 || segments.includes('..')) {
    throw new DbMethodError(`database file name ${fileName} is not a file under /sql`)
  }
  return `/sql/${segments.join('/')}`
}

/** Builds the method table over an engine loader; one open database at a time. */
export function createDatabaseService(options: DatabaseServiceOptions): DatabaseService {
  const log = options.log ?? console
  let wasmPath: string | undefined
  let engine: SqlEngine | undefined
  let db: Db | undefined
  const fileMap = new Map<string, Blob>()

  const requireDb = () => {
    if (!db) throw new DbMethodError(NO_DATABASE)
    return db
  }
  const context: WorkerContext = { requireDb, fileMap, log }

  // One queue: a method's statements never interleave with another's, and requests that arrive
  // during an open wait for it and then run in arrival order.
  let tail: Promise<unknown> = Promise.resolve()
  function enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const run = tail.then(work)
    tail = run.catch(() => undefined)
    return run
  }

  async function open(path: string): Promise<Db> {
    // A failed load or open is not kept: the next initDB tries again.
    engine ??= await options.loadEngine(wasmPath)
    const raw = await engine.open(path)
    try {
      raw.exec('PRAGMA page_size=8192;')
      raw.exec('PRAGMA journal_mode=MEMORY;')
      // The worker is the file's only user: holding its lock saves taking it at every statement.
      raw.exec('PRAGMA locking_mode=EXCLUSIVE;')
      // A commit waits for no flush to the disk: with the journal in memory a commit is not safe
      // from a power loss anyway, and the server's data a lost one held the next sync brings back.
      // Writes that reached the file survive the page or the browser going away.
      raw.exec('PRAGMA synchronous=OFF;')
    } catch (error) {
      raw.close()
      throw error
    }
    return new Db(raw, engine.sqlite3, path)
  }

  // A file opened by openAhead, not in use until initDB takes it.
  let ahead: Db | undefined

  function closeDb() {
    const current = db
    db = undefined
    current?.close()
  }

  function closeAhead() {
    const current = ahead
    ahead = undefined
    current?.close()
  }

  function openAhead(userID: unknown, directory: unknown): Promise<void> {
    return enqueue(async () => {
      if (db || ahead || typeof userID !== 'string' || userID === '') return
      try {
        ahead = await open(databasePath(`${typeof directory === 'string' ? directory : ''}${userID}.sqlite`))
      } catch {
        // initDB opens it again and reports what fails
      }
    })
  }

  async function initDB(userID: unknown, directory: unknown): Promise<DbReply> {
    try {
      if (typeof userID !== 'string' || userID === '') throw new DbMethodError('initDB needs a user ID')
      const path = databasePath(`${typeof directory === 'string' ? directory : ''}${userID}.sqlite`)
      // Another user's file: close the open one first, so no user works on another's database.
      if (db && db.path !== path) closeDb()
      if (!db && ahead?.path === path) [db, ahead] = [ahead, undefined]
      closeAhead()
      db ??= await open(path)
      const results = FIXED_TABLES.map((table) => {
        db!.raw.exec(createTableStatement(sqlId(table.name), table).text)
        return []
      })
      for (const migration of MIGRATIONS) {
        try {
          db.raw.exec(migration.text)
        } catch {
          // The column exists already: nothing to add.
        }
      }
      // Steps that read the whole schema run once per file, marked in its user version.
      const version = Number(db.value(sql`PRAGMA user_version`) ?? 0)
      if (version < 1) addMissingTimeIndexes(db)
      if (version < 2) addMissingSeqIndexes(db)
      if (version < SCHEMA_VERSION) db.raw.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`)
      return makeDbReply(results)
    } catch (error) {
      log.error('initDB:', error)
      return failureReply(error)
    }
  }

  function addMissingTimeIndexes(open: Db) {
    for (const name of open.column(MESSAGE_TABLES_WITHOUT_TIME_KEY)) {
      const table = String(name)
      const indexed = open.value(sql`SELECT 1 FROM pragma_index_list(${table}) AS list
        JOIN pragma_index_info(list.name) AS info WHERE info.seqno = 0 AND info.name = 'send_time' LIMIT 1`)
      if (indexed !== undefined) continue
      try {
        open.raw.exec(timeIndexStatement(table).text)
      } catch (error) {
        // Pages of this table still read, by a scan.
        log.warn(`${table}: time index not made:`, error)
      }
    }
  }

  function addMissingSeqIndexes(open: Db) {
    for (const name of open.column(MESSAGE_TABLES_WITHOUT_SEQ_KEY)) {
      const table = String(name)
      try {
        open.raw.exec(seqIndexStatement(table).text)
      } catch (error) {
        // Duplicates in this table are still found, by a scan.
        log.warn(`${table}: seq index not made:`, error)
      }
    }
  }

  function close(): DbReply {
    try {
      closeAhead()
      closeDb()
      return makeDbReply('')
    } catch (error) {
      log.error('close:', error)
      return failureReply(error)
    }
  }

  const methods: DatabaseMethods = {}
  const dataMethods = new Map<string, (db: Db, ...args: unknown[]) => unknown>()
  const add = (name: string, fn: (...args: unknown[]) => unknown) => {
    if (Object.hasOwn(methods, name)) throw new Error(`${name} already registered`)
    methods[name] = (...args) => enqueue(() => fn(...args))
  }

  add('setSqlWasmPath', (path) => {
    // Read by the first engine load only; once loaded, the engine stays.
    if (!engine) wasmPath = typeof path === 'string' && path !== '' ? path : undefined
  })
  add('initDB', initDB)
  add('close', close)

  for (const family of options.families) {
    for (const [name, method] of Object.entries(family.data ?? {})) {
      const call = method as (db: Db, ...args: unknown[]) => unknown
      dataMethods.set(name, call)
      add(name, async (...args) => {
        try {
          return makeDbReply(await call(requireDb(), ...args))
        } catch (error) {
          if (!(error instanceof NoRecordError)) log.error(`${name}:`, error)
          return failureReply(error)
        }
      })
    }
    for (const [name, method] of Object.entries(family.worker ?? {})) {
      const call = method as (context: WorkerContext, ...args: unknown[]) => unknown
      add(name, (...args) => call(context, ...args))
    }
  }

  class BatchFailure extends Error {
    constructor(readonly replies: DbReply[]) {
      super('batch failed')
    }
  }

  function runBatch(calls: unknown, options?: unknown): Promise<DbReply[]> {
    const untilMissing = (options as { untilMissing?: unknown } | undefined)?.untilMissing === true
    return enqueue(() => {
      const replies: DbReply[] = []
      try {
        const list = calls as unknown[][]
        if (!Array.isArray(list) || !list.every((c) => Array.isArray(c) && typeof c[0] === 'string')) {
          throw new DbMethodError('a batch is a list of [method, ...arguments]')
        }
        const open = requireDb()
        open.transaction(() => {
          for (const [name, ...args] of list as [string, ...unknown[]][]) {
            const call = dataMethods.get(name)
            try {
              if (!call) throw new DbMethodError(`no data method ${name}`)
              const value = call(open, ...args)
              if (value instanceof Promise) throw new DbMethodError(`${name} cannot run in a batch`)
              replies.push(makeDbReply(value))
            } catch (error) {
              if (error instanceof NoRecordError) {
                replies.push(failureReply(error))
                if (untilMissing) throw new BatchFailure(replies)
                continue
              }
              log.error(`${name}:`, error)
              replies.push(failureReply(error))
              throw new BatchFailure(replies)
            }
          }
        })
        return replies
      } catch (error) {
        if (error instanceof BatchFailure) return error.replies
        log.error('runBatch:', error)
        return [failureReply(error)]
      }
    })
  }

  return { methods, runBatch, openAhead, currentDb: () => db }
}
