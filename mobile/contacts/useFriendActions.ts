import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { useRouter } from 'vue-router'
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { IMSDK } from '../../core/imsdk'
import { t } from '../../core/i18n'
import { useContactStore } from '../../core/stores/contact'
import { feedbackToast } from '../../core/utils/feedbackToast'
import { setUserBlocked } from '../../core/utils/friendActions'

/**
 * The black-list switch and the unfriend button of the user card and the friend settings. Both
 * show what the core's events put into the store, not what was tapped.
 */
export function useFriendActions(userID: MaybeRefOrGetter<string | undefined>) {
  const router = useRouter()
  const contactStore = useContactStore()

  const isFriend = computed(() => !!toValue(userID) && contactStore.storeFriendList.some((friend) => friend.userID === toValue(userID)))
  const isBlocked = computed(() => !!toValue(userID) && contactStore.storeBlackList.some((black) => black.userID === toValue(userID)))
  const blackBusy = ref(false)

  async function setBlocked(block: boolean) {
    const id = toValue(userID)
    if (!id || blackBusy.value) return
    if (block) {
      // Blocking cuts the user off at once: ask first. Cancelling changes nothing.
      const confirmed = await showConfirmDialog({ message: t('isConfirmAddToBlacklist') }).then(() => true, () => false)
      if (!confirmed) return
    }
    blackBusy.value = true
    try {
      await setUserBlocked(id, block)
    } catch (error) {
      feedbackToast({ error })
    } finally {
      blackBusy.value = false
    }
  }

  // The dialog stays open until the core has answered.
  function unfriend() {
    const id = toValue(userID)
    if (!id) return
    void showConfirmDialog({
      message: t('messageTip.unfriend'),
      beforeClose: async (action) => {
        if (action !== 'confirm') return true
        try {
          await IMSDK.deleteFriend(id)
          router.back()
        } catch (error) {
          feedbackToast({ error })
        }
        return true
      },
    }).catch(() => {})
  }

  return { isFriend, isBlocked, blackBusy, setBlocked, unfriend }
}
