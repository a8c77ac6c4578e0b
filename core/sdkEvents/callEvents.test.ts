/*
 * Emits single and batched message events through a recording SDK and checks which client message
 * IDs reach a listener on the relay.
 */
import { afterAll, afterEach, expect, it, vi } from 'vitest'
import { ContentType, SdkEvent } from '../../engine'
import { onCustomMessages } from '../callSignalRelay'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { setUpCoreEvents } from '../testing/coreEvents'
import { makeMessage } from '../testing/messages'
import { callEvents } from './callEvents'

vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

const test = setUpCoreEvents()
const heard: string[][] = []
/**
 * One listener serves the whole file. It keeps pushing into the same array, so that array is
 * emptied in place between tests.
 */
const stop = onCustomMessages((messages) => heard.push(messages.map((message) => message.clientMsgID)))
afterEach(() => { heard.length = 0 })
afterAll(stop)

it('hands the custom messages of a single message and of a batch to the call window', () => {
  test.listen(callEvents)
  const custom = (clientMsgID: string) => makeMessage({ clientMsgID, contentType: ContentType.CustomMessage })
  sdk.emit(SdkEvent.OnRecvNewMessage, custom('one'))
  sdk.emit(SdkEvent.OnRecvNewMessages, [custom('a'), makeMessage({ clientMsgID: 'text' }), null, custom('b')])
  // A batch without custom messages must not call the listener at all, hence two entries rather
  // than three.
  sdk.emit(SdkEvent.OnRecvNewMessages, [makeMessage({ clientMsgID: 'text2' })])
  expect(heard).toEqual([['one'], ['a', 'b']])
})
