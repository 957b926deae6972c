/*
 * Follows a scan from the entry points through consent and scanner to the path handed to
 * navigation. Navigation, dialog, scanner, storage and platform flag are all mocks backed by one
 * shared object, which each test sets up and then inspects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories are hoisted above the imports, so the state they use has to be hoisted as well.
 */
const h = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  showModal: vi.fn(),
  scan: vi.fn(),
  stored: new Map<string, unknown>(),
  ios: false,
}))

vi.mock('@/app/navigation', () => ({ navigateTo: h.navigateTo }))
vi.mock('@/app/overlays', () => ({ showModal: h.showModal }))
vi.mock('@/platform/qrScanner', () => ({ qrScanner: { scan: h.scan } }))
// An unknown key reads as false, which makes the consent check show its dialog.
vi.mock('@/platform/storage', () => ({
  storage: { get: (k: string) => h.stored.get(k) ?? false, set: (k: string, v: unknown) => h.stored.set(k, v) },
}))
// A getter, so a test that sets `h.ios` changes what the code sees on its next read; a plain value
// would stay as it was when the factory ran.
vi.mock('@/core/config/platform', () => ({
  get isIOS() {
    return h.ios
  },
}))

import { addDeviceEntry, askCameraConsent, bindPathFor, scanFromScreen, scanOptions, scanToBind } from './useScanEntry'

/**
 * Echoes its arguments, so an expected string shows alias, key and fallback at once. Without an
 * alias it starts with a bare colon.
 */
const t = (key: string, fallback: string, alias?: string) => `${alias ?? ''}:${key}:${fallback}`

// Resetting also drops results set by an earlier test, not just recorded calls.
beforeEach(() => {
  h.navigateTo.mockReset()
  h.showModal.mockReset()
  h.scan.mockReset()
  h.stored.clear()
  h.ios = false
})

describe('scanned text', () => {
  // The "http" check is case-sensitive, so the upper-case address is stripped like a serial
  // number. Full-width letters are not ASCII and go too, leaving "12", and text with no usable
  // character still opens the screen with an empty `sn`.
  it.each([
    ['SN: AB-12 34', '/pages/device/bindDevice?sn=SNAB1234'],
    ['  -- :: !! ', '/pages/device/bindDevice?sn='],
    ['序列号ＡＢ12', '/pages/device/bindDevice?sn=12'],
    ['HTTP://cloud.example/x?sn=1', '/pages/device/bindDevice?sn=HTTPcloudexamplexsn1'],
    ['https://cloud.example/b?sn=A 1&x=é', '/pages/device/bindDevice?url=https%3A%2F%2Fcloud.example%2Fb%3Fsn%3DA%201%26x%3D%C3%A9'],
    ['httpnot-a-url', '/pages/device/bindDevice?url=httpnot-a-url'],
  ])('%j opens %s', (text, path) => {
    expect(bindPathFor(text)).toBe(path)
  })

  it('appends fb=1 for scans begun on a tab or list screen', () => {
    expect(bindPathFor('AB12', true)).toBe('/pages/device/bindDevice?sn=AB12&fb=1')
  })
})

describe('scanner', () => {
  it('opens with the fixed options, titled from the given module alias', async () => {
    h.scan.mockResolvedValue(null)
    await scanFromScreen(t)
    expect(h.scan).toHaveBeenCalledWith({
      title: 'addDevice:SCAN_QR_CODE:扫一扫',
      scanType: 0,
      invertedCodes: true,
      hideAlbum: true,
      albumTitle: 'addDevice:GALLERY:本地图片',
    })
    expect(scanOptions(t).title).toBe(':SCAN_QR_CODE:扫一扫')
  })

  it('uses the first text and reports whether one came back', async () => {
    // Only the first text counts: "AB 1" becomes AB1 and "CD2" is ignored.
    h.scan.mockResolvedValueOnce(['AB 1', 'CD2'])
    expect(await scanToBind(t)).toBe(true)
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/device/bindDevice?sn=AB1')
    h.scan.mockResolvedValueOnce(null)
    expect(await scanToBind(t)).toBe(false)
    expect(h.navigateTo).toHaveBeenCalledTimes(1)
  })
})

describe('camera consent', () => {
  it('asks once, remembers agreement under its own key', async () => {
    h.showModal.mockResolvedValue({ confirm: true, cancel: false })
    expect(await askCameraConsent('ACCESSING_CAMERA_MINE', t)).toBe(true)
    expect(h.showModal).toHaveBeenCalledWith({
      title: ':WARNING:提示',
      content: ':ACCESSING_CAMERA_TO_SCAN:此功能需要打开摄像头用以扫描设备二维码。是否继续执行？',
      confirmText: ':AGREE:同意',
      cancelText: ':DISAGREE:不同意',
    })
    expect(h.stored.get('ACCESSING_CAMERA_MINE')).toBe(1)
    expect(h.stored.has('ACCESSING_CAMERA')).toBe(false)
    // The stored 1 answers this second call, so the dialog count stays at one.
    expect(await askCameraConsent('ACCESSING_CAMERA_MINE', t)).toBe(true)
    expect(h.showModal).toHaveBeenCalledTimes(1)
  })

  it('a refusal on a tab screen scans nothing and stores nothing', async () => {
    h.showModal.mockResolvedValue({ confirm: false, cancel: true })
    // Refusal returns before the scanner is opened, and the key is written only on agreement, so a
    // later attempt would ask again.
    await scanFromScreen(t, { consentKey: 'ACCESSING_CAMERA_MINE' })
    expect(h.scan).not.toHaveBeenCalled()
    expect(h.stored.size).toBe(0)
  })
})

describe('add-device button', () => {
  it('opens the add-device screen on Android', () => {
    addDeviceEntry(t)
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/device/addDevice')
    expect(h.scan).not.toHaveBeenCalled()
  })

  it('starts the scanner straight away on iOS, binding with fb=1', async () => {
    h.ios = true
    h.scan.mockResolvedValue(['QR-SN-9'])
    addDeviceEntry(t)
    // `addDeviceEntry` returns nothing and leaves its promise unawaited, so the test polls until
    // navigation happens. No consent key is passed on this route, hence no dialog.
    await vi.waitFor(() => expect(h.navigateTo).toHaveBeenCalledWith('/pages/device/bindDevice?sn=QRSN9&fb=1'))
    expect(h.showModal).not.toHaveBeenCalled()
  })
})
