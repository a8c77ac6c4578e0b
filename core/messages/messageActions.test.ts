import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ContentType, RoleLevel, SessionType } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { makeMessage } from '../testing/messages'
import { useConversationStore } from '../stores/conversation'
import { useMessageStore } from '../stores/message'
import { useUserStore } from '../stores/user'
import { clearChatHistory, deleteOpenChatMessage, getRevokePermission, revokeOpenChatMessage } from './messageActions'
import { readRevokeDetail } from './messageModel'
import { expectConsoleError } from '../../tests/unit/console'

vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

beforeEach(() => {
  // A fresh Pinia has to be active before the first store is used; it also keeps lists and roles
  // of one test out of the next.
  setActivePinia(createPinia())
  sdk.reset()
  useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Myself' })
  const conversations = useConversationStore()
  conversations.updateCurrentConversation({ conversationID: 'sg_g1', conversationType: SessionType.Group, groupID: 'g1', userID: '' })
  conversations.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: RoleLevel.Admin } as never)
  conversations.groupMemberList = [{ userID: 'bob', roleLevel: RoleLevel.Normal }, { userID: 'boss', roleLevel: RoleLevel.Owner }]
  useMessageStore().historyMessageList = [
    makeMessage({ clientMsgID: 'b1', sendID: 'bob', senderNickname: 'Bob', sessionType: 3, groupID: 'g1' }),
    makeMessage({ clientMsgID: 'o1', sendID: 'boss', senderNickname: 'Boss', sessionType: 3, groupID: 'g1' }),
  ]
})

/**
 * Looks the message up anew on each call, so a check after an action sees what the store holds by
 * then.
 */
const loaded = (id: string) => useMessageStore().getMessageById(id)!

describe('revokeOpenChatMessage', () => {
  it('an administrator turns a member\'s message into its notice in place, as an administrator\'s revoke', async () => {
    expect(getRevokePermission(loaded('b1'))).toEqual({ canRevoke: true, isAdminRevoke: true })
    // Passes a shallow copy, so the notice read back below cannot stem from a change to the
    // argument; the store's own entry must have been updated.
    expect(await revokeOpenChatMessage({ ...loaded('b1') })).toBe('revoked')
    expect(sdk.callsOf('revokeMessage')).toEqual([[{ conversationID: 'sg_g1', clientMsgID: 'b1' }]])
    const notice = loaded('b1')
    expect(useMessageStore().storeHistoryMessageList.map((m) => m.clientMsgID)).toEqual(['b1', 'o1'])
    expect(notice.contentType).toBe(ContentType.RevokeMessage)
    expect(readRevokeDetail(notice)).toEqual({ revokerID: 'me', revokerNickname: 'Myself', sourceMessageSendID: 'bob', sourceMessageSenderNickname: 'Bob', isAdminRevoke: true })
  })

  it('the owner\'s message is refused without asking the core', async () => {
    // "refused" means the roles ruled it out before any call, while "failed" below means the core
    // was asked and said no.
    expect(await revokeOpenChatMessage(loaded('o1'))).toBe('refused')
    expect(sdk.callsOf('revokeMessage')).toEqual([])
  })

  it('a refusal of the core leaves the message as it was', async () => {
    sdk.fail('revokeMessage')
    expectConsoleError(/^revokeMessage/)
    expect(await revokeOpenChatMessage(loaded('b1'))).toBe('failed')
    expect(loaded('b1').contentType).toBe(ContentType.TextMessage)
  })
})

it.each([[true, ['o1']], [false, ['b1', 'o1']]])('delete that the core answers (ok %s) leaves %j', async (ok, left) => {
  if (!ok) {
    sdk.fail('deleteMessageFromLocalStorage')
    expectConsoleError(/^deleteMessageFromLocalStorage/)
  }
  // Only the message id is passed; the conversationID in the recorded call is that of the open
  // conversation. A refusal by the core comes back as false, not as a rejection.
  expect(await deleteOpenChatMessage({ clientMsgID: 'b1' })).toBe(ok)
  expect(sdk.callsOf('deleteMessageFromLocalStorage')).toEqual([[{ conversationID: 'sg_g1', clientMsgID: 'b1' }]])
  expect(useMessageStore().storeHistoryMessageList.map((m) => m.clientMsgID)).toEqual(left)
})

describe('clearChatHistory', () => {
  const ids = () => useMessageStore().storeHistoryMessageList.map((m) => m.clientMsgID)

  it('the open chat shows the cleared history at once and pages no further', async () => {
    sdk.answer('getAdvancedHistoryMessageList', { messageList: [] })
    await clearChatHistory('sg_g1')
    expect(sdk.callsOf('clearConversationAndDeleteAllMsg')).toEqual([['sg_g1']])
    expect(ids()).toEqual([])
    expect(useMessageStore().storeHistoryMessageHasMore).toBe(false)
  })

  it('a page of the open chat in flight from before the clearing is dropped', async () => {
    let answerOld!: (page: unknown) => void
    // Holds the first page back: the request stays pending until answerOld is called. The answer
    // set after it applies to later requests only.
    sdk.answer('getAdvancedHistoryMessageList', () => new Promise((resolve) => { answerOld = resolve }))
    const stale = useMessageStore().getHistoryMessageListFromReq({ conversationID: 'sg_g1', count: 20, startClientMsgID: '', viewType: 0 } as never)
    sdk.answer('getAdvancedHistoryMessageList', { messageList: [] })
    await clearChatHistory('sg_g1')
    answerOld({ messageList: [makeMessage({ clientMsgID: 'old' })] })
    // Waiting for the old request lets the store handle its late page first. Without this the list
    // could be empty merely because "old" had not arrived yet.
    await stale
    expect(ids()).toEqual([])
  })

  it.each([
    ['another chat, the open list stays', () => clearChatHistory('si_me_cy'), ['b1', 'o1']],
    ['a refused clearing, the list stays and the failure goes to the caller', async () => {
      sdk.fail('clearConversationAndDeleteAllMsg')
      // The rejection is caught inside the row, so the shared checks on the list still run after
      // it.
      await expect(clearChatHistory('sg_g1')).rejects.toMatchObject({ errCode: 10001 })
    }, ['b1', 'o1']],
  ])('clearing %s', async (_name, act, left) => {
    await act()
    expect(ids()).toEqual(left)
    // Neither case may load history again, as the open list has not changed.
    expect(sdk.callsOf('getAdvancedHistoryMessageList')).toEqual([])
  })
})
