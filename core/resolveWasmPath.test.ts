/*
 * Walks resolveWasmPath down its chain of sources: site root in a browser, then the bridge, the
 * page's own address and finally a relative path. A context object stands in for the real page,
 * and the console is spied on because the log lines tell which step gave the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resolveWasmPath } from './resolveWasmPath'

// Puts the real console back after each case, so that silenced output and recorded calls do not
// leak into the next one.
afterEach(() => vi.restoreAllMocks())

describe('resolveWasmPath', () => {
  it('in a browser is the site root', () => {
    expect(resolveWasmPath('zentrel.wasm', { inShell: false, location: () => 'http://127.0.0.1:1/PChat' })).toBe('/zentrel.wasm')
  })

  it('in the shell takes the bridge answer first', () => {
    const bridge = { platform: 'linux', versions: { node: '', chrome: '', electron: '' }, isPackaged: true,
      getPublicPath: (name: string) => `tovrel://app/public/${name}` }
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The location 'x' holds no "/resources/" and would end in "../public/", so this result can
    // only come from the bridge.
    expect(resolveWasmPath('zentrel.wasm', { inShell: true, bridge, location: () => 'x' })).toBe('tovrel://app/public/zentrel.wasm')
  })

  it.each([
    ['file:///opt/Tovrel/resources/dist/index.html#/PChat', 'file:///opt/Tovrel/resources/public/zentrel.wasm'],
    ['file:///C:/Program%20Files/Tovrel/resources/app.asar/dist/index.html', 'file:///C:/Program%20Files/Tovrel/resources/public/zentrel.wasm'],
    ['/resources/dist/index.html', '../public/zentrel.wasm'], // only after the first character
    ['http://127.0.0.1:3003/', '../public/zentrel.wasm'],
  ])('in the shell without a usable bridge, %s gives %s', (href, expected) => {
    // The throwing bridge below forces every row on to the address step. There the address is cut
    // right after its first "/resources/", which drops "app.asar/dist/index.html" in the second
    // row. In the third row the match sits at index 0, which does not count, so the relative path
    // is used.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bridge = { platform: 'linux', versions: { node: '', chrome: '', electron: '' }, isPackaged: true,
      getPublicPath: () => { throw new Error('broken') } }
    expect(resolveWasmPath('zentrel.wasm', { inShell: true, bridge, location: () => href })).toBe(expected)
    expect(log).toHaveBeenCalledWith('[WASM] Current location:', href)
    if (expected.startsWith('../')) expect(warn).toHaveBeenCalledWith('[WASM] Using fallback relative path:', expected)
    else expect(log).toHaveBeenCalledWith('[WASM] Calculated path:', expected)
  })

  it('a location that cannot be read falls back to the relative path', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = new Error('no location')
    expect(resolveWasmPath('x.wasm', { inShell: true, location: () => { throw error } })).toBe('../public/x.wasm')
    // The same error object has to reach the log, although the caller sees no exception.
    expect(log).toHaveBeenCalledWith('[WASM] Failed to parse path from location:', error)
  })
})
