// The sign-in, registration, code and new-password flows as plain state
// machines. Screens hand in the services (calls, overlays, navigation, store,
// button guards, their own backs) so the flows can be driven with fakes and
// fake timers.
import { reactive } from 'vue'
import type { CodeTokenAnswer, LoginParams, SessionAnswer } from '@/api/types'
import {
  ALREADY_REGISTERED,
  HOME_ROUTE,
  INTERNAL_LOGIN_ROUTE,
  LOGIN_ROUTE,
  RULE_FIXED_TEXT,
  internalNewPasswordUrl,
  isCodeComplete,
  isRegisterPhoneShort,
  registerRefusal,
  setNewPasswordUrl,
  verifyTypeRow,
  type Channel,
} from './rules'

export interface Env<T = unknown> {
  status: number
  message: string
  data: T
}

export interface ToastOptions {
  icon?: 'none' | 'success' | 'error'
  duration?: number
}

export interface Ui {
  toast(text: string, options?: ToastOptions): unknown
  showLoading(options: { title?: string; mask?: boolean }): unknown
  hideLoading(): unknown
  navigateTo(url: string): unknown
  switchTab(url: string): unknown
  reLaunch(url: string): unknown
  jumpToLogin(relaunch?: boolean): unknown
}

/** The screen's own backs: they act only while the screen is the one on show. */
export interface Backs {
  back(delta?: number): void
  backLater(ms: number, delta?: number): void
}

/** A button's guard while its call is out; released when the session ends on a 401. */
export interface Guard {
  readonly busy: { readonly value: boolean }
  run<R>(fn: () => Promise<R>): Promise<R | undefined>
}

export interface AutoFillRecord {
  phone: string
  email: string
  username: string
  password: string
}

export interface Store {
  Login(form: LoginParams): Promise<Env<SessionAnswer>>
  UpdateAccessToken(data: SessionAnswer): Promise<unknown>
  SetAutoFill(form: { phone?: string; email?: string; password?: string }): unknown
  AutoFill(which: { phone?: boolean; email?: boolean }): Promise<AutoFillRecord> | AutoFillRecord
}

type Call<P, R> = (body: P) => Promise<Env<R>>
interface PhoneBody { phone: string }
interface EmailBody { email: string }
interface VerifyBody { token: string; code: string; phone?: string; email?: string; password?: string }

/** The auth operations the flows use, by their catalogue names. */
export interface AuthCalls {
  registerPhoneVerifySend: Call<PhoneBody, CodeTokenAnswer>
  registerEmailVerifySend: Call<EmailBody, CodeTokenAnswer>
  loginPhoneVerifySend: Call<PhoneBody, CodeTokenAnswer>
  loginEmailVerifySend: Call<EmailBody, CodeTokenAnswer>
  resetPasswordPhoneVerifySend: Call<PhoneBody, CodeTokenAnswer>
  resetPasswordEmailVerifySend: Call<EmailBody, CodeTokenAnswer>
  registerPhoneVerify: Call<VerifyBody & { phone: string; password: string }, SessionAnswer>
  registerEmailVerify: Call<VerifyBody & { email: string; password: string }, SessionAnswer>
  loginPhoneVerify: Call<VerifyBody & { phone: string }, SessionAnswer>
  loginEmailVerify: Call<VerifyBody & { email: string }, SessionAnswer>
  resetPasswordPhoneVerify: Call<VerifyBody & { phone: string; password: string }, unknown>
  resetPasswordEmailVerify: Call<VerifyBody & { email: string; password: string }, unknown>
}

export type T = (key: string, fallback: string, alias?: string) => string

/** The part of a countdown the flows drive. */
export interface CountdownHandle {
  readonly running: { value: boolean }
  start(): void
}

export interface Deps {
  api: AuthCalls
  ui: Ui
  store: Store
  t: T
  backs: Backs
  /** Makes one button guard; called while the screen is set up. */
  guard(): Guard
  /** The password rule of the password screens. */
  isPsdValid(password: string): boolean
  /** The e-mail rule. */
  validateEmail(address: string): boolean
}

export function isEnvelope(x: unknown): x is Env {
  return typeof x === 'object' && x !== null && typeof (x as Env).status === 'number'
}

