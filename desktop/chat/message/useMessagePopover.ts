import { computed, toValue, type MaybeRefOrGetter, type WritableComputedRef } from 'vue'
import { useMessageStore } from '../../../core/stores/message'

/**
 * The open flag of one message's menu: open exactly while the store's activePopoverMsgID is its
 * clientMsgID, so opening one closes any other. Closing clears the store only while it still
 * names this message: a menu that closes because another opened must not close the new one.
 */
export function useMessagePopover(clientMsgID: MaybeRefOrGetter<string>): WritableComputedRef<boolean> {
  const store = useMessageStore()
  return computed({
    get: () => !!toValue(clientMsgID) && store.activePopoverMsgID === toValue(clientMsgID),
    set: (open) => {
      const id = toValue(clientMsgID)
      if (open) store.setActivePopover(id)
      else if (store.activePopoverMsgID === id) store.clearActivePopover()
    },
  })
}
