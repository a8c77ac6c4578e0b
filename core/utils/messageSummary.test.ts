/*
 * Checks the one-line text shown for a message in lists, in English and in Chinese, and the sender
 * prefix added to it in conversation rows. The rows are message records built once when the module
 * loads; names and wording are worked out later, when the summary is asked for. That result
 * depends on two pieces of shared state, the stores and the current language, so the stores are
 * rebuilt before each test and the tests that expect translated text set the language themselves.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ContentType, type FriendInfo, type Message } from '../../engine'
import { changeLanguage } from '../i18n'
import { useContactStore } from '../stores/contact'
import { useUserStore } from '../stores/user'
import { makeMessage, makeNotice } from '../testing/messages'
import { getLatestMessagePreview, getMessageSummary } from './messageSummary'

const ann = { userID: 'ann', nickname: 'Ann' }
const bob = { userID: 'bob', nickname: 'Bob' }
const me = { userID: 'me', nickname: 'Myself' }
/**
 * Makes n members named N0, N1 and so on, for the invitation rows where the length of the list
 * matters.
 */
const users = (n: number) => Array.from({ length: n }, (_, i) => ({ userID: `u${i}`, nickname: `N${i}` }))

// The new Pinia has to be active before a store is used, because useUserStore and useContactStore
// attach to the active one. A fresh one for each test also keeps store changes from leaking.
beforeEach(() => {
  setActivePinia(createPinia())
  // Messages by 'me' are expected to read "You" or "你"; the nickname 'Myself' should not turn up
  // in a summary.
  useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Myself' })
  // The nickname and the remark differ so that the "unknown" revoker row can tell them apart: it
  // expects 'Frank', not 'F'.
  useContactStore().friendList = [{ userID: 'fr', nickname: 'Frank', remark: 'F' } as FriendInfo]
})
// The language is not part of the Pinia stores, so the new Pinia does not reset it; each summary
// row ends in zh-CN.
afterAll(() => changeLanguage('en-US'))

const C = ContentType
type Row = [name: string, message: Message, en: string, zh: string]

/**
 * A mute of 90,061 seconds is 86,400 + 3,600 + 60 + 1, hence 1d1h1min1s, while 3,600 is expected
 * as 60min and not as an hour. A revoke names the second person only when revokerID and
 * sourceMessageSendID differ. A revoker nickname that is empty or 'unknown' is looked up among the
 * friends, and the bare ID is the last resort. Invitations list at most three names, and the total
 * is added only when there are more. A location whose description is no JSON loses its label too,
 * and an empty quote text falls back to the label.
 */
