// The route tree: both layouts, the full-page screens and the sign-in pages under GlobalWrap.
import type { NavigationGuardWithThis, RouteRecordRaw } from 'vue-router'
import GlobalWrap from '../components/GlobalWrap.vue'
import PcLayout from '../layouts/PcLayout.vue'
import TabbarLayout from '../layouts/TabbarLayout.vue'
import {
  chatPageRoutes,
  contactPageRoutes,
  profilePageRoutes,
  signInPageRoutes,
  type CatalogueDeps,
} from './catalogue'

/**
 * The sign-in routes receive this whole object, while the guard is used only by the tree itself.
 */
export interface RouteTreeDeps extends CatalogueDeps {
  /**
   * Shared by three sibling records as beforeEnter, so it runs on entering one of them and not on
   * moves between pages inside it.
   */
  authGuard: NavigationGuardWithThis<undefined>
}

/**
 * Nested paths without a leading "/" are appended to the parent's, so "PChat" below "/" becomes
 * "/PChat". The two layouts and Common all sit at "/" and differ by their children. The sign-in
 * pages stand beside these guarded records: placed inside one, "/login" would meet the guard that
 * sends visitors there.
 */
export function createRouteTree(deps: RouteTreeDeps): RouteRecordRaw[] {
  return [
    {
      path: '/',
      name: 'GlobalWrap',
      component: GlobalWrap,
      children: [
        {
          path: '/',
          component: PcLayout,
          beforeEnter: deps.authGuard,
          children: [
            {
              path: 'PChat',
              name: 'PChat',
              components: {
                // The keys are view names: each component fills the parent layout's router view of
                // the same name, so a key must change together with that view. The import
                // functions load a screen on its first visit.
                middle: () => import('../../desktop/chat/MiddleListLayout.vue'),
                // The empty child path makes "/PChat" itself show EmptyChat, while
                // "/PChat/si_u1_u2" selects PcChat with "si_u1_u2" as conversationID.
                content: () => import('../layouts/ContentListLayout.vue'),
              },
              children: [
                { path: '', name: 'EmptyChat', component: () => import('../layouts/Empty.vue') },
                { path: ':conversationID', name: 'PcChat', component: () => import('../../desktop/chat/PcChat.vue') },
              ],
            },
            {
              path: 'pcContact',
              name: 'pcContact',
              components: {
                // The bare "/pcContact" has no page of its own and redirects to "newFriends"; a
                // child path entered directly is not redirected.
                middle: () => import('../../desktop/contacts/Contact.vue'),
                content: () => import('../layouts/ContactContentLayout.vue'),
              },
              redirect: '/pcContact/newFriends',
              children: [
                { path: 'contact', component: () => import('../../desktop/contacts/PcMyFriends.vue') },
                { path: 'myGroups', component: () => import('../../desktop/contacts/PcMyGroups.vue') },
                { path: 'newFriends', component: () => import('../../desktop/contacts/PcNewFriends.vue') },
                { path: 'groupNotifications', component: () => import('../../desktop/contacts/PcGroupNotifications.vue') },
              ],
            },
          ],
        },
        {
          path: '/',
          name: 'TabbarLayout',
          component: TabbarLayout,
          beforeEnter: deps.authGuard,
          redirect: '/conversation',
          children: [
            { path: 'conversation', component: () => import('../../mobile/chat/Conversation.vue') },
            { path: 'contact', component: () => import('../../mobile/contacts/Contact.vue') },
            { path: 'workbench', component: () => import('../../mobile/chat/WorkbenchTab.vue') },
            { path: 'profile', component: () => import('../../mobile/contacts/Profile.vue') },
          ],
        },
        {
          path: '/',
          name: 'Common',
          beforeEnter: deps.authGuard,
          children: [...chatPageRoutes(), ...contactPageRoutes(), ...profilePageRoutes()],
        },
        ...signInPageRoutes(deps),
      ],
    },
  ]
}
