/*
 * Drives the message store through history paging, in-place edits and multi-select actions, with a
 * recording SDK in place of the real core. A test sets the answer or failure of a core method,
 * calls the store, then checks the store's state and, where order or arguments matter, the
 * recorded calls. The recorder and the toast mock are shared by the whole file, so they are reset
 * before each test, together with a new Pinia.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Message } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { deferred } from '../testing/deferred'
import { useMessageStore } from './message'
import { feedbackToast } from '../utils/feedbackToast'
import { expectConsoleError } from '../../tests/unit/console'

// Vitest hoists this call above the imports, so the factory loads the recorder itself instead of
// using the `sdk` binding. Both resolve to the same module, which is why answers set in a test
// reach the store.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../utils/feedbackToast', () => ({ feedbackToast: vi.fn() }))

/**
 * `fields` is spread last, so a test can override a default or blank it with undefined. The ID is
 * built into the nickname and the text: 'm3' gives 'nick-m3' and 'text m3', which the summary
 * lines rely on.
 */
const message = (id: string, fields: Partial<Message> = {}) =>
  ({ clientMsgID: id, sendID: 's', senderNickname: `nick-${id}`, contentType: 101, textElem: { content: `text ${id}` }, ...fields }) as Message
const params = (startClientMsgID = '') => ({ conversationID: 'c1', startClientMsgID, count: 20, viewType: 0 as const })

afterEach(() => vi.restoreAllMocks())

beforeEach(() => {
  // `useMessageStore()` takes the active Pinia, so a new one runs the store's setup again and also
  // restarts its private page counter and conversation ID.
  setActivePinia(createPinia())
  sdk.reset()
  vi.mocked(feedbackToast).mockReset()
})

describe('history', () => {
  // The request count is 20, yet pages of three and two messages leave paging on: the store looks
  // only at whether a page is empty, not whether it is full.
  it('a short page keeps paging on, an empty page ends it, pages go before the loaded messages', async () => {
    const store = useMessageStore()
    sdk.answer('getAdvancedHistoryMessageList', { messageList: [message('m4'), message('m5'), message('m6')] })
    expect(await store.getHistoryMessageListFromReq(params())).toEqual({ messageIDList: ['m4', 'm5', 'm6'] })
    expect(store.storeHistoryMessageHasMore).toBe(true)
    sdk.answer('getAdvancedHistoryMessageList', { messageList: [message('m2'), message('m3')] })
    await store.getHistoryMessageListFromReq(params('m4'))
    expect(store.storeHistoryMessageList.map((m) => m.clientMsgID)).toEqual(['m2', 'm3', 'm4', 'm5', 'm6'])
    sdk.answer('getAdvancedHistoryMessageList', { messageList: [] })
    await store.getHistoryMessageListFromReq(params('m2'))
    expect(store.storeHistoryMessageHasMore).toBe(false)
    // Index 1 is the second request; a recorded call is its argument list, hence the array around
    // the params.
    expect(sdk.callsOf('getAdvancedHistoryMessageList')[1]).toEqual([params('m4')])
  })

  it('a first page replaces what was loaded', async () => {
    const store = useMessageStore()
    store.pushNewMessage(message('old'))
    sdk.answer('getAdvancedHistoryMessageList', { messageList: [message('new')] })
    await store.getHistoryMessageListFromReq(params())
    expect(store.historyMessageList.map((m) => m.clientMsgID)).toEqual(['new'])
  })

  it('a failure keeps the list, ends the paging and shows the fixed text', async () => {
    const store = useMessageStore()
    store.pushNewMessage(message('m1'))
    sdk.fail('getAdvancedHistoryMessageList')
    expect(await store.getHistoryMessageListFromReq(params('m1'))).toEqual({ messageIDList: [] })
    expect(store.hasMore).toBe(false)
    expect(store.historyMessageList).toHaveLength(1)
    expect(feedbackToast).toHaveBeenCalledWith({ message: 'Get history message failed', error: expect.anything() })
  })

  // The request is sent under generation 1 and the reset raises it to 2, so the late page no
  // longer matches and touches neither the list nor `hasMore`.
  it('a page that answers after the chat was reset is dropped', async () => {
    const store = useMessageStore()
    const late = deferred<{ messageList: Message[] }>()
    sdk.answer('getAdvancedHistoryMessageList', () => late.promise)
    const pending = store.getHistoryMessageListFromReq(params())
    store.resetHistoryMessageList()
    store.pushNewMessage(message('other-chat'))
    late.resolve({ messageList: [message('from-the-old-chat')] })
    await pending
    expect(store.historyMessageList.map((m) => m.clientMsgID)).toEqual(['other-chat'])
    expect(store.hasMore).toBe(true)
  })

  // A later page does not raise the generation, so both requests here share the same one. Only the
  // comparison of 'c1' with the loaded list's 'c2' drops the answer.
  it('a later page asked for another conversation than the loaded one is dropped', async () => {
    const store = useMessageStore()
    sdk.answer('getAdvancedHistoryMessageList', { messageList: [message('b1')] })
    await store.getHistoryMessageListFromReq({ ...params(), conversationID: 'c2' })
    sdk.answer('getAdvancedHistoryMessageList', { messageList: [message('a0')] })
    expect(await store.getHistoryMessageListFromReq(params('a1'))).toEqual({ messageIDList: [] })
    expect(store.historyMessageList.map((m) => m.clientMsgID)).toEqual(['b1'])
  })
})

