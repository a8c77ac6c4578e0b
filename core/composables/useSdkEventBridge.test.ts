import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ContentType, GroupStatus, SdkEvent, type Conversation, type FriendInfo, type GroupInfo, type GroupMember, type Message } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { flushPromises } from '../testing/deferred'
import { makeConversation, makeMessage } from '../testing/messages'
import { useContactStore } from '../stores/contact'
import { useConversationStore } from '../stores/conversation'
import { useMessageStore } from '../stores/message'
import { useUserStore } from '../stores/user'
import { eventBus } from '../eventBus'
import { atMentionMap } from '../utils/atMention'
import { feedbackToast } from '../utils/feedbackToast'
import { useSdkEventBridge } from './useSdkEventBridge'

vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../utils/feedbackToast', () => ({ feedbackToast: vi.fn() }))

// The 34 subscriptions of the wiring, in the order they are made.
const EVENTS = [
  'OnSelfInfoUpdated', 'OnConnecting', 'OnConnectFailed', 'OnConnectSuccess', 'OnKickedOffline', 'OnUserTokenExpired',
  'OnSyncServerStart', 'OnSyncServerFinish', 'OnSyncServerFailed', 'OnSyncServerProgress', 'OnRecvNewMessage',
  'OnRecvNewMessages', 'OnNewRecvMessageRevoked', 'OnConversationChanged', 'OnNewConversation',
  'OnTotalUnreadMessageCountChanged', 'OnFriendInfoChanged', 'OnFriendAdded', 'OnFriendDeleted', 'OnBlackAdded',
  'OnBlackDeleted', 'OnJoinedGroupAdded', 'OnJoinedGroupDeleted', 'OnGroupDismissed', 'OnGroupInfoChanged',
  'OnGroupMemberAdded', 'OnGroupMemberDeleted', 'OnGroupMemberInfoChanged', 'OnFriendApplicationAdded',
  'OnFriendApplicationAccepted', 'OnFriendApplicationRejected', 'OnGroupApplicationAdded', 'OnGroupApplicationAccepted',
  'OnGroupApplicationRejected',
]

const Host = defineComponent({
  setup() {
    useSdkEventBridge()
    return () => h('div')
  },
})

let pinia: Pinia
let router: Router
const mounted: VueWrapper[] = []
const scrolls: boolean[] = []
const onScroll = (value: boolean) => scrolls.push(value)

function mountLayout() {
  const wrapper = mount(Host, { global: { plugins: [pinia, router] } })
  mounted.push(wrapper)
  return wrapper
}

const stores = () => ({ user: useUserStore(), conversation: useConversationStore(), message: useMessageStore(), contact: useContactStore() })
const loadedIDs = () => useMessageStore().storeHistoryMessageList.map((message) => message.clientMsgID)

function openConversation(fields: Partial<Conversation>) {
  useConversationStore().updateCurrentConversation(makeConversation(fields.conversationID ?? 'open', fields))
}
const openSingle = () => openConversation({ conversationID: 'si_ann_me', userID: 'ann', groupID: '' })
const openGroup = () => openConversation({ conversationID: 'sg_g1', userID: '', groupID: 'g1', conversationType: 3 })

beforeEach(async () => {
  pinia = createPinia()
  setActivePinia(pinia)
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: '/login', component: { render: () => null } }] })
  await router.push('/')
  sdk.reset()
  sdk.answer('getConversationListSplit', [])
  vi.mocked(feedbackToast).mockReset()
  localStorage.clear()
  atMentionMap.clear()
  scrolls.length = 0
  eventBus.on('CHAT_MAIN_SCROLL_TO_BOTTOM', onScroll)
  useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Myself' })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  eventBus.off('CHAT_MAIN_SCROLL_TO_BOTTOM', onScroll)
  vi.restoreAllMocks()
})

describe('registration', () => {
  it('subscribes to the 34 events on mount and removes the same handlers on unmount', () => {
    const layout = mountLayout()
    expect(EVENTS.map((event) => sdk.handlerCount(event))).toEqual(EVENTS.map(() => 1))
    layout.unmount()
    mounted.length = 0
    expect(EVENTS.map((event) => sdk.handlerCount(event))).toEqual(EVENTS.map(() => 0))
  })

  it('registers once per page with both layouts mounted; the second takes over when the first unmounts', () => {
    openSingle()
    const mobile = mountLayout()
    const desktop = mountLayout()
    expect(sdk.handlerCount(SdkEvent.OnRecvNewMessages)).toBe(1)
    sdk.emit(SdkEvent.OnRecvNewMessages, [makeMessage({ clientMsgID: 'a', sendID: 'ann' })])
    expect(loadedIDs()).toEqual(['a'])

    mobile.unmount()
    expect(EVENTS.map((event) => sdk.handlerCount(event))).toEqual(EVENTS.map(() => 1))
    sdk.emit(SdkEvent.OnRecvNewMessage, makeMessage({ clientMsgID: 'b', sendID: 'ann' }))
    expect(loadedIDs()).toEqual(['a', 'b'])

    desktop.unmount()
    mounted.length = 0
    expect(sdk.handlerCount(SdkEvent.OnRecvNewMessages)).toBe(0)
  })
})

