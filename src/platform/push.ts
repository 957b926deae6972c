// Push notifications: this installation's push client id, taps on notifications and
// arrivals while the app runs. The web build's push service is the simulator's push
// channel (./pushChannel), loaded on first use so that the cold start does not carry it.
import { isNative } from './runtime'
import type { PushNotice, PushArrival, PushService } from './contracts'

type WebPush = Awaited<ReturnType<typeof import('./pushChannel')['createWebPush']>>

/** The web build's: the channel's code loads with the first ask for an id. */
function lazyWebPush(): PushService {
  const taps: ((n: PushNotice) => void)[] = []
  const arrivals: ((n: PushNotice, a: PushArrival) => void)[] = []
  const renewals: ((cid: string) => void)[] = []
  let web: Promise<WebPush> | null = null
  const get = () =>
    (web ??= import('./pushChannel').then((m) =>
      m.createWebPush(
        { tap: (n) => taps.forEach((l) => l(n)), receive: (n, a) => arrivals.forEach((l) => l(n, a)) },
        { onClientId: (cid) => renewals.forEach((l) => l(cid)) },
      ),
    ))
  return {
    onTap: (l) => void taps.push(l),
    onReceive: (l) => void arrivals.push(l),
    onNewClientId: (l) => void renewals.push(l),
    getClientId: async () => (await get()).getClientId(),
    async getClientInfo() {
      return { provider: 'web-channel' }
    },
    // Nothing to say goodbye on when the channel never loaded.
    unregister: async () => (web ? (await web).unregister() : undefined),
  }
}

export const webPush: PushService = lazyWebPush()

/** The phone's: its code loads on first use, kept out of the first chunk. */
function lazyPush(): PushService {
  let native: Promise<PushService> | null = null
  const get = () => (native ??= import('./native').then((m) => m.capacitorPush()))
  return {
    onTap: (listener) => void get().then((p) => p.onTap(listener)),
    onReceive: (listener) => void get().then((p) => p.onReceive(listener)),
    onNewClientId: (listener) => void get().then((p) => p.onNewClientId(listener)),
    getClientId: async () => (await get()).getClientId(),
    getClientInfo: async () => (await get()).getClientInfo(),
    unregister: async () => (await get()).unregister(),
  }
}

export const push: PushService = isNative ? lazyPush() : webPush
