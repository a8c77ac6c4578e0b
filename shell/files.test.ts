/*
 * Checks path-to-URL conversion and the mapping of shell URLs to files as pure string work, with
 * no disk access. Passing path.posix or path.win32 explicitly lets both platforms' results be
 * tested on one machine.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { resolveAppFile, toFileUrl } from './files'

describe('toFileUrl', () => {
  // The drive's colon stays while # turns into %23. A path that already starts with a slash gets
  // no extra one.
  it.each([
    ['C:\\Program Files\\Tovrel\\resources\\public\\zentrel.wasm', 'file:///C:/Program%20Files/Tovrel/resources/public/zentrel.wasm'],
    ['D:\\a#b\\index.html', 'file:///D:/a%23b/index.html'],
    ['c:\\x\\y.html', 'file:///c:/x/y.html'],
    ['/opt/Tovrel/resources/dist/index.html', 'file:///opt/Tovrel/resources/dist/index.html'],
    ['/Applications/Tovrel.app/Contents/Resources/public/zentrel.wasm', 'file:///Applications/Tovrel.app/Contents/Resources/public/zentrel.wasm'],
    ['/home/ana/My Apps/ä/index.html', 'file:///home/ana/My%20Apps/%C3%A4/index.html'],
  ])('%s → %s', (input, url) => {
    expect(toFileUrl(input)).toBe(url)
  })
})

describe('resolveAppFile', () => {
  // dist lies inside app.asar and public beside it, so an expected path shows which root was
  // chosen.
  const win = { dist: 'C:\\Tovrel\\resources\\app.asar\\dist', public: 'C:\\Tovrel\\resources\\public' }
  const posix = { dist: '/opt/Tovrel/resources/app.asar/dist', public: '/opt/Tovrel/resources/public' }

  it.each([
    ['tovrel://app/', posix, path.posix, '/opt/Tovrel/resources/app.asar/dist/index.html'],
    ['tovrel://app/index.html', posix, path.posix, '/opt/Tovrel/resources/app.asar/dist/index.html'],
    ['tovrel://app/assets/index-abc.js?x=1#y', posix, path.posix, '/opt/Tovrel/resources/app.asar/dist/assets/index-abc.js'],
    ['tovrel://app/public/zentrel.wasm', posix, path.posix, '/opt/Tovrel/resources/public/zentrel.wasm'],
    ['tovrel://app/public/sql-wasm/sqlite3.wasm', posix, path.posix, '/opt/Tovrel/resources/public/sql-wasm/sqlite3.wasm'],
    ['tovrel://app/public/a%20b.mp3', posix, path.posix, '/opt/Tovrel/resources/public/a b.mp3'],
    ['tovrel://app/public/zentrel.wasm', win, path.win32, 'C:\\Tovrel\\resources\\public\\zentrel.wasm'],
    ['tovrel://app/assets/x.css', win, path.win32, 'C:\\Tovrel\\resources\\app.asar\\dist\\assets\\x.css'],
  ])('%s in its folder', (url, folders, paths, file) => {
    expect(resolveAppFile(url, folders, paths)).toBe(file)
  })

  // The URL parser resolves .. and its %2E%2E spelling before pathname is read, and cannot climb
  // above the root, so etc/passwd is left and is looked up under dist.
  it.each(['tovrel://app/../../etc/passwd', 'tovrel://app/%2E%2E/%2E%2E/public/../etc/passwd'])(
    'dot segments of %s stay inside the build folder', (url) => {
      expect(resolveAppFile(url, posix, path.posix)).toBe('/opt/Tovrel/resources/app.asar/dist/etc/passwd')
    },
  )

  // An encoded %2F or %5C does not split a segment in the parser; it shows up after decoding and
  // is refused there. The others fail on an empty public path, a NUL, a broken escape, a foreign
  // host or scheme, or a string that is no URL.
  it.each([
    'tovrel://app/public/..%2F..%2Fsecret',
    'tovrel://app/public/..%5C..%5Csecret',
    'tovrel://app/public/C%3A%5Cwindows',
    'tovrel://app/public/',
    'tovrel://app/a%00b',
    'tovrel://app/%E0%A4%A',
    'tovrel://other/index.html',
    'file:///etc/passwd',
    'nonsense',
  ])('refuses %s', (url) => {
    expect(resolveAppFile(url, posix, path.posix)).toBeUndefined()
    expect(resolveAppFile(url, win, path.win32)).toBeUndefined()
  })
})
