// Decisions of the account-security screens, apart from the screens so they can
// be checked without a browser: the region rule, the binding flows' addresses and
// their verification step, the password change and the cancellation.
import type { Envelope } from '@/core/config/request'
import { codeStillUsable } from '@/pages/login/rules'
import { screenUrl } from '@/app/screenTable'

export type Channel = 'phone' | 'email'

export const CHINA_REGION = 'china'
export const ACCOUNT_SAFE_PATH = '/pages/mine/accountSafe'
export const CANCELLATION_TERMS_PATH = 'cms/docs/account-cancellation-terms'
/** Shown in the cancellation screen's account field until the profile arrives. */
export const MASKED_ACCOUNT = '123****4567'
/** Binding, password, new address, verification: success goes back over all four. */
export const FLOW_DEPTH = 4
export const CODE_COUNTDOWN_SECONDS = 60

/** The region's binding channel: the phone in China, e-mail elsewhere. */
export function regionChannel(region: string): Channel {
  return region === CHINA_REGION ? 'phone' : 'email'
}

export interface SecurityRow {
  key: string
  fallback: string
  /** Right side: the user record's field, when the row shows one. */
  value?: Channel
  url: (user: { phone?: string; email?: string }) => string
}

/** The account-security screen's rows for a region. */
export function securityRows(region: string): SecurityRow[] {
  const channel = regionChannel(region)
  const bind: SecurityRow =
    channel === 'phone'
      ? { key: 'BIND_PHONE_NUMBER', fallback: '绑定手机号', value: 'phone', url: (u) => bindingUrl('phone', u.phone) }
      : { key: 'BIND_EMAIL_ADDRESS', fallback: '绑定邮箱号', value: 'email', url: (u) => bindingUrl('email', u.email) }
  return [
    { key: 'CHANGE_PASSWORD', fallback: '修改密码', url: () => '/pages/mine/changePassword' },
    bind,
    { key: 'DEREGISTER_ACCOUNT', fallback: '注销账号', url: () => '/pages/mine/cancelAccount' },
  ]
}

