/*
 * Joins two channels through a real `MessageChannel`, one end as the page and the other as the
 * worker, and checks what each sees. The cases cover the handshake in either starting order,
 * answers and failures of requests, notifications, time-outs and closing. Failures are compared as
 * plain records, since the channel rejects with those and not with `Error` objects.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createChannel, type PortLike } from './channel'

/**
 * Filled by `ports` and drained after each test, since an open port can keep the process alive.
 */
const opened: MessagePort[] = []
function ports(): [MessagePort, MessagePort] {
  const { port1, port2 } = new MessageChannel()
  opened.push(port1, port2)
  return [port1, port2]
}
afterEach(() => {
  for (const port of opened.splice(0)) port.close()
})

/** A port that drops what arrives before `listen`, as a worker does before its script runs. */
function latePort(port: MessagePort) {
  // While this is false, messages are dropped and not queued.
  let listening = false
  const listeners: ((event: MessageEvent) => void)[] = []
  port.addEventListener('message', (event) => {
    if (listening) for (const l of listeners) l(event as MessageEvent)
  })
  // Started here on purpose: an unstarted port would queue the early hello and deliver it later,
  // so nothing would be lost. The wrapper offers no `start`, which the channel treats as optional.
  port.start()
  const wrapped: PortLike = {
    postMessage: (m) => port.postMessage(m),
    addEventListener: (_t, l) => { listeners.push(l) },
    removeEventListener: (_t, l) => { listeners.splice(listeners.indexOf(l), 1) },
  }
  return { port: wrapped, listen() { listening = true } }
}

