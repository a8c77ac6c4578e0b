/*
 * Builds the runtime script and the entry module once, then checks that the two work together as
 * they must in a page. The script is evaluated in a fresh context to get the runtime class. Each
 * test makes its own runtime, links a module against that runtime's import record and hands the
 * instance to run. Small modules written as text stand for the wrong kinds of input.
 */
import vm from 'node:vm'
import wabt from 'wabt'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildEntryModule, buildRuntimeScript } from './buildCore'

interface RuntimeLike {
  importObject: WebAssembly.Imports
  run(instance: WebAssembly.Instance): Promise<unknown>
  readonly exited: boolean
}
type RuntimeClass = new (options?: { host?: Record<string, unknown> }) => RuntimeLike

let script: string
let moduleBytes: Uint8Array
let Runtime: RuntimeClass

beforeAll(async () => {
  ;[script, moduleBytes] = await Promise.all([buildRuntimeScript(), buildEntryModule()])
  // The script as the page runs it: a classic script that defines ZentrelRuntime on its global.
  const context = vm.createContext({ WebAssembly, console, setTimeout, clearTimeout, Blob, TextEncoder, TextDecoder, crypto })
  // Besides the language's own built-ins, the script sees only the globals listed in the context,
  // so one it newly depends on must be added there.
  vm.runInContext(script, context)
  Runtime = (context as { ZentrelRuntime: RuntimeClass }).ZentrelRuntime
}, 60_000)

async function instantiate(bytes: Uint8Array, imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  // Given bytes, WebAssembly.instantiate resolves to a module and instance pair; given a compiled
  // module, to the instance alone. The cast picks the first form.
  const source = (await WebAssembly.instantiate(bytes as BufferSource, imports)) as WebAssembly.WebAssemblyInstantiatedSource
  return source.instance
}

async function wat(source: string): Promise<Uint8Array> {
  const toolkit = await wabt()
  const module = toolkit.parseWat('test.wat', source)
  try {
    return module.toBinary({}).buffer
  } finally {
    // The parsed module lives in the toolkit's own memory, which garbage collection does not
    // reach, so it is released even when toBinary throws.
    module.destroy()
  }
}

describe('the core build', () => {
  it('is a classic script (no import or export statements) that defines ZentrelRuntime', () => {
    // The m flag tests the start of every line, so an import or export statement further down is
    // caught too.
    expect(script).not.toMatch(/^\s*(import|export)\s/m)
    expect(typeof Runtime).toBe('function')
  })

  it('starts zentrel.wasm: the core defines its functions on the host', async () => {
    const host: Record<string, unknown> = {}
    const runtime = new Runtime({ host })
    const instance = await instantiate(moduleBytes, runtime.importObject)
    // Not awaited, because the promise stays pending while the core runs. The host functions must
    // already exist when run returns: the loop below checks them before anything is awaited.
    const running = runtime.run(instance)
    for (const name of ['initSDK', 'login', 'commonEventFunc', 'getLoginStatus', 'sendMessage', 'createTextMessage', 'deleteConversation']) {
      expect(typeof host[name], name).toBe('function')
    }
    expect(runtime.exited).toBe(false)
    // A page that has not signed in yet: the status fails, as the session restore expects.
    await expect((host.getLoginStatus as (id: string) => Promise<unknown>)('op1')).rejects.toMatchObject({ errCode: 10101 })
    // Turns true only if run fulfils; still false after 20 ms means the core keeps running.
    let settled = false
    void running.then(() => (settled = true))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(settled).toBe(false)
  })

  it('refuses modules that are not this core', async () => {
    // One built for another runtime does not link against this import record.
    const foreign = await wat('(module (import "gojs" "runtime.wasmExit" (func (param i32))) (func (export "run")))')
    await expect(instantiate(foreign, new Runtime({ host: {} }).importObject)).rejects.toThrow(/gojs/)
    // One that links (it imports nothing) but is no core is refused when it is run.
    const plain = await wat('(module (func (export "_start")))')
    // Kept in a variable so that the test can show a refused run defined no login on it, while the
    // runtime still counts as exited.
    const host: Record<string, unknown> = {}
    const runtime = new Runtime({ host })
    const instance = await instantiate(plain, runtime.importObject)
    await expect(runtime.run(instance)).rejects.toThrow(/not the IM core/)
    expect(host.login).toBeUndefined()
    expect(runtime.exited).toBe(true)
  })

  it('runs a module once', async () => {
    const runtime = new Runtime({ host: {} })
    const instance = await instantiate(moduleBytes, runtime.importObject)
    // The first run is left pending, so the second call meets a runtime that is still running.
    void runtime.run(instance)
    await expect(runtime.run(instance)).rejects.toThrow(/runs already/)
  })
})
