// The bridge against the real channel and the real worker method table, with a stand-in Worker
// that runs the table on the other end of a MessageChannel.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createChannel } from './channel'
import { createDatabaseService } from './database/frame'
import { memoryEngine } from './database/testing'
import { METHOD_FAMILIES } from './database/tables'

/**
 * Only the type is imported here. The module itself is loaded by `freshBridge`, because loading it
 * already starts a worker and the stubs must be in place first.
 */
type Bridge = typeof import('./databaseBridge')

/**
 * Plays both sides of a worker in one thread: the bridge talks to `page`, and the real method
 * table answers on the other port of the same MessageChannel. Static fields let tests look at
 * every worker started and steer which methods hang, even for workers the bridge has yet to
 * create.
 */
class FakeWorker {
  static started: FakeWorker[] = []
  /** Worker methods that never answer. */
  static hanging = new Set<string>()
  /**
   * One entry per engine load, so it stays empty until a database is opened.
   */
  readonly enginePaths: (string | undefined)[] = []
  /**
   * Method names in order of arrival, including calls that are left hanging.
   */
  readonly received: string[] = []
  terminated = false
  private readonly page: MessagePort
  private readonly inside: MessagePort | undefined

  constructor(readonly url: string | URL, readonly options: WorkerOptions = {}) {
    void options.type // the bridge's probe asks for the type option
    // As in a browser: an unparsable address (the probe) throws before any worker starts.
    if (!URL.canParse(String(url))) throw new DOMException(`bad worker address ${String(url)}`, 'SyntaxError')
    const { port1, port2 } = new MessageChannel()
    this.page = port1
    this.inside = port2
    // Placed after the address check, so the probe that throws is not counted as a started worker.
    FakeWorker.started.push(this)
    const channel = createChannel(port2)
    const service = createDatabaseService({
      families: METHOD_FAMILIES,
      // The path is only recorded; all fake workers share the one memory engine.
      loadEngine: async (path) => {
        this.enginePaths.push(path)
        return memoryEngine()
      },
      log: { info() {}, warn() {}, error() {} },
    })
    // As the worker entry serves it: the table and the batch beside it.
    const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = { ...service.methods, runBatch: service.runBatch }
    // A hanging name outside the table needs a handler of its own, or it would fail as an unknown
    // method instead of waiting. It gets one only if it is in the set when the worker is built.
    const hangingOnly = [...FakeWorker.hanging].filter((name) => !(name in methods))
    for (const name of hangingOnly) methods[name] = () => new Promise(() => {})
    for (const [name, method] of Object.entries(methods)) {
      channel.register(name, (...args: unknown[]) => {
        // Recorded before the hanging check, which runs at each call: a test can make a method of
        // the table hang, or release it, while the worker is running.
        this.received.push(name)
        return FakeWorker.hanging.has(name) ? new Promise(() => {}) : method(...args)
      })
    }
  }

  postMessage(message: unknown) {
    if (!this.terminated) this.page.postMessage(message)
  }
  addEventListener(type: 'message', listener: (event: MessageEvent) => void) {
    this.page.addEventListener(type, listener as EventListener)
    // A MessagePort holds its messages back until it is started, and `addEventListener`, unlike
    // `onmessage`, does not start it.
    this.page.start()
  }
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void) {
    this.page.removeEventListener(type, listener as EventListener)
  }
  terminate() {
    this.terminated = true
    this.page.close()
    this.inside?.close()
  }
}

const globals = globalThis as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>
let bridge: Bridge
let info: MockInstance<typeof console.info>

/**
 * Clearing the module cache makes the import run the bridge again, with its own worker, debug
 * switch and timeout.
 */
async function freshBridge(): Promise<Bridge> {
  vi.resetModules()
  return import('./databaseBridge')
}

// The import comes last: the bridge looks for `window` and starts its worker while loading, so the
// stubs and the emptied lists must be ready by then.
beforeEach(async () => {
  FakeWorker.started = []
  FakeWorker.hanging.clear()
  vi.stubGlobal('window', globalThis)
  vi.stubGlobal('Worker', FakeWorker)
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
  bridge = await freshBridge()
})

