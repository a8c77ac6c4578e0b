/*
 * Checks a running server from the outside: its page mounts in a real browser, client routes get
 * the page, and unknown server paths get a 404. One server and one browser, started before the
 * tests, are shared; each mount test opens its own browser context and closes it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openDesktop, openPhone, startTestServer, type TestServer } from './harness'

describe('the page', () => {
  let server: TestServer
  let browser: Browser
  beforeAll(async () => {
    server = await startTestServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional calls let the teardown run even when the set-up failed before assigning one of
    // them.
    await browser?.close()
    await server?.close()
  })

  it.each([
    ['desktop window', openDesktop],
    ['phone', openPhone],
  ])('mounts in a %s', async (_kind, open) => {
    const { page, context } = await open(browser, `${server.url}/`)
    await page.waitForURL('**/login')
    expect(await page.title()).toBe('Tovrel')
    await context.close()
  })

  it('serves the page for a client route and a clear error for an unknown server path', async () => {
    const route = await fetch(`${server.url}/PChat`)
    expect(route.status).toBe(200)
    expect(await route.text()).toContain('<div id="app">')
    const unknown = await fetch(`${server.url}/chat_chat_api/nothing/here`)
    expect(unknown.status).toBe(404)
  })
})
