/*
 * Guards the text rewrite of vue-i18n against changes in either package: the installed vue must
 * lack the looked-up export, and both installed module builds must still contain the exact code
 * the pattern matches.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import * as Vue from 'vue'
import { withDirectInstanceLookup } from './formatterInstanceLookup'

const require = createRequire(import.meta.url)
const dist = path.join(path.dirname(require.resolve('vue-i18n/package.json')), 'dist')

describe('the formatter\'s instance lookup', () => {
  // If this export existed, the rewritten lookup could return something different from the
  // original one.
  it('has nothing to find under the computed name: the framework exports no currentInstance', () => {
    expect('currentInstance' in Vue).toBe(false)
  })

  it.each(['vue-i18n.mjs', 'vue-i18n.runtime.mjs'])('is asked directly in the installed %s', (file) => {
    const code = fs.readFileSync(path.join(dist, file), 'utf8')
    const direct = withDirectInstanceLookup(code)
    expect(direct).toBeDefined()
    expect(direct).not.toMatch(/key in Vue|Vue\[key\]/)
    expect(direct).toContain('return Vue.getCurrentInstance();')
  })

  // Undefined is what makes the plugin warn and keep the module unchanged.
  it('leaves a module that looks it up another way alone', () => {
    expect(withDirectInstanceLookup('function getCurrentInstance() { return Vue.currentInstance }')).toBeUndefined()
  })
})
