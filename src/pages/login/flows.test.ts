/*
 * Exercises the sign-in, registration, code and password-reset flows against faked requests, UI
 * and store, with the clock under the tests' control. fakeDeps builds a fresh set of mocks per
 * call, the flow under test is created from its deps, and assertions read the mocks or the flow's
 * state. Flows with a code button also take a countdown from ownedCountdown, whose end must be
 * reported back to them. Advancing the clock by 0 lets answered requests settle; larger steps
 * reach the session store (1 second) and the delayed moves. Flows that wait on a timer are started
 * without await, because nothing else would move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from '@/composables/useCountdown'
import { createBusyGuard } from '@/composables/useBusyGuard'
import { createScreenBack } from '@/composables/useScreenBack'
import { clearAppEvents, emit, EVENT_SESSION_ENDED } from '@/core/events'
import { isPsdValid, validateEmail } from '@/utils/validate'
import { createCodeScreen, createEmailCodeScreen, createEmailRegister, createNewPassword, createPhoneRegister } from './flows'
import { failureText, type AuthCalls, type Deps, type Env } from './flowKit'
import { createLanguageStep, createPasswordLogin } from './signIn'

/**
 * Status 0 marks an accepted answer; the message matters where a flow shows the service's own
 * words.
 */
const ok = <T>(data: T, message = 'ok'): Env<T> => ({ status: 0, message, data })
/**
 * A refusal is still an envelope: with the api mocks it resolves with a non-zero status, so it
 * takes the answered path, not the path of a rejected request. Its null data does not fit the
 * mocks' inferred success type, hence the casts to never where it is queued.
 */
const refused = (status: number, message = 'refused'): Env<null> => ({ status, message, data: null })
/**
 * The language here is what a password sign-in is expected to pass to its language step.
 */
const session = { access_token: 'tok', userInfo: { language: 'en-us' } }

/**
 * Call it once per case: the mocks record calls, so a shared set would mix the counts of two
 * flows. The timers and the event module stay global, and are reset by the hooks below instead.
 */
function fakeDeps() {
  // Register, login and reset sends return different tokens, so an expected 'login-tk' in a later
  // request also proves that the token came from the matching send.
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
    resetPasswordEmailVerify: vi.fn(async () => ok(null)),
  }
  // These mocks only record. No screen really changes, so a flow goes on living after it has
  // navigated, and tests can call it again.
  const ui = {
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    navigateTo: vi.fn(),
    switchTab: vi.fn(),
    reLaunch: vi.fn(),
    jumpToLogin: vi.fn(),
  }
  // UpdateAccessToken takes 1000 ms on the fake clock while Login answers at once. The gap lets
  // tests tell "answered" from "session stored": whatever must wait for the session cannot have
  // happened while the clock stands at 0.
  const store = {
    Login: vi.fn(async () => ok(session)),
    UpdateAccessToken: vi.fn(() => new Promise((r) => setTimeout(() => r(session), 1000))),
    SetAutoFill: vi.fn(),
    AutoFill: vi.fn(async () => ({ phone: '', email: '', username: '', password: '' })),
  }
  // The screen's own life: `screen.hidden()` covers it, `screen.closed()` closes it.
  const screen = createScreenBack(vi.fn())
  // The later function belongs to the real screen object, so moves delayed through it obey
  // screen.hidden() and screen.closed(). The other two are bare mocks and run no timer of their
  // own.
  const backs = { back: vi.fn(), backLater: vi.fn(), later: screen.later }
  // The busy guard and both validators are the real ones, so double taps and input rules are
  // tested as the flows meet them; requests, UI and store are fakes.
  const deps: Deps = {
    api: api as unknown as AuthCalls,
    ui,
    store: store as unknown as Deps['store'],
    // Returning the fallback makes the expected texts in these tests the Chinese defaults written
    // in the flows. A test that needs a translation replaces this function.
    t: (_key, fallback) => fallback,
    backs,
    guard: createBusyGuard,
    isPsdValid,
    validateEmail,
  }
  // Builds a new list of first arguments on each call, in the order shown, so call it after the
  // step being checked.
  const toasts = () => ui.toast.mock.calls.map((c) => c[0])
  // navigateBack is the same mock as backs.back, exposed beside the UI mocks so that tests can
  // assert a return like any other move.
  return { deps, api, ui: { ...ui, navigateBack: backs.back }, store, toasts, screen }
}

/** A countdown in its own scope, as a screen would own it. */
function ownedCountdown(onEnd: () => void) {
  // The scope stands in for a mounted component: stopping it is how a test closes the screen that
  // owns the countdown.
  const scope = effectScope()
  // run returns undefined only for a stopped scope, and this one has just been made, so the
  // non-null assertion holds.
  const countdown = scope.run(() => useCountdown(60, onEnd))!
  return { countdown, close: () => scope.stop() }
}

// Must run before a flow is created, since timers started on the real clock would not react to the
// advance calls.
beforeEach(() => vi.useFakeTimers())
// Busy guards react to the session-ended event through a module shared by the whole run, so it is
// cleared after each test; otherwise an emit could still reach flows from an earlier one.
afterEach(() => {
  vi.useRealTimers()
  clearAppEvents()
})

