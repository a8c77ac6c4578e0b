/*
 * Checks when an incoming message may alert the user, which outputs then fire, and where the alert
 * switches come from. The decision takes a message and a context holding the user, the open
 * conversation, page visibility and switches. Sound and vibration are passed in as mocks, so no
 * device is touched. Loading is tested through replaceable sources: the server's settings win and
 * are stored, and the local copy is the fallback.
 */
import { describe, expect, it, vi } from 'vitest'
import { alertFor, belongsToConversation, loadAlertSwitches, noticeToSwitches, shouldAlert, type AlertContext, type AlertMessage } from './newMessageAlert'

const single = { conversationID: 'si_me_ana', conversationType: 1, userID: 'ana' }
const group = { conversationID: 'sg_g1', conversationType: 3, groupID: 'g1' }
const on = { sound: true, vibration: true, newMessage: true }
/**
 * By default nothing holds an alert back: the page is visible, all switches are on and the open
 * chat is with `ana`, while the default message comes from `bo`. A row that expects false
 * therefore owes it to its own override.
 */
const context = (overrides: Partial<AlertContext> = {}): AlertContext =>
  ({ selfUserID: 'me', current: single, pageVisible: true, switches: on, ...overrides })
const text = (overrides: Partial<AlertMessage> = {}): AlertMessage =>
  ({ sendID: 'bo', recvID: 'me', sessionType: 1, contentType: 101, ...overrides })

describe('belongsToConversation', () => {
  // Session type 2 is refused even though the sender matches the peer, and an empty conversationID
  // counts as no open conversation.
  it.each([
    [text({ sendID: 'ana' }), single, true],
    [text({ sendID: 'me', recvID: 'ana' }), single, true],
    [text(), single, false],
    [text({ sessionType: 3, groupID: 'g1' }), group, true],
    [text({ sessionType: 3, groupID: 'g2' }), group, false],
    [text({ sessionType: 4, sendID: 'ana' }), single, true],
    [text({ sessionType: 2, sendID: 'ana' }), single, false],
    [text({ sendID: 'ana' }), { ...single, conversationID: '' }, false],
    [text({ sendID: 'ana' }), undefined, false],
  ])('%j in %j: %s', (message, conversation, belongs) => {
    expect(belongsToConversation(message, conversation)).toBe(belongs)
  })
})

describe('shouldAlert', () => {
  // Custom types 200 and 204 stay silent while 205 alerts, and custom data that is broken or
  // missing is treated as an ordinary message. The message from `ana` is silent only while that
  // chat is open: the last row sends the same one with nothing open and expects an alert.
  it.each([
    ['a text from another conversation', text(), context(), true],
    ['a message from the own account elsewhere', text({ sendID: 'me', recvID: 'bo' }), context(), false],
    ['typing', text({ contentType: 113 }), context(), false],
    ['a revoke notice', text({ contentType: 2101 }), context(), false],
    ['a call invitation', text({ contentType: 110, customElem: { data: '{"customType":200}' } }), context(), false],
    ['a hang-up', text({ contentType: 110, customElem: { data: '{"customType":204}' } }), context(), false],
    ['custom type 205', text({ contentType: 110, customElem: { data: '{"customType":205}' } }), context(), true],
    ['custom data that is no JSON', text({ contentType: 110, customElem: { data: '{oops' } }), context(), true],
    ['custom without data', text({ contentType: 110 }), context(), true],
    ['the open one-to-one conversation', text({ sendID: 'ana' }), context(), false],
    ['a hidden page', text(), context({ pageVisible: false }), false],
    ['new-message notification off', text(), context({ switches: { ...on, newMessage: false } }), false],
    ['no conversation open', text({ sendID: 'ana' }), context({ current: undefined }), true],
  ])('%s: %s', (_title, message, ctx, alerts) => {
    expect(shouldAlert(message, ctx)).toBe(alerts)
  })
})