/** What the cancellation screen shows as the account: phone in China, e-mail elsewhere. */
export function cancellationAccount(region: string, user: { phone?: unknown; email?: unknown } | null | undefined): string {
  const v = user?.[regionChannel(region)]
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

const FLOW_FOLDER: Record<Channel, string> = { phone: 'bindPhone', email: 'email' }

/** A step of a binding flow; the address goes percent-encoded so "+", "&" or blanks survive. */
export function flowUrl(channel: Channel, step: 'binding' | 'confirmPsd' | 'newPhone' | 'newEmail' | 'verification', address?: unknown): string {
  const base = `/pages/mine/${FLOW_FOLDER[channel]}/${step}`
  if (step !== 'binding' && step !== 'verification') return base
  const text = typeof address === 'string' || typeof address === 'number' ? String(address) : ''
  return channel === 'phone' ? screenUrl(`/pages/mine/bindPhone/${step}`, { phone: text }) : screenUrl(`/pages/mine/email/${step}`, { email: text })
}

export function bindingUrl(channel: Channel, address: unknown): string {
  return flowUrl(channel, 'binding', address)
}

/** The bound address, or the flow's "not bound" text when there is none. */
export function boundText(address: string, notBound: string): string {
  return address.trim() === '' ? notBound : address
}

/** The rich-text screen showing a document; both values percent-encoded. */
export function documentScreenUrl(title: string, address: string): string {
  return screenUrl('/pages/common/richText', { title, url: address })
}

// ---------------------------------------------------------------------------
// The verification step of a binding flow

export interface Toast {
  (text: string, options?: { duration?: number }): void
}

export interface VerifyDeps {
  send(address: string): Promise<Envelope<{ token?: string } | null | undefined>>
  confirm(body: { address: string; token: string; code: string }): Promise<Envelope<unknown>>
  toast: Toast
  showLoading(title: string): void
  hideLoading(): void
  /** Goes back over the flow's screens, later, if the screen is still on show. */
  backLater(ms: number, delta: number): void
  t: (key: string, fallback: string) => string
  /** The account's address changed: saved sign-ins under the old one follow it. */
  bound?(address: string): void
}

export interface CountdownLike {
  running: { value: boolean }
  start(): void
  stop(): void
}

export interface VerifyState {
  code: string
  token: string
  canSend: boolean
}

/**
 * The phone and e-mail verification screens. The e-mail one shows an indicator
 * while asking for the code, says so when the code is missing, and thanks with
 * its own toast.
 */
export function createVerify(channel: Channel, address: string, deps: VerifyDeps, countdown: CountdownLike) {
  const state: VerifyState = { code: '', token: '', canSend: true }
  let confirming = false
  // Once bound, the flow is over: the screens go back and a second tap sends nothing.
  let bound = false
  const email = channel === 'email'

  async function send(): Promise<void> {
    if (countdown.running.value || !state.canSend) return
    state.canSend = false
    if (email) deps.showLoading(deps.t('GETTING_CODE', '正在获取验证码'))
    let res: Envelope<{ token?: string } | null | undefined>
    try {
      res = await deps.send(address)
    } catch {
      // Not reported on these screens (`@/app/silences`); the button works again.
      if (email) deps.hideLoading()
      state.canSend = true
      return
    }
    if (email) deps.hideLoading()
    if (res.status !== 0) {
      deps.toast(res.message)
      state.canSend = true
      return
    }
    state.token = String(res.data?.token ?? '')
    countdown.start()
  }

  function countdownEnded(): void {
    state.canSend = true
  }

  async function confirm(): Promise<void> {
    if (!state.token || !state.code) {
      if (email) deps.toast(deps.t('GET_CODE_FIRST', '请先获取验证码'))
      return
    }
    if (confirming || bound) return
    confirming = true
    try {
      const res = await deps.confirm({ address, token: state.token, code: state.code })
      if (res.status !== 0) {
        deps.toast(res.message)
        // A wrong code may be typed again; an unusable one needs a new code, at once.
        if (!codeStillUsable(res.status)) {
          countdown.stop()
          state.canSend = true
        }
        return
      }
      bound = true
      deps.bound?.(address)
      if (email) deps.toast(deps.t('BOUND_SUCCESSFULLY', '绑定成功'), { duration: 2000 })
      else deps.toast(res.message)
      deps.backLater(1000, FLOW_DEPTH)
    } catch {
      // transport failures are not reported on these screens (`@/app/silences`)
    } finally {
      confirming = false
    }
  }

  return { state, send, confirm, countdownEnded }
}

// ---------------------------------------------------------------------------
// Password change

/** The Chinese of `PASSWORD_MISMATCH`. */
export const PASSWORD_MISMATCH = '两次输入的新密码不一致'
/** The login screen opens this long after the success popup, if its button is not pressed. */
export const RELOGIN_DELAY_MS = 3000

export interface PasswordForm {
  password: string
  password_new: string
  password_again: string
}

export function passwordFormFilled(f: PasswordForm): boolean {
  return f.password !== '' && f.password_new !== '' && f.password_again !== ''
}

export interface ChangePasswordDeps {
  changePassword(body: { password: string; password_new: string }): Promise<Envelope<unknown>>
  toast: Toast
  /** Ends the session on the phone (the service has ended it too). */
  endSession(): Promise<void>
  /** The login screens offer the new password from now on. */
  passwordChanged(password: string): void
  openPopup(): void
  toLogin(): void
  t: (key: string, fallback: string) => string
  /** The screen's timed move: made only while the screen is on show. */
  later(ms: number, move: () => void): Promise<boolean>
}

export function createChangePassword(deps: ChangePasswordDeps) {
  let left = false

  function leave(): void {
    if (left) return
    left = true
    deps.toLogin()
  }

  /** Gives true when the change went through. */
  async function submit(form: PasswordForm): Promise<boolean> {
    if (!passwordFormFilled(form)) return false
    if (form.password_new !== form.password_again) {
      deps.toast(deps.t('PASSWORD_MISMATCH', PASSWORD_MISMATCH))
      return false
    }
    let res: Envelope<unknown>
    try {
      res = await deps.changePassword({ password: form.password, password_new: form.password_new })
    } catch {
      // not reported on these screens (`@/app/silences`)
      return false
    }
    if (res.status !== 0) {
      deps.toast(res.message)
      return false
    }
    // Before the session (and with it the account's record) goes.
    deps.passwordChanged(form.password_new)
    deps.openPopup()
    void deps.later(RELOGIN_DELAY_MS, leave)
    await deps.endSession()
    return true
  }

  return { submit, confirmPopup: leave }
}

// ---------------------------------------------------------------------------
// Cancellation

export interface CancelDeps {
  cancelAccount(): Promise<Envelope<unknown>>
  toast: Toast
  openPopup(): void
  closePopup(): void
  /** Ends the session and forgets the account's saved passwords. */
  endSession(): Promise<void>
  relaunchLogin(): void
  /** The screen's timed move: made only while the screen is on show. */
  later(ms: number, move: () => void): Promise<boolean>
  t: (key: string, fallback: string) => string
  /** The readable text of a call that got no answer. */
  failureText(err: unknown): string
}

export const CANCEL_RELAUNCH_DELAY_MS = 1000

export function createCancel(deps: CancelDeps) {
  let sending = false

  function request(agreed: boolean): void {
    if (!agreed) {
      deps.toast(deps.t('CANCELLATION_AGREEMENT', '请先勾选并同意协议'), { duration: 2000 })
      return
    }
    deps.openPopup()
  }

  async function confirm(): Promise<void> {
    if (sending) return
    sending = true
    try {
      let res: Envelope<unknown>
      try {
        res = await deps.cancelAccount()
      } catch (err) {
        // The account may or may not be gone: say so; the popup stays for another try.
        const text = deps.failureText(err)
        if (text) deps.toast(text)
        return
      }
      if (res.status !== 0) {
        deps.toast(res.message)
        return
      }
      deps.toast(res.message)
      deps.closePopup()
      const ended = deps.endSession()
      // Never before the session is gone from the store.
      await deps.later(CANCEL_RELAUNCH_DELAY_MS, () => void ended.then(() => deps.relaunchLogin()))
      await ended
    } finally {
      sending = false
    }
  }

  return { request, confirm, cancel: () => deps.closePopup() }
}
