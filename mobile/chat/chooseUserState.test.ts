/*
 * Checks the pure helpers behind the chooser: reading the history entry leniently, toggling an
 * entry by its key, and joining the names of receivers.
 */
import { describe, expect, it } from 'vitest'
import { readChooserInput, receiverNames, toggleByKey } from './chooseUserState'

describe('readChooserInput', () => {
  it.each([
    ['JSON text lists', { chooseType: 'launchGroup', prevCheckedUserList: '[{"userID":"u1"}]', extraData: '{"groupName":"G"}' },
      { chooseType: 'launchGroup', prevCheckedUserList: [{ userID: 'u1' }], prevCheckedGroupList: [], extraData: '{"groupName":"G"}' }],
    ['lists given parsed', { chooseType: 'forwardMessage', prevCheckedGroupList: [{ groupID: 'g1' }] },
      { prevCheckedUserList: [], prevCheckedGroupList: [{ groupID: 'g1' }] }],
    ['broken list text', { chooseType: 'inviteGroup', prevCheckedUserList: '[{', extraData: 'g1' },
      { chooseType: 'inviteGroup', prevCheckedUserList: [], extraData: 'g1' }],
    ['no state at all', null, { chooseType: undefined, prevCheckedUserList: [], forwardMessage: undefined }],
    ['an unknown purpose', { chooseType: 'deleteAll' }, { chooseType: undefined }],
  ])('%s', (_name, state, expected) => {
    // toMatchObject compares only the properties a row names, so each case lists just what it is
    // about.
    expect(readChooserInput(state)).toMatchObject(expected)
  })

  // Absent or empty text gives undefined, while text that yields no message object gives null.
  // '[1,2]' is valid JSON but an array, so it counts as null too.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['{"clientMsgID":"m1","contentType":101}', { clientMsgID: 'm1', contentType: 101 }],
    ['not json', null],
    ['[1,2]', null],
  ])('forwardMessage %j reads as %j', (forwardMessage, expected) => {
    expect(readChooserInput({ chooseType: 'forwardMessage', forwardMessage }).forwardMessage).toEqual(expected)
  })
})

describe('toggleByKey', () => {
  it('a friend and the same person\'s one-to-one conversation are one choice', () => {
    const friend: Record<string, unknown> = { userID: 'u1', nickname: 'Bo' }
    const chosen = toggleByKey([], friend, 'userID')
    expect(chosen).toEqual([friend])
    // The two records share nothing but userID 'u1' as their key, yet the second takes out the
    // first instead of being added beside it.
    expect(toggleByKey(chosen, { conversationID: 'si_x_u1', userID: 'u1', showName: 'Bo' }, 'userID')).toEqual([])
  })
})

describe('receiverNames', () => {
  it('names each entry by remark, nickname, group name or show name', () => {
    // The first entry has both a remark and a nickname, and the remark wins. The last has only a
    // userID, so it is left out without a trailing separator.
    expect(receiverNames([{ remark: 'R', nickname: 'N' }, { nickname: 'N2' }, { groupName: 'G' }, { showName: 'S' }, { userID: 'x' }]))
      .toBe('R、N2、G、S')
  })
})
