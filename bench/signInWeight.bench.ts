// What the sign-in route costs a new visitor in chromium: the JavaScript (and the rest) the page
// fetches until the sign-in form shows, gzipped as a server would send it. Needs a build in dist/.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { launchBrowser, startTestServer } from '../tests/e2e/harness'

if (!fs.existsSync(path.resolve('dist/index.html'))) {
  console.log(JSON.stringify({ bench: 'signIn.weight', skipped: 'no build in dist/ (npm run build)' }))
  process.exit(0)
}

const server = await startTestServer()
const browser = await launchBrowser()
try {
  const page = await (await browser.newContext({ viewport: { width: 1200, height: 800 } })).newPage()
  const fetched: { url: string; type: string; bytes: number; gzipped: number }[] = []
  const pending: Promise<void>[] = []
  page.on('response', (response) => {
    pending.push((async () => {
      const body = await response.body().catch(() => undefined)
      if (!body) return
      const url = new URL(response.url())
      const type = path.extname(url.pathname) || url.pathname
      fetched.push({ url: url.pathname, type, bytes: body.length, gzipped: zlib.gzipSync(body, { level: 9 }).length })
    })())
  })
  await page.goto(`${server.url}/#/login`)
  await page.waitForSelector('input', { timeout: 30_000 })
  // What loads right after the form shows (the database worker, the core) counts too.
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  const sum = (list: typeof fetched) => Math.round(list.reduce((n, f) => n + f.gzipped, 0) / 1024)
  const js = fetched.filter((f) => f.type === '.js')
  console.log(JSON.stringify({
    bench: 'signIn.weight', where: 'chromium, first visit to /login',
    javaScriptKBGzipped: sum(js), allKBGzipped: sum(fetched), goalKB: 260,
    largest: [...js].sort((a, b) => b.gzipped - a.gzipped).slice(0, 6).map((f) => `${path.basename(f.url)} ${Math.round(f.gzipped / 1024)} KB`),
  }))
} finally {
  await browser.close()
  await server.close()
}
