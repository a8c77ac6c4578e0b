// Helpers of the engine's browser tests: a page built from engine/ as the client build would build
// it, a tiny core module made with wabt, and an HTTP server on 127.0.0.1 whose core module answer
// (validators, status, content type) each test controls.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import wabtInit from 'wabt'
import { build } from 'vite'

const FIXTURE = path.resolve('tests/e2e/fixtures/engine-page')

/** Builds the fixture page (fixtures/engine-page) into a new temporary folder and returns it. */
export async function buildEnginePage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-engine-page-'))
  await build({
    root: FIXTURE,
    configFile: false,
    logLevel: 'error',
    publicDir: path.join(FIXTURE, 'public'),
    build: { outDir, emptyOutDir: true, minify: false },
    worker: { format: 'es' },
  })
  return outDir
}

/** A valid WebAssembly module whose export `version` answers the given number. */
export async function makeCoreModule(version: number): Promise<Uint8Array> {
  const wabt = await wabtInit()
  const module = wabt.parseWat('core.wat', `(module (func (export "version") (result i32) i32.const ${version}))`)
  try {
    return new Uint8Array(module.toBinary({}).buffer)
  } finally {
    module.destroy()
  }
}

export interface CoreModuleAnswer {
  body: Uint8Array
  etag?: string
  lastModified?: string
  contentType: string
  getStatus: number
  headStatus: number
}

export interface EngineServer {
  url: string
  /** How /zentrel.wasm is answered; change it between page loads. */
  core: CoreModuleAnswer
  /** Requests of /zentrel.wasm by method since the last reset. */
  counts: { GET: number; HEAD: number }
  resetCounts(): void
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
}

/** Serves `root` statically and /zentrel.wasm from `core`, on 127.0.0.1 and a free port. */
export async function startEngineServer(root: string, core: CoreModuleAnswer): Promise<EngineServer> {
  const counts = { GET: 0, HEAD: 0 }
  const state: EngineServer = {
    url: '',
    core,
    counts,
    resetCounts() {
      counts.GET = 0
      counts.HEAD = 0
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)
    if (pathname === '/zentrel.wasm') {
      const answer = state.core
      const method = request.method === 'HEAD' ? 'HEAD' : 'GET'
      counts[method] += 1
      const headers: Record<string, string> = { 'Content-Type': answer.contentType }
      if (answer.etag) headers.ETag = answer.etag
      if (answer.lastModified) headers['Last-Modified'] = answer.lastModified
      response.writeHead(method === 'HEAD' ? answer.headStatus : answer.getStatus, headers)
      response.end(method === 'HEAD' ? undefined : Buffer.from(answer.body))
      return
    }
    const file = path.join(root, pathname === '/' ? 'index.html' : pathname)
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    })
    response.end(fs.readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return state
}
