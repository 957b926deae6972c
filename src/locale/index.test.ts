import { beforeEach, describe, expect, it, vi } from 'vitest'

let current = 'zh-cn'
// The mock reads `current` at each call, so assigning the variable switches the language for the
// next `Sign`.
vi.mock('@/locale/current', () => ({ getLang: () => current }))

/**
 * Imported here, once `current` has its value, so a `getLang` call during loading could not hit it
 * uninitialised.
 */
const { lang } = await import('@/locale')

describe('translator lookup', () => {
  beforeEach(() => {
    current = 'zh-cn'
  })

  // Fallbacks that differ from the pack's text show which source answered: LOGIN falls back to
  // "登陆" but must give "登录".
  it.each([
    // [language, module, key, fallback, alias, expected]
    ['en-us', 'pgHome/index', 'ADD_DEVICE', '添加打印机', undefined, 'Add Printer'],
    ['en-us', 'pgHome/index', 'ADD_DEVICE', '添加打印机', 'addDevice', 'Add Device'],
    ['en-us', 'pgHome', 'ADD_DEVICE', '添加打印机', undefined, 'Add Printer'],
    ['en-us', 'pgHome/device', 'CHECK_NETWORK', '请检查网络', undefined, 'Please check your network connection.'],
    ['en-us', 'pgUser/index', 'NO_SUCH_KEY', '没有', undefined, '没有'],
    ['en-us', 'pgUser/index', '', '回退', undefined, '回退'],
    ['en-us', 'pgHome/index', 'ADD_DEVICE', '添加打印机', 'neverSigned', '添加打印机'],
    ['en-us', 'pgHome/index', 'CHECK_NETWORK', '请检查网络', 'neverSigned', 'Please check your network connection.'],
    ['en-us', 'app', 'GALLERY', '相册', undefined, '\u200CGallery'],
    ['en-us', 'pgLogin', 'INVALIDATE_PASSWORD', '至少8个字符', undefined, 'At least 8 characters, combining letters and numbers'],
    ['en-us', 'pgUser', 'PASSWORD_RULE_DESC', '8-16位', undefined, 'At least 8 characters, letters and digits only, with at least one of each'],
    ['zh-cn', 'pgLogin', 'LOGIN', '登陆', undefined, '登录'],
    ['zh-cn', 'pgLogin/index', 'READ_AGREEMENT', '已阅读', undefined, '我已阅读并同意'],
    ['zh-cn', 'pgHome/device', 'MY', '我', undefined, '我的'],
    ['zh-cn', 'pgHome/device', 'CHECK_NETWORK', '请检查网络', undefined, '请检查网络连接'],
    ['zh-cn', 'pgHome/device', 'NO_SUCH_KEY', '没有', undefined, '没有'],
    ['zh-cn', 'pgLogin', '', '空', undefined, '空'],
    ['en-us', 'notAModule', 'HOME', '首页', undefined, 'Home'],
    ['en-us', 'notAModule', 'ADD_DEVICE', '添加打印机', undefined, '添加打印机'],
  ])('%s %s show(%s) alias %s', (language, module, key, fallback, alias, expected) => {
    current = language
    const tr = lang(module)
    // "neverSigned" is left unsigned on purpose: `show` then skips the screen's own pack too, so
    // ADD_DEVICE gives the fallback while CHECK_NETWORK still comes from "app".
    if (alias === 'addDevice') tr.Sign('pgHome/addDevice', 'addDevice')
    expect(tr.show(key, fallback, alias)).toBe(expected)
  })

  it('records the default module and the signed aliases', () => {
    current = 'en-us'
    const tr = lang('pgHome/device').Sign('pgUser/index', 'user')
    expect(tr.defaultModule).toBe('_default')
    expect(tr.defaultFile).toBe('/pgHome/device')
    expect(Object.keys(tr.data).sort()).toEqual(['_default', 'app', 'user'])
    expect(tr.show('HELPER_CENTER', '帮助中心', 'user')).toBe('Help Center')
  })

  it('keeps the language it was made in after a switch', () => {
    current = 'zh-cn'
    const before = lang('pgLogin')
    current = 'en-us'
    expect(before.show('LOGIN', '登录')).toBe('登录')
    expect(before.show('CHECK_NETWORK', '请检查网络')).toBe('请检查网络连接')
    expect(lang('pgLogin').show('LOGIN', '登录')).toBe('Log In')
    // The home pack has no LOGIN, so the "app" text answers.
    expect(lang('pgHome').show('LOGIN', '登录')).toBe('Login')
  })

  it('does not treat inherited object members as keys', () => {
    current = 'en-us'
    expect(lang('app').show('toString', '回退')).toBe('回退')
    // A plain lookup of "__proto__" would find Object.prototype; the own-property check treats it
    // as unsigned and goes on to "app".
    expect(lang('app').show('CLOSE', '关闭', '__proto__')).toBe('Close')
  })
})
