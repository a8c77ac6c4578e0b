/*
 * Drives the account endpoints over HTTP against one server that is started once, reading each
 * verification code from that server's inbox as a recipient would. The helpers chain together:
 * newPhone makes a number, phoneBody shapes it for a request, target names it in the inbox, and
 * register and login run whole flows from these. Accounts, codes and the advanced clock carry over
 * from test to test, so a test takes a fresh phone number instead of relying on an empty store.
 * Tests that need other limits or the log start a server of their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, callFrom, createUser, md5, startServerForTest, type TestServer } from '../testSupport'

let server: TestServer
beforeAll(async () => { server = await startServerForTest() })
afterAll(async () => { await server.close() })

const chat = (path: string, body: unknown, token?: string) => call(server.chatUrl, path, body, token)
let phoneSeq = 0
/**
 * The first call gives 13700000001: seven fixed digits plus the counter padded to four. The
 * literal 138 and 139 numbers further down go to separate servers, so they cannot clash with
 * these.
 */
const newPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`
const phoneBody = (phoneNumber: string) => ({ phoneNumber, areaCode: '+86', email: '' })
/**
 * Must equal the target that identityOf builds, with one space between calling code and number,
 * because the inbox is looked up by that string.
 */
const target = (phoneNumber: string) => `+86 ${phoneNumber}`

async function register(phoneNumber: string, password = 'abc123') {
  expect((await chat('/account/code/send', { ...phoneBody(phoneNumber), usedFor: 1, invitationCode: '' })).errCode).toBe(0)
  const verifyCode = server.inbox.code(target(phoneNumber), 1)
  // Checking a code does not spend it, which is why the same verifyCode can still be passed to the
  // register call below.
  expect((await chat('/account/code/verify', { ...phoneBody(phoneNumber), verifyCode, usedFor: 1, operationID: '1' })).errCode).toBe(0)
  // The reply is returned without an assertion, so a caller can examine its errCode and userID.
  return chat('/account/register', {
    verifyCode, deviceID: '', platform: 5,
    user: { faceURL: '', nickname: 'New', password: md5(password), gender: 0, birth: 0, ...phoneBody(phoneNumber) },
  })
}

/**
 * A field left out is sent as an empty string, which the endpoint reads as not given. With a
 * non-empty password the code would not be looked at.
 */
const login = (phoneNumber: string, fields: { password?: string; verifyCode?: string }) => chat('/account/login', {
  ...phoneBody(phoneNumber), password: fields.password ?? '', verifyCode: fields.verifyCode ?? '',
  deviceID: '', platform: 5, account: '',
})

describe('registration and sign-in', () => {
  it('registers by phone with a code, then signs in by password and by code', async () => {
    const phone = newPhone()
    const registered = await register(phone)
    expect(registered.errCode).toBe(0)
    expect(registered.data.userID).toMatch(/^\d{10}$/)

    const byPassword = await login(phone, { password: md5('abc123') })
    expect(byPassword.errCode).toBe(0)
    expect(byPassword.data).toMatchObject({ userID: registered.data.userID })
    // One sign-in yields two separate tokens. The password change tests below depend on the chat
    // endpoints refusing the IM one.
    expect(byPassword.data.chatToken).not.toBe(byPassword.data.imToken)

    await chat('/account/code/send', { ...phoneBody(phone), usedFor: 3 })
    const byCode = await login(phone, { verifyCode: server.inbox.code(target(phone), 3) })
    expect(byCode.errCode).toBe(0)
    expect(byCode.data.userID).toBe(registered.data.userID)
  })

  it('registers by e-mail, the address matched without regard to case', async () => {
    // The phone number is empty and the e-mail is not, so the account is named by e-mail and the
    // area code plays no part.
    const body = { phoneNumber: '', areaCode: '+86', email: 'Mixed.Case@Example.org' }
    await chat('/account/code/send', { ...body, usedFor: 1 })
    // The inbox is asked for the lower-case address, since identityOf lowers it before it becomes
    // the delivery target.
    const verifyCode = server.inbox.code('mixed.case@example.org', 1)
    const registered = await chat('/account/register', {
      verifyCode, platform: 5, user: { ...body, nickname: '', password: md5('pass123'), faceURL: '', gender: 0, birth: 0 },
    })
    expect(registered.errCode).toBe(0)
    const signIn = await chat('/account/login', { ...body, email: 'mixed.case@EXAMPLE.org', password: md5('pass123'), verifyCode: '' })
    expect(signIn.data.userID).toBe(registered.data.userID)
  })

  it('keeps no password as sent: a wrong digest is refused, the right one works after a reset', async () => {
    const phone = newPhone()
    await register(phone, 'first1')
    expect((await login(phone, { password: md5('first2') })).errCode).toBe(20001)
    await chat('/account/code/send', { ...phoneBody(phone), usedFor: 2 })
    const reset = await chat('/account/password/reset', {
      ...phoneBody(phone), password: md5('second2'), verifyCode: server.inbox.code(target(phone), 2), platform: 5,
    })
    expect(reset.errCode).toBe(0)
    // The old password must stop working: the reset replaces the stored hash, it does not add a
    // second one.
    expect((await login(phone, { password: md5('first1') })).errCode).toBe(20001)
    expect((await login(phone, { password: md5('second2') })).errCode).toBe(0)
  })

  it.each([
    ['a registered phone asks for a registration code', 'registered', { usedFor: 1 }, 20003],
    ['an unknown phone asks for a sign-in code', 'unknown', { usedFor: 3 }, 20002],
    ['an unknown phone asks for a reset code', 'unknown', { usedFor: 2 }, 20002],
    ['an unknown purpose', 'unknown', { usedFor: 9 }, 400],
    ['letters in the phone number', 'letters', { usedFor: 1 }, 400],
  ])('code/send refuses when %s', async (_case, kind, extra, errCode) => {
    let phone = newPhone()
    if (kind === 'registered') await register(phone)
    // Eleven characters pass the length limit of the schema, so it is the digits-only pattern in
    // identityOf that refuses this one.
    if (kind === 'letters') phone = '13x00000000'
    const reply = await chat('/account/code/send', { ...phoneBody(phone), ...extra })
    expect(reply.errCode).toBe(errCode)
    expect(reply.errMsg).not.toBe('')
  })

  it.each([
    ['an unknown account', 'unknown', { password: md5('x') }, 20002],
    ['a wrong password', 'known', { password: md5('wrong1') }, 20001],
    ['a password that is no digest', 'known', { password: 'abc123' }, 400],
    ['neither password nor code', 'known', {}, 400],
    ['a code never sent', 'known', { verifyCode: '123456' }, 20006],
  ])('login refuses %s', async (_case, kind, fields, errCode) => {
    const phone = newPhone()
    // The rows that expect 400 need an existing account too. The account is looked up before the
    // password is examined, so an unknown phone would answer 20002 instead.
    if (kind === 'known') await register(phone)
    expect((await login(phone, fields)).errCode).toBe(errCode)
  })

  it('refuses a second registration of one phone number', async () => {
    const phone = newPhone()
    expect((await register(phone)).errCode).toBe(0)
    // The made-up code does not matter: the endpoint looks for an existing account before it
    // checks the code, so the answer is 20003 and not a code error.
    const again = await chat('/account/register', {
      verifyCode: '000000', platform: 5,
      user: { ...phoneBody(phone), nickname: 'x', password: md5('abc123') },
    })
    expect(again.errCode).toBe(20003)
  })
})

describe('verification codes', () => {
  it('are six digits, single use, and never in a reply', async () => {
    const phone = newPhone()
    const sent = await chat('/account/code/send', { ...phoneBody(phone), usedFor: 1 })
    const code = server.inbox.code(target(phone), 1)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(sent)).not.toContain(code)
    const user = { ...phoneBody(phone), nickname: '', password: md5('abc123') }
    // Registers without calling verify first, which shows that step is optional. Success spends
    // the code, so the check after it gets 20009 and not the 20006 of a wrong code.
    expect((await chat('/account/register', { verifyCode: code, user })).errCode).toBe(0)
    // The same code cannot open a second account or be checked again.
    expect((await chat('/account/code/verify', { ...phoneBody(phone), verifyCode: code, usedFor: 1 })).errCode).toBe(20009)
  })

  it('are limited to one per target per minute', async () => {
    const phone = newPhone()
    expect((await chat('/account/code/send', { ...phoneBody(phone), usedFor: 1 })).errCode).toBe(0)
    expect((await chat('/account/code/send', { ...phoneBody(phone), usedFor: 1 })).errCode).toBe(20005)
    // One second past the minute. The clock of the shared server stays moved for the tests that
    // follow.
    server.advance(61_000)
    expect((await chat('/account/code/send', { ...phoneBody(phone), usedFor: 1 })).errCode).toBe(0)
  })

  it('are limited per client address, so one client spraying numbers blocks nobody else', async () => {
    // Needs its own server, as a limit of two sends per minute would stop the other tests.
    const small = await startServerForTest({ codeSendsPerMinute: 2 })
    const send = (phone: string, from = '127.0.0.1') => callFrom(from, small.chatUrl, '/account/code/send', { ...phoneBody(phone), usedFor: 1 })
    // Each send from the first address uses a new number, so the limit per target cannot be what
    // refuses the third.
    expect((await send('13800000001')).errCode).toBe(0)
    expect((await send('13800000002')).errCode).toBe(0)
    expect((await send('13800000003')).errCode).toBe(20005)
    // The number refused a moment ago succeeds from another address. The address budget is tested
    // before a code is made, so the refused send left nothing behind for this target.
    expect((await send('13800000003', '127.0.0.2')).errCode).toBe(0)
    await small.close()
  })

  it('expire after ten minutes', async () => {
    const phone = newPhone()
    await chat('/account/code/send', { ...phoneBody(phone), usedFor: 1 })
    const code = server.inbox.code(target(phone), 1)
    // 600,001 ms, one millisecond past the lifetime.
    server.advance(10 * 60_000 + 1)
    expect((await chat('/account/code/verify', { ...phoneBody(phone), verifyCode: code, usedFor: 1 })).errCode).toBe(20007)
  })

  it('are burnt after five wrong tries, and a code for one purpose opens nothing else', async () => {
    const phone = newPhone()
    await chat('/account/code/send', { ...phoneBody(phone), usedFor: 1 })
    const code = server.inbox.code(target(phone), 1)
    // Codes are looked up by target and purpose together, so the right digits under purpose 2
    // count as no match.
    expect((await chat('/account/code/verify', { ...phoneBody(phone), verifyCode: code, usedFor: 2 })).errCode).toBe(20006)
    // The real code could itself be 000000. Then 111111 is used, so the tries below are wrong
    // whatever code was drawn.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await chat('/account/code/verify', { ...phoneBody(phone), verifyCode: wrong, usedFor: 1 })).errCode).toBe(20006)
    }
    // Even the right code is refused now, and 20008 tells this apart from a wrong guess.
    expect((await chat('/account/code/verify', { ...phoneBody(phone), verifyCode: code, usedFor: 1 })).errCode).toBe(20008)
  })

  it('reach the log only in development mode', async () => {
    // The spy also silences the output. It is put back in the finally block, so a failed assertion
    // cannot leave console.log replaced for later tests.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const quiet = await startServerForTest()
      await call(quiet.chatUrl, '/account/code/send', { ...phoneBody('13900000001'), usedFor: 1 })
      expect(log).not.toHaveBeenCalled()
      await quiet.close()
      // The same phone number can ask again at once because this server has its own store.
      const dev = await startServerForTest({ devMode: true })
      await call(dev.chatUrl, '/account/code/send', { ...phoneBody('13900000001'), usedFor: 1 })
      expect(log).toHaveBeenCalledWith(expect.stringContaining(dev.inbox.code('+86 13900000001', 1)))
      await dev.close()
    } finally {
      log.mockRestore()
    }
  })
})

describe('password change', () => {
  it.each([
    ['newPassword', 'newPassword'],
    ['password', 'password'],
  ])('takes the new password as %s', async (_name, field) => {
    const user = await createUser(server, { password: 'old123' })
    // The field name comes from the table row, since the endpoint takes the new password under
    // either name.
    const reply = await chat('/account/password/change', {
      userID: user.userID, currentPassword: md5('old123'), [field]: md5('new123'),
    }, user.chatToken)
    expect(reply.errCode).toBe(0)
    expect((await login(user.phoneNumber, { password: md5('new123') })).errCode).toBe(0)
  })

  it.each([
    ['the current password is wrong', { currentPassword: md5('nope12'), newPassword: md5('new123') }, 1002],
    ['the new password equals the current one', { currentPassword: md5('old123'), newPassword: md5('old123') }, 1001],
    ['no new password is given', { currentPassword: md5('old123') }, 400],
  ])('is refused when %s, and the password stays', async (_case, body, errCode) => {
    const user = await createUser(server, { password: 'old123' })
    expect((await chat('/account/password/change', { userID: user.userID, ...body }, user.chatToken)).errCode).toBe(errCode)
    // Signing in with the old password proves that the refused change wrote nothing.
    expect((await login(user.phoneNumber, { password: md5('old123') })).errCode).toBe(0)
  })

  it('cannot change another user\'s password, nor without a chat token', async () => {
    const [ana, bo] = [await createUser(server, { password: 'ana123' }), await createUser(server, { password: 'bob123' })]
    // The body is fully valid for Bo, current password included, so the three refusals below can
    // come only from the token.
    const body = { userID: bo.userID, currentPassword: md5('bob123'), newPassword: md5('hacked1') }
    expect((await chat('/account/password/change', body, ana.chatToken)).errCode).toBe(403)
    expect((await chat('/account/password/change', body)).errCode).toBe(1502)
    // This is Bo's own token, but of the IM kind, and it is answered just like a missing one.
    expect((await chat('/account/password/change', body, bo.imToken)).errCode).toBe(1502)
    expect((await login(bo.phoneNumber, { password: md5('bob123') })).errCode).toBe(0)
  })
})
