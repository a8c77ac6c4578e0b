/*
 * Checks that each switch is read from its group or conversation field and that a tap writes the
 * opposite setting. A row feeds the same record to groupSwitchOn and groupSwitchChange, which
 * keeps the shown state and the written value in step.
 */
import { describe, expect, it } from 'vitest'
import { AllowFlag, GroupStatus, NeedVerification, RecvMsgOpt } from '../../engine'
import { conversationSwitchChange, groupSwitchChange, groupSwitchOn } from './groupSwitches'

describe('group switches', () => {
  // The closing "as const" keeps each key a literal type; widened to string it would not fit the
  // GroupSwitch parameter.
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
    // The whole change is compared, so a tap that also wrote a value to a second field would fail.
    expect(groupSwitchChange(key, group)).toEqual(change)
  })

  it.each([
    [RecvMsgOpt.Normal, RecvMsgOpt.NotNotify],
    [RecvMsgOpt.NotNotify, RecvMsgOpt.Normal],
    [RecvMsgOpt.NotReceive, RecvMsgOpt.Normal],
  ])('do-not-disturb from %s goes to %s', (recvMsgOpt, next) => {
    // The change holds recvMsgOpt alone, leaving the pin state untouched.
    expect(conversationSwitchChange('notDisturb', { recvMsgOpt })).toEqual({ recvMsgOpt: next })
  })
})
