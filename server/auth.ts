import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { Store } from './db'
import { ApiError, ErrCode } from './errors'

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike, salt: crypto.BinaryLike, keylen: number, options: crypto.ScryptOptions,
) => Promise<Buffer>

// Interactive-login strength (about 16 MB and a few tens of ms per hash).
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

/**
 * The client sends the MD5 hex digest of the password; that digest is what we hash. It is kept
 * only as "scrypt$N$r$p$salt$hash" (base64 parts), never as sent.
 */
export async function hashPassword(digest: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(digest, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  const actual = await scrypt(digest, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n), r: Number(r), p: Number(p),
  })
  return crypto.timingSafeEqual(actual, expected)
}

export const sha256 = (value: string) => crypto.createHash('sha256').update(value).digest('hex')

export type TokenKind = 'chat' | 'im'

const EXPIRED_KEPT_MS = 7 * 24 * 60 * 60 * 1000

/**
 * Bearer tokens: 32 random bytes, handed out once; the database keeps only their SHA-256, so a
 * copy of the database signs nobody in.
 */
export class Tokens {
  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
    private readonly ttlSeconds: number,
  ) {}

  issue(kind: TokenKind, userID: string, sessionID = ''): string {
    const token = crypto.randomBytes(32).toString('base64url')
    const now = this.clock()
    // Expired tokens stay a week so they keep answering "expired" rather than "invalid".
    this.store.run('DELETE FROM tokens WHERE expire_time <= ?', now - EXPIRED_KEPT_MS)
    this.store.run(
      'INSERT INTO tokens (token_hash, kind, user_id, create_time, expire_time, session_id) VALUES (?, ?, ?, ?, ?, ?)',
      sha256(token), kind, userID, now, now + this.ttlSeconds * 1000, sessionID,
    )
    return token
  }

  /** The chat and IM tokens of one sign-in; kicking either ends both. */
  issueSession(userID: string): { chatToken: string; imToken: string } {
    const sessionID = crypto.randomBytes(16).toString('hex')
    return { chatToken: this.issue('chat', userID, sessionID), imToken: this.issue('im', userID, sessionID) }
  }

  /** The user the token proves; a missing, unknown, expired or kicked token throws its own code. */
  verify(kind: TokenKind, token: unknown): string {
    if (typeof token !== 'string' || token === '') {
      throw new ApiError(ErrCode.TokenInvalid, 'token missing')
    }
    const row = this.store.get<{ user_id: string; expire_time: number; kicked: number }>(
      'SELECT user_id, expire_time, kicked FROM tokens WHERE token_hash = ? AND kind = ?', sha256(token), kind,
    )
    if (!row) throw new ApiError(ErrCode.TokenInvalid, 'token invalid')
    if (row.kicked) throw new ApiError(ErrCode.TokenKicked, 'token kicked: signed in again elsewhere')
    if (row.expire_time <= this.clock()) throw new ApiError(ErrCode.TokenExpired, 'token expired')
    return row.user_id
  }

  /** The token's expiry time in milliseconds (after `verify` passed). */
  expiry(token: string): number {
    const row = this.store.get<{ expire_time: number }>(
      'SELECT expire_time FROM tokens WHERE token_hash = ?', sha256(token),
    )
    return row?.expire_time ?? 0
  }

  /** Ends the token and the other token of its sign-in. */
  kick(token: string): void {
    const hash = sha256(token)
    this.store.run(
      `UPDATE tokens SET kicked = 1 WHERE token_hash = ?
         OR session_id IN (SELECT session_id FROM tokens WHERE token_hash = ? AND session_id != '')`,
      hash, hash,
    )
  }

  /** Ends every sign-in of the user but the one `keep` belongs to (after a password reset or change). */
  kickAll(userID: string, keep?: string): void {
    const hash = keep === undefined ? '' : sha256(keep)
    this.store.run(
      `UPDATE tokens SET kicked = 1 WHERE user_id = ? AND token_hash != ?
         AND NOT (session_id != '' AND session_id IN (SELECT session_id FROM tokens WHERE token_hash = ?))`,
      userID, hash, hash,
    )
  }

  /** Whether the token still proves its user (not kicked, not expired). */
  isLive(token: string): boolean {
    const row = this.store.get<{ expire_time: number; kicked: number }>(
      'SELECT expire_time, kicked FROM tokens WHERE token_hash = ?', sha256(token),
    )
    return Boolean(row && !row.kicked && row.expire_time > this.clock())
  }
}

/** A random ID of `digits` decimal digits, not starting with 0, that `taken` does not know yet. */
export function newNumericID(digits: number, taken: (id: string) => boolean): string {
  for (;;) {
    let id = String(crypto.randomInt(1, 10))
    while (id.length < digits) id += String(crypto.randomInt(0, 10))
    if (!taken(id)) return id
  }
}
