/*
 * Carries out the entry a user picks in the long-press menu. The caller passes a getter for the
 * message and gets back `run`, which maps the entry's key to one of six actions working on the
 * stores, the router, the clipboard or the core. Collect, copy, forward and quote work on a full
 * copy of the message, while revoke and delete pass on the message itself. Failures of the core
 * end in a toast and a console line.
 */
import { useRouter } from 'vue-router'
import type { Message } from '../../../engine'
import { createCollect } from '../../../core/api/collect'
import { t } from '../../../core/i18n'
import { deleteOpenChatMessage, getRevokePermission, revokeOpenChatMessage } from '../../../core/messages/messageActions'
import { useConversationStore } from '../../../core/stores/conversation'
import { useMessageStore } from '../../../core/stores/message'
import { useUserStore } from '../../../core/stores/user'
import { feedbackToast } from '../../../core/utils/feedbackToast'
import { copyToClipboard } from '../../../core/utils/formatHelpers'
import { ChooseType } from '../../../core/utils/pageEnums'
import {
  NOTHING_TO_COLLECT, REVOKE_WINDOW_MS, collectTexts, longPressCollectRecord, longPressCopyText, wholeMessageCopy,
  type LongPressKey,
} from './longPressMenu'

/** The actions of the long-press menu for one message; `now` is the clock the revoke limit reads. */
export function useLongPressActions(message: () => Message, now: () => number = Date.now) {
  // useRouter injects the router, so the composable has to be called during a component's setup.
  // The message is read later, each time an action runs.
  const router = useRouter()
  const userStore = useUserStore()
  const conversationStore = useConversationStore()
  const messageStore = useMessageStore()
  const hasConversation = () => !!conversationStore.storeCurrentConversation.conversationID

  async function collect() {
    const source = wholeMessageCopy(message())
    const selfID = userStore.storeSelfInfo.userID || userStore.selfInfo.userID || ''
    const record = longPressCollectRecord(source, selfID)
    // An unsupported type or empty content ends here with a notice, before any request is sent.
    if (!record) {
      feedbackToast({ message: NOTHING_TO_COLLECT })
      return
    }
    const texts = collectTexts(source)
    try {
      await createCollect(record)
      feedbackToast({ message: texts.success })
    } catch (error) {
      console.error('collect message error', error)
      feedbackToast({ message: texts.failure, error })
    }
  }

  async function revoke() {
    if (!hasConversation()) return
    const source = message()
    // Permission comes before age, so someone who may not revoke at all is told that rather than
    // that time ran out.
    if (!getRevokePermission(source).canRevoke) {
      feedbackToast({ message: t('cannotRevokeOtherMessage') })
      return
    }
    // With the clock at 1 000 000 the limit is 880 000: a message sent exactly then may still be
    // revoked, one sent at 879 999 may not. A missing send time counts as 0 and so as too old.
    if ((source.sendTime || 0) < now() - REVOKE_WINDOW_MS) {
      feedbackToast({ message: t('cannotRevokeMessageAfterTwoMinutes') })
      return
    }
    const outcome = await revokeOpenChatMessage(source)
    if (outcome === 'revoked') feedbackToast({ message: t('messageMenu.revokeSuccess') })
    else if (outcome === 'refused') feedbackToast({ message: t('cannotRevokeOtherMessage') })
    else {
      console.error('revoke message error', source.clientMsgID)
      feedbackToast({ message: t('messageTip.nomalFailed'), error: 'revoke refused by the core' })
    }
  }

  function copy() {
    const text = longPressCopyText(wholeMessageCopy(message()))
    if (text) copyToClipboard(text)
    else feedbackToast({ message: t('messageTip.nothingToCopy') })
  }

  async function remove() {
    if (!hasConversation()) return
    const source = message()
    if (await deleteOpenChatMessage(source)) feedbackToast({ message: t('messageTip.deleteSuccess') })
    else {
      console.error('delete message error', source.clientMsgID)
      feedbackToast({ message: t('messageTip.nomalFailed'), error: 'delete refused by the core' })
    }
  }

  function forward() {
    // The message goes as a JSON string because history state must be cloneable, which a Vue proxy
    // is not.
    return router.push({
      path: '/chooseUser',
      state: { chooseType: ChooseType.ForwardMessage, forwardMessage: JSON.stringify(wholeMessageCopy(message())) },
    })
  }

  function quote() {
    messageStore.setCurrentReplyMessage(wholeMessageCopy(message()))
  }

  // `delete` is a reserved word and cannot name a function, hence `remove`. The Record type makes
  // a key without an action a type error.
  const actions: Record<LongPressKey, () => unknown> = { collect, revoke, copy, delete: remove, forward, quote }
  return { run: (key: LongPressKey) => actions[key]() }
}
