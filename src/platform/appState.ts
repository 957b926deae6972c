// The app coming back to the foreground.
import { isNative } from './runtime'
import type { AppStateService } from './contracts'

export const webAppState = {
  onForeground(listener: () => void) {
    if (typeof document === 'undefined') return
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener()
    })
  },
  exitApp() {},
} satisfies AppStateService

const native = () => import('./native').then((m) => m.capacitorAppState)

/** The phone's: its code loads on first use, kept out of the first chunk. */
export const lazyAppState = {
  onForeground: (listener: () => void) => void native().then((s) => s.onForeground(listener)),
  exitApp: () => void native().then((s) => s.exitApp()),
} satisfies AppStateService

export const appState: AppStateService = isNative ? lazyAppState : webAppState
