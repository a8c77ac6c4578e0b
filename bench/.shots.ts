/*
 * Saves four screenshots of the login page, one for each pair of language and layout, sharing one
 * server and browser. The first argument goes into the file names, so runs with different tags sit
 * side by side.
 */
import { launchBrowser, openDesktop, openPhone, startTestServer } from '../tests/e2e/harness'
const tag = process.argv[2] ?? 'after'
const server = await startTestServer()
const browser = await launchBrowser()
try {
  for (const lang of ['en-US', 'zh-CN']) {
    for (const [kind, open] of [['desktop', openDesktop], ['phone', openPhone]] as const) {
      const { page, context } = await open(browser, 'about:blank')
      // Registered while the page is still blank, so the language is stored before the app's own
      // scripts read it.
      await context.addInitScript((code) => sessionStorage.setItem('IMI18n', code), lang)
      await page.goto(`${server.url}/#/login`)
      await page.waitForSelector('input')
      await page.waitForTimeout(500)
      await page.screenshot({ path: `/tmp/k20a/login-${tag}-${kind}-${lang}.png` })
      await context.close()
    }
  }
} finally {
  await browser.close()
  await server.close()
}
