// The phone's own implementations of the services every start uses, in one module of their
// own: the web build never loads it, and on the phone it loads as the start reads storage.
// Each plugin is imported where it is first needed.
import { PushUnavailableError, type AppStateService, type FileIo, type KeyValueBackend, type NetworkService, type NetworkType, type PushService, type SystemInfoService } from './contracts'
import { platformName } from './runtime'

/**
 * Each method imports the plugin itself; the module loader keeps it after the first import, so
 * later calls pay next to nothing. Loading lists the keys first and then reads the values in
 * parallel, and a single failed read rejects the whole load.
 */
export function preferencesBackend(): KeyValueBackend {
  const plugin = () => import('@capacitor/preferences').then((m) => m.Preferences)
  return {
    async load() {
      const Preferences = await plugin()
      const { keys } = await Preferences.keys()
      const out: Record<string, string> = {}
      await Promise.all(
        keys.map(async (key) => {
          const { value } = await Preferences.get({ key })
          // A null value means the key no longer holds anything, for example when it was removed
          // between the listing and this read. It is left out, so the result holds strings only.
          if (value !== null) out[key] = value
        }),
      )
      return out
    },
    async write(key, raw) {
      await (await plugin()).set({ key, value: raw })
    },
    async remove(key) {
      await (await plugin()).remove({ key })
    },
  }
}

/**
 * Same contract as the preferences backend, but the values are read one after another, and write
 * and remove go straight to the plugin without touching what load returned.
 */
export function keyStoreBackend(): KeyValueBackend {
  const plugin = () => import('@aparajita/capacitor-secure-storage')
  return {
    async load() {
      const { SecureStorage } = await plugin()
      const out: Record<string, string> = {}
      for (const key of await SecureStorage.keys()) {
        // The false turns off date conversion, so a stored string that looks like an ISO date
        // comes back as the string it was. Values of another type are skipped by the check below.
        const value = await SecureStorage.get(key, false)
        if (typeof value === 'string') out[key] = value
      }
      return out
    },
    async write(key, raw) {
      const { KeychainAccess, SecureStorage } = await plugin()
      // The two false arguments turn off date conversion, matching the read in load, and cloud
      // sync. The access level is for the iOS keychain: the item can be read only while the device
      // is unlocked and does not move to another device with a backup.
      await SecureStorage.set(key, raw, false, false, KeychainAccess.whenUnlockedThisDeviceOnly)
    },
    async remove(key) {
      const { SecureStorage } = await plugin()
      await SecureStorage.remove(key)
    },
  }
}

/**
 * The language lives in this closure: osLanguage answers synchronously with the initial value
 * until load has replaced it, and info reports whichever is current when it builds its result.
 */
export function capacitorSystemInfo(initialLanguage: string): SystemInfoService {
  let language = initialLanguage
  return {
    platform: () => platformName,
    osLanguage: () => language,
    async info() {
      const [{ App }, { Device }] = await Promise.all([import('@capacitor/app'), import('@capacitor/device')])
      // The id and the app version fall back to empty strings when their calls fail. The device
      // call has no fallback, so its failure rejects info as a whole.
      const [device, id, app] = await Promise.all([
        Device.getInfo(),
        Device.getId().catch(() => ({ identifier: '' })),
        App.getInfo().catch(() => ({ version: '', build: '' })),
      ])
      return {
        platform: platformName,
        appVersion: app.version,
        appVersionCode: app.build,
        deviceBrand: device.manufacturer,
        deviceId: id.identifier,
        deviceModel: device.model,
        deviceType: 'phone',
        osName: device.operatingSystem,
        osVersion: device.osVersion,
        romName: device.platform,
        romVersion: device.webViewVersion,
        system: `${device.operatingSystem} ${device.osVersion}`,
        language,
        isNativeRuntime: true,
      }
    },
    async load() {
      try {
        const { Device } = await import('@capacitor/device')
        // An empty tag keeps the language already held.
        language = (await Device.getLanguageTag()).value || language
      } catch {
        // Keep the WebView's language.
      }
    },
  }
}


/**
 * Milliseconds for one whole attempt: the clock starts before the plugin import, so the permission
 * prompt counts too.
 */
const REGISTRATION_TIMEOUT = 15000

/**
 * Two values are shared by the methods: the promise of the running or finished registration, and
 * the last token seen, which tells a renewed token from a first one.
 */
