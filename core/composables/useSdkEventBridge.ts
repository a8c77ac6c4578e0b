import { onMounted, onUnmounted, toRaw } from 'vue'
import { useRouter, type Router } from 'vue-router'
import {
  ContentType,
  SdkEvent,
  SessionType,
  type BlackInfo,
  type Conversation,
  type FriendApplication,
  type FriendInfo,
  type GroupApplication,
  type GroupInfo,
  type GroupMember,
  type Message,
  type MessageRevokedRecord,
  type SdkEventPayload,
} from '../../engine'
import { IMSDK } from '../imsdk'
import { eventBus } from '../eventBus'
import { debugLine } from '../logging'
import { t } from '../i18n'
import { useContactStore } from '../stores/contact'
import { useConversationStore } from '../stores/conversation'
import { useMessageStore, type StoreMessage } from '../stores/message'
import { useUserStore } from '../stores/user'
import { setAtMention } from '../utils/atMention'
import { isCallSignal, isMessageInConversation, readRevokeDetail, revokeDetailOf, toRevokeNotice, type RevokeDetail } from '../messages/messageModel'
import { relayCustomMessages } from '../callSignalRelay'
import { feedbackToast } from '../utils/feedbackToast'
import { getIMUserID } from '../utils/profileStorage'
import { sortConversationList } from '../utils/sortConversationList'

export type { RevokeDetail } from '../messages/messageModel'

type Handler = (payload: SdkEventPayload) => void

const AT_ALL_TAG = 'AtAllTag'
/** How long the toast that ends a session shows before the sign-out. */
const SESSION_END_TOAST_MS = 2000

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