describe('alertFor', () => {
  it.each([
    [{ sound: true, vibration: true }, 1, 1],
    [{ sound: true, vibration: false }, 1, 0],
    [{ sound: false, vibration: true }, 0, 1],
  ])('switches %j: sound %i, vibration %i', async (switches, sounds, vibrations) => {
    const outputs = { playSound: vi.fn(async () => {}), vibrate: vi.fn(), canVibrate: () => true }
    alertFor(text(), context({ switches: { ...switches, newMessage: true } }), outputs)
    await Promise.resolve()
    expect(outputs.playSound).toHaveBeenCalledTimes(sounds)
    // The nesting reads as one call with one argument, and that argument is the whole pattern
    // array.
    expect(outputs.vibrate.mock.calls).toEqual(vibrations ? [[[200, 100, 200]]] : [])
  })

  it('logs a refused sound and a failed vibration and goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const outputs = {
      playSound: vi.fn(() => Promise.reject(new Error('NotAllowedError'))),
      vibrate: vi.fn(() => { throw new Error('no motor') }),
      canVibrate: () => true,
    }
    expect(() => alertFor(text(), context(), outputs)).not.toThrow()
    // The rejected sound is handled asynchronously, so the test waits for a timer, by which time
    // pending promise callbacks have run.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Vibration is logged first because it throws synchronously, while the sound's rejection is
    // reported only after alertFor has returned.
    expect(error.mock.calls.map((c) => c[0])).toEqual(['Failed to vibrate:', 'Failed to play sound:'])
    // Gives console.error back, so that later tests do not run with the silenced one.
    error.mockRestore()
  })

  it('does not vibrate where the platform cannot', () => {
    const outputs = { playSound: vi.fn(async () => {}), vibrate: vi.fn(), canVibrate: () => false }
    alertFor(text(), context(), outputs)
    expect(outputs.vibrate).not.toHaveBeenCalled()
  })
})

// The names cross over: `voice` sets `sound`, while `call` sets `voiceInvitation`. The value 2 for
// vibration maps to false, so a non-zero number is not enough to switch something on.
it('maps the server notice settings to the local switches', () => {
  expect(noticeToSwitches({ disturb: 0, newMessage: 1, call: 0, voice: 1, vibration: 2 })).toEqual({
    messageDoNotDisturb: false, newMessageNotification: true, voiceInvitation: false, sound: true, vibration: false,
  })
})

describe('loadAlertSwitches', () => {
  const stored = { sound: true, vibration: false, newMessageNotification: true }
  // An undefined userID would be replaced by the default 'me', so the test without a user has to
  // pass ''.
  const sources = (fetchNotice: () => Promise<{ data?: Record<string, number> | null }>, userID: string | undefined = 'me') => ({
    storedUserID: () => userID,
    fetchNotice: vi.fn(fetchNotice),
    storedSwitches: () => stored,
    storeSwitches: vi.fn(),
  })

  it('stays off for the page without a stored user, asking nobody', async () => {
    const s = sources(async () => ({ data: null }), '')
    expect(await loadAlertSwitches(s)).toEqual({ sound: false, vibration: false, newMessage: false })
    expect(s.fetchNotice).not.toHaveBeenCalled()
  })

  it('takes the server copy and keeps it locally', async () => {
    // Sound and vibration are the reverse of the stored values, so the result can only have come
    // from the server's copy.
    const s = sources(async () => ({ data: { disturb: 1, newMessage: 1, call: 0, voice: 0, vibration: 1 } }))
    expect(await loadAlertSwitches(s)).toEqual({ sound: false, vibration: true, newMessage: true })
    expect(s.storeSwitches).toHaveBeenCalledWith({
      messageDoNotDisturb: true, newMessageNotification: true, voiceInvitation: false, sound: false, vibration: true,
    })
  })

  it.each([
    ['a reply without data', async () => ({ data: null })],
    ['a failed request', async () => { throw new Error('offline') }],
  ])('falls back to the stored switches after %s', async (_title, fetchNotice) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = sources(fetchNotice)
    expect(await loadAlertSwitches(s)).toEqual({ sound: true, vibration: false, newMessage: true })
    // A failed or empty reply must not overwrite the user's saved settings, so nothing is written
    // on this path.
    expect(s.storeSwitches).not.toHaveBeenCalled()
    error.mockRestore()
  })
})