export function capacitorPush(): PushService {
  let token: Promise<string> | null = null
  let current = ''
  const plugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications)

  // One attempt's two listeners live as long as the attempt: a retry adds its own, never a third pair.
  const register = (): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      const handles: { remove(): Promise<void> }[] = []
      let settled = false
      // The only way out of an attempt. Timeout, token, error event and thrown error all come
      // through here and the first one wins; later ones return at once. Emptying the handle list
      // while walking it means each listener is removed once.
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        for (const h of handles.splice(0)) void h.remove().catch(() => undefined)
        fn()
      }
      const timer = setTimeout(() => settle(() => reject(new PushUnavailableError())), REGISTRATION_TIMEOUT)
      plugin()
        .then(async (PushNotifications) => {
          // addListener answers asynchronously, so a handle can arrive after the timeout has
          // settled the attempt. It is then removed on the spot, because the cleanup has already
          // run and would miss it.
          const keep = (h: { remove(): Promise<void> }) => (settled ? void h.remove().catch(() => undefined) : handles.push(h))
          keep(await PushNotifications.addListener('registration', (t) => settle(() => {
              current = t.value
              resolve(t.value)
            })))
          keep(await PushNotifications.addListener('registrationError', () => settle(() => reject(new PushUnavailableError()))))
          const p = await PushNotifications.requestPermissions()
          if (p.receive !== 'granted') throw new PushUnavailableError()
          // Both listeners are in place before this call, since the token arrives as an event and
          // not as the call's result.
          return PushNotifications.register()
        })
        .catch((e: unknown) => settle(() => reject(e instanceof Error ? e : new PushUnavailableError())))
    })

  return {
    onTap(listener) {
      void plugin().then((p) => p.addListener('pushNotificationActionPerformed', (action) => listener(action.notification?.data)))
    },
    onReceive(listener) {
      // Delivered to the app only while it is on show; the system shows the rest.
      void plugin().then((p) =>
        p.addListener('pushNotificationReceived', (n) => listener({ ...(n.data ?? {}), title: n.title, body: n.body }, { foreground: true, bySystem: false })),
      )
    },
    onNewClientId(listener) {
      // A token refreshed by the push service after the first registration.
      void plugin().then((p) =>
        p.addListener('registration', (t) => {
          // With nothing held yet, a first token "A" only fills current; a later "B" differs from
          // it and reaches the listener.
          if (current && t.value !== current) listener(t.value)
          current = t.value
        }),
      )
    },
    async unregister() {
      // Both are cleared before the plugin is awaited, so the next getClientId starts a new
      // registration and its token does not count as a renewal.
      token = null
      current = ''
      // The push service's token is withdrawn: nothing of the old account reaches this phone.
      await (await plugin()).unregister().catch(() => undefined)
    },
    getClientId() {
      // Callers that ask while an attempt runs share its promise, so only one permission prompt
      // and one pair of listeners exist for them.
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

export const capacitorAppState = {
  onForeground(listener: () => void) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', (state) => {
        // The event fires on leaving the app as well; only the return is passed on.
        if (state.isActive) listener()
      }),
    )
  },
  exitApp() {
    void import('@capacitor/app').then(({ App }) => App.exitApp())
  },
} satisfies AppStateService

export const capacitorNetwork = {
  async getType(): Promise<NetworkType> {
    const { Network } = await import('@capacitor/network')
    const status = await Network.getStatus()
    if (!status.connected) return 'none'
    // Connection types other than these two are reported as unknown while the phone is connected.
    return status.connectionType === 'wifi' || status.connectionType === 'cellular' ? status.connectionType : 'unknown'
  },
  // A move from wifi to cellular reports connected twice and stays silent; offline followed by
  // online calls fn once.
  onOnline(fn: () => void) {
    let handle: { remove(): Promise<void> } | null = null
    let stopped = false
    let connected = true
    void import('@capacitor/network').then(async ({ Network }) => {
      const h = await Network.addListener('networkStatusChange', (status) => {
        // Only a change from offline to online counts.
        if (status.connected && !connected) fn()
        connected = status.connected
      })
      // The caller may have stopped before the plugin handed over the handle. The returned
      // function had nothing to remove then, so the removal happens here.
      if (stopped) void h.remove()
      else handle = h
    })
    return () => {
      stopped = true
      void handle?.remove()
    }
  },
} satisfies NetworkService

export const capacitorIo: FileIo = {
  async write(path, text) {
    const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem')
    // With recursive set, missing parent folders of the path are created instead of failing the
    // write.
    await Filesystem.writeFile({ path, data: text, directory: Directory.ExternalStorage, encoding: Encoding.UTF8, recursive: true })
  },
  async read(path) {
    const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem')
    const { data } = await Filesystem.readFile({ path, directory: Directory.ExternalStorage, encoding: Encoding.UTF8 })
    return typeof data === 'string' ? data : await data.text()
  },
}
