/*
 * Emits one profile update through a recording core and checks the two stores its handler writes:
 * the merged user record and the sender names on loaded messages.
 */
import { describe, expect, it, vi } from 'vitest'
import { SdkEvent } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { setUpCoreEvents, stores } from '../testing/coreEvents'
import { makeMessage } from '../testing/messages'
import { selfEvents } from './selfEvents'

vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

const test = setUpCoreEvents()

describe('the user', () => {
  it('a profile update merges into the user and renames the user\'s loaded messages', () => {
    const { user, message } = stores()
    user.updateSelfInfo({ userID: 'me', nickname: 'Old', phoneNumber: '123', globalRecvMsgOpt: 2 })
    message.historyMessageList = [makeMessage({ clientMsgID: 'm1', sendID: 'me' }), makeMessage({ clientMsgID: 'm2', sendID: 'ann', senderNickname: 'Ann' })]
    test.listen(selfEvents)
    sdk.emit(SdkEvent.OnSelfInfoUpdated, { userID: 'me', nickname: 'New', faceURL: 'http://x/a.png' })
    expect(user.storeSelfInfo).toMatchObject({ userID: 'me', nickname: 'New', phoneNumber: '123', faceURL: 'http://x/a.png' })
    // The handler sets this field from the payload after both spreads, so the stored 2 gives way
    // to the payload's missing value, while phoneNumber, absent from the payload too, survives
    // through the spread of the old record.
    expect(user.storeSelfInfo.globalRecvMsgOpt).toBeUndefined()
    expect(message.storeHistoryMessageList.map((item) => item.senderNickname)).toEqual(['New', 'Ann'])
  })
})
