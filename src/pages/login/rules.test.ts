/*
 * Checks the pure decisions behind the login screens by feeding in typed text, query values or
 * status flags and comparing exact results. The cases share no state or setup, so they can run in
 * any order. Routes and operation names are written out as literals, so renaming one in the rules
 * fails here until both sides agree.
 */
import { describe, expect, it } from 'vitest'
import { richTextRoute } from '@/app/links'
import {
  VERIFY_TYPES,
  decideCodeLogin,
  isCodeComplete,
  isRegisterPhoneShort,
  parseVerifyType,
  resendInText,
  setNewPasswordUrl,
  verifyCodeUrl,
  verifyTypeRow,
} from './rules'

describe('code login phone rule', () => {
  // Digits are counted after cleaning: "+86 12345678901" becomes 13 digits and is refused, while
  // the eleven letters of "abcdefghijk" leave an empty string.
  it.each([
    ['1234-567-8901', 'go', '12345678901'],
    ['138 0013 8000', 'go', '13800138000'],
    ['+86 12345678901', 'wrongPhone', '8612345678901'],
    ['1234567890', 'wrongPhone', '1234567890'],
    ['22345678901', 'wrongPhone', '22345678901'],
    ['', 'wrongPhone', ''],
    ['abcdefghijk', 'wrongPhone', ''],
  ])('%j → %s', (typed, kind, digits) => {
    const d = decideCodeLogin(true, typed)
    expect(d.kind).toBe(kind)
    // The `agreement` variant carries no `digits`, so the type must be narrowed before reading it.
    if (d.kind !== 'agreement') expect(d.digits).toBe(digits)
    if (d.kind === 'go') expect(d.url).toBe(`/pages/login/VerifyCode?type=2&phone=${digits}`)
  })

  it('without the agreement only asks for it, whatever the number', () => {
    for (const typed of ['12345678901', '', '22345678901']) expect(decideCodeLogin(false, typed)).toEqual({ kind: 'agreement' })
  })
})

describe('registration phone check', () => {
  // Unlike the code login, this counts raw characters: "+86 13800138000" has 15, so it is not
  // short.
  it.each([
    ['', true],
    ['1380013800', true],
    ['13800138000', false],
    ['+86 13800138000', false],
  ])('%j short: %s', (typed, short) => expect(isRegisterPhoneShort(typed)).toBe(short))
})

describe('code completeness', () => {
  // Only the length matters, so letters pass and a seventh character makes the code incomplete
  // again.
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['abc123', true],
    ['1234567', false],
  ])('%j → %s', (code, done) => expect(isCodeComplete(code)).toBe(done))
})

describe('code screen types', () => {
  // A repeated query parameter arrives as an array, and its first entry wins.
  it.each([
    ['1', 1],
    ['2', 2],
    [['3', '1'], 3],
    [undefined, 0],
    ['', 0],
    ['x', 0],
  ])('type %j reads as %d', (raw, n) => expect(parseVerifyType(raw)).toBe(n))

  it('maps each type to its send and confirm operations on both channels', () => {
    expect(VERIFY_TYPES[1].send).toEqual({ phone: 'registerPhoneVerifySend', email: 'registerEmailVerifySend' })
    expect(VERIFY_TYPES[1].confirm).toEqual({ phone: 'registerPhoneVerify', email: 'registerEmailVerify' })
    expect(VERIFY_TYPES[2].send).toEqual({ phone: 'loginPhoneVerifySend', email: 'loginEmailVerifySend' })
    expect(VERIFY_TYPES[2].confirm).toEqual({ phone: 'loginPhoneVerify', email: 'loginEmailVerify' })
    expect(VERIFY_TYPES[3].send).toEqual({ phone: 'resetPasswordPhoneVerifySend', email: 'resetPasswordEmailVerifySend' })
    // With null here, `confirm` in `createCodeScreen` opens the new-password screen instead of
    // calling the service.
    expect(VERIFY_TYPES[3].confirm).toBeNull()
    for (const other of [0, 4, -1]) expect(verifyTypeRow(other)).toBeUndefined()
  })
})

describe('screen addresses', () => {
  it('keeps typed addresses from adding query parameters', () => {
    // The typed "&type=2" stays inside the email value, so the type remains 1.
    expect(verifyCodeUrl(1, 'email', 'a@b.com&type=2')).toBe('/pages/login/email/VerifyCode?type=1&email=a%40b.com%26type%3D2')
    expect(setNewPasswordUrl('phone', '13800138000', '12&45#', 'tk')).toBe(
      '/pages/login/setNewPassword?phone=13800138000&code=12%2645%23&token=tk',
    )
  })

  it('puts the title in as it is and the document address percent-encoded', () => {
    expect(richTextRoute('用户协议', 'http://127.0.0.1:8787/v1/api/cms/docs/user-agreement')).toBe(
      '/pages/common/richText?title=用户协议&url=http%3A%2F%2F127.0.0.1%3A8787%2Fv1%2Fapi%2Fcms%2Fdocs%2Fuser-agreement',
    )
  })
})

it('words the resend wait per language', () => {
  // The Chinese wording ignores the third argument.
  expect(resendInText(true, 42, 'Resend code in')).toBe('42秒后可重新发送验证码')
  expect(resendInText(false, 42, 'Resend code in')).toBe('Resend code in 42s')
})
