/**
 * Vite plugin that builds the IM core into the public folder: before a production build (Vite
 * then copies the folder into the output) and when the development server starts, again
 * whenever a source file of the core changes.
 */
import path from 'node:path'
import type { Plugin } from 'vite'
import { IMCORE_DIR, writeCoreFiles } from './buildCore.ts'

export function zentrelCore(options: { publicDir?: string } = {}): Plugin {
  let publicDir = options.publicDir ?? ''
  return {
    name: 'zentrel-core',
    configResolved(config) {
      if (!publicDir) publicDir = config.publicDir || path.resolve(config.root, 'public')
    },
    async buildStart() {
      await writeCoreFiles(publicDir, { minify: true })
    },
    async configureServer(server) {
      await writeCoreFiles(publicDir)
      server.watcher.add(IMCORE_DIR)
      let pending: Promise<unknown> = Promise.resolve()
      server.watcher.on('change', (file) => {
        if (!isCoreSource(file)) return
        pending = pending
          .then(() => writeCoreFiles(publicDir))
          .then(() => server.ws.send({ type: 'full-reload' }))
          .catch((error: unknown) => server.config.logger.error(`IM core build failed: ${String(error)}`))
      })
    },
  }
}

function isCoreSource(file: string): boolean {
  const relative = path.relative(IMCORE_DIR, file)
  if (relative.startsWith('..')) return false
  if (relative.endsWith('.wat')) return true
  return relative.endsWith('.ts') && !relative.endsWith('.test.ts') && !relative.startsWith(`build${path.sep}`)
}
