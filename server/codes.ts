import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Store } from './db'
import { ApiError, ErrCode } from './errors'
import type { CodeDelivery } from './settings'

const CODE_TTL_MS = 10 * 60 * 1000
const RESEND_INTERVAL_MS = 60 * 1000 // one code per target and purpose per minute
const MAX_WRONG_ATTEMPTS = 5
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
// Per target across all its codes and purposes, so new codes do not buy new guesses.
const SENDS_PER_TARGET_DAY = 10
const WRONG_PER_TARGET_HOUR = 10
const WRONG_PER_TARGET_DAY = 20

export const UsedFor = { Register: 1, Modify: 2, Login: 3 } as const

interface CodeRow {
  code_hash: string
  expire_time: number
  attempts: number
  used: number
}

/**
 * Six-digit verification codes: valid 10 minutes, single use, five wrong tries per code, one send
 * per target and purpose per minute, and per target a daily budget of sends and an hourly and
 * daily budget of wrong codes. The database keeps only a hash keyed with the server's key, which
 * lives outside it. The code goes out through the server's delivery channels (codeDelivery.ts),
 * never into a reply.
 */
export class VerificationCodes {
  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
    private readonly deliver: (delivery: CodeDelivery) => Promise<void>,
    private readonly key: Buffer,
  ) {}

  private digest(target: string, usedFor: number, code: string): string {
    return crypto.createHmac('sha256', this.key).update(`${usedFor}:${target}:${code}`).digest('hex')
  }

  /** Resolves once the code is on its way; a delivery that fails rejects. */
  send(target: string, usedFor: number): Promise<void> {
    const now = this.clock()
    this.store.run('DELETE FROM code_sends WHERE send_time <= ?', now - DAY_MS)
    const recent = this.store.get<{ n: number }>(
      'SELECT count(*) AS n FROM code_sends WHERE target = ? AND send_time > ?', `${usedFor}:${target}`, now - RESEND_INTERVAL_MS,
    )!.n
    const today = this.store.get<{ n: number }>(
      'SELECT count(*) AS n FROM code_sends WHERE target IN (SELECT value FROM json_each(?)) AND send_time > ?',
      JSON.stringify(Object.values(UsedFor).map((purpose) => `${purpose}:${target}`)), now - DAY_MS,
    )!.n
    if (recent > 0 || today >= SENDS_PER_TARGET_DAY) {
      throw new ApiError(ErrCode.OperationTooFrequent, 'a code was sent recently; try again later')
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    this.store.transaction(() => {
      this.store.run('INSERT INTO code_sends (target, send_time) VALUES (?, ?)', `${usedFor}:${target}`, now)
      this.store.run(
        `INSERT INTO verification_codes (target, used_for, code_hash, salt, create_time, expire_time)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (target, used_for) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           create_time = excluded.create_time, expire_time = excluded.expire_time, attempts = 0, used = 0`,
        target, usedFor, this.digest(target, usedFor, code), '', now, now + CODE_TTL_MS,
      )
    })
    return this.deliver({ target, usedFor, code }).catch((error: unknown) => {
      // A code that never left may be asked for again at once.
      this.store.run('DELETE FROM code_sends WHERE target = ? AND send_time = ?', `${usedFor}:${target}`, now)
      console.error('verification code delivery failed:', error instanceof Error ? error.message : error)
      throw new ApiError(ErrCode.ServerError, 'the verification code could not be delivered; try again later')
    })
  }

  /** Checks a code without using it up (the verify step before a registration or reset). */
  check(target: string, usedFor: number, code: string): void {
    const row = this.store.get<CodeRow>(
      'SELECT code_hash, expire_time, attempts, used FROM verification_codes WHERE target = ? AND used_for = ?',
      target, usedFor,
    )
    if (!row) throw new ApiError(ErrCode.VerificationCodeError, 'verification code incorrect')
    const now = this.clock()
    const wrong = this.store.get<{ hour: number; day: number }>(
      'SELECT count(*) FILTER (WHERE fail_time > ?) AS hour, count(*) AS day FROM code_failures WHERE target = ? AND fail_time > ?',
      now - HOUR_MS, target, now - DAY_MS,
    )!
    if (wrong.hour >= WRONG_PER_TARGET_HOUR || wrong.day >= WRONG_PER_TARGET_DAY) {
      throw new ApiError(ErrCode.VerificationCodeErrorLimitExceed, 'too many wrong codes for this account; try again later')
    }
    if (row.used) throw new ApiError(ErrCode.VerificationCodeUsed, 'verification code already used')
    if (row.attempts >= MAX_WRONG_ATTEMPTS) {
      throw new ApiError(ErrCode.VerificationCodeErrorLimitExceed, 'too many wrong codes; ask for a new one')
    }
    if (row.expire_time <= now) {
      throw new ApiError(ErrCode.VerificationCodeExpired, 'verification code expired')
    }
    const given = Buffer.from(this.digest(target, usedFor, code))
    const stored = Buffer.from(row.code_hash)
    if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) {
      this.store.transaction(() => {
        this.store.run(
          'UPDATE verification_codes SET attempts = attempts + 1 WHERE target = ? AND used_for = ?', target, usedFor,
        )
        this.store.run('DELETE FROM code_failures WHERE fail_time <= ?', now - DAY_MS)
        this.store.run('INSERT INTO code_failures (target, fail_time) VALUES (?, ?)', target, now)
      })
      throw new ApiError(ErrCode.VerificationCodeError, 'verification code incorrect')
    }
  }

  /**
   * Marks a code that `check` passed as used. Run it inside the transaction of what the code
   * authorises: of two requests racing with one code, only the first gets it.
   */
  markUsed(target: string, usedFor: number): void {
    const changed = this.store.run(
      'UPDATE verification_codes SET used = 1 WHERE target = ? AND used_for = ? AND used = 0', target, usedFor,
    ).changes
    if (changed !== 1) throw new ApiError(ErrCode.VerificationCodeUsed, 'verification code already used')
  }
}

/**
 * The key codes are hashed with: made at first start in the data folder, readable by the server's
 * user only, so a copy of the database alone gives no code away.
 */
export function serverKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'server.key')
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const key = crypto.randomBytes(32)
  try {
    fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' })
  } catch (error) {
    // Another server on the same folder made it first.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
    throw error
  }
  return key
}