describe('loaded messages', () => {
  it('updateOneMessage changes the loaded record in place and adds nothing for an unknown ID', () => {
    const store = useMessageStore()
    store.pushNewMessage(message('m1'))
    // Held from before the update, this reference shows the new status only if the store writes
    // into the same record; a replaced record would leave it stale.
    const held = store.getMessageById('m1')!
    store.updateOneMessage({ clientMsgID: 'm1', status: 2 })
    store.updateOneMessage({ clientMsgID: 'ghost', status: 3 })
    expect(held.status).toBe(2)
    expect(store.historyMessageList).toHaveLength(1)
  })

  it('renames every loaded message of a sender', () => {
    const store = useMessageStore()
    store.pushNewMessage(message('m1', { sendID: 'a' }))
    store.pushNewMessage(message('m2', { sendID: 'b' }))
    store.updateMessageNicknameAndFaceUrl({ sendID: 'a', senderNickname: 'New', senderFaceUrl: 'n.png' })
    expect(store.historyMessageList.map((m) => m.senderNickname)).toEqual(['New', 'nick-m2'])
  })

  it('removeMessage and resetHistoryMessageList', () => {
    const store = useMessageStore()
    store.pushNewMessage(message('m1'))
    store.pushNewMessage(message('m2'))
    store.removeMessage('m1')
    // An unknown ID gives index -1, and without the store's guard `splice(-1, 1)` would remove the
    // last message, m2.
    store.removeMessage('ghost')
    expect(store.historyMessageList.map((m) => m.clientMsgID)).toEqual(['m2'])
    store.resetHistoryMessageList()
    expect([store.historyMessageList, store.hasMore]).toEqual([[], true])
  })
})

describe('multi-select', () => {
  it('toggling an ID twice leaves the selection as it was', () => {
    const store = useMessageStore()
    store.enterMultiSelect()
    store.toggleSelectMessage('a')
    store.toggleSelectMessage('b')
    store.toggleSelectMessage('a')
    expect(store.selectedMessageIds).toEqual(['b'])
    store.exitMultiSelect()
    expect([store.isMultiSelectMode, store.selectedMessageIds]).toEqual([false, []])
  })

  it('batch deletion goes one by one in selection order, keeps the failed ones and leaves multi-select', async () => {
    expectConsoleError(/^delete message failed: m1 /)
    const store = useMessageStore()
    for (const id of ['m1', 'm2', 'm3']) store.pushNewMessage(message(id))
    store.enterMultiSelect()
    for (const id of ['m3', 'm1', 'm2']) store.toggleSelectMessage(id)
    // m1 fails as the second of three deletions, so the removal of m2 after it proves that the
    // loop goes on past a failure.
    sdk.answer('deleteMessageFromLocalStorage', ({ clientMsgID }: { clientMsgID: string }) => {
      if (clientMsgID === 'm1') throw { errCode: 10001 }
    })
    await store.batchDeleteMessages('c1')
    expect(sdk.callsOf('deleteMessageFromLocalStorage').map(([args]) => (args as { clientMsgID: string }).clientMsgID)).toEqual(['m3', 'm1', 'm2'])
    expect(store.historyMessageList.map((m) => m.clientMsgID)).toEqual(['m1'])
    expect(store.isMultiSelectMode).toBe(false)
  })

  // The empty selection returns before the step that leaves multi-select, so the mode stays on.
  it('batch deletion with nothing selected does nothing and stays in multi-select', async () => {
    const store = useMessageStore()
    store.enterMultiSelect()
    await store.batchDeleteMessages('c1')
    expect(sdk.calls).toEqual([])
    expect(store.isMultiSelectMode).toBe(true)
  })

  it('a merged forward takes the messages still loaded, in picking order, with one summary line each', async () => {
    const store = useMessageStore()
    store.pushNewMessage(message('m1'))
    // With no text element the summary line falls back to the fixed label; the content type plays
    // no part in that choice.
    store.pushNewMessage(message('m2', { contentType: 102, textElem: undefined, senderNickname: 'Pic' }))
    store.pushNewMessage(message('m3'))
    store.enterMultiSelect()
    for (const id of ['m3', 'm2', 'm1']) store.toggleSelectMessage(id)
    // Removing a message does not unselect it: the selection stays m3, m2, m1, and m1 drops out
    // only when the merge looks up the loaded records.
    store.removeMessage('m1')
    sdk.answer('createMergerMessage', message('merged'))
    const merged = await store.buildMergeForwardMessage('A和B的聊天记录')
    const [[args]] = sdk.callsOf('createMergerMessage') as [[{ messageList: Message[]; title: string; summaryList: string[] }]]
    expect(args.messageList.map((m) => m.clientMsgID)).toEqual(['m3', 'm2'])
    expect(args.summaryList).toEqual(['nick-m3: text m3', 'Pic: [消息]'])
    expect(args.title).toBe('A和B的聊天记录')
    expect(merged?.clientMsgID).toBe('merged')
    expect(store.isMultiSelectMode).toBe(false)
  })

  it('a merged forward with nothing loaded selected shows the notice and stays in multi-select', async () => {
    const store = useMessageStore()
    store.enterMultiSelect()
    store.toggleSelectMessage('gone')
    expect(await store.buildMergeForwardMessage('t')).toBeUndefined()
    expect(feedbackToast).toHaveBeenCalledOnce()
    expect(store.isMultiSelectMode).toBe(true)
  })

  // The store leaves multi-select only after the core has answered, so a rejection skips that step
  // and the selection is still there for another try.
  it('a failed merge passes to the caller and stays in multi-select', async () => {
    const store = useMessageStore()
    store.pushNewMessage(message('m1'))
    store.enterMultiSelect()
    store.toggleSelectMessage('m1')
    sdk.fail('createMergerMessage')
    await expect(store.buildMergeForwardMessage('t')).rejects.toMatchObject({ errCode: 10001 })
    expect(store.isMultiSelectMode).toBe(true)
  })
})
