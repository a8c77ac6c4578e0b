import { computed, type ComputedRef } from 'vue'
import { toRaw } from 'vue'
import type { Message } from '../../../engine'
import { t } from '../../../core/i18n'
import { deleteOpenChatMessage, getRevokePermission, revokeOpenChatMessage } from '../../../core/messages/messageActions'
import { useMessageStore } from '../../../core/stores/message'
import { MENU_ICONS, MENU_LABEL_KEYS, MENU_ROWS, type MessageMenuAction, type MessageMenuKey, type RendererKind } from './messageMenu'
import { menuToast } from './menuToast'

export type MenuHandlers = Partial<Record<MessageMenuKey, () => unknown>>

export interface MessageMenuOptions {
  /** The renderer's own actions (collect, add, copy, forward, or another reply copy). */
  handlers?: MenuHandlers
  /** Called after a successful revoke, before its notice. */
  onRevoked?: () => void
}

/**
 * The rows of one bubble's menu and their dispatch. Labels follow the current language; the
 * revoke row is there while the rule allows it. Shared actions: multi-select, reply, delete,
 * revoke; the renderer gives the rest.
 */
export function useMessageMenu(message: () => Message, kind: RendererKind, options: MessageMenuOptions = {}) {
  const messageStore = useMessageStore()
  const permission = computed(() => getRevokePermission(message()))

  const rows: ComputedRef<MessageMenuAction[]> = computed(() => {
    const keys: MessageMenuKey[] = [...MENU_ROWS[kind]]
    if (permission.value.canRevoke) keys.push('revoke')
    return keys.map((key) => ({ key, text: t(MENU_LABEL_KEYS[key]), icon: MENU_ICONS[key] }))
  })

  const shared: MenuHandlers = {
    multiSelect: () => messageStore.enterMultiSelect(),
    reply: () => messageStore.setCurrentReplyMessage(toRaw(message())),
    delete: async () => {
      if (await deleteOpenChatMessage(message())) menuToast('success', t('messageTip.deleteSuccess'))
      else menuToast('error', t('messageTip.nomalFailed'))
    },
    revoke: async () => {
      const outcome = await revokeOpenChatMessage(toRaw(message()))
      if (outcome === 'refused') menuToast('error', t('cannotRevokeOtherMessage'))
      else if (outcome === 'failed') menuToast('error', t('messageTip.nomalFailed'))
      else {
        options.onRevoked?.()
        menuToast('success', t('messageMenu.revokeSuccess'))
      }
    },
  }

  /**
   * Runs the row's action; a key this renderer does not offer runs nothing. Revoke always runs:
   * it asks the rule again, so a row chosen just as the rule changed is refused with its text.
   */
  async function dispatch(key: MessageMenuKey): Promise<void> {
    if (key !== 'revoke' && !MENU_ROWS[kind].includes(key)) return
    const handler = options.handlers?.[key] ?? shared[key]
    await handler?.()
  }

  return { rows, dispatch, permission }
}
