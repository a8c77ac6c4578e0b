import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ensureChromium } from './chromium'

export default function setup(): void {
  process.env.CHROMIUM_PATH = ensureChromium()
  // The tests serve the production build; build it when the run did not.
  if (!fs.existsSync(path.resolve('dist/index.html'))) {
    execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  }
}
