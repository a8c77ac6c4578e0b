// The mobile chat screens in headless chromium as a phone (390×844 each, touch, a phone's user
// agent): the conversation tab's list and the chat page's message list with the real stores and
// components over an in-page facade, side by side. Bundled by Vite into a temporary folder and
// served on 127.0.0.1.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { build, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VantResolver } from '@vant/auto-import-resolver'
import { findChromium } from '../tests/e2e/chromium'
import { PHONE_USER_AGENT } from '../tests/e2e/harness'

const executablePath = findChromium()
if (!executablePath) {
  console.log(JSON.stringify({ bench: 'mobile chat screens', skipped: 'chromium not found (set CHROMIUM_PATH)' }))
  process.exit(0)
}

const root = path.resolve('bench/mobileChatScreens')
// The screens import the facade as core/imsdk: the desktop bench's in-page one stands in for it.
const facade = path.resolve('bench/chatScreens/memorySdk.ts')
const memorySdk: Plugin = {
  name: 'bench-mobile-memory-sdk',
  enforce: 'pre',
  resolveId(source, importer) {
    if (importer && !importer.startsWith(root) && importer !== facade && /(^|\/)imsdk(\.ts)?$/.test(source)) return facade
    return undefined
  },
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-mobile-chat-'))
await build({
  configFile: false,
  root,
  logLevel: 'warn',
  plugins: [memorySdk, vue(), Components({ dirs: [], dts: false, resolvers: [ElementPlusResolver(), VantResolver()] })],
  build: { outDir, emptyOutDir: true },
})

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }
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
  const page = await browser.newPage({ viewport: { width: 780, height: 844 }, userAgent: PHONE_USER_AGENT, isMobile: true, hasTouch: true })
  page.on('console', (message) => { if (message.type() === 'error') console.error(message.text()) })
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult, undefined, { timeout: 300_000 })
  const result = await page.evaluate(() => (window as unknown as { benchResult: { figures?: unknown[]; error?: string } }).benchResult)
  if (result.error) throw new Error(result.error)
  for (const figure of result.figures ?? []) console.log(JSON.stringify(figure))
} finally {
  await browser.close()
  server.close()
  fs.rmSync(outDir, { recursive: true, force: true })
}
