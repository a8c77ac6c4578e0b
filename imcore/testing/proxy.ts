/**
 * A TCP proxy on 127.0.0.1 between a core and the local server, for fault tests: it can cut
 * every connection, refuse new ones (the network is down), or swallow what the server sends
 * (answers lost on the way back).
 */
import net from 'node:net'

export interface FaultProxy {
  port: number
  /** The local server's base URLs as seen through the proxy. */
  apiUrl: string
  wsUrl: string
  /** Destroys every open connection (the peers see the socket drop). */
  cut(): void
  /** While offline, new connections are refused and open ones cut. */
  setOffline(offline: boolean): void
  /** While set, bytes from the server are dropped (requests still arrive). */
  setSwallowReplies(swallow: boolean): void
  /** Points the proxy at another server port (a restarted server). */
  retarget(port: number): void
  close(): Promise<void>
}

export async function startProxy(targetPort: number): Promise<FaultProxy> {
  let target = targetPort
  let offline = false
  let swallow = false
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket }>()
  const server = net.createServer((client) => {
    if (offline) {
      client.destroy()
      return
    }
    const upstream = net.connect(target, '127.0.0.1')
    const pair = { client, upstream }
    pairs.add(pair)
    const drop = () => {
      pairs.delete(pair)
      client.destroy()
      upstream.destroy()
    }
    client.on('data', (chunk) => upstream.write(chunk))
    upstream.on('data', (chunk) => {
      if (!swallow) client.write(chunk)
    })
    client.on('close', drop)
    upstream.on('close', drop)
    client.on('error', drop)
    upstream.on('error', drop)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const cut = () => {
    for (const { client, upstream } of [...pairs]) {
      client.destroy()
      upstream.destroy()
    }
    pairs.clear()
  }
  return {
    port,
    apiUrl: `http://127.0.0.1:${port}/api`,
    wsUrl: `ws://127.0.0.1:${port}/msg_gateway/`,
    cut,
    setOffline(value) {
      offline = value
      if (value) cut()
    },
    setSwallowReplies(value) {
      swallow = value
    },
    retarget(value) {
      target = value
    },
    close: () =>
      new Promise<void>((resolve) => {
        cut()
        server.close(() => resolve())
      }),
  }
}
