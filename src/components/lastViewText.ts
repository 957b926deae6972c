// The words of the last-view mark, in the current language.
import { lang } from '@/locale'

/** "Updated 2 min ago": how old the shown view is, in the current language. */
export function ageText(at: number, now = Date.now()): string {
  const app = lang('app')
  const minutes = Math.max(0, Math.floor((now - at) / 60_000))
  if (minutes < 1) return app.show('UPDATED_JUST_NOW', '刚刚更新')
  if (minutes < 60) return app.show('UPDATED_MINUTES_AGO', '{n} 分钟前更新').replace('{n}', String(minutes))
  return app.show('UPDATED_HOURS_AGO', '{n} 小时前更新').replace('{n}', String(Math.floor(minutes / 60)))
}

export const refreshFailedText = (): string => lang('app').show('REFRESH_FAILED', '未能刷新')