afterEach(() => {
  bridge.teardownDatabaseWorker()
  // Unstubbing restores `window` and `Worker` only. Published functions left behind would break
  // the last test, which expects `initDB` to be undefined.
  for (const entry of bridge.DATABASE_FUNCTIONS) delete globals[entry.name]
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * These 16 names and the 21 super group names make up the 37 that have no worker method.
 */
const MESSAGE_NAMES_WITHOUT_METHOD = [
  'getNormalMsgSeq', 'messageIfExistsBySeq', 'getAbnormalMsgSeq', 'getAbnormalMsgSeqList', 'batchInsertExceptionMsg',
  'updateMsgSenderNickname', 'updateMsgSenderFaceURL', 'getMsgSeqByClientMsgID', 'getMsgSeqListByGroupID',
  'getMsgSeqListByPeerUserID', 'getMsgSeqListBySelfUserID', 'deleteAllMessage', 'getAllUnDeleteMessageSeqList',
  'updateSingleMessageHasRead', 'updateGroupMessageHasRead', 'updateMessageStatusBySourceID',
]
/**
 * Compared as exact text, so the order of the keys counts as well.
 */
const DAMAGED = '{"data":"","errCode":10003,"errMsg":"database maybe damaged"}'

describe('the database bridge', () => {
  it('starts a module worker at load and completes its handshake', async () => {
    await bridge.databaseHandshake()
    expect(FakeWorker.started).toHaveLength(1)
    expect(FakeWorker.started[0].options.type).toBe('module')
    expect(String(FakeWorker.started[0].url)).toMatch(/database\/worker\.ts$/)
  })

  it('publishes the 214 functions in order, the 37 without a worker method among them', async () => {
    bridge.registerDatabaseApi(false)
    const names = bridge.DATABASE_FUNCTIONS.map((entry) => entry.name)
    expect(names).toHaveLength(214)
    expect(names.slice(0, 3)).toEqual(['wasmOpen', 'wasmClose', 'wasmRead'])
    expect(names.at(-1)).toBe('searchGroupMembersDB')
    for (const name of names) expect(typeof globals[name]).toBe('function')
    expect(names.filter((name) => name.startsWith('superGroup') || name === 'getSuperGroupNormalMsgSeq')).toHaveLength(21)
  })

  // Checked in both directions: no method of the table lacks a forwarding function, and none of
  // the 37 names has quietly gained a method. The service only supplies the names here, so no
  // engine is loaded.
  it('reaches every method of the worker, and the 37 names without one stay without', () => {
    const { methods } = createDatabaseService({ families: METHOD_FAMILIES, loadEngine: memoryEngine })
    const forwarded = new Set(bridge.DATABASE_FUNCTIONS.map((entry) => entry.method))
    expect(Object.keys(methods).filter((method) => !forwarded.has(method))).toEqual([])
    const withoutMethod = bridge.DATABASE_FUNCTIONS.map((entry) => entry.name).filter(
      (name) => name.startsWith('superGroup') || name === 'getSuperGroupNormalMsgSeq' || MESSAGE_NAMES_WITHOUT_METHOD.includes(name),
    )
    expect(withoutMethod).toHaveLength(37)
    expect(withoutMethod.filter((name) => name in methods)).toEqual([])
  })

  // Columns are the global name, the worker method and the name used in log lines. They can
  // differ: two update functions share `updateColumnsConversation` but log under their own names.
  it.each([
    ['markConversationMessageAsReadDB', 'markConversationMessageAsRead', 'markConversationMessageAsRead'],
    ['getConversationListSplitDB', 'getConversationListSplit', 'getConversationListSplit'],
    ['updateConversation', 'updateColumnsConversation', 'updateConversation'],
    ['updateConversationForSync', 'updateColumnsConversation', 'updateConversationForSync'],
    ['checkConversationNormalMsgSeq', 'getConversationNormalMsgSeq', 'getConversationNormalMsgSeq'],
    ['searchGroupMembersDB', 'searchGroupMembers', 'searchGroupMembersDB'],
    ['getMessage', 'getMessage', 'getMessage'],
  ])('%s forwards to %s and logs as %s', (name, method, logAs) => {
    expect(bridge.DATABASE_FUNCTIONS.find((entry) => entry.name === name)).toMatchObject({ method, logAs, json: true })
  })

  it('answers the JSON text of the reply, and nothing where the method answers nothing', async () => {
    bridge.registerDatabaseApi(false)
    await expect(globals.setSqlWasmPath('/sql/sqlite3.wasm')).resolves.toBeUndefined()
    const opened = JSON.parse((await globals.initDB('u1', './')) as string)
    expect(opened).toMatchObject({ errCode: 0, errMsg: '' })
    // `data` is JSON text inside the JSON reply, hence the second parse.
    expect(JSON.parse(opened.data)).toHaveLength(18)
    await expect(globals.close()).resolves.toBe('{"data":"","errCode":0,"errMsg":""}')
    expect(FakeWorker.started[0].enginePaths).toEqual(['/sql/sqlite3.wasm'])
  })

  // -32601 is the JSON-RPC code for an unknown method. Unlike a timeout, it rejects the call and
  // leaves the worker in place.
  it('fails a name without worker method with -32601 and the worker goes on', async () => {
    bridge.registerDatabaseApi(false)
    await expect(globals.getNormalMsgSeq('c1')).rejects.toMatchObject({ code: -32601, message: 'Method not found' })
    await expect(globals.superGroupGetMessage('g1', 'm1')).rejects.toMatchObject({ code: -32601 })
    await expect(globals.close()).resolves.toBe('{"data":"","errCode":0,"errMsg":""}')
    expect(FakeWorker.started).toHaveLength(1)
  })

  // A timeout resolves with an error reply rather than rejecting, and costs the whole worker, so
  // every call waiting on it is answered too. The next call brings up the replacement.
  it('answers a call that times out with the damaged-database reply, ends the worker, and starts a new one next', async () => {
    bridge.registerDatabaseApi(false)
    await globals.setSqlWasmPath('/engine/sqlite3.wasm')
    FakeWorker.hanging.add('initDB')
    bridge.setDatabaseCallTimeout(50)
    const waiting = globals.initDB('u1', './')
    const alsoWaiting = globals.initDB('u2', './') // queued behind it on the same worker
    await expect(waiting).resolves.toBe(DAMAGED)
    // the teardown answers the other waiting call at once instead of leaving it to its own timer
    await expect(alsoWaiting).resolves.toBe(DAMAGED)
    const [first] = FakeWorker.started
    expect(first.terminated).toBe(true)

    // The set is shared by all fake workers, so the replacement would hang as well if it were not
    // cleared.
    FakeWorker.hanging.clear()
    bridge.setDatabaseCallTimeout()
    await expect(globals.close()).resolves.toBe('{"data":"","errCode":0,"errMsg":""}')
    expect(FakeWorker.started).toHaveLength(2)
    // Opening a database makes the new worker load its engine, which is when the path shows up in
    // `enginePaths`.
    await globals.initDB('u1', './')
    // the replacement worker was given the engine path again before anything else
    expect(FakeWorker.started[1].received[0]).toBe('setSqlWasmPath')
    expect(FakeWorker.started[1].enginePaths).toEqual(['/engine/sqlite3.wasm'])
  })

  it('fails an export past its 5,000 ms without ending the worker', async () => {
    // Only the timeout functions are faked; messages between the ports still travel in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      FakeWorker.hanging.add('exportDB')
      bridge.startDatabaseWorker()
      bridge.registerDatabaseApi(false)
      const exporting = globals.exportDB('op-1')
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const failed = expect(exporting).rejects.toMatchObject({ code: -32300, data: 5000 })
      await vi.advanceTimersByTimeAsync(5_000)
      await failed
      expect(FakeWorker.started.at(-1)!.terminated).toBe(false)
      expect(FakeWorker.started.at(-1)!.received).toEqual(['exportDB'])
    } finally {
      // `afterEach` does not restore timers, so a failure here would otherwise leave later tests
      // on the fake clock.
      vi.useRealTimers()
    }
  })

  it('writes its lines only while debug is on, and never a file body', async () => {
    bridge.registerDatabaseApi(true)
    const file = new File(['secret file body'], 'a.txt')
    // Only the log lines matter here, so the outcome of the call is ignored.
    await globals.fileMapSet('k/a.txt', file).catch(() => undefined)
    const lines = info.mock.calls.map((call: unknown[]) => String(call[0]))
    expect(lines).toContain('=> (database api) registe getMessage')
    expect(lines).toContain('=> (database api) registe markConversationMessageAsRead')
    // One line fewer than the 214 published functions.
    expect(lines.filter((line) => line.includes('registe'))).toHaveLength(213)
    // A file argument is logged by its size: 'secret file body' is 16 bytes long.
    expect(lines).toContain('=> (core) run fileMapSet method with args ["k/a.txt","<file, 16 bytes>"]')
    expect(lines.join('\n')).not.toContain('secret file body')

    // Drops the recorded lines but keeps the console silenced.
    info.mockClear()
    bridge = await freshBridge()
    bridge.registerDatabaseApi(false)
    await globals.close()
    expect(info).not.toHaveBeenCalled()
    // Off, no line is even made: the arguments are never turned into text.
    let serialised = 0
    // `toJSON` would run if the arguments were put through `JSON.stringify`, so the counter
    // reveals any log text built and then thrown away.
    await globals.getMessage('c1', { toJSON: () => { serialised += 1; return 'm1' } }).catch(() => undefined)
    expect(serialised).toBe(0)
  })

  it('runs a batch by global names as one worker request, and refuses a name that cannot run in one', async () => {
    bridge.registerDatabaseApi(false)
    const worker = FakeWorker.started.at(-1)!
    // No database is open, so the result is ignored; what counts is that the last request received
    // is the batch and not its single calls.
    await globals.databaseBatch([['getConversation', 'c1'], ['getAllConversationListDB']]).catch(() => undefined)
    expect(worker.received.at(-1)).toBe('runBatch')
    await expect(globals.databaseBatch([['getNormalMsgSeq', 'c1']])).rejects.toThrow('getNormalMsgSeq cannot run in a batch')
    await expect(globals.databaseBatch([['wasmRead', 'k', 0, 1]])).rejects.toThrow('wasmRead cannot run in a batch')
  })
})

describe('without a window', () => {
  it('starts no worker and publishes nothing', async () => {
    // Removes both stubs and puts back only `Worker`, so a worker started by mistake would still
    // be recorded.
    vi.unstubAllGlobals()
    vi.stubGlobal('Worker', FakeWorker)
    // Forgets the worker that the bridge loaded in `beforeEach` has started.
    FakeWorker.started = []
    const fresh = await freshBridge()
    fresh.registerDatabaseApi(true)
    // The handshake has to settle even with no worker to answer it, or this test would hang.
    await fresh.databaseHandshake()
    expect(FakeWorker.started).toEqual([])
    expect(globals.initDB).toBeUndefined()
  })
})
