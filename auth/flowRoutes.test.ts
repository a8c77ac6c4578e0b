// The sign-up steps through the real route catalogue: what one step learns reaches the next in
// the history entry's state, never in the address.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { RouterView, createRouter, createWebHistory } from 'vue-router'
import { i18n } from '../core/i18n'
import { scheduleAddressCleanupInWindow, signInPageRoutes } from '../core/router/catalogue'
import { kitComponents } from './testSupport'

const api = vi.hoisted(() => ({ sendVerifyCode: vi.fn(), checkVerifyCode: vi.fn() }))
vi.mock('../core/api/account', async (original) => ({
  ...(await original<typeof import('../core/api/account')>()),
  ...api,
}))
vi.mock('../core/imsdk', () => ({ IMSDK: { login: vi.fn() } }))
vi.mock('../core/loadInitialData', () => ({ loadInitialData: vi.fn() }))

async function start(path: string) {
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      ...signInPageRoutes({
        replaceToLogin: () => void router.replace('/login'),
        scheduleAddressCleanup: scheduleAddressCleanupInWindow,
      }),
      { path: '/start', component: { render: () => null } },
    ],
  })
  await router.push('/start')
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [i18n, router], components: kitComponents, stubs: { teleport: true } },
  })
  await router.push(path)
  // The pages load on first entry.
  await vi.waitFor(() => expect(wrapper.find('.auth-page').exists()).toBe(true))
  return { router, wrapper }
}

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset()
  api.sendVerifyCode.mockResolvedValue({ errCode: 0, errMsg: '', data: null })
  api.checkVerifyCode.mockResolvedValue({ errCode: 0, errMsg: '', data: null })
})

describe('the sign-up steps', () => {
  it('carry the number and then the code through the entry state to SetBaseInfo', async () => {
    const { router, wrapper } = await start('/getCode?isRegiste=true&isByEmail=false')
    await wrapper.find('input[name="phoneNumber"]').setValue('13800000001')
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(wrapper.find('.verify-code-page').exists()).toBe(true))
    expect(router.currentRoute.value.fullPath).toBe('/verifyCode')
    expect(wrapper.find('.verify-code-page__target').text()).toBe('+86 13800000001')
    for (const key of '123456') await wrapper.find('[data-code-cells]').trigger('keydown', { key })
    await vi.waitFor(() => expect(wrapper.find('.set-base-info-page').exists()).toBe(true))
    expect(router.currentRoute.value.fullPath).toBe('/setBaseInfo')
    await new Promise((resolve) => setTimeout(resolve, 0)) // the address clean-up
    expect(window.location.pathname + window.location.search).toBe('/setBaseInfo')
    expect(JSON.parse((window.history.state as { baseData: string }).baseData)).toMatchObject({ verificationCode: '123456' })
  })

  it.each(['/verifyCode', '/setPassword', '/setBaseInfo', '/verifyCode?baseData={"verificationCode":"1"}'])(
    '%s entered without state ends on /login', async (path) => {
      const { router, wrapper } = await start(path)
      await vi.waitFor(() => expect(wrapper.find('.login-page').exists()).toBe(true))
      expect(router.currentRoute.value.path).toBe('/login')
    })
})
