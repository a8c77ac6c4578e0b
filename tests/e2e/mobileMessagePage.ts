// The client built for the mobile message item's browser tests: the real client, with the mobile
// chat page standing in as a plain list of the open conversation's messages (fixtures/message-chat)
// until the chat page itself is in place. Built into a temporary folder and served by the local
// server with the core and the SQL engine beside it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { build, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VantResolver } from '@vant/auto-import-resolver'
import { writeCoreFiles } from '../../imcore/build/buildCore'

const STAND_IN = path.resolve('tests/e2e/fixtures/message-chat/Chat.vue')

function chatStandIn(): Plugin {
  return {
    name: 'tovrel-e2e-chat-stand-in',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith('mobile/chat/Chat.vue')) return null
      const resolved = await this.resolve(source, importer, { skipSelf: true })
      return resolved?.id === path.resolve('mobile/chat/Chat.vue') ? STAND_IN : null
    },
  }
}

/** Builds the client into a new temporary folder and returns it. */
export async function buildMessageClient(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-mobile-message-'))
  await build({
    root: path.resolve('.'),
    base: './',
    configFile: false,
    logLevel: 'error',
    publicDir: path.resolve('public'),
    plugins: [chatStandIn(), vue(), Components({ dirs: [], dts: false, resolvers: [ElementPlusResolver(), VantResolver()] })],
    build: { outDir, emptyOutDir: true, minify: false, chunkSizeWarningLimit: 5000 },
    worker: { format: 'iife' },
  })
  await writeCoreFiles(outDir)
  const require = createRequire(import.meta.url)
  const engine = path.join(path.dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json')), 'dist', 'sqlite3.wasm')
  fs.mkdirSync(path.join(outDir, 'sql-wasm'), { recursive: true })
  fs.copyFileSync(engine, path.join(outDir, 'sql-wasm', 'sqlite3.wasm'))
  return outDir
}
