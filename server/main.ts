import { startLocalServer } from './app'
import { settingsFromEnv } from './settings'

const server = await startLocalServer(settingsFromEnv())
console.log(`Tovrel is running at ${server.url}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
