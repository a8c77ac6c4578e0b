/*
 * Checks which way a verification code goes for each kind of target, and what the requester is
 * told when it cannot be delivered. Apart from the loopback table, the cases start a server
 * through `start` and post to `/account/code/send`; mail lands in an SMTP listener opened by
 * `startMailbox`. Both helpers push what they open onto the shared `servers` list, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SMTPServer } from 'smtp-server'
import type { AddressInfo } from 'node:net'
import { codeDeliveries, isLoopbackHost } from './codeDelivery'
import { defaultSettings } from './settings'
import { call, startServerForTest, type TestServer } from './testSupport'

const servers: { close(): Promise<void> | void }[] = []
afterEach(async () => {
  // Comes before the closing, so the console is restored even if a server fails to close.
  vi.restoreAllMocks()
  // `splice(0)` empties the list as it hands the entries over, so the next test does not close
  // them again.
  for (const server of servers.splice(0)) await server.close()
})

async function start(overrides: Parameters<typeof startServerForTest>[0] = {}): Promise<TestServer> {
  const server = await startServerForTest(overrides)
  servers.push(server)
  return server
}

const phoneRequest = (phoneNumber: string, usedFor = 1) =>
  ({ phoneNumber, areaCode: '+86', email: '', usedFor, invitationCode: '' })
const emailRequest = (email: string, usedFor = 1) =>
  ({ phoneNumber: '', areaCode: '', email, usedFor, invitationCode: '' })

/** An SMTP server of the test's own on 127.0.0.1 that keeps every mail it is given. */
async function startMailbox() {
  // Returned as the live array, so a test sees mails that arrive after this function has resolved.
  const mails: { to: string[]; body: string }[] = []
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, done) {
      let body = ''
      stream.on('data', (chunk: Buffer) => { body += chunk.toString('utf8') })
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), body })
        // Accepts the mail only once it is stored. The sender's `sendMail` waits for this answer,
        // so a test can read `mails` right after a successful reply, without polling.
        done()
      })
    },
  })
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
  const port = (smtp.server.address() as AddressInfo).port
  servers.push({ close: () => new Promise<void>((resolve) => smtp.close(() => resolve())) })
  return { url: `smtp://127.0.0.1:${port}`, mails }
}

describe('where verification codes go', () => {
  it.each([
    ['127.0.0.1', true], ['127.8.0.1', true], ['localhost', true], ['::1', true], ['[::1]', true],
    ['0.0.0.0', false], ['::', false], ['192.168.1.5', false], ['chat.example.org', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })

  it('prints each code with its target and purpose on a loopback server, and says so at start', async () => {
    const lines: string[] = []
    // Must come before `start`: `consoleChannel` picks up `console.log` when the channel is made,
    // so a later spy would miss the printed codes.
    vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line) })
    const server = await start({ codeSink: null })
    expect(server.codeDeliveryLines).toEqual([
      'Phone verification codes are printed on this console.',
      'E-mail verification codes are printed on this console.',
    ])
    expect((await call(server.chatUrl, '/account/code/send', phoneRequest('13900000011'))).errCode).toBe(0)
    // Purpose 3 is sign-in, and this test has registered no account for the address. The refusal
    // comes before a code is printed, so `lines` holds the phone code alone.
    expect((await call(server.chatUrl, '/account/code/send', emailRequest('ann@example.org', 3))).errCode).toBe(20002)
    expect(lines).toEqual([expect.stringMatching(/^Verification code for \+86 13900000011 \(registration\): \d{6}$/)])
  })

  it('refuses code requests it cannot deliver on a server others can reach, and sends nothing', async () => {
    const settings = { ...defaultSettings(), host: '0.0.0.0', codeSink: null }
    const deliveries = codeDeliveries(settings)
    expect(deliveries.canDeliver('phone')).toBe(false)
    expect(deliveries.canDeliver('email')).toBe(false)
    expect(deliveries.startupLines().join('\n')).toMatch(/Phone verification codes cannot be delivered.*\n.*E-mail verification codes cannot be delivered: set TOVREL_SMTP_URL/)

    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Listens on loopback for the test, but its settings say it serves other machines.
    const server = await start({ host: '0.0.0.0', codeSink: null })
    const reply = await call(server.chatUrl.replace('0.0.0.0', '127.0.0.1'), '/account/code/send', phoneRequest('13900000012'))
    expect(reply).toMatchObject({ errCode: 501, errMsg: 'this server cannot deliver verification codes to phone numbers' })
    expect(log).not.toHaveBeenCalled()
  })

  it('e-mails codes through SMTP, end to end: the mailed code registers the account', async () => {
    const mailbox = await startMailbox()
    const server = await start({ codeSink: null, smtp: { url: mailbox.url, from: 'Tovrel <codes@tovrel.test>' } })
    // Index 1 is the e-mail line, because `startupLines` goes through phone first.
    expect(server.codeDeliveryLines[1]).toBe(`E-mail verification codes are e-mailed through smtp://${new URL(mailbox.url).host}.`)

    expect((await call(server.chatUrl, '/account/code/send', emailRequest('bea@example.org'))).errCode).toBe(0)
    expect(mailbox.mails).toHaveLength(1)
    expect(mailbox.mails[0].to).toEqual(['bea@example.org'])
    // The body is the raw message, headers included. The mailer may wrap long text, but the code
    // ends 32 characters into it, ahead of a usual line break.
    const code = /verification code is (\d{6})/.exec(mailbox.mails[0].body)?.[1]
    expect(code).toMatch(/^\d{6}$/)

    const registered = await call<{ userID: string }>(server.chatUrl, '/account/register', {
      verifyCode: code, deviceID: '', platform: 5,
      user: { faceURL: '', nickname: 'Bea', password: 'e10adc3949ba59abbe56e057f20f883e', gender: 0, birth: 0, phoneNumber: '', areaCode: '', email: 'bea@example.org' },
    })
    expect(registered.errCode).toBe(0)
  })

  it('answers a failure when the mail cannot be handed over, instead of a silent success', async () => {
    const mailbox = await startMailbox()
    const port = new URL(mailbox.url).port
    // The mailbox is the last entry so far, so this must run before `start` pushes the server.
    // Popping it also keeps `afterEach` from closing it twice.
    await servers.pop()!.close() // nothing listens there any more
    const server = await start({ codeSink: null, smtp: { url: `smtp://127.0.0.1:${port}`, from: 'codes@tovrel.test' } })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const send = () => call(server.chatUrl, '/account/code/send', emailRequest('cid@example.org'))
    expect(await send()).toMatchObject({ errCode: 500, errMsg: 'the verification code could not be delivered; try again later' })
    // The code that never left does not hold the target's one-a-minute slot.
    expect((await send()).errCode).toBe(500)
    // One line is logged per failed delivery, so two show that the second request got as far as
    // the mail server.
    expect(error).toHaveBeenCalledTimes(2)
  })
})
