/**
 * The open database as the table methods see it: statements only as Fragments, prepared
 * statements kept per database (hot reads skip the prepare), savepoint transactions.
 */
import type { Database, PreparedStatement, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm'
import { recordJsonExpression } from './names'
import { JsonText } from './reply'
import { createChatLogTableStatement } from './schema'
import type { Fragment } from './sql'

/** One statement's result: column names in result order and the rows as value lists. */
export interface QueryResult {
  columns: string[]
  rows: SqlValue[][]
}

// Enough for every method's statements over the conversations in use; the least recently used
// statement is finalized beyond it, so thousands of message tables don't hold thousands of them.
const STATEMENT_CACHE_SIZE = 256
// Record expressions of the tables in use; past this many (message tables of thousands of
// conversations) they are made again.
const RECORD_EXPRESSION_CACHE_SIZE = 1024

export class Db {
  private readonly statements = new Map<string, PreparedStatement>()
  private readonly ensuredChatLogs = new Set<string>()
  private readonly recordExpressions = new Map<string, Fragment>()
  private savepoints = 0

  constructor(
    readonly raw: Database,
    readonly sqlite3: Sqlite3Static,
    /** The name the database was opened under, such as "/sql/u1.sqlite". */
    readonly path: string,
  ) {}

  private statement(text: string): PreparedStatement {
    let stmt = this.statements.get(text)
    if (stmt) {
      this.statements.delete(text) // re-insert: most recently used last
    } else {
      stmt = this.raw.prepare(text)
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const [oldestText, oldest] = this.statements.entries().next().value as [string, PreparedStatement]
        this.statements.delete(oldestText)
        oldest.finalize()
      }
    }
    this.statements.set(text, stmt)
    return stmt
  }

  /**
   * Runs one statement; answers its column names (unless `withColumns` is false: reading them
   * costs a call into the engine per statement) and all its rows (possibly none).
   */
  query(fragment: Fragment, withColumns = true): QueryResult {
    const stmt = this.statement(fragment.text)
    try {
      if (fragment.values.length > 0) stmt.bind(fragment.values as SqlValue[])
      const rows: SqlValue[][] = []
      const columns = withColumns && stmt.columnCount > 0 ? stmt.getColumnNames() : []
      while (stmt.step()) rows.push(stmt.get([]))
      return { columns, rows }
    } finally {
      stmt.resetNoThrow()
      stmt.clearBindings()
    }
  }

  /** The first column of every row. */
  column(fragment: Fragment): SqlValue[] {
    return this.query(fragment, false).rows.map((row) => row[0])
  }

  /** The first column of the first row, or undefined when there is no row. */
  value(fragment: Fragment): SqlValue | undefined {
    return this.query(fragment, false).rows[0]?.[0]
  }

  /**
   * The rows that `select` reads with the record expression of `table` (see
   * `recordJsonExpression`), as the JSON text of the list that `rowsToRecords` would make of
   * `SELECT *` there.
   */
  recordsJson(table: Fragment, booleanFields: readonly string[], select: (record: Fragment) => Fragment): JsonText {
    const texts = this.column(select(this.recordExpression(table, booleanFields)))
    return new JsonText(`[${texts.join(',')}]`)
  }

  /** The first such record as JSON text, or undefined when there is no row. */
  firstRecordJson(table: Fragment, booleanFields: readonly string[], select: (record: Fragment) => Fragment): JsonText | undefined {
    const text = this.value(select(this.recordExpression(table, booleanFields)))
    return text === undefined ? undefined : new JsonText(String(text))
  }

  // Made from the table's columns as stored, so a table from an older schema reads as it is.
  private recordExpression(table: Fragment, booleanFields: readonly string[]): Fragment {
    const key = `${table.text}\u0000${booleanFields.join(',')}`
    let expression = this.recordExpressions.get(key)
    if (!expression) {
      const stmt = this.raw.prepare(`SELECT * FROM ${table.text}`)
      let columns: string[]
      try {
        columns = stmt.getColumnNames()
      } finally {
        stmt.finalize()
      }
      expression = recordJsonExpression(columns, booleanFields)
      if (this.recordExpressions.size >= RECORD_EXPRESSION_CACHE_SIZE) this.recordExpressions.clear()
      this.recordExpressions.set(key, expression)
    }
    return expression
  }

  /** Runs a write; answers the number of rows it changed. */
  run(fragment: Fragment): number {
    this.query(fragment, false)
    return this.changes()
  }

  /** Rows changed by the last insert, update or delete on this connection. */
  changes(): number {
    return Number(this.raw.changes())
  }

  /**
   * Runs `work` inside a savepoint: all of its writes or none. Nests, so a batch inside a
   * transaction is part of it.
   */
  transaction<T>(work: () => T): T {
    const name = `tx${this.savepoints++}`
    this.control(`SAVEPOINT ${name}`)
    try {
      const result = work()
      this.control(`RELEASE ${name}`)
      return result
    } catch (error) {
      this.control(`ROLLBACK TO ${name}`)
      this.control(`RELEASE ${name}`)
      // A table created inside is gone again.
      this.ensuredChatLogs.clear()
      this.recordExpressions.clear()
      throw error
    } finally {
      this.savepoints--
    }
  }

  // Every batch opens and ends a savepoint: prepared once, not parsed each time.
  private control(text: string): void {
    const stmt = this.statement(text)
    try {
      stmt.step()
    } finally {
      stmt.resetNoThrow()
    }
  }

  /** Creates the conversation's message table when it does not exist. */
  ensureChatLogTable(conversationID: string): void {
    if (this.ensuredChatLogs.has(conversationID)) return
    this.raw.exec(createChatLogTableStatement(conversationID).text)
    this.ensuredChatLogs.add(conversationID)
  }

  /** Runs statement text as given (the core's own maintenance SQL): every result set in order. */
  execText(text: string): { columns: string[]; values: SqlValue[][] }[] {
    // The core's SQL may drop, rename or alter tables: forget what was ensured and read.
    this.ensuredChatLogs.clear()
    this.recordExpressions.clear()
    const results: { columns: string[]; values: SqlValue[][] }[] = []
    let current: { stmt: unknown; columns: string[]; values: SqlValue[][] } | undefined
    this.raw.exec({
      sql: text,
      rowMode: 'stmt',
      callback: (stmt: PreparedStatement) => {
        if (!current || current.stmt !== stmt.pointer) {
          current = { stmt: stmt.pointer, columns: stmt.getColumnNames(), values: [] }
          results.push(current)
        }
        current.values.push(stmt.get([]))
      },
    })
    return results.map(({ columns, values }) => ({ columns, values }))
  }

  /** The whole database file as bytes. */
  exportBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.raw)
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize()
    this.statements.clear()
    this.ensuredChatLogs.clear()
    this.recordExpressions.clear()
    this.raw.close()
  }
}
