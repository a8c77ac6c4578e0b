import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import VerifyCode from './VerifyCode.vue'
import type { BaseData } from './baseData'
import { entryState, mountPage } from './testSupport'

const layout = vi.hoisted(() => ({ desktop: true }))
vi.mock('../core/router/layout', async (original) => ({
  ...(await original<typeof import('../core/router/layout')>()),
  isDesktopLayout: () => layout.desktop,
}))
const api = vi.hoisted(() => ({ sendVerifyCode: vi.fn(), checkVerifyCode: vi.fn() }))
vi.mock('../core/api/account', async (original) => ({
  ...(await original<typeof import('../core/api/account')>()),
  ...api,
}))

const BASE: BaseData = {
  phoneNumber: '13800000001', areaCode: '+86', email: '', invitationCode: '', verificationCode: '',
  isRegiste: true, isByEmail: false,
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const fn of Object.values(api)) fn.mockReset()
  api.sendVerifyCode.mockResolvedValue({ errCode: 0, errMsg: '', data: null })
  api.checkVerifyCode.mockResolvedValue({ errCode: 0, errMsg: '', data: null })
  document.body.innerHTML = ''
})
afterEach(() => { vi.useRealTimers() })

// Types through the page's own keypad: the keyboard on the desktop, the kit's keys on a phone.
async function press(wrapper: VueWrapper, key: string) {
  if (layout.desktop) {
    await wrapper.find('[data-code-cells]').trigger('keydown', { key })
  } else {
    const keys = wrapper.findAll('.van-key')
    const target = key === 'Backspace' ? keys.find((k) => k.classes('van-key--delete')) : keys.find((k) => k.text() === key)
    await target!.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await target!.trigger('touchend')
  }
  await flushPromises()
}
const typeCode = async (wrapper: VueWrapper, digits: string) => { for (const d of digits) await press(wrapper, d) }
const cells = (wrapper: VueWrapper) =>
  wrapper.findAll(layout.desktop ? '.code-cells__cell' : '.van-password-input__item').map((c) => c.text()).join('|')

describe.each([['desktop', true], ['phone', false]])('VerifyCode (%s)', (_kind, desktop) => {
  beforeEach(() => { layout.desktop = desktop })

  it('shows the target and a 60-second count-down, then offers a new code', async () => {
    const { wrapper } = await mountPage(VerifyCode, { baseData: BASE })
    expect(wrapper.find('.verify-code-page__target').text()).toBe('+86 13800000001')
    expect(wrapper.find('.verify-code-page__count').text()).toBe('60S')
    await wrapper.find('.verify-code-page__reacquire').trigger('click')
    expect(api.sendVerifyCode).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.find('.verify-code-page__count').exists()).toBe(false)
    await wrapper.find('.verify-code-page__reacquire').trigger('click')
    await flushPromises()
    expect(api.sendVerifyCode).toHaveBeenCalledWith({ phoneNumber: '13800000001', areaCode: '+86', email: '', usedFor: 1 })
    expect(wrapper.find('.verify-code-page__count').text()).toBe('60S')
  })

  it('verifies on the sixth digit and carries the code to the last step in the entry state', async () => {
    const { wrapper, router } = await mountPage(VerifyCode, { baseData: BASE })
    await typeCode(wrapper, '12345')
    expect(cells(wrapper)).toBe('1|2|3|4|5|')
    expect(api.checkVerifyCode).not.toHaveBeenCalled()
    await typeCode(wrapper, '6')
    expect(api.checkVerifyCode).toHaveBeenCalledExactlyOnceWith({
      phoneNumber: '13800000001', areaCode: '+86', email: '', verifyCode: '123456', usedFor: 1,
    })
    expect(router.currentRoute.value.fullPath).toBe('/setBaseInfo')
    expect(JSON.parse(entryState()?.baseData as string)).toEqual({ ...BASE, verificationCode: '123456' })
  })

  it('a refused code stays; a seventh digit is not taken; a corrected sixth verifies again', async () => {
    api.checkVerifyCode.mockRejectedValue({ errCode: 20006, errMsg: 'wrong', data: null })
    const { wrapper, router } = await mountPage(VerifyCode, { baseData: BASE })
    await typeCode(wrapper, '1234567')
    expect(api.checkVerifyCode).toHaveBeenCalledOnce()
    expect(cells(wrapper)).toBe('1|2|3|4|5|6')
    await press(wrapper, 'Backspace')
    expect(cells(wrapper)).toBe('1|2|3|4|5|')
    expect(api.checkVerifyCode).toHaveBeenCalledOnce()
    await typeCode(wrapper, '78')
    expect(cells(wrapper)).toBe('1|2|3|4|5|7')
    expect(api.checkVerifyCode).toHaveBeenCalledTimes(2)
    expect(router.currentRoute.value.path).toBe('/start')
  })

  it('outside a registration checks and re-sends reset codes', async () => {
    const { wrapper } = await mountPage(VerifyCode, { baseData: { ...BASE, isRegiste: false } })
    await typeCode(wrapper, '000000')
    expect(api.checkVerifyCode).toHaveBeenCalledWith(expect.objectContaining({ usedFor: 2 }))
  })
})

it('stops its count-down when the page is left', async () => {
  const { wrapper } = await mountPage(VerifyCode, { baseData: BASE })
  expect(vi.getTimerCount()).toBe(1)
  wrapper.unmount()
  expect(vi.getTimerCount()).toBe(0)
})
