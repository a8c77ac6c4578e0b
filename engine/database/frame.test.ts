/*
 * Drives the method table of `createDatabaseService` directly, with no channel in between, and
 * checks reply shapes, opening and upgrading of files, queueing and batches. Tests call methods by
 * name as the page would, then look behind the replies through `currentDb()` to see what the file
 * really holds. The upgrade tests share one path: `initDB` makes a file, raw SQL turns it back
 * into an older shape, and after `close` a second `initDB` for the same user must bring it up to
 * date. That relies on the engine keeping a file's contents across `close`, and on `freshUserID()`
 * keeping tests off each other's files.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DatabaseErrorCode } from './reply'
import { createDatabaseService, databasePath, type MethodFamily } from './frame'
import { DbMethodError, NoRecordError } from './reply'
import { CHAT_LOG_COLUMNS, chatLogTableRef, createChatLogTableStatement, createTableStatement, FIXED_TABLES, SCHEMA_VERSION } from './schema'
import { chatLogTable, sql, sqlId, sqlJsonList } from './sql'
import { createTestService, freshUserID, insertRows, memoryEngine, openTestDb, readRows, recordingLog, type TestDatabase } from './testing'
import type { Db } from './db'
import { METHOD_FAMILIES } from './tables'

// A small family that exercises the frame's reply rules on the real engine.
const probe: MethodFamily = {
  data: {
    // A number is not turned into text by the reply, so an empty table answers data 0 and not "0".
    countUploads: (db: Db) => Number(db.value(sql`SELECT count(*) FROM local_uploads`)),
    echo: (_db: Db, value: unknown) => value,
    ownFailure: () => { throw new DbMethodError('probe no record updated') },
    noRecord: (_db: Db, id: string) => { throw new NoRecordError(`no probe with id ${id}`) },
    sqlFailure: (db: Db) => db.query(sql`SELECT * FROM missing_table`),
    // Leaves a gap of 20 ms between its two rows. A method let in during that gap would put its
    // rows between `tag-1` and `tag-2`, which is how the queue test sees interleaving. It also
    // returns a promise, which a batch must refuse.
    slow: async (db: Db, tag: string) => {
      // Runs before the first await, so in a batch this row is already written when the returned
      // promise is refused, and the rollback has to remove it.
      insertRows(db, 'local_uploads', [{ partHash: `${tag}-1` }])
      await new Promise((resolve) => setTimeout(resolve, 20))
      insertRows(db, 'local_uploads', [{ partHash: `${tag}-2` }])
      return ''
    },
  },
}

/**
 * Set by the tests that use `openTestDb` and closed after each test. Tests that build their own
 * service leave it undefined.
 */
let open: TestDatabase | undefined
afterEach(async () => {
  await open?.close()
  // Without the reset, a later test that opens nothing would close the same database a second
  // time.
  open = undefined
})

