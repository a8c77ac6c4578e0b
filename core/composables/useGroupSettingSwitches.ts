import { GroupStatus, type Conversation, type GroupInfo } from '../../engine'
import { IMSDK } from '../imsdk'
import { useConversationStore } from '../stores/conversation'
import {
  conversationSwitchChange, groupSwitchChange, type ConversationSwitch, type GroupSwitch,
} from '../utils/groupSwitches'

/**
 * The switches of a group's settings in both layouts: each shows the change in the store at once,
 * then asks the core; a refusal puts the old record back and resolves to the error so the screen
 * can say so. Resolves to undefined when the core took the change.
 */
export function useGroupSettingSwitches() {
  const store = useConversationStore()

  async function toggleConversationSwitch(key: ConversationSwitch): Promise<unknown> {
    const old = { ...store.storeCurrentConversation } as Conversation
    const change = conversationSwitchChange(key, old)
    const next = { ...old, ...change }
    store.upsertConversation(next)
    store.updateCurrentConversation(next)
    try {
      await IMSDK.setConversation({ conversationID: old.conversationID, ...change })
      return undefined
    } catch (error) {
      console.error('setConversation', error)
      store.upsertConversation(old)
      store.updateCurrentConversation(old)
      return error ?? new Error('refused')
    }
  }

  async function toggleGroupSwitch(key: GroupSwitch): Promise<unknown> {
    const old = { ...store.storeCurrentGroupInfo } as GroupInfo
    const change = groupSwitchChange(key, old)
    store.updateCurrentGroupInfo({ ...old, ...change })
    try {
      if (key === 'allBan') await IMSDK.changeGroupMute({ groupID: old.groupID, isMute: change.status === GroupStatus.Muted })
      else await IMSDK.setGroupInfo({ groupID: old.groupID, ...change } as Parameters<typeof IMSDK.setGroupInfo>[0])
      return undefined
    } catch (error) {
      console.error('group switch', key, error)
      // A later core event may already have replaced the record of another group: only the
      // same group's record goes back.
      if (store.storeCurrentGroupInfo.groupID === old.groupID) store.updateCurrentGroupInfo(old)
      return error ?? new Error('refused')
    }
  }

  return { toggleConversationSwitch, toggleGroupSwitch }
}
