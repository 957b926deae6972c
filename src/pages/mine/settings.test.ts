/*
 * Checks the helpers behind the settings screens: the wording and marks of the language choice,
 * the pair of values sent for it, and the conversion of the incognito and notice switches. The
 * language tests use the real getLangName on a phone language the tests set themselves. The choice
 * tests record the calls to their dependencies in order, to show what happens on success, on
 * refusal and without a network.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/core/config/request'

/**
 * The mock factory below runs before ordinary constants exist, so the value it reads has to be
 * hoisted with it.
 */
const h = vi.hoisted(() => ({ osLanguage: 'zh-CN' }))
// The language is read from h at each call, so a test can switch the phone's language after the
// modules are loaded.
vi.mock('@/platform/systemInfo', () => ({ systemInfo: { osLanguage: () => h.osLanguage } }))

const { getLangName } = await import('@/role/lang')
const { createLanguageChoice, languageLabel, languageMark, languageParams, languageRows, noticeParams, noticesFrom, traceMark } = await import('./settings')

const english = (key: string, fallback: string) =>
  (({ FOLLOW_THE_SYSTEM: 'Follow the system', FOLLOW_SYSTEM: 'Follow system', ENGLISH: 'English', CHINESE: 'Chinese' }) as Record<string, string>)[key] ?? fallback
/**
 * Ignoring the key brings out the fallback texts written in the code, which are the Chinese
 * wording.
 */
const chinese = (_key: string, fallback: string) => fallback

describe('language labels', () => {
  // A missing or empty setting reads as following the system. English and Chinese are each shown
  // under their own name, whichever translator is passed.
  it.each([
    ['system', '跟随系统', 'Follow the system'],
    [undefined, '跟随系统', 'Follow the system'],
    ['', '跟随系统', 'Follow the system'],
    ['en-us', 'English', 'English'],
    ['zh-cn', '中文', '中文'],
  ])('menu label of %j: %s / %s', (setting, zh, en) => {
    expect(languageLabel(setting, chinese)).toBe(zh)
    expect(languageLabel(setting, english)).toBe(en)
  })

  it('the language screen lists system, English, Chinese in that order', () => {
    expect(languageRows(chinese)).toEqual([
      { value: 'system', label: '系统' },
      { value: 'en-us', label: '英文' },
      { value: 'zh-cn', label: '中文' },
    ])
    // Unlike the menu label, the rows here are translated: zh-cn reads 'Chinese' in English.
    expect(languageRows(english).map((r) => r.label)).toEqual(['Follow system', 'English', 'Chinese'])
  })

  // An unknown or missing language checks English, whereas the menu label treats a missing one as
  // following the system.
  it.each([
    ['system', 'system'],
    ['zh-cn', 'zh-cn'],
    ['en-us', 'en-us'],
    ['fr', 'en-us'],
    [undefined, 'en-us'],
  ])('the account language %j checks %s', (language, mark) => {
    expect(languageMark(language)).toBe(mark)
  })
})

describe('lang / realLang pairs', () => {
  // Only 'system' looks at the phone: zh-CN and zh-Hant give zh-cn, fr-FR falls to en-us, and an
  // empty phone language gives zh-cn. An explicit choice is sent unchanged as both values,
  // whatever the phone says.
  it.each([
    ['system', 'fr-FR', 'en-us'],
    ['system', 'en-US', 'en-us'],
    ['system', 'zh-CN', 'zh-cn'],
    ['system', 'zh-Hant', 'zh-cn'],
    ['system', '', 'zh-cn'],
    ['en-us', 'zh-CN', 'en-us'],
    ['zh-cn', 'fr-FR', 'zh-cn'],
  ] as const)('%s on a phone in %j sends realLang %s', (lang, os, realLang) => {
    h.osLanguage = os
    expect(languageParams(lang, getLangName)).toEqual({ lang, realLang })
  })
})

