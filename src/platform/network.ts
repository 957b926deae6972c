// The phone's network connection type.
import { isNative } from './runtime'
import type { NetworkType, NetworkService } from './contracts'

export const webNetwork = {
  async getType(): Promise<NetworkType> {
    // A browser reliably tells only that it is offline, so everything else, including a runtime
    // without navigator, counts as wifi.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
    return 'wifi'
  },
  onOnline(fn: () => void) {
    if (typeof window === 'undefined') return () => undefined
    window.addEventListener('online', fn)
    return () => window.removeEventListener('online', fn)
  },
} satisfies NetworkService

/** The phone's: its code loads on first use, kept out of the first chunk. */
const lazyNetwork = {
  getType: async () => (await import('./native')).capacitorNetwork.getType(),
  // The subscription exists only once the module has loaded, while the caller needs a stop
  // function at once. Stopping early sets the flag, and the late subscription is then ended as
  // soon as it is made.
  onOnline(fn: () => void) {
    let stop: (() => void) | null = null
    let stopped = false
    void import('./native').then((m) => {
      const off = m.capacitorNetwork.onOnline(fn)
      if (stopped) off()
      else stop = off
    })
    return () => {
      stopped = true
      stop?.()
    }
  },
} satisfies NetworkService

export const network: NetworkService = isNative ? lazyNetwork : webNetwork
