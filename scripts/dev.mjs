// Development: the local server (API only) beside Vite on port 3003, which forwards the server
// paths to it.
import { spawn } from 'node:child_process'

const serverPort = process.env.LOCAL_SERVER_PORT ?? '10008'
const env = { ...process.env, PORT: serverPort, TOVREL_CLIENT_DIR: '', TOVREL_DEV: '1' }
const server = spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env })
const vite = spawn('npx', ['vite'], {
  stdio: 'inherit',
  env: { ...process.env, LOCAL_SERVER_URL: `http://127.0.0.1:${serverPort}` },
})
const stop = () => { server.kill(); vite.kill() }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => { vite.kill(); process.exitCode = code ?? 0 })
vite.on('exit', (code) => { server.kill(); process.exitCode = code ?? 0 })
