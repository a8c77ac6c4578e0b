import { createRequire } from 'node:module'
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads'
import Database from 'better-sqlite3'

export type Row = Record<string, unknown>

/** Writes that the writing thread runs together, in one transaction, in this order. */
export type Batch = Array<[sql: string, params: unknown[]]>

/**
 * The server's one SQLite database. Statements are prepared once per SQL text; every value is a
 * bound parameter. better-sqlite3 runs synchronously, so a transaction is never interleaved with
 * another request's statements. On a file, batches given to `writeBatch` commit on a thread of
 * their own; this thread's reads see a batch once its `done` has been called.
 */
export class Store {
  readonly db: Database.Database
  private readonly statements = new Map<string, Database.Statement>()
  private readonly inTransaction: (work: () => unknown) => unknown
  private readonly checkpointer: Worker | null = null
  /** On a file: a thread with a connection of its own that commits batches off the sockets' thread. */
  readonly writer: BatchWriter | null = null
  /** The log grew long without starting over: the next commit here checkpoints it. */
  private logLong = false

  constructor(file: string, checkpoints: { everyMs: number; longLogFrames: number } = { everyMs: 200, longLogFrames: 4096 }) {
    this.db = new Database(file)
    if (file !== ':memory:') {
      this.db.pragma('journal_mode = WAL')
      // A checkpoint writes the log back and syncs the file: tens of milliseconds that would stall
      // every socket if a commit ran it. Another thread does it (see CHECKPOINTER).
      this.db.pragma('wal_autocheckpoint = 0')
      this.db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`)
      this.checkpointer = new Worker(CHECKPOINTER, {
        eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: checkpoints.everyMs },
      })
      this.checkpointer.on('message', (frames: number) => {
        this.logLong = frames >= checkpoints.longLogFrames
      })
      this.checkpointer.unref()
    }
    this.db.pragma('foreign_keys = OFF')
    this.db.pragma('synchronous = NORMAL')
    this.db.exec(SCHEMA)
    // Added after the first databases were made: the chat and IM tokens of one sign-in share a session.
    const tokenColumns = this.db.prepare('PRAGMA table_info(tokens)').all() as Array<{ name: string }>
    if (!tokenColumns.some((c) => c.name === 'session_id')) {
      this.db.exec("ALTER TABLE tokens ADD COLUMN session_id TEXT NOT NULL DEFAULT ''")
    }
    this.db.exec('CREATE INDEX IF NOT EXISTS tokens_session ON tokens(session_id)')
    // One wrapper for every transaction; making one per call costs more than a small transaction.
    // It takes the write lock at its start: the writing thread may commit between a read and a write.
    this.inTransaction = this.db.transaction((work: () => unknown) => work()).immediate
    if (file !== ':memory:') this.writer = new BatchWriter(file)
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  get<T = Row>(sql: string, ...params: unknown[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined
  }

  all<T = Row>(sql: string, ...params: unknown[]): T[] {
    return this.statement(sql).all(...params) as T[]
  }

  /** Rows one by one, so a caller can stop early; run no other statement until it is done. */
  iterate<T = Row>(sql: string, ...params: unknown[]): IterableIterator<T> {
    return this.statement(sql).iterate(...params) as IterableIterator<T>
  }

  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.statement(sql).run(...params)
  }

  /** Runs `work` in one transaction; a throw rolls every write back. */
  transaction<T>(work: () => T): T {
    const result = this.inTransaction(work) as T
    if (!this.db.inTransaction) this.committed()
    return result
  }

  /**
   * Call after a commit made outside `transaction`. Under steady writes the log may not start over
   * after the checkpointing thread's passes; a checkpoint on the writing connection, which finds
   * all but the last few commits copied already, lets its next write start it over. (The writing
   * thread does the same after a batch.)
   */
  committed(): void {
    if (!this.logLong) return
    this.logLong = false
    try {
      this.db.pragma('wal_checkpoint(PASSIVE)')
    } catch {
      // Busy with the other thread's pass: it reports again.
    }
  }

  /**
   * Commits `batch` on the writing thread; `done` hears how it went, in the order batches were
   * given. A log that grew long is caught up there after the commit.
   */
  writeBatch(batch: Batch, done: (error: Error | null) => void): void {
    if (!this.writer) throw new Error('no writing thread on a database in memory')
    const catchUp = this.logLong
    this.logLong = false
    this.writer.write(batch, catchUp, done)
  }

  /** Waits, blocking, until every batch given to the writing thread is done and its `done` called. */
  waitForWrites(): void {
    this.writer?.waitIdle()
  }

  /** Closes the database; the last connection to close writes the log back into the file. */
  async close(): Promise<void> {
    this.writer?.waitIdle()
    await this.writer?.close()
    await this.checkpointer?.terminate()
    this.db.close()
  }
}

interface WriterReply { error: string | null }

/** The writing thread's side: see WRITER. */
class BatchWriter {
  private readonly worker: Worker
  private readonly port: MessagePort
  private readonly finished = new Int32Array(new SharedArrayBuffer(4))
  private readonly waiting: Array<(error: Error | null) => void> = []
  private stopped = false
  private readonly numbers = new Map<string, number>()

  constructor(file: string) {
    const { port1, port2 } = new MessageChannel()
    this.port = port1
    this.worker = new Worker(WRITER, {
      eval: true,
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), port: port2, finished: this.finished, walSizeLimit: WAL_SIZE_LIMIT },
      transferList: [port2],
    })
    this.worker.unref()
    this.port.on('message', (reply: WriterReply) => this.settle(reply))
    this.port.unref()
    this.worker.on('error', () => {})
    this.worker.on('exit', () => {
      this.stopped = true
      while (this.waiting.length > 0) this.settle({ error: 'the writing thread stopped' })
    })
  }

  write(batch: Batch, catchUp: boolean, done: (error: Error | null) => void): void {
    if (this.stopped) return done(new Error('the writing thread stopped'))
    // Only while a batch is out does the reply keep the process alive.
    if (this.waiting.length === 0) this.port.ref()
    this.waiting.push(done)
    // Each statement's text crosses once; after that its number stands for it.
    const texts: string[] = []
    const writes: Array<[number, unknown[]]> = batch.map(([sql, params]) => {
      let n = this.numbers.get(sql)
      if (n === undefined) {
        this.numbers.set(sql, (n = this.numbers.size))
        texts.push(sql)
      }
      return [n, params]
    })
    this.port.postMessage({ texts, writes, catchUp })
  }

  waitIdle(): void {
    let idle = 0
    while (this.waiting.length > 0 && !this.stopped) {
      const seen = Atomics.load(this.finished, 0)
      const reply = receiveMessageOnPort(this.port)
      if (reply) {
        idle = 0
        this.settle(reply.message as WriterReply)
      } else if (Atomics.wait(this.finished, 0, seen, 1000) === 'timed-out' && ++idle === 60) {
        // The thread can only have stopped: its exit is heard once this thread is free again.
        throw new Error('the writing thread does not answer')
      }
    }
  }

  private settle(reply: WriterReply): void {
    const done = this.waiting.shift()
    if (this.waiting.length === 0) this.port.unref()
    done?.(reply.error === null ? null : new Error(reply.error))
  }

  async close(): Promise<void> {
    this.port.close()
    await this.worker.terminate()
  }
}

const WAL_SIZE_LIMIT = 64 * 1024 * 1024

// The checkpointing thread: its own connection to the file, copying committed pages back while the
// server goes on committing. A pass that ends behind the log goes again at once, so it catches up
// and the next commit can start the log over instead of growing it.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 1000')
const pass = () => {
  try {
    for (let i = 0; i < 10; i++) {
      const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)')
      if (log <= checkpointed || i === 9) {
        parentPort.postMessage(log)
        break
      }
    }
  } catch {}
  setTimeout(pass, workerData.everyMs)
}
setTimeout(pass, workerData.everyMs)
`

// The writing thread: its own connection to the file. Each batch is one transaction; a statement
// that fails rolls the whole batch back. The reply leaves before a catch-up checkpoint, which the
// next batch waits for instead.
const WRITER = `
const { workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('synchronous = NORMAL')
db.pragma('wal_autocheckpoint = 0')
db.pragma('journal_size_limit = ' + workerData.walSizeLimit)
db.pragma('busy_timeout = 5000')
const texts = []
const statements = []
const { port, finished } = workerData
port.on('message', (message) => {
  for (const text of message.texts) texts.push(text)
  let error = null
  try {
    db.exec('BEGIN IMMEDIATE')
    try {
      for (const [n, params] of message.writes) (statements[n] ??= db.prepare(texts[n])).run(...params)
      db.exec('COMMIT')
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK')
      throw e
    }
  } catch (e) {
    error = String((e && e.message) || e)
  }
  port.postMessage({ error })
  Atomics.add(finished, 0, 1)
  Atomics.notify(finished, 0)
  if (message.catchUp && error === null) {
    try {
      db.pragma('wal_checkpoint(PASSIVE)')
    } catch {}
  }
})
`

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  nickname TEXT NOT NULL DEFAULT '',
  face_url TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  birth INTEGER NOT NULL DEFAULT 0,
  area_code TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  allow_add_friend INTEGER NOT NULL DEFAULT 1,
  add_friend_notify INTEGER NOT NULL DEFAULT 1,
  add_group_notify INTEGER NOT NULL DEFAULT 0,
  global_recv_msg_opt INTEGER NOT NULL DEFAULT 0,
  ex TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_phone ON users(area_code, phone_number) WHERE phone_number <> '';
CREATE UNIQUE INDEX IF NOT EXISTS users_email ON users(email) WHERE email <> '';

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  kicked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS verification_codes (
  target TEXT NOT NULL,
  used_for INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (target, used_for)
);
CREATE TABLE IF NOT EXISTS code_sends (
  target TEXT NOT NULL,
  send_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_sends_time ON code_sends(send_time);
CREATE INDEX IF NOT EXISTS code_sends_target ON code_sends(target, send_time);
CREATE TABLE IF NOT EXISTS code_failures (
  target TEXT NOT NULL,
  fail_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_failures_target ON code_failures(target, fail_time);

CREATE TABLE IF NOT EXISTS notice_settings (
  user_id TEXT PRIMARY KEY,
  disturb INTEGER NOT NULL,
  new_message INTEGER NOT NULL,
  call INTEGER NOT NULL,
  voice INTEGER NOT NULL,
  vibration INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS collects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  from_user_id TEXT NOT NULL DEFAULT '',
  group_id TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  content_type INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL,
  message TEXT NOT NULL DEFAULT '[]',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS collects_user ON collects(user_id, type, id);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  connect TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS friends (
  owner_user_id TEXT NOT NULL,
  friend_user_id TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  add_source INTEGER NOT NULL DEFAULT 0,
  operator_user_id TEXT NOT NULL DEFAULT '',
  ex TEXT NOT NULL DEFAULT '',
  is_pinned INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_user_id, friend_user_id)
);
CREATE TABLE IF NOT EXISTS blacks (
  owner_user_id TEXT NOT NULL,
  block_user_id TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  ex TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (owner_user_id, block_user_id)
);
CREATE TABLE IF NOT EXISTS friend_requests (
  from_user_id TEXT NOT NULL,
  to_user_id TEXT NOT NULL,
  req_msg TEXT NOT NULL DEFAULT '',
  handle_result INTEGER NOT NULL DEFAULT 0,
  handle_msg TEXT NOT NULL DEFAULT '',
  handler_user_id TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  handle_time INTEGER NOT NULL DEFAULT 0,
  ex TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (from_user_id, to_user_id)
);
CREATE INDEX IF NOT EXISTS friend_requests_to ON friend_requests(to_user_id);

CREATE TABLE IF NOT EXISTS groups (
  group_id TEXT PRIMARY KEY,
  group_name TEXT NOT NULL DEFAULT '',
  notification TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  face_url TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  creator_user_id TEXT NOT NULL,
  group_type INTEGER NOT NULL DEFAULT 2,
  owner_user_id TEXT NOT NULL,
  ex TEXT NOT NULL DEFAULT '',
  need_verification INTEGER NOT NULL DEFAULT 0,
  look_member_info INTEGER NOT NULL DEFAULT 0,
  apply_member_friend INTEGER NOT NULL DEFAULT 0,
  notification_update_time INTEGER NOT NULL DEFAULT 0,
  notification_user_id TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  msg_num_limit INTEGER NOT NULL DEFAULT 0,
  msg_num INTEGER NOT NULL DEFAULT 0,
  new_view INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS group_members (
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  face_url TEXT NOT NULL DEFAULT '',
  role_level INTEGER NOT NULL,
  join_time INTEGER NOT NULL,
  join_source INTEGER NOT NULL DEFAULT 0,
  inviter_user_id TEXT NOT NULL DEFAULT '',
  operator_user_id TEXT NOT NULL DEFAULT '',
  mute_end_time INTEGER NOT NULL DEFAULT 0,
  ex TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX IF NOT EXISTS group_members_user ON group_members(user_id);
CREATE TABLE IF NOT EXISTS group_requests (
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  req_msg TEXT NOT NULL DEFAULT '',
  handle_result INTEGER NOT NULL DEFAULT 0,
  handle_msg TEXT NOT NULL DEFAULT '',
  handle_user_id TEXT NOT NULL DEFAULT '',
  req_time INTEGER NOT NULL,
  handle_time INTEGER NOT NULL DEFAULT 0,
  join_source INTEGER NOT NULL DEFAULT 0,
  inviter_user_id TEXT NOT NULL DEFAULT '',
  ex TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX IF NOT EXISTS group_requests_user ON group_requests(user_id);
CREATE TABLE IF NOT EXISTS group_invites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  inviter_user_id TEXT NOT NULL,
  handle_result INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  handle_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS group_invites_user ON group_invites(user_id, id);

CREATE TABLE IF NOT EXISTS conversations (
  conversation_id TEXT PRIMARY KEY,
  conversation_type INTEGER NOT NULL,
  group_id TEXT NOT NULL DEFAULT '',
  max_seq INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
-- Which part of a conversation's sequence a user sees: min_seq..(max_seq_cap or the end).
CREATE TABLE IF NOT EXISTS seq_ranges (
  conversation_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  min_seq INTEGER NOT NULL DEFAULT 1,
  max_seq_cap INTEGER,
  has_read_seq INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX IF NOT EXISTS seq_ranges_user ON seq_ranges(user_id);
CREATE TABLE IF NOT EXISTS messages (
  conversation_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  server_msg_id TEXT NOT NULL,
  client_msg_id TEXT NOT NULL,
  send_id TEXT NOT NULL,
  recv_id TEXT NOT NULL DEFAULT '',
  group_id TEXT NOT NULL DEFAULT '',
  session_type INTEGER NOT NULL,
  msg_from INTEGER NOT NULL,
  content_type INTEGER NOT NULL,
  content TEXT NOT NULL,
  sender_platform_id INTEGER NOT NULL DEFAULT 0,
  sender_nickname TEXT NOT NULL DEFAULT '',
  sender_face_url TEXT NOT NULL DEFAULT '',
  send_time INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  ex TEXT NOT NULL DEFAULT '',
  attached_info TEXT NOT NULL DEFAULT '',
  revoked INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (conversation_id, seq)
);
CREATE UNIQUE INDEX IF NOT EXISTS messages_client ON messages(send_id, client_msg_id);
CREATE TABLE IF NOT EXISTS deleted_messages (
  user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, conversation_id, seq)
);
CREATE TABLE IF NOT EXISTS user_conversations (
  user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  is_pinned INTEGER NOT NULL DEFAULT 0,
  recv_msg_opt INTEGER NOT NULL DEFAULT 0,
  is_private_chat INTEGER NOT NULL DEFAULT 0,
  burn_duration INTEGER NOT NULL DEFAULT 0,
  ex TEXT NOT NULL DEFAULT '',
  update_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, conversation_id)
);

CREATE TABLE IF NOT EXISTS uploads (
  upload_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  hash TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
`
