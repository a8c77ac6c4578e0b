import { format } from 'node:util'
import { afterAll, afterEach } from 'vitest'

// Unit tests fail on a console.error that nobody expected: a screen or store that logs a fault
// cannot pass its tests quietly. A test where the error is the point says so with
// expectConsoleError; the lines it names are then required, and pass only within that test.

interface Allowance {
  pattern: RegExp
  required: boolean
  seen: number
}

let allowances: Allowance[] = []
let unexpected: string[] = []
let logged: string[] = []

const toPattern = (pattern: RegExp | string) => (typeof pattern === 'string' ? new RegExp(pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : pattern)

/** The current test logs a console.error matching the pattern at least once; such lines pass. */
export function expectConsoleError(...patterns: (RegExp | string)[]): void {
  for (const pattern of patterns) allowances.push({ pattern: toPattern(pattern), required: true, seen: 0 })
}

/** The current test may log a console.error matching the pattern (where a race decides whether it does). */
export function allowConsoleError(...patterns: (RegExp | string)[]): void {
  for (const pattern of patterns) allowances.push({ pattern: toPattern(pattern), required: false, seen: 0 })
}

/** The console.error lines of the current test so far, each as the console prints it. */
export const consoleErrors = (): readonly string[] => logged

/** Notes a console.error line; says whether the test expected it. */
function record(args: unknown[]): boolean {
  const line = format(...args)
  logged.push(line)
  const allowance = allowances.find((entry) => entry.pattern.test(line))
  if (allowance) allowance.seen++
  else unexpected.push(line.split('\n').slice(0, 12).join('\n'))
  return !!allowance
}

function takeFaults(): string[] {
  const faults = [
    ...unexpected.map((line) => `unexpected console.error: ${line}`),
    ...allowances.filter((entry) => entry.required && entry.seen === 0).map((entry) => `no console.error matched ${entry.pattern}`),
  ]
  allowances = []
  unexpected = []
  logged = []
  return faults
}

/** Wraps console.error (an unexpected line still prints) and checks each test's lines after it. */
export function installConsoleGuard(): void {
  const original = console.error
  console.error = (...args: unknown[]) => {
    if (!record(args)) original.apply(console, args)
  }
  const check = () => {
    const faults = takeFaults()
    if (faults.length) throw new Error(faults.join('\n'))
  }
  afterEach(check)
  // What a file logs after its last test (a late rejection) fails the file.
  afterAll(check)
}