describe('new messages', () => {
  const custom = (data: string) => ({ contentType: ContentType.CustomMessage, customElem: { data, extension: '', description: '' } })

  it.each<[string, () => void, Partial<Message>, boolean]>([
    ['from the peer of the open chat', openSingle, { sendID: 'ann', recvID: 'me' }, true],
    ['the user\'s own from another device', openSingle, { sendID: 'me', recvID: 'ann' }, true],
    ['from another peer', openSingle, { sendID: 'bob', recvID: 'me' }, false],
    ['for the open group', openGroup, { sessionType: 3, groupID: 'g1', sendID: 'bob' }, true],
    ['for another group', openGroup, { sessionType: 3, groupID: 'g2', sendID: 'bob' }, false],
    ['a notification of the open chat', openSingle, { sessionType: 4, sendID: 'ann' }, true],
    ['of an unknown session type', openSingle, { sessionType: 9 as never, sendID: 'ann' }, false],
    ['with no conversation open', () => {}, { sendID: 'ann' }, false],
    ['a typing message', openSingle, { sendID: 'ann', contentType: ContentType.TypingMessage }, false],
    ...[200, 201, 202, 203, 204].map((customType): [string, () => void, Partial<Message>, boolean] =>
      [`a call signal ${customType}`, openSingle, { sendID: 'ann', ...custom(JSON.stringify({ customType })) }, false]),
    ['a custom message 199', openSingle, { sendID: 'ann', ...custom('{"customType":199}') }, true],
    ['a custom message 205', openSingle, { sendID: 'ann', ...custom('{"customType":205}') }, true],
    ['a custom message whose data is no JSON', openSingle, { sendID: 'ann', ...custom('{nope') }, true],
  ])('a message %s is appended: %s', (_name, open, fields, appended) => {
    open()
    mountLayout()
    sdk.emit(SdkEvent.OnRecvNewMessages, [makeMessage({ clientMsgID: 'n1', ...fields })])
    const loaded = useMessageStore().storeHistoryMessageList
    expect(loaded.map((message) => [message.clientMsgID, message.isAppend])).toEqual(appended ? [['n1', true]] : [])
    expect(scrolls).toEqual(appended ? [true] : [])
  })

  it('a batch reloads the first conversation page once and recomputes the unread total', async () => {
    const { conversation } = stores()
    conversation.updateConversationList([makeConversation('c1', { unreadCount: 2 }), makeConversation('c2', { unreadCount: 3, recvMsgOpt: 2 })])
    mountLayout()
    sdk.answer('getConversationListSplit', [makeConversation('c9', { unreadCount: 7 })])
    sdk.emit(SdkEvent.OnRecvNewMessages, [makeMessage({ clientMsgID: 'x' }), makeMessage({ clientMsgID: 'y' })])
    expect(conversation.storeUnReadCount).toBe(2)
    await flushPromises()
    expect(sdk.callsOf('getConversationListSplit')).toEqual([[{ offset: 0, count: 20 }]])
    expect(conversation.storeConversationList.map((item) => item.conversationID)).toEqual(['c9'])
    expect(loadedIDs()).toEqual([])
  })

  it('a malformed entry in a batch is skipped without stopping the others', () => {
    openSingle()
    mountLayout()
    sdk.emit(SdkEvent.OnRecvNewMessages, [null, 'text', makeMessage({ clientMsgID: 'ok', sendID: 'ann' })])
    expect(loadedIDs()).toEqual(['ok'])
  })
})

