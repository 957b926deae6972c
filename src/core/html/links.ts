// Where an address inside server HTML may lead: which pages are framed, which open in
// the in-app browser, and which pictures may load. No DOM needed, so it weighs little.
import { BASE_URL, WEB_SITE_URL } from '@/core/config'
import { isServiceUrl } from '@/core/config/request'

/** Where relative addresses in messages and notes point: the service's web root. */
export const SERVICE_ROOT = BASE_URL + '/'

/** How a link opens: framed in the web-view screen, or in the platform's in-app browser. */
export interface LinkWay {
  way: 'frame' | 'browser'
  url: string
}

function origin(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

const FRAMED_ORIGINS = new Set([origin(BASE_URL), origin(WEB_SITE_URL)].filter(Boolean))

/** The address itself when it is an absolute http(s) URL (relative ones resolved against `base`), else ''. */
export function webAddress(raw: string, base?: string): string {
  if (!raw) return ''
  try {
    const url = base ? new URL(raw, base) : new URL(raw)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/**
 * The service's and the maker's pages may be framed (the release policy allows only
 * them, and they do not refuse it); every other page opens in the in-app browser.
 */
export function isFramedPage(url: string): boolean {
  return FRAMED_ORIGINS.has(origin(url))
}

/** Where a tap on `href` leads, or null when it leads nowhere (a fragment, another scheme). */
export function linkWay(href: string | null | undefined, base: string = SERVICE_ROOT): LinkWay | null {
  const raw = (href ?? '').trim()
  if (!raw || raw.startsWith('#')) return null
  const url = webAddress(raw, webAddress(base) || SERVICE_ROOT)
  if (!url) return null
  return { way: isFramedPage(url) ? 'frame' : 'browser', url }
}

/** A picture or video source: https anywhere, or the service itself (its simulator is plain http). */
export function mediaAddress(src: string | null | undefined, base: string = SERVICE_ROOT): string {
  const url = webAddress((src ?? '').trim(), webAddress(base) || SERVICE_ROOT)
  if (!url) return ''
  return url.startsWith('https:') || isServiceUrl(url) ? url : ''
}

/** Only http(s) addresses are loaded (pictures the app is handed); anything else gives "". */
export function httpUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const text = url.trim()
  return /^https?:\/\//i.test(text) ? text : ''
}
