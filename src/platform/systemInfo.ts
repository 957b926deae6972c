// System information: platform name, the phone's language, app version,
// brand and model.
import { isNative, platformName, type PlatformName } from './runtime'

export interface SystemInfo {
  platform: PlatformName
  appVersion: string
  appVersionCode: string
  deviceBrand: string
  deviceId: string
  deviceModel: string
  deviceType: string
  osName: string
  osVersion: string
  romName: string
  romVersion: string
  /** Operating system name and version, e.g. "Android 14". */
  system: string
  /** The OS language tag, e.g. "zh-CN"; empty when unknown. */
  language: string
  /** True when the app runs in a native shell (the newer runtime). */
  isNativeRuntime: boolean
}

export interface SystemInfoService {
  platform(): PlatformName
  /** The OS language tag, read at start; empty when unknown. */
  osLanguage(): string
  info(): Promise<SystemInfo>
  /** Reads what `osLanguage` needs; run once before the app starts. */
  load(): Promise<void>
}

export function browserLanguage(): string {
  return typeof navigator !== 'undefined' && typeof navigator.language === 'string' ? navigator.language : ''
}

const WEB_VERSION = '1.0.0'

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
  let native: Promise<SystemInfoService> | null = null
  let language = browserLanguage()
  const get = () => (native ??= import('./native').then((m) => m.capacitorSystemInfo(language)))
  return {
    platform: () => platformName,
    osLanguage: () => language,
    info: async () => (await get()).info(),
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
