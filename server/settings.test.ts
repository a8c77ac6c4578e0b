/*
 * Passes plain objects to settingsFromEnv as the environment, so the variables of the process
 * running the tests play no part. The cases cover the defaults, the conversion of given values and
 * the refusal of bad ones.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultSettings, settingsFromEnv } from './settings'

describe('settings from the environment', () => {
  it('has safe defaults: loopback, no calls, no secret', () => {
    const settings = settingsFromEnv({})
    // toMatchObject compares only the fields listed, so others, such as clock, may differ
    // unnoticed.
    expect(settings).toMatchObject({
      host: '127.0.0.1', port: 10008, devMode: false, livekit: null, smtp: null, codeSink: null,
      uploadMaxBytes: 100 * 1024 * 1024, database: path.resolve('data', 'tovrel.sqlite'),
    })
  })

  it('reads every variable', () => {
    const settings = settingsFromEnv({
      PORT: '0', TOVREL_DATA_DIR: '/tmp/x', TOVREL_DEV: '1', TOVREL_UPLOAD_MAX_MB: '2.5', TOVREL_TOKEN_TTL_DAYS: '1',
      TOVREL_PUBLIC_URL: 'https://chat.example.org/', TOVREL_SMTP_URL: 'smtps://u:p@mail.example.org:465',
      TOVREL_SMTP_FROM: 'codes@example.org', LIVEKIT_URL: 'wss://m.example.org', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's',
    })
    // The database path follows the data folder, 2.5 MB becomes 2,621,440 bytes, one day becomes
    // 86,400 seconds, and the public URL loses its trailing slash.
    expect(settings).toMatchObject({
      port: 0, dataDir: '/tmp/x', database: '/tmp/x/tovrel.sqlite', devMode: true,
      uploadMaxBytes: Math.floor(2.5 * 1024 * 1024), tokenTtlSeconds: 86400, publicUrl: 'https://chat.example.org',
      livekit: { url: 'wss://m.example.org', apiKey: 'k', apiSecret: 's' },
      smtp: { url: 'smtps://u:p@mail.example.org:465', from: 'codes@example.org' },
    })
  })

  // Each pattern looks for the variable's name in the error. The last row gives both SMTP values
  // so that it gets past the pair check and fails on the http scheme.
  it.each([
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: 'abc' }, /PORT/],
    [{ TOVREL_UPLOAD_MAX_MB: '-1' }, /TOVREL_UPLOAD_MAX_MB/],
    [{ TOVREL_TOKEN_TTL_DAYS: 'soon' }, /TOVREL_TOKEN_TTL_DAYS/],
    [{ TOVREL_PUBLIC_URL: 'ftp://x' }, /TOVREL_PUBLIC_URL/],
    [{ LIVEKIT_URL: 'wss://m.example.org' }, /LIVEKIT/],
    [{ TOVREL_SMTP_URL: 'smtp://mail.example.org' }, /TOVREL_SMTP_FROM/],
    [{ TOVREL_SMTP_URL: 'http://mail.example.org', TOVREL_SMTP_FROM: 'a@b.c' }, /TOVREL_SMTP_URL/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
  })

  it('gives every start its own defaults object', () => {
    // toBe compares identity, so a shared object would fail here.
    expect(defaultSettings()).not.toBe(defaultSettings())
  })
})
