/*
 * Starts the server from the environment's settings, prints its address and notices, and shuts it
 * down on SIGINT or SIGTERM.
 */
import { startLocalServer } from './app'
import { settingsFromEnv } from './settings'

const server = await startLocalServer(settingsFromEnv())
console.log(`Tovrel is running at ${server.url}/`)
for (const line of server.codeDeliveryLines) console.log(line)
if (!server.settings.livekit) console.log('Calls are off: set LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET to turn them on.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exiting before close settles would cut the shutdown short.
    void server.close().then(() => process.exit(0))
  })
}
