import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Login from './Login.vue'
import { ChatTransportError } from '../core/api/chatApiClient'
import { mountPage } from './testSupport'

const toast = vi.hoisted(() => vi.fn())
vi.mock('../core/utils/feedbackToast', () => ({ feedbackToast: toast }))
const toastText = () => (toast.mock.lastCall?.[0] as { message?: string } | undefined)?.message ?? ''

const layout = vi.hoisted(() => ({ desktop: true }))
vi.mock('../core/router/layout', async (original) => ({
  ...(await original<typeof import('../core/router/layout')>()),
  isDesktopLayout: () => layout.desktop,
}))
const api = vi.hoisted(() => ({ accountLogin: vi.fn(), sendVerifyCode: vi.fn() }))
vi.mock('../core/api/account', async (original) => ({
  ...(await original<typeof import('../core/api/account')>()),
  accountLogin: api.accountLogin,
  sendVerifyCode: api.sendVerifyCode,
}))
const core = vi.hoisted(() => ({ login: vi.fn(), loadInitialData: vi.fn(), reload: vi.fn() }))
vi.mock('../core/imsdk', () => ({ IMSDK: { login: core.login } }))
vi.mock('../core/loadInitialData', () => ({ loadInitialData: core.loadInitialData }))
vi.mock('./reloadWindow', () => ({ reloadWindow: core.reload }))

const SESSION = { chatToken: 'chat-token-1', imToken: 'im-token-1', userID: '4242' }

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  for (const fn of [...Object.values(api), ...Object.values(core), toast]) fn.mockReset()
  api.accountLogin.mockResolvedValue({ errCode: 0, errMsg: '', data: SESSION })
  api.sendVerifyCode.mockResolvedValue({ errCode: 0, errMsg: '', data: null })
  core.login.mockResolvedValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function mountLogin() {
  const mounted = await mountPage(Login)
  const { wrapper } = mounted
  const input = (name: string) => wrapper.find(`input[name="${name}"]`)
  const submitButton = () => wrapper.find('.login-page__submit')
  return {
    ...mounted,
    input,
    submitButton,
    type: async (name: string, value: string) => { await input(name).setValue(value) },
    switchMode: async () => { await wrapper.find('.login-page__mode').trigger('click') },
    submit: async () => { await wrapper.find('form').trigger('submit'); await flushPromises() },
  }
}