function errMsgOf(x: unknown): string {
  return typeof x === 'object' && x !== null && typeof (x as { errMsg?: unknown }).errMsg === 'string'
    ? (x as { errMsg: string }).errMsg
    : ''
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Toast for a failed call that carries no service text. */
function transportToast(deps: Deps, err: unknown) {
  const msg = errMsgOf(err)
  if (!msg || msg.startsWith('request:fail')) deps.ui.toast(deps.t('CHECK_NETWORK', '请检查网络连接'), { icon: 'none' })
  else deps.ui.toast(msg, { icon: 'none' })
}

// ---------------------------------------------------------------------------
// Password sign-in (phone, e-mail set, alternative e-mail flow)

/** `main`: the account's language, `SUCCESS`, relaunch at home. `emailSet`: fixed texts, switch to home. */
export type LoginEnding = 'main' | 'emailSet'

export interface LoginHooks {
  /** The language step; resolves with the translator to word the success toast in the new language. */
  applyLanguage?(language: string | undefined): Promise<T>
}

export function createPasswordLogin(channel: Channel, ending: LoginEnding, deps: Deps, hooks: LoginHooks = {}) {
  const form = reactive({ phone: '', email: '', password: '' })
  const guard = deps.guard()

  async function autofill() {
    const saved = await deps.store.AutoFill(channel === 'phone' ? { phone: true } : { email: true })
    if (channel === 'phone' && saved.phone) form.phone = saved.phone
    if (channel === 'email' && saved.email) form.email = saved.email
    if (saved.password) form.password = saved.password
  }

  async function signIn() {
    const body: LoginParams =
      channel === 'phone'
        ? { type: 1, phone: form.phone, password: form.password }
        : { type: 2, email: form.email, password: form.password }
    let res: Env<SessionAnswer>
    try {
      res = await deps.store.Login(body)
    } catch (err) {
      if (!isEnvelope(err)) transportToast(deps, err)
      else if (ending === 'main') deps.ui.toast(err.message, { icon: 'none' })
      else deps.ui.toast('FAIL-' + err.status, { icon: 'none' })
      return
    }
    // The button stays guarded until the app has left this screen.
    if (ending === 'main') {
      const t = (await hooks.applyLanguage?.(res.data?.userInfo?.language)) ?? deps.t
      deps.ui.toast(t('SUCCESS', '成功'), { icon: 'success' })
      await wait(1000)
      deps.ui.reLaunch(HOME_ROUTE)
    } else {
      deps.ui.toast('登录成功', { icon: 'success' })
      await wait(1000)
      deps.ui.switchTab(HOME_ROUTE)
    }
  }

  async function submit() {
    const address = channel === 'phone' ? form.phone : form.email
    if (!address) {
      deps.ui.toast(
        channel === 'phone' ? deps.t('REQUIRE_PHONE_NUMBER', '手机号码不能为空') : deps.t('REQUIRE_EMAIL', '邮箱不能为空'),
        { icon: 'none' },
      )
      return
    }
    if (!form.password) {
      deps.ui.toast(deps.t('REQUIRE_PASSWORD', '登录密码不能为空'), { icon: 'none' })
      return
    }
    await guard.run(signIn)
  }

  return { form, busy: guard.busy, autofill, submit }
}

/** What the language step needs; real ones in `deps.ts`, fakes in tests. */
export interface LanguageServices {
  nameOf(setting: string): string
  setLang(name: string): void
  /** Resolves once the packs of the language are at hand. */
  loadPacks(name: string): Promise<void>
  setTabBar(name: string): void
  translator(): T
}

/**
 * The account's language made current, with its packs loaded before anything is
 * worded in it: a translator made while the English packs are still on their way
 * would speak Chinese.
 */
export function createLanguageStep(s: LanguageServices): (setting: string | undefined) => Promise<T> {
  return async (setting) => {
    const name = s.nameOf(setting ?? '')
    s.setLang(name)
    await s.loadPacks(name)
    s.setTabBar(name)
    return s.translator()
  }
}

// ---------------------------------------------------------------------------
// The code button of the screens that request the code beside the address

export interface SenderOptions {
  /** The address check: the inline error text, or '' when the address holds. */
  check(): string
  send(): Promise<Env<CodeTokenAnswer>>
  loadingTitle(): string
  /** Toast of a transport failure. */
  failText(): string
  /** Whether a refusal shows the service's text (else nothing). */
  toastRefusal: boolean
}

export function createCodeSender(deps: Deps, countdown: CountdownHandle, o: SenderOptions) {
  const state = reactive({ error: '', token: '', canSend: true, canSubmit: false })
  const guard = deps.guard()

  async function press() {
    const error = o.check()
    state.error = error
    if (error) return
    if (countdown.running.value) return
    // Checked before the indicator goes up, so a second tap during a send cannot
    // leave a mask that nobody hides. The guard holds the button while the call is out.
    if (!state.canSend) return
    await guard.run(async () => {
      deps.ui.showLoading({ title: o.loadingTitle(), mask: true })
      try {
        const res = await o.send()
        deps.ui.hideLoading()
        if (res.status !== 0) {
          state.canSubmit = false
          if (o.toastRefusal) deps.ui.toast(res.message, { icon: 'none' })
          return
        }
        state.token = res.data?.token ?? ''
        state.canSubmit = true
        state.canSend = false
        countdown.start()
      } catch {
        deps.ui.hideLoading()
        state.canSubmit = false
        deps.ui.toast(o.failText(), { icon: 'none' })
      }
    })
  }

  function countdownEnded() {
    state.canSend = true
  }

  /** After a refused submit: back to idle, a new code is needed. */
  function reset() {
    state.canSend = true
    state.canSubmit = false
  }

  return { state, press, countdownEnded, reset }
}

// ---------------------------------------------------------------------------
// Phone registration on one screen

export function createPhoneRegister(deps: Deps, countdown: CountdownHandle) {
  const form = reactive({ phone: '', code: '', password: '', agreed: false })
  const sender = createCodeSender(deps, countdown, {
    check: () => (isRegisterPhoneShort(form.phone) ? deps.t('WRONG_PHONE', '手机号码错误') : ''),
    send: () => deps.api.registerPhoneVerifySend({ phone: form.phone }),
    loadingTitle: () => deps.t('OBTAINING_CODE', '正在获取验证码'),
    failText: () => deps.t('FAIL_TO_SENDING', '验证码发送失败'),
    toastRefusal: true,
  })
  const guard = deps.guard()

  async function register() {
    if (!form.agreed) {
      deps.ui.toast(deps.t('CHECK_AGREEMENT', '请选勾选并同意协议'), { icon: 'none', duration: 2000 })
      return
    }
    if (!sender.state.canSubmit) return
    await guard.run(async () => {
      const body = { phone: form.phone, code: form.code, token: sender.state.token, password: form.password }
      let res: Env<SessionAnswer>
      try {
        res = await deps.api.registerPhoneVerify(body)
      } catch (err) {
        transportToast(deps, err)
        return
      }
      if (res.status !== 0) {
        deps.ui.toast(
          registerRefusal(res.status) === 'alreadyRegistered'
            ? deps.t('PHONE_BEEN_REGISTERED', '手机号码已被注册')
            : deps.t('SIGNUP_FAILED', '手机号码注册失败'),
          { icon: 'none' },
        )
        sender.reset()
        return
      }
      sender.state.canSubmit = false
      deps.ui.toast(res.message, { icon: 'none' })
      deps.store.SetAutoFill({ phone: body.phone, password: body.password })
      await deps.store.UpdateAccessToken(res.data)
      deps.ui.switchTab(HOME_ROUTE)
    })
  }

  return { form, sender, register }
}

// ---------------------------------------------------------------------------
// The alternative e-mail flow: code requested beside the address

const WRONG_EMAIL_FIXED = '邮箱号错误'

/** Signed in by a code or a registration: the session taken over, home 3 seconds later. */
async function emailSignedIn(deps: Deps, data: SessionAnswer) {
  deps.ui.toast('success', { icon: 'success' })
  await deps.store.UpdateAccessToken(data)
  await wait(3000)
  deps.ui.switchTab(HOME_ROUTE)
}

/** Code login (`purpose` login) and the reset's first step (`reset`) of the alternative flow. */
export function createEmailCodeScreen(purpose: 'login' | 'reset', deps: Deps, countdown: CountdownHandle) {
  const form = reactive({ email: '', code: '' })
  const sender = createCodeSender(deps, countdown, {
    check: () => (deps.validateEmail(form.email) ? '' : WRONG_EMAIL_FIXED),
    send: () =>
      purpose === 'login'
        ? deps.api.loginEmailVerifySend({ email: form.email })
        : deps.api.resetPasswordEmailVerifySend({ email: form.email }),
    loadingTitle: () => '正在获取验证码',
    failText: () => '验证码发送失败',
    toastRefusal: false,
  })
  const guard = deps.guard()

  /** Each show: the saved address, only into an empty field. */
  async function autofill() {
    if (form.email) return
    const saved = await deps.store.AutoFill({ email: true })
    if (!form.email && saved.email) form.email = saved.email
  }

  async function submit() {
    const ok = deps.validateEmail(form.email)
    sender.state.error = ok ? '' : WRONG_EMAIL_FIXED
    if (!ok) return
    if (purpose === 'reset') {
      deps.ui.navigateTo(internalNewPasswordUrl(form.email, sender.state.token, form.code))
      return
    }
    if (!sender.state.canSubmit) return
    await guard.run(async () => {
      let res: Env<SessionAnswer>
      try {
        res = await deps.api.loginEmailVerify({ email: form.email, code: form.code, token: sender.state.token })
      } catch (err) {
        transportToast(deps, err)
        return
      }
      if (res.status !== 0) {
        deps.ui.toast('手机号码未注册或验证失败', { icon: 'none' })
        return
      }
      sender.state.canSubmit = false
      await emailSignedIn(deps, res.data)
    })
  }

  return { form, sender, autofill, submit }
}

export function createEmailRegister(deps: Deps, countdown: CountdownHandle) {
  const form = reactive({ email: '', code: '', password: '', agreed: false, passwordError: false })
  const wrongEmail = () => deps.t('WRONG_EMAIL', '邮箱号错误')
  const sender = createCodeSender(deps, countdown, {
    check: () => (deps.validateEmail(form.email) ? '' : wrongEmail()),
    send: () => deps.api.registerEmailVerifySend({ email: form.email }),
    loadingTitle: () => deps.t('OBTAINING_CODE', '正在获取验证码'),
    failText: () => deps.t('FAIL_TO_SENDING', '验证码发送失败'),
    toastRefusal: true,
  })
  const guard = deps.guard()

  async function register() {
    const ok = deps.validateEmail(form.email)
    sender.state.error = ok ? '' : wrongEmail()
    if (!ok) return
    form.passwordError = !deps.isPsdValid(form.password)
    if (form.passwordError) return
    if (!form.agreed) {
      deps.ui.toast(deps.t('CHECK_AGREEMENT', '请选勾选并同意协议'), { icon: 'none', duration: 2000 })
      return
    }
    if (!sender.state.canSubmit) return
    await guard.run(async () => {
      let res: Env<SessionAnswer>
      try {
        res = await deps.api.registerEmailVerify({
          email: form.email,
          code: form.code,
          token: sender.state.token,
          password: form.password,
        })
      } catch (err) {
        transportToast(deps, err)
        return
      }
      if (res.status !== 0) {
        deps.ui.toast(
          res.status === ALREADY_REGISTERED ? deps.t('EMAIL_BEEN_REGISTERED', '电子邮箱已被注册') : res.message,
          { icon: 'none' },
        )
        sender.reset()
        return
      }
      sender.state.canSubmit = false
      await emailSignedIn(deps, res.data)
    })
  }

  return { form, sender, register }
}

// ---------------------------------------------------------------------------
// Code screens (phone and e-mail), types 1, 2 and 3

export interface CodeScreenQuery {
  type: number
  address: string
}

export function createCodeScreen(channel: Channel, query: CodeScreenQuery, deps: Deps, countdown: CountdownHandle) {
  const row = verifyTypeRow(query.type)
  const state = reactive({ code: '', complete: false, token: '', canSend: true, password: '' })
  const guard = deps.guard()
  // Type 3 hands over once per show: coming back from the new-password screen allows it again.
  let handedOver = false
  const body = (extra: object = {}) =>
    channel === 'phone' ? { phone: query.address, ...extra } : { email: query.address, ...extra }

  /** Each show: a code goes out while sending is allowed; without type or address, back at once. */
  function enter() {
    if (!query.type || !query.address) {
      deps.backs.back()
      return
    }
    handedOver = false
    void send()
  }

  async function send() {
    if (!row || !state.canSend) return
    state.canSend = false
    const op = deps.api[row.send[channel]] as Call<object, CodeTokenAnswer>
    try {
      const res = await op(body())
      if (res.status !== 0) {
        if (channel === 'phone') deps.ui.toast(res.message, { icon: 'none' })
        return
      }
      state.token = res.data?.token ?? ''
      countdown.start()
    } catch {
      if (channel === 'email' && query.type === 1) deps.ui.toast('验证码发送失败', { icon: 'none' })
    }
  }

  function countdownEnded() {
    state.canSend = true
  }

  function setCode(text: string) {
    state.complete = isCodeComplete(text)
    state.code = state.complete ? text : ''
  }

  async function signedIn(res: Env<SessionAnswer>, successText: string, delayMs: number) {
    state.complete = false
    deps.ui.toast(successText, { icon: 'success' })
    await deps.store.UpdateAccessToken(res.data)
    if (delayMs) await wait(delayMs)
    deps.ui.switchTab(HOME_ROUTE)
  }

  async function check() {
    const op = deps.api[row!.confirm![channel]] as Call<object, SessionAnswer>
    const withPassword = channel === 'email' && query.type === 1 ? { password: state.password } : {}
    let res: Env<SessionAnswer>
    try {
      res = await op(body({ token: state.token, code: state.code, ...withPassword }))
    } catch (err) {
      transportToast(deps, err)
      return
    }
    if (res.status === 0) {
      if (channel === 'phone') await signedIn(res, res.message, 0)
      else await signedIn(res, 'success', 3000)
      return
    }
    if (channel === 'email') {
      if (query.type === 1) {
        deps.ui.toast(res.status === ALREADY_REGISTERED ? '电子邮箱已被注册' : '电子邮箱注册失败', { icon: 'none' })
        return
      }
      deps.ui.toast('手机号码未注册或验证失败', { icon: 'none' })
    } else {
      deps.ui.toast(res.message, { icon: 'none' })
      if (query.type === 1 && res.status === ALREADY_REGISTERED) {
        setTimeout(() => deps.ui.toast(deps.t('PHONE_BEEN_REGISTERED', '手机号码已被注册'), { icon: 'none' }), 1500)
      }
    }
    // Held until the back: the screen is about to close.
    await wait(3000)
    deps.backs.back()
  }

  async function confirm() {
    if (!row || !state.complete) return
    if (!row.confirm) {
      if (handedOver) return
      handedOver = true
      deps.ui.navigateTo(setNewPasswordUrl(channel, query.address, state.code, state.token))
      return
    }
    await guard.run(check)
  }

  return { state, row, enter, send, countdownEnded, setCode, confirm }
}

// ---------------------------------------------------------------------------
// New password after a reset code

/** `phone`: the main reset; `email`: its unopened e-mail twin; `internal`: the alternative flow's reset. */
export type NewPasswordFlow = 'phone' | 'email' | 'internal'

export interface NewPasswordQuery {
  /** The phone number, or the e-mail address for the alternative flow. */
  address: string
  code: string
  token: string
}

export function createNewPassword(flow: NewPasswordFlow, query: NewPasswordQuery, deps: Deps) {
  const state = reactive({ password: '' })
  const guard = deps.guard()

  function enter() {
    if (!query.code || !query.address) deps.backs.back()
  }

  async function reset() {
    let res: Env
    try {
      const common = { token: query.token, code: query.code, password: state.password }
      res =
        flow === 'internal'
          ? await deps.api.resetPasswordEmailVerify({ ...common, email: query.address })
          : await deps.api.resetPasswordPhoneVerify({ ...common, phone: query.address })
    } catch (err) {
      transportToast(deps, err)
      return
    }
    if (res.status !== 0) {
      deps.ui.toast(flow === 'email' ? '手机号码未注册或验证失败' : res.message, { icon: 'none' })
      await wait(3000)
      deps.backs.back()
      return
    }
    if (flow === 'phone') {
      deps.ui.toast(deps.t('BACK_TO_LOGIN', '返回重新登录'), { icon: 'success', duration: 1500 })
      await wait(1500)
      deps.ui.jumpToLogin()
    } else {
      deps.ui.toast('success', { icon: 'success' })
      await wait(3000)
      deps.ui.navigateTo(flow === 'internal' ? INTERNAL_LOGIN_ROUTE : LOGIN_ROUTE)
    }
  }

  async function confirm() {
    if (!deps.isPsdValid(state.password)) {
      const text = flow === 'phone' ? deps.t('INVALIDATE_PASSWORD', RULE_FIXED_TEXT) : RULE_FIXED_TEXT
      deps.ui.toast(text, { icon: 'none', duration: 2000 })
      return
    }
    await guard.run(reset)
  }

  return { state, enter, confirm }
}
