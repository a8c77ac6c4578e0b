import path from 'node:path'

/** What the local server needs to start; every field has a safe default. */
export interface ServerSettings {
  host: string
  port: number
  /** SQLite file of the server's data, or ":memory:" for a throw-away database. */
  database: string
  /** Folder for uploads and the database file. */
  dataDir: string
  /** The built client served at "/"; null serves no client. */
  clientDir: string | null
  /** Development mode writes verification codes to the log instead of sending them. */
  devMode: boolean
  logger: boolean
}

export function defaultSettings(): ServerSettings {
  const dataDir = path.resolve('data')
  return {
    host: '127.0.0.1',
    port: 10008,
    database: path.join(dataDir, 'tovrel.sqlite'),
    dataDir,
    clientDir: path.resolve('dist'),
    devMode: false,
    logger: false,
  }
}

/** Settings from the environment (PORT, HOST, TOVREL_DATA_DIR, TOVREL_DATABASE, TOVREL_DEV, ...). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const base = defaultSettings()
  const dataDir = env.TOVREL_DATA_DIR ? path.resolve(env.TOVREL_DATA_DIR) : base.dataDir
  const port = env.PORT === undefined || env.PORT === '' ? base.port : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`)
  }
  return {
    host: env.HOST || base.host,
    port,
    dataDir,
    database: env.TOVREL_DATABASE || path.join(dataDir, 'tovrel.sqlite'),
    clientDir: env.TOVREL_CLIENT_DIR === '' ? null : path.resolve(env.TOVREL_CLIENT_DIR ?? 'dist'),
    devMode: env.TOVREL_DEV === '1' || env.TOVREL_DEV === 'true',
    logger: env.TOVREL_LOG === '1' || env.TOVREL_LOG === 'true',
  }
}
