import { SdkEvent } from '../../engine'
import { t } from '../i18n'
import { feedbackToast } from '../utils/feedbackToast'
import { nothing, type EventContext, type HandlerTable } from './context'

/** How long the toast that ends a session shows before the sign-out. */
const SESSION_END_TOAST_MS = 2000
/** The connection failure the core reports for a token it no longer accepts. */
const TOKEN_REFUSED = 705

// A kick-off, an expired token and a 705 connection failure can follow one another; the session
// ends once, on the first. Later reports are ignored until the core connects again after the
// sign-out (a new session) or a layout registers the wiring afresh.
let sessionEnd: 'none' | 'ending' | 'ended' = 'none'

/** Forgets a session end of an earlier registration. */
export function resetSessionEnd() {
  sessionEnd = 'none'
}

/** The connection, the sync with the server, and the end of the session on a kick-off or a refused token. */
export function sessionEvents(context: EventContext): HandlerTable {
  const { user: userStore, conversation: conversationStore, contact: contactStore, router } = context

  function endSession(key: string) {
    if (sessionEnd !== 'none') return
    sessionEnd = 'ending'
    const message = t(key)
    // A later toast replaces this one and its close callback: the time-out ends the session then.
    let ended = false
    const finish = () => {
      if (ended) return
      ended = true
      clearTimeout(fallback)
      void (async () => {
        try {
          await userStore.userLogout(true)
        } catch (error) {
          console.error('userLogout', error)
        }
        try {
          await (router ?? userStore.router)?.push('/login')
        } catch (error) {
          console.error('navigation to /login failed', error)
        }
        sessionEnd = 'ended'
      })()
    }
    const fallback = setTimeout(finish, SESSION_END_TOAST_MS)
    feedbackToast({ message, error: message, duration: SESSION_END_TOAST_MS, onClose: finish })
  }

  return {
    [SdkEvent.OnConnecting]: nothing,
    [SdkEvent.OnConnectFailed]: ({ errCode }) => {
      if (errCode === TOKEN_REFUSED) endSession('messageTip.loginExpiration')
    },
    [SdkEvent.OnConnectSuccess]: () => {
      if (sessionEnd === 'ended') sessionEnd = 'none'
    },
    [SdkEvent.OnKickedOffline]: () => endSession('messageTip.loginKicked'),
    [SdkEvent.OnUserTokenExpired]: () => endSession('messageTip.loginExpiration'),
    [SdkEvent.OnSyncServerStart]: ({ data }) => {
      userStore.isSyncing = true
      userStore.reinstall = data === true
    },
    [SdkEvent.OnSyncServerFinish]: () => {
      userStore.isSyncing = false
      void contactStore.getFriendListFromReq()
      void contactStore.getGroupListFromReq()
      void conversationStore.getConversationListFromReq()
      conversationStore.getUnReadCountFromReq()
    },
    [SdkEvent.OnSyncServerFailed]: () => {
      userStore.isSyncing = false
    },
    [SdkEvent.OnSyncServerProgress]: ({ data }) => {
      const percent = Number(data)
      if (Number.isFinite(percent)) userStore.progress = percent
    },
  }
}
