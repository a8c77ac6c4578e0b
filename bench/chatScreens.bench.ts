// The desktop chat screens in headless chromium (1200×800): the conversation list and the message
// list with the real stores and components over an in-page facade. Bundled by Vite into a
// temporary folder and served on 127.0.0.1.
import path from 'node:path'
import { chatScreensPlugins } from './chatScreensBuild'
import { runPageBench } from './pageBench'

await runPageBench({
  bench: 'chat screens',
  root: path.resolve('bench/chatScreens'),
  vite: { plugins: chatScreensPlugins(path.resolve('bench/chatScreens')) },
  context: { viewport: { width: 1200, height: 800 } },
  timeoutMs: 300_000,
  echo: ['error'],
})
