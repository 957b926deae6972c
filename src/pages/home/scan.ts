// Starting the QR scan straight from a tab screen (home on iOS, the Mine tab).
// Until the platform offers a scanner, these screens open the add-device screen,
// which starts the scan itself.
import { navigateTo } from '@/app/navigation'

export type Translate = (key: string, fallback: string, alias?: string) => string

export interface ScanOptions {
  /** Storage key of a remembered camera consent; without one no consent is asked. */
  consentKey?: string
}

export function canScanFromScreen(): boolean {
  return false
}

export async function scanFromScreen(_t: Translate, _options: ScanOptions = {}): Promise<void> {
  navigateTo('/pages/device/addDevice')
}
