// The sign-in, registration, code and new-password flows as plain state
// machines. Screens hand in the services (calls, overlays, navigation, store)
// so the flows can be driven with fakes and fake timers.
import { reactive } from 'vue'
import type { CodeTokenAnswer, LoginParams, SessionAnswer } from '@/api/types'
import {
  ALREADY_REGISTERED,
  HOME_ROUTE,
  LOGIN_ROUTE,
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
  navigateBack(delta?: number): unknown
  switchTab(url: string): unknown
  reLaunch(url: string): unknown
  jumpToLogin(relaunch?: boolean): unknown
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

type Call<P, T> = (body: P) => Promise<Env<T>>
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
  /** The password rule of the password screens. */
  isPsdValid(password: string): boolean
}

export function isEnvelope(x: unknown): x is Env {
  return typeof x === 'object' && x !== null && typeof (x as Env).status === 'number'
}

function errMsgOf(x: unknown): string {
  return typeof x === 'object' && x !== null && typeof (x as { errMsg?: unknown }).errMsg === 'string'
    ? (x as { errMsg: string }).errMsg
    : ''
}

/** Toast for a failed call that carries no service text. */
function transportToast(deps: Deps, err: unknown) {
  const msg = errMsgOf(err)
  if (!msg || msg.startsWith('request:fail')) deps.ui.toast(deps.t('CHECK_NETWORK', '请检查网络连接'), { icon: 'none' })
  else deps.ui.toast(msg, { icon: 'none' })
}

// ---------------------------------------------------------------------------
// Password sign-in (phone or e-mail)

export interface LoginHooks {
  /** Language step of the phone screen; gives the translator to word the success toast with. */
  applyLanguage?(language: string | undefined): T
}

export function createPasswordLogin(channel: Channel, deps: Deps, hooks: LoginHooks = {}) {
  const form = reactive({ phone: '', email: '', password: '' })
  let busy = false

  async function autofill() {
    const saved = await deps.store.AutoFill(channel === 'phone' ? { phone: true } : { email: true })
    if (channel === 'phone' && saved.phone) form.phone = saved.phone
    if (channel === 'email' && saved.email) form.email = saved.email
    if (saved.password) form.password = saved.password
  }

  async function submit() {
    const address = channel === 'phone' ? form.phone : form.email
    if (!address) {
      deps.ui.toast(deps.t('REQUIRE_PHONE_NUMBER', channel === 'phone' ? '手机号码不能为空' : '邮箱不能为空'), { icon: 'none' })
      return
    }
    if (!form.password) {
      deps.ui.toast(deps.t('REQUIRE_PASSWORD', '登录密码不能为空'), { icon: 'none' })
      return
    }
    if (busy) return
    busy = true
    const body: LoginParams =
      channel === 'phone'
        ? { type: 1, phone: form.phone, password: form.password }
        : { type: 2, email: form.email, password: form.password }
    let res: Env<SessionAnswer>
    try {
      res = await deps.store.Login(body)
    } catch (err) {
      busy = false
      if (isEnvelope(err)) {
        if (channel === 'phone') deps.ui.toast(err.message, { icon: 'none' })
        else deps.ui.toast('FAIL-' + err.status, { icon: 'none' })
      } else transportToast(deps, err)
      return
    }
    if (channel === 'phone') {
      const t = hooks.applyLanguage?.(res.data?.userInfo?.language) ?? deps.t
      deps.ui.toast(t('SUCCESS', '成功'), { icon: 'success' })
      setTimeout(() => deps.ui.reLaunch(HOME_ROUTE), 1000)
    } else {
      deps.ui.toast('登录成功', { icon: 'success' })
      setTimeout(() => deps.ui.switchTab(HOME_ROUTE), 1000)
    }
  }

  return { form, autofill, submit }
}

// ---------------------------------------------------------------------------
// Phone registration on one screen

