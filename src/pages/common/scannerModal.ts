// The web build's scanner page shown over the current screen, so the screen under it
// is neither hidden nor shown again; the platform's scanner gets it at start.
import { modalController } from '@ionic/vue'
import type { QrScanOptions } from '@/platform/contracts'

export async function presentScanner(options: QrScanOptions): Promise<unknown> {
  const { default: Scanner } = await import('./scanner.vue')
  const modal = await modalController.create({
    component: Scanner,
    componentProps: { title: options.title, inverted: options.invertedCodes, inModal: true },
    cssClass: 'qr-scanner-modal',
  })
  await modal.present()
  const { data } = await modal.onDidDismiss<unknown>()
  return data
}