describe('replies', () => {
  it('answers every data method with ErrorInit "{}" before initDB and after close', async () => {
    const { methods } = createTestService({ families: [probe] })
    // The service's own error text is JSON-quoted, so the inner double quotes are part of
    // `errMsg`. The wording must match the frame's constant letter for letter.
    const before = { data: '{}', errCode: DatabaseErrorCode.ErrorInit, errMsg: '"must speciefic database file"' }
    expect(await methods.countUploads()).toEqual(before)
    expect(await methods.initDB(freshUserID(), './')).toMatchObject({ errCode: 0 })
    expect(await methods.countUploads()).toEqual({ data: 0, errCode: 0, errMsg: '' })
    expect(await methods.close()).toEqual({ data: '', errCode: 0, errMsg: '' })
    // `close` clears the frame's database variable, so `requireDb` throws again exactly as it did
    // before the first open.
    expect(await methods.countUploads()).toEqual(before)
  })

  it.each([
    ['a record', { a: "it's" }, '{"a":"it\'s"}'],
    ['a list', [1, 'x'], '[1,"x"]'],
    ['a text', 'plain "quoted"', 'plain "quoted"'],
    ['the empty text', '', ''],
    ['a number', 42, 42],
    ['a boolean', false, false],
    ['no value', undefined, '{}'],
  ])('gives %s as data', async (_kind, value, data) => {
    open = await openTestDb({ families: [probe] })
    // Only records and lists become JSON text. Texts, numbers and booleans pass through as they
    // are, and undefined becomes "{}", so a caller can tell the empty text from no value.
    expect(await open.methods.echo(value)).toEqual({ data, errCode: 0, errMsg: '' })
  })

  it.each([
    ['own text, JSON-quoted', 'ownFailure', { data: '{}', errCode: 10001, errMsg: '"probe no record updated"' }],
    ['engine error as "{}"', 'sqlFailure', { data: '{}', errCode: 10001, errMsg: '{}' }],
    ['not found', 'noRecord', { data: '', errCode: 10002, errMsg: 'no probe with id p1' }],
  ])('answers a failure: %s', async (_kind, method, reply) => {
    open = await openTestDb({ families: [probe] })
    // The argument matters only to `noRecord`, which puts it in its message. That message comes
    // back unquoted and with empty data, unlike the quoted text of a `DbMethodError`; an engine
    // error hides its text behind "{}".
    expect(await open.methods[method]('p1')).toEqual(reply)
    // The database goes on working.
    expect(await open.methods.countUploads()).toMatchObject({ errCode: 0 })
  })

  it('logs failures but not a lookup that found nothing', async () => {
    open = await openTestDb({ families: [probe] })
    await open.methods.sqlFailure()
    await open.methods.noRecord('x')
    // The expected list has exactly one entry, so an error line for `noRecord` would fail the test
    // as well. The engine's own message, kept out of the reply, must appear here.
    expect(open.log.lines.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
      expect.stringMatching(/^sqlFailure: .*no such table: missing_table/),
    ])
  })
})

