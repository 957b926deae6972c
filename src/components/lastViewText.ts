// The words of the last-view mark, in the current language, and the clock its age follows.
import { onUnmounted, ref, type Ref } from 'vue'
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

/** How often the age is worked out again: its text changes at most once a minute. */
export const AGE_TICK_MS = 10_000

const now = ref(Date.now())
let users = 0
let timer: ReturnType<typeof setInterval> | undefined

/** The time an age is measured against, moving on while any mark is on a screen. */
export function useAgeClock(): Ref<number> {
  if (users++ === 0) {
    now.value = Date.now()
    timer = setInterval(() => (now.value = Date.now()), AGE_TICK_MS)
  }
  onUnmounted(() => {
    if (--users === 0) {
      clearInterval(timer)
      timer = undefined
    }
  })
  return now
}
