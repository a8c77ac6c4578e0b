/*
 * Checks that the relay cuts a mixed batch down to its custom messages and shields listeners from
 * each other's exceptions. The listener set is module state shared by both tests, so each one
 * calls its stop functions before it ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeMessage } from './testing/messages'
import { onCustomMessages, relayCustomMessages } from './callSignalRelay'

describe('relayCustomMessages', () => {
  it('hands on the custom messages of a batch in order, and nothing once a listener stops', () => {
    const listener = vi.fn()
    const stop = onCustomMessages(listener)
    const first = makeMessage({ clientMsgID: 'a', contentType: 110 })
    const second = makeMessage({ clientMsgID: 'c', contentType: 110 })
    relayCustomMessages([first, makeMessage({ clientMsgID: 'b' }), null, second])
    relayCustomMessages([makeMessage({ clientMsgID: 'd' })])
    // One call with one array: null and 'b' are filtered out, and the batch holding only 'd'
    // causes no call.
    expect(listener.mock.calls).toEqual([[[first, second]]])
    stop()
    relayCustomMessages([first])
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('keeps a failing listener from stopping the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const later = vi.fn()
    // The throwing listener comes first because a Set runs in insertion order.
    const stops = [onCustomMessages(() => { throw new Error('boom') }), onCustomMessages(later)]
    relayCustomMessages([makeMessage({ contentType: 110 })])
    expect(later).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalled()
    for (const stop of stops) stop()
    error.mockRestore()
  })
})
