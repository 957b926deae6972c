// Reading a printer's QR code, shared by the add-device screen, the home screen,
// the device list and the Mine tab: the scanner's options, the camera consent,
// and what the scanned text turns into.
import { navigateTo } from '@/app/navigation'
import { showModal } from '@/app/overlays'
import { isIOS } from '@/core/config/platform'
import { storage } from '@/platform/storage'
import { qrScanner } from '@/platform/qrScanner'
import type { QrScanOptions } from '@/platform/contracts'

export type Translate = (key: string, fallback: string, alias?: string) => string

export const ACCESSING_CAMERA = 'ACCESSING_CAMERA'
export const ACCESSING_CAMERA_MINE = 'ACCESSING_CAMERA_MINE'
export const ADD_DEVICE_PATH = '/pages/device/addDevice'
export const BIND_DEVICE_PATH = '/pages/device/bindDevice'

/**
 * A URL only when it begins with lower-case "http"; anything else holds the
 * serial number, and every character but ASCII letters and digits goes.
 */
export function scannedQuery(text: string): string {
  if (text.startsWith('http')) return 'url=' + encodeURIComponent(text)
  return 'sn=' + text.replace(/[^A-Za-z0-9]/g, '')
}

// By hand, not `screenUrl`: the cold start preloads this chunk, and the screen table stays out of it.
/** The binding screen for a scanned text; `fb` when the scan began on a tab or list screen. */
export function bindPathFor(text: string, fb = false): string {
  return BIND_DEVICE_PATH + '?' + scannedQuery(text) + (fb ? '&fb=1' : '')
}

/** `alias` is the add-device module's alias on screens that sign it under one. */
export function scanOptions(t: Translate, alias?: string): QrScanOptions {
  return {
    title: t('SCAN_QR_CODE', '扫一扫', alias),
    scanType: 0,
    invertedCodes: true,
    hideAlbum: true,
    albumTitle: t('GALLERY', '本地图片', alias),
  }
}

/** The consent dialog, unless `key` already holds the user's agreement; agreeing remembers it. */
export async function askCameraConsent(key: string, t: Translate, alias?: string): Promise<boolean> {
  if (storage.get(key)) return true
  const { confirm } = await showModal({
    title: t('WARNING', '提示', alias),
    content: t('ACCESSING_CAMERA_TO_SCAN', '此功能需要打开摄像头用以扫描设备二维码。是否继续执行？', alias),
    confirmText: t('AGREE', '同意', alias),
    cancelText: t('DISAGREE', '不同意', alias),
  })
  if (confirm) storage.set(key, 1)
  return confirm
}

/**
 * Opens the scanner; with a text, opens the binding screen for it. Resolves
 * true when a text came back, false when the user left the scanner.
 */
export async function scanToBind(t: Translate, options: { fb?: boolean; alias?: string } = {}): Promise<boolean> {
  const texts = await qrScanner.scan(scanOptions(t, options.alias))
  const text = texts?.[0]
  if (typeof text !== 'string') return false
  navigateTo(bindPathFor(text, options.fb))
  return true
}

export interface ScreenScanOptions {
  /** Storage key of the screen's own camera consent (the Mine tab on Android); none asks nothing. */
  consentKey?: string
}

/**
 * The scan started from the home screen, the device list or the Mine tab: the
 * screen signs the add-device module as "addDevice", appends "&fb=1", and stays
 * as it is when nothing is read or consent is refused.
 */
export async function scanFromScreen(t: Translate, options: ScreenScanOptions = {}): Promise<void> {
  if (options.consentKey && !(await askCameraConsent(options.consentKey, t, 'addDevice'))) return
  await scanToBind(t, { fb: true, alias: 'addDevice' })
}

/** The add-device button of the home screen and the device list: the scanner itself on iOS, the add-device screen on Android. */
export function addDeviceEntry(t: Translate): void {
  if (isIOS) void scanFromScreen(t)
  else navigateTo(ADD_DEVICE_PATH)
}

/** For the tab and list screens: their translator in, the entry points out. */
export function useScanEntry(t: Translate) {
  return {
    /** The Mine tab's scan icon: both platforms, its own consent on Android. */
    scanFromMine: () => scanFromScreen(t, { consentKey: isIOS ? undefined : ACCESSING_CAMERA_MINE }),
    /** The add-device button of the home screen and the device list. */
    addDevice: () => addDeviceEntry(t),
    scan: () => scanFromScreen(t),
  }
}
