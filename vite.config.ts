import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VantResolver } from '@vant/auto-import-resolver'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'
import { zentrelCore } from './imcore/build/vitePlugin.ts'
import { compactCatalogs } from './scripts/compactCatalogs.ts'
import { formatterInstanceLookup } from './scripts/formatterInstanceLookup.ts'

// The SQL engine's module, copied into public/ where the page hands its address to the database
// worker (a build output, not committed).
function sqlEngineModule(): Plugin {
  return {
    name: 'tovrel-sql-engine-module',
    buildStart() {
      const require = createRequire(import.meta.url)
      const source = path.join(path.dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json')), 'dist', 'sqlite3.wasm')
      const target = path.resolve('public/sql-wasm/sqlite3.wasm')
      fs.mkdirSync(path.dirname(target), { recursive: true })
      fs.copyFileSync(source, target)
    },
  }
}

// A worker entry that imports a chunk statically would not start where module workers are missing.
function classicWorkerEntry(): Plugin {
  return {
    name: 'tovrel-classic-worker-entry',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry && chunk.imports.length > 0) {
          this.error(`worker entry ${chunk.fileName} imports ${chunk.imports.join(', ')} statically`)
        }
      }
    },
  }
}

// The development server forwards the server paths to a local server started beside it
// (scripts/dev.mjs), so the page talks to the same origin as in a production build.
const localServer = process.env.LOCAL_SERVER_URL ?? 'http://127.0.0.1:10008'

export default defineConfig({
  // Relative references: the same build is served over HTTP and loaded from a file by the shell.
  base: './',
  plugins: [
    vue(),
    // The IM core's runtime support script and zentrel.wasm, built into public/.
    zentrelCore(),
    sqlEngineModule(),
    // The five catalogs are sent as their texts alone; their member names come once.
    compactCatalogs(),
    // Lets the framework's unused exports be left out (see the plugin).
    formatterInstanceLookup(),
    // Kits are imported per component (a whole import is many times larger).
    Components({
      dirs: [],
      dts: 'components.d.ts',
      resolvers: [ElementPlusResolver(), VantResolver()],
    }),
  ],
  server: {
    port: 3003,
    strictPort: true,
    host: '127.0.0.1',
    proxy: {
      '/chat_chat_api': { target: localServer, changeOrigin: true },
      '/api': { target: localServer, changeOrigin: true },
      '/msg_gateway/': { target: localServer, changeOrigin: true, ws: true },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  // Module chunks, so that the SQL engine's script can load at the first open instead of with the
  // worker; the entry itself stays free of static imports and also runs as a classic worker.
  worker: { format: 'es', plugins: () => [classicWorkerEntry()] },
  define: {
    // The formatter runs on the catalogs' own message compiler (core/i18n/compileMessage.ts); its
    // own, and the legacy interface the page does not use, stay out of the bundle.
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'true',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    // Every component here and in the kits' parts in use is written with setup.
    __VUE_OPTIONS_API__: 'false',
  },
})
