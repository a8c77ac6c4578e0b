/*
 * Registers the endpoints for verification codes, registration, sign-in, password reset and
 * password change. A request's fields become an Identity, whose target keys the verification codes
 * and whose other parts find the row in users. Handlers that store a password check the request
 * first, hash outside any transaction because hashing is asynchronous, and then write the row in
 * one synchronous transaction. Password attempts run through limited, which shares its failure
 * budgets between sign-in and password change. Sessions are ended after the transaction that
 * changed the password.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashPassword, newNumericID, verifyPassword } from '../auth'
import { UsedFor } from '../codes'
import { ApiError, ErrCode, argsError } from '../errors'
import { route } from '../http'
import type { UserRow } from '../im/records'
import { int, oneOf, optional, record, text, withDefault } from '../schema'
import { ownUserID, type ChatServices } from './services'

// The rule the sign-up pages apply, so the server never stores an address they would refuse.
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
/**
 * Stricter than the schema, which lets up to 32 characters of any kind through: no spaces, dashes
 * or leading plus sign.
 */
const PHONE = /^\d{1,20}$/
const AREA_CODE = /^\+\d{1,4}$/
/**
 * Accepts either letter case; digest below brings the value to lower case.
 */
const DIGEST = /^[0-9a-fA-F]{32}$/

/**
 * The two kinds of target cannot coincide: a phone target contains a space, which the e-mail
 * pattern does not admit.
 */
type Identity =
  | { kind: 'email'; email: string; target: string }
  | { kind: 'phone'; areaCode: string; phoneNumber: string; target: string }

/**
 * Absent fields become empty strings, so identityOf has a single test for "not given".
 */
const identityFields = {
  phoneNumber: withDefault(text({ max: 32 }), ''),
  areaCode: withDefault(text({ max: 8 }), ''),
  email: withDefault(text({ max: 254 }), ''),
}

/** The account a request names: by e-mail when one is given, else by calling code and phone number. */
function identityOf(fields: { phoneNumber: string; areaCode: string; email: string }): Identity {
  // An e-mail wins outright. Phone fields sent beside it are neither used nor validated.
  if (fields.email !== '') {
    if (!EMAIL.test(fields.email)) throw argsError('email is not an e-mail address')
    const email = fields.email.toLowerCase()
    return { kind: 'email', email, target: email }
  }
  if (fields.phoneNumber !== '') {
    if (!PHONE.test(fields.phoneNumber)) throw argsError('phoneNumber must be digits only')
    // An empty calling code falls back, so phone number 13700000001 alone gives the target "+86
    // 13700000001".
    const areaCode = fields.areaCode || '+86'
    if (!AREA_CODE.test(areaCode)) throw argsError('areaCode must be "+" and digits')
    return { kind: 'phone', areaCode, phoneNumber: fields.phoneNumber, target: `${areaCode} ${fields.phoneNumber}` }
  }
  throw argsError('phoneNumber or email is required')
}

/**
 * Clients send a digest, not the password. Lowering its case makes both spellings of one digest
 * hash and compare alike, which the equality test in the password change depends on.
 */
const digest = (value: string, field: string) => {
  if (!DIGEST.test(value)) throw argsError(`${field} must be the MD5 digest of the password (32 hexadecimal characters)`)
  return value.toLowerCase()
}

/**
 * Needs the rate-limit plugin registered on the scope beforehand, since createRateLimit comes from
 * it.
 */
