import crypto from 'node:crypto'
import type { Store } from './db'
import { ApiError, ErrCode } from './errors'
import { sha256 } from './auth'
import type { CodeDelivery } from './settings'

const CODE_TTL_MS = 10 * 60 * 1000
const RESEND_INTERVAL_MS = 60 * 1000 // one code per target and purpose per minute
const MAX_WRONG_ATTEMPTS = 5

export const UsedFor = { Register: 1, Modify: 2, Login: 3 } as const

interface CodeRow {
  code_hash: string
  salt: string
  expire_time: number
  attempts: number
  used: number
}

/**
 * Six-digit verification codes: valid 10 minutes, single use, five wrong tries, one send per
 * target and purpose per minute. Only a salted hash is stored. The code goes out through the
 * server's delivery channels (codeDelivery.ts), never into a reply.
 */
export class VerificationCodes {
  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
    private readonly deliver: (delivery: CodeDelivery) => Promise<void>,
    // Across all targets, so nobody sprays codes at many numbers.
    private readonly sendsPerMinute: number,
  ) {}

  /** Resolves once the code is on its way; a delivery that fails rejects. */
  send(target: string, usedFor: number): Promise<void> {
    const now = this.clock()
    this.store.run('DELETE FROM code_sends WHERE send_time <= ?', now - RESEND_INTERVAL_MS)
    const recent = this.store.get<{ n: number }>(
      'SELECT count(*) AS n FROM code_sends WHERE target = ?', `${usedFor}:${target}`,
    )!.n
    const lastMinute = this.store.get<{ n: number }>('SELECT count(*) AS n FROM code_sends')!.n
    if (recent > 0 || lastMinute >= this.sendsPerMinute) {
      throw new ApiError(ErrCode.OperationTooFrequent, 'a code was sent recently; try again later')
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = crypto.randomBytes(16).toString('hex')
    this.store.transaction(() => {
      this.store.run('INSERT INTO code_sends (target, send_time) VALUES (?, ?)', `${usedFor}:${target}`, now)
      this.store.run(
        `INSERT INTO verification_codes (target, used_for, code_hash, salt, create_time, expire_time)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (target, used_for) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           create_time = excluded.create_time, expire_time = excluded.expire_time, attempts = 0, used = 0`,
        target, usedFor, sha256(salt + code), salt, now, now + CODE_TTL_MS,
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
      'SELECT code_hash, salt, expire_time, attempts, used FROM verification_codes WHERE target = ? AND used_for = ?',
      target, usedFor,
    )
    if (!row) throw new ApiError(ErrCode.VerificationCodeError, 'verification code incorrect')
    if (row.used) throw new ApiError(ErrCode.VerificationCodeUsed, 'verification code already used')
    if (row.attempts >= MAX_WRONG_ATTEMPTS) {
      throw new ApiError(ErrCode.VerificationCodeErrorLimitExceed, 'too many wrong codes; ask for a new one')
    }
    if (row.expire_time <= this.clock()) {
      throw new ApiError(ErrCode.VerificationCodeExpired, 'verification code expired')
    }
    const given = Buffer.from(sha256(row.salt + code))
    if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
      this.store.run(
        'UPDATE verification_codes SET attempts = attempts + 1 WHERE target = ? AND used_for = ?', target, usedFor,
      )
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
