import { computed, onBeforeUnmount, onMounted, ref, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { useI18n } from 'vue-i18n'
import { SdkEvent, type SdkEventPayload, type UserStatus } from '../../engine'
import { PlatformID } from '../../protocol/enums'
import { IMSDK } from '../../core/imsdk'

/** The catalog key of a status, first match wins; none of these means offline. */
const STATES: [readonly PlatformID[], string][] = [
  [[PlatformID.Web], 'webOnline'],
  [[PlatformID.Windows, PlatformID.MacOSX], 'pcOnline'],
  [[PlatformID.iOS, PlatformID.Android], 'phoneOnline'],
]

/**
 * The online state of one user (empty ID: none), followed through the core's status
 * subscription. Answers and events for any other user are ignored; a failed subscription leaves
 * the shown state as it was. Call it in a component's set-up.
 */
export function useUserOnlineStatus(userID: MaybeRefOrGetter<string>) {
  const { t } = useI18n()
  const isOnline = ref(false)
  const platformKey = ref('offline')
  let followed = ''

  function apply(status: UserStatus | undefined) {
    if (!status) return
    const platforms: readonly number[] = Array.isArray(status.platformIDs) ? status.platformIDs : []
    const match = STATES.find(([ids]) => ids.some((id) => platforms.includes(id)))
    isOnline.value = !!match
    platformKey.value = match ? match[1] : 'offline'
  }

  async function follow(next: string) {
    const previous = followed
    followed = next
    if (previous) IMSDK.unsubscribeUsersStatus([previous]).catch(() => {})
    if (!next) return
    try {
      const { data } = await IMSDK.subscribeUsersStatus([next])
      if (followed !== next) return
      apply((Array.isArray(data) ? data : []).find((status) => status?.userID === next))
    } catch (error) {
      console.warn('subscribeUsersStatus', error)
    }
  }

  watch(() => toValue(userID), (next) => {
    if (next !== followed) void follow(next)
  }, { immediate: true })

  const onStatusChanged = ({ data }: SdkEventPayload) => {
    const status = data as UserStatus | undefined
    if (status && status.userID && status.userID === followed) apply(status)
  }
  onMounted(() => IMSDK.on(SdkEvent.OnUserStatusChanged, onStatusChanged))
  onBeforeUnmount(() => {
    if (followed) IMSDK.unsubscribeUsersStatus([followed]).catch(() => {})
    IMSDK.off(SdkEvent.OnUserStatusChanged, onStatusChanged)
  })

  const platformText = computed(() => t(platformKey.value))
  return { isOnline, platformText }
}
