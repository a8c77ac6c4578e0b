import type { GroupMember } from '../../engine'
import type { GroupMemberRecord } from '../../core/records'
import { placeholderPicture } from './groupPictures'

export interface MemberPreviewEntry {
  userID: string
  nickname: string
  faceURL: string
}

export const PREVIEW_SIZE = 6

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The members a group card shows: the chat server's list, else (for a member) the core's list,
 * else placeholders as many as the group has members, at most six.
 */
export function memberPreview(serverList: readonly GroupMemberRecord[], isMember: boolean, coreList: readonly GroupMember[], memberCount: number | undefined): MemberPreviewEntry[] {
  if (serverList.length > 0) {
    return serverList.slice(0, PREVIEW_SIZE).map((member) => ({
      userID: text(member.userID),
      nickname: text(member.nickname),
      faceURL: text(member.faceURL) || placeholderPicture('ic_avatar_01'),
    }))
  }
  if (isMember && coreList.length > 0) return coreList.slice(0, PREVIEW_SIZE) as MemberPreviewEntry[]
  const count = Math.min(Math.max(Number(memberCount) || 0, 0), PREVIEW_SIZE)
  return Array.from({ length: count }, (_, i) => ({ userID: String(i), nickname: '', faceURL: placeholderPicture(`ic_avatar_0${i + 1}`) }))
}