describe('phone registration', () => {
  function setup() {
    const f = fakeDeps()
    // The callback names reg before it is declared. That works because it runs when the countdown
    // ends, long after the next line; calling it during creation would throw.
    const cd = ownedCountdown(() => reg.sender.countdownEnded())
    const reg = createPhoneRegister(f.deps, cd.countdown)
    // The agreement is left unticked on purpose, so tests that want to reach the request must set
    // agreed themselves.
    Object.assign(reg.form, { phone: '13700000001', password: 'abc12345', code: '123456' })
    return { ...f, reg, cd }
  }

  // Ten digits, one short of the required eleven. The check comes before the loading mask, so
  // there is nothing to take down again.
  it('a number under 11 characters shows the inline error and sends nothing', async () => {
    const { reg, api, ui } = setup()
    reg.form.phone = '1370000000'
    await reg.sender.press()
    expect(reg.sender.state.error).toBe('手机号码错误')
    expect(api.registerPhoneVerifySend).not.toHaveBeenCalled()
    expect(ui.showLoading).not.toHaveBeenCalled()
  })

  it('sends once per countdown, double taps included, and again after it ends', async () => {
    const { reg, api, ui } = setup()
    // Both presses start before the first request has answered, so the busy guard has to drop the
    // second one. Awaiting them in turn would test the countdown instead.
    await Promise.all([reg.sender.press(), reg.sender.press()])
    expect(api.registerPhoneVerifySend).toHaveBeenCalledTimes(1)
    expect(api.registerPhoneVerifySend).toHaveBeenCalledWith({ phone: '13700000001' })
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    // The first call is finished by now, so the guard is free and it is the running countdown that
    // blocks this press.
    await reg.sender.press()
    expect(api.registerPhoneVerifySend).toHaveBeenCalledTimes(1)
    // The full 60 seconds fire the countdown's end callback, which tells the sender that a new
    // code may be requested.
    vi.advanceTimersByTime(60_000)
    await reg.sender.press()
    expect(api.registerPhoneVerifySend).toHaveBeenCalledTimes(2)
  })

  // Two gates in order: without the tick the user is told about the agreement; with it, the
  // missing code stops the call, and the request mock stays untouched.
  it('does nothing before a code was sent, and asks for the agreement first', async () => {
    const { reg, api, toasts } = setup()
    await reg.register()
    expect(toasts()).toEqual(['请先勾选并同意协议'])
    reg.form.agreed = true
    await reg.register()
    expect(api.registerPhoneVerify).not.toHaveBeenCalled()
  })

  it.each([
    [1020, '手机号码已被注册'],
    [1008, '手机号码注册失败'],
  ])('status %d: toast %s, and a new code is needed, the code button usable at once', async (status, text) => {
    const { reg, api, toasts, cd } = setup()
    reg.form.agreed = true
    await reg.sender.press()
    // Queued for one answer only. A second register call would get the default success, so the
    // count of one at the end shows that the closed gate, and not another refusal, stopped it.
    api.registerPhoneVerify.mockResolvedValueOnce(refused(status) as never)
    await reg.register()
    expect(toasts()).toContain(text)
    expect(reg.sender.state.canSubmit).toBe(false)
    // No time has passed since the send, so the countdown was stopped by the refusal itself. Left
    // running, it would keep the user from asking for the new code that is now needed.
    expect(cd.countdown.running.value).toBe(false)
    await reg.register()
    expect(api.registerPhoneVerify).toHaveBeenCalledTimes(1)
  })

  // Unlike the two statuses above, this one leaves canSubmit true: the token from the send is
  // kept, and the user corrects the typed digits without requesting another code.
  it('a wrong code says the service\'s words, and the code already sent may be typed again', async () => {
    const { reg, api, toasts } = setup()
    reg.form.agreed = true
    await reg.sender.press()
    api.registerPhoneVerify.mockResolvedValueOnce(refused(1006, 'Wrong verification code') as never)
    await reg.register()
    expect(toasts()).toContain('Wrong verification code')
    expect(toasts()).not.toContain('手机号码注册失败')
    expect(reg.sender.state.canSubmit).toBe(true)
  })

  it('success keeps the sign-in for autofill and opens home once the session is stored', async () => {
    const { reg, api, store, ui } = setup()
    reg.form.agreed = true
    await reg.sender.press()
    // Not awaited here: register waits for the session store, whose 1000 ms pass only when the
    // test advances the clock, so an await would hang.
    const done = reg.register()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.registerPhoneVerify).toHaveBeenCalledWith({ phone: '13700000001', code: '123456', token: 'reg-tk', password: 'abc12345' })
    // Checked while the clock is still at 0: the sign-in is kept before the session has been
    // stored, and the tab switch must still be absent at that moment.
    expect(store.SetAutoFill).toHaveBeenCalledWith({ phone: '13700000001', password: 'abc12345' })
    expect(ui.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(ui.switchTab).toHaveBeenCalledWith('/pages/home/index')
  })

  // A rejected request must also take down the loading mask, or the screen would stay blocked. No
  // countdown bars the way after a failure, so the next press sends at once.
  it('a failed send unmasks the screen and allows another try', async () => {
    const { reg, api, ui, toasts } = setup()
    api.registerPhoneVerifySend.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await reg.sender.press()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['验证码发送失败'])
    await reg.sender.press()
    expect(api.registerPhoneVerifySend).toHaveBeenCalledTimes(2)
  })
})

