// The web build's scanner page, handed in by the app at start (the page is UI, the platform
// holds none). Apart from the scanner service, which loads with the first screen that scans.
import type { QrScanOptions } from './contracts'

/** Shows the scanner page and gives what it read (anything else counts as nothing). */
export type WebScannerPage = (options: QrScanOptions) => Promise<unknown>

let page: WebScannerPage = async () => null

export function bindWebScannerPage(next: WebScannerPage): void {
  page = next
}

export function webScannerPage(): WebScannerPage {
  return page
}
