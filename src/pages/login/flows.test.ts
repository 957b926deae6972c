import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from '@/composables/useCountdown'
import {
  createCodeScreen,
  createNewPassword,
  createPasswordLogin,
  createPhoneRegister,
  type AuthCalls,
  type Deps,
  type Env,
} from './flows'

const ok = <T>(data: T, message = 'ok'): Env<T> => ({ status: 0, message, data })
const refused = (status: number, message = 'refused'): Env<null> => ({ status, message, data: null })
const session = { access_token: 'tok', userInfo: { language: 'en-us' } }

function fakeDeps() {
  const api = {
    registerPhoneVerifySend: vi.fn(async () => ok({ token: 'reg-tk' })),
    registerEmailVerifySend: vi.fn(async () => ok({ token: 'reg-tk' })),
    loginPhoneVerifySend: vi.fn(async () => ok({ token: 'login-tk' })),
    loginEmailVerifySend: vi.fn(async () => ok({ token: 'login-tk' })),
    resetPasswordPhoneVerifySend: vi.fn(async () => ok({ token: 'reset-tk' })),
    resetPasswordEmailVerifySend: vi.fn(async () => ok({ token: 'reset-tk' })),
    registerPhoneVerify: vi.fn(async () => ok(session, 'registered')),
    registerEmailVerify: vi.fn(async () => ok(session, 'registered')),
    loginPhoneVerify: vi.fn(async () => ok(session, 'welcome')),
    loginEmailVerify: vi.fn(async () => ok(session, 'welcome')),
    resetPasswordPhoneVerify: vi.fn(async () => ok(null)),
  }
  const ui = {
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    navigateTo: vi.fn(),
    navigateBack: vi.fn(),
    switchTab: vi.fn(),
    reLaunch: vi.fn(),
    jumpToLogin: vi.fn(),
  }
  const store = {
    Login: vi.fn(async () => ok(session)),
    UpdateAccessToken: vi.fn(() => new Promise((r) => setTimeout(() => r(session), 1000))),
    SetAutoFill: vi.fn(),
    AutoFill: vi.fn(async () => ({ phone: '', email: '', username: '', password: '' })),
  }
  const deps: Deps = {
    api: api as unknown as AuthCalls,
    ui,
    store: store as unknown as Deps['store'],
    t: (_key, fallback) => fallback,
    isPsdValid: (p) => /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,}$/.test(p),
  }
  const toasts = () => ui.toast.mock.calls.map((c) => c[0])
  return { deps, api, ui, store, toasts }
}

