/**
 * Build step for vue-i18n: it looks the framework's current instance up by a computed member name
 * of the framework's whole module (`'currentInstance' in Vue`), which keeps every export of the
 * framework in the page's entry (about 11 KB gzipped). The framework has no such export, so the
 * lookup always ends in `getCurrentInstance()`; the step asks for that directly.
 */
import type { Plugin } from 'vite'

const LOOKUP = /const key = 'currentInstance';\s*if \(key in Vue\) \{\s*return Vue\[key\];\s*\}\s*else \{\s*return Vue\.getCurrentInstance\(\);\s*\}/
const FORMATTER_MODULE = /[\\/]node_modules[\\/]vue-i18n[\\/]dist[\\/]vue-i18n(\.runtime)?\.mjs$/

/** The module with the direct lookup, or undefined when the module looks it up some other way. */
export function withDirectInstanceLookup(code: string): string | undefined {
  return LOOKUP.test(code) ? code.replace(LOOKUP, 'return Vue.getCurrentInstance();') : undefined
}

export function formatterInstanceLookup(): Plugin {
  return {
    name: 'tovrel-formatter-instance-lookup',
    apply: 'build',
    transform(code, id) {
      if (!FORMATTER_MODULE.test(id)) return undefined
      const direct = withDirectInstanceLookup(code)
      if (direct === undefined) {
        this.warn('vue-i18n looks the current instance up differently now; the whole framework stays in the bundle')
        return undefined
      }
      return { code: direct, map: null }
    },
  }
}
