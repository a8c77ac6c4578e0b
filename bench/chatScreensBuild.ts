import path from 'node:path'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VantResolver } from '@vant/auto-import-resolver'

// The screens import the facade as core/imsdk: the bench's in-page one stands in for it.
const FACADE = path.resolve('bench/chatScreens/memorySdk.ts')

/** What the chat screens' bench pages under `root` are built with: the in-page facade, Vue, the kits' components. */
export function chatScreensPlugins(root: string): Plugin[] {
  const memorySdk: Plugin = {
    name: 'bench-memory-sdk',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && !importer.startsWith(root) && importer !== FACADE && /(^|\/)imsdk(\.ts)?$/.test(source)) return FACADE
      return undefined
    },
  }
  return [memorySdk, vue(), Components({ dirs: [], dts: false, resolvers: [ElementPlusResolver(), VantResolver()] })]
}