const rows: Row[] = [
  ['text', makeMessage({ textElem: { content: 'hi <b>' } }), 'hi <b>', 'hi <b>'],
  ['picture', makeMessage({ contentType: C.PictureMessage }), '[Image]', '[图片]'],
  ['video', makeMessage({ contentType: C.VideoMessage }), '[Video]', '[视频]'],
  ['voice', makeMessage({ contentType: C.VoiceMessage }), '[Voice]', '[语音]'],
  ['location', makeMessage({ contentType: C.LocationMessage, locationElem: { description: '{"name":"Pier 4"}', longitude: 0, latitude: 0 } }), '[Location]Pier 4', '[位置]Pier 4'],
  ['location that is no JSON', makeMessage({ contentType: C.LocationMessage, locationElem: { description: 'Pier', longitude: 0, latitude: 0 } }), '', ''],
  ['card', makeMessage({ contentType: C.CardMessage }), '[Card]', '[名片]'],
  ['merge', makeMessage({ contentType: C.MergeMessage }), '[Chat History]', '[聊天记录]'],
  ['file', makeMessage({ contentType: C.FileMessage, fileElem: { fileName: 'a.pdf' } as Message['fileElem'] }), '[File]a.pdf', '[文件]a.pdf'],
  ['quote with text', makeMessage({ contentType: C.QuoteMessage, quoteElem: { text: 'yes' } as Message['quoteElem'] }), 'yes', 'yes'],
  ['quote without text', makeMessage({ contentType: C.QuoteMessage, quoteElem: { text: '' } as Message['quoteElem'] }), '[Quoted Message]', '[引用消息]'],
  ['face', makeMessage({ contentType: C.FaceMessage }), '[Emoji]', '[表情]'],
  ['custom', makeMessage({ contentType: C.CustomMessage }), '', ''],
  ['typing', makeMessage({ contentType: C.TypingMessage }), '', ''],
  ['friend added', makeMessage({ contentType: C.FriendAdded }), 'You are already friends, start chatting now', '你们已经是好友了，开始聊天吧'],
  ['revoke by its sender', makeNotice(C.RevokeMessage, { revokerID: 'ann', revokerNickname: 'Ann', sourceMessageSendID: 'ann', sourceMessageSenderNickname: 'Ann' }), 'Ann revoked a message', 'Ann撤回了一条消息'],
  ['revoke by the user', makeNotice(C.RevokeMessage, { revokerID: 'me', revokerNickname: 'Myself', sourceMessageSendID: 'me' }), 'You revoked a message', '你撤回了一条消息'],
  ['revoke by an administrator', makeNotice(C.RevokeMessage, { revokerID: 'ann', revokerNickname: 'Ann', sourceMessageSendID: 'bob', sourceMessageSenderNickname: 'Bob' }), 'Ann revoked a message sent by Bob', 'Ann撤回了一条Bob发送的消息'],
  ['revoker "unknown" falls back to the friend list', makeNotice(C.RevokeMessage, { revokerID: 'fr', revokerNickname: 'unknown', sourceMessageSendID: 'fr' }), 'Frank revoked a message', 'Frank撤回了一条消息'],
  ['revoker unknown to everyone is the bare ID', makeNotice(C.RevokeMessage, { revokerID: 'x9', revokerNickname: '', sourceMessageSendID: 'me' }), 'x9 revoked a message sent by You', 'x9撤回了一条你发送的消息'],
  ['member enter', makeNotice(C.MemberEnter, { entrantUser: ann }), 'Ann joined the group chat', 'Ann加入了群聊'],
  ['group created by the user', makeNotice(C.GroupCreated, { opUser: me }), 'You created a group chat', '你创建了群聊'],
  ['five invited', makeNotice(C.MemberInvited, { opUser: ann, invitedUserList: users(5) }), 'Ann invited N0、N1、N25 people to join the group chat', 'Ann邀请了N0、N1、N2等5人加入群聊'],
  ['three invited', makeNotice(C.MemberInvited, { opUser: ann, invitedUserList: users(3) }), 'Ann invited N0、N1、N2 to join the group chat', 'Ann邀请了N0、N1、N2加入群聊'],
  ['nobody invited', makeNotice(C.MemberInvited, { opUser: ann }), 'Ann invited  to join the group chat', 'Ann邀请了加入群聊'],
  ['kicked', makeNotice(C.MemberKicked, { opUser: ann, kickedUserList: [bob, me] }), 'Ann removed Bob、You', 'Ann踢出了Bob、你'],
  ['quit', makeNotice(C.MemberQuit, { quitUser: bob }), 'Bob left the group chat', 'Bob退出了群聊'],
  ['info updated', makeNotice(C.GroupInfoUpdated, { opUser: ann }), 'Ann updated group information', 'Ann修改了群信息'],
  ['owner transferred', makeNotice(C.GroupOwnerTransferred, { opUser: ann, newGroupOwner: bob }), 'Ann transferred group ownership to Bob', 'Ann转让了群主给Bob'],
  ['dismissed', makeNotice(C.GroupDismissed, { opUser: ann }), 'Ann disbanded the group chat', 'Ann解散了群聊'],
  ['all muted', makeNotice(C.GroupMuted, { opUser: ann }), 'Ann enabled mute for all members', 'Ann开启了全体禁言'],
  ['all unmuted', makeNotice(C.GroupCancelMuted, { opUser: ann }), 'Ann disabled mute for all members', 'Ann关闭了全体禁言'],
  ['member muted an hour', makeNotice(C.GroupMemberMuted, { opUser: ann, mutedUser: bob, mutedSeconds: 3600 }), 'Bob was muted by Ann for 60min', 'Bob被Ann禁言了60分钟'],
  ['member muted a day and a bit', makeNotice(C.GroupMemberMuted, { opUser: ann, mutedUser: bob, mutedSeconds: 90_061 }), 'Bob was muted by Ann for 1d1h1min1s', 'Bob被Ann禁言了1天1小时1分钟1秒'],
  ['member unmuted', makeNotice(C.GroupMemberCancelMuted, { opUser: ann, mutedUser: bob }), 'Ann unmuted Bob', 'Ann取消了禁言Bob'],
  ['announcement', makeNotice(C.GroupAnnouncementUpdated, { opUser: ann }), 'Ann updated the group announcement', 'Ann修改了群公告'],
  ['name updated', makeNotice(C.GroupNameUpdated, { opUser: ann, group: { groupName: '<b>Team</b>' } }), 'Ann changed the group name to <b>Team</b>', 'Ann修改了群名称为<b>Team</b>'],
  ['official notice', makeNotice(C.OANotification, { text: 'Maintenance at 5' }), 'Maintenance at 5', 'Maintenance at 5'],
  ['burn on', makeNotice(C.BurnMessageChange, { isPrivate: true }), 'Burn after reading is now On', '阅后即焚已开启'],
  ['burn off', makeNotice(C.BurnMessageChange, { isPrivate: false }), 'Burn after reading is now Off', '阅后即焚已关闭'],
  ['a detail that is no JSON', makeNotice(C.GroupCreated, 'not json'), '', ''],
  ['a detail without its member', makeNotice(C.GroupOwnerTransferred, { opUser: ann }), '', ''],
  ['a missing detail', makeMessage({ contentType: C.MemberQuit }), '', ''],
  ['an unknown content type', makeMessage({ contentType: 999 as Message['contentType'] }), '', ''],
]

