// The desktop shell is checked against Electron's own types, which are there only where the
// electron package installed (its binary may be missing; its types are enough).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

if (!fs.existsSync('shell') || !fs.existsSync('tsconfig.shell.json')) {
  console.log('type check (shell): no shell yet, nothing to check')
  process.exit(0)
}
if (!fs.existsSync('node_modules/electron/electron.d.ts')) {
  console.log('type check (shell): skipped: the electron package (and its types) is not installed')
  process.exit(0)
}
const run = spawnSync('npx', ['tsc', '--noEmit', '-p', 'tsconfig.shell.json'], { stdio: 'inherit' })
process.exit(run.status ?? 1)
