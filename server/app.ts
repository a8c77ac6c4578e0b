import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { defaultSettings, type ServerSettings } from './settings'

export interface LocalServer {
  app: FastifyInstance
  /** Base URL such as "http://127.0.0.1:43121". */
  url: string
  port: number
  settings: ServerSettings
  close(): Promise<void>
}

// Paths that belong to the servers, never to the client's history fallback.
const SERVER_PREFIXES = ['/chat_chat_api', '/api', '/msg_gateway', '/object']

export async function buildApp(settings: ServerSettings): Promise<FastifyInstance> {
  const app = Fastify({ logger: settings.logger, bodyLimit: 1024 * 1024 })

  if (settings.clientDir && fs.existsSync(settings.clientDir)) {
    const clientDir = settings.clientDir
    await app.register(fastifyStatic, { root: clientDir, wildcard: false, index: 'index.html' })
    // Path history: any other GET that is not a server path is the page itself.
    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0]
      const isServerPath = SERVER_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`))
      if (request.method === 'GET' && !isServerPath && !path.extname(pathname)) {
        return reply.type('text/html').sendFile('index.html')
      }
      return reply.code(404).send({ errCode: 404, errMsg: 'not found', data: null })
    })
  }
  return app
}

/** Starts the server on settings.host and settings.port (0 picks a free port). */
export async function startLocalServer(overrides: Partial<ServerSettings> = {}): Promise<LocalServer> {
  const settings = { ...defaultSettings(), ...overrides }
  if (settings.database !== ':memory:') fs.mkdirSync(path.dirname(settings.database), { recursive: true })
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const app = await buildApp(settings)
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  return {
    app,
    port,
    url: `http://${settings.host}:${port}`,
    settings: { ...settings, port },
    close: () => app.close(),
  }
}
