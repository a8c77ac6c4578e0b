import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import SetBaseInfo from './SetBaseInfo.vue'
import SetPassword from './SetPassword.vue'
import type { BaseData } from './baseData'
import { mountPage } from './testSupport'

const layout = vi.hoisted(() => ({ desktop: true }))
vi.mock('../core/router/layout', async (original) => ({
  ...(await original<typeof import('../core/router/layout')>()),
  isDesktopLayout: () => layout.desktop,
}))
const api = vi.hoisted(() => ({ registerAccount: vi.fn(), resetPassword: vi.fn() }))
vi.mock('../core/api/account', async (original) => ({
  ...(await original<typeof import('../core/api/account')>()),
  ...api,
}))
const toast = vi.hoisted(() => vi.fn())
vi.mock('../core/utils/feedbackToast', () => ({ feedbackToast: toast }))

const BASE: BaseData = {
  phoneNumber: '13800000001', areaCode: '+86', email: '', invitationCode: '', verificationCode: '123456',
  isRegiste: true, isByEmail: false,
}
const DIGEST = '5d7845ac6ee7cfffafc5fe5f35cf666d' // of "secret123"

beforeEach(() => {
  localStorage.clear()
  for (const fn of [...Object.values(api), toast]) fn.mockReset()
  api.registerAccount.mockResolvedValue({ errCode: 0, errMsg: '', data: { userID: '4242' } })
  api.resetPassword.mockResolvedValue({ errCode: 0, errMsg: '', data: null })
  document.body.innerHTML = ''
})

async function mountForm(page: typeof SetBaseInfo, baseData: BaseData = BASE) {
  const mounted = await mountPage(page, { baseData })
  const { wrapper } = mounted
  return {
    ...mounted,
    fill: async (fields: Record<string, string>) => {
      for (const [name, value] of Object.entries(fields)) await wrapper.find(`input[name="${name}"]`).setValue(value)
    },
    submit: async () => { await wrapper.find('form').trigger('submit'); await flushPromises() },
  }
}

describe.each([['SetBaseInfo', SetBaseInfo, api.registerAccount], ['SetPassword', SetPassword, api.resetPassword]])(
  '%s password rules', (_name, page, request) => {
    it.each([
      ['abc12', 'abc12', 'Please enter a password in the correct format'],
      ['abcdefghij1234567890x', 'abcdefghij1234567890x', 'Please enter a password in the correct format'],
      ['abcdefgh', 'abcdefgh', 'Please enter a password in the correct format'],
      ['12345678', '12345678', 'Please enter a password in the correct format'],
      ['Secret123', 'secret123', 'The passwords entered twice do not match'],
    ])('refuses %j confirmed as %j', async (password, confirmPassword, text) => {
      const form = await mountForm(page)
      await form.fill({ password, confirmPassword })
      await form.submit()
      expect(toast).toHaveBeenCalledWith({ message: text, error: text })
      expect(request).not.toHaveBeenCalled()
    })
  })

describe.each([['desktop', true], ['phone', false]])('SetBaseInfo (%s)', (_kind, desktop) => {
  beforeEach(() => { layout.desktop = desktop })

  it('registers with the digest, stores the user ID but no token, and goes to the sign-in page', async () => {
    const form = await mountForm(SetBaseInfo)
    await form.fill({ nickname: 'Ana', password: 'secret123', confirmPassword: 'secret123' })
    await form.submit()
    expect(api.registerAccount).toHaveBeenCalledWith({
      verifyCode: '123456', deviceID: '',
      user: { faceURL: '', nickname: 'Ana', password: DIGEST, gender: 0, birth: 0, phoneNumber: '13800000001', areaCode: '+86', email: '' },
    })
    expect(localStorage.getItem('IMAccount')).toBe('13800000001')
    expect(localStorage.getItem('IM_USERID')).toBe('4242')
    expect(localStorage.getItem('IM_TOKEN')).toBeNull()
    expect(localStorage.getItem('IM_CHAT_TOKEN')).toBeNull()
    expect(form.router.currentRoute.value.path).toBe('/login')
  })

  it('a refused registration keeps the number offered, stores no user and allows another press', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    api.registerAccount.mockRejectedValueOnce({ errCode: 20003, errMsg: 'registered', data: null })
    const form = await mountForm(SetBaseInfo)
    await form.fill({ password: 'secret123', confirmPassword: 'secret123' })
    await form.submit()
    expect(localStorage.getItem('IMAccount')).toBe('13800000001')
    expect(localStorage.getItem('IM_USERID')).toBeNull()
    expect(form.router.currentRoute.value.path).toBe('/start')
    expect(JSON.stringify(errors.mock.calls)).not.toMatch(/secret123|5d7845ac/)
    await form.submit()
    expect(api.registerAccount).toHaveBeenCalledTimes(2)
    errors.mockRestore()
  })

  it('ignores presses while the registration runs', async () => {
    api.registerAccount.mockReturnValue(new Promise(() => {}))
    const form = await mountForm(SetBaseInfo)
    await form.fill({ password: 'secret123', confirmPassword: 'secret123' })
    await form.submit()
    await form.submit()
    expect(api.registerAccount).toHaveBeenCalledOnce()
  })
})

describe.each([['desktop', true], ['phone', false]])('SetPassword (%s)', (_kind, desktop) => {
  beforeEach(() => { layout.desktop = desktop })

  it('stays disabled while the password is empty, whatever the confirmation holds', async () => {
    const form = await mountForm(SetPassword)
    await form.fill({ confirmPassword: 'secret123' })
    expect(form.wrapper.find('.set-password-page__confirm').attributes('disabled')).toBeDefined()
    await form.submit()
    expect(toast).not.toHaveBeenCalled()
    await form.fill({ password: 'x' })
    expect(form.wrapper.find('.set-password-page__confirm').attributes('disabled')).toBeUndefined()
  })

  it('resets with the digest and the checked code, and goes to sign-in when the toast closes', async () => {
    const form = await mountForm(SetPassword, { ...BASE, isRegiste: false, verificationCode: '654321' })
    await form.fill({ password: 'secret123', confirmPassword: 'secret123' })
    await form.submit()
    expect(api.resetPassword).toHaveBeenCalledWith({
      password: DIGEST, verifyCode: '654321', areaCode: '+86', phoneNumber: '13800000001', email: '',
    })
    const [{ message, onClose }] = toast.mock.calls.at(-1) as [{ message: string; onClose: () => void }]
    expect(message).toBe('Password changed successfully')
    expect(form.router.currentRoute.value.path).toBe('/start')
    onClose()
    await flushPromises()
    expect(form.router.currentRoute.value.path).toBe('/login')
  })
})
