/*
 * Runs the real tip code on sample messages, parses the returned markup into a DOM element and
 * compares what a reader would see and which users the links point to. One table pins the wording
 * in English and Chinese; a second puts markup into the names, texts and IDs of a message and
 * expects no element to come of it. The tip code takes the signed-in user and the friends from
 * Pinia stores and its wording from the current language, so the stores are rebuilt before each
 * test and each test sets its language before it renders.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ContentType, type FriendInfo, type Message } from '../../engine'
import { changeLanguage } from '../i18n'
import { useContactStore } from '../stores/contact'
import { useUserStore } from '../stores/user'
import { makeMessage, makeNotice } from '../testing/messages'
import { getNotificationTipHtml } from './notificationTip'

const ann = { userID: 'ann', nickname: 'Ann' }
const bob = { userID: 'bob', nickname: 'Bob' }
/**
 * The ID equals the one given to the user store before each test, so a tip must call this member
 * "You"; if that match failed, the nickname Myself would appear in the text instead.
 */
const me = { userID: 'me', nickname: 'Myself' }
/**
 * users(5) yields u0/N0 to u4/N4, two more than the three members a tip names, while users(3) sits
 * exactly on that limit and must get no count.
 */
const users = (n: number) => Array.from({ length: n }, (_, i) => ({ userID: `u${i}`, nickname: `N${i}` }))
/**
 * Put into innerHTML unescaped, this would become an img element, which the markup tests query
 * for.
 */
const HOSTILE = '<img src=x onerror=alert(1)>'

// The new Pinia must be active before a store is used, because the lines below and the tip code
// both reach their stores through it. Frank is a friend so that a revoke notice with the nickname
// "unknown" has a name to fall back on.
beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().updateSelfInfo({ userID: 'me' })
  useContactStore().friendList = [{ userID: 'fr', nickname: 'Frank' } as FriendInfo]
})
afterAll(() => changeLanguage('en-US'))

const render = (html: string) => {
  const host = document.createElement('div')
  host.innerHTML = html
  return host
}
/** The tip's text, and the user and group IDs of its links in order. */
const read = (message: Message) => {
  const host = render(getNotificationTipHtml(message))
  // Each link becomes "user@group", so a message without a group gives "ann@". A missing attribute
  // would read as "null" and fail the comparison.
  const links = [...host.querySelectorAll('.link-el')].map((link) => `${link.getAttribute('data-user-id')}@${link.getAttribute('data-group-id')}`)
  // Counts the elements that are not links: two links and nothing else give 2 - 2 = 0, while one
  // stray tag would give 1.
  return { text: host.textContent, links, elements: host.querySelectorAll('*').length - links.length }
}

const C = ContentType
const inGroup = { groupID: 'g1' }
/**
 * Links are listed in the order of the English sentence, not of the detail's fields: "Bob was
 * muted by Ann" expects bob before ann although Ann is the operator.
 */
type Row = [name: string, message: Message, en: string, zh: string, links: string[]]

/**
 * The rows follow the branches of notificationText. Revoke notices differ by whether revoker and
 * sender are the same ID: ann and ann give the short line, ann and bob the one that names both.
 * Five invited people produce links for u0 to u2 only, and 3600 muted seconds read as 60 minutes.
 * The last three rows end empty for different reasons: the JSON does not parse, the muted member
 * is absent from the detail, and a text message is no notification at all.
 */
