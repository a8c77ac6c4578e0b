// One-to-one calls between two users' windows in chromium: the real client, core and local
// server carry the signals; the media room is the fake one, except where the real media client
// meets no media server.
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, type TestUser } from '../../server/testSupport'
import { CallWindow, MEDIA_SERVER_URL, startCallSuite, type CallSuite } from './callPage'

let suite: CallSuite
let ana: TestUser, bo: TestUser, cy: TestUser
let anaWin: CallWindow, boWin: CallWindow

beforeAll(async () => {
  suite = await startCallSuite(3)
  ;[ana, bo, cy] = suite.users
  // The caller on the desktop, the called user on a phone: the window serves both layouts.
  ;[anaWin, boWin] = await Promise.all([CallWindow.open(suite, ana, 'desktop'), CallWindow.open(suite, bo, 'phone')])
}, 180_000)
afterAll(async () => { await suite?.close() })

/** Ana calls Bo and both windows show it: Bo's with Ana's profile, offering an answer. */
async function anaCallsBo(mediaType: 'audio' | 'video', timeout = 60) {
  await anaWin.invite(mediaType, bo, timeout)
  await anaWin.window.waitFor()
  await boWin.window.waitFor()
  await expect.poll(() => boWin.window.textContent()).toContain('Ana')
  await boWin.page.locator('.call-action-bar__accept').waitFor()
}

const signalsAfter = (win: CallWindow, from: number) => win.sentSignals().slice(from)

describe('a call between two windows', () => {
  it('Bo accepts Ana\'s video call: both count the call; Ana hangs up and both windows close', async () => {
    const [anaSent, boSent] = [anaWin.sentSignals().length, boWin.sentSignals().length]
    await anaCallsBo('video')
    await expect.poll(() => boWin.window.textContent()).toContain('Invites You to a Video Call')
    await expect.poll(() => anaWin.window.textContent()).toContain('Calling')
    await expect.poll(() => signalsAfter(anaWin, anaSent)).toEqual([200])

    await boWin.press('.call-action-bar__accept')
    await expect.poll(() => signalsAfter(boWin, boSent)).toEqual([201])
    await expect.poll(() => boWin.roomLog()).toContainEqual({ action: 'connect', url: MEDIA_SERVER_URL, hasToken: true })
    for (const win of [anaWin, boWin]) {
      await win.page.locator('.call-duration').waitFor()
      await expect.poll(() => win.page.locator('.call-duration').textContent(), { timeout: 10_000 }).toMatch(/^00:0[1-9]$/)
    }
    expect(await boWin.page.locator('.call-camera').count()).toBe(1)

    await anaWin.press('.call-controls__hangup')
    await anaWin.closed()
    await boWin.closed()
    await expect.poll(() => signalsAfter(anaWin, anaSent)).toEqual([200, 204])
  })

  it('Bo rejects: CallingReject closes Ana\'s window too', async () => {
    const boSent = boWin.sentSignals().length
    await anaCallsBo('audio')
    await expect.poll(() => boWin.window.textContent()).toContain('Invites You to a Voice Call')
    await boWin.press('.call-action-bar__hangup')
    await boWin.closed()
    await anaWin.closed()
    await expect.poll(() => signalsAfter(boWin, boSent)).toEqual([202])
  })

  it('Ana cancels while it rings: CallingCancel closes Bo\'s window', async () => {
    const anaSent = anaWin.sentSignals().length
    await anaCallsBo('audio')
    await anaWin.press('.call-controls__hangup')
    await anaWin.closed()
    await boWin.closed()
    await expect.poll(() => signalsAfter(anaWin, anaSent)).toEqual([200, 203])
  })

  it('the invitation\'s time-out passes unanswered: Ana cancels and both windows close', async () => {
    const anaSent = anaWin.sentSignals().length
    await anaCallsBo('video', 3)
    await anaWin.closed()
    await boWin.closed()
    await expect.poll(() => signalsAfter(anaWin, anaSent)).toEqual([200, 203])
  })

  it('signals forged by a third user are ignored; the call goes on', async () => {
    await anaCallsBo('audio')
    // Cy speaks for Ana's call in Ana's name: a cancel and a hang-up for the same room.
    const invitation = await inviteOfAnasLastCall()
    const forged: string[] = []
    for (const customType of [203, 204, 202]) {
      const clientMsgID = crypto.randomUUID()
      forged.push(clientMsgID)
      const data = JSON.stringify({ customType, data: invitation })
      const reply = await call(suite.server.apiUrl, '/msg/send_msg', {
        msg: { clientMsgID, sessionType: 1, recvID: bo.userID, contentType: 110, content: JSON.stringify({ data, extension: '', description: '' }), isOnlineOnly: true },
      }, cy.imToken)
      expect(reply.errCode).toBe(0)
    }
    await expect.poll(() => forged.every((id) => boWin.delivered(id))).toBe(true)
    expect(await boWin.window.count()).toBe(1)
    await boWin.press('.call-action-bar__accept')
    await boWin.page.locator('.call-duration').waitFor()
    await boWin.press('.call-controls__hangup')
    await boWin.closed()
    await anaWin.closed()
  })

  it('the real media client finds no media server: the call ends and both windows close', async () => {
    // Ana's window anew, with the real media client.
    await anaWin.context.close()
    anaWin = await CallWindow.open(suite, ana, 'desktop', { fakeMedia: false })
    const anaSent = anaWin.sentSignals().length
    await anaWin.invite('video', bo)
    await anaWin.closed()
    await boWin.closed()
    await expect.poll(() => signalsAfter(anaWin, anaSent)).toEqual([200, 203])
    expect(await anaWin.page.evaluate(() => 'fakeRoomLog' in globalThis)).toBe(false)
    // No room token in any line the client writes. Chromium's own report of the refused socket
    // names the address the media client opened, whose query carries the token by the protocol.
    const written = [...anaWin.consoleLines, ...boWin.consoleLines].filter((line) => !line.startsWith('WebSocket connection to'))
    expect(written.some((line) => line.includes('could not establish signal connection'))).toBe(true)
    for (const line of written) expect(line).not.toMatch(/eyJ[\w-]+\.eyJ[\w-]+\./)
  })
})

/** The invitation of Ana's latest call, as her core sent it to Bo. */
async function inviteOfAnasLastCall(): Promise<Record<string, unknown>> {
  await expect.poll(() => anaWin.lastRoomID()).toBeTruthy()
  return {
    inviterUserID: ana.userID, inviteeUserIDList: [bo.userID], groupID: '', roomID: anaWin.lastRoomID(),
    timeout: 60, mediaType: 'audio', sessionType: 1, platformID: 5,
  }
}