/** A countdown in its own scope, as a screen would own it. */
function ownedCountdown(onEnd: () => void) {
  const scope = effectScope()
  const countdown = scope.run(() => useCountdown(60, onEnd))!
  return { countdown, close: () => scope.stop() }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('phone registration', () => {
  function setup() {
    const f = fakeDeps()
    const cd = ownedCountdown(() => reg.countdownEnded())
    const reg = createPhoneRegister(f.deps, cd.countdown)
    reg.state.phone = '13700000001'
    reg.state.password = 'abc12345'
    reg.state.code = '123456'
    return { ...f, reg, cd }
  }

  it('a number under 11 characters shows the inline error and sends nothing', async () => {
    const { reg, api, ui } = setup()
    reg.state.phone = '1370000000'
    await reg.sendCode()
    expect(reg.state.phoneError).toBe(true)
    expect(api.registerPhoneVerifySend).not.toHaveBeenCalled()
    expect(ui.showLoading).not.toHaveBeenCalled()
  })

  it('sends once per countdown, double taps included, and again after it ends', async () => {
    const { reg, api, ui } = setup()
    await Promise.all([reg.sendCode(), reg.sendCode()])
    expect(api.registerPhoneVerifySend).toHaveBeenCalledTimes(1)
    expect(api.registerPhoneVerifySend).toHaveBeenCalledWith({ phone: '13700000001' })
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    await reg.sendCode()
    expect(api.registerPhoneVerifySend).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(60_000)
    await reg.sendCode()
    expect(api.registerPhoneVerifySend).toHaveBeenCalledTimes(2)
  })

  it('does nothing before a code was sent, and asks for the agreement first', async () => {
    const { reg, api, toasts } = setup()
    await reg.register()
    expect(toasts()).toEqual(['请选勾选并同意协议'])
    reg.state.agreed = true
    await reg.register()
    expect(api.registerPhoneVerify).not.toHaveBeenCalled()
  })

  it.each([
    [1020, '手机号码已被注册'],
    [1001, '手机号码注册失败'],
  ])('status %d: toast %s, and a new code is needed', async (status, text) => {
    const { reg, api, toasts } = setup()
    reg.state.agreed = true
    await reg.sendCode()
    api.registerPhoneVerify.mockResolvedValueOnce(refused(status) as never)
    await reg.register()
    expect(toasts()).toContain(text)
    expect(reg.state.canRegister).toBe(false)
    await reg.register()
    expect(api.registerPhoneVerify).toHaveBeenCalledTimes(1)
  })

  it('success keeps the sign-in for autofill and opens home once the session is stored', async () => {
    const { reg, api, store, ui } = setup()
    reg.state.agreed = true
    await reg.sendCode()
    const done = reg.register()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.registerPhoneVerify).toHaveBeenCalledWith({ phone: '13700000001', code: '123456', token: 'reg-tk', password: 'abc12345' })
    expect(store.SetAutoFill).toHaveBeenCalledWith({ phone: '13700000001', password: 'abc12345' })
    expect(ui.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(ui.switchTab).toHaveBeenCalledWith('/pages/home/index')
  })

  it('a failed send unmasks the screen and allows another try', async () => {
    const { reg, api, ui, toasts } = setup()
    api.registerPhoneVerifySend.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await reg.sendCode()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['验证码发送失败'])
    await reg.sendCode()
    expect(api.registerPhoneVerifySend).toHaveBeenCalledTimes(2)
  })
})

