// Accessible names for the tab screens' icon-only controls, from the "app" packs.
import type { LanguageName } from '@/api/types'
import { lang as translator } from '@/locale'

const LABELS = {
  MESSAGES: '消息',
  UNREAD_MESSAGES: '有未读消息',
  PLAY: '播放',
} as const

export type LabelKey = keyof typeof LABELS

/** `lang` is the screen's current language, passed so that a template re-reads the name when it changes. */
export function label(key: LabelKey, lang: LanguageName | string): string {
  void lang
  return translator('app').show(key, LABELS[key])
}

/** The message icon's name, saying when unread messages wait. */
export function messagesLabel(lang: LanguageName | string, unread: number): string {
  const base = label('MESSAGES', lang)
  if (unread <= 0) return base
  return lang === 'en-us' ? `${base}, ${label('UNREAD_MESSAGES', lang)}` : `${base}，${label('UNREAD_MESSAGES', lang)}`
}
