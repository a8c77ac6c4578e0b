/*
 * Checks how a conversation becomes a list row and which prefix each layout puts before the
 * preview. Conversations are built in memory with the latest message as a JSON string, as the code
 * under test parses it, and expected texts come from the same translation function.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ContentType, GroupAtType, RecvMsgOpt, SessionType } from '../../engine'
import { t } from '../i18n'
import { useUserStore } from '../stores/user'
import { makeConversation, makeMessage } from '../testing/messages'
import { conversationRow, desktopRowPrefix, mobileRowPrefix } from './conversationRow'

// The self user 'me' differs from the sender 'ann' below and is the ID that the @-me mention
// carries.
beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Me' })
})

const latest = (fields: Parameters<typeof makeMessage>[0]) => JSON.stringify(makeMessage(fields))

describe('conversationRow', () => {
  it('names, previews and times the latest message of a group row', () => {
    const row = conversationRow(makeConversation('sg_g1', {
      conversationType: SessionType.Group, showName: 'Team', unreadCount: 3, latestMsgSendTime: Date.now(),
      latestMsg: latest({ groupID: 'g1', sendID: 'ann', senderNickname: 'Ann', textElem: { content: 'hi' } }),
    }), RecvMsgOpt.Normal)
    expect(row).toMatchObject({ name: 'Team', preview: 'Ann：hi', time: 'Just now', badgeCount: 3, isGroup: true, isNotification: false, isMuted: false })
  })

  // Only NotNotify, set by the user or on the conversation, clears the badge. A conversation set
  // to NotReceive keeps its 5, although its row counts as muted.
  it.each([
    ['normal', RecvMsgOpt.Normal, RecvMsgOpt.Normal, 5],
    ['a muted conversation', RecvMsgOpt.Normal, RecvMsgOpt.NotNotify, 0],
    ['a conversation not received', RecvMsgOpt.Normal, RecvMsgOpt.NotReceive, 5],
    ['the user muting everything', RecvMsgOpt.NotNotify, RecvMsgOpt.Normal, 0],
  ])('the badge for %s', (_name, global, own, badge) => {
    expect(conversationRow(makeConversation('c', { unreadCount: 5, recvMsgOpt: own }), global).badgeCount).toBe(badge)
  })

  // The parse error is swallowed, so one damaged record costs its row the preview and does not
  // break the list.
  it('a latest message that is no JSON previews as nothing', () => {
    expect(conversationRow(makeConversation('c', { latestMsg: '{broken' }), 0)).toMatchObject({ preview: '', latestMessage: undefined })
  })
})

describe('row prefixes', () => {
  // 'AtAllTag' is the ID that the phone prefix compares to recognise a mention of everyone.
  const atAll = latest({ contentType: ContentType.AtTextMessage, groupID: 'g1', atTextElem: { text: '@x', atUsersInfo: [{ atUserID: 'AtAllTag', groupNickname: 'all' }] } as never })
  const atMe = latest({ contentType: ContentType.AtTextMessage, groupID: 'g1', atTextElem: { text: '@x', atUsersInfo: [{ atUserID: 'me', groupNickname: 'Me' }] } as never })
  const group = (fields: Parameters<typeof makeConversation>[1]) => makeConversation('sg_g1', { conversationType: SessionType.Group, ...fields })

  // Zero unread is tested first and beats both the mark and the muting. With unread messages a
  // mark wins, and the count in 'pieces' appears only for a muted conversation without one.
  it.each([
    ['no unread, whatever the mark', group({ unreadCount: 0, recvMsgOpt: RecvMsgOpt.NotNotify }), 'me' as const, '', false],
    ['mark "me"', group({ unreadCount: 2 }), 'me' as const, t('messageDesc.atYou'), true],
    ['mark "all"', group({ unreadCount: 2 }), 'all' as const, t('messageDesc.atAll'), true],
    ['a muted one without a mark', group({ unreadCount: 5, recvMsgOpt: RecvMsgOpt.NotNotify }), undefined, t('pieces', { number: 5 }), false],
    ['a normal one without a mark', group({ unreadCount: 5 }), undefined, '', false],
  ])('desktop: %s', (_name, conversation, mark, text, highlighted) => {
    expect(desktopRowPrefix(conversation, mark)).toEqual({ text, highlighted })
  })

  // A group type other than AtNormal decides the text alone, even with no mention in the latest
  // message. With AtNormal the mentions decide, then the muted count. A draft changes only the
  // highlight: the unmuted row with 5 unread keeps an empty text. Zero unread returns before all
  // of this, so neither AtMe nor the draft lights that row.
  it.each([
    ['no unread', group({ unreadCount: 0, groupAtType: GroupAtType.AtMe, draftText: 'x' }), '', false],
    ['AtMe without any mention in the latest', group({ unreadCount: 1, groupAtType: GroupAtType.AtMe }), 'messageDesc.atYou', true],
    ['AtAllAtMe', group({ unreadCount: 1, groupAtType: GroupAtType.AtAllAtMe }), 'messageDesc.atYou', true],
    ['AtGroupNotice', group({ unreadCount: 1, groupAtType: GroupAtType.AtGroupNotice }), 'messageDesc.groupAnnouncement', true],
    ['AtNormal with a latest @-all', group({ unreadCount: 1, latestMsg: atAll }), 'messageDesc.atAll', true],
    ['AtNormal with a latest @-me', group({ unreadCount: 1, latestMsg: atMe }), 'messageDesc.atYou', true],
    ['a muted one', group({ unreadCount: 5, recvMsgOpt: RecvMsgOpt.NotReceive }), 'pieces', false],
    ['a draft lights it', group({ unreadCount: 5, draftText: 'draft' }), '', true],
  ])('phone: %s', (_name, conversation, key, highlighted) => {
    // The table holds keys, so the translation happens here; the number 5 is the muted row's
    // unread count and fills 'pieces'.
    expect(mobileRowPrefix(conversation, 'me')).toEqual({ text: key ? t(key, { number: 5 }) : '', highlighted })
  })
})
