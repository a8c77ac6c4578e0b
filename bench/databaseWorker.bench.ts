// The database worker's methods in headless chromium, in a module worker on the persistent VFS,
// beside the bare statements. The bench page and worker are bundled by Vite into a temporary folder.
import path from 'node:path'
import { runPageBench } from './pageBench'

await runPageBench({
  bench: 'database (chromium worker)',
  root: path.resolve('bench/chromium'),
  vite: { worker: { format: 'es' } },
  timeoutMs: 600_000,
  echo: ['warning', 'error'],
})
