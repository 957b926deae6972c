// The app-wide current language and the rule that turns an account's language
// setting into a language name.
import { systemInfo } from '@/platform/systemInfo'
import { setLang } from '@/locale/current'

/**
 * "system" follows the phone: English unless its language is known and
 * starts with "zh"; any other non-empty setting is taken as it is; empty is Chinese.
 */
export function getLangName(setting: unknown): string {
  if (setting === 'system') {
    const os = systemInfo.osLanguage()
    return os && !os.toLowerCase().startsWith('zh') ? 'en-us' : 'zh-cn'
  }
  if (typeof setting === 'string' && setting !== '') return setting
  return 'zh-cn'
}

export function refreshLanguage(setting: unknown, callback?: () => void): void {
  setLang(getLangName(setting))
  callback?.()
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** 32 digits: local date and time (14), then 18 random digits. */
export function genUUID(now: Date = new Date()): string {
  let id =
    String(now.getFullYear()).padStart(4, '0') +
    pad2(now.getMonth() + 1) +
    pad2(now.getDate()) +
    pad2(now.getHours()) +
    pad2(now.getMinutes()) +
    pad2(now.getSeconds())
  for (let i = 0; i < 18; i++) id += String(Math.floor(Math.random() * 10))
  return id
}
