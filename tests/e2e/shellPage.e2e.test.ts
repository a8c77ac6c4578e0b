// The built page as the desktop shell's file-URL fallback loads it: from a ".../resources/dist/"
// folder on disk, with the shell's marker and a stand-in for its bridge.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from './chromium'

let browser: Browser
let root: string
let indexUrl: string

beforeAll(async () => {
  // The space in the prefix ends up in the folder name, and pathToFileURL writes it as %20. The
  // expected addresses below are made by the same function, so they match only if the page keeps
  // that encoding.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel shell '))
  // Needs a finished build in dist under the working directory; without one the copy throws and no
  // test runs.
  fs.cpSync(path.resolve('dist'), path.join(root, 'resources', 'dist'), { recursive: true })
  indexUrl = pathToFileURL(path.join(root, 'resources', 'dist', 'index.html')).href
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? findChromium(),
    headless: true,
    // A page loaded from a file may load its own modules from beside it, as in the shell.
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--allow-file-access-from-files'],
  })
})
afterAll(async () => {
  // Either value is still unset if beforeAll failed before reaching it, hence the guards here and
  // on the folder.
  await browser?.close()
  if (root) fs.rmSync(root, { recursive: true, force: true })
})

async function openFromFile(bridge: 'none' | 'with getPublicPath'): Promise<{ page: Page; lines: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } })
  // Runs before the page's own scripts, so the marker and the bridge are there when they first
  // look. Functions cannot be passed into the page, so only a boolean goes in and getPublicPath is
  // built there.
  await context.addInitScript((withPublicPath: boolean) => {
    const markers = window as unknown as Record<string, unknown>
    markers.__TOVREL_SHELL__ = true
    markers.shellBridge = {
      platform: 'linux',
      versions: { node: '22', chrome: '140', electron: '41.7.1' },
      isPackaged: true,
      ...(withPublicPath ? { getPublicPath: (name: string) => `tovrel://app/public/${name}` } : {}),
    }
  }, bridge === 'with getPublicPath')
  const page = await context.newPage()
  const lines: string[] = []
  // Attached before the navigation, so lines logged during start-up are kept.
  page.on('console', (message) => lines.push(message.text()))
  await page.goto(indexUrl)
  return { page, lines, close: () => context.close() }
}

describe('the page from a file inside the shell', () => {
  it('finds the module files in the public folder beside the resources folder', async () => {
    const { page, lines, close } = await openFromFile('none')
    // Hash history: the route lives in the fragment of the file URL.
    await page.waitForURL((url) => url.hash === '#/login')
    // The public folder is a sibling of dist: from resources/dist/index.html the page should
    // arrive at resources/public/zentrel.wasm. The folder is not created here, as only the logged
    // addresses are compared.
    const publicDir = pathToFileURL(path.join(root, 'resources', 'public')).href
    expect(lines).toContain(`[WASM] Current location: ${indexUrl}`)
    expect(lines).toContain(`[WASM] Calculated path: ${publicDir}/zentrel.wasm`)
    expect(lines).toContain(`[WASM] Calculated path: ${publicDir}/sql-wasm/sqlite3.wasm`)
    await close()
  })

  it('takes the bridge answer when the bridge offers getPublicPath', async () => {
    const { page, lines, close } = await openFromFile('with getPublicPath')
    await page.waitForURL((url) => url.hash === '#/login')
    expect(lines).toContain('[WASM] Shell bridge path: tovrel://app/public/zentrel.wasm')
    // One look at the lines so far; the bridge line just found shows that the lookup had already
    // run.
    expect(lines.some((line) => line.startsWith('[WASM] Calculated path:'))).toBe(false)
    await close()
  })
})
