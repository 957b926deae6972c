// App events for screens and the shell: the channel of `@/core/events`, and the
// subscription that lasts as long as the calling screen.
import { getCurrentInstance, onUnmounted } from 'vue'
import { off, on, type AppEventListener } from '@/core/events'

export * from '@/core/events'

/** Subscribes for the life of the calling screen. */
export function useAppEvent(name: string, fn: AppEventListener): void {
  on(name, fn)
  if (getCurrentInstance()) onUnmounted(() => off(name, fn))
}

