// What each phone service offers, apart from its implementations: the web and Capacitor
// sides (`./native`) both build on these, so neither imports the other's module for a
// type, and a service still loads its native side only when first asked.
import type { PlatformName } from './runtime'

// Storage
/** Where the raw texts live: the platform's preferences, localStorage, a key store... */
export interface KeyValueBackend {
  load(): Promise<Record<string, string>>
  write(key: string, raw: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface StorageService {
  /** The stored value; false when absent, unreadable or past its lifetime. */
  get<T = unknown>(key: string): T | false
  /** Like `get`, but a value that is not a text (or a number) counts as absent. */
  getString(key: string): string | false
  /** Without a lifetime (seconds) the value never expires. */
  set(key: string, value: unknown, lifetime?: number): void
  remove(key: string): void
  keys(): string[]
  /** Reads every stored value into memory; run once before the app starts. */
  load(): Promise<void>
  /** Resolves when every write so far has reached the platform. */
  flush(): Promise<void>
}

// System information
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

// Push notifications
/** What a notification carries: the raw data the platform hands over. */
export type PushNotice = unknown

/** How an arrival met the user: with the app on show, or (hidden) through the system's notification. */
export interface PushArrival {
  foreground: boolean
  /** The system showed it (its tap comes as a tap). */
  bySystem: boolean
}

export interface PushService {
  /** Registers the taps and arrivals listeners; call once, early. */
  onTap(listener: (notice: PushNotice) => void): void
  onReceive(listener: (notice: PushNotice, arrival: PushArrival) => void): void
  /** The push service handed this installation a new id after a registration (the old one is gone). */
  onNewClientId(listener: (cid: string) => void): void
  /** This installation's push client id ('' where the platform has no push service); rejects when the service fails. */
  getClientId(): Promise<string>
  /** The push service's own client record. */
  getClientInfo(): Promise<Record<string, unknown>>
  /** Nothing more reaches this installation until the next `getClientId()` (a signed-out user). */
  unregister(): Promise<void>
}

export class PushUnavailableError extends Error {
  constructor() {
    super('push service unavailable')
  }
}

// App state
export interface AppStateService {
  onForeground(listener: () => void): void
  /** Leaves the app (the system back action at a tab screen); nothing in the browser. */
  exitApp(): void
}

// Network
export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface NetworkService {
  getType(): Promise<NetworkType>
  /** Calls `fn` each time the connection comes back; gives the function that stops it. */
  onOnline(fn: () => void): () => void
}

// Files
export interface FileStoreService {
  /** Replaces the file's text; false on iOS; throws when it cannot be written. */
  writeJsonByFile(name: string, text: string): Promise<boolean>
  /** The file's text without line breaks; undefined on iOS, when empty, or on any failure. */
  readJsonByFile(name: string): Promise<string | undefined>
  /** Like `writeJsonByFile`, ignoring every failure. */
  writeFile(name: string, text: string): Promise<void>
}

export interface FileIo {
  write(path: string, text: string): Promise<void>
  read(path: string): Promise<string>
}

// QR scanner
export interface QrScanOptions {
  /** Shown at the top of the scanner page. */
  title: string
  /** The scanner's own mode number; 0 for the QR scan. */
  scanType: number
  /** Also read light-on-dark codes. */
  invertedCodes: boolean
  hideAlbum: boolean
  albumTitle: string
}

export interface QrScannerService {
  scan(options: QrScanOptions): Promise<string[] | null>
}
