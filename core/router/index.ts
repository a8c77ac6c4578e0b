// The one router of the page, with the layout guard that keeps navigation inside the current layout.
import { createRouter, createWebHashHistory, createWebHistory, type Router, type RouterHistory } from 'vue-router'
import { IMSDK } from '../imsdk'
import { readStoredSession } from '../loginParams'
import { registerMobileLoginGuard } from '../layoutSessions'
import { hasCredentials } from '../sessionRestore'
import { scheduleAddressCleanupInWindow, type CatalogueDeps } from './catalogue'
import { authDecision, layoutRedirect, type AuthDeps } from './guards'
import { isDesktopLayout, isInDesktopShell } from './layout'
import { createRouteTree } from './routes'

export interface AppRouterOptions extends AuthDeps, Partial<CatalogueDeps> {
  history: RouterHistory
  isDesktopLayout(): boolean
}

/** The route tree under its guards: authGuard on entering a layout or the screens, the layout guard on every move. */
export function createAppRouter(options: AppRouterOptions): Router {
  const router: Router = createRouter({
    history: options.history,
    routes: createRouteTree({
      // Entry guard of both layouts and the full-page screens: no session and no core → /login.
      authGuard: (to, from) => authDecision(to.path, from.path, options),
      replaceToLogin: options.replaceToLogin ?? (() => void router.replace('/login')),
      scheduleAddressCleanup: options.scheduleAddressCleanup ?? scheduleAddressCleanupInWindow,
    }),
  })
  router.beforeEach((to) => layoutRedirect(to.path, options.isDesktopLayout()) ?? true)
  registerMobileLoginGuard(router)
  return router
}

export const appRouter = createAppRouter({
  // Inside the shell the page may come from a file: the route lives in the fragment.
  history: isInDesktopShell() ? createWebHashHistory() : createWebHistory(),
  getLoginStatus: () => IMSDK.getLoginStatus(),
  hasStoredSession: () => hasCredentials(readStoredSession()),
  isDesktopLayout,
})