describe('revoke notices in the open chat', () => {
  const loaded = () => [
    makeMessage({ clientMsgID: 'a1', sendID: 'ann', sendTime: 10 }),
    makeMessage({ clientMsgID: 'a2', sendID: 'ann', sendTime: 30 }),
    makeMessage({ clientMsgID: 'b1', sendID: 'bob', sendTime: 20 }),
    makeMessage({ clientMsgID: 'r0', sendID: 'ann', sendTime: 40, contentType: ContentType.RevokeMessage }),
  ]

  it.each<[string, string | undefined, string | undefined]>([
    ['names the message by clientMsgID', JSON.stringify({ clientMsgID: 'a1', sourceMessageSendID: 'ann' }), 'a1'],
    ['names it by sourceMessageClientMsgID', JSON.stringify({ sourceMessageClientMsgID: 'b1' }), 'b1'],
    ['is JSON text of JSON text', JSON.stringify(JSON.stringify({ clientMsgID: 'a1' })), 'a1'],
    ['wraps the record in a detail field', JSON.stringify({ detail: JSON.stringify({ clientMsgID: 'b1' }) }), 'b1'],
    ['names only the sender: the sender\'s newest that is no revoke notice', JSON.stringify({ sourceMessageSendID: 'ann' }), 'a2'],
    ['names an unloaded ID and a sender', JSON.stringify({ clientMsgID: 'zz', sourceMessageSendID: 'bob' }), 'b1'],
    ['names nothing usable', JSON.stringify({ clientMsgID: 'zz' }), undefined],
    ['is no JSON', '{broken', undefined],
    ['is missing', undefined, undefined],
  ])('a notice whose detail %s', (_name, detail, target) => {
    openSingle()
    useMessageStore().historyMessageList = loaded()
    mountLayout()
    const notice = makeMessage({ clientMsgID: 'notice', sendID: 'ann', contentType: ContentType.RevokeMessage, notificationElem: detail === undefined ? undefined : { detail } })
    sdk.emit(SdkEvent.OnRecvNewMessage, notice)
    const list = useMessageStore().storeHistoryMessageList
    if (target) {
      expect(list.map((message) => message.clientMsgID)).toEqual(['a1', 'a2', 'b1', 'r0'])
      const turned = list.find((message) => message.clientMsgID === target)!
      expect(turned).toMatchObject({ contentType: ContentType.RevokeMessage, notificationElem: { detail }, sendID: target.startsWith('a') ? 'ann' : 'bob' })
      expect(list.filter((message) => message.contentType === ContentType.RevokeMessage)).toHaveLength(2)
      expect(scrolls).toEqual([])
    } else {
      expect(list.map((message) => message.clientMsgID)).toEqual(['a1', 'a2', 'b1', 'r0', 'notice'])
      expect(list.at(-1)!.isAppend).toBe(true)
    }
  })
})

describe('@-marks', () => {
  const atMessage = (sendID: string, atUserIDs: string[]) => makeMessage({
    clientMsgID: `at-${atUserIDs.join('-')}`, sessionType: 3, groupID: 'g7', sendID, contentType: ContentType.AtTextMessage,
    atTextElem: { text: 'hi', atUsersInfo: atUserIDs.map((atUserID) => ({ atUserID, groupNickname: atUserID })) },
  })

  it.each<[string, string, string[], string | undefined]>([
    ['the user', 'ann', ['me'], 'me'],
    ['everyone', 'ann', ['AtAllTag'], 'all'],
    ['both the user and everyone', 'ann', ['AtAllTag', 'me'], 'me'],
    ['only other members', 'ann', ['bob'], undefined],
    ['everyone, sent by the user', 'me', ['AtAllTag', 'me'], undefined],
  ])('a message mentioning %s (from %s) marks %s', async (_name, sendID, ids, mark) => {
    mountLayout()
    sdk.answer('getOneConversation', { conversationID: 'sg_g7' })
    sdk.emit(SdkEvent.OnRecvNewMessages, [atMessage(sendID, ids)])
    await flushPromises()
    expect(atMentionMap.get('sg_g7')).toBe(mark)
    expect(sdk.callsOf('getOneConversation')).toEqual(mark ? [[{ sourceID: 'g7', sessionType: 3 }]] : [])
  })

  it('marks a batch that arrives before the user\'s profile has loaded (the session names the user)', async () => {
    useUserStore().selfInfo = {}
    localStorage.setItem('IM_USERID', 'me')
    mountLayout()
    sdk.answer('getOneConversation', { conversationID: 'sg_g7' })
    sdk.emit(SdkEvent.OnRecvNewMessages, [atMessage('ann', ['me'])])
    await flushPromises()
    expect(atMentionMap.get('sg_g7')).toBe('me')
  })

  it('a single message marks too, and a failed lookup marks nothing', async () => {
    mountLayout()
    sdk.answer('getOneConversation', { conversationID: 'sg_g7' })
    sdk.emit(SdkEvent.OnRecvNewMessage, atMessage('ann', ['AtAllTag']))
    await flushPromises()
    expect(atMentionMap.get('sg_g7')).toBe('all')
    atMentionMap.clear()
    sdk.fail('getOneConversation')
    sdk.emit(SdkEvent.OnRecvNewMessage, atMessage('ann', ['me']))
    await flushPromises()
    expect(atMentionMap.size).toBe(0)
  })
})

