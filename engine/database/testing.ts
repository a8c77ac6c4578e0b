/**
 * Helpers for tests of the database worker: a fresh database with the real schema on the real
 * engine (in memory), and direct seeding of rows. Only tests import this module.
 */
import type { Db } from './db'
import { createDatabaseService, type DatabaseMethods, type DatabaseService, type MethodFamily } from './frame'
import { toColumnName, type FieldRecord } from './names'
import { chatLogTableRef, table, type FixedTableName, type TableRef } from './schema'
import { sql, sqlId, sqlJoin } from './sql'
import { loadSqlEngine, type SqlEngine } from './sqlEngine'
import { checkColumns } from './writes'
import { METHOD_FAMILIES } from './tables'

let engine: Promise<SqlEngine> | undefined
/** One engine per test file: loading it takes tens of milliseconds. */
export function memoryEngine(): Promise<SqlEngine> {
  engine ??= loadSqlEngine({ persistent: false })
  return engine
}

/** A log that keeps its lines, for tests that look at what the worker wrote. */
export function recordingLog() {
  const lines: { level: 'info' | 'warn' | 'error'; text: string }[] = []
  const keep = (level: 'info' | 'warn' | 'error') => (...args: unknown[]) => {
    lines.push({ level, text: args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ') })
  }
  return { lines, info: keep('info'), warn: keep('warn'), error: keep('error') }
}

/** A method table over the memory engine, with no database open yet. */
export function createTestService(
  options: { families?: readonly MethodFamily[]; log?: ReturnType<typeof recordingLog> } = {},
): DatabaseService {
  return createDatabaseService({
    loadEngine: () => memoryEngine(),
    families: options.families ?? METHOD_FAMILIES,
    log: options.log ?? recordingLog(),
  })
}

let fileCounter = 0
/** A user ID whose file no other test of this process opens. */
export const freshUserID = () => `test-${++fileCounter}-${Math.random().toString(36).slice(2)}`

export interface TestDatabase {
  /** The full method table, after `initDB` of a fresh user. */
  methods: DatabaseMethods
  /** The open database, to seed rows and read them back directly. */
  db: Db
  log: ReturnType<typeof recordingLog>
  close(): Promise<void>
}

/** A fresh database with the real schema, opened through `initDB` like the core does. */
export async function openTestDb(options: { families?: readonly MethodFamily[] } = {}): Promise<TestDatabase> {
  const log = recordingLog()
  const service = createTestService({ ...options, log })
  const reply = (await service.methods.initDB(freshUserID(), './')) as { errCode: number }
  const db = service.currentDb()
  if (reply.errCode !== 0 || !db) throw new Error(`initDB failed: ${JSON.stringify(reply)}`)
  return { methods: service.methods, db, log, close: async () => void (await service.methods.close()) }
}

/**
 * Inserts rows as they are: field names (camelCase) or column names, no renames, values bound.
 * `tableName` is a fixed table, or "chat_logs_" + a conversation ID (its table is created).
 */
export function insertRows(db: Db, tableName: FixedTableName | `chat_logs_${string}`, rows: readonly FieldRecord[]): void {
  let ref: TableRef
  if (tableName.startsWith('chat_logs_')) {
    const conversationID = tableName.slice('chat_logs_'.length)
    db.ensureChatLogTable(conversationID)
    ref = chatLogTableRef(conversationID)
  } else {
    ref = table(tableName as FixedTableName)
  }
  for (const row of rows) {
    const entries = Object.entries(row).map(([key, value]) => [toColumnName(key), value] as const)
    checkColumns(ref, entries.map(([column]) => column))
    db.run(sql`INSERT INTO ${ref.id} (${sqlJoin(entries.map(([c]) => sqlId(c)))}) VALUES (${sqlJoin(
      entries.map(([, value]) => sql`${value}`))})`)
  }
}

/** Every row of a table as column-name records, in storage order. */
export function readRows(db: Db, tableRef: TableRef | FixedTableName): Record<string, unknown>[] {
  const ref = typeof tableRef === 'string' ? table(tableRef) : tableRef
  const { columns, rows } = db.query(sql`SELECT * FROM ${ref.id}`)
  return rows.map((row) => Object.fromEntries(columns.map((c, i) => [c, row[i]])))
}

/**
 * How many statements are prepared on the connection, and how many times they were prepared
 * again since the last look (the counts start again at 0): a statement whose bound value the
 * planner reads is prepared again at every call.
 */
export function preparedStatements(db: Db): { count: number; reprepared: number } {
  const { capi } = db.sqlite3
  const pointer = db.raw.pointer!
  let count = 0
  let reprepared = 0
  for (let stmt = capi.sqlite3_next_stmt(pointer, 0); stmt; stmt = capi.sqlite3_next_stmt(pointer, stmt)) {
    count++
    reprepared += capi.sqlite3_stmt_status(stmt, capi.SQLITE_STMTSTATUS_REPREPARE, 1)
  }
  return { count, reprepared }
}

/** Parses `data` of a reply that carries JSON text. */
export function dataOf(reply: unknown): unknown {
  const { data } = reply as { data: unknown }
  return typeof data === 'string' ? JSON.parse(data) : data
}