describe('code screens', () => {
  function setup(channel: 'phone' | 'email', type: number, address = '13800138000') {
    const f = fakeDeps()
    const cd = ownedCountdown(() => flow.countdownEnded())
    const flow = createCodeScreen(channel, { type, address }, f.deps, cd.countdown)
    return { ...f, flow, cd }
  }

  it.each([
    [0, '13800138000'],
    [2, ''],
  ])('type %d with address %j goes back without a request', (type, address) => {
    const { flow, api, ui } = setup('phone', type, address)
    flow.enter()
    expect(ui.navigateBack).toHaveBeenCalled()
    expect(Object.values(api).every((fn) => fn.mock.calls.length === 0)).toBe(true)
  })

  it('an unknown type sends and confirms nothing', async () => {
    const { flow, api } = setup('phone', 7)
    flow.enter()
    flow.setCode('123456')
    await flow.confirm()
    expect(Object.values(api).every((fn) => fn.mock.calls.length === 0)).toBe(true)
  })

  it('confirms only with six characters', async () => {
    const { flow, api } = setup('phone', 2)
    flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    flow.setCode('12345')
    await flow.confirm()
    expect(api.loginPhoneVerify).not.toHaveBeenCalled()
    flow.setCode('123456')
    expect(flow.state.complete).toBe(true)
    flow.setCode('12345')
    expect(flow.state).toMatchObject({ complete: false, code: '' })
    flow.setCode('123456')
    void flow.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.loginPhoneVerify).toHaveBeenCalledWith({ phone: '13800138000', token: 'login-tk', code: '123456' })
  })

  it('each show sends only while sending is allowed; the countdown end allows it again', async () => {
    const { flow, api } = setup('phone', 2)
    flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    flow.enter()
    expect(api.loginPhoneVerifySend).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(60_000)
    flow.enter()
    expect(api.loginPhoneVerifySend).toHaveBeenCalledTimes(2)
  })

  it('closing the screen stops the countdown; sending stays forbidden there', async () => {
    const { flow, cd } = setup('phone', 2)
    flow.enter()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(cd.countdown.left.value).toBe(55)
    cd.close()
    expect(vi.getTimerCount()).toBe(0)
    expect(cd.countdown.running.value).toBe(false)
  })

  it('a refused code login shows the message and goes back after 3 seconds', async () => {
    const { flow, api, ui, toasts } = setup('phone', 2)
    api.loginPhoneVerify.mockResolvedValueOnce(refused(1003, 'bad code') as never)
    flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    flow.setCode('000000')
    await flow.confirm()
    await flow.confirm()
    expect(api.loginPhoneVerify).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['bad code'])
    await vi.advanceTimersByTimeAsync(2_999)
    expect(ui.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('phone type 1 with 1020 shows the service text, then the registered text, then goes back', async () => {
    const { flow, api, ui, toasts } = setup('phone', 1)
    api.registerPhoneVerify.mockResolvedValueOnce(refused(1020, 'exists') as never)
    flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    flow.setCode('123456')
    await flow.confirm()
    await vi.advanceTimersByTimeAsync(3_000)
    expect(toasts()).toEqual(['exists', '手机号码已被注册'])
    expect(ui.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('type 3 hands address, code and token to the new-password screen', async () => {
    const { flow, api, ui } = setup('phone', 3)
    flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.resetPasswordPhoneVerifySend).toHaveBeenCalledWith({ phone: '13800138000' })
    flow.setCode('654321')
    await flow.confirm()
    await flow.confirm()
    expect(ui.navigateTo).toHaveBeenCalledTimes(1)
    expect(ui.navigateTo).toHaveBeenCalledWith('/pages/login/setNewPassword?phone=13800138000&code=654321&token=reset-tk')
    flow.enter()
    await flow.confirm()
    expect(ui.navigateTo).toHaveBeenCalledTimes(2)
  })

  it.each([
    [1020, '电子邮箱已被注册'],
    [1001, '电子邮箱注册失败'],
  ])('e-mail registration status %d: %s, and the screen stays for another try', async (status, text) => {
    const { flow, api, ui, toasts } = setup('email', 1, 'new@example.com')
    api.registerEmailVerify.mockResolvedValueOnce(refused(status) as never)
    flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    flow.setCode('123456')
    flow.state.password = 'abc12345'
    await flow.confirm()
    expect(api.registerEmailVerify).toHaveBeenCalledWith({ email: 'new@example.com', token: 'reg-tk', code: '123456', password: 'abc12345' })
    expect(toasts()).toEqual([text])
    await vi.advanceTimersByTimeAsync(5_000)
    expect(ui.navigateBack).not.toHaveBeenCalled()
    void flow.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.registerEmailVerify).toHaveBeenCalledTimes(2)
  })

  it('e-mail registration success opens home 3 seconds after the session is stored', async () => {
    const { flow, ui, store, toasts } = setup('email', 1, 'new@example.com')
    flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    flow.setCode('123456')
    void flow.confirm()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(store.UpdateAccessToken).toHaveBeenCalledWith(session)
    expect(toasts()).toEqual(['success'])
    await vi.advanceTimersByTimeAsync(2_999)
    expect(ui.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.switchTab).toHaveBeenCalledWith('/pages/home/index')
  })

  it('e-mail send: a refusal shows nothing, a transport failure of type 1 shows the fixed text', async () => {
    const refusedCase = setup('email', 2, 'a@b.com')
    refusedCase.api.loginEmailVerifySend.mockResolvedValueOnce(refused(1) as never)
    refusedCase.flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    expect(refusedCase.toasts()).toEqual([])

    const failing = setup('email', 1, 'a@b.com')
    failing.api.registerEmailVerifySend.mockRejectedValueOnce({ errMsg: 'request:fail' })
    failing.flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    expect(failing.toasts()).toEqual(['验证码发送失败'])
  })
})

describe('new password', () => {
  const query = { phone: '13800138000', code: '123456', token: 'tk' }

  it.each(['abcd1234', 'ABCDEFG1'])('%j passes the rule and is sent', async (pw) => {
    const { deps, api } = fakeDeps()
    const flow = createNewPassword('phone', query, deps)
    flow.state.password = pw
    await flow.confirm()
    expect(api.resetPasswordPhoneVerify).toHaveBeenCalledWith({ ...query, password: pw })
  })

  it.each(['12345678', 'abcdefgh', 'abc1234', 'abcd 1234', 'abcd-1234', 'abcd12345é'])('%j breaks the rule: toast, no request', async (pw) => {
    const { deps, api, toasts } = fakeDeps()
    const flow = createNewPassword('phone', query, deps)
    flow.state.password = pw
    await flow.confirm()
    expect(api.resetPasswordPhoneVerify).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['至少8个字符，不能全为字母或数字'])
  })

  it('success shows the back-to-login toast for 1.5 seconds, then replaces the screen with login', async () => {
    const { deps, ui, toasts } = fakeDeps()
    const flow = createNewPassword('phone', query, deps)
    flow.state.password = 'abcd1234'
    await flow.confirm()
    expect(toasts()).toEqual(['返回重新登录'])
    vi.advanceTimersByTime(1_499)
    expect(ui.jumpToLogin).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ui.jumpToLogin).toHaveBeenCalledWith()
  })

  it('a refusal shows the service text and goes back after 3 seconds', async () => {
    const { deps, api, ui, toasts } = fakeDeps()
    api.resetPasswordPhoneVerify.mockResolvedValueOnce(refused(1003, 'bad code') as never)
    const flow = createNewPassword('phone', query, deps)
    flow.state.password = 'abcd1234'
    await flow.confirm()
    expect(toasts()).toEqual(['bad code'])
    vi.advanceTimersByTime(3_000)
    expect(ui.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('opened with e-mail in place of phone goes back at once', () => {
    const { deps, ui } = fakeDeps()
    createNewPassword('phone', { phone: '', code: '123456', token: 'tk' }, deps).enter()
    expect(ui.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('password sign-in', () => {
  it.each([
    ['', 'x', '手机号码不能为空'],
    ['13800138000', '', '登录密码不能为空'],
  ])('phone %j password %j: %s and no request', async (phone, password, text) => {
    const { deps, store, toasts } = fakeDeps()
    const login = createPasswordLogin('phone', deps)
    Object.assign(login.form, { phone, password })
    await login.submit()
    expect(store.Login).not.toHaveBeenCalled()
    expect(toasts()).toEqual([text])
  })

  it('applies the account language before the success toast, then relaunches home after 1 second', async () => {
    const { deps, store, ui, toasts } = fakeDeps()
    const applyLanguage = vi.fn(() => (key: string) => (key === 'SUCCESS' ? 'Success' : key))
    const login = createPasswordLogin('phone', deps, { applyLanguage })
    Object.assign(login.form, { phone: '13900139000', password: 'demo1234' })
    await Promise.all([login.submit(), login.submit()])
    expect(store.Login).toHaveBeenCalledTimes(1)
    expect(store.Login).toHaveBeenCalledWith({ type: 1, phone: '13900139000', password: 'demo1234' })
    expect(applyLanguage).toHaveBeenCalledWith('en-us')
    expect(toasts()).toEqual(['Success'])
    vi.advanceTimersByTime(1_000)
    expect(ui.reLaunch).toHaveBeenCalledWith('/pages/home/index')
  })

  it('a refusal shows the service text on the phone screen and FAIL-status on the e-mail screen', async () => {
    for (const [channel, text] of [['phone', 'wrong password'], ['email', 'FAIL-1004']] as const) {
      const { deps, store, toasts } = fakeDeps()
      store.Login.mockRejectedValueOnce(refused(1004, 'wrong password'))
      const login = createPasswordLogin(channel, deps)
      Object.assign(login.form, { phone: '13800138000', email: 'a@b.com', password: 'x' })
      await login.submit()
      expect(toasts()).toEqual([text])
    }
  })

  it('autofill replaces typed fields only where something is saved', async () => {
    const { deps, store } = fakeDeps()
    store.AutoFill.mockResolvedValueOnce({ phone: '13800138000', email: '', username: '', password: '' })
    const login = createPasswordLogin('phone', deps)
    Object.assign(login.form, { phone: '1', password: 'typed' })
    await login.autofill()
    expect(store.AutoFill).toHaveBeenCalledWith({ phone: true })
    expect(login.form).toMatchObject({ phone: '13800138000', password: 'typed' })
  })
})
