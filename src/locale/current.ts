// The app-wide current language. It lives with the packs it selects; the session
// store (`@/role`) sets it and re-exports it, so nothing here reaches back up.
import { GetLang } from '@/core/config'
import { loadPacks } from './packs'

export type LanguageName = 'zh-cn' | 'en-us'

let current: LanguageName = GetLang()

export function getLang(): LanguageName {
  return current
}

export function setLang(name: string): void {
  current = name === 'en-us' ? 'en-us' : 'zh-cn'
  // Chinese reads the same without its packs (every text's fallback is its Chinese, held equal
  // to the packs by the texts check): no start downloads them.
  if (current === 'en-us') void loadPacks(current)
}
