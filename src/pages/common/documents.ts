// What the rich-text and web-view screens do with the addresses and the HTML
// they are given: which address gets the session token, how a document is
// fetched, what of its HTML may be shown, and which pages may be framed.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import type { LocationQueryValue } from 'vue-router'
import { REQUEST_FAIL, REQUEST_TIMEOUT, isServiceUrl } from '@/core/config/request'

/** Shown until the document's answer arrives, in every language. */
export const LOADING_TEXT = '内容加载中...'

/** The first text of a route query value, '' when absent. */
export function queryText(value: LocationQueryValue | LocationQueryValue[] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

/** The address itself when it is an absolute http(s) URL, else ''. */
export function webAddress(raw: string, base?: string): string {
  if (!raw) return ''
  try {
    const url = base ? new URL(raw, base) : new URL(raw)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** The web-view screen showing `address`. */
export function webViewRoute(address: string): string {
  return '/pages/common/webView?url=' + encodeURIComponent(address)
}

/**
 * Headers of a document request. The token goes only to the service's own scheme
 * and host, the same rule as the request layer: a document address comes in
 * through the route and may point anywhere.
 */
export function documentHeaders(url: string, token: string): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'text/html;charset=utf-8' }
  if (isServiceUrl(url)) headers['access-token'] = token || ''
  return headers
}

export interface DocumentDeps {
  token(): string
  fetch?: typeof fetch
  /** ms */
  timeout?: number
}

/**
 * The document's body whatever the HTTP status (an error page is shown as it is),
 * or the platform's error text when no answer came.
 */
export async function loadDocument(url: string, deps: DocumentDeps): Promise<string> {
  const fetchImpl = deps.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a))
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, deps.timeout ?? 60000)
  try {
    const res = await fetchImpl(url, {
      method: 'GET',
      headers: documentHeaders(url, deps.token()),
      signal: controller.signal,
      credentials: 'omit',
    })
    return await res.text()
  } catch {
    return timedOut ? REQUEST_TIMEOUT : REQUEST_FAIL
  } finally {
    clearTimeout(timer)
  }
}

// Nothing that runs, submits, frames or restyles the app survives.
const FORBID_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output', 'dialog', 'template',
]
const FORBID_ATTR = ['target', 'formaction', 'action', 'srcdoc', 'ping']

let purifier: Purifier | null = null

// An instance of its own, so its link hook does not reach other screens' sanitising.
function documentPurifier(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    // Links are followed through the web view only: a scheme other than http(s) is no link.
    for (const name of ['href', 'xlink:href']) {
      const value = el.getAttribute(name)
      if (value === null) continue
      // The URL parser drops leading controls and blanks and every tab or line break.
      // eslint-disable-next-line no-control-regex
      const bare = value.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '')
      if (/^[a-z][a-z0-9+.-]*:/i.test(bare) && !/^https?:/i.test(bare)) el.removeAttribute(name)
    }
  })
  purifier = p
  return p
}

/** The HTML of a document as it may be put into the page. */
export function sanitizeDocument(html: string): string {
  return documentPurifier().sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false })
}

/**
 * Where a tap on a link inside a document leads: the web-view route for an http(s)
 * address (relative ones resolved against the document), '' for anything else.
 */
export function documentLinkRoute(href: string | null, documentUrl: string): string {
  if (!href || href.trim().startsWith('#')) return ''
  const address = webAddress(href.trim(), webAddress(documentUrl) || undefined)
  return address ? webViewRoute(address) : ''
}

/**
 * The sandbox of the framed page. A page of the app's own origin gets no
 * same-origin right: with scripts allowed it could otherwise reach the app.
 */
export function frameSandbox(address: string, appOrigin: string): string {
  const rights = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']
  let origin = ''
  try {
    origin = new URL(address).origin
  } catch {
    // no origin: no same-origin right
  }
  if (origin && origin !== appOrigin) rights.push('allow-same-origin')
  return rights.join(' ')
}
