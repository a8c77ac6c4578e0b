// Mounting the sign-in pages in tests: the catalogs, a router over the window's history, and the
// kit components that the build resolves by their tags.
import { flushPromises, mount } from '@vue/test-utils'
import { ActionSheet, Button, Field, NumberKeyboard, PasswordInput, Popup } from 'vant'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { defineComponent, h, type Component } from 'vue'
import { i18n } from '../core/i18n'

const Blank = defineComponent({ render: () => h('div', { 'data-page': 'elsewhere' }) })

export const kitComponents = {
  VanActionSheet: ActionSheet, VanButton: Button, VanField: Field, VanNumberKeyboard: NumberKeyboard,
  VanPasswordInput: PasswordInput, VanPopup: Popup,
}

/** A router with the sign-in paths and stand-ins for the pages the flows lead to. */
export function testRouter(): Router {
  return createRouter({
    history: createWebHistory(),
    routes: ['/login', '/getCode', '/verifyCode', '/setBaseInfo', '/setPassword', '/conversation', '/start']
      .map((path) => ({ path, component: Blank })),
  })
}

/** Mounts a page at `/start` (so the router has a place to come back from). */
export async function mountPage(page: Component, props: Record<string, unknown> = {}, router = testRouter()) {
  await router.push('/start')
  const wrapper = mount(page, {
    props,
    attachTo: document.body,
    global: { plugins: [i18n, router], components: kitComponents, stubs: { teleport: true } },
  })
  await flushPromises()
  return { wrapper, router }
}

/** The history entry's state of the current page. */
export const entryState = () => window.history.state as Record<string, unknown> | null
