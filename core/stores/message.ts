import { acceptHMRUpdate, defineStore } from 'pinia'
import { computed, ref, toRaw } from 'vue'
import type { Message, ViewType } from '../../engine'
import { IMSDK } from '../imsdk'
import { t } from '../i18n'
import { feedbackToast } from '../utils/feedbackToast'

/** The arguments of the core's getAdvancedHistoryMessageList. */
export interface HistoryPageParams {
  conversationID: string
  startClientMsgID: string
  count: number
  viewType: ViewType
}

/** A message of the open chat, with the marks other parts of the client put on it. */
export type StoreMessage = Message & { isAppend?: boolean }

export const useMessageStore = defineStore('message', () => {
  const historyMessageList = ref<StoreMessage[]>([])
  const hasMore = ref(true)
  const currentReplyMessage = ref<Message | undefined>()
  const isMultiSelectMode = ref(false)
  const selectedMessageIds = ref<string[]>([])
  const activePopoverMsgID = ref('')

  const storeHistoryMessageList = computed(() => historyMessageList.value)
  const storeHistoryMessageHasMore = computed(() => hasMore.value)

  // A page answered after the list was reset or a newer first page was asked for belongs to a
  // chat that is no longer open (or to an older view of it) and is dropped.
  let generation = 0
  // The conversation the loaded list belongs to: a later page asked for another one is dropped.
  let listConversationID = ''

  /**
   * Loads one page of history: a first page (empty startClientMsgID) replaces the list, a later
   * one goes before the loaded messages; an empty page ends the paging. On failure the list stays,
   * paging stops and a message is shown. Returns the page's clientMsgIDs.
   */
  async function getHistoryMessageListFromReq(params: HistoryPageParams): Promise<{ messageIDList: string[] }> {
    const isFirstPage = params.startClientMsgID === ''
    if (isFirstPage) generation++
    const requested = generation
    try {
      const { data } = await IMSDK.getAdvancedHistoryMessageList(params)
      const page = Array.isArray(data?.messageList) ? data.messageList : []
      if (requested !== generation) return { messageIDList: [] }
      if (!isFirstPage && params.conversationID !== listConversationID) return { messageIDList: [] }
      if (isFirstPage) listConversationID = params.conversationID
      historyMessageList.value = isFirstPage ? page : [...page, ...historyMessageList.value]
      hasMore.value = page.length > 0
      return { messageIDList: page.map((message) => message.clientMsgID) }
    } catch (error) {
      feedbackToast({ message: 'Get history message failed', error })
      if (requested === generation) hasMore.value = false
      return { messageIDList: [] }
    }
  }

  function pushNewMessage(message: StoreMessage) {
    historyMessageList.value.push(message)
  }

  /** Copies the given fields onto the loaded message with the same clientMsgID, in place. */
  function updateOneMessage(message: Partial<StoreMessage> & { clientMsgID: string }) {
    const loaded = getMessageById(message.clientMsgID)
    if (loaded) Object.assign(loaded, toRaw(message))
  }

  function removeMessage(clientMsgID: string) {
    const index = historyMessageList.value.findIndex((message) => message.clientMsgID === clientMsgID)
    if (index !== -1) historyMessageList.value.splice(index, 1)
  }

  function getMessageById(clientMsgID: string): StoreMessage | undefined {
    return historyMessageList.value.find((message) => message.clientMsgID === clientMsgID)
  }

  function resetHistoryMessageList() {
    generation++
    listConversationID = ''
    historyMessageList.value = []
    hasMore.value = true
  }

  function updateMessageNicknameAndFaceUrl({ sendID, senderFaceUrl, senderNickname }: { sendID: string; senderFaceUrl: string; senderNickname: string }) {
    for (const message of historyMessageList.value) {
      if (message.sendID === sendID) {
        message.senderFaceUrl = senderFaceUrl
        message.senderNickname = senderNickname
      }
    }
    historyMessageList.value = [...historyMessageList.value]
  }

  function setCurrentReplyMessage(message: Message) {
    currentReplyMessage.value = message
  }

  function clearCurrentReplyMessage() {
    currentReplyMessage.value = undefined
  }

  function enterMultiSelect() {
    isMultiSelectMode.value = true
    selectedMessageIds.value = []
  }

  function exitMultiSelect() {
    isMultiSelectMode.value = false
    selectedMessageIds.value = []
  }

  function toggleSelectMessage(clientMsgID: string) {
    const index = selectedMessageIds.value.indexOf(clientMsgID)
    if (index === -1) selectedMessageIds.value.push(clientMsgID)
    else selectedMessageIds.value.splice(index, 1)
  }

  /** Deletes the selected messages from the local store one after the other; failures are logged and skipped. */
  async function batchDeleteMessages(conversationID: string): Promise<void> {
    const selected = [...selectedMessageIds.value]
    if (selected.length === 0) return
    for (const clientMsgID of selected) {
      try {
        await IMSDK.deleteMessageFromLocalStorage({ conversationID, clientMsgID })
        removeMessage(clientMsgID)
      } catch (error) {
        console.error('delete message failed:', clientMsgID, error)
      }
    }
    exitMultiSelect()
  }

  /**
   * One merged message of the selected messages, in the order they were picked. With nothing
   * (still) selected, a notice and no message; a failure of the core passes to the caller.
   */
  async function buildMergeForwardMessage(title: string): Promise<Message | undefined> {
    const messages = selectedMessageIds.value
      .map((clientMsgID) => getMessageById(clientMsgID))
      .filter((message): message is StoreMessage => message !== undefined)
      .map((message) => JSON.parse(JSON.stringify(toRaw(message))) as Message)
    if (messages.length === 0) {
      feedbackToast({ message: t('mergeForwardTip') })
      return undefined
    }
    const summaryList = messages.map((message) => `${message.senderNickname}: ${message.textElem?.content || '[消息]'}`)
    const { data } = await IMSDK.createMergerMessage({ messageList: messages, title, summaryList })
    exitMultiSelect()
    return data
  }

  function setActivePopover(clientMsgID: string) {
    activePopoverMsgID.value = clientMsgID
  }

  function clearActivePopover() {
    activePopoverMsgID.value = ''
  }

  return {
    historyMessageList,
    hasMore,
    currentReplyMessage,
    isMultiSelectMode,
    selectedMessageIds,
    activePopoverMsgID,
    storeHistoryMessageList,
    storeHistoryMessageHasMore,
    getHistoryMessageListFromReq,
    pushNewMessage,
    updateOneMessage,
    removeMessage,
    getMessageById,
    resetHistoryMessageList,
    updateMessageNicknameAndFaceUrl,
    setCurrentReplyMessage,
    clearCurrentReplyMessage,
    enterMultiSelect,
    exitMultiSelect,
    toggleSelectMessage,
    batchDeleteMessages,
    buildMergeForwardMessage,
    setActivePopover,
    clearActivePopover,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useMessageStore, import.meta.hot))