describe('code screens', () => {
  // Types 1, 2 and 3 lead to the registration, login and reset calls in the tests below. The
  // default address suits the phone channel; e-mail cases pass their own.
  function setup(channel: 'phone' | 'email', type: number, address = '13800138000') {
    const f = fakeDeps()
    const cd = ownedCountdown(() => flow.countdownEnded())
    const flow = createCodeScreen(channel, { type, address }, f.deps, cd.countdown)
    return { ...f, flow, cd }
  }

  // Both rows are unusable openings: a type of 0, or a valid type with no address. The flow leaves
  // on enter, before any code is requested.
  it.each([
    [0, '13800138000'],
    [2, ''],
  ])('type %d with address %j goes back without a request', (type, address) => {
    const { flow, api, ui } = setup('phone', type, address)
    flow.enter()
    expect(ui.navigateBack).toHaveBeenCalled()
    expect(Object.values(api).every((fn) => fn.mock.calls.length === 0)).toBe(true)
  })

  // Type 7 has no calls attached. Even a complete six-character code must not make confirm fall
  // through to the request of another type.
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
    // Lets the send answer, so the token is there before the code is confirmed.
    await vi.advanceTimersByTimeAsync(0)
    flow.setCode('12345')
    await flow.confirm()
    expect(api.loginPhoneVerify).not.toHaveBeenCalled()
    flow.setCode('123456')
    expect(flow.state.complete).toBe(true)
    // Dropping from six characters to five clears the stored code as well as the complete flag, so
    // an old full code cannot be confirmed after an edit.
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
    // enter runs again whenever the screen is shown. During the countdown that must not cost
    // another message, so the count stays at one.
    flow.enter()
    expect(api.loginPhoneVerifySend).toHaveBeenCalledTimes(1)
    // The countdown started with the first send at 0 ms, so this step ends it and the next show
    // requests a fresh code.
    await vi.advanceTimersByTimeAsync(60_000)
    flow.enter()
    expect(api.loginPhoneVerifySend).toHaveBeenCalledTimes(2)
  })

  it('closing the screen stops the countdown; sending stays forbidden there', async () => {
    const { flow, cd } = setup('phone', 2)
    flow.enter()
    await vi.advanceTimersByTimeAsync(5_000)
    // 60 seconds less the 5 just passed.
    expect(cd.countdown.left.value).toBe(55)
    cd.close()
    // Zero pending timers shows that stopping the scope removed the countdown's tick, which would
    // otherwise go on after the screen is gone.
    expect(vi.getTimerCount()).toBe(0)
    expect(cd.countdown.running.value).toBe(false)
  })

  // One refusal leads to two toasts and a return. The service's text comes first, the fixed text
  // follows once it has had its time on screen, and the return comes last, all within 3 seconds of
  // the answer.
  it('phone type 1 with 1020 shows the service text, then the registered text, then goes back', async () => {
    const { flow, api, ui, toasts } = setup('phone', 1)
    api.registerPhoneVerify.mockResolvedValueOnce(refused(1020, 'exists') as never)
    flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    flow.setCode('123456')
    void flow.confirm()
    await vi.advanceTimersByTimeAsync(3_000)
    expect(toasts()).toEqual(['exists', '手机号码已被注册'])
    expect(ui.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('the registered text goes with the screen when it closes before then', async () => {
    const { flow, api, toasts, screen } = setup('phone', 1)
    api.registerPhoneVerify.mockResolvedValueOnce(refused(1020, 'exists') as never)
    flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    flow.setCode('123456')
    void flow.confirm()
    // At 1 second only the first toast has been shown. The second is still waiting, so closing now
    // must cancel it; the 5 seconds after that give it ample time to appear by mistake.
    await vi.advanceTimersByTimeAsync(1_000)
    screen.closed()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(toasts()).toEqual(['exists'])
  })

  // Type 3 does not check the code itself: confirm passes it on in the page address, and the reset
  // request is made by the next screen.
  it('type 3 hands address, code and token to the new-password screen', async () => {
    const { flow, api, ui } = setup('phone', 3)
    flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.resetPasswordPhoneVerifySend).toHaveBeenCalledWith({ phone: '13800138000' })
    flow.setCode('654321')
    await flow.confirm()
    // A repeated confirm must not open the next screen twice. Showing this screen again lifts the
    // block, as when the user comes back from the new-password screen, so the last confirm makes
    // the second navigation.
    await flow.confirm()
    expect(ui.navigateTo).toHaveBeenCalledTimes(1)
    expect(ui.navigateTo).toHaveBeenCalledWith('/pages/login/setNewPassword?phone=13800138000&code=654321&token=reset-tk')
    flow.enter()
    await flow.confirm()
    expect(ui.navigateTo).toHaveBeenCalledTimes(2)
  })

  // E-mail differs from phone here: 1020 shows one toast and does not go back. The third row, a
  // status without a fixed text, falls through to the service's message, here the default
  // 'refused'.
  it.each([
    [1020, '电子邮箱已被注册'],
    [1008, '电子邮箱注册失败'],
    [1006, 'refused'],
  ])('e-mail registration status %d: %s, and the screen stays for another try', async (status, text) => {
    const { flow, api, ui, toasts } = setup('email', 1, 'new@example.com')
    api.registerEmailVerify.mockResolvedValueOnce(refused(status) as never)
    flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    flow.setCode('123456')
    // E-mail registration takes its password on the code screen itself, so it is set on the flow's
    // state before confirming.
    flow.state.password = 'abc12345'
    await flow.confirm()
    expect(api.registerEmailVerify).toHaveBeenCalledWith({ email: 'new@example.com', token: 'reg-tk', code: '123456', password: 'abc12345' })
    expect(toasts()).toEqual([text])
    await vi.advanceTimersByTimeAsync(5_000)
    expect(ui.navigateBack).not.toHaveBeenCalled()
    // The same code and token are sent again without a new send, so a refusal has not used them up
    // on this screen.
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
    expect(toasts()).toEqual(['成功'])
    // The wait counts from the stored session, not from the tap: stored at 1000 ms, no move at
    // 3999 ms, the move at 4000 ms.
    await vi.advanceTimersByTimeAsync(2_999)
    expect(ui.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.switchTab).toHaveBeenCalledWith('/pages/home/index')
  })

  // A refusal is an answer and stays silent here; a rejected request is not, and shows the fixed
  // text. Each half has its own setup, so the toast lists do not mix.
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
  const query = { address: '13800138000', code: '123456', token: 'tk' }

  // Both are exactly eight characters mixing letters and digits; the second shows that no
  // lower-case letter is needed.
  it.each(['abcd1234', 'ABCDEFG1'])('%j passes the rule and is sent', async (pw) => {
    const { deps, api } = fakeDeps()
    const flow = createNewPassword('phone', query, deps)
    flow.state.password = pw
    void flow.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.resetPasswordPhoneVerify).toHaveBeenCalledWith({ phone: '13800138000', code: '123456', token: 'tk', password: pw })
  })

  // In order: digits only, letters only, seven characters, a space, a hyphen, and a letter outside
  // the plain alphabet. The last three have both letters and digits and enough length, so the
  // character set alone fails them.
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
    void flow.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['返回重新登录'])
    // One millisecond short of the 1.5 seconds; the single step below crosses the limit, which
    // pins the delay exactly.
    await vi.advanceTimersByTimeAsync(1_499)
    expect(ui.jumpToLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.jumpToLogin).toHaveBeenCalledWith()
  })

  // A refused reset returns to the previous screen, where another code can be entered, after the
  // service's text has been readable for 3 seconds.
  it('a refusal shows the service text and goes back after 3 seconds', async () => {
    const { deps, api, ui, toasts } = fakeDeps()
    api.resetPasswordPhoneVerify.mockResolvedValueOnce(refused(1003, 'bad code') as never)
    const flow = createNewPassword('phone', query, deps)
    flow.state.password = 'abcd1234'
    void flow.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['bad code'])
    await vi.advanceTimersByTimeAsync(3_000)
    expect(ui.navigateBack).toHaveBeenCalledTimes(1)
  })

  // A link carrying the wrong kind of address leaves this flow with an empty one. enter decides
  // without waiting for anything, so the test needs no clock step.
  it('opened with e-mail in place of phone goes back at once', () => {
    const { deps, ui } = fakeDeps()
    createNewPassword('phone', { address: '', code: '123456', token: 'tk' }, deps).enter()
    expect(ui.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('password sign-in', () => {
  // Each row leaves one field empty and names the toast for it; the one-character password in the
  // first row is not what stops it.
  it.each([
    ['', 'x', '手机号码不能为空'],
    ['13800138000', '', '登录密码不能为空'],
  ])('phone %j password %j: %s and no request', async (phone, password, text) => {
    const { deps, store, toasts } = fakeDeps()
    const login = createPasswordLogin('phone', 'main', deps)
    Object.assign(login.form, { phone, password })
    await login.submit()
    expect(store.Login).not.toHaveBeenCalled()
    expect(toasts()).toEqual([text])
  })

  it('applies the account language before the success toast, then relaunches home after 1 second', async () => {
    const { deps, store, ui, toasts } = fakeDeps()
    // The step returns a translator, and the toast must use it: deps.t still returns the fallback,
    // so 'Success' can come only from the function returned here.
    const applyLanguage = vi.fn(async () => (key: string) => (key === 'SUCCESS' ? 'Success' : key))
    const login = createPasswordLogin('phone', 'main', deps, { applyLanguage })
    Object.assign(login.form, { phone: '13900139000', password: 'demo1234' })
    // Two taps in a row; the second meets the busy guard, so the store sees one Login.
    void login.submit()
    void login.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.Login).toHaveBeenCalledTimes(1)
    expect(store.Login).toHaveBeenCalledWith({ type: 1, phone: '13900139000', password: 'demo1234' })
    expect(applyLanguage).toHaveBeenCalledWith('en-us')
    expect(toasts()).toEqual(['Success'])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(ui.reLaunch).toHaveBeenCalledWith('/pages/home/index')
  })

  it('a refusal shows the service text on the phone screen and FAIL-status on the e-mail screen', async () => {
    // The two channels word the same refusal differently, so the loop builds new deps for each.
    // The password 'x' still reaches Login: the strength rule is not applied when signing in.
    for (const [channel, text] of [['phone', 'wrong password'], ['email', 'FAIL-1004']] as const) {
      const { deps, store, toasts } = fakeDeps()
      // Unlike the api mocks, a refused Login rejects, with the envelope as the error. The flow
      // has to read status and message from what it catches.
      store.Login.mockRejectedValueOnce(refused(1004, 'wrong password'))
      const login = createPasswordLogin(channel, channel === 'phone' ? 'main' : 'emailSet', deps)
      Object.assign(login.form, { phone: '13800138000', email: 'a@b.com', password: 'x' })
      await login.submit()
      expect(toasts()).toEqual([text])
    }
  })

  // Saved values are applied field by field: the saved phone replaces the typed '1', while the
  // empty saved password leaves 'typed' in place. Copying the whole record would wipe it.
  it('autofill replaces typed fields only where something is saved', async () => {
    const { deps, store } = fakeDeps()
    store.AutoFill.mockResolvedValueOnce({ phone: '13800138000', email: '', username: '', password: '' })
    const login = createPasswordLogin('phone', 'main', deps)
    Object.assign(login.form, { phone: '1', password: 'typed' })
    await login.autofill()
    expect(store.AutoFill).toHaveBeenCalledWith({ phone: true })
    expect(login.form).toMatchObject({ phone: '13800138000', password: 'typed' })
  })
})

describe('a 401 on a guarded call (it never settles)', () => {
  // Since this promise neither resolves nor rejects, no code after an await on it runs, cleanup
  // included. The guard therefore needs a release from outside, which is the session-ended event.
  const never = () => new Promise<never>(() => undefined)

  it('the sign-in button works again once the session has ended', async () => {
    const { deps, store } = fakeDeps()
    store.Login.mockImplementation(never)
    const login = createPasswordLogin('phone', 'main', deps)
    Object.assign(login.form, { phone: '13800138000', password: 'demo1234' })
    void login.submit()
    void login.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.Login).toHaveBeenCalledTimes(1)
    expect(login.busy.value).toBe(true)
    emit(EVENT_SESSION_ENDED)
    // Read right after the emit with no clock step between, so the release has to happen
    // synchronously.
    expect(login.busy.value).toBe(false)
    void login.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.Login).toHaveBeenCalledTimes(2)
  })

  // Each row hangs its own send request and returns the button press with the mock to count, so
  // one test body serves both screens.
  it.each([
    ['phone registration', (f: ReturnType<typeof fakeDeps>, cd: ReturnType<typeof useCountdown>) => {
      f.api.registerPhoneVerifySend.mockImplementation(never)
      const reg = createPhoneRegister(f.deps, cd)
      reg.form.phone = '13700000001'
      return { press: () => reg.sender.press(), calls: f.api.registerPhoneVerifySend }
    }],
    ['alternative code login', (f: ReturnType<typeof fakeDeps>, cd: ReturnType<typeof useCountdown>) => {
      f.api.loginEmailVerifySend.mockImplementation(never)
      const s = createEmailCodeScreen('login', f.deps, cd)
      s.form.email = 'demo@example.com'
      return { press: () => s.sender.press(), calls: f.api.loginEmailVerifySend }
    }],
  ])('%s: the code button is released too', async (_name, make) => {
    const f = fakeDeps()
    // The send never answers, so no countdown starts and its end has nothing to report. Only the
    // busy guard can be holding the button.
    const cd = ownedCountdown(() => undefined)
    const { press, calls } = make(f, cd.countdown)
    void press()
    await vi.advanceTimersByTimeAsync(0)
    void press()
    expect(calls).toHaveBeenCalledTimes(1)
    emit(EVENT_SESSION_ENDED)
    // The form is unchanged since the dropped press, so a second request here can be due only to
    // the released guard.
    void press()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toHaveBeenCalledTimes(2)
  })

  it('the code screen and new-password confirm are released too', async () => {
    const code = setupCode()
    code.api.loginPhoneVerify.mockImplementation(never)
    code.flow.enter()
    await vi.advanceTimersByTimeAsync(0)
    code.flow.setCode('123456')
    void code.flow.confirm()
    void code.flow.confirm()
    // Of the three confirms, the first hangs, the second is dropped and the third follows the
    // release, which makes two requests.
    emit(EVENT_SESSION_ENDED)
    void code.flow.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(code.api.loginPhoneVerify).toHaveBeenCalledTimes(2)

    // Built after the first emit, so this flow depends on the second one for its release.
    const f = fakeDeps()
    f.api.resetPasswordPhoneVerify.mockImplementation(never)
    const np = createNewPassword('phone', { address: '13800138000', code: '123456', token: 't' }, f.deps)
    np.state.password = 'abcd1234'
    void np.confirm()
    void np.confirm()
    emit(EVENT_SESSION_ENDED)
    void np.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(f.api.resetPasswordPhoneVerify).toHaveBeenCalledTimes(2)
  })

  // A function declaration is hoisted, so the test above can use it. The type is fixed at 2
  // because the hanging call is the phone login.
  function setupCode() {
    const f = fakeDeps()
    const cd = ownedCountdown(() => flow.countdownEnded())
    const flow = createCodeScreen('phone', { type: 2, address: '13800138000' }, f.deps, cd.countdown)
    return { ...f, flow }
  }
})

