// Caches the open group's member list and the user's own role in it from the chat server.
import { SessionType } from '../engine'

export interface GroupCacheDeps {
  fetchGroupInfo(params: { userID: string; groupId: string }): Promise<{ data?: unknown }>
  setMemberList(groupID: string, list: readonly unknown[]): void
  setRoleLevel(groupID: string, level: number): void
}

/**
 * For an open group with a known user: stores the reply's data.list under the group ID and the
 * user's roleLevel from it. A failure is logged and the caches keep what they held. The result of
 * a slow request is still stored under its own group, whatever is open by then.
 */
export async function cacheOpenGroup(
  conversation: { groupID?: string; conversationType?: number },
  selfUserID: string | undefined,
  deps: GroupCacheDeps,
): Promise<void> {
  const groupID = conversation.groupID
  if (!groupID || conversation.conversationType !== SessionType.Group || !selfUserID) return
  try {
    const reply = await deps.fetchGroupInfo({ userID: selfUserID, groupId: groupID })
    const list = (reply.data as { list?: unknown } | null | undefined)?.list
    if (!Array.isArray(list)) return
    deps.setMemberList(groupID, list)
    const own = list.find((member) => (member as { userID?: unknown })?.userID === selfUserID) as { roleLevel?: unknown } | undefined
    if (typeof own?.roleLevel === 'number') deps.setRoleLevel(groupID, own.roleLevel)
  } catch (error) {
    console.error('获取群组信息失败:', error)
  }
}
