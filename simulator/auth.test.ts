/*
 * Drives the sign-in, session and verification-code endpoints of a running simulator and checks
 * the answers a client would see. One simulator serves the tests in turn: it starts once, is reset
 * before each test and closes at the end. Most refusals come as HTTP 200 with a non-zero `status`
 * in the body, while a dead session gives HTTP 401 on the member endpoints. The code tests share
 * one path: ask for a code, read it back with `lastCode`, then spend its token and code on the
 * matching verify endpoint.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_PHONE, EN_PHONE } from './seed'
import { startTestSimulator, type SimClient } from './testing'

const DAY = 24 * 3600 * 1000
let c: SimClient

beforeAll(async () => {
  c = await startTestSimulator()
})
afterAll(async () => {
  await c.sim.close()
})
// Tests change the demo password, register a new phone and cancel an account. Without the reset, a
// later `signIn()` with the seeded password, or a check that a number is held by nobody, would
// fail because of an earlier test.
beforeEach(async () => {
  await c.admin('POST', 'reset')
})

describe('sign-in', () => {
  // The e-mail row sends the address in capitals, so sign-in must find the account whatever the
  // case of the letters.
  it.each([
    ['phone', { type: 1, phone: DEMO_PHONE, password: DEMO_PASSWORD }, 'zh-cn'],
    ['e-mail', { type: 2, email: DEMO_EMAIL.toUpperCase(), password: DEMO_PASSWORD }, 'zh-cn'],
    ['English phone', { type: 1, phone: EN_PHONE, password: DEMO_PASSWORD }, 'en-us'],
  ])('%s and password answer a session with the user record', async (_name, body, language) => {
    const a = await c.api<{ access_token: string; userInfo: Record<string, unknown> }>('POST', 'auth/login', { body })
    expect(a.http).toBe(200)
    expect(a.json?.status).toBe(0)
    expect(a.json?.data.access_token).toMatch(/^[0-9a-f]{48}$/)
    expect(a.json?.data.userInfo).toMatchObject({ language, print_trace: 1 })
    // Needs its own check: `toMatchObject` ignores extra fields and would pass with the hash in
    // the answer.
    expect(a.json?.data.userInfo).not.toHaveProperty('password_hash')
  })

  // The last row sends an object where a string belongs. It must be refused like a wrong password,
  // with HTTP 200 and a message, and neither match an account nor end in a server error.
  it.each([
    ['wrong password', { type: 1, phone: DEMO_PHONE, password: 'demo12345' }],
    ['unknown phone', { type: 1, phone: '13000000000', password: DEMO_PASSWORD }],
    ['missing password', { type: 1, phone: DEMO_PHONE }],
    ['password of the wrong type', { type: 1, phone: DEMO_PHONE, password: { $ne: '' } }],
  ])('refuses a %s with a message and no token', async (_name, body) => {
    const a = await c.api('POST', 'auth/login', { body })
    expect(a.http).toBe(200)
    expect(a.json?.status).not.toBe(0)
    expect(a.json?.message).toMatch(/\S/)
    expect(a.json?.data).toBeNull()
  })

  // Both calls fail for the same reason, so only the account behind the token can make the texts
  // differ.
  it('speaks the account language in its answers', async () => {
    const zh = await c.signIn(DEMO_PHONE)
    const en = await c.signIn(EN_PHONE)
    const body = { password: 'not-the-password1' }
    expect((await c.api('POST', 'member/password-verify', { token: zh, body })).json?.message).toBe('密码错误')
    expect((await c.api('POST', 'member/password-verify', { token: en, body })).json?.message).toBe('Wrong password')
  })
})

describe('session lifetime', () => {
  // The unknown token has the form of a real one, 48 hex digits, so it is refused because no
  // session has it and not for its shape.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(48)],
  ])('answers HTTP 401 to session endpoints with %s, and 10001 to the home summary', async (_name, token) => {
    for (const path of ['member/info', 'member/index', 'message/list?page=1&source=1', 'member/feedback/']) {
      expect((await c.api('GET', path, { token })).http).toBe(401)
    }
    // The home summary reports a missing session in its body only. A client that looks just at the
    // HTTP code would take this answer for a success.
    const home = await c.api('GET', 'index', { token })
    expect(home.http).toBe(200)
    expect(home.json?.status).toBe(10001)
  })

  it('lasts 30 days, and each profile fetch renews it', async () => {
    const token = await c.signIn()
    // Day 29 of 30: the session is still alive, and the profile fetch below starts its 30 days
    // again from here.
    await c.admin('POST', 'clock', { advanceMs: 29 * DAY })
    const info = await c.api<{ access_token: string }>('GET', 'member/info', { token })
    expect(info.json?.status).toBe(0)
    // Renewal keeps the same token, so a client need not store a new one.
    expect(info.json?.data.access_token).toBe(token)
    // 58 days after sign-in but 29 after the renewal: still valid.
    await c.admin('POST', 'clock', { advanceMs: 29 * DAY })
    expect((await c.api('GET', 'index', { token })).json?.status).toBe(0)
    // Now 29 + 1.01 = 30.01 days after the profile fetch. The session is gone although the home
    // summary was read on day 58, so that read must not renew it.
    await c.admin('POST', 'clock', { advanceMs: 1.01 * DAY })
    expect((await c.api('GET', 'member/index', { token })).http).toBe(401)
    expect((await c.api('GET', 'index', { token })).json?.status).toBe(10001)
  })

  it('ends at sign-out, and every session ends at a password change', async () => {
    // Two sessions of one account: signing out the first must leave the second usable.
    const a = await c.signIn()
    const b = await c.signIn()
    expect((await c.api('POST', 'member/logout', { token: a })).json?.status).toBe(0)
    expect((await c.api('GET', 'member/info', { token: a })).http).toBe(401)
    expect((await c.api('GET', 'member/info', { token: b })).http).toBe(200)

    // Digits alone are refused as a new password. The refusal leaves the session open, since the
    // next call still uses it.
    const weak = await c.api('POST', 'member/password', { token: b, body: { password: DEMO_PASSWORD, password_new: '12345678' } })
    expect(weak.json?.status).not.toBe(0)
    const changed = await c.api('POST', 'member/password', { token: b, body: { password: DEMO_PASSWORD, password_new: 'newpass99' } })
    expect(changed.json?.status).toBe(0)
    expect((await c.api('GET', 'member/info', { token: b })).http).toBe(401)
    await expect(c.signIn(DEMO_PHONE, 'newpass99')).resolves.toMatch(/\w/)
  })
})

describe('verification codes', () => {
  // Must belong to no account after a reset: the tests below register it, bind it, or expect that
  // no code reaches it.
  const NEW_PHONE = '13700137000'

  it('registers a phone with a six-digit code; the address is then taken (1020)', async () => {
    const sent = await c.api<{ token: string }>('POST', 'auth/register-phone-verify-send', { body: { phone: NEW_PHONE } })
    expect(sent.json?.status).toBe(0)
    const { code, token } = await c.lastCode(NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    expect(token).toBe(sent.json?.data.token)

    // The next number is sure to differ from the real code. The remainder turns 999999 into 0 and
    // the padding restores six digits, so 000041 gives 000042 and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const refused = await c.api('POST', 'auth/register-phone-verify', { body: { phone: NEW_PHONE, token, code: wrong, password: 'abc12345' } })
    expect(refused.json).toMatchObject({ status: 1006, message: '验证码错误' })

    // The same token and code still work here: one wrong guess does not use them up.
    const ok = await c.api<{ access_token: string; userInfo: { phone: string } }>('POST', 'auth/register-phone-verify', {
      body: { phone: NEW_PHONE, token, code, password: 'abc12345' },
    })
    expect(ok.json?.status).toBe(0)
    expect(ok.json?.data.userInfo.phone).toBe(NEW_PHONE)
    expect((await c.api('GET', 'member/info', { token: ok.json?.data.access_token })).http).toBe(200)

    // Sending to the number now registered still delivers a code. Only the verify step, with the
    // right code in hand, answers that the number is taken.
    await c.api('POST', 'auth/register-phone-verify-send', { body: { phone: NEW_PHONE } })
    const again = await c.lastCode(NEW_PHONE)
    const taken = await c.api('POST', 'auth/register-phone-verify', { body: { phone: NEW_PHONE, ...again, password: 'abc12345' } })
    expect(taken.json?.status).toBe(1020)
    // Without a code of its own, nobody learns that an address is taken: an unknown code token is unusable (1008), never 1020.
    expect((await c.api('POST', 'auth/register-email-verify', { body: { email: DEMO_EMAIL, token: 'x', code: '000000', password: 'abc12345' } })).json?.status).toBe(1008)
  })

  it('refuses a used, expired, foreign or mistyped code token', async () => {
    await c.api('POST', 'auth/login-phone-verify-send', { body: { phone: DEMO_PHONE } })
    const first = await c.lastCode(DEMO_PHONE)
    // `first` brings both the token and the code. A successful sign-in spends them, so the same
    // pair fails when sent again.
    const login = await c.api('POST', 'auth/login-phone-verify', { body: { phone: DEMO_PHONE, ...first } })
    expect(login.json?.status).toBe(0)
    // Used up.
    expect((await c.api('POST', 'auth/login-phone-verify', { body: { phone: DEMO_PHONE, ...first } })).json?.status).not.toBe(0)

    // A login code does not register, and a code for one number does not sign in another.
    await c.api('POST', 'auth/register-phone-verify-send', { body: { phone: NEW_PHONE } })
    const reg = await c.lastCode(NEW_PHONE)
    expect((await c.api('POST', 'auth/login-phone-verify', { body: { phone: DEMO_PHONE, ...reg } })).json?.status).not.toBe(0)

    await c.api('POST', 'auth/login-phone-verify-send', { body: { phone: DEMO_PHONE } })
    const late = await c.lastCode(DEMO_PHONE)
    // 601,000 ms, one second past ten minutes. The pair is otherwise right, so the refusal can
    // come only from its age, and it has a status of its own, 1007 instead of 1006.
    await c.admin('POST', 'clock', { advanceMs: 10 * 60 * 1000 + 1000 })
    const expired = await c.api('POST', 'auth/login-phone-verify', { body: { phone: DEMO_PHONE, ...late } })
    expect(expired.json?.status).toBe(1007)
    expect(expired.json?.message).toMatch(/过期/)
  })

  it.each([
    ['login-phone-verify', { phone: NEW_PHONE }],
    ['reset-password-phone-verify', { phone: NEW_PHONE, password: 'abc12345' }],
    ['login-email-verify', { email: 'nobody@example.com' }],
  ])('%s: answers a send to an address nobody holds as any other, and the code never arrives', async (route, body) => {
    // The answer must not give away that the address has no account: it has the usual status, text
    // and a token of the usual form. Only the missing delivery differs, and the caller cannot see
    // that.
    const sent = await c.api<{ token: string }>('POST', `auth/${route}-send`, { body })
    expect(sent.json).toMatchObject({ status: 0, message: '验证码已发送', data: { token: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    await expect(c.lastCode(NEW_PHONE)).rejects.toThrow()
    await expect(c.lastCode('nobody@example.com')).rejects.toThrow()
    // A guess reads as a wrong code for a registered address would.
    const guess = await c.api('POST', `auth/${route}`, { body: { ...body, token: sent.json?.data.token, code: '123456' } })
    expect(guess.json).toMatchObject({ status: 1006, message: '验证码错误' })
  })

  it('resets a password by e-mail code, keeping to the password rule', async () => {
    await c.api('POST', 'auth/reset-password-email-verify-send', { body: { email: DEMO_EMAIL } })
    const sent = await c.lastCode(DEMO_EMAIL)
    // Letters alone break the password rule. The refusal must not spend the code, because the next
    // call sends the same token and code with a password that passes.
    const weak = await c.api('POST', 'auth/reset-password-email-verify', { body: { email: DEMO_EMAIL, ...sent, password: 'abcdefgh' } })
    expect(weak.json?.status).toBe(1021)
    const ok = await c.api('POST', 'auth/reset-password-email-verify', { body: { email: DEMO_EMAIL, ...sent, password: 'fresh2026' } })
    expect(ok.json?.status).toBe(0)
    expect((await c.api('POST', 'auth/login', { body: { type: 2, email: DEMO_EMAIL, password: DEMO_PASSWORD } })).json?.status).not.toBe(0)
    expect((await c.api('POST', 'auth/login', { body: { type: 2, email: DEMO_EMAIL, password: 'fresh2026' } })).json?.status).toBe(0)
  })

  it('binds a new phone with a registration code, and refuses one that another account holds', async () => {
    const token = await c.signIn()
    // The code does arrive at the number and is valid, yet binding fails: holding a code is not
    // enough while another account has the number.
    await c.api('POST', 'auth/register-phone-verify-send', { body: { phone: EN_PHONE } })
    const taken = await c.api('POST', 'member/phone', { token, body: { phone: EN_PHONE, ...(await c.lastCode(EN_PHONE)) } })
    expect(taken.json?.status).toBe(1020)

    await c.api('POST', 'auth/register-phone-verify-send', { body: { phone: NEW_PHONE } })
    const bound = await c.api('POST', 'member/phone', { token, body: { phone: NEW_PHONE, ...(await c.lastCode(NEW_PHONE)) } })
    expect(bound.json?.status).toBe(0)
    expect((await c.api<{ userInfo: { phone: string } }>('GET', 'member/index', { token })).json?.data.userInfo.phone).toBe(NEW_PHONE)
    // The bound number works for sign-in at once, with the password unchanged.
    await expect(c.signIn(NEW_PHONE)).resolves.toMatch(/\w/)
  })

  it('frees the phone of a cancelled account for a new registration', async () => {
    const token = await c.signIn(EN_PHONE)
    expect((await c.api('POST', 'member/cancel-account', { token })).json?.status).toBe(0)
    expect((await c.api('GET', 'member/info', { token })).http).toBe(401)
    await expect(c.signIn(EN_PHONE)).rejects.toThrow()
    await c.api('POST', 'auth/register-phone-verify-send', { body: { phone: EN_PHONE } })
    // Would answer 1020, as for any taken number, if the cancelled account still held the phone.
    const again = await c.api('POST', 'auth/register-phone-verify', { body: { phone: EN_PHONE, ...(await c.lastCode(EN_PHONE)), password: 'back2026' } })
    expect(again.json?.status).toBe(0)
  })
})