describe('the language step of a sign-in', () => {
  it('words the success toast only once the new language has its packs', async () => {
    // Filled with the promise's resolver when the packs are requested, so calling it before the
    // submit has reached that step would fail. The assertion tells the compiler that it is
    // assigned elsewhere.
    let arrive!: () => void
    let loaded = false
    // Passing these into the real language step, instead of faking the step as above, tests its
    // order: set the language, wait for the packs, then update the tab bar and make the
    // translator.
    const services = {
      nameOf: (s: string) => (s === 'en-us' ? 'en-us' : 'zh-cn'),
      setLang: vi.fn(),
      loadPacks: vi.fn(() => new Promise<void>((r) => (arrive = () => ((loaded = true), r())))),
      setTabBar: vi.fn(),
      // Made before the packs arrive, a translator falls back to Chinese.
      translator: () => (key: string, fallback: string) => (loaded && key === 'SUCCESS' ? 'Success' : fallback),
    }
    const { deps, toasts, ui } = fakeDeps()
    const login = createPasswordLogin('email', 'main', deps, { applyLanguage: createLanguageStep(services) })
    Object.assign(login.form, { email: 'en@example.com', password: 'demo1234' })
    void login.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(services.setLang).toHaveBeenCalledWith('en-us')
    // The sign-in has been accepted, but the packs are still pending. A toast now would be worded
    // in Chinese for an English account.
    expect(toasts()).toEqual([])
    expect(services.setTabBar).not.toHaveBeenCalled()
    // Sets the loaded flag before resolving, so a translator asked for afterwards finds the
    // English word.
    arrive()
    await vi.advanceTimersByTimeAsync(0)
    expect(services.setTabBar).toHaveBeenCalledWith('en-us')
    expect(toasts()).toEqual(['Success'])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(ui.reLaunch).toHaveBeenCalledWith('/pages/home/index')
  })
})

