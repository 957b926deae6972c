// Push notifications: this installation's push client id, and the taps on
// notifications. The web build has no push service: it yields no client id
// and never reports a tap.
import { isNative, platformName } from './runtime'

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

const REGISTRATION_TIMEOUT = 15000

function capacitorPush(): PushService {
  let token: Promise<string> | null = null
  const plugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications)

  const register = (): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new PushUnavailableError()), REGISTRATION_TIMEOUT)
      plugin()
        .then(async (PushNotifications) => {
          await PushNotifications.addListener('registration', (t) => {
            clearTimeout(timer)
            resolve(t.value)
          })
          await PushNotifications.addListener('registrationError', () => {
            clearTimeout(timer)
            reject(new PushUnavailableError())
          })
          const p = await PushNotifications.requestPermissions()
          if (p.receive !== 'granted') throw new PushUnavailableError()
          return PushNotifications.register()
        })
        .catch((e: unknown) => {
          clearTimeout(timer)
          reject(e instanceof Error ? e : new PushUnavailableError())
        })
    })

  return {
    onTap(listener) {
      void plugin().then((p) => p.addListener('pushNotificationActionPerformed', (action) => listener(action.notification?.data)))
    },
    onReceive(listener) {
      void plugin().then((p) => p.addListener('pushNotificationReceived', (n) => listener(n.data)))
    },
    getClientId() {
      token ??= register()
      // A failed registration is retried at the next ask.
      token.catch(() => {
        token = null
      })
      return token
    },
    async getClientInfo() {
      return { platform: platformName, provider: platformName === 'ios' ? 'apns' : 'fcm' }
    },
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

export const push: PushService = isNative ? capacitorPush() : webPush
