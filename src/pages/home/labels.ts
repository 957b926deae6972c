// Accessible names for icon-only controls that no language pack names.
import type { LanguageName } from '@/api/types'

const LABELS = {
  MESSAGES: { 'zh-cn': '消息', 'en-us': 'Messages' },
  UNREAD: { 'zh-cn': '有未读消息', 'en-us': 'unread messages' },
  PLAY: { 'zh-cn': '播放', 'en-us': 'Play' },
} as const

export type LabelKey = keyof typeof LABELS

export function label(key: LabelKey, lang: LanguageName | string): string {
  return lang === 'en-us' ? LABELS[key]['en-us'] : LABELS[key]['zh-cn']
}

/** The message icon's name, saying when unread messages wait. */
export function messagesLabel(lang: LanguageName | string, unread: number): string {
  const base = label('MESSAGES', lang)
  if (unread <= 0) return base
  return lang === 'en-us' ? `${base}, ${label('UNREAD', lang)}` : `${base}，${label('UNREAD', lang)}`
}
