import { describe, expect, it, vi } from 'vitest'
import { accountLoginParams, signIn, type SignInDeps, type SignInForm } from './signIn'

/**
 * Written out rather than computed with passwordDigest, so a change in the hashing fails here
 * instead of changing both sides alike.
 */
const DIGEST_OF = { secret123: '5d7845ac6ee7cfffafc5fe5f35cf666d', '': 'd41d8cd98f00b204e9800998ecf8427e' }
/**
 * The two tokens differ, so handing the chat token to the core in place of the IM token would
 * show.
 */
const session = { chatToken: 'chat-token-1', imToken: 'im-token-1', userID: '4242' }

/**
 * Blank credentials by default; a field in the argument replaces its default because it is spread
 * last.
 */
const form = (over: Partial<SignInForm> = {}): SignInForm =>
  ({ phoneNumber: '13800000001', areaCode: '+86', password: '', verificationCode: '', email: '', ...over })

/**
 * Builds the collaborators of one signIn call. A function passed in the argument replaces the
 * recording one, so its name no longer appears in the steps unless it adds it itself.
 */
function deps(over: Partial<SignInDeps> = {}) {
  const steps: string[] = []
  const local = new Map<string, string>()
  const sessionKeys = new Map<string, string>()
  const d = {
    accountLogin: vi.fn(async () => { steps.push('accountLogin'); return { data: session } }),
    setIMProfile: vi.fn(() => { steps.push('setIMProfile') }),
    coreLogin: vi.fn(async () => { steps.push('coreLogin') }),
    loadInitialData: vi.fn(() => { steps.push('loadInitialData') }),
    // The log level is text on purpose: the core must receive the number 3.
    loginSettings: () => ({ apiAddr: 'http://127.0.0.1:1/api', wsAddr: 'ws://127.0.0.1:1/msg_gateway/', logLevel: '3' }),
    isDesktopLayout: () => true,
    localStorage: { setItem: (k: string, v: string) => { local.set(k, v) } },
    sessionStorage: { setItem: (k: string, v: string) => { sessionKeys.set(k, v) } },
    goToConversation: vi.fn(async () => { steps.push('goToConversation') }),
    reload: vi.fn(() => { steps.push('reload') }),
    ...over,
  } satisfies SignInDeps
  return { d, steps, local, sessionKeys }
}

describe('accountLoginParams', () => {
  // Only the password depends on the mode. The code field goes out as typed in both, even a short
  // one such as "12" in password mode.
  it.each([
    ['password mode sends the digest and the code field', 'password' as const, form({ password: 'secret123', verificationCode: '12' }),
      { password: DIGEST_OF.secret123, verifyCode: '12' }],
    ['an empty password in password mode is the digest of the empty text', 'password' as const, form({ verificationCode: '654321' }),
      { password: DIGEST_OF[''], verifyCode: '654321' }],
    ['code mode sends an empty password', 'code' as const, form({ password: 'secret123', verificationCode: '123456' }),
      { password: '', verifyCode: '123456' }],
    ['code mode with only a password typed sends both empty', 'code' as const, form({ password: 'secret123' }),
      { password: '', verifyCode: '' }],
  ])('%s', (_name, mode, given, expected) => {
    expect(accountLoginParams(given, mode)).toEqual({ phoneNumber: '13800000001', areaCode: '+86', email: '', ...expected })
  })

  it('never carries the clear password', () => {
    // The form holds an e-mail address here as well, yet the field sent stays empty.
    expect(JSON.stringify(accountLoginParams(form({ password: 'secret123', email: 'x@y.zz' }), 'password'))).not.toContain('secret123')
    expect(accountLoginParams(form({ email: 'x@y.zz' }), 'password').email).toBe('')
  })
})

describe('signIn', () => {
  it('on the desktop stores the session, signs the core in as web, marks the fresh login and reloads', async () => {
    const { d, steps, local, sessionKeys } = deps()
    await signIn(form({ password: 'secret123' }), 'password', d)
    expect(local.get('IMAccount')).toBe('13800000001')
    expect(d.setIMProfile).toHaveBeenCalledWith(session)
    // Platform 5 belongs to the desktop layout, and the text "3" from the settings has become a
    // number.
    expect(d.coreLogin).toHaveBeenCalledWith({
      userID: '4242', token: 'im-token-1', apiAddr: 'http://127.0.0.1:1/api', wsAddr: 'ws://127.0.0.1:1/msg_gateway/',
      platformID: 5, logLevel: 3,
    })
    expect(sessionKeys.get('IM_JustLoggedIn')).toBe('true')
    // The reload comes last because it discards the running page; the session has to be stored
    // before it.
    expect(steps).toEqual(['accountLogin', 'setIMProfile', 'coreLogin', 'loadInitialData', 'reload'])
  })

  it('on a phone signs the core in as a phone, goes to the conversations and reloads there', async () => {
    const { d, steps, sessionKeys } = deps({ isDesktopLayout: () => false })
    await signIn(form({ verificationCode: '123456' }), 'code', d)
    expect(d.coreLogin).toHaveBeenCalledWith(expect.objectContaining({ platformID: 1 }))
    // The fresh-login mark is written on the desktop only.
    expect(sessionKeys.size).toBe(0)
    // The route changes before the reload, so the reloaded page opens at the conversations.
    expect(steps).toEqual(['accountLogin', 'setIMProfile', 'coreLogin', 'loadInitialData', 'goToConversation', 'reload'])
  })

  it('a refused sign-in stores only the phone number and rejects with the reply', async () => {
    const refusal = { errCode: 20001, errMsg: 'wrong password', data: null }
    const { d, local, sessionKeys } = deps({ accountLogin: vi.fn(async () => { throw refusal }) })
    // toBe asks for the very same object: the refusal must reach the caller unwrapped, with its
    // code and message.
    await expect(signIn(form({ phoneNumber: '139', password: 'nope' }), 'password', d)).rejects.toBe(refusal)
    // The number is stored before the request goes out, so it survives a refusal; all other steps
    // wait for the reply.
    expect([...local.entries()]).toEqual([['IMAccount', '139']])
    expect(sessionKeys.size).toBe(0)
    expect(d.setIMProfile).not.toHaveBeenCalled()
    expect(d.coreLogin).not.toHaveBeenCalled()
    expect(d.reload).not.toHaveBeenCalled()
  })

  it('a failed core login keeps the stored session and still reloads, logging no secret', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The failure carries the token in its arguments, so the test proves that only the code and
    // message are logged.
    const { d, steps } = deps({
      coreLogin: vi.fn(async () => { throw { errCode: 10001, errMsg: 'no core', args: ['im-token-1'] } }),
    })
    await signIn(form({ password: 'secret123' }), 'password', d)
    // The replaced coreLogin records nothing, and loadInitialData is skipped because it follows
    // the failed call inside the same try block.
    expect(steps).toEqual(['accountLogin', 'setIMProfile', 'reload'])
    expect(errors).toHaveBeenCalledWith('IMSDK 登录失败', { errCode: 10001, errMsg: 'no core' })
    // Both console methods are searched, for the digest as well as the clear password and the
    // tokens.
    const logged = JSON.stringify([...errors.mock.calls, ...logs.mock.calls])
    for (const secret of ['secret123', DIGEST_OF.secret123, 'im-token-1', 'chat-token-1']) expect(logged).not.toContain(secret)
    errors.mockRestore()
    logs.mockRestore()
  })
})
