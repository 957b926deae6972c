// Every phone service the app uses, one interface each, with the Capacitor
// implementation on the phone and the web one in the browser build.
export { storage } from './storage'
export { secureStorage, type SecureStorageService } from './secureStorage'
export { systemInfo } from './systemInfo'
export { push } from './push'
export { network } from './network'
export { appState } from './appState'
export { fileStore } from './fileStore'
export { isNative, platformName, type PlatformName } from './runtime'
export { udp, type UdpService, type UdpEvent } from './udp'
export { wifi, type WifiService } from './wifi'
export { qrScanner } from './qrScanner'
export { media, type MediaService, type PickedMedia, type PictureLabels } from './media'
export { downloader, gallery, createFakeGallery, type FileDownloader, type GalleryService, type DownloadResult } from './gallery'

export type {
  AppStateService,
  FileStoreService,
  NetworkService,
  NetworkType,
  PushNotice,
  PushService,
  QrScannerService,
  QrScanOptions,
  StorageService,
  SystemInfo,
  SystemInfoService,
} from './contracts'

export { loadStorage, LOAD_TIMEOUT } from './load'
export { browser, type BrowserService } from './browser'
