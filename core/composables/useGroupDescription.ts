import { ref, toValue, type MaybeRefOrGetter } from 'vue'
import { getGroupDescription, updateGroupDescription } from '../api/group'

/**
 * The group's description on the chat server. Saving writes the message limits back as they were
 * read, never defaults, and is refused until the description has loaded, so a failed load cannot
 * write an empty description over the stored one.
 */
export function useGroupDescription(groupID: MaybeRefOrGetter<string | undefined>) {
  const description = ref('')
  const loaded = ref(false)
  let limits = { msgNumLimit: 0, msgNum: 0 }

  /** Rejects with the server's error; the field then stays empty and saving stays refused. */
  async function load(): Promise<void> {
    const groupId = toValue(groupID)
    if (!groupId) return
    const { data } = await getGroupDescription(groupId)
    description.value = typeof data?.description === 'string' ? data.description : ''
    limits = { msgNumLimit: Number(data?.msgNumLimit ?? 0), msgNum: Number(data?.msgNum ?? 0) }
    loaded.value = true
  }

  /** Rejects when nothing was loaded for the group or the server refuses. */
  async function save(text: string): Promise<void> {
    const groupId = toValue(groupID)
    if (!groupId || !loaded.value) throw new Error('group description not loaded')
    await updateGroupDescription({ groupId, description: text, ...limits })
  }

  return { description, loaded, load, save }
}
