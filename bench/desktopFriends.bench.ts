// The desktop friends page with 3,000 friends in chromium (the built client, signed in against the
// local server): the first paint of the page after navigating to it, and a click on the letter
// index until the letter's header shows. The friends are put into the contact store of the real
// page, as the core's friend load would; the list, grouping and index are the page's own.
// Needs a build in dist/.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { createUser, startServerForTest } from '../server/testSupport'
import { DESKTOP_VIEWPORT, launchBrowser } from '../tests/e2e/harness'
import { storeSession } from '../tests/e2e/frameCore'

const FRIENDS = Number(process.env.BENCH_FRIENDS ?? 3_000)
const RUNS = 5

if (!fs.existsSync(path.resolve('dist/index.html'))) {
  console.log(JSON.stringify({ bench: 'desktop.friendsPage', skipped: 'no build in dist/ (npm run build)' }))
  process.exit(0)
}

const inPage = <T, A>(page: Page, fn: (arg: A) => T | Promise<T>, arg: A) => page.evaluate(fn as never, arg) as Promise<T>

const server = await startServerForTest({ clientDir: path.resolve('dist') })
const browser = await launchBrowser()
try {
  const ana = await createUser(server, { nickname: 'Ana' })
  const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT })
  await storeSession(context, ana)
  // tsx names the functions it compiles with a helper the page lacks.
  await context.addInitScript('globalThis.__name = (fn) => fn')
  const page = await context.newPage()
  await page.goto(`${server.url}/`)
  await page.locator('[data-page="PcHeader"]').waitFor({ timeout: 30_000 })
  await page.waitForFunction(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const user = (app.config.globalProperties.$pinia as { _s: Map<string, { selfInfo: { userID?: string } }> })._s.get('user')
    return !!user?.selfInfo.userID
  }, undefined, { timeout: 30_000 })

  // Latin, pinyin and "#" names, so every group of the index is used.
  // Let the core's sync (and the friend load that ends it) finish first.
  await page.waitForTimeout(3_000)
  const seed = () => inPage(page, (count: number) => {
    const syllables = ['阿', '博', '陈', '丁', '范', '高', '黄', '金', '李', '马', '宁', '欧', '彭', '秦', '孙', '唐', '王', '徐', '杨', '张']
    const friends = Array.from({ length: count }, (_, i) => {
      const kind = i % 3
      const nickname = kind === 0 ? `${String.fromCharCode(65 + (i % 26))}friend${i}` : kind === 1 ? `${syllables[i % syllables.length]}友${i}` : `${i}号`
      return { userID: `f${i}`, nickname, remark: '', faceURL: '' }
    })
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const contact = (app.config.globalProperties.$pinia as { _s: Map<string, { friendList: unknown[] }> })._s.get('contact')!
    contact.friendList = friends
  }, FRIENDS)

  const firstPaint: number[] = []
  const indexJump: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await seed()
    await inPage(page, async () => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
      await (app.config.globalProperties.$router as { push(to: string): Promise<unknown> }).push('/pcContact/newFriends')
    }, null)
    await page.locator('[data-page="PcNewFriends"]').waitFor()
    firstPaint.push(await inPage(page, async () => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
      const started = performance.now()
      await (app.config.globalProperties.$router as { push(to: string): Promise<unknown> }).push('/pcContact/contact')
      await new Promise<void>((resolve) => {
        const check = () => (document.querySelector('[data-page="PcMyFriends"] .contact-item') ? resolve() : requestAnimationFrame(check))
        check()
      })
      await new Promise((resolve) => requestAnimationFrame(resolve))
      return performance.now() - started
    }, null))
    indexJump.push(await inPage(page, async () => {
      const started = performance.now()
      ;(document.querySelector('[data-letter="#"]') as HTMLElement).click()
      await new Promise<void>((resolve) => {
        const check = () => {
          const shown = [...document.querySelectorAll('[data-page="PcMyFriends"] .letter-section')].some((node) => node.textContent?.trim() === '#')
          if (shown) resolve()
          else requestAnimationFrame(check)
        }
        check()
      })
      return performance.now() - started
    }, null))
  }
  const rows = await page.locator('[data-page="PcMyFriends"] .virtual-list__row').count()
  const median = (list: number[]) => Math.round([...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]! * 10) / 10
  console.log(JSON.stringify({
    bench: 'desktop.friendsPage', where: 'chromium 1200x800, built client', friends: FRIENDS, runs: RUNS,
    firstPaintMs: median(firstPaint), indexJumpMs: median(indexJump), renderedRows: rows,
    firstPaintAllMs: firstPaint.map(Math.round), indexJumpAllMs: indexJump.map(Math.round),
  }))
} finally {
  await browser.close()
  await server.close()
}
