// Every phone service the app uses, one interface each, with the Capacitor
// implementation on the phone and the web one in the browser build.
export { storage, type StorageService } from './storage'
export { secureStorage, type SecureStorageService } from './secureStorage'
export { systemInfo, type SystemInfo, type SystemInfoService } from './systemInfo'
export { push, type PushService, type PushNotice } from './push'
export { network, type NetworkService, type NetworkType } from './network'
export { appState, type AppStateService } from './appState'
export { fileStore, type FileStoreService } from './fileStore'
export { isNative, platformName, type PlatformName } from './runtime'
export { udp, type UdpService, type UdpEvent } from './udp'
export { wifi, type WifiService } from './wifi'
export { qrScanner, type QrScannerService, type QrScanOptions } from './qrScanner'
export { media, type MediaService, type PickedMedia, type PictureLabels } from './media'
export { downloader, gallery, createFakeGallery, type FileDownloader, type GalleryService, type DownloadResult } from './gallery'

export { loadStorage, LOAD_TIMEOUT } from './load'
export { browser, type BrowserService } from './browser'
