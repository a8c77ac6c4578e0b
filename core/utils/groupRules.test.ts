/*
 * Checks the role and switch rules exported by groupRules. The switch tables use one record twice:
 * first to read whether the switch shows on, then to get the fields a tap writes. Functions of the
 * same names are defined separately in groupRoles and groupSwitches, so a pass here says nothing
 * about those.
 */
import { describe, expect, it } from 'vitest'
import { AllowFlag, GroupStatus, NeedVerification, RecvMsgOpt, RoleLevel } from '../../engine'
import { canChooseMember, conversationSwitchChange, groupSwitchChange, groupSwitchOn, isGroupManager } from './groupRules'

describe('group roles', () => {
  it.each([
    [RoleLevel.Owner, true, false],
    [RoleLevel.Owner, false, false],
    [RoleLevel.Admin, true, true],
    [RoleLevel.Admin, false, false],
    [RoleLevel.Normal, false, true],
    [undefined, false, true],
  ])('a member of role %s, chosen by an owner: %s, can be chosen: %s', (roleLevel, selfIsOwner, expected) => {
    expect(canChooseMember({ roleLevel }, selfIsOwner)).toBe(expected)
  })

  // Roles are compared by strict equality and not by rank, so undefined and 0 both fall outside
  // the two manager roles.
  it.each([[RoleLevel.Owner, true], [RoleLevel.Admin, true], [RoleLevel.Normal, false], [undefined, false], [0, false]])(
    'role %s manages the group: %s', (role, expected) => expect(isGroupManager(role)).toBe(expected))
})

describe('group switches', () => {
  // Two switches are worded as prohibitions, so NotAllowed reads as on. The invitation switch
  // folds three values into two: ApplyNeedInviteNot shows off, a tap writes AllNeed, and the next
  // tap writes AllNot, so tapping twice does not bring the first value back.
  it.each([
    ['allBan', { status: GroupStatus.Normal }, false, { status: GroupStatus.Muted }],
    ['allBan', { status: GroupStatus.Muted }, true, { status: GroupStatus.Normal }],
    ['notAllowPrivateChat', { lookMemberInfo: AllowFlag.Allowed }, false, { lookMemberInfo: AllowFlag.NotAllowed }],
    ['notAllowPrivateChat', { lookMemberInfo: AllowFlag.NotAllowed }, true, { lookMemberInfo: AllowFlag.Allowed }],
    ['applyMemberFriend', { applyMemberFriend: AllowFlag.NotAllowed }, true, { applyMemberFriend: AllowFlag.Allowed }],
    ['applyGroupInvitation', { needVerification: NeedVerification.AllNeed }, true, { needVerification: NeedVerification.AllNot }],
    ['applyGroupInvitation', { needVerification: NeedVerification.ApplyNeedInviteNot }, false, { needVerification: NeedVerification.AllNeed }],
    ['applyGroupInvitation', { needVerification: NeedVerification.AllNot }, false, { needVerification: NeedVerification.AllNeed }],
  ] as const)('%s on %o shows %s and a tap writes %o', (key, group, on, change) => {
    expect(groupSwitchOn(key, group)).toBe(on)
    expect(groupSwitchChange(key, group)).toEqual(change)
  })

  // Anything other than Normal goes to Normal, which is why NotReceive does not step to NotNotify.
  it.each([
    [RecvMsgOpt.Normal, RecvMsgOpt.NotNotify],
    [RecvMsgOpt.NotNotify, RecvMsgOpt.Normal],
    [RecvMsgOpt.NotReceive, RecvMsgOpt.Normal],
  ])('do-not-disturb from %s goes to %s', (recvMsgOpt, next) => {
    expect(conversationSwitchChange('notDisturb', { recvMsgOpt })).toEqual({ recvMsgOpt: next })
  })
})
