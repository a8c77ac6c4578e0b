import { startLocalServer } from './app'
import { settingsFromEnv } from './settings'

const server = await startLocalServer(settingsFromEnv())
console.log(`Tovrel is running at ${server.url}/`)
if (server.settings.devMode) console.log('Development mode: verification codes are printed here instead of being sent.')
if (!server.settings.livekit) console.log('Calls are off: set LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET to turn them on.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
