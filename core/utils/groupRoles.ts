import { RoleLevel } from '../../engine'

export interface GroupViewer {
  isOwner: boolean
  isAdmin: boolean
  selfUserID: string
  ownerUserID: string
}

/** Owners and administrators change the group; everyone else sees it. */
export const isGroupManager = (roleLevel: number | undefined) => roleLevel === RoleLevel.Owner || roleLevel === RoleLevel.Admin

/**
 * Whether the viewer may mute, promote or remove the member: never oneself or the owner; an
 * administrator never another administrator; an ordinary member nobody. The server decides in
 * the end; this only keeps the screens from offering what it would refuse.
 */
export function canManageGroupMember(viewer: GroupViewer, member: { userID?: string; roleLevel?: number } | undefined): boolean {
  if (!member?.userID || (!viewer.isOwner && !viewer.isAdmin)) return false
  if (member.userID === viewer.selfUserID || member.userID === viewer.ownerUserID) return false
  if (viewer.isAdmin && !viewer.isOwner && member.roleLevel === RoleLevel.Admin) return false
  return true
}

// The IM server answers a role refusal with this code (imcore/PROTOCOL.md).
const NO_PERMISSION = 403

/** The catalog key that tells the user why a group operation failed: a refusal, or a plain failure. */
export function groupFailureKey(error: unknown): string {
  const code = (error as { errCode?: unknown } | null | undefined)?.errCode
  return code === NO_PERMISSION ? 'noPermission' : 'messageTip.nomalFailed'
}
