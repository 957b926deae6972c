// Where a link inside server HTML goes: the service's and the maker's pages into the
// web-view screen, every other page into the in-app browser; never does a link
// navigate the app itself away.
import { linkWay, type LinkWay } from '@/core/html/links'
import { browser } from '@/platform/browser'
import { navigateTo } from './navigation'

// By hand, not `screenUrl`: the cold start preloads this chunk, and the screen table stays out of it.
export const WEB_VIEW_PATH = '/pages/common/webView'
export const RICH_TEXT_PATH = '/pages/common/richText'

/** The rich-text screen showing a service document: the title as plain text, the address encoded. */
export function richTextRoute(title: string, documentAddress: string): string {
  return `${RICH_TEXT_PATH}?title=${title}&url=${encodeURIComponent(documentAddress)}`
}

/** The web-view screen showing `address`. */
export function webViewRoute(address: string): string {
  return WEB_VIEW_PATH + '?url=' + encodeURIComponent(address)
}

export interface LinkDeps {
  navigateTo(url: string): void
  openBrowser(url: string): Promise<void>
}

const appDeps: LinkDeps = { navigateTo, openBrowser: (url) => browser.open(url) }

export function openLink(link: LinkWay, deps: LinkDeps = appDeps): void {
  if (link.way === 'frame') deps.navigateTo(webViewRoute(link.url))
  else void deps.openBrowser(link.url).catch(() => undefined)
}

/**
 * The click handler of a box of sanitised server HTML: a tap on a link never follows
 * it in place; an http(s) link (relative ones against `base`) opens through the app.
 */
export function followRichLink(event: Event, base?: string, deps: LinkDeps = appDeps): void {
  const target = event.target as Element | null
  const link = target?.closest?.('a, area')
  if (!link) return
  event.preventDefault()
  const way = linkWay(link.getAttribute('href'), base)
  if (way) openLink(way, deps)
}