describe('alternative e-mail flow', () => {
  // The later entries each break one point: a domain without a dot, an ending of one letter, an
  // ending of seven letters, a space, a plus sign, an accented letter, and a space inside the
  // domain. Together with the accepted list below they bracket the ending: two and six letters
  // pass, one and seven fail.
  const BAD_EMAILS = ['', 'demo', 'demo@example', 'demo@example.c', 'demo@example.museums', 'de mo@example.com', 'demo+x@example.com', 'dé@example.com', 'demo@exa mple.com']

  function code(purpose: 'login' | 'reset') {
    const f = fakeDeps()
    const cd = ownedCountdown(() => screen.sender.countdownEnded())
    const screen = createEmailCodeScreen(purpose, f.deps, cd.countdown)
    return { ...f, screen, cd }
  }
  // Unlike the phone setup, everything is filled in and agreed is true, so a test spoils just the
  // field it is about.
  function register() {
    const f = fakeDeps()
    const cd = ownedCountdown(() => reg.sender.countdownEnded())
    const reg = createEmailRegister(f.deps, cd.countdown)
    Object.assign(reg.form, { email: 'new@example.com', code: '123456', password: 'abc12345', agreed: true })
    return { ...f, reg, cd }
  }

  it.each(BAD_EMAILS)('%j breaks the e-mail rule: an error line on every screen and no request', async (email) => {
    for (const purpose of ['login', 'reset'] as const) {
      const { screen, api, ui } = code(purpose)
      screen.form.email = email
      await screen.sender.press()
      // Submitting checks the address too, and before the question of whether a code was sent; for
      // the reset this is what keeps a malformed address out of the next screen's link.
      await screen.submit()
      expect(screen.sender.state.error).toBe('邮箱号错误')
      expect(ui.navigateTo).not.toHaveBeenCalled()
      expect(Object.values(api).every((fn) => fn.mock.calls.length === 0)).toBe(true)
    }
    const { reg, api } = register()
    reg.form.email = email
    await reg.sender.press()
    await reg.register()
    expect(reg.sender.state.error).toBe('邮箱号错误')
    expect(Object.values(api).every((fn) => fn.mock.calls.length === 0)).toBe(true)
  })

  it.each(['demo@example.com', 'a.b_c-d@mail.example.cn', 'X@Y.museum'])('%j keeps the rule and is sent', async (email) => {
    const { screen, api } = code('login')
    screen.form.email = email
    await screen.sender.press()
    expect(screen.sender.state.error).toBe('')
    expect(api.loginEmailVerifySend).toHaveBeenCalledWith({ email })
  })

  // The third value has 22 characters and passes, so length is not capped below that. The refused
  // values follow the same rule as the new-password screen, but here they raise a line in the form
  // instead of a toast.
  it.each([
    ['abc12345', false],
    ['ABCDEFG1', false],
    ['abcdefghijklmnopqrstu1', false],
    ['12345678', true],
    ['abcdefgh', true],
    ['abc1234', true],
    ['abcd 1234', true],
    ['abcd-1234', true],
    ['abcd1234é', true],
  ])('registration password %j: rule line %s', async (password, ruleLine) => {
    const { reg, api } = register()
    // The code is sent first so that the password is the one thing left that can stop the
    // registration.
    await reg.sender.press()
    reg.form.password = password
    void reg.register()
    await vi.advanceTimersByTimeAsync(0)
    expect(reg.form.passwordError).toBe(ruleLine)
    expect(api.registerEmailVerify).toHaveBeenCalledTimes(ruleLine ? 0 : 1)
  })

  // Shows the order of the checks: password rule, then agreement, then a sent code. The toast list
  // holds just the agreement text, so the password failure was reported by its line alone, and
  // that line goes away on the next attempt.
  it('a corrected password hides the rule line; the agreement and a sent code come next', async () => {
    const { reg, api, toasts } = register()
    reg.form.password = 'short'
    await reg.register()
    expect(reg.form.passwordError).toBe(true)
    reg.form.password = 'abc12345'
    reg.form.agreed = false
    await reg.register()
    expect(reg.form.passwordError).toBe(false)
    expect(toasts()).toEqual(['请先勾选并同意协议'])
    reg.form.agreed = true
    await reg.register()
    expect(api.registerEmailVerify).not.toHaveBeenCalled()
  })

  it('the code button: one send per countdown, a 60-second countdown, a new code after it', async () => {
    const { screen, api, ui, cd } = code('login')
    screen.form.email = 'demo@example.com'
    await screen.sender.press()
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '正在获取验证码', mask: true })
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(cd.countdown.running.value).toBe(true)
    // At 59 seconds one is left and the button still refuses; the extra second ends the countdown
    // and allows the second send.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(cd.countdown.left.value).toBe(1)
    await screen.sender.press()
    expect(api.loginEmailVerifySend).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(cd.countdown.running.value).toBe(false)
    await screen.sender.press()
    expect(api.loginEmailVerifySend).toHaveBeenCalledTimes(2)
  })

  it('closing the screen stops the countdown', async () => {
    const { screen, cd } = code('reset')
    screen.form.email = 'demo@example.com'
    await screen.sender.press()
    await vi.advanceTimersByTimeAsync(10_000)
    cd.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The same kind of refusal is worded by purpose: nothing for the reset, the service's message
  // for login and registration. A refused send starts no countdown, so the login half can press
  // again at once to test the rejected request.
  it('send failures: the reset stays silent on a refusal, the code login and registration show the service text', async () => {
    const quiet = code('reset')
    quiet.api.resetPasswordEmailVerifySend.mockResolvedValueOnce(refused(1010, 'not registered') as never)
    quiet.screen.form.email = 'x@example.com'
    await quiet.screen.sender.press()
    expect(quiet.toasts()).toEqual([])

    const silent = code('login')
    silent.api.loginEmailVerifySend.mockResolvedValueOnce(refused(1010, 'not registered') as never)
    silent.screen.form.email = 'x@example.com'
    await silent.screen.sender.press()
    expect(silent.toasts()).toEqual(['not registered'])
    silent.toasts().length = 0
    // Without this the next assertion would still see the first toast at the head of the list.
    silent.ui.toast.mockClear()
    silent.api.loginEmailVerifySend.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await silent.screen.sender.press()
    expect(silent.toasts()).toEqual(['验证码发送失败'])

    const { reg, api, toasts } = register()
    api.registerEmailVerifySend.mockResolvedValueOnce(refused(1001, 'too many') as never)
    await reg.sender.press()
    expect(toasts()).toEqual(['too many'])
    // The refusal brought no token, so there is nothing a registration could be submitted with.
    expect(reg.sender.state.canSubmit).toBe(false)
  })

  it('code login: nothing before a code was sent; then the session and home 3 seconds later', async () => {
    const { screen, api, store, ui, toasts } = code('login')
    Object.assign(screen.form, { email: 'demo@example.com', code: '123456' })
    await screen.submit()
    expect(api.loginEmailVerify).not.toHaveBeenCalled()
    await screen.sender.press()
    void screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.loginEmailVerify).toHaveBeenCalledWith({ email: 'demo@example.com', code: '123456', token: 'login-tk' })
    // The toast comes with the accepted answer, while the session is still being stored. The move
    // home waits for both the store and the 3 seconds: 1000 + 3000 = 4000 ms after the tap.
    expect(toasts()).toEqual(['成功'])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(store.UpdateAccessToken).toHaveBeenCalledWith(session)
    await vi.advanceTimersByTimeAsync(2_999)
    expect(ui.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.switchTab).toHaveBeenCalledWith('/pages/home/index')
  })

  it('a refused code login shows the fixed text and allows another try', async () => {
    const { screen, api, toasts } = code('login')
    Object.assign(screen.form, { email: 'demo@example.com', code: '000000' })
    await screen.sender.press()
    api.loginEmailVerify.mockResolvedValueOnce(refused(1003, 'bad code') as never)
    await screen.submit()
    expect(toasts()).toEqual(['邮箱未注册或验证失败'])
    // No new send in between: a refused login keeps the token, so correcting the code is enough.
    void screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.loginEmailVerify).toHaveBeenCalledTimes(2)
  })

  // 1020 takes the translated registered text; 1008 shows the service's own message here, where
  // the phone registration has a fixed one.
  it.each([
    [1020, 'The e-mail address has been registered'],
    [1008, 'too many'],
  ])('registration status %d: %j, and a new code is needed', async (status, text) => {
    const { reg, api, toasts, deps } = register()
    // Replaced after the flow was created, so the flow has to look up deps.t when it needs a text.
    // A copy taken at creation would still return the fallback and fail the first row.
    deps.t = (key, fallback) => (key === 'EMAIL_BEEN_REGISTERED' ? 'The e-mail address has been registered' : fallback)
    await reg.sender.press()
    api.registerEmailVerify.mockResolvedValueOnce(refused(status, 'too many') as never)
    await reg.register()
    expect(toasts()).toEqual([text])
    // Sending is allowed again straight after the refusal, without waiting out the countdown that
    // the send started.
    expect(reg.sender.state).toMatchObject({ canSend: true, canSubmit: false })
  })

  it('registration hands nothing to autofill and opens home 3 seconds after the session', async () => {
    const { reg, api, store, ui } = register()
    await reg.sender.press()
    void reg.register()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.registerEmailVerify).toHaveBeenCalledWith({ email: 'new@example.com', code: '123456', token: 'reg-tk', password: 'abc12345' })
    // 1 second to store the session plus the 3 second wait. The phone registration, by contrast,
    // does hand its sign-in to autofill.
    await vi.advanceTimersByTimeAsync(4_000)
    expect(store.SetAutoFill).not.toHaveBeenCalled()
    expect(ui.switchTab).toHaveBeenCalledWith('/pages/home/index')
  })

  // The reset asks for no code before moving on, so both token and code may be empty here; the
  // new-password screen turns back when the code is empty. The @ is encoded as %40 to survive as a
  // query value.
  it('the reset passes address, token and code on, an empty code included', async () => {
    const { screen, ui } = code('reset')
    screen.form.email = 'a.b@example.com'
    await screen.submit()
    expect(ui.navigateTo).toHaveBeenCalledWith('/pages/internalLogin/setNewPassword?email=a.b%40example.com&token=&code=')
  })

  it('the code screens fill an empty address from the saved e-mail sign-in, never over a typed one', async () => {
    const { screen, store } = code('login')
    // Set for every call, not once, so the second autofill is offered the saved address as well
    // and has to decline it.
    store.AutoFill.mockResolvedValue({ phone: '', email: 'saved@example.com', username: '', password: 'x' })
    await screen.autofill()
    expect(store.AutoFill).toHaveBeenCalledWith({ email: true })
    expect(screen.form.email).toBe('saved@example.com')
    // Password sign-in replaces typed text with a saved value; these code screens fill only an
    // empty field.
    screen.form.email = 'typed@example.com'
    await screen.autofill()
    expect(screen.form.email).toBe('typed@example.com')
  })

  // The internal variant shares the rule and its toast with the phone one, but uses the e-mail
  // request, waits 3 seconds instead of 1.5, and opens a page of its own rather than calling
  // jumpToLogin.
  it('the new password: fixed rule toast, the e-mail reset, and this flow\'s own login screen 3 seconds later', async () => {
    const { deps, api, ui, toasts } = fakeDeps()
    const flow = createNewPassword('internal', { address: 'demo@example.com', code: '123456', token: 'tk' }, deps)
    flow.state.password = 'abcdefgh'
    await flow.confirm()
    expect(toasts()).toEqual(['至少8个字符，不能全为字母或数字'])
    flow.state.password = 'fresh2025'
    void flow.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.resetPasswordEmailVerify).toHaveBeenCalledWith({ email: 'demo@example.com', code: '123456', token: 'tk', password: 'fresh2025' })
    expect(api.resetPasswordPhoneVerify).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3_000)
    expect(ui.navigateTo).toHaveBeenCalledWith('/pages/internalLogin/accountLogin')
  })

  it('the new password without code or address goes back at once', () => {
    // One row lacks the code, the other the address; either alone is enough to turn back.
    for (const q of [{ address: 'demo@example.com', code: '' }, { address: '', code: '123456' }]) {
      const { deps, ui } = fakeDeps()
      createNewPassword('internal', { ...q, token: '' }, deps).enter()
      expect(ui.navigateBack).toHaveBeenCalledTimes(1)
    }
  })
})

