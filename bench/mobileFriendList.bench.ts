// The mobile friend list of a user with 3,000 friends, in headless chromium on a phone, with the
// built client and IM core against the local server: the first paint of the list after a tap on
// the contact menu, the jump to a letter of the index, and a local search through the core.
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'vite'
import { findChromium } from '../tests/e2e/chromium'
import { launchBrowser } from '../tests/e2e/harness'
import { befriend, clientDir, Phone } from '../tests/e2e/mobileContacts.phone'
import { createUser, startServerForTest, type TestUser } from '../server/testSupport'

const FRIENDS = Number(process.env.BENCH_FRIENDS ?? 3000)
const RUNS = 5
const BATCH = 100
// Latin, Chinese and digit-led names, so the index has letters and "#".
const NAMES = ['Alex', 'Bea', 'Chen', '张伟', '李娜', '王芳', 'Zoe', 'Yuki', 'Marta', '9lives', '赵磊', 'Omar']

if (!findChromium()) {
  console.log(JSON.stringify({ bench: 'mobile friend list', skipped: 'chromium not found (set CHROMIUM_PATH)' }))
  process.exit(0)
}
if (!fs.existsSync(path.join(clientDir, 'zentrel.wasm'))) await build({ logLevel: 'warn' })

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const round = (ms: number) => Math.round(ms * 10) / 10

const server = await startServerForTest({ clientDir })
const browser = await launchBrowser()
try {
  const seeding = Date.now()
  const main = await createUser(server, { nickname: 'Main' })
  for (let i = 0; i < FRIENDS; i += BATCH) {
    await Promise.all(Array.from({ length: Math.min(BATCH, FRIENDS - i) }, async (_, j) => {
      const friend: TestUser = await createUser(server, { nickname: `${NAMES[(i + j) % NAMES.length]} ${i + j}` })
      await befriend(server, friend, main)
    }))
  }
  const seedMs = Date.now() - seeding
  console.error(`seeded ${FRIENDS} friends in ${seedMs} ms`)

  const syncing = Date.now()
  // The first sync of so many friends keeps the page busy for a while.
  const phone = await Phone.open(browser, server, main, '/contact', 600_000)
  await phone.until('contact', `store.friendList.length === ${FRIENDS}`, 600_000)
  const syncMs = Date.now() - syncing
  // The bench runner keeps function names, which puts its name helper into the evaluated code.
  await phone.page.evaluate('window.__name = (target) => target')

  // From the tap on the menu entry to the frame that shows the first friend rows.
  console.error(`synced in ${syncMs} ms`)
  const paints: number[] = []
  let rendered = 0
  for (let run = 0; run < RUNS; run++) {
    await phone.push('/contact')
    await phone.onPage('Contact')
    const result = await phone.page.evaluate(() => new Promise<{ ms: number; rows: number }>((resolve, reject) => {
      const started = performance.now()
      const check = () => {
        const rows = document.querySelectorAll('[data-page="MyFriend"] .contact-item').length
        if (rows > 0) requestAnimationFrame(() => resolve({ ms: performance.now() - started, rows }))
        else if (performance.now() - started > 10_000) reject(new Error('the friend list never showed'))
        else requestAnimationFrame(check)
      }
      ;(document.querySelector('[data-menu="2"]') as HTMLElement).click()
      requestAnimationFrame(check)
    }))
    paints.push(result.ms)
    rendered = result.rows
  }

  // From the tap on a letter to the frame where that letter's header is the list's first row.
  console.error('first paint', paints)
  const jumps: number[] = []
  for (const letter of ['Z', '#', 'A', 'W', 'L']) {
    jumps.push(await phone.page.evaluate((wanted) => new Promise<number>((resolve, reject) => {
      const list = document.querySelector('[data-page="MyFriend"] .virtual-list') as HTMLElement
      const started = performance.now()
      const check = () => {
        const top = list.getBoundingClientRect().top
        const header = [...list.querySelectorAll('.letter-section')].find((element) => element.textContent?.trim() === wanted)
        if (header && Math.abs(header.getBoundingClientRect().top - top) < 2) resolve(performance.now() - started)
        else if (performance.now() - started > 5000) reject(new Error(`letter ${wanted} never reached the top`))
        else requestAnimationFrame(check)
      }
      ;(document.querySelector(`[data-letter="${wanted}"]`) as HTMLElement).click()
      requestAnimationFrame(check)
    }), letter))
  }

  // From the search key to the frame that shows the results.
  await phone.push({ path: '/searchFriendOrGroup', state: { isGroup: false } })
  await phone.onPage('SearchFriendOrGroup')
  console.error('letter jumps', jumps)
  const searches: number[] = []
  let found = 0
  for (const keyword of ['张伟', 'Zoe', 'Marta 2', '9lives', 'Omar 1']) {
    await phone.page.locator('.van-search input').fill(keyword)
    // The clock starts at the key press, which the page sees before the field handles it.
    await phone.page.evaluate(() => {
      const input = document.querySelector('.van-search input') as HTMLInputElement
      const before = document.querySelector('[data-page="SearchFriendOrGroup"] .search-page__results')
      ;(window as unknown as { searchDone: Promise<unknown> }).searchDone = new Promise((resolve, reject) => {
        input.addEventListener('keydown', () => {
          const started = performance.now()
          const check = () => {
            const results = document.querySelector('[data-page="SearchFriendOrGroup"] .search-page__results')
            const spinning = document.querySelector('[data-page="SearchFriendOrGroup"] .van-loading')
            if (results && results !== before && !spinning) requestAnimationFrame(() => resolve({ ms: performance.now() - started, rows: results.children.length }))
            else if (performance.now() - started > 10_000) reject(new Error('the search never answered'))
            else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        }, { once: true, capture: true })
      })
    })
    await phone.page.locator('.van-search input').press('Enter')
    const result = await phone.page.evaluate(() => (window as unknown as { searchDone: Promise<{ ms: number; rows: number }> }).searchDone)
      .catch(async (error: unknown) => { await phone.page.screenshot({ path: '/tmp/i33shots/bench-search.png' }); throw error })
    searches.push(result.ms)
    found += result.rows
  }

  const figures = {
    bench: 'mobile friend list (chromium, phone)',
    friends: FRIENDS,
    seedMs,
    syncMs,
    firstPaintMs: { p50: round(median(paints)), max: round(Math.max(...paints)), rowsRendered: rendered },
    letterJumpMs: { p50: round(median(jumps)), max: round(Math.max(...jumps)) },
    searchMs: { p50: round(median(searches)), max: round(Math.max(...searches)), resultsShown: found },
  }
  console.log(JSON.stringify(figures))
} finally {
  await browser.close()
  await server.close()
}
