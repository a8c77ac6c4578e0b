/*
 * Checks how call signals are read from messages, which invitations are accepted and how a call's
 * later signals are filtered and queued. Messages are built with `callSignalData`, so the reader
 * is tested against the module's own writer. The cases start from a valid one-to-one invitation
 * from ana and change what they are about.
 */
import { describe, expect, it } from 'vitest'
import { makeMessage } from '../core/testing/messages'
import type { CallInvitation } from '../core/utils/rtcInvite'
import { CallSignalQueue, acceptsInvitation, belongsToCall, callSignalData, readCallSignal, type ReceivedSignal } from './callSignal'

const invitation = (fields: Partial<CallInvitation> = {}): CallInvitation => ({
  inviterUserID: 'ana', inviteeUserIDList: ['me'], groupID: '', roomID: 'room-1', timeout: 60,
  mediaType: 'video', sessionType: 1, platformID: 5, ...fields,
})
/**
 * `fields` override the message and not the invitation inside it, for cases where the two
 * disagree.
 */
const signalMessage = (customType: number, inv: CallInvitation, fields: Record<string, unknown> = {}) =>
  makeMessage({ contentType: 110, sendID: inv.inviterUserID, customElem: { data: callSignalData(customType as never, inv), extension: '', description: '' }, ...fields } as never)

describe('readCallSignal', () => {
  it('reads the type, the invitation and the sender of a signal', () => {
    // ana is the inviter but the result names `me`: the sender is taken from the message, not from
    // the invitation.
    expect(readCallSignal(signalMessage(201, invitation(), { sendID: 'me' }))).toEqual({ customType: 201, invitation: invitation(), sendID: 'me' })
  })

  // Unusable data gives undefined rather than an exception, down to a wrong type inside the
  // invitee list.
  it.each([
    ['no JSON', 'not json'],
    ['JSON of no object', '[1]'],
    ['a custom type outside the call signals', JSON.stringify({ customType: 199, data: invitation() })],
    ['no invitation', JSON.stringify({ customType: 200 })],
    ['an invitation without a room', JSON.stringify({ customType: 200, data: { ...invitation(), roomID: '' } })],
    ['invitees that are no texts', JSON.stringify({ customType: 200, data: { ...invitation(), inviteeUserIDList: [{}] } })],
  ])('passes over a message with %s', (_, data) => {
    expect(readCallSignal(makeMessage({ contentType: 110, customElem: { data, extension: '', description: '' } } as never))).toBeUndefined()
  })
})

describe('acceptsInvitation', () => {
  // The second value changes the invitation, the third the message around it. The session type is
  // tested in both, since a one-to-one invitation can still arrive in a group message.
  it.each<[string, Partial<CallInvitation>, Record<string, unknown>, boolean]>([
    ['from its inviter to the user, one-to-one', {}, {}, true],
    ['sent by someone else than its inviter', {}, { sendID: 'mallory' }, false],
    ['from the user\'s own other device', { inviterUserID: 'me', inviteeUserIDList: ['bo'] }, { sendID: 'me' }, false],
    ['that does not name the user', { inviteeUserIDList: ['bo'] }, {}, false],
    ['of a group call', { sessionType: 3, groupID: 'g1' }, {}, false],
    ['carried by a group message', {}, { sessionType: 3 }, false],
  ])('an invitation %s: %s', (_, fields, messageFields, accepted) => {
    const message = signalMessage(200, invitation(fields), messageFields)
    // Each row's message is readable, so a false here is the decision of `acceptsInvitation` and
    // not a failed read.
    expect(acceptsInvitation(readCallSignal(message)!, message, 'me')).toBe(accepted)
  })

  it('takes no other signal type for an invitation', () => {
    const message = signalMessage(201, invitation())
    expect(acceptsInvitation(readCallSignal(message)!, message, 'me')).toBe(false)
  })
})

describe('a call\'s signals', () => {
  const signal = (customType: number, fields: Partial<ReceivedSignal> = {}, inv: Partial<CallInvitation> = {}): ReceivedSignal =>
    ({ customType: customType as never, invitation: invitation(inv), sendID: 'ana', ...fields })

  it.each<[string, ReceivedSignal, boolean]>([
    ['from the peer for the room', signal(203), true],
    ['from a third user for the room', signal(203, { sendID: 'mallory' }), false],
    ['from the peer for another room', signal(203, {}, { roomID: 'room-2' }), false],
    ['from the user\'s own other device', signal(201, { sendID: 'me' }), false],
  ])('a signal %s belongs to the call: %s', (_, received, belongs) => {
    // The peer is passed in by ID, so a signal from the user's own other device fails just like a
    // third user's.
    expect(belongsToCall(received, invitation(), 'ana')).toBe(belongs)
  })

  it('are kept until a handler takes them, in order, and handed on at once afterwards', () => {
    const queue = new CallSignalQueue(invitation(), 'ana')
    const seen: number[] = []
    queue.push(signal(201))
    // Has the right room but the wrong sender, so it must be missing from the signals handed over
    // below.
    queue.push(signal(204, { sendID: 'mallory' }))
    queue.push(signal(203))
    // Attaching hands over the kept signals before it returns, oldest first, so the check needs no
    // waiting.
    queue.attach((received) => seen.push(received.customType))
    expect(seen).toEqual([201, 203])
    queue.push(signal(204))
    expect(seen).toEqual([201, 203, 204])
    queue.detach()
    // Belongs to the call, yet it no longer reaches the handler once that is detached.
    queue.push(signal(202))
    expect(seen).toEqual([201, 203, 204])
  })
})
