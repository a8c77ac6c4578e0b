/**
 * The local server's REST API relayed over HTTP on 127.0.0.1, for fault tests: the paths in
 * `refused` answer 503 instead of reaching the server, and every path's calls are counted.
 */
import http from 'node:http'

export interface RestRelay {
  /** The API's base URL through the relay (an `apiAddr`). */
  url: string
  /** Paths below the API (say "/group/get_group_member_lists") answered 503 while listed. */
  refused: Set<string>
  /** Calls of a path so far, refused ones included. */
  asked(path: string): number
  close(): Promise<void>
}

export async function startRestRelay(apiUrl: string): Promise<RestRelay> {
  const counts = new Map<string, number>()
  const refused = new Set<string>()
  const base = new URL(apiUrl).pathname.replace(/\/$/, '')
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const path = (request.url ?? '').slice(base.length).split('?')[0]!
      counts.set(path, (counts.get(path) ?? 0) + 1)
      if (refused.has(path)) {
        response.writeHead(503).end()
        return
      }
      const headers = Object.fromEntries(Object.entries(request.headers)
        .filter(([name, value]) => typeof value === 'string' && !['host', 'content-length', 'connection'].includes(name))) as Record<string, string>
      fetch(`${apiUrl}${path}`, { method: request.method, headers, body: Buffer.concat(chunks) })
        .then(async (answer) => {
          response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' })
          response.end(Buffer.from(await answer.arrayBuffer()))
        })
        .catch(() => response.writeHead(502).end())
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}${base}`,
    refused,
    asked: (path) => counts.get(path) ?? 0,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
