// Fixed settings of the app: where the cloud service lives, the default
// language and region, and the URL builders every endpoint uses.

import { pictureSettings } from './pictures'
import { REQUEST_TIMEOUT_MS } from './timeouts'

const SIMULATOR_URL = 'http://127.0.0.1:8787'

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** Scheme and host of the cloud service, without a trailing slash. */
export const BASE_URL = trimSlash(import.meta.env.VITE_CLOUD_BASE_URL || SIMULATOR_URL)
/** The maker's web site, opened by the help links and shown on the About screen. */
export const WEB_SITE_URL = trimSlash(import.meta.env.VITE_WEB_SITE_URL || 'https://www.vantorel.com')

const API_PREFIX = BASE_URL + '/v1/api/'

/** The advertisement's three pictures and the guide page's picture. */
const PICTURES = pictureSettings(import.meta.env, BASE_URL)

export interface Environment {
  routeHost: string
  apiUrl: string
  loginUrl: string
  uuid?: string
}

export interface DebugConfig {
  env: 'dev' | 'test'
  dev: Environment
  test: Environment
  uuid?: string
}

export interface Settings {
  debug: boolean
  debugConfig: DebugConfig
  lang: 'zh-cn' | 'en-us'
  region: string
  name: string
  loginUrl: string
  routeHost: string
  appUrl: string
  webSiteUrl: string
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
}

const environment = (): Environment => ({ routeHost: BASE_URL, apiUrl: API_PREFIX, loginUrl: API_PREFIX })

// Read once and frozen: nothing changes the settings at run time.
const settings: Readonly<Settings> = Object.freeze<Settings>({
  debug: true,
  debugConfig: { env: 'dev', dev: environment(), test: environment() },
  lang: 'zh-cn',
  region: 'china',
  name: 'Vantorel',
  loginUrl: API_PREFIX,
  routeHost: API_PREFIX,
  appUrl: BASE_URL,
  webSiteUrl: WEB_SITE_URL,
  networkTimeout: { request: REQUEST_TIMEOUT_MS, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
})

export function all(): Readonly<Settings> {
  return settings
}

export function get<K extends keyof Settings>(key: K): Settings[K]
export function get<T = unknown>(key: string, fallback?: T): T
export function get(key: string, fallback?: unknown): unknown {
  if (Object.prototype.hasOwnProperty.call(settings, key)) return (settings as unknown as Record<string, unknown>)[key]
  console.error('检测到不存在的配置项: ' + key)
  return fallback
}

function currentEnvironment(): Environment {
  const cfg = settings.debugConfig
  return cfg[cfg.env]
}

export function GetRouteHost(): string {
  return settings.debug ? currentEnvironment().routeHost : settings.routeHost
}

export function GetAppUrl(): string {
  return settings.appUrl
}

export function GetAuthApi(path = ''): string {
  const prefix = settings.debug ? currentEnvironment().loginUrl : settings.loginUrl
  return prefix + (path ?? '')
}

export function GetApi(path = ''): string {
  return settings.routeHost + (path ?? '')
}

export function GetDebugUUID(): string | undefined {
  return settings.debug ? settings.debugConfig.uuid : ''
}

export function GetLang(): 'zh-cn' | 'en-us' {
  return get('lang')
}

export function RegionInChina(): boolean {
  return settings.region === 'china'
}

export function IsDebug(): boolean {
  return get('debug')
}

export function GetWebSiteUrl(): string {
  return settings.webSiteUrl
}

export function GetAdvertisementPictures(): readonly string[] {
  return PICTURES.advertisement
}

export function GetGuidePicture(): string {
  return PICTURES.guide
}