describe('the core\'s revoke event', () => {
  const revoked = (fields: Record<string, unknown>) => ({ clientMsgID: 'a1', sessionType: 1, sourceMessageSendID: 'ann', sourceMessageSenderNickname: 'Ann', revokerID: 'ann', revokerNickname: 'Ann', ...fields })

  it.each<[string, () => void, Record<string, unknown>, boolean | undefined]>([
    ['by its sender in the open one-to-one chat', openSingle, {}, false],
    ['by an administrator in the open group', openGroup, { sessionType: 3, revokerID: 'boss', revokerNickname: 'Boss' }, true],
    ['of a message that is not loaded', openSingle, { clientMsgID: 'zz' }, undefined],
    ['in a one-to-one chat that is not open', openSingle, { sourceMessageSendID: 'bob' }, undefined],
    ['with no conversation open', () => {}, {}, undefined],
  ])('a revoke %s', (_name, open, fields, isAdminRevoke) => {
    open()
    useMessageStore().historyMessageList = [makeMessage({ clientMsgID: 'a1', sendID: 'ann' })]
    mountLayout()
    sdk.emit(SdkEvent.OnNewRecvMessageRevoked, revoked(fields))
    const message = useMessageStore().getMessageById('a1')!
    if (isAdminRevoke === undefined) {
      expect(message.contentType).toBe(ContentType.TextMessage)
      return
    }
    expect(message.contentType).toBe(ContentType.RevokeMessage)
    const record = revoked(fields)
    expect(JSON.parse(message.notificationElem!.detail)).toEqual({
      revokerID: record.revokerID, revokerNickname: record.revokerNickname, sourceMessageSendID: 'ann', sourceMessageSenderNickname: 'Ann', isAdminRevoke,
    })
  })
})

describe('sync', () => {
  it('start, progress, finish and failure set the user store; the finish loads friends, groups and conversations', async () => {
    const { user, conversation } = stores()
    mountLayout()
    sdk.answer('getFriendListPage', [{ userID: 'f1' }])
    sdk.answer('getJoinedGroupListPage', [{ groupID: 'g1' }])
    sdk.emit(SdkEvent.OnSyncServerStart, true)
    sdk.emit(SdkEvent.OnSyncServerProgress, 37)
    expect([user.storeIsSyncing, user.storeReinstall, user.storeProgress]).toEqual([true, true, 37])
    sdk.emit(SdkEvent.OnSyncServerFinish, undefined)
    expect(user.storeIsSyncing).toBe(false)
    expect(sdk.calls.map((call) => call.name)).toEqual(['getFriendListPage', 'getJoinedGroupListPage', 'getConversationListSplit'])
    await flushPromises()
    expect(useContactStore().storeFriendList.map((friend) => friend.userID)).toEqual(['f1'])
    expect(useContactStore().storeGroupList.map((group) => group.groupID)).toEqual(['g1'])
    expect(conversation.storeUnReadCount).toBe(0)
    expect(user.storeProgress).toBe(37)

    sdk.emit(SdkEvent.OnSyncServerStart, false)
    sdk.emit(SdkEvent.OnSyncServerFailed, undefined)
    expect([user.storeIsSyncing, user.storeReinstall]).toEqual([false, false])
  })
})

