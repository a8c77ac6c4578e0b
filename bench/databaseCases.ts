/**
 * The database worker's benchmark cases, each timed through the method table and beside it the
 * same work done directly on the engine (the limit): the statements the method itself runs, with
 * the values it binds, on the same connection and in the same transaction shape, rows read the
 * same way. Runs in Node and inside the browser worker.
 */
import type { PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm'
import type { Db } from '../engine/database/db'
import type { DatabaseService } from '../engine/database/frame'

export interface BenchFigure {
  bench: string
  case: string
  /** Median time of the method, in milliseconds. */
  ms: number
  /** Median time of the bare statement on the engine. */
  limitMs: number
  ratio: number
  goal: string
}

const now = () => performance.now()

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Medians of the method and of its limit, timed in alternation after a warm-up, so that drift of
 * a busy machine weighs on both alike. Each sample times `per` calls and counts their mean: the
 * browser's clock steps in 0.1 ms, as long as a short page takes.
 */
async function timePair(runs: number, method: (i: number) => unknown, limit: (i: number) => unknown,
  per = 1): Promise<[number, number]> {
  const a: number[] = []
  const b: number[] = []
  for (let i = -2; i < runs; i++) {
    let start = now()
    for (let k = 0; k < per; k++) await method(i)
    if (i >= 0) a.push((now() - start) / per)
    start = now()
    for (let k = 0; k < per; k++) await limit(i)
    if (i >= 0) b.push((now() - start) / per)
  }
  return [median(a), median(b)]
}

const message = (conversation: string, n: number) => ({
  clientMsgID: `${conversation}-m${n}`, serverMsgID: `${conversation}-s${n}`, sendID: n % 3 ? 'peer' : 'me', recvID: 'me',
  senderPlatformID: 5, senderNickname: 'Peer', senderFaceURL: 'https://example.invalid/a.png', sessionType: 1, msgFrom: 100,
  contentType: 101, content: JSON.stringify({ content: `message number ${n} ${n % 7 === 0 ? 'needle' : 'hay'}` }),
  isRead: n % 2 === 0, status: 2, seq: n + 1, sendTime: 1_700_000_000_000 + n * 1000, createTime: 1_700_000_000_000 + n * 1000,
  attachedInfo: '', ex: '', localEx: '', isReact: false, isExternalExtensions: false, msgFirstModifyTime: 0,
})

const conversation = (n: number) => ({
  conversationID: `si_me_u${n}`, conversationType: 1, userID: `u${n}`, groupID: '', showName: `User ${n}`, faceURL: '',
  recvMsgOpt: 0, unreadCount: n % 5, groupAtType: 0, latestMsg: JSON.stringify(message(`c${n}`, n)),
  latestMsgSendTime: 1_700_000_000_000 + n * 997 % 2000 * 1000, draftText: '', draftTextTime: 0,
  isPinned: n % 50 === 0, burnDuration: 30, isPrivateChat: false, isNotInGroup: false, updateUnreadCountTime: 0,
  attachedInfo: '', ex: '', maxSeq: n, minSeq: 0, hasReadSeq: n, msgDestructTime: 604800, isMsgDestruct: false,
})

interface Statement {
  text: string
  values: unknown[]
  /** Whether the method read the statement's column names. */
  columns: boolean
}

/**
 * The statements a method runs, with their bound values, recorded while it runs once: the fair
 * limit of a method is the same statement text on the same connection, bound and read the same
 * way, without the layer around it.
 */
async function statementsOf(db: Db, run: () => unknown): Promise<Statement[]> {
  const recorded: Statement[] = []
  const query = db.query.bind(db)
  db.query = (fragment, withColumns = true) => {
    recorded.push({ text: fragment.text, values: [...fragment.values], columns: withColumns })
    return query(fragment, withColumns)
  }
  try {
    await run()
  } finally {
    db.query = query
  }
  return recorded
}

/** Runs recorded statements on the bare engine, rows (and column names where the method read them) read as the layer reads them. */
function replay(db: Db, statements: Statement[], prepared: Map<string, PreparedStatement>, inTransaction: boolean): void {
  if (inTransaction) db.raw.exec('SAVEPOINT bare')
  for (const { text, values, columns } of statements) {
    let stmt = prepared.get(text)
    if (!stmt) prepared.set(text, (stmt = db.raw.prepare(text)))
    if (values.length > 0) stmt.bind(values as SqlValue[])
    const rows: SqlValue[][] = []
    if (columns && stmt.columnCount > 0) stmt.getColumnNames()
    while (stmt.step()) rows.push(stmt.get([]))
    stmt.reset(true)
  }
  if (inTransaction) db.raw.exec('RELEASE bare')
}

const finalizeAll = (prepared: Map<string, PreparedStatement>) => {
  for (const stmt of prepared.values()) stmt.finalize()
  prepared.clear()
}

function figure(bench: string, name: string, ms: number, limitMs: number, goal: string): BenchFigure {
  const round = (x: number) => Math.round(x * 1000) / 1000
  return { bench, case: name, ms: round(ms), limitMs: round(limitMs), ratio: round(ms / limitMs), goal }
}

/**
 * Runs every case on an initialised service (`initDB` done) and answers the figures. `where`
 * names the place (such as "node memory" or "chromium worker opfs-sahpool").
 */
export async function runDatabaseBench(service: DatabaseService, where: string): Promise<BenchFigure[]> {
  const { methods } = service
  const db = () => service.currentDb()!
  const bench = `database (${where})`
  const figures: BenchFigure[] = []

  // batchInsertMessageList: 10,000 messages into one conversation.
  const batch = Array.from({ length: 10_000 }, (_v, n) => message('batch', n))
  const batchText = JSON.stringify(batch)
  // The method's own insert (its text and bound rows), into a fresh table each round, in a savepoint as the method does.
  const insertStatements = await statementsOf(db(), () => methods.batchInsertMessageList('probe', batchText))
  const insertPrepared = new Map<string, PreparedStatement>()
  let round = 0
  const [insertMs, insertLimit] = await timePair(5, async () => {
    const reply = await methods.batchInsertMessageList(`batch${round++}`, batchText) as { errCode: number }
    if (reply.errCode !== 0) throw new Error(`batchInsertMessageList failed: ${JSON.stringify(reply)}`)
  }, () => {
    db().ensureChatLogTable(`bare${round}`)
    replay(db(), insertStatements.map((st) => ({ ...st, text: st.text.replaceAll('"chat_logs_probe"', `"chat_logs_bare${round}"`) })),
      insertPrepared, true)
  })
  finalizeAll(insertPrepared)
  figures.push(figure(bench, 'batchInsertMessageList 10,000 messages', insertMs, insertLimit, 'within 1.5x'))

  // getMessageList pages of 20, at the newest and at depth 9,000.
  const pageAt = (depth: number) => batch[batch.length - 1 - depth]
  for (const [label, depth] of [['newest', -1], ['depth 9,000', 9000]] as const) {
    const start = depth < 0 ? undefined : pageAt(depth)
    const args = start ? ['batch0', 20, start.sendTime, start.seq, start.clientMsgID, false] : ['batch0', 20, 0, 0, '', false]
    const statements = await statementsOf(db(), () => methods.getMessageList(...args))
    const prepared = new Map<string, PreparedStatement>()
    const [ms, limit] = await timePair(100, () => methods.getMessageList(...args), () => replay(db(), statements, prepared, false), 20)
    finalizeAll(prepared)
    figures.push(figure(bench, `getMessageList page of 20 at ${label}`, ms, limit, 'under 2 ms'))
  }

  // searchMessageByKeyword over 100,000 messages in 50 conversations.
  for (let c = 0; c < 50; c++) {
    await methods.batchInsertMessageList(`search${c}`, JSON.stringify(Array.from({ length: 2000 }, (_v, n) => message(`search${c}`, n))))
  }
  const searchArgs = (c: number) => [`search${c}`, '[101]', '["needle"]', 0, 0, 0, 0, 20]
  // The search's time bound is "now" when it runs: recorded once, the replay keeps that bound.
  const searchStatements: Statement[] = []
  for (let c = 0; c < 50; c++) searchStatements.push(...await statementsOf(db(), () => methods.searchMessageByKeyword(...searchArgs(c))))
  const searchPrepared = new Map<string, PreparedStatement>()
  const [searchMs, searchLimit] = await timePair(15, async () => {
    for (let c = 0; c < 50; c++) await methods.searchMessageByKeyword(...searchArgs(c))
  }, () => replay(db(), searchStatements, searchPrepared, false))
  finalizeAll(searchPrepared)
  figures.push(figure(bench, 'searchMessageByKeyword over 100,000 messages in 50 conversations', searchMs, searchLimit,
    'within 1.2x'))

  // getConversationListSplit pages of 20 over 2,000 conversations.
  await methods.batchInsertConversationList(JSON.stringify(Array.from({ length: 2000 }, (_v, n) => conversation(n))))
  for (const offset of [0, 1000]) {
    const statements = await statementsOf(db(), () => methods.getConversationListSplit(offset, 20))
    const prepared = new Map<string, PreparedStatement>()
    const [ms, limit] = await timePair(100, () => methods.getConversationListSplit(offset, 20),
      () => replay(db(), statements, prepared, false), offset === 0 ? 5 : 1)
    finalizeAll(prepared)
    figures.push(figure(bench, `getConversationListSplit page of 20 at offset ${offset} of 2,000`, ms, limit, 'within 1.2x'))
  }
  return figures
}

/**
 * batchInsertMessageList of 25 messages into each of N new conversations (as a sync fills an empty
 * database), for N = 100, 400 and 2,000: the mean time per call, each N on a fresh database, beside
 * the bare create and insert on another fresh one. The cost of a new message table grows with the
 * tables already there, so this tracks it. Opens databases of its own: run it last.
 */
export async function runConversationFillBench(service: DatabaseService, where: string): Promise<BenchFigure[]> {
  const { methods } = service
  const bench = `database (${where})`
  const figures: BenchFigure[] = []
  for (const count of [100, 400, 2000]) {
    const texts = Array.from({ length: count }, (_v, c) =>
      JSON.stringify(Array.from({ length: 25 }, (_x, n) => message(`fill${c}`, n))))
    await methods.initDB(`fill${count}`, './')
    let start = now()
    for (let c = 0; c < count; c++) {
      const reply = await methods.batchInsertMessageList(`fill${c}`, texts[c]) as { errCode: number }
      if (reply.errCode !== 0) throw new Error(`batchInsertMessageList failed: ${JSON.stringify(reply)}`)
    }
    const ms = (now() - start) / count
    await methods.initDB(`fill${count}bare`, './')
    const db = service.currentDb()!
    // The method's own insert of one conversation's 25 rows, replayed into each new table with its
    // table made in the same savepoint, as the method does.
    const statements = await statementsOf(db, () => methods.batchInsertMessageList('fillprobe', texts[0]))
    const prepared = new Map<string, PreparedStatement>()
    start = now()
    for (let c = 0; c < count; c++) {
      db.raw.exec('SAVEPOINT bare')
      db.ensureChatLogTable(`fill${c}`)
      replay(db, statements.map((st) => ({ ...st, text: st.text.replaceAll('"chat_logs_fillprobe"', `"chat_logs_fill${c}"`) })), prepared, false)
      db.raw.exec('RELEASE bare')
    }
    const limit = (now() - start) / count
    finalizeAll(prepared)
    figures.push(figure(bench, `batchInsertMessageList 25 messages into each of ${count.toLocaleString('en')} new conversations (per call)`,
      ms, limit, 'within 1.5x'))
  }
  return figures
}