describe('the channel', () => {
  // The early end's hello is lost, so the late end's hello has to connect both: the early end
  // connects on receiving it, and the late end on the answer.
  it.each(['page', 'worker'])('completes the handshake when the %s starts first', async (first) => {
    const [a, b] = ports()
    const late = latePort(first === 'page' ? b : a)
    const early = createChannel(first === 'page' ? a : b)
    await new Promise((resolve) => setTimeout(resolve, 20)) // its hello is lost
    const other = createChannel(late.port)
    // Runs in the same turn as the creation above, before the answer to the new hello can be
    // delivered.
    late.listen()
    await Promise.all([early.ready(1000), other.ready(1000)])
  })

  it('fails the handshake after its limit with -32300', async () => {
    // The second port gets no channel, so nothing answers the hello.
    const [a] = ports()
    await expect(createChannel(a).ready(30)).rejects.toEqual({ code: -32300, message: 'Connect timeout', data: 30 })
  })

  it('answers requests by name with positional arguments, each under its own ID', async () => {
    const [a, b] = ports()
    const page = createChannel(a)
    const worker = createChannel(b)
    worker.register('add', (x: number, y: number) => x + y)
    worker.register('later', async (ms: number, tag: string) => {
      await new Promise((resolve) => setTimeout(resolve, ms))
      return tag
    })
    worker.register('bytes', () => new Uint8Array([1, 2, 3]))
    // `later` is sent first and answered last, yet each result reaches its own caller because
    // answers are matched by ID. `bytes` is sent without arguments, which default to an empty
    // list.
    const answers = await Promise.all([page.request('later', [30, 'slow']), page.request('add', [2, 3]), page.request('bytes')])
    expect(answers).toEqual(['slow', 5, new Uint8Array([1, 2, 3])])
  })

  // The order holds because a handler is called before the serving function's first `await`, so
  // each message starts its handler as it arrives.
  it('starts handling requests in the order they were sent', async () => {
    const [a, b] = ports()
    const page = createChannel(a)
    const worker = createChannel(b)
    const seen: number[] = []
    worker.register('note', (n: number) => { seen.push(n) })
    await Promise.all(Array.from({ length: 20 }, (_v, n) => page.request('note', [n])))
    expect(seen).toEqual(Array.from({ length: 20 }, (_v, n) => n))
  })

  // An `Error` has a message but no numeric code, so it gets -32500 and keeps its text. A thrown
  // string has neither and travels as `data`. A record with both passes unchanged.
  it.each([
    ['an Error', () => { throw new Error('must speciefic database file') }, { code: -32500, message: 'must speciefic database file' }],
    ['a bare text', () => { throw 'file not found' }, { code: -32500, message: 'Application error', data: 'file not found' }],
    ['its own code', () => Promise.reject({ code: 7, message: 'own', data: { x: 1 } }), { code: 7, message: 'own', data: { x: 1 } }],
  ])('passes on a failing method: %s', async (_kind, fn, error) => {
    const [a, b] = ports()
    const page = createChannel(a)
    createChannel(b).register('fails', fn)
    await expect(page.request('fails', [])).rejects.toEqual(error)
  })

  it('answers an unknown method with -32601 and the request, and goes on', async () => {
    const [a, b] = ports()
    const page = createChannel(a)
    const worker = createChannel(b)
    worker.register('ping', () => 'pong')
    const failure = await page.request('getNormalMsgSeq', ['c1']).catch((e: unknown) => e)
    // `data` is the request envelope as it arrived, so its random ID can be checked by type alone.
    expect(failure).toMatchObject({ code: -32601, message: 'Method not found',
      data: { method: 'getNormalMsgSeq', args: ['c1'], id: expect.any(String) } })
    expect(await page.request('ping')).toBe('pong')
  })

  it('gives up on a request after its time-out without telling the other end', async () => {
    const [a, b] = ports()
    const page = createChannel(a)
    const worker = createChannel(b)
    let release!: () => void
    // Promise executors run synchronously, so `release` and `finish` are set before they are used.
    const released = new Promise<void>((resolve) => { release = resolve })
    let finish!: (value: string) => void
    const finished = new Promise<string>((resolve) => { finish = resolve })
    worker.register('slow', async () => {
      await released
      finish('late')
      return 'late'
    })
    await expect(page.request('slow', [], { timeoutMs: 20 })).rejects.toEqual({ code: -32300, message: 'Connect timeout', data: 20 })
    // The worker was not stopped: it still runs the request to its end.
    release()
    // Resolves only if the handler ran on past the page's time-out. Its late answer finds no
    // waiting entry under that ID and is dropped.
    expect(await finished).toBe('late')
  })

  it('runs a request without ID and sends no answer', async () => {
    const [a, b] = ports()
    const page = createChannel(a)
    const worker = createChannel(b)
    const posted: unknown[] = []
    b.addEventListener('message', () => undefined)
    const calls: unknown[] = []
    worker.register('fileMapClear', (...args: unknown[]) => { calls.push(args) })
    // Listens beside the channel and sees handshake messages too, hence the filter on `kind`
    // below.
    a.addEventListener('message', (event) => posted.push((event as MessageEvent).data))
    page.notify('fileMapClear', [1])
    // Messages on one port keep their order, so this answer marks the point where the notification
    // has been handled.
    await page.request('fileMapClear', [2]) // answered after the notification ran
    expect(calls).toEqual([[1], [2]])
    // The one response belongs to the request with `[2]`.
    expect(posted.filter((m) => (m as { kind: string }).kind === 'response')).toHaveLength(1)
  })

  it('refuses a name registered twice, and ends waiting requests on close', async () => {
    const [a, b] = ports()
    const page = createChannel(a)
    const worker = createChannel(b)
    // Never settles, so the rejection below can come only from `close` or the time-out.
    worker.register('never', () => new Promise(() => undefined))
    expect(() => worker.register('never', () => 1)).toThrow('never already registered')
    const waiting = page.request('never', [], { timeoutMs: 5000 })
    page.close()
    // `data` is the limit the request was given, 5000, not the time that passed; closing rejects
    // at once.
    await expect(waiting).rejects.toMatchObject({ code: -32300, data: 5000 })
  })

  it('ignores other traffic on the same port', async () => {
    const [a, b] = ports()
    const page = createChannel(a)
    const worker = createChannel(b)
    worker.register('ping', () => 'pong')
    // One foreign message goes each way, an object without the channel's tag and a bare string.
    // Both are sent before the ping, so each end must pass over one before the request or its
    // answer.
    a.postMessage({ type: 'storage', buffers: [] })
    b.postMessage('noise')
    expect(await page.request('ping')).toBe('pong')
  })
})