describe('conversations', () => {
  it('a change replaces the open conversation, re-sorts the list and appends a latest message not yet loaded', () => {
    const { conversation } = stores()
    openConversation({ conversationID: 'c2', userID: 'ann', showName: 'old' })
    conversation.updateConversationList([
      makeConversation('c1', { latestMsgSendTime: 50 }),
      makeConversation('c2', { latestMsgSendTime: 10 }),
      makeConversation('c3', { latestMsgSendTime: 30 }),
    ])
    useMessageStore().historyMessageList = [makeMessage({ clientMsgID: 'old' })]
    mountLayout()
    const latest = makeMessage({ clientMsgID: 'typing', contentType: ContentType.TypingMessage })
    sdk.emit(SdkEvent.OnConversationChanged, [makeConversation('c2', { userID: 'ann', showName: 'new', latestMsgSendTime: 40, latestMsg: JSON.stringify(latest) })])
    expect(conversation.storeConversationList.map((item) => item.conversationID)).toEqual(['c1', 'c2', 'c3'])
    expect(conversation.storeCurrentConversation.showName).toBe('new')
    expect(useMessageStore().storeHistoryMessageList.map((message) => [message.clientMsgID, message.isAppend])).toEqual([['old', undefined], ['typing', undefined]])
    expect(scrolls).toEqual([true])

    sdk.emit(SdkEvent.OnConversationChanged, [makeConversation('c2', { latestMsgSendTime: 60, latestMsg: JSON.stringify(latest) })])
    expect(loadedIDs()).toEqual(['old', 'typing'])
    sdk.emit(SdkEvent.OnConversationChanged, [makeConversation('c2', { latestMsgSendTime: 60, latestMsg: '{broken' })])
    expect(loadedIDs()).toEqual(['old', 'typing'])
    expect(conversation.storeConversationList[0]!.conversationID).toBe('c2')
  })

  it('a new message that the conversation change has already appended is not listed twice', () => {
    stores()
    openConversation({ conversationID: 'c2', userID: 'ann' })
    mountLayout()
    const latest = makeMessage({ clientMsgID: 'n1', sendID: 'ann', recvID: 'me' })
    sdk.emit(SdkEvent.OnConversationChanged, [makeConversation('c2', { userID: 'ann', latestMsg: JSON.stringify(latest) })])
    sdk.emit(SdkEvent.OnRecvNewMessages, [latest])
    expect(loadedIDs()).toEqual(['n1'])
  })

  it('a change of another conversation leaves the open one and its messages', () => {
    const { conversation } = stores()
    openConversation({ conversationID: 'c1', showName: 'kept' })
    mountLayout()
    sdk.emit(SdkEvent.OnConversationChanged, [makeConversation('c5', { latestMsg: JSON.stringify(makeMessage({ clientMsgID: 'm5' })) })])
    expect(conversation.storeCurrentConversation.showName).toBe('kept')
    expect(loadedIDs()).toEqual([])
    expect(conversation.storeConversationList.map((item) => item.conversationID)).toEqual(['c5'])
  })

  it('a new conversation already listed leaves one entry, the new record', () => {
    const { conversation } = stores()
    conversation.updateConversationList([makeConversation('c1', { showName: 'stored', latestMsgSendTime: 5 }), makeConversation('c2', { latestMsgSendTime: 9 })])
    mountLayout()
    sdk.emit(SdkEvent.OnNewConversation, [makeConversation('c1', { showName: 'new', latestMsgSendTime: 5 })])
    expect(conversation.storeConversationList.map((item) => `${item.conversationID}:${item.showName}`)).toEqual(['c2:c2', 'c1:new'])
  })

  it('the core\'s unread total replaces the computed one', () => {
    mountLayout()
    sdk.emit(SdkEvent.OnTotalUnreadMessageCountChanged, 12)
    expect(useConversationStore().storeUnReadCount).toBe(12)
  })
})

describe('the user, friends and the black list', () => {
  it('a profile update merges into the user and renames the user\'s loaded messages', () => {
    const { user, message } = stores()
    user.updateSelfInfo({ userID: 'me', nickname: 'Old', phoneNumber: '123', globalRecvMsgOpt: 2 })
    message.historyMessageList = [makeMessage({ clientMsgID: 'm1', sendID: 'me' }), makeMessage({ clientMsgID: 'm2', sendID: 'ann', senderNickname: 'Ann' })]
    mountLayout()
    sdk.emit(SdkEvent.OnSelfInfoUpdated, { userID: 'me', nickname: 'New', faceURL: 'http://x/a.png' })
    expect(user.storeSelfInfo).toMatchObject({ userID: 'me', nickname: 'New', phoneNumber: '123', faceURL: 'http://x/a.png' })
    expect(user.storeSelfInfo.globalRecvMsgOpt).toBeUndefined()
    expect(message.storeHistoryMessageList.map((item) => item.senderNickname)).toEqual(['New', 'Ann'])
  })

  it.each<[string, () => void, string[]]>([
    ['renames the loaded messages while the chat with the friend is open, by remark', openSingle, ['Annie', 'Bob']],
    ['leaves them while another chat is open', openGroup, ['Ann', 'Bob']],
  ])('a friend\'s change %s', (_name, open, names) => {
    const { message, contact } = stores()
    open()
    contact.friendList = [{ userID: 'ann', nickname: 'Ann', remark: '' } as FriendInfo]
    message.historyMessageList = [makeMessage({ clientMsgID: 'm1', sendID: 'ann', senderNickname: 'Ann' }), makeMessage({ clientMsgID: 'm2', sendID: 'bob', senderNickname: 'Bob' })]
    mountLayout()
    sdk.emit(SdkEvent.OnFriendInfoChanged, { userID: 'ann', nickname: 'Ann2', remark: 'Annie', faceURL: '' })
    expect(message.storeHistoryMessageList.map((item) => item.senderNickname)).toEqual(names)
    expect(contact.storeFriendList[0]).toMatchObject({ nickname: 'Ann2', remark: 'Annie' })
  })

  it('friends and blocked users are added and removed', () => {
    const { contact } = stores()
    mountLayout()
    sdk.emit(SdkEvent.OnFriendAdded, { userID: 'f1', nickname: 'F' })
    sdk.emit(SdkEvent.OnFriendAdded, { userID: 'f2', nickname: 'G' })
    sdk.emit(SdkEvent.OnFriendDeleted, { userID: 'f1' })
    sdk.emit(SdkEvent.OnBlackAdded, { userID: 'b1' })
    sdk.emit(SdkEvent.OnBlackAdded, { userID: 'b2' })
    sdk.emit(SdkEvent.OnBlackDeleted, { userID: 'b2' })
    sdk.emit(SdkEvent.OnFriendAdded, 'not a record')
    expect(contact.storeFriendList.map((friend) => friend.userID)).toEqual(['f2'])
    expect(contact.storeBlackList.map((black) => black.userID)).toEqual(['b1'])
  })
})

