// The mobile chat screens in headless chromium as a phone (390×844 each, touch, a phone's user
// agent): the conversation tab's list and the chat page's message list with the real stores and
// components over an in-page facade, side by side. Bundled by Vite into a temporary folder and
// served on 127.0.0.1.
import path from 'node:path'
import { PHONE_USER_AGENT } from '../tests/e2e/harness'
import { chatScreensPlugins } from './chatScreensBuild'
import { runPageBench } from './pageBench'

await runPageBench({
  bench: 'mobile chat screens',
  root: path.resolve('bench/mobileChatScreens'),
  vite: { plugins: chatScreensPlugins(path.resolve('bench/mobileChatScreens')) },
  context: { viewport: { width: 780, height: 844 }, userAgent: PHONE_USER_AGENT, isMobile: true, hasTouch: true },
  timeoutMs: 300_000,
  echo: ['error'],
})
