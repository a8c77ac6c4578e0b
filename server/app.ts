import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import fastifyRateLimit from '@fastify/rate-limit'
import { Tokens } from './auth'
import { accountRoutes } from './chat/account'
import { extraRoutes } from './chat/extras'
import { groupRoutes } from './chat/group'
import type { ChatServices } from './chat/services'
import { userRoutes } from './chat/user'
import { codeDeliveries, type CodeDeliveries } from './codeDelivery'
import { serverKey, VerificationCodes } from './codes'
import { Store } from './db'
import { ErrCode } from './errors'
import { AJV_OPTIONS, JSON_BODY_LIMIT, jsonApi } from './http'
import { Conversations } from './im/conversations'
import { CloseCode, gatewayRoutes } from './im/gateway'
import { Groups } from './im/groups'
import { Hub } from './im/hub'
import { Messaging } from './im/messages'
import { Relations } from './im/relations'
import { imRoutes, type ImServices } from './im/routes'
import { Users } from './im/users'
import { uploadRoutes } from './uploads'
import { defaultSettings, type ServerSettings } from './settings'

export interface LocalServer {
  app: FastifyInstance
  /** Base URL such as "http://127.0.0.1:43121". */
  url: string
  /** The chat server's base URL (url + "/chat_chat_api"). */
  chatUrl: string
  /** The IM server's REST base URL (url + "/api"). */
  apiUrl: string
  /** The message gateway (ws://…/msg_gateway/). */
  wsUrl: string
  port: number
  settings: ServerSettings
  /** Where verification codes go, for the start-up log. */
  codeDeliveryLines: string[]
  close(): Promise<void>
}

// Paths that belong to the servers, never to the client's history fallback.
const SERVER_PREFIXES = ['/chat_chat_api', '/api', '/msg_gateway']
const WS_MAX_PAYLOAD = 1024 * 1024
// A 200-character file name, each character percent-encoded as up to 9 characters.
const MAX_PARAM_LENGTH = 2048

const GROUP_COMMIT = { maxDelayMs: 4, maxMessages: 200 }

export async function buildApp(
  settings: ServerSettings,
  deliveries: CodeDeliveries = codeDeliveries(settings),
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logger,
    bodyLimit: JSON_BODY_LIMIT,
    ajv: { customOptions: AJV_OPTIONS },
    // Stored file names are served back in a path segment, percent-encoded.
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // A client dripping its header lines or body is cut off instead of holding a connection.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.headersTimeoutMs / 4)),
    },
  })
  const store = new Store(settings.database)
  const clock = settings.clock
  const tokens = new Tokens(store, clock, settings.tokenTtlSeconds)
  const hub = new Hub()
  // On a file, messages are committed in small groups: one commit per message does not keep up.
  const messaging = new Messaging(store, hub, clock, settings.database === ':memory:' ? undefined : GROUP_COMMIT)
  app.addHook('onClose', async () => {
    messaging.commitGroup()
    await store.close()
  })
  const relations = new Relations(store, messaging, clock)
  const im: ImServices = {
    tokens, hub, messaging, relations,
    users: new Users(store, messaging, relations),
    groups: new Groups(store, messaging, clock),
    conversations: new Conversations(store, messaging, clock),
  }
  const chat: ChatServices = {
    store, tokens, im, clock, livekit: settings.livekit, tokenTtlSeconds: settings.tokenTtlSeconds,
    codeDeliveries: deliveries,
    codes: new VerificationCodes(store, clock, deliveries.deliver, serverKey(settings.dataDir)),
    limits: settings,
    endSessions: (userID) => {
      for (const conn of [...hub.connections(userID)]) {
        if (tokens.isLive(conn.token)) continue
        conn.socket.close(CloseCode.TokenKicked, 'token kicked: the password was changed')
      }
    },
  }

  // Per-address budgets; a limit past its budget waits twice as long at each further try.
  await app.register(fastifyRateLimit, { global: false, exponentialBackoff: true })
  await app.register(fastifyWebsocket, { options: { maxPayload: WS_MAX_PAYLOAD } })
  await app.register(async (scope) => {
    jsonApi(scope)
    accountRoutes(scope, chat)
    userRoutes(scope, chat)
    groupRoutes(scope, chat)
    extraRoutes(scope, chat)
  }, { prefix: '/chat_chat_api' })
  await app.register(async (scope) => {
    jsonApi(scope)
    imRoutes(scope, im)
    uploadRoutes(scope, {
      store, tokens, clock, dataDir: settings.dataDir, maxBytes: settings.uploadMaxBytes,
      quotaBytes: settings.uploadQuotaBytes, publicUrl: settings.publicUrl,
    })
  }, { prefix: '/api' })
  await app.register(async (scope) => gatewayRoutes(scope, im, clock))

  const serveClient = settings.clientDir !== null && fs.existsSync(settings.clientDir)
  if (serveClient) {
    await app.register(fastifyStatic, { root: settings.clientDir!, wildcard: false, index: 'index.html' })
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]
    const isServerPath = SERVER_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`))
    // Path history: any other GET that is not a file is the page itself.
    if (serveClient && request.method === 'GET' && !isServerPath && !path.extname(pathname)) {
      return reply.type('text/html').sendFile('index.html')
    }
    return reply.code(404).send({ errCode: ErrCode.NotFound, errMsg: 'not found', errDlt: '', data: null })
  })
  return app
}

/** Starts the server on settings.host and settings.port (0 picks a free port). */
export async function startLocalServer(overrides: Partial<ServerSettings> = {}): Promise<LocalServer> {
  const settings = { ...defaultSettings(), ...overrides }
  if (settings.database !== ':memory:') fs.mkdirSync(path.dirname(settings.database), { recursive: true })
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const deliveries = codeDeliveries(settings)
  const app = await buildApp(settings, deliveries)
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const url = `http://${settings.host}:${port}`
  return {
    app,
    port,
    url,
    chatUrl: `${url}/chat_chat_api`,
    apiUrl: `${url}/api`,
    wsUrl: `ws://${settings.host}:${port}/msg_gateway/`,
    settings: { ...settings, port },
    codeDeliveryLines: deliveries.startupLines(),
    close: () => app.close(),
  }
}
