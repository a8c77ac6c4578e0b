import { ref, watch } from 'vue'
import { v4 as uuidv4 } from 'uuid'
import { ContentType } from '../../engine'
import { createCollect, getCollectList, CollectType, type CollectRecord } from '../api/collect'
import { IMSDK } from '../imsdk'
import { t } from '../i18n'
import { useConversationStore } from '../stores/conversation'
import { useUserStore } from '../stores/user'
import { feedbackToast } from '../utils/feedbackToast'
import { protoTime, stickerOrigin, stickerUploadName } from './stickerUpload'

const STICKER_PAGE = 100

/**
 * The user's stickers as both layouts' emoji bars show them: the first 100 from the chat server,
 * and adding one from a picture (upload, then the record, then a reload).
 */
export function useStickers() {
  const userStore = useUserStore()
  const conversationStore = useConversationStore()
  const stickers = ref<CollectRecord[]>([])
  const busy = ref(false)

  async function fetchStickers(userID: string) {
    try {
      const reply = await getCollectList({ pagination: { pageNumber: 1, showNumber: STICKER_PAGE }, userID, type: CollectType.Sticker })
      const data = reply.data as { list?: unknown } | undefined
      const list = data?.list ?? (reply as { list?: unknown }).list
      stickers.value = Array.isArray(list) ? (list as CollectRecord[]).slice(0, STICKER_PAGE) : []
    } catch (error) {
      stickers.value = []
      console.error('加载收藏表情失败', error)
    }
  }

  async function loadStickers() {
    if (busy.value) return
    busy.value = true
    try {
      const userID = userStore.storeSelfInfo.userID
      if (userID) await fetchStickers(userID)
    } finally {
      busy.value = false
    }
  }

  /** Adds a picked picture as a sticker; every refusal says why in the failure style. */
  async function addSticker(file: File): Promise<void> {
    if (!file.type.startsWith('image/')) {
      feedbackToast({ message: t('messageTip.selectPicture'), error: file.type })
      return
    }
    busy.value = true
    try {
      const { userID, nickname } = userStore.storeSelfInfo
      if (!userID) {
        feedbackToast({ message: t('messageTip.userInfoFailed'), error: 'no user' })
        return
      }
      const { data } = await IMSDK.uploadFile({ name: stickerUploadName(file.name, Date.now()), contentType: file.type, uuid: uuidv4(), file })
      const url = data?.url
      if (!url) {
        feedbackToast({ message: t('messageTip.pictureUploadFailed'), error: 'no url' })
        return
      }
      await createCollect({
        userID,
        ...stickerOrigin(conversationStore.storeCurrentConversation),
        content: url,
        contentType: 2,
        type: CollectType.Sticker,
        message: [{ userID, nickname: nickname ?? '', content: url, contentType: ContentType.PictureMessage, sendTime: protoTime(Date.now()) }],
      })
      // The add holds the busy flag: reload past it, so the new sticker shows at once.
      await fetchStickers(userID)
      feedbackToast({ message: t('messageTip.stickerAddSuccess') })
    } catch (error) {
      console.error('添加收藏表情失败', error)
      feedbackToast({ message: t('messageTip.stickerAddFailed'), error })
    } finally {
      busy.value = false
    }
  }

  return { stickers, busy, loadStickers, addSticker }
}

/**
 * What both emoji bars hold beside the sticker list: the open tab (the stickers load the first time
 * their tab opens), the hidden file input and adding the picture chosen in it.
 */
export function useStickerBar() {
  const stickerState = useStickers()
  const activeTab = ref<'emoji' | 'collect'>('emoji')
  const picker = ref<HTMLInputElement>()

  watch(activeTab, (tab) => {
    if (tab === 'collect' && stickerState.stickers.value.length === 0) void stickerState.loadStickers()
  })

  async function onStickerPicked() {
    const file = picker.value?.files?.[0]
    if (!file) return
    try {
      await stickerState.addSticker(file)
    } finally {
      // The same file can be chosen again.
      if (picker.value) picker.value.value = ''
    }
  }

  return { ...stickerState, activeTab, picker, onStickerPicked }
}

/** A sticker's content is a picture address, else it is shown as text. */
export const isStickerPicture = (content: string) => content.startsWith('http') || content.startsWith('/')
