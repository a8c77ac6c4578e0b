import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import GetCode from './GetCode.vue'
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
const toast = vi.hoisted(() => vi.fn())
vi.mock('../core/utils/feedbackToast', () => ({ feedbackToast: toast }))

beforeEach(() => {
  for (const fn of [...Object.values(api), toast]) fn.mockReset()
  api.sendVerifyCode.mockResolvedValue({ errCode: 0, errMsg: '', data: null })
  api.checkVerifyCode.mockResolvedValue({ errCode: 0, errMsg: '', data: null })
  document.body.innerHTML = ''
})

async function mountGetCode(props: Record<string, unknown>) {
  const mounted = await mountPage(GetCode, props)
  const { wrapper } = mounted
  return {
    ...mounted,
    has: (name: string) => wrapper.find(`input[name="${name}"]`).exists(),
    type: (name: string, value: string) => wrapper.find(`input[name="${name}"]`).setValue(value),
    next: async () => { await wrapper.find('form').trigger('submit'); await flushPromises() },
  }
}

describe.each([['desktop', true], ['phone', false]])('GetCode (%s)', (_kind, desktop) => {
  beforeEach(() => { layout.desktop = desktop })

  it('without props is the phone variant of the reset, with a code field', async () => {
    const page = await mountGetCode({})
    expect(page.wrapper.find('.back-header__title').text()).toBe('Forgot Password')
    expect(page.has('phoneNumber') && page.has('verificationCode')).toBe(true)
    expect(page.wrapper.find('.area-code-box').text()).toBe('+86')
  })

  it.each(['', '138 0000', '+8613800000000', 'abc'])('refuses the phone number %j with its text and sends nothing', async (number) => {
    const page = await mountGetCode({ isRegiste: true, isByEmail: false })
    await page.type('phoneNumber', number)
    await page.next()
    expect(toast).toHaveBeenCalledWith({ message: 'Please enter a valid phone number', error: 'Please enter a valid phone number' })
    expect(api.sendVerifyCode).not.toHaveBeenCalled()
  })

  it('registration sends a code and hands the form to the next step in the entry state, not the address', async () => {
    const page = await mountGetCode({ isRegiste: true, isByEmail: false })
    expect(page.wrapper.find('.back-header__title').text()).toBe('Register')
    expect(page.has('verificationCode')).toBe(false)
    await page.type('phoneNumber', '13800000001')
    await page.next()
    expect(api.sendVerifyCode).toHaveBeenCalledWith({
      phoneNumber: '13800000001', areaCode: '+86', email: '', usedFor: 1, invitationCode: '',
    })
    expect(page.router.currentRoute.value.fullPath).toBe('/verifyCode')
    expect(window.location.search).toBe('')
    expect(JSON.parse(entryState()?.baseData as string)).toEqual({
      phoneNumber: '13800000001', areaCode: '+86', email: '', invitationCode: '', verificationCode: '',
      isRegiste: true, isByEmail: false,
    })
  })

  it('reset checks the typed code, then opens the new-password step with it', async () => {
    const page = await mountGetCode({ isRegiste: false, isByEmail: false })
    await page.type('phoneNumber', '13800000001')
    await page.type('verificationCode', '654321')
    await page.next()
    expect(api.checkVerifyCode).toHaveBeenCalledWith({
      phoneNumber: '13800000001', areaCode: '+86', email: '', verifyCode: '654321', usedFor: 2,
    })
    expect(page.router.currentRoute.value.fullPath).toBe('/setPassword')
    expect(JSON.parse(entryState()?.baseData as string)).toMatchObject({ verificationCode: '654321', isRegiste: false })
    expect(window.location.href).not.toContain('654321')
  })

  it('a refused check or send stays on the page', async () => {
    api.checkVerifyCode.mockRejectedValue({ errCode: 20007, errMsg: 'expired', data: null })
    const page = await mountGetCode({})
    await page.type('phoneNumber', '13800000001')
    await page.type('verificationCode', '654321')
    await page.next()
    expect(page.router.currentRoute.value.path).toBe('/start')
  })

  it('the send control sends a reset code unchecked and counts down; a refused send does not', async () => {
    vi.useFakeTimers()
    const page = await mountGetCode({})
    const control = () => page.wrapper.find('.code-send-control')
    api.sendVerifyCode.mockRejectedValueOnce({ errCode: 20002, errMsg: 'no such account', data: null })
    await control().trigger('click')
    await flushPromises()
    expect(control().text()).toBe('Get Code')
    await page.type('phoneNumber', '12 3')
    await control().trigger('click')
    await flushPromises()
    expect(api.sendVerifyCode).toHaveBeenLastCalledWith({ phoneNumber: '12 3', email: '', areaCode: '+86', usedFor: 2 })
    expect(control().text()).toBe('60S')
    vi.useRealTimers()
  })

  it('the e-mail variant checks the address and sends "+86" with an empty number', async () => {
    const page = await mountGetCode({ isRegiste: true, isByEmail: true })
    expect(page.wrapper.find('.area-code-box').exists()).toBe(false)
    await page.type('email', 'not-an-address')
    await page.next()
    expect(toast).toHaveBeenCalledWith({ message: 'Please enter a valid email address', error: 'Please enter a valid email address' })
    await page.type('email', 'new.user@example.org')
    await page.next()
    expect(api.sendVerifyCode).toHaveBeenCalledWith({
      phoneNumber: '', areaCode: '+86', email: 'new.user@example.org', usedFor: 1, invitationCode: '',
    })
  })
})
