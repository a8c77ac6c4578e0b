// Runs every benchmark in bench/ (each prints its figures as JSON lines), one after another.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const dir = 'bench'
const files = fs.existsSync(dir)
  ? fs.readdirSync(dir).filter((f) => /\.bench\.(ts|mjs)$/.test(f)).sort()
  : []
if (files.length === 0) console.log(JSON.stringify({ bench: 'none', note: 'no benchmarks yet' }))
let failed = false
for (const file of files) {
  const run = spawnSync('npx', ['tsx', path.join(dir, file)], { stdio: 'inherit' })
  if (run.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
