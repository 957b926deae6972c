// The platform's in-app browser (Custom Tabs, SFSafariViewController) for pages the app
// does not frame; a new tab in the web build. The plugin loads on first use.
import { isNative } from './runtime'

export interface BrowserService {
  /** Opens an http(s) page over the app; the app stays where it is. */
  open(url: string): Promise<void>
}

function isWebPage(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

export function createWebBrowser(win?: Pick<Window, 'open'>): BrowserService {
  return {
    async open(url) {
      if (!isWebPage(url)) return
      // noopener: the page gets no handle on the app's window.
      ;(win ?? window).open(url, '_blank', 'noopener')
    },
  }
}

export const capacitorBrowser: BrowserService = {
  async open(url) {
    if (!isWebPage(url)) return
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url })
  },
}

export const browser: BrowserService = isNative ? capacitorBrowser : createWebBrowser()