// Handlers run inside the facade's dispatch; data the core sends is read defensively so that a
// malformed record never throws there.
function parseJson(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return undefined
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

// One registration per page: both layouts call the wiring, and a window that crosses the layout
// width can have both mounted (the mobile one is kept alive). The first registrant subscribes;
// later ones wait and take over, in order, when the active one unmounts.
interface Registration {
  subscribe(): void
  unsubscribe(): void
}
let active: Registration | undefined
const waiting: Registration[] = []

function claim(registration: Registration) {
  if (active) {
    waiting.push(registration)
    return
  }
  active = registration
  registration.subscribe()
}

function release(registration: Registration) {
  const index = waiting.indexOf(registration)
  if (index !== -1) waiting.splice(index, 1)
  if (active !== registration) return
  registration.unsubscribe()
  active = undefined
  const next = waiting.shift()
  if (next) claim(next)
}

// A kick-off, an expired token and a 705 connection failure can follow one another; the session
// ends once, on the first. Later reports are ignored until the core connects again after the
// sign-out (a new session) or a layout registers the wiring afresh.
let sessionEnd: 'none' | 'ending' | 'ended' = 'none'

/**
 * Turns the IM core's events into changes of the four stores, the bus event
 * "CHAT_MAIN_SCROLL_TO_BOTTOM" and @-marks, and ends the session on a kick-off, an expired token
 * or connection failure 705. Call it during a layout's set-up: it subscribes when that layout
 * mounts (before the layout's own mount work) and unsubscribes when it unmounts.
 */
export function useSdkEventBridge(): void {
  const router: Router | undefined = useRouter()
  const userStore = useUserStore()
  const conversationStore = useConversationStore()
  const messageStore = useMessageStore()
  const contactStore = useContactStore()

  // The session's user: events can arrive before the profile has loaded.
  const selfID = () => getIMUserID() || userStore.storeSelfInfo.userID || ''
  const openConversation = () => conversationStore.storeCurrentConversation

  function endSession(key: string) {
    if (sessionEnd !== 'none') return
    sessionEnd = 'ending'
    const message = t(key)
    // A later toast replaces this one and its close callback: the time-out ends the session then.
    let ended = false
    const finish = () => {
      if (ended) return
      ended = true
      clearTimeout(fallback)
      void (async () => {
        try {
          await userStore.userLogout(true)
        } catch (error) {
          console.error('userLogout', error)
        }
        try {
          await (router ?? userStore.router)?.push('/login')
        } catch (error) {
          console.error('navigation to /login failed', error)
        }
        sessionEnd = 'ended'
      })()
    }
    const fallback = setTimeout(finish, SESSION_END_TOAST_MS)
    feedbackToast({ message, error: message, duration: SESSION_END_TOAST_MS, onClose: finish })
  }

  function findRevokeTarget(detail: RevokeDetail): StoreMessage | undefined {
    let target = detail.clientMsgID ? messageStore.getMessageById(detail.clientMsgID) : undefined
    const senderID = detail.sourceMessageSendID
    if (!target && senderID) {
      for (const message of messageStore.storeHistoryMessageList) {
        if (message.sendID !== senderID || message.contentType === ContentType.RevokeMessage) continue
        if (!target || message.sendTime > target.sendTime) target = message
      }
    }
    return target
  }

  function appendMessage(message: Message) {
    // The core may report the conversation change (which appends its latest message) before the
    // message itself: a message already loaded is updated, not listed twice.
    if (message.clientMsgID && messageStore.getMessageById(message.clientMsgID)) {
      messageStore.updateOneMessage({ ...message, isAppend: true })
      return
    }
    messageStore.pushNewMessage({ ...message, isAppend: true })
    eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', true)
  }

  function handleMessageOfOpenConversation(message: Message) {
    if (!isMessageInConversation(message, openConversation())) return
    if (isCallSignal(message)) return
    if (message.contentType === ContentType.RevokeMessage) {
      // The detail may come wrapped; the tips read it in every shape (`readRevokeDetail`).
      const detail = readRevokeDetail(message)
      const target = detail && findRevokeTarget(detail)
      if (target) {
        messageStore.updateOneMessage({ ...toRaw(target), contentType: ContentType.RevokeMessage, notificationElem: message.notificationElem })
      } else {
        appendMessage(message)
      }
      return
    }
    if (message.contentType === ContentType.TypingMessage) return
    appendMessage(message)
  }

  function markMention(message: Message) {
    const self = selfID()
    if (!self || message.sendID === self) return
    const mentions = Array.isArray(message.atTextElem?.atUsersInfo) ? message.atTextElem.atUsersInfo : []
    const mentionsMe = mentions.some((entry) => entry?.atUserID === self)
    const mentionsAll = mentions.some((entry) => entry?.atUserID === AT_ALL_TAG)
    if (!mentionsMe && !mentionsAll) return
    IMSDK.getOneConversation({ sourceID: message.groupID, sessionType: SessionType.Group })
      .then(({ data }) => {
        if (data?.conversationID) setAtMention(data.conversationID, mentionsMe ? 'me' : 'all')
      })
      .catch((error: unknown) => console.warn('getOneConversation for an @-mark failed', error))
  }

  const onNewMessages: Handler = ({ data }) => {
    debugLine('parsedData', () => (Array.isArray(data) ? `${data.length} messages` : data))
    const list = Array.isArray(data) ? data : [data]
    relayCustomMessages(list)
    for (const message of list) {
      if (!isRecord(message)) continue
      if (Array.isArray(data)) debugLine('message', () => message)
      handleMessageOfOpenConversation(message as unknown as Message)
      if (message.contentType === ContentType.AtTextMessage) markMention(message as unknown as Message)
    }
    // The unread total is summed over the list held now; the core's own total replaces it later.
    void conversationStore.getConversationListFromReq()
    conversationStore.getUnReadCountFromReq()
  }

  const onMessageRevoked: Handler = ({ data }) => {
    if (!isRecord(data)) return
    const revoked = data as unknown as MessageRevokedRecord
    const open = openConversation()
    if (!open.conversationID) return
    const concernsOpenChat =
      (revoked.sessionType === SessionType.Single && (open.userID === revoked.sourceMessageSendID || open.userID === selfID()))
      || (revoked.sessionType === SessionType.Group && !!open.groupID && open.conversationID.includes(open.groupID))
    if (!concernsOpenChat) return
    const target = messageStore.getMessageById(text(revoked.clientMsgID))
    if (!target) return
    const detail = revokeDetailOf(
      { sendID: text(revoked.sourceMessageSendID), senderNickname: text(revoked.sourceMessageSenderNickname) },
      { userID: text(revoked.revokerID), nickname: text(revoked.revokerNickname) },
      revoked.revokerID !== revoked.sourceMessageSendID,
    )
    messageStore.updateOneMessage(toRevokeNotice(toRaw(target), detail))
  }

  const conversationsOf = (data: unknown): Conversation[] =>
    Array.isArray(data) ? (data.filter((item) => isRecord(item) && typeof item.conversationID === 'string') as Conversation[]) : []

  const onConversationChanged: Handler = ({ data }) => {
    const changed = conversationsOf(data)
    const changedIDs = new Set(changed.map((conversation) => conversation.conversationID))
    const kept = conversationStore.storeConversationList.filter((conversation) => !changedIDs.has(conversation.conversationID))
    const openID = openConversation().conversationID
    const open = openID ? changed.filter((conversation) => conversation.conversationID === openID) : []
    if (open[0]) conversationStore.updateCurrentConversation(open[0])
    conversationStore.updateConversationList(sortConversationList([...changed, ...kept]))
    for (const conversation of open) {
      const latest = parseJson(conversation.latestMsg)
      if (!isRecord(latest) || typeof latest.clientMsgID !== 'string' || !latest.clientMsgID) continue
      if (messageStore.getMessageById(latest.clientMsgID)) continue
      messageStore.pushNewMessage(latest as unknown as Message)
      eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', true)
    }
  }

  const onNewConversation: Handler = ({ data }) => {
    conversationStore.updateConversationList(sortConversationList([...conversationsOf(data), ...conversationStore.storeConversationList]))
  }

  const isOpenGroup = (group: GroupInfo) => !!group.groupID && group.groupID === openConversation().groupID

  const onMemberInfoChanged: Handler = ({ data }) => {
    if (!isRecord(data)) return
    const member = data as unknown as GroupMember
    const mine = conversationStore.storeCurrentMemberInGroup
    if (member.groupID && member.groupID === mine.groupID) {
      if (member.userID === mine.userID) conversationStore.updateCurrentMemberInGroup({ ...member })
      messageStore.updateMessageNicknameAndFaceUrl({ sendID: member.userID, senderNickname: member.nickname, senderFaceUrl: member.faceURL })
      conversationStore.updateGroupMember({ ...member })
    }
    contactStore.updateUserCardMemberInfo(member)
  }

  // Record handlers ignore data that is no record.
  const withRecord = <T>(handle: (record: T) => void): Handler => ({ data }) => {
    if (isRecord(data)) handle(data as T)
  }
  const nothing: Handler = () => {}

  const onFriendApplicationChanged = withRecord<FriendApplication>((application) => {
    if (application.toUserID === selfID()) contactStore.updateRecvFriendApplicationList(application)
    else contactStore.updateSendFriendApplicationList(application)
  })
  const onGroupApplicationChanged = withRecord<GroupApplication>((application) => {
    if (application.userID !== selfID()) contactStore.updateRecvGroupApplicationList(application)
    else contactStore.updateSendGroupApplicationList(application)
  })

  const subscriptions: [string, Handler][] = [
    [SdkEvent.OnSelfInfoUpdated, withRecord<Record<string, unknown>>((info) => {
      userStore.updateSelfInfo({ ...userStore.storeSelfInfo, ...info, globalRecvMsgOpt: info.globalRecvMsgOpt as never })
      messageStore.updateMessageNicknameAndFaceUrl({ sendID: text(info.userID), senderNickname: text(info.nickname), senderFaceUrl: text(info.faceURL) })
    })],
    [SdkEvent.OnConnecting, nothing],
    [SdkEvent.OnConnectFailed, ({ errCode }) => {
      if (errCode === 705) endSession('messageTip.loginExpiration')
    }],
    [SdkEvent.OnConnectSuccess, () => {
      if (sessionEnd === 'ended') sessionEnd = 'none'
    }],
    [SdkEvent.OnKickedOffline, () => endSession('messageTip.loginKicked')],
    [SdkEvent.OnUserTokenExpired, () => endSession('messageTip.loginExpiration')],
    [SdkEvent.OnSyncServerStart, ({ data }) => {
      userStore.isSyncing = true
      userStore.reinstall = data === true
    }],
    [SdkEvent.OnSyncServerFinish, () => {
      userStore.isSyncing = false
      void contactStore.getFriendListFromReq()
      void contactStore.getGroupListFromReq()
      void conversationStore.getConversationListFromReq()
      conversationStore.getUnReadCountFromReq()
    }],
    [SdkEvent.OnSyncServerFailed, () => {
      userStore.isSyncing = false
    }],
    [SdkEvent.OnSyncServerProgress, ({ data }) => {
      const percent = Number(data)
      if (Number.isFinite(percent)) userStore.progress = percent
    }],
    [SdkEvent.OnRecvNewMessage, onNewMessages],
    [SdkEvent.OnRecvNewMessages, onNewMessages],
    [SdkEvent.OnNewRecvMessageRevoked, onMessageRevoked],
    [SdkEvent.OnConversationChanged, onConversationChanged],
    [SdkEvent.OnNewConversation, onNewConversation],
    [SdkEvent.OnTotalUnreadMessageCountChanged, ({ data }) => {
      const total = Number(data)
      if (Number.isFinite(total)) conversationStore.updateUnReadCount(total)
    }],
    [SdkEvent.OnFriendInfoChanged, withRecord<FriendInfo>((friend) => {
      if (friend.userID && friend.userID === openConversation().userID) {
        messageStore.updateMessageNicknameAndFaceUrl({ sendID: friend.userID, senderNickname: friend.remark || friend.nickname, senderFaceUrl: friend.faceURL })
      }
      contactStore.updateFriendList(friend)
    })],
    [SdkEvent.OnFriendAdded, withRecord<FriendInfo>((friend) => contactStore.pushNewFriend(friend))],
    [SdkEvent.OnFriendDeleted, withRecord<FriendInfo>((friend) => contactStore.updateFriendList(friend, true))],
    [SdkEvent.OnBlackAdded, withRecord<BlackInfo>((black) => contactStore.pushNewBlack(black))],
    [SdkEvent.OnBlackDeleted, withRecord<BlackInfo>((black) => contactStore.updateBlackList(black, true))],
    [SdkEvent.OnJoinedGroupAdded, withRecord<GroupInfo>((group) => {
      if (isOpenGroup(group)) conversationStore.updateCurrentGroupInfo(group)
      contactStore.pushNewGroup(group)
    })],
    [SdkEvent.OnJoinedGroupDeleted, withRecord<GroupInfo>((group) => {
      if (isOpenGroup(group)) {
        conversationStore.updateCurrentGroupInfo(group)
        // Reads the joined-group list at once, before the group leaves it below.
        void conversationStore.getCurrentGroupInfoFromReq(group.groupID)
        conversationStore.updateCurrentMemberInGroup(undefined)
      }
      contactStore.updateGroupList(group, true)
    })],
    [SdkEvent.OnGroupDismissed, withRecord<GroupInfo>((group) => {
      // The joined-group deletion that follows re-reads the open group from this list.
      contactStore.updateGroupList(group)
      if (isOpenGroup(group)) {
        conversationStore.updateCurrentGroupInfo(group)
        void conversationStore.getCurrentMemberInGroupFromReq(group.groupID)
      }
    })],
    [SdkEvent.OnGroupInfoChanged, withRecord<GroupInfo>((group) => {
      contactStore.updateGroupList(group)
      if (group.groupID && group.groupID === conversationStore.storeCurrentGroupInfo.groupID) conversationStore.updateCurrentGroupInfo(group)
    })],
    [SdkEvent.OnGroupMemberAdded, nothing],
    [SdkEvent.OnGroupMemberDeleted, nothing],
    [SdkEvent.OnGroupMemberInfoChanged, onMemberInfoChanged],
    [SdkEvent.OnFriendApplicationAdded, withRecord<FriendApplication>((application) => {
      if (application.toUserID === selfID()) contactStore.pushNewRecvFriendApplication(application)
      else contactStore.pushNewSendFriendApplication(application)
    })],
    [SdkEvent.OnFriendApplicationAccepted, onFriendApplicationChanged],
    [SdkEvent.OnFriendApplicationRejected, onFriendApplicationChanged],
    [SdkEvent.OnGroupApplicationAdded, withRecord<GroupApplication>((application) => {
      if (application.userID !== selfID()) contactStore.pushNewRecvGroupApplication(application)
      else contactStore.pushNewSendGroupApplication(application)
    })],
    [SdkEvent.OnGroupApplicationAccepted, onGroupApplicationChanged],
    [SdkEvent.OnGroupApplicationRejected, onGroupApplicationChanged],
  ]

  const registration: Registration = {
    subscribe: () => {
      for (const [event, handler] of subscriptions) IMSDK.on(event, handler)
    },
    unsubscribe: () => {
      for (const [event, handler] of subscriptions) IMSDK.off(event, handler)
    },
  }

  onMounted(() => {
    if (!active) sessionEnd = 'none'
    claim(registration)
  })
  onUnmounted(() => release(registration))
}
