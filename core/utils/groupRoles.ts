import { RoleLevel } from '../../engine'

/** Owners and administrators manage a group; a missing role counts as neither. */
export const isGroupManager = (roleLevel: number | undefined) => roleLevel === RoleLevel.Owner || roleLevel === RoleLevel.Admin

export interface GroupViewer {
  isOwner: boolean
  isAdmin: boolean
  selfUserID: string
  ownerUserID: string
}

/**
 * Whether a member can be picked in a chooser (removal and the like): never the owner, an
 * administrator only by the owner, anyone else always. The chooser does not ask for the viewer's
 * own role, so it still offers rows while that role is loading; the server refuses what is not
 * allowed.
 */
export function canChooseMember(member: { roleLevel?: number }, selfIsOwner: boolean): boolean {
  if (member.roleLevel === RoleLevel.Owner) return false
  if (member.roleLevel === RoleLevel.Admin) return selfIsOwner
  return true
}

/**
 * Whether the viewer may mute, promote or remove the member: only an owner or administrator, never
 * on oneself or the owner, and an administrator never on another administrator. The server decides
 * in the end; this only keeps the screens from offering what it would refuse.
 */
export function canManageGroupMember(viewer: GroupViewer, member: { userID?: string; roleLevel?: number } | undefined): boolean {
  if (!member?.userID || (!viewer.isOwner && !viewer.isAdmin)) return false
  if (member.userID === viewer.selfUserID || member.userID === viewer.ownerUserID) return false
  return canChooseMember(member, viewer.isOwner)
}

// The IM server answers a role refusal with this code (imcore/PROTOCOL.md).
const NO_PERMISSION = 403

/** The catalog key that tells the user why a group operation failed: a refusal, or a plain failure. */
export function groupFailureKey(error: unknown): string {
  const code = (error as { errCode?: unknown } | null | undefined)?.errCode
  return code === NO_PERMISSION ? 'noPermission' : 'messageTip.nomalFailed'
}
