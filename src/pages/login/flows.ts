// The registration, code and new-password flows as plain state machines, driven
// by the services of `flowKit`.
import { reactive } from 'vue'
import type { CodeTokenAnswer, SessionAnswer } from '@/api/types'
import { transportToast, type Call, type CountdownHandle, type Deps, type Env } from './flowKit'
import {
  ALREADY_REGISTERED,
  HOME_ROUTE,
  INTERNAL_LOGIN_ROUTE,
  LOGIN_ROUTE,
  RULE_FIXED_TEXT,
  codeStillUsable,
  internalNewPasswordUrl,
  isCodeComplete,
  isRegisterPhoneShort,
  registerRefusalText,
  setNewPasswordUrl,
  verifyTypeRow,
  type Channel,
} from './rules'
import { silent, type SilenceId } from '@/app/silences'


// ---------------------------------------------------------------------------
// The code button of the screens that request the code beside the address

export interface SenderOptions {
  /** The address check: the inline error text, or '' when the address holds. */
  check(): string
  send(): Promise<Env<CodeTokenAnswer>>
  loadingTitle(): string
  /** Toast of a transport failure. */
  failText(): string
  /** Where a refused send stays silent; without it the service's text shows. */
  silentRefusal?: SilenceId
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
          if (!o.silentRefusal || !silent(o.silentRefusal)) deps.ui.toast(res.message, { icon: 'none' })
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

  /** After a refused submit: back to idle, a new code is needed, and the code button works at once. */
  function reset() {
    countdown.stop()
    state.canSend = true
    state.canSubmit = false
  }

  /** A refused check: a wrong code may be typed again with the same token; an unusable one needs a new code. */
  function refused(status: number) {
    if (!codeStillUsable(status)) reset()
  }

  /** A later screen found this screen's code unusable. */
  function tokenUnusable(token: string) {
    if (token && token === state.token) reset()
  }

