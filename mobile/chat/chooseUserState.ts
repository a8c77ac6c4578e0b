import type { Message } from '../../engine'
import { ChooseType, type ChooseUserState } from '../../core/utils/pageEnums'
import type { ContactRecord } from '../../core/components/contacts/types'

/** What the chooser reads from its history entry, lists already parsed. */
export interface ChooserInput {
  chooseType: ChooseType | undefined
  extraData: unknown
  prevCheckedUserList: ContactRecord[]
  prevCheckedGroupList: ContactRecord[]
  /** The message to forward: undefined when absent, null when its text is no JSON. */
  forwardMessage: Message | null | undefined
}

const CHOOSE_TYPES = new Set<string>(Object.values(ChooseType))

// Openers pass the lists as JSON text; a list already parsed is taken as it is. Anything else
// starts the choice empty.
function recordList(value: unknown): ContactRecord[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((item): item is ContactRecord => !!item && typeof item === 'object') : []
}

function messageOf(value: unknown): Message | null | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string') return typeof value === 'object' ? (value as Message) : null
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Message) : null
  } catch {
    return null
  }
}

export function readChooserInput(state: unknown): ChooserInput {
  const record: Partial<Record<keyof ChooseUserState, unknown>> = state && typeof state === 'object' ? state : {}
  const chooseType = typeof record.chooseType === 'string' && CHOOSE_TYPES.has(record.chooseType)
    ? (record.chooseType as ChooseType)
    : undefined
  return {
    chooseType,
    extraData: record.extraData,
    prevCheckedUserList: recordList(record.prevCheckedUserList),
    prevCheckedGroupList: recordList(record.prevCheckedGroupList),
    forwardMessage: messageOf(record.forwardMessage),
  }
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** Adds the entry to the list, or takes it out when an entry with the same key is there. */
export function toggleByKey<T extends ContactRecord>(list: readonly T[], entry: T, key: 'userID' | 'groupID'): T[] {
  const id = text(entry[key])
  return list.some((item) => text(item[key]) === id) ? list.filter((item) => text(item[key]) !== id) : [...list, entry]
}

/** The names of the receivers a forward did not reach, as the chosen list shows them. */
export function receiverNames(entries: readonly ContactRecord[]): string {
  return entries
    .map((entry) => (['remark', 'nickname', 'groupName', 'showName'] as const).map((key) => text(entry[key])).find((name) => name !== '') ?? '')
    .filter((name) => name !== '')
    .join('、')
}
