// Where each sign-in set's screens lead: the phone set, its e-mail twin and the
// alternative e-mail flow share their screens and differ in these tables.

export type LoginFlow = 'phone' | 'email' | 'internal'

export interface LoginLinks {
  codeLogin(phone: string): string
  register: string
  forgot: string
  /** The set's extra link (the other channel), if it has one. */
  other?: { url: string; key: string; fallback: string }
}

export function loginLinks(flow: LoginFlow, offerEmail: boolean): LoginLinks {
  if (flow === 'email') {
    return {
      codeLogin: () => '/pages/login/email/emailLogin',
      register: '/pages/login/email/register',
      forgot: '/pages/login/email/Forgot',
      other: { url: '/pages/login/accountLogin', key: 'WITH_PHONE', fallback: '手机登录' },
    }
  }
  if (flow === 'internal') {
    return {
      codeLogin: () => '/pages/internalLogin/VerifyCode',
      register: '/pages/internalLogin/register',
      forgot: '/pages/internalLogin/Forgot',
    }
  }
  return {
    codeLogin: (phone) => '/pages/login/phoneLogin?phone=' + encodeURIComponent(phone),
    register: '/pages/login/register',
    forgot: '/pages/login/Forgot',
    other: offerEmail ? { url: '/pages/login/email/accountLogin', key: 'EMAIL', fallback: '邮箱' } : undefined,
  }
}
