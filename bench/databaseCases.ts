/**
 * The database worker's benchmark cases, each timed through the method table and beside it the
 * same work done directly on the engine (the limit). Runs in Node and inside the browser worker.
 */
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
 * a busy machine weighs on both alike.
 */
async function timePair(runs: number, method: (i: number) => unknown, limit: (i: number) => unknown): Promise<[number, number]> {
  const a: number[] = []
  const b: number[] = []
  for (let i = -2; i < runs; i++) {
    let start = now()
    await method(i)
    if (i >= 0) a.push(now() - start)
    start = now()
    await limit(i)
    if (i >= 0) b.push(now() - start)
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

/** The message table's column of a message field. */
const columnOf = (field: string) => ({ clientMsgID: 'client_msg_id', serverMsgID: 'server_msg_id', sendID: 'send_id',
  recvID: 'recv_id', senderPlatformID: 'sender_platform_id', senderNickname: 'sender_nick_name',
  senderFaceURL: 'sender_face_url' } as Record<string, string>)[field] ?? field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)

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
  const raw = () => db().raw
  const bench = `database (${where})`
  const figures: BenchFigure[] = []

  // batchInsertMessageList: 10,000 messages into one conversation.
  const batch = Array.from({ length: 10_000 }, (_v, n) => message('batch', n))
  const batchText = JSON.stringify(batch)
  const fields = Object.keys(batch[0])
  const columns = fields.map(columnOf)
  const bareInsert = `INSERT INTO "chat_logs_bare" (${columns.join(', ')}) SELECT ${fields.map((f) => `value ->> '$.${f}'`).join(', ')}
    FROM json_each(?)`
  let round = 0
  const [insertMs, insertLimit] = await timePair(5, async () => {
    const reply = await methods.batchInsertMessageList(`batch${round++}`, batchText) as { errCode: number }
    if (reply.errCode !== 0) throw new Error(`batchInsertMessageList failed: ${JSON.stringify(reply)}`)
  }, () => {
    db().ensureChatLogTable(`bare${round}`)
    raw().exec({ sql: bareInsert.replace('chat_logs_bare', `chat_logs_bare${round}`), bind: [batchText] })
  })
  figures.push(figure(bench, 'batchInsertMessageList 10,000 messages', insertMs, insertLimit, 'within 1.5x'))

  // getMessageList pages of 20, at the newest and at depth 9,000.
  const pageAt = (depth: number) => batch[batch.length - 1 - depth]
  for (const [label, depth] of [['newest', -1], ['depth 9,000', 9000]] as const) {
    const start = depth < 0 ? undefined : pageAt(depth)
    const args = start ? ['batch0', 20, start.sendTime, start.seq, start.clientMsgID, false] : ['batch0', 20, 0, 0, '', false]
    const bare = start
      ? `SELECT * FROM "chat_logs_batch0" WHERE send_time < ? OR (send_time = ? AND (seq < ? OR (seq = 0 AND client_msg_id != ?)))
         ORDER BY send_time DESC, seq DESC LIMIT 20`
      : 'SELECT * FROM "chat_logs_batch0" ORDER BY send_time DESC LIMIT 20'
    const binds = start ? [start.sendTime, start.sendTime, start.seq, start.clientMsgID] : []
    const stmt = raw().prepare(bare)
    const [ms, limit] = await timePair(100, () => methods.getMessageList(...args), () => {
      if (binds.length) stmt.bind(binds)
      const rows = []
      while (stmt.step()) rows.push(stmt.get({}))
      stmt.reset(true)
      return rows
    })
    stmt.finalize()
    figures.push(figure(bench, `getMessageList page of 20 at ${label}`, ms, limit, 'under 2 ms'))
  }

  // searchMessageByKeyword over 100,000 messages in 50 conversations.
  for (let c = 0; c < 50; c++) {
    await methods.batchInsertMessageList(`search${c}`, JSON.stringify(Array.from({ length: 2000 }, (_v, n) => message(`search${c}`, n))))
  }
  const searchArgs = (c: number) => [`search${c}`, '[101]', '["needle"]', 0, 0, 0, 0, 20]
  const searchStmts = Array.from({ length: 50 }, (_v, c) => raw().prepare(`SELECT * FROM "chat_logs_search${c}"
    WHERE send_time BETWEEN ? AND ? AND status <= 3 AND content_type IN (101) AND (content LIKE ?)
    ORDER BY send_time DESC LIMIT 20 OFFSET 0`))
  const [searchMs, searchLimit] = await timePair(7, async () => {
    for (let c = 0; c < 50; c++) await methods.searchMessageByKeyword(...searchArgs(c))
  }, () => {
    for (const stmt of searchStmts) {
      stmt.bind([0, Date.now(), '%needle%'])
      while (stmt.step()) stmt.get({})
      stmt.reset(true)
    }
  })
  for (const stmt of searchStmts) stmt.finalize()
  figures.push(figure(bench, 'searchMessageByKeyword over 100,000 messages in 50 conversations', searchMs, searchLimit,
    'within 1.2x'))

  // getConversationListSplit pages of 20 over 2,000 conversations.
  await methods.batchInsertConversationList(JSON.stringify(Array.from({ length: 2000 }, (_v, n) => conversation(n))))
  for (const offset of [0, 1000]) {
    const stmt = raw().prepare(`SELECT * FROM local_conversations WHERE latest_msg_send_time > 0
      ORDER BY (is_pinned = 1) DESC, max(latest_msg_send_time, draft_text_time) DESC LIMIT 20 OFFSET ?`)
    const [ms, limit] = await timePair(100, () => methods.getConversationListSplit(offset, 20), () => {
      stmt.bind([offset])
      while (stmt.step()) stmt.get({})
      stmt.reset(true)
    })
    stmt.finalize()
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
  const fields = Object.keys(message('x', 0))
  const bareInsert = (table: string) => `INSERT INTO "${table}" (${fields.map(columnOf).join(', ')})
    SELECT ${fields.map((f) => `value ->> '$.${f}'`).join(', ')} FROM json_each(?)`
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
    start = now()
    for (let c = 0; c < count; c++) {
      db.ensureChatLogTable(`fill${c}`)
      db.raw.exec({ sql: bareInsert(`chat_logs_fill${c}`), bind: [texts[c]] })
    }
    const limit = (now() - start) / count
    figures.push(figure(bench, `batchInsertMessageList 25 messages into each of ${count.toLocaleString('en')} new conversations (per call)`,
      ms, limit, 'within 1.5x'))
  }
  return figures
}
