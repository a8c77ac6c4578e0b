import { getGroupDescription, updateGroupDescription, type GroupDescription } from '../api/group'

/** Messages a member may send per minute; 0 is no limit. */
export const MESSAGE_LIMIT_CHOICES = [0, 5, 10] as const

export interface GroupDescriptionApi {
  getGroupDescription: typeof getGroupDescription
  updateGroupDescription: typeof updateGroupDescription
}

const defaultApi: GroupDescriptionApi = { getGroupDescription, updateGroupDescription }

/** The stored limit of a group: 0 when the record says there is none, else its count. Rejects when the read fails. */
export async function readGroupMessageLimit(groupId: string, api: GroupDescriptionApi = defaultApi): Promise<number> {
  const { data } = await api.getGroupDescription(groupId)
  return data?.msgNumLimit ? Number(data.msgNum ?? 0) : 0
}

/**
 * Writes a new limit. The chat server keeps the description in the same record and replaces it
 * on every update, so the record is read first and its description sent back; when that read
 * fails nothing is written and the call rejects.
 */
export async function saveGroupMessageLimit(groupId: string, limit: number, api: GroupDescriptionApi = defaultApi): Promise<void> {
  const { data } = await api.getGroupDescription(groupId)
  const record: GroupDescription = {
    groupId,
    msgNumLimit: limit > 0 ? 1 : 0,
    description: data?.description ?? '',
    msgNum: limit > 0 ? limit : 0,
  }
  await api.updateGroupDescription(record)
}