describe('choosing a language', () => {
  function setup(answer: Envelope<unknown> | { reject: unknown }) {
    // With a French phone, 'system' resolves to en-us, which differs from both the chosen value
    // and the zh-cn the account starts with, so a mix-up of the three would show.
    h.osLanguage = 'fr-FR'
    const order: string[] = []
    const deps = {
      setting: vi.fn(async () => {
        // The given value is thrown as it is, so a test can check that failed receives that same
        // error.
        if ('reject' in answer) throw answer.reject
        return answer
      }),
      resolve: getLangName,
      toast: vi.fn(),
      refreshUserLater: vi.fn(() => void order.push('refresh')),
      SetLang: vi.fn(async (a: { lang: string }) => void order.push('SetLang ' + a.lang)),
      relaunchHome: vi.fn(() => void order.push('relaunch')),
      failed: vi.fn(),
    }
    const choice = createLanguageChoice(deps)
    // Sets the account's language first; the first test relies on it, since choosing the language
    // already in use must send nothing.
    choice.loaded('zh-cn')
    return { choice, deps, order }
  }

  it('the current language does nothing', async () => {
    const { choice, deps } = setup({ status: 0, message: 'ok', data: null })
    await choice.choose('zh-cn')
    expect(deps.setting).not.toHaveBeenCalled()
  })

  it('success moves the mark, applies the language and then relaunches at home', async () => {
    const { choice, deps, order } = setup({ status: 0, message: 'Saved', data: null })
    await choice.choose('system')
    expect(deps.setting).toHaveBeenCalledWith({ lang: 'system', realLang: 'en-us' })
    expect(deps.toast).toHaveBeenCalledWith('Saved')
    expect(choice.state).toEqual({ account: 'system', mark: 'system' })
    // The relaunch comes last, so the home screen opens after the new language has been applied.
    expect(order).toEqual(['refresh', 'SetLang system', 'relaunch'])
  })

  it('a refusal keeps the old mark and language', async () => {
    // A refusal is a normal answer with a non-zero status, so its message is shown by toast and
    // failed is not what reports it.
    const { choice, deps } = setup({ status: 1, message: '服务繁忙', data: null })
    await choice.choose('en-us')
    expect(deps.toast).toHaveBeenCalledWith('服务繁忙')
    expect(choice.state).toEqual({ account: 'zh-cn', mark: 'zh-cn' })
    expect(deps.SetLang).not.toHaveBeenCalled()
    expect(deps.relaunchHome).not.toHaveBeenCalled()
  })

  it('offline: says the change could not be sent, keeps everything, and can be tried again', async () => {
    const error = { errMsg: 'request:fail' }
    const { choice, deps } = setup({ reject: error })
    await choice.choose('en-us')
    expect(deps.failed).toHaveBeenCalledExactlyOnceWith(error)
    expect(choice.state).toEqual({ account: 'zh-cn', mark: 'zh-cn' })
    // The second attempt must reach the service again: the failure may leave neither a lock nor a
    // moved mark that would make en-us look already chosen.
    await choice.choose('en-us')
    expect(deps.setting).toHaveBeenCalledTimes(2)
  })
})

describe('incognito and notices', () => {
  // The string '0' is truthy in JavaScript, so a plain truth test would check row 1 for it. The
  // value has to be read as a number.
  it.each([
    [1, 1],
    [0, 0],
    ['1', 1],
    ['0', 0],
    [undefined, 0],
  ])('print_trace %j checks row %s', (v, mark) => {
    expect(traceMark(v)).toBe(mark)
  })

  // A switch that is off is sent as 0 and not left out, so each request carries the full set.
  it.each([
    [{ printReportFail: true, printReportSuccess: true, firmwareUpgrade: true }, { printReportFail: 1, printReportSuccess: 1, firmwareUpgrade: 1 }],
    [{ printReportFail: false, printReportSuccess: true, firmwareUpgrade: false }, { printReportFail: 0, printReportSuccess: 1, firmwareUpgrade: 0 }],
    [{ printReportFail: false, printReportSuccess: false, firmwareUpgrade: false }, { printReportFail: 0, printReportSuccess: 0, firmwareUpgrade: 0 }],
  ])('switches %j send all three values %j', (switches, params) => {
    expect(noticeParams(switches)).toEqual(params)
  })

  it('reads true or non-zero as on', () => {
    // The service's print_report_error feeds printReportFail, and a 2 counts as on just as true
    // does.
    expect(noticesFrom({ print_report_error: true, print_report_success: 0, firmware_upgrade: 2 })).toEqual({
      printReportFail: true,
      printReportSuccess: false,
      firmwareUpgrade: true,
    })
  })
})