describe('groups', () => {
  const group = (groupID: string, groupName = groupID) => ({ groupID, groupName }) as GroupInfo

  it('joining the open group sets its record; joining another only lists it', () => {
    const { conversation, contact } = stores()
    openGroup()
    mountLayout()
    sdk.emit(SdkEvent.OnJoinedGroupAdded, group('g2'))
    expect(conversation.storeCurrentGroupInfo).toEqual({})
    sdk.emit(SdkEvent.OnJoinedGroupAdded, group('g1', 'Team'))
    expect(conversation.storeCurrentGroupInfo).toMatchObject({ groupID: 'g1', groupName: 'Team' })
    expect(contact.storeGroupList.map((item) => item.groupID)).toEqual(['g2', 'g1'])
  })

  it('leaving the open group takes its listed record, unsets the membership, then unlists it', () => {
    const { conversation, contact } = stores()
    openGroup()
    contact.groupList = [group('g1', 'Listed'), group('g2')]
    conversation.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me' })
    mountLayout()
    sdk.emit(SdkEvent.OnJoinedGroupDeleted, group('g1', 'Event'))
    expect(conversation.storeCurrentGroupInfo).toMatchObject({ groupID: 'g1', groupName: 'Listed' })
    expect(conversation.currentMemberInGroup).toBeUndefined()
    expect(contact.storeGroupList.map((item) => item.groupID)).toEqual(['g2'])
    expect(sdk.callsOf('getSpecifiedGroupsInfo')).toEqual([])
  })

  it('a dismissed open group reloads the membership; another group asks nothing', async () => {
    const { conversation } = stores()
    openGroup()
    mountLayout()
    sdk.answer('getSpecifiedGroupMembersInfo', [{ groupID: 'g1', userID: 'me', roleLevel: 20 }])
    sdk.emit(SdkEvent.OnGroupDismissed, group('g2'))
    sdk.emit(SdkEvent.OnGroupDismissed, group('g1'))
    await flushPromises()
    expect(sdk.callsOf('getSpecifiedGroupMembersInfo')).toEqual([[{ groupID: 'g1', userIDList: ['me'] }]])
    expect(conversation.storeCurrentMemberInGroup).toMatchObject({ groupID: 'g1', roleLevel: 20 })
  })

  it('a dismissal leaves the dismissed status with every member, through the deletion that follows', async () => {
    const { conversation, contact } = stores()
    contact.groupList = [group('g1'), group('g2')].map((g) => ({ ...g, status: GroupStatus.Normal }))
    openGroup()
    conversation.updateCurrentGroupInfo(contact.groupList[0]!)
    mountLayout()
    const dismissed = (id: string) => ({ ...group(id), status: GroupStatus.Dismissed })
    sdk.emit(SdkEvent.OnGroupDismissed, dismissed('g2'))
    expect(contact.storeGroupList.map((g) => g.status)).toEqual([GroupStatus.Normal, GroupStatus.Dismissed])
    expect(conversation.storeCurrentGroupInfo.status).toBe(GroupStatus.Normal)
    sdk.emit(SdkEvent.OnGroupDismissed, dismissed('g1'))
    sdk.emit(SdkEvent.OnJoinedGroupDeleted, dismissed('g1'))
    await flushPromises()
    expect(conversation.storeCurrentGroupInfo).toMatchObject({ groupID: 'g1', status: GroupStatus.Dismissed })
    expect(contact.storeGroupList.map((g) => g.groupID)).toEqual(['g2'])
  })

  it('a group change updates the joined list and the current group record when it is that group', () => {
    const { conversation, contact } = stores()
    contact.groupList = [group('g1'), group('g2')]
    conversation.updateCurrentGroupInfo(group('g2'))
    mountLayout()
    sdk.emit(SdkEvent.OnGroupInfoChanged, group('g1', 'One'))
    expect(conversation.storeCurrentGroupInfo.groupName).toBe('g2')
    sdk.emit(SdkEvent.OnGroupInfoChanged, group('g2', 'Two'))
    expect(conversation.storeCurrentGroupInfo.groupName).toBe('Two')
    expect(contact.storeGroupList.map((item) => item.groupName)).toEqual(['One', 'Two'])
  })

  it('a member change in the open group updates the membership, the messages and the member list', () => {
    const { conversation, message, contact } = stores()
    conversation.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: 20 })
    conversation.groupMemberList = [{ userID: 'me', nickname: 'Me' }, { userID: 'ann', nickname: 'Ann' }]
    message.historyMessageList = [makeMessage({ clientMsgID: 'm1', sendID: 'ann', senderNickname: 'Ann' })]
    contact.userCardData = { baseInfo: { userID: 'ann' }, groupMemberInfo: { groupID: 'g1', userID: 'ann', nickname: 'Ann' } }
    mountLayout()
    const changed = { groupID: 'g1', userID: 'ann', nickname: 'Ann in g1', faceURL: 'f', roleLevel: 60 } as GroupMember
    sdk.emit(SdkEvent.OnGroupMemberInfoChanged, changed)
    expect(conversation.storeCurrentMemberInGroup.roleLevel).toBe(20)
    expect(message.storeHistoryMessageList[0]!.senderNickname).toBe('Ann in g1')
    expect(conversation.groupMemberList[1]).toMatchObject({ nickname: 'Ann in g1', roleLevel: 60 })
    expect(contact.userCardData.groupMemberInfo).toMatchObject({ roleLevel: 60 })

    sdk.emit(SdkEvent.OnGroupMemberInfoChanged, { groupID: 'g1', userID: 'me', nickname: 'Me', faceURL: '', roleLevel: 60 })
    expect(conversation.storeCurrentMemberInGroup.roleLevel).toBe(60)
  })

  it('a member change in another group changes neither the member list nor the messages', () => {
    const { conversation, message } = stores()
    conversation.updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me' })
    conversation.groupMemberList = [{ userID: 'ann', nickname: 'Ann' }]
    message.historyMessageList = [makeMessage({ clientMsgID: 'm1', sendID: 'ann', senderNickname: 'Ann' })]
    mountLayout()
    sdk.emit(SdkEvent.OnGroupMemberInfoChanged, { groupID: 'g2', userID: 'ann', nickname: 'Other', faceURL: '' })
    expect(conversation.groupMemberList).toEqual([{ userID: 'ann', nickname: 'Ann' }])
    expect(message.storeHistoryMessageList[0]!.senderNickname).toBe('Ann')
  })
})

