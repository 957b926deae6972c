// Decisions of the sign-in, registration and reset screens, kept apart from
// the screens so they can be checked without a browser.

export const HOME_ROUTE = '/pages/home/index'
export const LOGIN_ROUTE = '/pages/login/accountLogin'
/** The alternative e-mail flow's own login screen, where its reset ends. */
export const INTERNAL_LOGIN_ROUTE = '/pages/internalLogin/accountLogin'
export const CODE_LENGTH = 6
export const COUNTDOWN_SECONDS = 60

/** Only the digits of what was typed ("+86 138-0013-8000" → "8613800138000"). */
export function cleanPhone(typed: string | null | undefined): string {
  return String(typed ?? '').replace(/\D/g, '')
}

/** The code login accepts exactly 11 digits beginning with "1". */
export function isMainlandMobile(digits: string): boolean {
  return /^1\d{10}$/.test(digits)
}

export type CodeLoginDecision =
  | { kind: 'agreement' }
  | { kind: 'wrongPhone'; digits: string }
  | { kind: 'go'; digits: string; url: string }

/** What the "send verification code" button of the code login does. */
export function decideCodeLogin(agreed: boolean, typed: string): CodeLoginDecision {
  if (!agreed) return { kind: 'agreement' }
  const digits = cleanPhone(typed)
  if (!isMainlandMobile(digits)) return { kind: 'wrongPhone', digits }
  return { kind: 'go', digits, url: verifyCodeUrl(2, 'phone', digits) }
}

/** The registration screen's own check: present and at least 11 characters. */
export function isRegisterPhoneShort(typed: string): boolean {
  return !typed || typed.length < 11
}

export function isCodeComplete(code: string | null | undefined): boolean {
  return String(code ?? '').length === CODE_LENGTH
}

/** The query's `type` as an integer; missing or unreadable is 0. */
export function parseVerifyType(raw: unknown): number {
  const value = Array.isArray(raw) ? raw[0] : raw
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export type Channel = 'phone' | 'email'

/** Names of the auth operations the code screens may call. */
export type SendOp =
  | 'registerPhoneVerifySend'
  | 'registerEmailVerifySend'
  | 'loginPhoneVerifySend'
  | 'loginEmailVerifySend'
  | 'resetPasswordPhoneVerifySend'
  | 'resetPasswordEmailVerifySend'
export type ConfirmOp = 'registerPhoneVerify' | 'registerEmailVerify' | 'loginPhoneVerify' | 'loginEmailVerify'

export interface VerifyTypeRow {
  purpose: 'register' | 'login' | 'reset'
  send: Record<Channel, SendOp>
  /** null: confirming hands over to the new-password screen instead of calling the service. */
  confirm: Record<Channel, ConfirmOp> | null
}

export const VERIFY_TYPES: Readonly<Record<number, VerifyTypeRow>> = {
  1: {
    purpose: 'register',
    send: { phone: 'registerPhoneVerifySend', email: 'registerEmailVerifySend' },
    confirm: { phone: 'registerPhoneVerify', email: 'registerEmailVerify' },
  },
  2: {
    purpose: 'login',
    send: { phone: 'loginPhoneVerifySend', email: 'loginEmailVerifySend' },
    confirm: { phone: 'loginPhoneVerify', email: 'loginEmailVerify' },
  },
  3: {
    purpose: 'reset',
    send: { phone: 'resetPasswordPhoneVerifySend', email: 'resetPasswordEmailVerifySend' },
    confirm: null,
  },
}

/** The row for a type; any other value sends and confirms nothing. */
export function verifyTypeRow(type: number): VerifyTypeRow | undefined {
  return Object.hasOwn(VERIFY_TYPES, type) ? VERIFY_TYPES[type] : undefined
}

// Query values are encoded so that a typed address holding "&" or "#" cannot
// change the type or add parameters on the next screen.
const q = encodeURIComponent

export function verifyCodeUrl(type: number, channel: Channel, address: string): string {
  const base = channel === 'phone' ? '/pages/login/VerifyCode' : '/pages/login/email/VerifyCode'
  return `${base}?type=${type}&${channel}=${q(address)}`
}

export function setNewPasswordUrl(channel: Channel, address: string, code: string, token: string): string {
  return `/pages/login/setNewPassword?${channel}=${q(address)}&code=${q(code)}&token=${q(token)}`
}

/** The alternative flow's new-password screen, from its reset screen. */
export function internalNewPasswordUrl(email: string, token: string, code: string): string {
  return `/pages/internalLogin/setNewPassword?email=${q(email)}&token=${q(token)}&code=${q(code)}`
}

export const USER_AGREEMENT_PATH = 'cms/docs/user-agreement'
export const PRIVACY_POLICY_PATH = 'cms/docs/privacy-policy'

/** The 1020 refusal of both registration operations. */
export const ALREADY_REGISTERED = 1020

/** The service's code for a verification code that does not match the one sent. */
export const WRONG_CODE = 1006

export type RegisterRefusal = 'alreadyRegistered' | 'wrongCode' | 'failed'

export function registerRefusal(status: number): RegisterRefusal {
  if (status === ALREADY_REGISTERED) return 'alreadyRegistered'
  return status === WRONG_CODE ? 'wrongCode' : 'failed'
}

/**
 * A refused registration's toast: a wrong code in the service's own words (as the other code
 * screens say it), an account already there in the app's, anything else the general failure.
 */
export function registerRefusalText(
  status: number,
  message: unknown,
  texts: { alreadyRegistered: () => string; wrongCode: () => string; failed: () => string },
): string {
  const kind = registerRefusal(status)
  if (kind === 'wrongCode') return typeof message === 'string' && message.trim() ? message : texts.wrongCode()
  return texts[kind]()
}

/** Seconds-left line of the code screens. */
export function resendInText(chinese: boolean, left: number, resendIn: string): string {
  return chinese ? `${left}秒后可重新发送验证码` : `${resendIn} ${left}s`
}

/** The Chinese of the password rule's toast, `INVALIDATE_PASSWORD`. */
export const RULE_FIXED_TEXT = '至少8个字符，不能全为字母或数字'

/** The toast of the unopened password screens for a password that breaks the rule (both channels). */
export function passwordOnlyRefusal(_channel: Channel, t: (key: string, fallback: string) => string): string {
  return t('INVALIDATE_PASSWORD', RULE_FIXED_TEXT)
}

/** A code that has expired, or that was used up (used, or too many wrong tries). */
export const CODE_EXPIRED = 1007
export const CODE_USED_UP = 1008

/**
 * After a refused check, whether the code already sent may be tried again. A wrong
 * code may; an expired or used-up one, or an address that is taken (whose code is
 * no use for another address), needs a new code.
 */
export function codeStillUsable(status: number): boolean {
  return status !== CODE_EXPIRED && status !== CODE_USED_UP && status !== ALREADY_REGISTERED
}

/** Sent by a new-password screen when the code it carried can no longer be used; its value is the code token. */
export const CODE_UNUSABLE_EVENT = 'codeUnusable'
