// Runs a bench page in headless chromium: the page folder is bundled by Vite into a temporary
// folder and served on 127.0.0.1; the page leaves its figures in `window.benchResult`, which are
// printed as JSON lines. Without chromium one "skipped" line is printed instead.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContextOptions } from 'playwright-core'
import { build, type InlineConfig } from 'vite'
import { findChromium } from '../tests/e2e/chromium'

export interface PageBenchOptions {
  /** The bench's name, for the skipped line. */
  bench: string
  /** The folder holding the page's index.html. */
  root: string
  /** What the page needs built besides the defaults: plugins, the worker format. */
  vite?: Pick<InlineConfig, 'plugins' | 'worker'>
  /** The browser page: its viewport, user agent, touch. */
  context?: BrowserContextOptions
  /** How long the page may take to leave its figures. */
  timeoutMs: number
  /** Which console lines of the page are echoed to stderr. */
  echo: string[]
}

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.wasm': 'application/wasm',
}

export async function runPageBench(options: PageBenchOptions): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log(JSON.stringify({ bench: options.bench, skipped: 'chromium not found (set CHROMIUM_PATH)' }))
    return
  }
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-'))
  try {
    await build({ configFile: false, root: options.root, logLevel: 'warn', ...options.vite, build: { outDir, emptyOutDir: true } })
    await servePage(executablePath, outDir, options)
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true })
  }
}

async function servePage(executablePath: string, outDir: string, options: PageBenchOptions) {
  const server = http.createServer((request, response) => {
    const name = path.normalize(decodeURIComponent((request.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    const file = path.join(outDir, name === '/' ? 'index.html' : name)
    if (!file.startsWith(outDir) || !fs.existsSync(file)) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(response)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  const browser = await chromium.launch({ executablePath, headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    const page = await browser.newPage(options.context)
    page.on('console', (message) => { if (options.echo.includes(message.type())) console.error(message.text()) })
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult, undefined, { timeout: options.timeoutMs })
    const result = await page.evaluate(() => (window as unknown as { benchResult: { figures?: unknown[]; error?: string } }).benchResult)
    if (result.error) throw new Error(result.error)
    for (const figure of result.figures ?? []) console.log(JSON.stringify(figure))
  } finally {
    await browser.close()
    server.close()
  }
}
