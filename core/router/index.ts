// The one router of the page, with the layout guard that keeps navigation inside the current layout.
import { createRouter, createWebHashHistory, createWebHistory, type NavigationGuardWithThis } from 'vue-router'
import { IMSDK } from '../imsdk'
import { readStoredSession } from '../loginParams'
import { hasCredentials } from '../sessionRestore'
import { scheduleAddressCleanupInWindow } from './catalogue'
import { authDecision, layoutRedirect } from './guards'
import { isDesktopLayout, isInDesktopShell } from './layout'
import { createRouteTree } from './routes'

/** Entry guard of both layouts and the full-page screens: no session and no running core → /login. */
export const authGuard: NavigationGuardWithThis<undefined> = (to, from) =>
  authDecision(to.path, from.path, {
    getLoginStatus: () => IMSDK.getLoginStatus(),
    hasStoredSession: () => hasCredentials(readStoredSession()),
  })

export const appRouter = createRouter({
  // Inside the shell the page comes from a file-like origin: the route lives in the fragment.
  history: isInDesktopShell() ? createWebHashHistory() : createWebHistory(),
  routes: createRouteTree({
    authGuard,
    replaceToLogin: () => void appRouter.replace('/login'),
    scheduleAddressCleanup: scheduleAddressCleanupInWindow,
  }),
})

appRouter.beforeEach((to) => layoutRedirect(to.path, isDesktopLayout()) ?? true)