// Content types without a case of their own go to notificationText, and its missing result becomes
// the empty text. That is why the custom, typing, malformed and unknown rows expect '' in both
// languages.
describe('getMessageSummary', () => {
  it.each(rows)('%s', async (_name, message, en, zh) => {
    await changeLanguage('en-US')
    expect(getMessageSummary(message)).toBe(en)
    // The same message object is summarised again after the switch, which shows that the text
    // follows the current language at each call and is not kept with the message.
    await changeLanguage('zh-CN')
    expect(getMessageSummary(message)).toBe(zh)
  })

  it.each([
    ['@123 hello', [{ atUserID: '123', groupNickname: 'Ann' }], '@Ann hello'],
    ['@123 hello', [], '@123 hello'],
    ['hello @123', [{ atUserID: '123', groupNickname: 'Ann' }], 'hello @123'],
    ['@123 and @123 again, @7\tok', [{ atUserID: '123', groupNickname: 'Ann' }, { atUserID: '7', groupNickname: 'Bo' }], '@Ann and @Ann again, @Bo ok'],
  ])('@-text %j', (text, atUsersInfo, summary) => {
    // No language is set because an @-text is built from the message alone, without the catalog.
    expect(getMessageSummary(makeMessage({ contentType: C.AtTextMessage, atTextElem: { text, atUsersInfo } }))).toBe(summary)
  })
})

describe('getLatestMessagePreview', () => {
  // The prefix needs both a groupID and a sender other than the user. The second row fails on the
  // sender, as 'me' is the ID put in the user store, and the third gives no groupID.
  it.each<[string, Partial<Message>, string]>([
    ['someone else in a group', { groupID: 'g1', sendID: 'ann', senderNickname: 'Ann' }, 'Ann：hi'],
    ['the user in a group', { groupID: 'g1', sendID: 'me', senderNickname: 'Myself' }, 'hi'],
    ['a one-to-one chat', { sendID: 'ann', senderNickname: 'Ann' }, 'hi'],
  ])('%s', async (_name, fields, preview) => {
    await changeLanguage('en-US')
    // The row's fields are spread last, so they win over the shared ones.
    expect(getLatestMessagePreview(makeMessage({ textElem: { content: 'hi' }, ...fields }))).toBe(preview)
  })

  // This notice has a groupID and a sender other than the user, so its content type is the one
  // thing that keeps the prefix off. Without that check the line would read 'Bob：Bob left the
  // group chat'.
  it('a group notification carries no sender', async () => {
    await changeLanguage('en-US')
    const notice = makeNotice(C.MemberQuit, { quitUser: bob }, { groupID: 'g1', sendID: 'bob', senderNickname: 'Bob' })
    expect(getLatestMessagePreview(notice)).toBe('Bob left the group chat')
  })
})
