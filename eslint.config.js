/*
 * Sets the lint rules for the project and turns its folder layering into import errors. The Vue
 * and TypeScript presets come first, then project-wide rules, then entries that `files` limits to
 * certain folders or to one file. ESLint applies the entries matching a file in order, and a later
 * setting of a rule wins. The restricted helper shapes one layer's ban: its globs become a single
 * pattern entry whose message is reported when an import path matches one of them.
 */
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import { importX } from 'eslint-plugin-import-x'
import tseslint from 'typescript-eslint'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// Where one layer may not reach into another: `from` folders never import the `target` folders.
const restricted = (message, ...groups) => ({ patterns: [{ group: groups, message }] })

/**
 * Order matters: the SafeHtml.vue entry can lift vue/no-v-html only because it follows the entry
 * that sets it to error. Rule options are replaced, not joined, so a file matched by two
 * no-restricted-imports entries would keep only the last one's bans; the desktop, mobile, server
 * and core/stores globs do not overlap. The ignores entry stands alone because beside a key such
 * as rules it would limit that entry instead of skipping the folders everywhere.
 */
export default defineConfigWithVueTs(
  {
    ignores: ['dist/**', 'public/**', 'node_modules/**', 'data/**', 'components.d.ts', 'test-results/**', 'shell-dist/**'],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Peer text is drawn as pieces; markup goes only through the one reviewed component.
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    // A .vue file reached through an import is parsed with its script's TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({
        project: ['tsconfig.app.json', 'tsconfig.node.json'], noWarnOnMultipleProjects: true,
      })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['desktop/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', restricted(
        'Desktop screens never import mobile ones: what both use belongs in core/.', '**/mobile/**')],
    },
  },
  {
    files: ['mobile/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', restricted(
        'Mobile screens never import desktop ones: what both use belongs in core/.', '**/desktop/**')],
    },
  },
  {
    files: ['server/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', restricted(
        'The local server shares only protocol/ with the client and the core.',
        '**/engine', '**/engine/**', '**/imcore', '**/imcore/**', '**/core/**', '**/auth/**', '**/desktop/**',
        '**/mobile/**', '**/calls/**', '**/languages/**')],
    },
  },
  {
    files: ['core/stores/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'vue-router', message: 'Stores get the router from the store container\'s plugin.', allowTypeImports: true }],
        patterns: [{ group: ['**/router', '**/router/**'], message: 'Stores never import the router.' }],
      }],
    },
  },
  {
    files: ['core/components/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', 'shell/**/*.mjs', '*.config.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
)
