// What the rich-text and web-view screens do with the addresses and the HTML
// they are given: which address gets the session token, how a document is
// fetched, and how a framed page is sandboxed. The HTML itself goes through the
// app's one sanitiser (`@/core/html`), its links through `@/app/links`.
import { REQUEST_FAIL, REQUEST_TIMEOUT, isServiceUrl } from '@/core/config/request'
import { isFramedPage, webAddress } from '@/core/html/links'


/** Shown until the document's answer arrives: the Chinese of `LOADING_CONTENT`. */
export const LOADING_TEXT = '内容加载中...'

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

/**
 * What the web-view screen does with its `url`: frame the service's and the maker's
 * pages (the release policy allows no other, and most sites refuse to be framed), hand
 * any other web page to the in-app browser, and show nothing for anything else.
 */
export function webViewTarget(raw: string): { frame: string; browser: string } {
  const address = webAddress(raw)
  if (!address) return { frame: '', browser: '' }
  return isFramedPage(address) ? { frame: address, browser: '' } : { frame: '', browser: address }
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