export function createPhoneRegister(deps: Deps, countdown: CountdownHandle) {
  const state = reactive({
    phone: '',
    code: '',
    token: '',
    password: '',
    agreed: false,
    canSend: true,
    canRegister: false,
    phoneError: false,
  })
  let busy = false

  async function sendCode() {
    if (isRegisterPhoneShort(state.phone)) {
      state.phoneError = true
      return
    }
    state.phoneError = false
    if (countdown.running.value) return
    // Checked before the indicator goes up, so a second tap during a send
    // cannot leave a mask that nobody hides.
    if (!state.canSend) return
    state.canSend = false
    deps.ui.showLoading({ title: deps.t('OBTAINING_CODE', '正在获取验证码'), mask: true })
    try {
      const res = await deps.api.registerPhoneVerifySend({ phone: state.phone })
      deps.ui.hideLoading()
      if (res.status !== 0) {
        deps.ui.toast(res.message, { icon: 'none' })
        state.canSend = true
        state.canRegister = false
        return
      }
      state.token = res.data?.token ?? ''
      state.canRegister = true
      countdown.start()
    } catch {
      deps.ui.hideLoading()
      state.canSend = true
      state.canRegister = false
      deps.ui.toast(deps.t('FAIL_TO_SENDING', '验证码发送失败'), { icon: 'none' })
    }
  }

  function countdownEnded() {
    state.canSend = true
  }

  async function register() {
    if (!state.agreed) {
      deps.ui.toast(deps.t('CHECK_AGREEMENT', '请选勾选并同意协议'), { icon: 'none', duration: 2000 })
      return
    }
    if (!state.canRegister || busy) return
    busy = true
    const form = { phone: state.phone, code: state.code, token: state.token, password: state.password }
    let res: Env<SessionAnswer>
    try {
      res = await deps.api.registerPhoneVerify(form)
    } catch (err) {
      busy = false
      transportToast(deps, err)
      return
    }
    if (res.status !== 0) {
      busy = false
      deps.ui.toast(
        registerRefusal(res.status) === 'alreadyRegistered'
          ? deps.t('PHONE_BEEN_REGISTERED', '手机号码已被注册')
          : deps.t('SIGNUP_FAILED', '手机号码注册失败'),
        { icon: 'none' },
      )
      state.canSend = true
      state.canRegister = false
      return
    }
    state.canRegister = false
    deps.ui.toast(res.message, { icon: 'none' })
    deps.store.SetAutoFill({ phone: form.phone, password: form.password })
    await deps.store.UpdateAccessToken(res.data)
    deps.ui.switchTab(HOME_ROUTE)
  }

  return { state, sendCode, countdownEnded, register }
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
  let busy = false
  const body = (extra: object = {}) =>
    channel === 'phone' ? { phone: query.address, ...extra } : { email: query.address, ...extra }

  /** Each show: a code goes out while sending is allowed; without type or address, back at once. */
  function enter() {
    if (!query.type || !query.address) {
      deps.ui.navigateBack()
      return
    }
    // Back from the new-password screen: a new confirm is allowed.
    if (row && !row.confirm) busy = false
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

  function later(fn: () => void, ms: number) {
    setTimeout(fn, ms)
  }

  async function signedIn(res: Env<SessionAnswer>, successText: string, delayMs: number) {
    state.complete = false
    deps.ui.toast(successText, { icon: 'success' })
    await deps.store.UpdateAccessToken(res.data)
    if (delayMs) later(() => deps.ui.switchTab(HOME_ROUTE), delayMs)
    else deps.ui.switchTab(HOME_ROUTE)
  }

  async function confirm() {
    if (!row || !state.complete || busy) return
    if (!row.confirm) {
      busy = true
      deps.ui.navigateTo(setNewPasswordUrl(channel, query.address, state.code, state.token))
      return
    }
    busy = true
    const op = deps.api[row.confirm[channel]] as Call<object, SessionAnswer>
    const withPassword = channel === 'email' && query.type === 1 ? { password: state.password } : {}
    let res: Env<SessionAnswer>
    try {
      res = await op(body({ token: state.token, code: state.code, ...withPassword }))
    } catch (err) {
      busy = false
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
        busy = false
        deps.ui.toast(res.status === ALREADY_REGISTERED ? '电子邮箱已被注册' : '电子邮箱注册失败', { icon: 'none' })
        return
      }
      deps.ui.toast('手机号码未注册或验证失败', { icon: 'none' })
      later(() => deps.ui.navigateBack(), 3000)
      return
    }
    deps.ui.toast(res.message, { icon: 'none' })
    if (query.type === 1 && res.status === ALREADY_REGISTERED) {
      later(() => deps.ui.toast(deps.t('PHONE_BEEN_REGISTERED', '手机号码已被注册'), { icon: 'none' }), 1500)
    }
    // Stays busy: the screen is about to go back.
    later(() => deps.ui.navigateBack(), 3000)
  }

  return { state, row, enter, send, countdownEnded, setCode, confirm }
}

// ---------------------------------------------------------------------------
// New password after a reset code

export interface NewPasswordQuery {
  phone: string
  code: string
  token: string
}

export function createNewPassword(variant: 'phone' | 'email', query: NewPasswordQuery, deps: Deps) {
  const state = reactive({ password: '' })
  let busy = false

  function enter() {
    if (!query.code || !query.phone) deps.ui.navigateBack()
  }

  async function confirm() {
    if (busy) return
    if (!deps.isPsdValid(state.password)) {
      const text = variant === 'phone' ? deps.t('INVALIDATE_PASSWORD', '至少8个字符，不能全为字母或数字') : '至少8个字符，不能全为字母或数字'
      deps.ui.toast(text, { icon: 'none', duration: 2000 })
      return
    }
    busy = true
    let res: Env
    try {
      res = await deps.api.resetPasswordPhoneVerify({
        token: query.token,
        phone: query.phone,
        code: query.code,
        password: state.password,
      })
    } catch (err) {
      busy = false
      transportToast(deps, err)
      return
    }
    if (res.status !== 0) {
      deps.ui.toast(variant === 'phone' ? res.message : '手机号码未注册或验证失败', { icon: 'none' })
      setTimeout(() => deps.ui.navigateBack(), 3000)
      return
    }
    if (variant === 'phone') {
      deps.ui.toast(deps.t('BACK_TO_LOGIN', '返回重新登录'), { icon: 'success', duration: 1500 })
      setTimeout(() => deps.ui.jumpToLogin(), 1500)
    } else {
      deps.ui.toast('success', { icon: 'success' })
      setTimeout(() => deps.ui.navigateTo(LOGIN_ROUTE), 3000)
    }
  }

  return { state, enter, confirm }
}

/** The password screens that no flow opens: they check the rule and go nowhere. */
export function checkPasswordOnly(variant: 'phone' | 'email', password: string, deps: Deps): boolean {
  if (deps.isPsdValid(password)) return true
  const text = variant === 'phone' ? deps.t('INVALIDATE_PASSWORD', '至少8个字符，不能全为字母或数字') : '至少8个字符，不能全为字母或数字'
  deps.ui.toast(text, { icon: 'none', duration: 2000 })
  return false
}
