/*
 * Mounts the layout wrapper inside a memory router to check which route it settles on for a given
 * browser and window width, and how it follows the viewport height. The width is faked through one
 * flag and one listener list, which every matchMedia result shares; the browser is faked through
 * the user agent. Both must be set before mounting, because the route is settled on mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'

// Vitest hoists this call above the imports, so GlobalWrap gets the stub, whose class the tests
// look for.
vi.mock('../../calls/CommonModal.vue', () => ({ default: defineComponent({ render: () => h('div', { class: 'common-modal' }) }) }))

import GlobalWrap from './GlobalWrap.vue'
import { eventBus } from '../eventBus'

const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140 Safari/537.36'

let wide = false
let listeners: Array<(event: { matches: boolean }) => void> = []
function setWidth(isWide: boolean) {
  // The flag changes before the listeners run, so reading matches and reading the event give the
  // same answer.
  wide = isWide
  for (const listener of listeners) listener({ matches: isWide })
}

beforeEach(() => {
  listeners = []
  vi.spyOn(window, 'matchMedia').mockImplementation(() => ({
    // A getter, so that a result obtained earlier still reports the current width.
    get matches() { return wide },
    addEventListener: (_: string, listener: (event: { matches: boolean }) => void) => { listeners.push(listener) },
    removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) => {
      listeners = listeners.filter((l) => l !== listener)
    },
  }) as unknown as MediaQueryList)
})
afterEach(() => vi.restoreAllMocks())

const page = (name: string) => defineComponent({ name, render: () => h('div', { 'data-page': name }) })

async function mountAt(path: string, agent: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{
      path: '/',
      component: GlobalWrap,
      children: ['/PChat', '/PChat/:id', '/pcContact/newFriends', '/conversation', '/login', '/chat'].map((p) => ({ path: p, component: page(p) })),
    }],
  })
  // The route is resolved before mounting; the flush after it lets a redirect made on mount
  // finish.
  await router.push(path)
  const Root = defineComponent({ render: () => h(RouterView) })
  const wrapper = mount(Root, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

describe('GlobalWrap', () => {
  // A desktop agent gets the /PChat layout even when the query says narrow, while a phone gets it
  // only when wide. Paths that already fit the layout stay, such as /pcContact/newFriends on a
  // desktop or /chat on a narrow phone.
  it.each([
    ['/login', DESKTOP, false, '/PChat'],
    ['/chat', DESKTOP, false, '/PChat'],
    ['/pcContact/newFriends', DESKTOP, false, '/pcContact/newFriends'],
    ['/PChat/si_1', PHONE, false, '/conversation'],
    ['/chat', PHONE, false, '/chat'],
    ['/chat', PHONE, true, '/PChat'],
  ])('on mount at %s (%s, wide %s) settles on %s', async (path, agent, isWide, settled) => {
    wide = isWide
    const { router, wrapper } = await mountAt(path, agent)
    expect(router.currentRoute.value.path).toBe(settled)
    expect(wrapper.find('.common-modal').exists()).toBe(true)
    wrapper.unmount()
  })

  it('switches layouts live when the window crosses 700 px, and stops listening when unmounted', async () => {
    wide = false
    const { router, wrapper } = await mountAt('/chat', PHONE)
    setWidth(true)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/PChat')
    setWidth(false)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/conversation')
    wrapper.unmount()
    // Removal goes by function identity, so the list empties only if the very listener that was
    // added is removed.
    expect(listeners).toHaveLength(0)
  })

  it('sizes itself to the visible viewport and recomputes on resize and keyboard updates', async () => {
    wide = true
    // Must be configurable, or redefining it below would throw.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 })
    const { wrapper } = await mountAt('/PChat', DESKTOP)
    const height = () => (wrapper.find('.global-wrap').element as HTMLElement).style.getPropertyValue('--viewport-height')
    // Allows for DOM implementations with and without visualViewport.
    expect(height()).toBe(`${window.visualViewport?.height ?? 800}px`)
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 500 })
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(PHONE) // Safari on an iPhone reads innerHeight
    // No resize is raised here, so 500px proves that the bus event alone recomputes the height.
    eventBus.emit('KEYBOARD_UPDATE')
    await nextTick()
    expect(height()).toBe('500px')
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 600 })
    window.dispatchEvent(new Event('resize'))
    await nextTick()
    expect(height()).toBe('600px')
    wrapper.unmount()
  })
})
