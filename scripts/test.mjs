// The whole check, in order: lint, type checks, unit and integration tests, the build, browser tests.
// Stops at the first failing step and ends with one summary line of the test counts.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

const results = 'test-results'
fs.mkdirSync(results, { recursive: true })

/**
 * Each entry is a printed name and an argument vector. The two vitest steps add a JSON reporter
 * whose output paths must match the ones summary reads.
 */
const steps = [
  ['lint', ['npx', 'eslint', '.']],
  ['type check (page)', ['npx', 'vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']],
  ['type check (node)', ['npx', 'vue-tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['type check (shell)', ['node', 'scripts/typecheck-shell.mjs']],
  ['unit and integration tests', ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json',
    `--outputFile.json=${results}/unit.json`]],
  ['build', ['npx', 'vite', 'build']],
  ['browser tests', ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default',
    '--reporter=json', `--outputFile.json=${results}/e2e.json`]],
]

/**
 * A missing or unparsable report counts as zeros, so the summary still prints when an early step
 * such as lint stops the run.
 */
function counts(file) {
  try {
    const report = JSON.parse(fs.readFileSync(file, 'utf8'))
    return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0,
      skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0) }
  } catch {
    return { passed: 0, failed: 0, skipped: 0 }
  }
}

function summary() {
  const all = [counts(`${results}/unit.json`), counts(`${results}/e2e.json`)]
  const sum = (key) => all.reduce((n, c) => n + c[key], 0)
  console.log(`\ntests: ${sum('passed')} passed, ${sum('failed')} failed, ${sum('skipped')} skipped`)
}

// Without this, a run stopped at lint would report the previous run's counts.
for (const file of ['unit.json', 'e2e.json']) fs.rmSync(`${results}/${file}`, { force: true })
for (const [name, [command, ...args]] of steps) {
  console.log(`\n=== ${name}: ${[command, ...args].join(' ')}`)
  const run = spawnSync(command, args, { stdio: 'inherit' })
  // The status is null when a signal killed the child or it could not start, so those count as
  // failures too.
  if (run.status !== 0) {
    console.error(`\n=== ${name} failed (exit ${run.status ?? run.signal})`)
    summary()
    process.exit(1)
  }
}
summary()
