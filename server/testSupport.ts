import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { startLocalServer, type LocalServer } from './app'
import type { CodeDelivery, ServerSettings } from './settings'

// Helpers for tests and benchmarks that talk to an in-process local server over real HTTP and
// WebSocket on 127.0.0.1. Nothing here is reachable from outside the process.

export interface Reply<T = unknown> {
  errCode: number
  errMsg: string
  data: T
}

/** Collects the verification codes the server would send; pass `inbox.sink` as `codeSink`. */
export class CodeInbox {
  private readonly codes = new Map<string, string>()
  readonly sink = (delivery: CodeDelivery) => {
    this.codes.set(`${delivery.target}|${delivery.usedFor}`, delivery.code)
  }

  /** The last code sent to `target` for `usedFor` ("+86 138…" or an e-mail address). */
  code(target: string, usedFor: number): string {
    const code = this.codes.get(`${target}|${usedFor}`)
    if (!code) throw new Error(`no code was sent to ${target} for ${usedFor}`)
    return code
  }
}

export interface TestServer extends LocalServer {
  inbox: CodeInbox
  /** A clock the test can move: server time = real time + offset. */
  advance(ms: number): void
}

/** A server of its own: free port, in-memory database, throw-away data folder, a code inbox. */
export async function startServerForTest(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-server-'))
  const inbox = new CodeInbox()
  let offset = 0
  const server = await startLocalServer({
    port: 0, database: ':memory:', dataDir, clientDir: null, codeSink: inbox.sink, codeSendsPerMinute: 100_000,
    clock: () => Date.now() + offset, ...overrides,
  })
  return {
    ...server,
    inbox,
    advance: (ms) => { offset += ms },
    async close() {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** POSTs `body` as JSON to `base + path` and reads the {errCode, errMsg, data} reply. */
export async function call<T = Record<string, unknown>>(
  base: string, apiPath: string, body: unknown, token?: string,
): Promise<Reply<T> & { status: number }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', operationID: crypto.randomUUID() }
  if (token !== undefined) headers.token = token
  const response = await fetch(`${base}${apiPath}`, { method: 'POST', headers, body: JSON.stringify(body) })
  const reply = (await response.json()) as Reply<T>
  return { ...reply, status: response.status }
}

/** Like `call`, from another loopback address (127.0.0.2 …), as a second client machine would. */
export function callFrom<T = Record<string, unknown>>(
  localAddress: string, base: string, apiPath: string, body: unknown, token?: string,
): Promise<Reply<T> & { status: number }> {
  const text = JSON.stringify(body)
  const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }
  if (token !== undefined) headers.token = token
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}${apiPath}`, { method: 'POST', headers, localAddress }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => {
        try {
          resolve({ ...(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply<T>), status: response.statusCode ?? 0 })
        } catch (error) {
          reject(error as Error)
        }
      })
    })
    request.on('error', reject)
    request.end(text)
  })
}

export const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')

export interface TestUser {
  userID: string
  phoneNumber: string
  password: string
  nickname: string
  chatToken: string
  imToken: string
}

let phoneCounter = 0

/**
 * Registers a user by phone through the real account calls and signs them in. Any server started
 * with `codeSink: inbox.sink` will do: `{ chatUrl: server.chatUrl, inbox }`.
 */
export async function createUser(
  server: { chatUrl: string; inbox: CodeInbox }, options: { nickname?: string; password?: string; phoneNumber?: string } = {},
): Promise<TestUser> {
  const phoneNumber = options.phoneNumber ?? `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(5, '0')}`
  const password = options.password ?? 'secret123'
  const nickname = options.nickname ?? `user${phoneCounter}`
  const areaCode = '+86'
  const sent = await call(server.chatUrl, '/account/code/send', { phoneNumber, areaCode, email: '', usedFor: 1, invitationCode: '' })
  if (sent.errCode !== 0) throw new Error(`code/send: ${sent.errCode} ${sent.errMsg}`)
  const verifyCode = server.inbox.code(`${areaCode} ${phoneNumber}`, 1)
  const registered = await call<{ userID: string }>(server.chatUrl, '/account/register', {
    verifyCode, deviceID: '', platform: 5,
    user: { faceURL: '', nickname, password: md5(password), gender: 0, birth: 0, phoneNumber, areaCode, email: '' },
  })
  if (registered.errCode !== 0) throw new Error(`register: ${registered.errCode} ${registered.errMsg}`)
  const login = await call<{ userID: string; chatToken: string; imToken: string }>(server.chatUrl, '/account/login', {
    phoneNumber, areaCode, password: md5(password), verifyCode: '', email: '', deviceID: '', platform: 5, account: '',
  })
  if (login.errCode !== 0) throw new Error(`login: ${login.errCode} ${login.errMsg}`)
  return { userID: login.data.userID, phoneNumber, password, nickname, chatToken: login.data.chatToken, imToken: login.data.imToken }
}

export interface PushedMsg {
  conversationID: string
  seq: number
  clientMsgID: string
  serverMsgID: string
  sendID: string
  contentType: number
  content: string
  sendTime: number
  [key: string]: unknown
}

interface Pending {
  resolve: (reply: Reply) => void
  reject: (error: Error) => void
}

/** A minimal client of the message gateway: request/reply by frame ID, pushes to a listener. */
export class GatewayClient {
  private socket!: WebSocket
  private nextID = 1
  private readonly pending = new Map<string, Pending>()
  readonly pushes: PushedMsg[] = []
  readonly events: Array<{ type: string; data: unknown }> = []
  onPush: (msgs: PushedMsg[]) => void = () => {}
  closed: Promise<{ code: number; reason: string }> = Promise.resolve({ code: 0, reason: '' })

  constructor(private readonly wsUrl: string) {}

  /** Opens the socket and signs in; resolves with the login reply (errCode may be non-zero). */
  async connect(userID: string, token: string, platformID = 5): Promise<Reply> {
    await this.open()
    return this.request('login', { userID, token, platformID })
  }

  /** Opens the socket without signing in. */
  async open(): Promise<void> {
    this.socket = new WebSocket(this.wsUrl)
    let closed: (value: { code: number; reason: string }) => void = () => {}
    this.closed = new Promise((resolve) => { closed = resolve })
    this.socket.on('close', (code, reason) => {
      for (const { reject } of this.pending.values()) reject(new Error(`socket closed (${code})`))
      this.pending.clear()
      closed({ code, reason: reason.toString() })
    })
    this.socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { id?: string; type: string; data: unknown; errCode: number; errMsg: string }
      if (frame.type === 'push') {
        const msgs = (frame.data as { msgs: PushedMsg[] }).msgs
        this.pushes.push(...msgs)
        this.onPush(msgs)
        return
      }
      const waiting = frame.id !== undefined && frame.id !== null ? this.pending.get(String(frame.id)) : undefined
      if (waiting) {
        this.pending.delete(String(frame.id))
        waiting.resolve(frame)
      } else {
        this.events.push({ type: frame.type, data: frame.data })
      }
    })
    await new Promise<void>((resolve, reject) => {
      this.socket.once('open', () => resolve())
      this.socket.once('error', reject)
    })
  }

  request<T = unknown>(type: string, data: unknown): Promise<Reply<T>> {
    const id = String(this.nextID++)
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (reply: Reply) => void, reject })
      this.socket.send(JSON.stringify({ id, type, data }))
    })
  }

  sendRaw(text: string | Buffer): void {
    this.socket.send(text)
  }

  /** Cuts the connection without a closing handshake, as a lost network would. */
  cut(): void {
    this.socket.terminate()
  }

  close(): void {
    this.socket.close()
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN
  }
}
