/*
 * Checks the role rules that decide who can be picked or managed in a group, and the message key
 * chosen for a failed group operation. Table rows go straight into pure functions, so the cases
 * share nothing but constant viewer records and can run in any order. The chooser rules come first
 * because canManageGroupMember ends in canChooseMember.
 */
import { describe, expect, it } from 'vitest'
import { RoleLevel } from '../../engine'
import { canChooseMember, canManageGroupMember, groupFailureKey, isGroupManager } from './groupRoles'

describe('group roles', () => {
  // Both Owner rows expect false because that role is refused before selfIsOwner is read; the flag
  // changes the answer for Admin alone.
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

  it.each([[RoleLevel.Owner, true], [RoleLevel.Admin, true], [RoleLevel.Normal, false], [undefined, false], [0, false]])(
    'role %s manages the group: %s', (role, expected) => expect(isGroupManager(role)).toBe(expected))
})

describe('canManageGroupMember', () => {
  const owner = { isOwner: true, isAdmin: false, selfUserID: 'own', ownerUserID: 'own' }
  const admin = { isOwner: false, isAdmin: true, selfUserID: 'adm', ownerUserID: 'own' }
  const member = { isOwner: false, isAdmin: false, selfUserID: 'mem', ownerUserID: 'own' }
  // Levels are plain numbers here. The 'own2' row gets past both ID checks, so it is refused only
  // while 100 equals RoleLevel.Owner, and the admin's 'adm2' row only while 60 equals
  // RoleLevel.Admin.
  it.each([
    ['owner', owner, { userID: 'x', roleLevel: 20 }, true],
    ['owner', owner, { userID: 'adm2', roleLevel: 60 }, true],
    ['owner', owner, { userID: 'own', roleLevel: 100 }, false],
    ['admin', admin, { userID: 'x', roleLevel: 20 }, true],
    ['admin', admin, { userID: 'adm2', roleLevel: 60 }, false],
    ['admin', admin, { userID: 'adm', roleLevel: 60 }, false],
    ['admin', admin, { userID: 'own', roleLevel: 100 }, false],
    ['member', member, { userID: 'x', roleLevel: 20 }, false],
    ['owner', owner, undefined, false],
    // a stale owner ID (just after a transfer) still leaves the member holding the owner role alone
    ['admin', { ...admin, ownerUserID: 'old' }, { userID: 'own', roleLevel: 100 }, false],
    ['owner', owner, { userID: 'own2', roleLevel: 100 }, false],
  ])('%s on %j: %s', (_who, viewer, target, allowed) => {
    expect(canManageGroupMember(viewer, target)).toBe(allowed)
  })

  it('tells a role refusal from another failure', () => {
    expect(groupFailureKey({ errCode: 403, errMsg: 'only the owner' })).toBe('noPermission')
    expect(groupFailureKey({ errCode: 10001 })).toBe('messageTip.nomalFailed')
    expect(groupFailureKey(new Error('x'))).toBe('messageTip.nomalFailed')
  })
})
