// Push notifications: this installation's push client id, and the taps on
// notifications. The web build has no push service: it yields no client id
// and never reports a tap.
import { isNative } from './runtime'

/** What a tapped notification carries: the raw data the platform hands over. */
export type PushNotice = unknown

export interface PushService {
  /** Registers the taps and arrivals listeners; call once, early. */
  onTap(listener: (notice: PushNotice) => void): void
  onReceive(listener: (notice: PushNotice) => void): void
  /** This installation's push client id ('' where the platform has no push service); rejects when the service fails. */
  getClientId(): Promise<string>
  /** The push service's own client record. */
  getClientInfo(): Promise<Record<string, unknown>>
}

export class PushUnavailableError extends Error {
  constructor() {
    super('push service unavailable')
  }
}

export const webPush = {
  onTap() {},
  onReceive() {},
  // No push service in the browser: no id, nothing to upload.
  async getClientId(): Promise<string> {
    return ''
  },
  async getClientInfo() {
    return {}
  },
} satisfies PushService

/** The phone's: its code loads on first use, kept out of the first chunk. */
function lazyPush(): PushService {
  let native: Promise<PushService> | null = null
  const get = () => (native ??= import('./native').then((m) => m.capacitorPush()))
  return {
    onTap: (listener) => void get().then((p) => p.onTap(listener)),
    onReceive: (listener) => void get().then((p) => p.onReceive(listener)),
    getClientId: async () => (await get()).getClientId(),
    getClientInfo: async () => (await get()).getClientInfo(),
  }
}

/** For tests: a push service whose id, taps and arrivals the test drives. */
export function createFakePush(clientId: string | null = 'cid-fake') {
  const taps: ((n: PushNotice) => void)[] = []
  const arrivals: ((n: PushNotice) => void)[] = []
  return {
    clientId,
    onTap: (l: (n: PushNotice) => void) => void taps.push(l),
    onReceive: (l: (n: PushNotice) => void) => void arrivals.push(l),
    async getClientId(this: { clientId: string | null }) {
      if (this.clientId === null) throw new PushUnavailableError()
      return this.clientId
    },
    async getClientInfo() {
      return { fake: true }
    },
    tap: (n: PushNotice) => taps.forEach((l) => l(n)),
    receive: (n: PushNotice) => arrivals.forEach((l) => l(n)),
  }
}

export const push: PushService = isNative ? lazyPush() : webPush
