import { acceptHMRUpdate, defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { IMSDK } from '../imsdk'
import { getUserFullInfo } from '../api/user'
import { t } from '../i18n'
import { dropEmptyFields } from '../utils/common'
import { feedbackToast } from '../utils/feedbackToast'
import { clearIMProfile } from '../utils/profileStorage'
import type { SelfInfo } from '../records'
import { resetSessionStores } from './session'

/** The signed-in user as this store keeps it. */
export type StoreSelfInfo = SelfInfo

export const useUserStore = defineStore('user', () => {
  const selfInfo = ref<StoreSelfInfo>({})
  const isSyncing = ref(false)
  const reinstall = ref(false)
  const progress = ref(0)
  const enableDND = ref(false)
  const enableSound = ref(false)

  const storeSelfInfo = computed(() => selfInfo.value)
  const storeIsSyncing = computed(() => isSyncing.value)
  const storeReinstall = computed(() => reinstall.value)
  const storeProgress = computed(() => progress.value)
  const storeEnableDND = computed(() => enableDND.value)
  const storeForbidAddFriend = computed(() => selfInfo.value.allowAddFriend)

  function setEnableSound(value: boolean) {
    enableSound.value = value
    localStorage.setItem('IM_EnableSound', String(value))
  }

  function initSoundSetting() {
    const stored = localStorage.getItem('IM_EnableSound')
    if (stored !== null) enableSound.value = stored === 'true'
  }

  function setEnableDND(value: boolean) {
    enableDND.value = value
    localStorage.setItem('IM_EnableDND', String(value))
  }

  function initDNDSetting() {
    const stored = localStorage.getItem('IM_EnableDND')
    if (stored !== null) enableDND.value = stored === 'true'
  }

  /**
   * Loads the core's record of the signed-in user and merges the chat server's profile over it
   * (empty texts of the server left out). On failure: one message, then a sign-out in the
   * background. Overlaps with `updateSelfInfo`: the last write of selfInfo wins.
   */
  async function getSelfInfoFromReq(): Promise<void> {
    try {
      const { data: coreInfo } = await IMSDK.getSelfUserInfo()
      const { data } = await getUserFullInfo(coreInfo.userID)
      if (!Array.isArray(data?.users)) throw new Error('the chat server sent no users list')
      const serverInfo = dropEmptyFields({ ...(data.users[0] ?? {}) })
      selfInfo.value = { ...coreInfo, ...serverInfo }
    } catch (error) {
      feedbackToast({ message: t('messageTip.getUserInfoFailed'), error })
      void userLogout(false).catch((logoutError: unknown) => console.error('userLogout', logoutError))
    }
  }

  function updateSelfInfo(changes: StoreSelfInfo) {
    selfInfo.value = { ...selfInfo.value, ...changes }
  }

  /**
   * Signs out: the core (unless skipSdk), the session keys, the profile, the "conversation" and
   * "contact" stores. When the core's sign-out fails, nothing is cleared and the failure passes on.
   * The "message" store and the switches keep their values; navigation is the caller's business.
   */
  async function userLogout(skipSdk = false): Promise<void> {
    if (!skipSdk) await IMSDK.logout()
    clearIMProfile()
    selfInfo.value = {}
    resetSessionStores()
  }

  return {
    selfInfo,
    isSyncing,
    reinstall,
    progress,
    enableDND,
    enableSound,
    storeSelfInfo,
    storeIsSyncing,
    storeReinstall,
    storeProgress,
    storeEnableDND,
    storeForbidAddFriend,
    setEnableSound,
    initSoundSetting,
    setEnableDND,
    initDNDSetting,
    getSelfInfoFromReq,
    updateSelfInfo,
    userLogout,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useUserStore, import.meta.hot))