describe('applications', () => {
  it('friend applications go to the received list when they are for the user, else to the sent list', () => {
    const { contact } = stores()
    mountLayout()
    sdk.emit(SdkEvent.OnFriendApplicationAdded, { fromUserID: 'ann', toUserID: 'me', handleResult: 0 })
    sdk.emit(SdkEvent.OnFriendApplicationAdded, { fromUserID: 'me', toUserID: 'bob', handleResult: 0 })
    sdk.emit(SdkEvent.OnFriendApplicationAccepted, { fromUserID: 'ann', toUserID: 'me', handleResult: 1 })
    sdk.emit(SdkEvent.OnFriendApplicationRejected, { fromUserID: 'me', toUserID: 'bob', handleResult: -1 })
    expect(contact.storeRecvFriendApplicationList.map((item) => [item.fromUserID, item.handleResult])).toEqual([['ann', 1]])
    expect(contact.storeSendFriendApplicationList.map((item) => [item.toUserID, item.handleResult])).toEqual([['bob', -1]])
  })

  it('group applications of others go to the received list, the user\'s own to the sent list', () => {
    const { contact } = stores()
    mountLayout()
    sdk.emit(SdkEvent.OnGroupApplicationAdded, { userID: 'ann', groupID: 'g1', handleResult: 0 })
    sdk.emit(SdkEvent.OnGroupApplicationAdded, { userID: 'me', groupID: 'g2', handleResult: 0 })
    sdk.emit(SdkEvent.OnGroupApplicationRejected, { userID: 'ann', groupID: 'g1', handleResult: -1 })
    sdk.emit(SdkEvent.OnGroupApplicationAccepted, { userID: 'me', groupID: 'g2', handleResult: 1 })
    expect(contact.storeRecvGroupApplicationList.map((item) => [item.groupID, item.handleResult])).toEqual([['g1', -1]])
    expect(contact.storeSendGroupApplicationList.map((item) => [item.groupID, item.handleResult])).toEqual([['g2', 1]])
  })
})