describe('initDB and close', () => {
  it('creates the 18 tables, answers 18 empty lists, and does so again on an existing file', async () => {
    const service = createTestService()
    const user = freshUserID()
    // One empty list per fixed table, encoded as a single JSON text: "[[],[],...]".
    const expected = { data: JSON.stringify(FIXED_TABLES.map(() => [])), errCode: 0, errMsg: '' }
    expect(await service.methods.initDB(user, './')).toEqual(expected)
    // Reads through `currentDb()` at each call because a reopened file is a new `Db` object.
    // Ordering by rowid gives the order of creation, so the names can be compared with
    // `FIXED_TABLES` unsorted.
    const names = () => service.currentDb()!.column(sql`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid`)
    expect(names()).toEqual(FIXED_TABLES.map((t) => t.name))
    // The same path is still open here, so `initDB` keeps that database and runs its table
    // statements over existing tables.
    expect(await service.methods.initDB(user, './')).toEqual(expected)
    expect(await service.methods.close()).toMatchObject({ errCode: 0 })
    expect(await service.methods.initDB(user, './')).toEqual(expected)
    expect(names()).toHaveLength(18)
    await service.methods.close()
  })

  it('opens the named file under /sql with its page size and memory journal', async () => {
    const service = createTestService()
    const user = freshUserID()
    await service.methods.initDB(user, './')
    const db = service.currentDb()!
    expect(db.path).toBe(`/sql/${user}.sqlite`)
    expect(db.value(sql`PRAGMA page_size`)).toBe(8192)
    // This journal mode is a setting of the connection and not stored in the file, so every open
    // has to set it again.
    expect(db.value(sql`PRAGMA journal_mode`)).toBe('memory')
    await service.methods.close()
  })

  it('keeps each user to their own file across close, and switches files when initDB names another user', async () => {
    const service = createTestService()
    const [ann, bo] = [freshUserID(), freshUserID()]
    await service.methods.initDB(ann, './')
    insertRows(service.currentDb()!, 'local_uploads', [{ partHash: 'ann-file' }])
    await service.methods.close()

    await service.methods.initDB(bo, './')
    expect(readRows(service.currentDb()!, 'local_uploads')).toEqual([])
    insertRows(service.currentDb()!, 'local_uploads', [{ partHash: 'bo-file' }])
    // No close in between: the open database must not stay Bo's.
    await service.methods.initDB(ann, './')
    expect(service.currentDb()!.path).toBe(`/sql/${ann}.sqlite`)
    expect(readRows(service.currentDb()!, 'local_uploads').map((r) => r.part_hash)).toEqual(['ann-file'])
    await service.methods.initDB(bo, './')
    // Bo's row was written before a switch with no explicit `close`, so finding it shows that
    // switching users closes the file without losing its rows.
    expect(readRows(service.currentDb()!, 'local_uploads').map((r) => r.part_hash)).toEqual(['bo-file'])
    await service.methods.close()
  })

  it('gives the message tables of a file with time indexes a seq index, keeping their rows, and new tables declare one', async () => {
    const service = createTestService()
    const user = freshUserID()
    await service.methods.initDB(user, './')
    // A file as it was before the seq index: the message table with its time key only.
    const old = service.currentDb()!
    // Cuts the seq key out of today's statement. If the statement's wording changes and the
    // pattern no longer matches, the table keeps its own seq key and the check for `index_seq_c1`
    // below fails.
    old.raw.exec(createChatLogTableStatement('c1').text.replace(/, UNIQUE \("seq", "client_msg_id"\)/, ''))
    // Version 1 skips the time index step (below 1) and runs the seq index step (below 2), so only
    // the latter is tested here.
    old.raw.exec('PRAGMA user_version = 1')
    insertRows(old, 'chat_logs_c1', [{ clientMsgID: 'm1', seq: 1, sendTime: 10 }, { clientMsgID: 'm2', seq: 2, sendTime: 20 }])
    await service.methods.close()

    await service.methods.initDB(user, './')
    const db = service.currentDb()!
    // The last column of each plan row is SQLite's description of the step, which names the index
    // used. "COVERING" means the index alone answers the query and the table's rows are not read.
    const plan = (conversationID: string) => db.query(sql`EXPLAIN QUERY PLAN SELECT seq FROM ${sqlId(`chat_logs_${conversationID}`)}
      WHERE seq IN ${sqlJsonList([1, 2])}`).rows.map((row) => String(row.at(-1))).join(' | ')
    expect(db.value(sql`PRAGMA user_version`)).toBe(SCHEMA_VERSION)
    expect(readRows(db, chatLogTableRef('c1')).map((r) => r.client_msg_id)).toEqual(['m1', 'm2'])
    // Rows 1 and 2 are stored, so of the asked 2 and 3 only 2 comes back.
    expect(await service.methods.getAlreadyExistSeqList('c1', '[2, 3]')).toMatchObject({ data: '[2]', errCode: 0 })
    expect(plan('c1')).toMatch(/USING COVERING INDEX index_seq_c1/)
    // Nothing has created this table yet, so it gets today's statement with the seq key declared
    // inside. SQLite names the index of such a key itself, hence the other name in the plan.
    insertRows(db, 'chat_logs_c2', [{ clientMsgID: 'n1', seq: 1, sendTime: 10 }])
    expect(plan('c2')).toMatch(/USING COVERING INDEX sqlite_autoindex_chat_logs_c2_\d/)
    await service.methods.close()

    // Opened again: nothing more to do, and the file keeps working.
    await service.methods.initDB(user, './')
    // Shows two things: reopening adds no second index to c1, and c2 gets none because its
    // declared key already serves.
    expect(service.currentDb()!.column(sql`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'index_seq_%'`))
      .toEqual(['index_seq_c1'])
    await service.methods.close()
  })

  it('makes message tables with the listed columns, declared types, defaults and keys, and a time and seq index', async () => {
    const service = createTestService()
    await service.methods.initDB(freshUserID(), './')
    const db = service.currentDb()!
    // The ID holds both kinds of quote, so it breaks any statement that puts it unescaped into an
    // identifier or a text literal.
    db.ensureChatLogTable(`it's "odd"`)
    // The same table written out in full, as older versions wrote it.
    db.raw.exec(createTableStatement(chatLogTable('full'), {
      columns: CHAT_LOG_COLUMNS, primaryKey: ['client_msg_id'], unique: [['send_time', 'seq', 'client_msg_id'], ['seq', 'client_msg_id']],
    }).text)
    // Compares structure instead of statement text: the columns with type, null rule, default and
    // key position, and for each index its uniqueness, origin and columns in order.
    const layout = (table: string) => ({
      columns: db.query(sql`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${table})`).rows,
      keys: db.query(sql`SELECT list."unique", list.origin, group_concat(info.name) FROM pragma_index_list(${table}) AS list
        JOIN pragma_index_info(list.name) AS info GROUP BY list.name ORDER BY list.name`).rows,
    })
    const made = layout(`chat_logs_it's "odd"`)
    expect(made).toEqual(layout('chat_logs_full'))
    // Only the table's side is lowered, so the types in `CHAT_LOG_COLUMNS` must be written in
    // lower case. A column listed without a default has to match the null that SQLite reports.
    expect(made.columns.map((c) => [c[0], String(c[1]).toLowerCase(), c[3]]))
      .toEqual(CHAT_LOG_COLUMNS.map(([name, type, dflt]) => [name, type, dflt ?? null]))
    // Origin "pk" is the primary key and "u" a UNIQUE clause. The automatic index names end in a
    // running number, so sorting by name gives the order of declaration.
    expect(made.keys).toEqual([[1, 'pk', 'client_msg_id'], [1, 'u', 'send_time,seq,client_msg_id'], [1, 'u', 'seq,client_msg_id']])
    await service.methods.close()
  })

  it('tries the open again after a failed one', async () => {
    let attempts = 0
    const log = recordingLog()
    const service = createDatabaseService({
      families: [],
      log,
      loadEngine: async () => {
        // Only the first load fails. The frame assigns its engine after the load succeeds, so the
        // second `initDB` must call the loader again.
        if (++attempts === 1) throw new Error('engine fetch failed')
        return memoryEngine()
      },
    })
    // A plain `Error` gives "{}" as `errMsg`; its text goes to the log alone.
    expect(await service.methods.initDB(freshUserID(), './')).toEqual({ data: '{}', errCode: 10001, errMsg: '{}' })
    expect(await service.methods.initDB(freshUserID(), './')).toMatchObject({ errCode: 0 })
    expect(log.lines[0]).toMatchObject({ level: 'error', text: 'initDB: engine fetch failed' })
    await service.methods.close()
  })

  it('adds the migrated columns to a file made before them', async () => {
    const service = createTestService()
    const user = freshUserID()
    await service.methods.initDB(user, './')
    const db = service.currentDb()!
    // The table exists with two columns, so the statement that creates missing tables leaves it
    // alone and only a migration can supply the third.
    db.raw.exec('DROP TABLE local_friends; CREATE TABLE local_friends (owner_user_id varchar(64), friend_user_id varchar(64))')
    await service.methods.close()
    expect(await service.methods.initDB(user, './')).toMatchObject({ errCode: 0 })
    const columns = service.currentDb()!.column(sql`SELECT name FROM pragma_table_info('local_friends')`)
    expect(columns).toEqual(['owner_user_id', 'friend_user_id', 'is_pinned'])
    await service.methods.close()
  })

  it('gives message tables of older files an index led by send time, and leaves the others as they were', async () => {
    const service = createTestService()
    const user = freshUserID()
    await service.methods.initDB(user, './')
    const db = service.currentDb()!
    // A message table with nothing but its primary key, so it lacks both the time and the seq
    // index.
    const older = (id: string) => createTableStatement(chatLogTable(id), { columns: CHAT_LOG_COLUMNS, primaryKey: ['client_msg_id'] }).text
    // As a file of an older version: its tables, and no user version yet.
    db.raw.exec(`${older('old')}; ${older('mid')}; CREATE INDEX "index_send_time_mid" ON "chat_logs_mid" ("send_time", "seq");
      PRAGMA user_version = 0`)
    // Made with today's keys in a file marked version 0, so both index steps run over this file
    // and must pass the table by.
    db.ensureChatLogTable('new')
    await service.methods.close()
    expect(await service.methods.initDB(user, './')).toMatchObject({ errCode: 0 })
    const reopened = service.currentDb()!
    const indexes = (id: string) => reopened.column(sql`SELECT name FROM pragma_index_list(${`chat_logs_${id}`}) ORDER BY name`)
    expect(indexes('old')).toEqual(['index_send_time_old', 'index_seq_old', 'sqlite_autoindex_chat_logs_old_1'])
    // Its existing index already starts with `send_time`, which is what the time step looks for,
    // so only the seq index is added.
    expect(indexes('mid')).toEqual(['index_send_time_mid', 'index_seq_mid', 'sqlite_autoindex_chat_logs_mid_1'])
    expect(indexes('new')).toEqual(['sqlite_autoindex_chat_logs_new_1', 'sqlite_autoindex_chat_logs_new_2', 'sqlite_autoindex_chat_logs_new_3'])
    const plan = reopened.raw.exec({ sql: 'EXPLAIN QUERY PLAN SELECT * FROM "chat_logs_old" WHERE send_time <= 5 ORDER BY send_time DESC, seq DESC LIMIT 20', returnValue: 'resultRows' })
    // An index led by `send_time` serves both the range and the descending order, so a page of 20
    // rows needs no full scan and sort.
    expect(String(plan.at(-1)?.at(-1))).toContain('USING INDEX index_send_time_old')
    await service.methods.close()
  })

  it.each([
    ['', 'ann.sqlite', '/sql/ann.sqlite'],
    ['./', 'ann.sqlite', '/sql/ann.sqlite'],
    ['/', 'ann.sqlite', '/sql/ann.sqlite'],
  ])('puts directory %j and file %j at %s', (dir, file, path) => {
    // Joined the way `initDB` joins them. "./ann.sqlite" splits into "." and "ann.sqlite", and
    // dropping the "." leaves one segment under /sql.
    expect(databasePath(dir + file)).toBe(path)
  })

  it('refuses a user ID that climbs out of /sql', async () => {
    const { methods } = createTestService()
    expect(await methods.initDB('../../other', './')).toMatchObject({ errCode: 10001 })
    // The empty ID needs its own check: "./" with ".sqlite" would pass as a valid file name.
    expect(await methods.initDB('', './')).toMatchObject({ errCode: 10001 })
  })

  it('answers close without an open database with ""', async () => {
    expect(await createTestService().methods.close()).toEqual({ data: '', errCode: 0, errMsg: '' })
  })
})

