// What the sign-in flows share: the services a screen hands in (calls, overlays,
// navigation, store, button guards, its own backs), so the flows can be driven
// with fakes and fake timers, and the helpers they word failures with.
import type { CodeTokenAnswer, LoginParams, SessionAnswer } from '@/api/types'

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

/** The screen's own moves: they act only while the screen is the one on show. */
export interface Backs {
  back(delta?: number): void
  backLater(ms: number, delta?: number): void
  /** A move after `ms`, dropped when another screen is on top then or this one closed; resolves with whether it moved. */
  later(ms: number, move: () => void): Promise<boolean>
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

export type Call<P, R> = (body: P) => Promise<Env<R>>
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
  /** Ends a run at once, without its end call: the code button works again. */
  stop(): void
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
  /** Tells the code screen below that its code (by token) needs replacing. */
  codeUnusable?(token: string): void
}

export function isEnvelope(x: unknown): x is Env {
  return typeof x === 'object' && x !== null && typeof (x as Env).status === 'number'
}

function errMsgOf(x: unknown): string {
  return typeof x === 'object' && x !== null && typeof (x as { errMsg?: unknown }).errMsg === 'string'
    ? (x as { errMsg: string }).errMsg
    : ''
}

/**
 * The readable text of a failed call that carries no service text: the network,
 * or the service failing (an HTTP error or an unreadable answer), in the screen's
 * language; '' for a call the request layer already reported (a file too large).
 */
export function failureText(t: T, err: unknown): string {
  const msg = errMsgOf(err)
  if (msg === 'request:cancelled') return ''
  if (!msg || msg.startsWith('request:fail')) return t('CHECK_NETWORK', '请检查网络连接')
  return t('SERVICE_FAILED', '服务暂时不可用，请稍后再试')
}

/** Toast for a failed call that carries no service text. */
export function transportToast(deps: Deps, err: unknown) {
  const text = failureText(deps.t, err)
  if (text) deps.ui.toast(text, { icon: 'none' })
}
