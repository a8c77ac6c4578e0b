/*
 * Runs conversationRow over made-up conversations and checks the badge, prefix, mark, summary and
 * type flags of the row. Each case overrides a neutral conversation, and toMatchObject compares
 * the named fields only, so a case stays silent about the rest of the row.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Conversation } from '../../engine'
import { conversationRow } from './conversationRow'

// Vitest hoists this call above the imports, so whatever loads ../imsdk gets an empty object
// instead of the real module.
vi.mock('../imsdk', () => ({ IMSDK: {} }))

/**
 * The overriding fields are spread last and so win over the neutral defaults.
 */
const conversation = (fields: Partial<Conversation> = {}): Conversation => ({
  conversationID: 'c1', conversationType: 1, userID: 'u1', groupID: '', showName: 'c1', faceURL: '', recvMsgOpt: 0,
  unreadCount: 0, groupAtType: 0, latestMsg: '', latestMsgSendTime: 0, draftText: '', draftTextTime: 0, isPinned: false,
  isPrivateChat: false, burnDuration: 0, ...fields,
})

beforeEach(() => setActivePinia(createPinia()))

describe('conversationRow', () => {
  // Columns are the conversation's fields, the user's global option, the mark and the expected
  // part. A global 2 hides the badge but leaves muted false, because muted reads the
  // conversation's own option only.
  it.each([
    ['NotNotify with 5 unread: no badge, the count as prefix, muted', { recvMsgOpt: 2, unreadCount: 5 }, 0, undefined,
      { shownUnread: 0, prefix: { key: 'pieces', values: { number: 5 } }, muted: true }],
    ['NotReceive with 5 unread: badge and prefix', { recvMsgOpt: 1, unreadCount: 5 }, 0, undefined,
      { shownUnread: 5, prefix: { key: 'pieces', values: { number: 5 } }, muted: true }],
    ['the user mutes everything: no badge', { unreadCount: 3 }, 2, undefined, { shownUnread: 0, prefix: undefined, muted: false }],
    ['an @-mark with nothing unread counts for nothing', { unreadCount: 0 }, 0, 'me', { atMark: undefined, prefix: undefined }],
    ['an @-me mark wins over the count', { unreadCount: 2, recvMsgOpt: 2 }, 0, 'me', { atMark: 'me', prefix: { key: 'messageDesc.atYou' } }],
    ['an @-all mark', { unreadCount: 2 }, 0, 'all', { atMark: 'all', prefix: { key: 'messageDesc.atAll' } }],
    ['150 unread pass unchanged (the badge caps them)', { unreadCount: 150 }, 0, undefined, { shownUnread: 150 }],
  ] as const)('%s', (_name, fields, globalOpt, mark, expected) => {
    expect(conversationRow(conversation(fields), globalOpt, mark)).toMatchObject(expected)
  })

  // Broken JSON throws in the parser and an array is turned down by the record check; both end in
  // an empty summary. The markup in the text passes through unescaped.
  it.each([
    ['not JSON', '{oops', ''],
    ['JSON that is no record', '[1,2]', ''],
    ['a text message', JSON.stringify({ contentType: 101, textElem: { content: 'hello <b>' }, sendID: 'u1' }), 'hello <b>'],
  ])('summary of a latest message that is %s', (_name, latestMsg, summary) => {
    expect(conversationRow(conversation({ latestMsg }), 0, undefined).summary).toBe(summary)
  })

  it('derives group, notification and the draft', () => {
    expect(conversationRow(conversation({ conversationType: 3, draftText: 'half typed' }), 0, undefined))
      .toMatchObject({ isGroup: true, isNotification: false, draft: 'half typed' })
    expect(conversationRow(conversation({ conversationType: 4 }), 0, undefined)).toMatchObject({ isGroup: false, isNotification: true })
  })
})
