// System information: platform name, the phone's language, app version,
// brand and model.
import { isNative, platformName, type PlatformName } from './runtime'
import type { SystemInfoService } from './contracts'

/**
 * Falls back to an empty string where no navigator exists, so callers get a string in either case.
 */
export function browserLanguage(): string {
  return typeof navigator !== 'undefined' && typeof navigator.language === 'string' ? navigator.language : ''
}

const WEB_VERSION = '1.0.0'

/**
 * The language is passed as a function and called on each read, so a change in the browser shows
 * up without rebuilding the service.
 */
export function createWebSystemInfo(language: () => string = browserLanguage, platform: PlatformName = platformName): SystemInfoService {
  return {
    platform: () => platform,
    osLanguage: () => language(),
    async info() {
      const osName = platform
      return {
        platform,
        appVersion: WEB_VERSION,
        appVersionCode: '100',
        deviceBrand: 'web',
        deviceId: '',
        deviceModel: 'browser',
        deviceType: 'phone',
        osName,
        osVersion: '',
        romName: '',
        romVersion: '',
        system: osName,
        language: language(),
        isNativeRuntime: false,
      }
    },
    async load() {},
  }
}

/** The phone's: its code loads with the start's `load`, kept out of the first chunk. */
function lazySystemInfo(): SystemInfoService {
  // Holds the promise rather than the loaded service, so calls that overlap share one import.
  let native: Promise<SystemInfoService> | null = null
  // `osLanguage` is synchronous and can't wait for the import, so it answers with this value until
  // `load` replaces it.
  let language = browserLanguage()
  const get = () => (native ??= import('./native').then((m) => m.capacitorSystemInfo(language)))
  return {
    platform: () => platformName,
    osLanguage: () => language,
    info: async () => (await get()).info(),
    // The native `load` has to finish before its language is read. A failure is swallowed, so
    // awaiting this does not reject and the earlier language stays.
    async load() {
      try {
        const impl = await get()
        await impl.load()
        language = impl.osLanguage()
      } catch {
        // Keep the WebView's language.
      }
    },
  }
}

export const systemInfo: SystemInfoService = isNative ? lazySystemInfo() : createWebSystemInfo()
