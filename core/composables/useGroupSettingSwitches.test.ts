/*
 * Checks that a settings switch changes the store first and asks the core second, and that a
 * refusal brings the earlier records back. The set-up puts one unpinned conversation and one
 * unmuted group in a new store. Each case then flips switches through the composable and reads
 * both sides: the records in the store and the arguments the recording SDK received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { GroupStatus, NeedVerification, RecvMsgOpt, type Conversation, type GroupInfo } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { useConversationStore } from '../stores/conversation'
import { useGroupSettingSwitches } from './useGroupSettingSwitches'
import { expectConsoleError } from '../../tests/unit/console'

// Vitest hoists this call above the imports, so the factory imports the recorder itself instead of
// using the `sdk` binding, which may not be ready when it runs.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

const conversation = { conversationID: 'sg_g1', groupID: 'g1', isPinned: false, recvMsgOpt: RecvMsgOpt.Normal } as Conversation
const group = { groupID: 'g1', status: GroupStatus.Normal, needVerification: NeedVerification.AllNot } as GroupInfo

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  const store = useConversationStore()
  // A conversation switch writes both the list entry and the current record, so both must hold the
  // conversation before a test begins.
  store.upsertConversation(conversation)
  store.updateCurrentConversation(conversation)
  store.updateCurrentGroupInfo(group)
})

describe('group setting switches', () => {
  it('keeps a change the core takes and sends only the changed field', async () => {
    const store = useConversationStore()
    const { toggleConversationSwitch, toggleGroupSwitch } = useGroupSettingSwitches()
    expect(await toggleConversationSwitch('pin')).toBeUndefined()
    expect(await toggleGroupSwitch('allBan')).toBeUndefined()
    expect(await toggleGroupSwitch('applyGroupInvitation')).toBeUndefined()
    expect(store.storeCurrentConversation.isPinned).toBe(true)
    expect(store.storeConversationList[0]?.isPinned).toBe(true)
    // Each toggle copies the record as the one before left it, so the mute from `allBan` must
    // survive the `applyGroupInvitation` change.
    expect(store.storeCurrentGroupInfo).toMatchObject({ status: GroupStatus.Muted, needVerification: NeedVerification.AllNeed })
    expect(sdk.callsOf('setConversation')).toEqual([[{ conversationID: 'sg_g1', isPinned: true }]])
    // `allBan` has its own core call: the changed status Muted becomes `isMute: true`, while other
    // group switches go through `setGroupInfo`.
    expect(sdk.callsOf('changeGroupMute')).toEqual([[{ groupID: 'g1', isMute: true }]])
    expect(sdk.callsOf('setGroupInfo')).toEqual([[{ groupID: 'g1', needVerification: NeedVerification.AllNeed }]])
  })

  it.each([
    ['setConversation', 'notDisturb'],
    ['changeGroupMute', 'allBan'],
    ['setGroupInfo', 'notAllowPrivateChat'],
  ] as const)('a refused %s (%s) puts the old records back and resolves to the error', async (operation, key) => {
    expectConsoleError(/^(setConversation|group switch)/)
    sdk.fail(operation, 1004, 'no permission')
    const store = useConversationStore()
    const switches = useGroupSettingSwitches()
    // The toggles resolve to the caught error instead of rejecting, so a plain await yields the
    // refusal. The condition also narrows `key` to the type each toggle accepts.
    const refusal = key === 'notDisturb' ? await switches.toggleConversationSwitch(key) : await switches.toggleGroupSwitch(key)
    expect(refusal).toMatchObject({ errCode: 1004 })
    expect(store.storeCurrentConversation).toMatchObject(conversation)
    expect(store.storeConversationList[0]).toMatchObject(conversation)
    expect(store.storeCurrentGroupInfo).toEqual(group)
  })
})