describe('session end', () => {
  const closeToast = async (index = 0) => {
    vi.mocked(feedbackToast).mock.calls[index]![0]!.onClose!()
    await flushPromises()
  }

  function signedIn() {
    localStorage.setItem('IM_TOKEN', 'im-token')
    localStorage.setItem('IM_CHAT_TOKEN', 'chat-token')
    localStorage.setItem('IM_USERID', 'me')
    useConversationStore().updateConversationList([makeConversation('c1')])
    useContactStore().friendList = [{ userID: 'f1' } as FriendInfo]
  }

  it.each<[string, string, number | undefined, string]>([
    ['a kick-off', SdkEvent.OnKickedOffline, undefined, 'Your account has been logged in on another device, please log in again'],
    ['an expired token', SdkEvent.OnUserTokenExpired, undefined, 'Current login has expired, please log in again'],
    ['connection failure 705', SdkEvent.OnConnectFailed, 705, 'Current login has expired, please log in again'],
  ])('%s shows its text and, when it closes, signs out without the core and goes to /login', async (_name, event, errCode, text) => {
    signedIn()
    mountLayout()
    sdk.emitPayload(event, { data: undefined, errCode })
    expect(vi.mocked(feedbackToast).mock.calls.map(([options]) => [options?.message, options?.error])).toEqual([[text, text]])
    expect(router.currentRoute.value.path).toBe('/')
    expect(localStorage.getItem('IM_TOKEN')).toBe('im-token')
    await closeToast()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(['IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID'].map((key) => localStorage.getItem(key))).toEqual([null, null, null])
    expect(useConversationStore().storeConversationList).toEqual([])
    expect(useContactStore().storeFriendList).toEqual([])
    expect(useUserStore().storeSelfInfo).toEqual({})
    expect(sdk.callsOf('logout')).toEqual([])
  })

  it('ends the session after the toast\'s time even when a later toast took its place', async () => {
    vi.useFakeTimers()
    try {
      signedIn()
      mountLayout()
      sdk.emit(SdkEvent.OnKickedOffline, undefined)
      // Another toast replaces the kick-off's: its close callback never comes.
      await vi.advanceTimersByTimeAsync(1999)
      expect(router.currentRoute.value.path).toBe('/')
      await vi.advanceTimersByTimeAsync(1)
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
      expect(localStorage.getItem('IM_TOKEN')).toBeNull()
      // The late close callback of the first toast ends nothing twice.
      const logout = vi.spyOn(useUserStore(), 'userLogout')
      vi.mocked(feedbackToast).mock.calls[0]![0]!.onClose!()
      await vi.advanceTimersByTimeAsync(0)
      expect(logout).not.toHaveBeenCalled()
      // Later kick-offs are heard again after a new connection.
      sdk.emit(SdkEvent.OnConnectSuccess, undefined)
      sdk.emit(SdkEvent.OnKickedOffline, undefined)
      expect(feedbackToast).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([704, 10002, undefined])('connection failure %s does nothing here', (errCode) => {
    signedIn()
    mountLayout()
    sdk.emitPayload(SdkEvent.OnConnectFailed, { data: undefined, errCode })
    expect(feedbackToast).not.toHaveBeenCalled()
    expect(localStorage.getItem('IM_TOKEN')).toBe('im-token')
  })

  it.each([
    [SdkEvent.OnKickedOffline, SdkEvent.OnUserTokenExpired],
    [SdkEvent.OnUserTokenExpired, SdkEvent.OnKickedOffline],
  ])('%s followed by %s ends the session once', async (first, second) => {
    signedIn()
    mountLayout()
    const logout = vi.spyOn(useUserStore(), 'userLogout')
    sdk.emit(first, undefined)
    sdk.emit(second, undefined)
    expect(feedbackToast).toHaveBeenCalledTimes(1)
    await closeToast()
    sdk.emit(second, undefined)
    expect(feedbackToast).toHaveBeenCalledTimes(1)
    expect(logout.mock.calls).toEqual([[true]])
  })

  it('a new connection after the sign-out lets a later session end again', async () => {
    signedIn()
    mountLayout()
    sdk.emit(SdkEvent.OnKickedOffline, undefined)
    await closeToast()
    sdk.emit(SdkEvent.OnConnectSuccess, undefined)
    sdk.emit(SdkEvent.OnUserTokenExpired, undefined)
    expect(feedbackToast).toHaveBeenCalledTimes(2)
  })
})
