// The shared scan entry lives in @/composables/useScanEntry; kept for screens that import it from here.
export { scanFromScreen, type ScreenScanOptions, type Translate } from '@/composables/useScanEntry'
