// The app coming back to the foreground.
import { isNative } from './runtime'

export interface AppStateService {
  onForeground(listener: () => void): void
  /** Leaves the app (the system back action at a tab screen); nothing in the browser. */
  exitApp(): void
}

export const webAppState = {
  onForeground(listener: () => void) {
    if (typeof document === 'undefined') return
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener()
    })
  },
  exitApp() {},
} satisfies AppStateService

export const capacitorAppState = {
  onForeground(listener: () => void) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', (state) => {
        if (state.isActive) listener()
      }),
    )
  },
  exitApp() {
    void import('@capacitor/app').then(({ App }) => App.exitApp())
  },
} satisfies AppStateService

export const appState: AppStateService = isNative ? capacitorAppState : webAppState
