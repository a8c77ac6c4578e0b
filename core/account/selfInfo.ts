import { updateUserInfo, type UserInfoChanges } from '../api/user'
import { useUserStore } from '../stores/user'

export type SelfInfoChanges = Pick<UserInfoChanges, 'faceURL' | 'gender' | 'birth' | 'nickname'>

/**
 * Saves own profile fields: the store shows them at once, the chat server's answer is awaited,
 * and a refusal puts the old values back before it passes on.
 */
export async function saveSelfInfo(changes: SelfInfoChanges): Promise<void> {
  const user = useUserStore()
  const before = user.storeSelfInfo
  const previous = Object.fromEntries(Object.keys(changes).map((key) => [key, before[key as keyof SelfInfoChanges]])) as SelfInfoChanges
  user.updateSelfInfo(changes)
  try {
    await updateUserInfo(changes)
  } catch (error) {
    user.updateSelfInfo(previous)
    throw error
  }
}

/** The birthday as the local midnight of a picked day, in milliseconds. */
export const birthOf = (year: number, month: number, day: number): number => new Date(year, month - 1, day).getTime()

/** The picker's starting day: today without a birthday, 1 January 1970 for birth 0. */
export function pickerDayOf(birth: number | undefined, today = new Date()): [string, string, string] {
  if (birth === 0) return ['1970', '01', '01']
  const day = birth === undefined ? today : new Date(birth)
  return [String(day.getFullYear()), String(day.getMonth() + 1).padStart(2, '0'), String(day.getDate()).padStart(2, '0')]
}
