// The QR scanner with its own full-screen camera page. It hands back the decoded
// texts of the code it read, or null when the user left it (or it could not run).
import { isNative, platformName } from './runtime'
import { webScannerPage } from './scannerPage'
import type { QrScanOptions, QrScannerService } from './contracts'

function texts(values: unknown[]): string[] | null {
  const out = values.filter((v): v is string => typeof v === 'string' && v !== '')
  return out.length ? out : null
}

// ---------------------------------------------------------------------------
// Web build: the app's own scanner page over the screen, like a native scanner's
// own page. The page is UI, so the app hands it in at start (`bindWebScannerPage`).

export const webQrScanner = {
  async scan(options: QrScanOptions): Promise<string[] | null> {
    try {
      const data = await webScannerPage()(options)
      return Array.isArray(data) ? texts(data) : null
    } catch {
      return null
    }
  },
} satisfies QrScannerService

// ---------------------------------------------------------------------------
// Phone: ML Kit's ready-made scanner. It has no title, album or inversion
// switches; ML Kit itself reads inverted codes.

export const capacitorQrScanner = {
  async scan(_options: QrScanOptions): Promise<string[] | null> {
    try {
      const { BarcodeScanner, BarcodeFormat, GoogleBarcodeScannerModuleInstallState: State } = await import(
        '@capacitor-mlkit/barcode-scanning'
      )
      if (platformName === 'android') {
        // The Android scanner comes from Google Play services and may need installing first.
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
        if (!available) {
          const installed = new Promise<boolean>((resolve) => {
            void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (ev) => {
              if (ev.state === State.COMPLETED) resolve(true)
              if (ev.state === State.FAILED || ev.state === State.CANCELED) resolve(false)
            })
            setTimeout(() => resolve(false), 60_000)
          })
          await BarcodeScanner.installGoogleBarcodeScannerModule()
          const ok = await installed
          await BarcodeScanner.removeAllListeners()
          if (!ok) return null
        }
      } else {
        const { camera } = await BarcodeScanner.requestPermissions()
        if (camera !== 'granted' && camera !== 'limited') return null
      }
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
      return texts(barcodes.map((b) => b.rawValue))
    } catch {
      // Leaving the scanner rejects; so does a refused camera.
      return null
    }
  },
} satisfies QrScannerService

export const qrScanner: QrScannerService = isNative ? capacitorQrScanner : webQrScanner
