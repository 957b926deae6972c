// Decisions of the settings screens: language labels and the `setting` pairs,
// the marks read from the profile, and the notice switches' parameters.
import type { Envelope } from '@/core/config/request'
import type { LanguageName, LanguageSetting, SettingParams } from '@/api/types'

export const LANGUAGE_SETTINGS: readonly LanguageSetting[] = ['system', 'en-us', 'zh-cn']

type T = (key: string, fallback: string) => string

/** The settings menu's label of a language setting; a missing one reads as "system". */
export function languageLabel(setting: unknown, t: T): string {
  if (setting === 'en-us') return 'English'
  if (setting === 'zh-cn') return '中文'
  return t('FOLLOW_THE_SYSTEM', '跟随系统')
}

/** The language screen's rows, in order. */
export function languageRows(t: T): { value: LanguageSetting; label: string }[] {
  return [
    { value: 'system', label: t('FOLLOW_SYSTEM', '系统') },
    { value: 'en-us', label: t('ENGLISH', '英文') },
    { value: 'zh-cn', label: t('CHINESE', '中文') },
  ]
}

/** The checked row for the account's `language`: any value but "system" and Chinese is English. */
export function languageMark(language: unknown): LanguageSetting {
  if (language === 'system') return 'system'
  if (language === 'zh-cn') return 'zh-cn'
  return 'en-us'
}

/** `setting` for a chosen row; "system" sends the phone's language as `realLang`. */
export function languageParams(value: LanguageSetting, resolve: (setting: string) => string): { lang: LanguageSetting; realLang: LanguageName } {
  const real = value === 'system' ? resolve('system') : value
  return { lang: value, realLang: real === 'en-us' ? 'en-us' : 'zh-cn' }
}

/** The incognito mark: 1 keeps the history (incognito off). */
export function traceMark(printTrace: unknown): 0 | 1 {
  return on(printTrace) ? 1 : 0
}

function on(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== '0' && v !== 'false'
  return !!v
}

export interface NoticeSwitches {
  printReportFail: boolean
  printReportSuccess: boolean
  firmwareUpgrade: boolean
}

/** All on until the profile says otherwise. */
export function initialNotices(): NoticeSwitches {
  return { printReportFail: true, printReportSuccess: true, firmwareUpgrade: true }
}

export function noticesFrom(user: { print_report_error?: unknown; print_report_success?: unknown; firmware_upgrade?: unknown }): NoticeSwitches {
  return {
    printReportFail: on(user.print_report_error),
    printReportSuccess: on(user.print_report_success),
    firmwareUpgrade: on(user.firmware_upgrade),
  }
}

/** The three values, sent on every submit, changed or not. */
/** Whether the switches differ from the saved ones (leaving would lose them). */
export function noticesChanged(now: NoticeSwitches, saved: NoticeSwitches): boolean {
  return now.printReportFail !== saved.printReportFail || now.printReportSuccess !== saved.printReportSuccess || now.firmwareUpgrade !== saved.firmwareUpgrade
}

export function noticeParams(s: NoticeSwitches): Extract<SettingParams, { printReportFail: 0 | 1 }> {
  return {
    printReportFail: s.printReportFail ? 1 : 0,
    printReportSuccess: s.printReportSuccess ? 1 : 0,
    firmwareUpgrade: s.firmwareUpgrade ? 1 : 0,
  }
}

export interface LanguageChoiceDeps {
  setting(params: { lang: LanguageSetting; realLang: LanguageName }): Promise<Envelope<unknown>>
  resolve(setting: string): string
  toast(text: string): void
  /** The user-refresh event, sent after its delay. */
  refreshUserLater(): void
  SetLang(args: { lang: string }): Promise<unknown>
  relaunchHome(): void
  /** Tells the user the change could not be sent (the request layer's text). */
  failed(error: unknown): void
}

/**
 * The language screen: `account` is the account's `language` as last known,
 * `mark` the checked row. A refusal keeps both and the app's language.
 */
export interface LanguageChoiceState {
  account: string
  mark: LanguageSetting
}

/** `state` may be handed in (a screen's reactive record). */
export function createLanguageChoice(deps: LanguageChoiceDeps, state: LanguageChoiceState = { account: '', mark: 'system' }) {
  let busy = false

  function loaded(language: unknown): void {
    state.account = typeof language === 'string' ? language : ''
    state.mark = languageMark(language)
  }

  async function choose(value: LanguageSetting): Promise<void> {
    if (value === state.account || busy) return
    busy = true
    try {
      const res = await deps.setting(languageParams(value, deps.resolve))
      deps.toast(res.message)
      if (res.status !== 0) return
      state.mark = value
      state.account = value
      deps.refreshUserLater()
      await deps.SetLang({ lang: value })
      deps.relaunchHome()
    } catch (e) {
      deps.failed(e)
    } finally {
      busy = false
    }
  }

  return { state, loaded, choose }
}
