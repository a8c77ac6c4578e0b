/*
 * Drives the bridge without Electron: arguments written by bridgeArguments are read back by
 * parseBridgeArgs and fed to makeShellBridge, whose packaged flag and public URLs are then
 * compared with tables.
 */
import { describe, expect, it } from 'vitest'
import { bridgeArguments, makeShellBridge, parseBridgeArgs } from './bridge'

/**
 * The extra v8 entry shows that the bridge copies the three named versions and drops others.
 */
const versions = { node: '22.1.0', chrome: '140.0.1', electron: '41.7.1', v8: 'x' }

describe('shellBridge', () => {
  it('carries the platform, the three versions and the packaged flag through the window arguments', () => {
    const argv = ['/opt/Tovrel/tovrel', '--type=renderer', ...bridgeArguments({ resourcesPath: '/opt/Tovrel/resources' })]
    const bridge = makeShellBridge({ ...parseBridgeArgs(argv), platform: 'darwin', versions })
    expect(bridge.platform).toBe('darwin')
    expect(bridge.versions).toEqual({ node: '22.1.0', chrome: '140.0.1', electron: '41.7.1' })
    expect(bridge.isPackaged).toBe(true)
  })

  // The third row counts as packaged through app.asar in the path even with a development server;
  // the fourth has a server and no archive name, so it does not.
  it.each([
    // [resources path, development server, packaged]
    ['C:\\Program Files\\Tovrel\\resources', undefined, true],
    ['/opt/Tovrel/resources', undefined, true],
    ['/opt/Tovrel/resources/app.asar', 'http://127.0.0.1:3003', true],
    ['/src/tovrel/node_modules/electron/dist/resources', 'http://127.0.0.1:3003', false],
  ])('resources %s with development server %s: packaged %s', (resourcesPath, devServerUrl, packaged) => {
    const args = parseBridgeArgs(bridgeArguments({ resourcesPath, devServerUrl }))
    expect(makeShellBridge({ ...args, platform: 'win32', versions }).isPackaged).toBe(packaged)
  })

  // Segments are encoded one by one, so the slash in sql-wasm/sqlite3.wasm survives while #
  // becomes %23 instead of starting a fragment.
  it.each([
    [true, 'zentrel.wasm', 'tovrel://app/public/zentrel.wasm'],
    [true, 'sql-wasm/sqlite3.wasm', 'tovrel://app/public/sql-wasm/sqlite3.wasm'],
    [true, 'new message#1.mp3', 'tovrel://app/public/new%20message%231.mp3'],
    [false, 'zentrel.wasm', '/zentrel.wasm'],
  ])('packaged %s: getPublicPath(%s) is %s', (packaged, name, url) => {
    const logs: unknown[][] = []
    const bridge = makeShellBridge({
      resourcesPath: '/opt/Tovrel/resources',
      devServerUrl: packaged ? undefined : 'http://127.0.0.1:3003',
      platform: 'linux',
      versions,
      log: (...args) => logs.push(args),
    })
    expect(bridge.getPublicPath(name)).toBe(url)
    // The unpackaged branch returns before it reaches the log call.
    expect(logs).toEqual(packaged ? [['[shellBridge] public path:', url]] : [])
  })
})
