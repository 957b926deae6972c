// The app-event subscription that lasts as long as the calling screen (the
// channel itself is `@/core/events`).
import { getCurrentInstance, onUnmounted } from 'vue'
import { off, on, type AppEventListener } from '@/core/events'

/** Subscribes for the life of the calling screen. */
export function useAppEvent(name: string, fn: AppEventListener): void {
  on(name, fn)
  if (getCurrentInstance()) onUnmounted(() => off(name, fn))
}