describe.each([['desktop', true], ['phone', false]])('the sign-in page (%s)', (_kind, desktop) => {
  beforeEach(() => { layout.desktop = desktop })

  it('starts in password mode with "+86" and the last number typed', async () => {
    localStorage.setItem('IMAccount', '13900000009')
    const page = await mountLogin()
    expect((page.input('phoneNumber').element as HTMLInputElement).value).toBe('13900000009')
    expect(page.wrapper.find('.area-code-box').text()).toBe('+86')
    expect(page.input('password').attributes('type')).toBe('password')
    expect(page.input('verificationCode').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('Welcome to Tovrel')
    expect(page.wrapper.text()).toContain('Tovrel')
  })

  it('enables sign-in with a number and a password or a code, keeping both fields across switches', async () => {
    const page = await mountLogin()
    const disabled = () => page.submitButton().attributes('disabled') !== undefined
    expect(disabled()).toBe(true)
    await page.type('phoneNumber', '13800000001')
    expect(disabled()).toBe(true)
    await page.type('password', 'secret123')
    expect(disabled()).toBe(false)
    await page.switchMode()
    expect(page.wrapper.find('.login-page__mode').text()).toBe('Log in with password')
    // A password typed before still enables the code mode's button; the request then has no code.
    expect(disabled()).toBe(false)
    await page.type('verificationCode', '123456')
    await page.switchMode()
    expect((page.input('password').element as HTMLInputElement).value).toBe('secret123')
    await page.type('password', '')
    expect(disabled()).toBe(false)
    await page.submit()
    expect(api.accountLogin).toHaveBeenCalledWith({
      phoneNumber: '13800000001', password: 'd41d8cd98f00b204e9800998ecf8427e', areaCode: '+86', verifyCode: '123456', email: '',
    })
  })

  it('a disabled form does not submit, even by the Enter key', async () => {
    const page = await mountLogin()
    await page.type('phoneNumber', '13800000001')
    await page.submit()
    expect(api.accountLogin).not.toHaveBeenCalled()
    expect(localStorage.getItem('IMAccount')).toBeNull()
  })

  it('signs in: stores the session, signs the core in for its layout and reloads', async () => {
    const page = await mountLogin()
    await page.type('phoneNumber', '13800000001')
    await page.type('password', 'secret123')
    await page.submit()
    expect(localStorage.getItem('IM_TOKEN')).toBe('im-token-1')
    expect(localStorage.getItem('IM_CHAT_TOKEN')).toBe('chat-token-1')
    expect(localStorage.getItem('IM_USERID')).toBe('4242')
    expect(core.login).toHaveBeenCalledWith(expect.objectContaining({ userID: '4242', token: 'im-token-1', platformID: desktop ? 5 : 1 }))
    expect(core.loadInitialData).toHaveBeenCalledOnce()
    expect(sessionStorage.getItem('IM_JustLoggedIn')).toBe(desktop ? 'true' : null)
    expect(page.router.currentRoute.value.path).toBe(desktop ? '/start' : '/conversation')
    expect(core.reload).toHaveBeenCalledOnce()
  })

  it('a press while signing in does not submit again', async () => {
    let answer: (reply: unknown) => void = () => {}
    api.accountLogin.mockReturnValue(new Promise((resolve) => { answer = resolve }))
    const page = await mountLogin()
    await page.type('phoneNumber', '13800000001')
    await page.type('password', 'secret123')
    await page.submit()
    await page.submit()
    expect(api.accountLogin).toHaveBeenCalledOnce()
    answer({ errCode: 0, errMsg: '', data: SESSION })
    await flushPromises()
    expect(core.reload).toHaveBeenCalledOnce()
  })

  it('in code mode an empty code is refused with its text, and nothing is sent', async () => {
    const page = await mountLogin()
    await page.type('phoneNumber', '13800000001')
    await page.type('password', 'secret123')
    await page.switchMode()
    await page.submit()
    expect(api.accountLogin).not.toHaveBeenCalled()
    expect(toastText()).toBe('Please enter the verification code')
  })

  it.each([
    ['no connection', new ChatTransportError('Network Error')],
    ['a time-out', new ChatTransportError('timeout of 5000ms exceeded')],
  ])('a sign-in that gets no reply (%s) says so with the general failure text', async (_case, failure) => {
    api.accountLogin.mockRejectedValue(failure)
    const page = await mountLogin()
    await page.type('phoneNumber', '13800000001')
    await page.type('password', 'secret123')
    await page.submit()
    // Without a message the toast is the general failure text in the failure style.
    expect(toast).toHaveBeenCalledWith({ error: failure })
  })

  it('a refused sign-in keeps the page as it was and stores only the number', async () => {
    api.accountLogin.mockRejectedValue({ errCode: 20001, errMsg: 'wrong password', data: null })
    const page = await mountLogin()
    await page.type('phoneNumber', '13800000001')
    await page.type('password', 'wrong1')
    await page.submit()
    expect(localStorage.length).toBe(1)
    expect(localStorage.getItem('IMAccount')).toBe('13800000001')
    expect(core.login).not.toHaveBeenCalled()
    expect(core.reload).not.toHaveBeenCalled()
    expect((page.input('password').element as HTMLInputElement).value).toBe('wrong1')
    expect(page.submitButton().attributes('disabled')).toBeUndefined()
  })

  it('sends a sign-in code and counts down 60 seconds; a refused send starts nothing', async () => {
    vi.useFakeTimers()
    const page = await mountLogin()
    await page.switchMode()
    const control = () => page.wrapper.find('.code-send-control')
    for (const number of ['', '138-0000']) {
      await page.type('phoneNumber', number)
      await control().trigger('click')
      await flushPromises()
      expect(api.sendVerifyCode).not.toHaveBeenCalled()
      expect(toastText()).toBe('Please enter a valid phone number')
    }
    await page.type('phoneNumber', '13800000001')
    api.sendVerifyCode.mockRejectedValueOnce({ errCode: 20005, errMsg: 'too frequent', data: null })
    await control().trigger('click')
    await flushPromises()
    expect(control().text()).toBe('Get Code')
    await control().trigger('click')
    await flushPromises()
    expect(api.sendVerifyCode).toHaveBeenLastCalledWith({ phoneNumber: '13800000001', areaCode: '+86', email: '', usedFor: 3 })
    expect(control().text()).toBe('60S')
    await vi.advanceTimersByTimeAsync(1000)
    expect(control().text()).toBe('59S')
    await control().trigger('click')
    expect(api.sendVerifyCode).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(control().text()).toBe('Get Code')
  })

  it.each([
    ['.login-page__register', 'Register by Phone', 'true'],
    ['.login-page__forget', 'Retrieve by Phone', 'false'],
  ])('%s opens the account sheet whose one entry leads to the first step', async (link, entry, isRegiste) => {
    const page = await mountLogin()
    await page.wrapper.find(link).trigger('click')
    await flushPromises()
    const choice = page.wrapper.findAll(desktop ? '.account-sheet__entry' : '.van-action-sheet__item')
    expect(choice.map((c) => c.text())).toEqual([entry])
    await choice[0]!.trigger('click')
    await flushPromises()
    expect(page.router.currentRoute.value.fullPath).toBe(`/getCode?isRegiste=${isRegiste}&isByEmail=false`)
  })

  it('the calling-code box opens the picker, whose choice the sign-in sends', async () => {
    const page = await mountLogin()
    await page.wrapper.find('.area-code-box').trigger('click')
    // The picker loads its country table as it opens.
    await vi.waitFor(() => expect(page.wrapper.find('.area-code-picker__row[data-country="KH"]').exists()).toBe(true))
    await page.wrapper.find('.area-code-picker__row[data-country="KH"]').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.area-code-box').text()).toBe('+855')
    await page.type('phoneNumber', '12345678')
    await page.type('password', 'secret123')
    await page.submit()
    expect(api.accountLogin).toHaveBeenCalledWith(expect.objectContaining({ areaCode: '+855', phoneNumber: '12345678' }))
  })
})
