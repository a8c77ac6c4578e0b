/*
 * Drives a file-backed `Store` through both of its commit paths and watches its write-ahead log.
 * Rows are written until the log has started over once, then 400 more while its largest size is
 * recorded; at last the file is reopened and its rows counted.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { Store } from './db'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** Goes up by one each time the write-ahead log starts over (its header's checkpoint sequence). */
function logGeneration(file: string): number {
  const header = Buffer.alloc(16)
  const fd = fs.openSync(`${file}-wal`, 'r')
  try {
    fs.readSync(fd, header, 0, 16, 0)
  } finally {
    fs.closeSync(fd)
  }
  return header.readUInt32BE(12)
}

const INSERT_FEEDBACK = "INSERT INTO feedback (user_id, connect, content, create_time) VALUES ('u', '', ?, ?)"

describe('a file database', () => {
  it.each([
    ['on this thread', (store: Store, row: string, n: number) => {
      // `transaction` ends in `committed`, which checkpoints on this connection once the log is
      // reported long.
      store.transaction(() => store.run(INSERT_FEEDBACK, row, n))
      return Promise.resolve()
    }],
    ['on the writing thread', (store: Store, row: string, n: number) => new Promise<void>((resolve, reject) => {
      store.writeBatch([[INSERT_FEEDBACK, [row, n]]], (error) => (error ? reject(error) : resolve()))
    })],
  ])('keeps its log short under steady commits %s, and leaves every row in the file when closed', { timeout: 30_000 }, async (_where, commit) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-db-'))
    dirs.push(dir)
    const file = path.join(dir, 'server.sqlite')
    // Far below the defaults of 200 ms and 4096 frames, so the log counts as long after a few
    // dozen commits at most.
    const store = new Store(file, { everyMs: 5, longLogFrames: 40 })
    const row = 'x'.repeat(8000)
    let rows = 0
    const write = async () => {
      await commit(store, row, rows)
      rows++
      // A real pause, not just a resolved promise: the checkpointing thread's message about the
      // log's length is heard only when the event loop turns.
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
    // The other thread is at work once the log has started over a first time.
    const first = logGeneration(file)
    // The cap of 2000 ends the loop if the log never starts over, and the next check then fails.
    while (logGeneration(file) === first && rows < 2000) await write()
    expect(rows).toBeLessThan(2000)
    const before = rows
    let longestLog = 0
    while (rows < before + 400) {
      await write()
      longestLog = Math.max(longestLog, fs.statSync(`${file}-wal`).size)
    }
    // 400 rows of 8 KB make a log of over 4 MB if it never starts over.
    expect(longestLog).toBeLessThan(2_400_000)
    await store.close()
    // SQLite removes the log when the last connection closes, so this also shows that both
    // threads' connections are gone.
    expect(fs.existsSync(`${file}-wal`)).toBe(false)
    const reopened = new Store(file)
    expect(reopened.get<{ n: number }>('SELECT count(*) AS n FROM feedback')?.n).toBe(rows)
    await reopened.close()
  })
})
