/*
 * Runs getSdk against a mocked database bridge and a mocked loader, and checks what the first call
 * sets in motion, what a later call leaves alone and what happens without a window. Each test
 * imports the facade module afresh and reads the recorded calls of the three mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const setSqlWasmPath = vi.fn(async () => undefined)
const registerDatabaseApi = vi.fn()
const loadCoreWasm = vi.fn(async () => undefined)

// Calls to vi.mock are hoisted above the constants, but this factory runs only when ./sdk is first
// imported. A static import of ./sdk would run it before the mocks exist.
vi.mock('./databaseBridge', () => ({
  registerDatabaseApi,
  databaseFunction: (name: string) => (name === 'setSqlWasmPath' ? setSqlWasmPath : undefined),
  databaseHandshake: () => Promise.resolve(),
  openDatabaseAhead: () => undefined,
  exportDB: async () => undefined,
  isDatabaseFunction: () => false,
}))
vi.mock('./loader', () => ({ loadCoreWasm, getCoreRuntime: () => undefined, getCoreRun: () => undefined }))

async function freshGetSdk() {
  // Emptying the module registry makes the import evaluate ./sdk again, so no facade carries over
  // between tests.
  vi.resetModules()
  return (await import('./sdk')).getSdk
}

describe('getSdk', () => {
  beforeEach(() => vi.clearAllMocks())
  afterEach(() => vi.unstubAllGlobals())

  it('makes nothing and gives an empty record where there is no window', async () => {
    const getSdk = await freshGetSdk()
    expect(getSdk({ sqlWasmPath: '/sql.wasm' })).toEqual({})
    expect(registerDatabaseApi).not.toHaveBeenCalled()
    expect(loadCoreWasm).not.toHaveBeenCalled()
  })

  it('makes one facade; only the first call registers, loads and hands over the SQL engine path', async () => {
    vi.stubGlobal('window', globalThis)
    const getSdk = await freshGetSdk()
    const first = getSdk({ coreWasmPath: '/core/zentrel.wasm', sqlWasmPath: '/sql-wasm.wasm', debug: false })
    const second = getSdk({ coreWasmPath: '/other.wasm', sqlWasmPath: '/other-sql.wasm', debug: true })
    expect(second).toBe(first)
    expect(first.isLogStandardOutput).toBe(false)
    // One recorded call with false shows that the second call's debug: true was ignored.
    expect(registerDatabaseApi.mock.calls).toEqual([[false]])
    expect(loadCoreWasm.mock.calls).toEqual([['/core/zentrel.wasm']])
    expect(setSqlWasmPath.mock.calls).toEqual([['/sql-wasm.wasm']])
  })

  it('sends no SQL engine path when none is given, and loads /zentrel.wasm with debug on by default', async () => {
    vi.stubGlobal('window', globalThis)
    const getSdk = await freshGetSdk()
    expect(getSdk().isLogStandardOutput).toBe(true)
    expect(registerDatabaseApi.mock.calls).toEqual([[true]])
    expect(loadCoreWasm.mock.calls).toEqual([['/zentrel.wasm']])
    expect(setSqlWasmPath).not.toHaveBeenCalled()
  })
})
