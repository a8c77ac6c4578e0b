import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Code that runs in Node or in the database worker is tested in Node; screens, stores and the
// rest of the page in happy-dom.
const nodeFolders = ['engine', 'imcore', 'server', 'shell', 'scripts', 'languages']
const domFolders = ['core', 'auth', 'desktop', 'mobile', 'calls']

export default defineConfig({
  plugins: [vue()],
  test: {
    // Fails a test on a console.error it did not expect (tests/unit/console.ts).
    setupFiles: ['tests/unit/setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: nodeFolders.map((folder) => `${folder}/**/*.test.ts`),
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          // The kits' modules import their style sheets; Vite must process them.
          server: { deps: { inline: ['vant', 'element-plus'] } },
          // Screens under test show texts, as the page does once its start-up catalog is in.
          setupFiles: ['core/testing/startCatalog.ts'],
          include: domFolders.map((folder) => `${folder}/**/*.test.ts`),
        },
      },
    ],
  },
})
