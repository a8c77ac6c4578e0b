// The database worker's methods in headless chromium, in a module worker on the persistent VFS,
// beside the bare statements. The bench page and worker are bundled by Vite into a temporary folder.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../tests/e2e/chromium'

const executablePath = findChromium()
if (!executablePath) {
  console.log(JSON.stringify({ bench: 'database (chromium worker)', skipped: 'chromium not found (set CHROMIUM_PATH)' }))
  process.exit(0)
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-'))
await build({
  configFile: false,
  root: path.resolve('bench/chromium'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
  worker: { format: 'es' },
})

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' }
const server = http.createServer((request, response) => {
  const name = path.normalize(decodeURIComponent((request.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
  const file = path.join(outDir, name === '/' ? 'index.html' : name)
  if (!file.startsWith(outDir) || !fs.existsSync(file)) {
    response.writeHead(404).end()
    return
  }
  response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' })
  fs.createReadStream(file).pipe(response)
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const { port } = server.address() as { port: number }

const browser = await chromium.launch({ executablePath, headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  const page = await browser.newPage()
  page.on('console', (message) => { if (message.type() === 'warning' || message.type() === 'error') console.error(message.text()) })
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult, undefined, { timeout: 600_000 })
  const result = await page.evaluate(() => (window as unknown as { benchResult: { figures?: unknown[]; error?: string } }).benchResult)
  if (result.error) throw new Error(result.error)
  for (const figure of result.figures ?? []) console.log(JSON.stringify(figure))
} finally {
  await browser.close()
  server.close()
  fs.rmSync(outDir, { recursive: true, force: true })
}
