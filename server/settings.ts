import path from 'node:path'

/** Where a verification code would be sent, and the code itself. */
export interface CodeDelivery {
  /** "+86 13800000000" for a phone, the address for an e-mail. */
  target: string
  /** 1 register, 2 reset password, 3 sign in. */
  usedFor: number
  code: string
}

export interface SmtpSettings {
  /** smtp:// or smtps:// address, with the account's name and password when the server needs them. */
  url: string
  /** The sender address put on the mails. */
  from: string
}

export interface LiveKitSettings {
  /** The media server's address as the client connects to it (wss://…). */
  url: string
  apiKey: string
  apiSecret: string
}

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
  /** Development mode prints verification codes on the console whatever the address. */
  devMode: boolean
  /** Where e-mailed verification codes go; null: the console on a loopback address, else none. */
  smtp: SmtpSettings | null
  logger: boolean
  /** Room tokens for calls are minted only when all three are given. */
  livekit: LiveKitSettings | null
  /** Largest upload in bytes. */
  uploadMaxBytes: number
  /** Bytes one user may keep uploaded in all; 0 for no quota. */
  uploadQuotaBytes: number
  /** Time a client has to send its request headers, and the whole request. */
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** Verification codes one client address may ask for per minute (each target also waits a minute). */
  codeSendsPerMinute: number
  /** Failed sign-ins (and wrong current passwords) allowed per account, and per client address, in 15 minutes. */
  signInFailuresPerAccount: number
  signInFailuresPerAddress: number
  /** Lifetime of chat and IM tokens, in seconds. */
  tokenTtlSeconds: number
  /** Base URL put in front of uploaded files' URLs; null takes the request's own origin. */
  publicUrl: string | null
  /**
   * Receives every verification code the server would send. Only in-process callers (tests) can
   * give one; no HTTP reply ever carries a code.
   */
  codeSink: ((delivery: CodeDelivery) => void) | null
  /** The server's clock in milliseconds; tests move it to expire codes and tokens. */
  clock: () => number
}

const DAY = 24 * 60 * 60

export function defaultSettings(): ServerSettings {
  const dataDir = path.resolve('data')
  return {
    host: '127.0.0.1',
    port: 10008,
    database: path.join(dataDir, 'tovrel.sqlite'),
    dataDir,
    clientDir: path.resolve('dist'),
    devMode: false,
    smtp: null,
    logger: false,
    livekit: null,
    uploadMaxBytes: 100 * 1024 * 1024,
    uploadQuotaBytes: 2048 * 1024 * 1024,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 120_000,
    codeSendsPerMinute: 10,
    signInFailuresPerAccount: 5,
    signInFailuresPerAddress: 20,
    tokenTtlSeconds: 90 * DAY,
    publicUrl: null,
    codeSink: null,
    clock: Date.now,
  }
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]
  if (raw === undefined || raw === '') return undefined
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`)
  return value
}

/** Settings from the environment; see the README's settings table. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const base = defaultSettings()
  const dataDir = env.TOVREL_DATA_DIR ? path.resolve(env.TOVREL_DATA_DIR) : base.dataDir
  const port = env.PORT === undefined || env.PORT === '' ? base.port : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`)
  }
  const livekitParts = [env.LIVEKIT_URL, env.LIVEKIT_API_KEY, env.LIVEKIT_API_SECRET]
  const givenParts = livekitParts.filter((part) => part !== undefined && part !== '').length
  if (givenParts !== 0 && givenParts !== 3) {
    throw new Error('LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET must be given together')
  }
  const uploadMb = positiveNumber(env, 'TOVREL_UPLOAD_MAX_MB')
  const ttlDays = positiveNumber(env, 'TOVREL_TOKEN_TTL_DAYS')
  const quotaRaw = env.TOVREL_UPLOAD_QUOTA_MB
  const quotaMb = quotaRaw === '0' ? 0 : positiveNumber(env, 'TOVREL_UPLOAD_QUOTA_MB')
  const smtpUrl = env.TOVREL_SMTP_URL ?? ''
  const smtpFrom = env.TOVREL_SMTP_FROM ?? ''
  if ((smtpUrl === '') !== (smtpFrom === '')) throw new Error('TOVREL_SMTP_URL and TOVREL_SMTP_FROM must be given together')
  if (smtpUrl !== '' && !/^smtps?:\/\/[^/]+/.test(smtpUrl)) {
    throw new Error('TOVREL_SMTP_URL must be an smtp:// or smtps:// address')
  }
  const publicUrl = env.TOVREL_PUBLIC_URL ? env.TOVREL_PUBLIC_URL.replace(/\/+$/, '') : null
  if (publicUrl !== null && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new Error(`TOVREL_PUBLIC_URL must be an http(s) address, got "${env.TOVREL_PUBLIC_URL}"`)
  }
  return {
    ...base,
    host: env.HOST || base.host,
    port,
    dataDir,
    database: env.TOVREL_DATABASE || path.join(dataDir, 'tovrel.sqlite'),
    clientDir: env.TOVREL_CLIENT_DIR === '' ? null : path.resolve(env.TOVREL_CLIENT_DIR ?? 'dist'),
    devMode: env.TOVREL_DEV === '1' || env.TOVREL_DEV === 'true',
    smtp: smtpUrl === '' ? null : { url: smtpUrl, from: smtpFrom },
    logger: env.TOVREL_LOG === '1' || env.TOVREL_LOG === 'true',
    livekit: givenParts === 3
      ? { url: env.LIVEKIT_URL!, apiKey: env.LIVEKIT_API_KEY!, apiSecret: env.LIVEKIT_API_SECRET! }
      : null,
    uploadMaxBytes: uploadMb === undefined ? base.uploadMaxBytes : Math.floor(uploadMb * 1024 * 1024),
    uploadQuotaBytes: quotaMb === undefined ? base.uploadQuotaBytes : Math.floor(quotaMb * 1024 * 1024),
    tokenTtlSeconds: ttlDays === undefined ? base.tokenTtlSeconds : Math.floor(ttlDays * DAY),
    publicUrl,
  }
}