describe('the method table', () => {
  it('refuses a name registered twice', () => {
    expect(() => createTestService({ families: [probe, { data: { echo: () => 1 } }] })).toThrow('echo already registered')
    // The frame adds its own methods before the families', so a family cannot replace `initDB`.
    expect(() => createTestService({ families: [{ data: { initDB: () => 1 } }] })).toThrow('initDB already registered')
  })

  it('serves one method at a time, in arrival order', async () => {
    open = await openTestDb({ families: [probe] })
    const { methods, db } = open
    // All three calls are made before any of them finishes, so only the queue keeps them apart.
    // Without it the rows would come out as a-1, b-1, a-2, b-2.
    await Promise.all([methods.slow('a'), methods.slow('b'), methods.countUploads()])
    expect(readRows(db, 'local_uploads').map((r) => r.part_hash)).toEqual(['a-1', 'a-2', 'b-1', 'b-2'])
    expect(await methods.countUploads()).toMatchObject({ data: 4 })
  })
})

describe('a batch of methods', () => {
  // One call in the form a batch takes: the method name, then its positional arguments, here a
  // record as JSON text.
  const upload = (partHash: string) => ['insertUpload', JSON.stringify({ partHash, uploadID: '', uploadInfo: '', expireTime: 0, createTime: 0 })]

  async function batchDb() {
    const log = recordingLog()
    // `insertUpload` belongs to the real families, so they are registered beside the probe.
    const service = createTestService({ families: [probe, ...METHOD_FAMILIES], log })
    await service.methods.initDB(freshUserID(), './')
    // `count` reads the database directly, not through the queue, so it shows what a finished
    // batch left behind.
    return { service, log, count: () => Number(service.currentDb()!.value(sql`SELECT count(*) FROM local_uploads`)) }
  }

  it('runs the calls in order and answers each reply; a lookup that finds nothing is a reply, not a failure', async () => {
    const { service, count } = await batchDb()
    // `countUploads` runs inside the same transaction as the insert and so already sees one row.
    const replies = await service.runBatch([upload('a'), ['noRecord', 'x'], ['echo', 'text'], ['countUploads']])
    expect(replies).toEqual([
      { data: '[]', errCode: 0, errMsg: '' },
      { data: '', errCode: DatabaseErrorCode.ErrorNoRecord, errMsg: 'no probe with id x' },
      { data: 'text', errCode: 0, errMsg: '' },
      { data: 1, errCode: 0, errMsg: '' },
    ])
    expect(count()).toBe(1)
  })

  it.each([
    ['a method\'s own failure', ['ownFailure'], '"probe no record updated"'],
    ['an engine failure', ['sqlFailure'], '{}'],
    ['an unknown method', ['nothingLikeIt'], '"no data method nothingLikeIt"'],
    ['a method that awaits', ['slow', 't'], '"slow cannot run in a batch"'],
  ])('ends at %s, its reply last, and writes nothing of the batch', async (_what, failing, errMsg) => {
    const { service, count } = await batchDb()
    const replies = await service.runBatch([upload('a'), failing, upload('b')])
    // Two replies for three calls: the failing call ends the batch and `upload('b')` never runs.
    expect(replies).toHaveLength(2)
    expect(replies[1]).toMatchObject({ errCode: DatabaseErrorCode.ErrorInit, errMsg })
    // The first upload succeeded and had its reply, yet its row is gone. In the `slow` case the
    // method's own first row is undone too.
    expect(count()).toBe(0)
    // The database goes on as before.
    expect(await service.runBatch([upload('c')])).toEqual([{ data: '[]', errCode: 0, errMsg: '' }])
    // Only "c" is there, so the failed batch left no open transaction behind.
    expect(count()).toBe(1)
  })

  it('with untilMissing, ends at a lookup that finds nothing and writes nothing of the batch', async () => {
    const { service, count } = await batchDb()
    const replies = await service.runBatch([upload('a'), ['noRecord', 'x'], upload('b')], { untilMissing: true })
    // The same missing record that a plain batch steps over is now the last reply, and its code
    // stays `ErrorNoRecord`, so the caller can tell it from a failure.
    expect(replies.map((r) => r.errCode)).toEqual([0, DatabaseErrorCode.ErrorNoRecord])
    expect(count()).toBe(0)
  })

  it('refuses what is not a list of calls, and answers ErrorInit before initDB', async () => {
    const { service } = await batchDb()
    // A malformed request resolves to a list with a single failure reply; the promise does not
    // reject.
    expect(await service.runBatch('insertUpload')).toMatchObject([{ errCode: DatabaseErrorCode.ErrorInit }])
    expect(await service.runBatch([[1, 2]])).toMatchObject([{ errCode: DatabaseErrorCode.ErrorInit }])
    const closed = createTestService({ families: [probe] })
    expect(await closed.runBatch([['countUploads']])).toEqual([
      { data: '{}', errCode: DatabaseErrorCode.ErrorInit, errMsg: '"must speciefic database file"' },
    ])
  })
})