const rows: Row[] = [
  ['friend added', makeMessage({ contentType: C.FriendAdded }), 'You are already friends, start chatting now', '你们已经是好友了，开始聊天吧', []],
  ['revoke by its sender', makeNotice(C.RevokeMessage, { revokerID: 'ann', revokerNickname: 'Ann', sourceMessageSendID: 'ann' }), 'Ann revoked a message', 'Ann撤回了一条消息', ['ann@']],
  ['revoke by the user', makeNotice(C.RevokeMessage, { revokerID: 'me', revokerNickname: 'Me', sourceMessageSendID: 'me' }), 'You revoked a message', '你撤回了一条消息', ['me@']],
  ['administrator revokes a member', makeNotice(C.RevokeMessage, { revokerID: 'ann', revokerNickname: 'Ann', sourceMessageSendID: 'bob', sourceMessageSenderNickname: 'Bob' }, inGroup), 'Ann revoked a message sent by Bob', 'Ann撤回了一条Bob发送的消息', ['ann@g1', 'bob@g1']],
  ['revoke notice whose detail comes wrapped', makeNotice(C.RevokeMessage, JSON.stringify({ detail: JSON.stringify({ revokerID: 'ann', revokerNickname: 'Ann', sourceMessageSendID: 'ann' }) })), 'Ann revoked a message', 'Ann撤回了一条消息', ['ann@']],
  ['revoker from the friend list', makeNotice(C.RevokeMessage, { revokerID: 'fr', revokerNickname: 'unknown', sourceMessageSendID: 'fr' }), 'Frank revoked a message', 'Frank撤回了一条消息', ['fr@']],
  ['created', makeNotice(C.GroupCreated, { opUser: me }, inGroup), 'You created a group chat', '你创建了群聊', ['me@g1']],
  ['info updated', makeNotice(C.GroupInfoUpdated, { opUser: ann }, inGroup), 'Ann updated group information', 'Ann修改了群信息', ['ann@g1']],
  ['owner transferred', makeNotice(C.GroupOwnerTransferred, { opUser: ann, newGroupOwner: bob }, inGroup), 'Ann transferred group ownership to Bob', 'Ann转让了群主给Bob', ['ann@g1', 'bob@g1']],
  ['quit', makeNotice(C.MemberQuit, { quitUser: bob }, inGroup), 'Bob left the group chat', 'Bob退出了群聊', ['bob@g1']],
  ['five invited', makeNotice(C.MemberInvited, { opUser: ann, invitedUserList: users(5) }, inGroup), 'Ann invited N0、N1、N25 people to join the group chat', 'Ann邀请了N0、N1、N2等5人加入群聊', ['ann@g1', 'u0@g1', 'u1@g1', 'u2@g1']],
  ['three invited', makeNotice(C.MemberInvited, { opUser: ann, invitedUserList: users(3) }, inGroup), 'Ann invited N0、N1、N2 to join the group chat', 'Ann邀请了N0、N1、N2加入群聊', ['ann@g1', 'u0@g1', 'u1@g1', 'u2@g1']],
  ['kicked', makeNotice(C.MemberKicked, { opUser: ann, kickedUserList: [bob] }, inGroup), 'Ann removed Bob', 'Ann踢出了Bob', ['ann@g1', 'bob@g1']],
  ['entered', makeNotice(C.MemberEnter, { entrantUser: bob }, inGroup), 'Bob joined the group chat', 'Bob加入了群聊', ['bob@g1']],
  ['dismissed', makeNotice(C.GroupDismissed, { opUser: ann }, inGroup), 'Ann disbanded the group chat', 'Ann解散了群聊', ['ann@g1']],
  ['all muted', makeNotice(C.GroupMuted, { opUser: ann }, inGroup), 'Ann enabled mute for all members', 'Ann开启了全体禁言', ['ann@g1']],
  ['all unmuted', makeNotice(C.GroupCancelMuted, { opUser: ann }, inGroup), 'Ann disabled mute for all members', 'Ann关闭了全体禁言', ['ann@g1']],
  ['member muted an hour', makeNotice(C.GroupMemberMuted, { opUser: ann, mutedUser: bob, mutedSeconds: 3600 }, inGroup), 'Bob was muted by Ann for 60minutes', 'Bob被Ann禁言了60分钟', ['bob@g1', 'ann@g1']],
  ['member unmuted', makeNotice(C.GroupMemberCancelMuted, { opUser: ann, mutedUser: bob }, inGroup), 'Ann unmuted Bob', 'Ann取消了禁言Bob', ['ann@g1', 'bob@g1']],
  ['announcement', makeNotice(C.GroupAnnouncementUpdated, { opUser: ann }, inGroup), 'Ann updated the group announcement', 'Ann修改了群公告', ['ann@g1']],
  ['name updated', makeNotice(C.GroupNameUpdated, { opUser: ann, group: { groupName: 'Team' } }, inGroup), 'Ann changed the group name to Team', 'Ann修改了群名称为Team', ['ann@g1']],
  ['burn off', makeNotice(C.BurnMessageChange, { isPrivate: false }), 'Burn after reading is now Off', '阅后即焚已关闭', []],
  ['burn on', makeNotice(C.BurnMessageChange, { isPrivate: true }), 'Burn after reading is now On', '阅后即焚已开启', []],
  ['official notice', makeNotice(C.OANotification, { text: 'Server update' }), 'Server update', 'Server update', []],
  ['a detail that is no JSON', makeNotice(C.MemberKicked, '{oops'), '', '', []],
  ['a detail without its member', makeNotice(C.GroupMemberMuted, { opUser: ann }), '', '', []],
  ['text', makeMessage({ textElem: { content: 'hi' } }), '', '', []],
]

