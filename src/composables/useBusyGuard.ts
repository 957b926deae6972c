// A button guard for a screen whose call is out: a second tap does nothing until
// the first call ends. A call that meets HTTP 401 never settles (the app has gone
// to the login screen), so the guard is also released when the session ends;
// otherwise the button would stay dead on a screen that is shown again.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { EVENT_SESSION_ENDED, off, on } from '@/core/events'

export interface BusyGuard {
  busy: Ref<boolean>
  /** Runs `fn` unless a run is out; gives `undefined` when refused. */
  run: <T>(fn: () => Promise<T>) => Promise<T | undefined>
  release: () => void
}

export function createBusyGuard(): BusyGuard & { dispose: () => void } {
  const busy = ref(false)
  // Each run has its generation; a release makes any earlier run's end a no-op.
  let generation = 0
  const release = () => {
    generation++
    busy.value = false
  }
  on(EVENT_SESSION_ENDED, release)
  return {
    busy,
    release,
    async run(fn) {
      if (busy.value) return undefined
      busy.value = true
      const mine = ++generation
      try {
        return await fn()
      } finally {
        if (mine === generation) busy.value = false
      }
    },
    dispose: () => off(EVENT_SESSION_ENDED, release),
  }
}

export function useBusyGuard(): BusyGuard {
  const g = createBusyGuard()
  if (getCurrentInstance()) onUnmounted(g.dispose)
  return g
}