describe('timed moves act only from their own screen', () => {
  type F = ReturnType<typeof fakeDeps>
  // Each entry holds a name, a function that starts the flow, a reader for the calls of the
  // expected move, and the arguments of that move. To cover a new delayed move, add an entry; the
  // screen states are combined with it below.
  const moves: [string, (f: F) => void, (f: F) => unknown[][], unknown[]][] = [
    [
      'the relaunch at home 1 s after a sign-in',
      (f) => {
        const login = createPasswordLogin('phone', 'main', f.deps)
        Object.assign(login.form, { phone: '13900139000', password: 'demo1234' })
        void login.submit()
      },
      (f) => f.ui.reLaunch.mock.calls,
      ['/pages/home/index'],
    ],
    [
      'the tab switch 1 s after the e-mail set sign-in',
      (f) => {
        const login = createPasswordLogin('email', 'emailSet', f.deps)
        Object.assign(login.form, { email: 'a@example.com', password: 'demo1234' })
        void login.submit()
      },
      (f) => f.ui.switchTab.mock.calls,
      ['/pages/home/index'],
    ],
    [
      'the tab switch 3 s after the alternative flow signed in',
      (f) => {
        const cd = ownedCountdown(() => undefined)
        const reg = createEmailRegister(f.deps, cd.countdown)
        Object.assign(reg.form, { email: 'new@example.com', code: '123456', password: 'abc12345', agreed: true })
        // Registration needs a sent code, so it is chained to the press; called side by side it
        // would stop at the check for one.
        void reg.sender.press().then(() => reg.register())
      },
      (f) => f.ui.switchTab.mock.calls,
      ['/pages/home/index'],
    ],
    [
      'the login screen 1.5 s after a reset',
      (f) => {
        const flow = createNewPassword('phone', { address: '13800138000', code: '123456', token: 'tk' }, f.deps)
        flow.state.password = 'abcd1234'
        void flow.confirm()
      },
      (f) => f.ui.jumpToLogin.mock.calls,
      [],
    ],
    [
      "the flow's own login screen 3 s after the alternative reset",
      (f) => {
        const flow = createNewPassword('internal', { address: 'demo@example.com', code: '123456', token: 'tk' }, f.deps)
        flow.state.password = 'fresh2025'
        void flow.confirm()
      },
      (f) => f.ui.navigateTo.mock.calls,
      ['/pages/internalLogin/accountLogin'],
    ],
  ]
  // The second item is the name of the screen method to call, or null to leave the screen on top.
  // The const assertion keeps those names literal, so they can index the screen object.
  const states = [
    ['on top', null, true],
    ['covered', 'hidden', false],
    ['closed', 'closed', false],
  ] as const

  // Five moves times three screen states give fifteen cases.
  it.each(moves.flatMap(([name, start, calls, args]) => states.map(([state, step, moved]) => [name, state, start, calls, args, step, moved] as const)))(
    '%s, with its screen %s',
    async (_name, _state, start, calls, args, step, moved) => {
      const f = fakeDeps()
      start(f)
      // Lets the requests answer but fires no timed move, so the screen is covered or closed while
      // the move is still ahead. In the alternative flow the session is not even stored yet, so a
      // wait begun after the screen has gone must come to nothing too.
      await vi.advanceTimersByTimeAsync(0)
      if (step) f.screen[step]()
      // Longer than the slowest move, 4 seconds with the session store, and shorter than the
      // 60-second countdown.
      await vi.advanceTimersByTimeAsync(10_000)
      // Compares the whole call list, so a move made twice fails as well. For jumpToLogin the
      // expected list is one call with no arguments.
      expect(calls(f)).toEqual(moved ? [args] : [])
    },
  )
})

describe('the readable text of a call without an answer', () => {
  // A status code means that something answered, so the service is blamed, even with 200; without
  // one the network text is used, also for a plain Error. A cancelled request yields an empty
  // text, leaving nothing to show.
  it.each([
    [{ errMsg: 'request:fail' }, '请检查网络连接'],
    [{ errMsg: 'request:fail timeout' }, '请检查网络连接'],
    [{ statusCode: 500, errMsg: 'http状态码错误:500' }, '服务暂时不可用，请稍后再试'],
    [{ statusCode: 200, errMsg: '请检查api地址能否访问正常' }, '服务暂时不可用，请稍后再试'],
    [{ errMsg: 'request:cancelled' }, ''],
    [new Error('boom'), '请检查网络连接'],
  ])('%j → %j (never the request layer\'s own record)', (err, text) => {
    expect(failureText((_k, f) => f, err)).toBe(text)
  })
})