describe('getNotificationTipHtml', () => {
  it.each(rows)('%s', async (_name, message, en, zh, links) => {
    await changeLanguage('en-US')
    expect(read(message)).toEqual({ text: en, links, elements: 0 })
    // Rendering the same message again shows that the wording is looked up on each call and not
    // kept from the English run.
    await changeLanguage('zh-CN')
    expect(read(message).text).toBe(zh)
  })

  // Each row places markup in a different value, since names, group name and notice text are
  // escaped on separate paths. The last row begins its IDs with a quote and a bracket, which would
  // end the attribute they are written into.
  it.each<[string, Message]>([
    ['a member nickname', makeNotice(C.MemberEnter, { entrantUser: { userID: 'x', nickname: HOSTILE } }, inGroup)],
    ['a listed member', makeNotice(C.MemberInvited, { opUser: ann, invitedUserList: [{ userID: 'x', nickname: HOSTILE }] }, inGroup)],
    ['a revoker nickname', makeNotice(C.RevokeMessage, { revokerID: 'x', revokerNickname: HOSTILE, sourceMessageSendID: 'x' })],
    ['a revoked sender nickname', makeNotice(C.RevokeMessage, { revokerID: 'ann', revokerNickname: 'Ann', sourceMessageSendID: 'x', sourceMessageSenderNickname: HOSTILE })],
    ['a group name', makeNotice(C.GroupNameUpdated, { opUser: ann, group: { groupName: HOSTILE } }, inGroup)],
    ['an official notice', makeNotice(C.OANotification, { text: HOSTILE })],
    ['a user ID and a group ID', makeNotice(C.MemberQuit, { quitUser: { userID: `"><img src=x onerror=alert(1)>`, nickname: 'Q' } }, { groupID: `g"><img src=x onerror=alert(1)>` })],
  ])('%s holding markup shows as text', async (_name, message) => {
    await changeLanguage('en-US')
    const host = render(getNotificationTipHtml(message))
    expect(host.querySelector('img')).toBeNull()
    // Only link spans with exactly these three attributes may exist, so an injected src or onerror
    // fails here even if it landed on a legitimate link. Names are sorted to make the check
    // independent of attribute order. The official notice has no links and skips the loop.
    for (const element of host.querySelectorAll('*')) {
      expect(element.tagName).toBe('SPAN')
      expect([...element.attributes].map((attribute) => attribute.name).sort()).toEqual(['class', 'data-group-id', 'data-user-id'])
    }
    // Applies to both revoke rows and the notice, proving the markup was kept as readable text and
    // not dropped. The ID row has a group and shows only the nickname Q, so its text could not
    // contain it.
    if (!message.groupID) expect(host.textContent).toContain(HOSTILE)
  })
})
