// How each layout restores the session it finds on mounting, with the page's real core, stores and
// router; the decisions themselves are in sessionRestore.ts.
import type { Router } from 'vue-router'
import { ElLoading } from 'element-plus'
import { IMSDK } from './imsdk'
import { loadInitialData } from './loadInitialData'
import { currentLoginParams, readStoredSession } from './loginParams'
import { mobileLoginGuard, restoreDesktopSession, restoreMobileSession } from './sessionRestore'
import { useConversationStore } from './stores/conversation'
import { useUserStore } from './stores/user'

const core = {
  readSession: readStoredSession,
  loginParams: () => currentLoginParams(),
  getLoginStatus: () => IMSDK.getLoginStatus(),
  login: (params: Parameters<typeof IMSDK.login>[0]) => IMSDK.login(params),
  loadInitialData,
}

export function restoreDesktop(router: Router) {
  const conversationStore = useConversationStore()
  const userStore = useUserStore()
  return restoreDesktopSession({
    ...core,
    sessionStorage: window.sessionStorage,
    showLoading: (text) => ElLoading.service({ lock: true, fullscreen: true, text, background: '#ffffff' }),
    reload: () => window.location.reload(),
    goToLogin: () => void router.push('/login'),
    endSession: () => void userStore.userLogout(true),
    hasCurrentConversation: () => !!conversationStore.storeCurrentConversation.conversationID,
    // Already there: a replace would be a duplicate that cancels a navigation the user started meanwhile.
    replaceToPChat: () => {
      if (router.currentRoute.value.path !== '/PChat') void router.replace('/PChat')
    },
  })
}

export function restoreMobile(router: Router) {
  return restoreMobileSession({ ...core, goToLogin: () => void router.push('/login') })
}

// Routers whose mobile layout has been created: only there does leaving /login restart the restore.
const mobileRouters = new WeakSet<Router>()

/** Registers, once per router, the mobile layout's guard that restarts the restore after /login. */
export function registerMobileLoginGuard(router: Router): void {
  router.beforeEach((to, from) => !mobileRouters.has(router) || mobileLoginGuard(to.path, from.path, {
    getLoginStatus: core.getLoginStatus,
    restartRestore: () => void restoreMobile(router),
  }))
}

/** The mobile layout exists from now on: its guard applies. */
export function activateMobileLayout(router: Router): void {
  mobileRouters.add(router)
}