  return { state, press, countdownEnded, reset, refused, tokenUnusable }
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
  })
  const guard = deps.guard()

  async function register() {
    if (!form.agreed) {
      deps.ui.toast(deps.t('CHECK_AGREEMENT', '请先勾选并同意协议'), { icon: 'none', duration: 2000 })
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
          registerRefusalText(res.status, res.message, {
            alreadyRegistered: () => deps.t('PHONE_BEEN_REGISTERED', '手机号码已被注册'),
            wrongCode: () => deps.t('WRONG_VERIFICATION_CODE', '验证码错误'),
            failed: () => deps.t('SIGNUP_FAILED', '手机号码注册失败'),
          }),
          { icon: 'none' },
        )
        sender.refused(res.status)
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

/** Signed in by a code or a registration: the session taken over, home 3 seconds later. */
async function emailSignedIn(deps: Deps, data: SessionAnswer) {
  deps.ui.toast(deps.t('SUCCESS', '成功'), { icon: 'success' })
  await deps.store.UpdateAccessToken(data)
  await deps.backs.later(3000, () => deps.ui.switchTab(HOME_ROUTE))
}

/** Code login (`purpose` login) and the reset's first step (`reset`) of the alternative flow. */
export function createEmailCodeScreen(purpose: 'login' | 'reset', deps: Deps, countdown: CountdownHandle) {
  const form = reactive({ email: '', code: '' })
  const wrongEmail = () => deps.t('WRONG_EMAIL', '邮箱号错误')
  const sender = createCodeSender(deps, countdown, {
    check: () => (deps.validateEmail(form.email) ? '' : wrongEmail()),
    send: () =>
      purpose === 'login'
        ? deps.api.loginEmailVerifySend({ email: form.email })
        : deps.api.resetPasswordEmailVerifySend({ email: form.email }),
    loadingTitle: () => deps.t('OBTAINING_CODE', '正在获取验证码'),
    failText: () => deps.t('FAIL_TO_SENDING', '验证码发送失败'),
    // The code login says why no code came (an unregistered address); the reset does not.
    silentRefusal: purpose === 'reset' ? 'resetSendRefused' : undefined,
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
    sender.state.error = ok ? '' : wrongEmail()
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
        deps.ui.toast(deps.t('EMAIL_NOT_REGISTERED_OR_FAILED', '邮箱未注册或验证失败'), { icon: 'none' })
        sender.refused(res.status)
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
  })
  const guard = deps.guard()

  async function register() {
    const ok = deps.validateEmail(form.email)
    sender.state.error = ok ? '' : wrongEmail()
    if (!ok) return
    form.passwordError = !deps.isPsdValid(form.password)
    if (form.passwordError) return
    if (!form.agreed) {
      deps.ui.toast(deps.t('CHECK_AGREEMENT', '请先勾选并同意协议'), { icon: 'none', duration: 2000 })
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
        sender.refused(res.status)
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
        // The resend link works again: a refused send is no reason to strand the screen.
        state.canSend = true
        if (channel === 'phone' || !silent('emailCodeSendRefused')) deps.ui.toast(res.message, { icon: 'none' })
        return
      }
      state.token = res.data?.token ?? ''
      countdown.start()
    } catch (err) {
      state.canSend = true
      const quiet = channel === 'phone' ? silent('phoneCodeSendNoAnswer') : query.type !== 1 && silent('emailCodeSendNoAnswer')
      if (quiet) return
      if (channel === 'phone') transportToast(deps, err)
      else deps.ui.toast(deps.t('FAIL_TO_SENDING', '验证码发送失败'), { icon: 'none' })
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
    if (delayMs) await deps.backs.later(delayMs, () => deps.ui.switchTab(HOME_ROUTE))
    else deps.ui.switchTab(HOME_ROUTE)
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
      else await signedIn(res, deps.t('SUCCESS', '成功'), 3000)
      return
    }
    if (channel === 'email') {
      if (query.type === 1) {
        deps.ui.toast(
          registerRefusalText(res.status, res.message, {
            alreadyRegistered: () => deps.t('EMAIL_BEEN_REGISTERED', '电子邮箱已被注册'),
            wrongCode: () => deps.t('WRONG_VERIFICATION_CODE', '验证码错误'),
            failed: () => deps.t('EMAIL_SIGNUP_FAILED', '电子邮箱注册失败'),
          }),
          { icon: 'none' },
        )
      } else {
        deps.ui.toast(deps.t('EMAIL_NOT_REGISTERED_OR_FAILED', '邮箱未注册或验证失败'), { icon: 'none' })
      }
    } else {
      deps.ui.toast(res.message, { icon: 'none' })
      if (query.type === 1 && res.status === ALREADY_REGISTERED) {
        // The screen's own: dropped when it is covered or closed before then.
        void deps.backs.later(1500, () => deps.ui.toast(deps.t('PHONE_BEEN_REGISTERED', '手机号码已被注册'), { icon: 'none' }))
      }
    }
    // A taken address is changed on the screen before: back there, held until then.
    if (channel === 'phone' && res.status === ALREADY_REGISTERED) {
      await deps.backs.later(3000, () => deps.backs.back())
      return
    }
    // A wrong code may be typed again; an unusable one needs the resend link, at once.
    if (!codeStillUsable(res.status)) {
      countdown.stop()
      state.canSend = true
    }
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

  /** The new-password screen found this screen's code unusable: the resend link works at once. */
  function tokenUnusable(token: string) {
    if (!token || token !== state.token) return
    countdown.stop()
    state.canSend = true
  }

  return { state, row, enter, send, countdownEnded, setCode, confirm, tokenUnusable }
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
      deps.ui.toast(flow === 'email' ? deps.t('PHONE_NOT_REGISTERED_OR_FAILED', '手机号码未注册或验证失败') : res.message, { icon: 'none' })
      // Back on the code screen, a code that cannot be used again is replaced at once.
      if (!codeStillUsable(res.status)) deps.codeUnusable?.(query.token)
      await deps.backs.later(3000, () => deps.backs.back())
      return
    }
    if (flow === 'phone') {
      deps.ui.toast(deps.t('BACK_TO_LOGIN', '返回重新登录'), { icon: 'success', duration: 1500 })
      await deps.backs.later(1500, () => deps.ui.jumpToLogin())
    } else {
      deps.ui.toast(deps.t('SUCCESS', '成功'), { icon: 'success' })
      await deps.backs.later(3000, () => deps.ui.navigateTo(flow === 'internal' ? INTERNAL_LOGIN_ROUTE : LOGIN_ROUTE))
    }
  }

  async function confirm() {
    if (!deps.isPsdValid(state.password)) {
      deps.ui.toast(deps.t('INVALIDATE_PASSWORD', RULE_FIXED_TEXT), { icon: 'none', duration: 2000 })
      return
    }
    await guard.run(reset)
  }

  return { state, enter, confirm }
}