export function accountRoutes(scope: FastifyInstance, chat: ChatServices): void {
  const { store, tokens, codes, codeDeliveries, im, clock } = chat

  // The row includes password_hash, so handlers must return chosen fields and not the row itself.
  const findUser = (identity: Identity) => identity.kind === 'email'
    ? store.get<UserRow & { password_hash: string }>('SELECT * FROM users WHERE email = ?', identity.email)
    : store.get<UserRow & { password_hash: string }>(
      'SELECT * FROM users WHERE area_code = ? AND phone_number = ?', identity.areaCode, identity.phoneNumber)

  const taken = (identity: Identity) => new ApiError(
    identity.kind === 'phone' ? ErrCode.PhoneNumberRegistered : ErrCode.AccountRegistered,
    identity.kind === 'phone' ? 'the phone number is registered already' : 'the account is registered already',
  )
  const missing = () => new ApiError(ErrCode.AccountNotExist, 'no such account')

  // Budgets of failed sign-ins. An account's try takes a slot first (so parallel guesses cannot slip
  // past) and a success gives it back; an address counts its failures only, so many people signing
  // in at once from one address are not stopped. Past a budget nothing is hashed, and every further
  // try doubles the wait.
  const WINDOW_MS = 15 * 60 * 1000
  // A key generator receives just the request, so limited leaves the user ID here for it. The weak
  // map lets an entry go together with its request.
  const accountOf = new WeakMap<FastifyRequest, string>()
  const perAddress = scope.createRateLimit({
    max: chat.limits.signInFailuresPerAddress, timeWindow: WINDOW_MS, keyGenerator: (request) => `sign-in:${request.ip}`,
  })
  const perAccount = scope.createRateLimit({
    max: chat.limits.signInFailuresPerAccount, timeWindow: WINDOW_MS,
    keyGenerator: (request) => `sign-in-account:${accountOf.get(request) ?? ''}`,
  })
  // Rounds up: 1,500 ms left reads as 2 s, so a client that waits the stated time does not come
  // back early.
  const tooFrequent = (ttlMs: number) => new ApiError(
    ErrCode.OperationTooFrequent, `too many failed attempts; try again in ${Math.ceil(ttlMs / 1000)} s`)
  /** Runs `attempt` within the address's and `userID`'s budgets; a throw from it counts as a failure. */
  async function limited<T>(request: FastifyRequest, userID: string | null, attempt: () => Promise<T>): Promise<T> {
    // Reads the address's count without adding to it, as a try that succeeds must cost the address
    // nothing.
    const byAddress = await perAddress(request, { increment: false })
    // isAllowed marks a client on the allow list, so false does not by itself mean refusal;
    // isExceeded tells whether the budget is spent.
    if (!byAddress.isAllowed && byAddress.isExceeded) {
      // This second call does count. It lengthens the wait, and the error then reports the new
      // time, not the one read above.
      const escalated = await perAddress(request)
      throw tooFrequent(escalated.isAllowed ? byAddress.ttl : escalated.ttl)
    }
    if (userID !== null) {
      // Must come before the perAccount call, or the key would lack the user ID and all accounts
      // would share one budget.
      accountOf.set(request, userID)
      const byAccount = await perAccount(request)
      if (!byAccount.isAllowed && byAccount.isExceeded) throw tooFrequent(byAccount.ttl)
    }
    try {
      const result = await attempt()
      // Reached only when the attempt did not throw; after a failure the slot stays taken.
      if (userID !== null) await perAccount(request, { refund: true })
      return result
    } catch (error) {
      // Any error from the attempt is charged to the address, an unknown account included, and
      // passed on unchanged.
      await perAddress(request)
      throw error
    }
  }

  const codeSends = scope.createRateLimit({
    max: chat.limits.codeSendsPerMinute, timeWindow: 60_000, keyGenerator: (request) => `code-send:${request.ip}`,
  })

  route(scope, '/account/code/send', null, record({
      ...identityFields, usedFor: oneOf([UsedFor.Register, UsedFor.Modify, UsedFor.Login]),
      invitationCode: optional(text({ max: 64 })),
    }), async ({ body, request }) => {
    const b = body
    const identity = identityOf(b)
    // Comes after identityOf, so a malformed request costs nothing, but before the lookup, so
    // asking whether a number is registered does use up the budget.
    const budget = await codeSends(request)
    if (!budget.isAllowed && budget.isExceeded) throw tooFrequent(budget.ttl)
    const user = findUser(identity)
    // Registration needs a free identity, while the other two purposes need an existing account.
    if (b.usedFor === UsedFor.Register && user) throw taken(identity)
    if (b.usedFor !== UsedFor.Register && !user) throw missing()
    if (!codeDeliveries.canDeliver(identity.kind)) {
      throw new ApiError(ErrCode.NotAvailable, identity.kind === 'email'
        ? 'this server cannot deliver verification codes to e-mail addresses'
        : 'this server cannot deliver verification codes to phone numbers')
    }
    await codes.send(identity.target, b.usedFor)
  })

  route(scope, '/account/code/verify', null, record({
      ...identityFields, verifyCode: text({ min: 1, max: 16 }),
      usedFor: oneOf([UsedFor.Register, UsedFor.Modify, UsedFor.Login]),
    }), ({ body }) => {
    const b = body
    // Does not mark the code as used, because the call that acts on the code presents it again.
    codes.check(identityOf(b).target, b.usedFor, b.verifyCode)
  })

  route(scope, '/account/register', null, record({
      verifyCode: text({ min: 1, max: 16 }),
      deviceID: optional(text({ max: 128 })),
      platform: optional(int()),
      invitationCode: optional(text({ max: 64 })),
      user: record({
        ...identityFields,
        nickname: withDefault(text({ max: 64 }), ''),
        faceURL: withDefault(text({ max: 4096 }), ''),
        password: text(),
        gender: withDefault(int({ min: 0, max: 2 }), 0),
        birth: withDefault(int({ min: 0 }), 0),
      }),
    }), async ({ body }) => {
    const b = body
    const identity = identityOf(b.user)
    const password = digest(b.user.password, 'user.password')
    // An early answer that saves the code check and the hashing. It cannot replace the second
    // lookup inside the transaction.
    if (findUser(identity)) throw taken(identity)
    codes.check(identity.target, UsedFor.Register, b.verifyCode)
    const passwordHash = await hashPassword(password)
    return im.messaging.tx(() => {
      // Another registration for the same identity may have finished while the hash was awaited,
      // so the lookup is repeated where nothing can run in between.
      if (findUser(identity)) throw taken(identity)
      // The code is spent in the same transaction that inserts the account.
      codes.markUsed(identity.target, UsedFor.Register)
      // The callback reports whether a candidate ID is already taken, so a new user does not
      // receive an existing number.
      const userID = newNumericID(10, (id) => Boolean(store.get('SELECT 1 FROM users WHERE user_id = ?', id)))
      store.run(
        `INSERT INTO users (user_id, nickname, face_url, gender, birth, area_code, phone_number, email, password_hash, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        userID, b.user.nickname, b.user.faceURL, b.user.gender, b.user.birth,
        identity.kind === 'phone' ? identity.areaCode : '', identity.kind === 'phone' ? identity.phoneNumber : '',
        identity.kind === 'email' ? identity.email : '', passwordHash, clock(),
      )
      im.messaging.ensureStream(userID)
      return { userID }
    })
  })

  route(scope, '/account/login', null, record({
      ...identityFields,
      account: withDefault(text({ max: 64 }), ''),
      password: withDefault(text({ max: 64 }), ''),
      verifyCode: withDefault(text({ max: 16 }), ''),
      deviceID: optional(text({ max: 128 })),
      platform: optional(int()),
    }), async ({ body, request }) => {
    const b = body
    // The account field counts only when phone number and e-mail are both empty.
    const byAccount = b.phoneNumber === '' && b.email === '' && b.account !== ''
    const identity = byAccount ? null : identityOf(b)
    // No user is known yet, so a failed lookup is charged to the address alone.
    const user = await limited(request, null, async () => {
      const found = identity
        ? findUser(identity)
        : store.get<UserRow & { password_hash: string }>('SELECT * FROM users WHERE user_id = ?', b.account)
      if (!found) throw missing()
      return found
    })
    // A password, when given, decides; otherwise the sign-in code does.
    if (b.password !== '') {
      // Stands outside limited, so a malformed digest uses up no attempt.
      const password = digest(b.password, 'password')
      await limited(request, user.user_id, async () => {
        if (!(await verifyPassword(password, user.password_hash))) {
          throw new ApiError(ErrCode.PasswordError, 'wrong password')
        }
      })
    } else if (b.verifyCode !== '' && identity) {
      codes.check(identity.target, UsedFor.Login, b.verifyCode)
      // No await separates the check from this line, so a parallel request in this process cannot
      // use the code in between.
      codes.markUsed(identity.target, UsedFor.Login)
    } else {
      throw argsError('password or verifyCode is required')
    }
    im.messaging.tx(() => im.messaging.ensureStream(user.user_id))
    const { chatToken, imToken } = tokens.issueSession(user.user_id)
    return {
      userID: user.user_id,
      chatToken,
      imToken,
      expireTimeSeconds: chat.tokenTtlSeconds,
    }
  })

  route(scope, '/account/password/reset', null, record({
      ...identityFields, password: text(), verifyCode: text({ min: 1, max: 16 }), platform: optional(int()),
    }), async ({ body }) => {
    const b = body
    const identity = identityOf(b)
    const password = digest(b.password, 'password')
    const user = findUser(identity)
    if (!user) throw missing()
    codes.check(identity.target, UsedFor.Modify, b.verifyCode)
    // The code was checked first, so a wrong one costs no hashing. It is marked as used later,
    // together with the new hash.
    const passwordHash = await hashPassword(password)
    store.transaction(() => {
      codes.markUsed(identity.target, UsedFor.Modify)
      store.run('UPDATE users SET password_hash = ? WHERE user_id = ?', passwordHash, user.user_id)
      tokens.kickAll(user.user_id)
    })
    // Runs after the transaction, when the new hash and the revoked tokens are already stored.
    chat.endSessions(user.user_id)
  })

  // The routes above pass null because their callers have no session yet. This one requires a chat
  // token.
  const auth = { tokens, kind: 'chat' as const }
  route(scope, '/account/password/change', auth, record({
      userID: optional(text({ max: 64 })),
      currentPassword: text(),
      newPassword: optional(text()),
      password: optional(text()),
    }), async (call) => {
    const b = call.body
    const userID = ownUserID(call, b.userID)
    const next = b.newPassword ?? b.password
    // Thrown before the current password is verified, so an incomplete request does not count as a
    // failed attempt.
    if (next === undefined) throw argsError('newPassword is required')
    const current = digest(b.currentPassword, 'currentPassword')
    const fresh = digest(next, b.newPassword !== undefined ? 'newPassword' : 'password')
    const user = store.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE user_id = ?', userID)
    if (!user) throw missing()
    // Uses the same per-account budget as sign-in, so wrong guesses here and there add up.
    await limited(call.request, userID, async () => {
      if (!(await verifyPassword(current, user.password_hash))) {
        throw new ApiError(ErrCode.CurrentPasswordWrong, 'the current password is wrong')
      }
    })
    // Compared after verification, so a caller who does not know the current password cannot learn
    // that a guess equals it.
    if (fresh === current) throw new ApiError(ErrCode.NewPasswordSameAsOld, 'the new password equals the current one')
    const passwordHash = await hashPassword(fresh)
    store.transaction(() => {
      store.run('UPDATE users SET password_hash = ? WHERE user_id = ?', passwordHash, userID)
      // Hands over the caller's own token as well; the reset passes none, having no signed-in
      // caller.
      tokens.kickAll(userID, call.token)
    })
    chat.endSessions(userID)
  })
}
