import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { Store } from './db'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('a file database', () => {
  it('keeps its log short under steady commits, and leaves every row in the file when closed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-db-'))
    dirs.push(dir)
    const file = path.join(dir, 'server.sqlite')
    const store = new Store(file, { everyMs: 5, longLogFrames: 40 })
    const row = 'x'.repeat(8000)
    let largestLog = 0
    for (let i = 0; i < 400; i++) {
      store.transaction(() => store.run("INSERT INTO feedback (user_id, connect, content, create_time) VALUES ('u', '', ?, ?)", row, i))
      largestLog = Math.max(largestLog, fs.statSync(`${file}-wal`).size)
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
    // 400 rows of 8 KB make a log of over 3.2 MB if it never starts over.
    expect(largestLog).toBeLessThan(1_600_000)
    await store.close()
    expect(fs.existsSync(`${file}-wal`)).toBe(false)
    const reopened = new Store(file)
    expect(reopened.get<{ n: number }>('SELECT count(*) AS n FROM feedback')?.n).toBe(400)
    await reopened.close()
  })
})
