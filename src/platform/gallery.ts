// Saving a video into the phone's photo gallery: a file download that reports
// its HTTP status and local file name, and the gallery that takes the file.
// On the phone these are the file-transfer and media plugins; the web build has
// no gallery, so its "save" hands the downloaded file to the browser as a download.
import { isNative, platformName } from './runtime'

export interface DownloadResult {
  /** HTTP status of the download; 0 when no answer came. */
  status: number
  /** The local file's name (a path on the phone, the file's name in the browser). */
  file: string
}

export interface FileDownloader {
  /** Fetches `url` to a local file with no extra request headers. Never rejects. */
  download(url: string): Promise<DownloadResult>
}

export interface GalleryService {
  /** Puts a downloaded video into the gallery; rejects when the gallery refuses it. */
  saveVideo(file: string): Promise<void>
  /** True where the save is a browser download rather than the phone's gallery. */
  readonly isBrowserDownload: boolean
}

/** The file name a download is stored under: the address's last segment, else a made-up one. */
export function localFileName(url: string, now: number = Date.now()): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  // Only plain names: the name becomes a path on the phone.
  const safe = last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '')
  if (safe && /\.\w{2,4}$/.test(safe)) return safe
  return `video-${now}.mp4`
}

function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

// ---------------------------------------------------------------------------
// Web build: the download is a fetch kept as a blob; the save offers it to the
// browser as a file download.

const blobs = new Map<string, string>()

export const webDownloader: FileDownloader = {
  async download(url) {
    if (!isWebUrl(url)) return { status: 0, file: '' }
    try {
      const res = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer' })
      if (res.status !== 200) return { status: res.status, file: '' }
      const file = localFileName(res.url || url)
      const old = blobs.get(file)
      if (old) URL.revokeObjectURL(old)
      blobs.set(file, URL.createObjectURL(await res.blob()))
      return { status: 200, file }
    } catch {
      return { status: 0, file: '' }
    }
  },
}

export const webGallery: GalleryService = {
  isBrowserDownload: true,
  async saveVideo(file) {
    const href = blobs.get(file)
    if (!href) throw new Error('no such download')
    const a = document.createElement('a')
    a.href = href
    a.download = file
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    blobs.delete(file)
    // The browser has taken the file once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(href), 30_000)
  },
}

// ---------------------------------------------------------------------------
// Phone: the file-transfer plugin into the cache folder, then the media plugin.

const ALBUM = 'Vantorel'

export const nativeDownloader: FileDownloader = {
  async download(url) {
    if (!isWebUrl(url)) return { status: 0, file: '' }
    const [{ FileTransfer }, { Directory, Filesystem }] = await Promise.all([
      import('@capacitor/file-transfer'),
      import('@capacitor/filesystem'),
    ])
    const name = localFileName(url)
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: name })
      const { path } = await FileTransfer.downloadFile({ url, path: uri })
      return { status: 200, file: path ?? uri }
    } catch (e) {
      const status = (e as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null)?.httpStatus
        ?? (e as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus
      return { status: typeof status === 'number' ? status : 0, file: '' }
    }
  },
}

async function androidAlbum(): Promise<string> {
  const { Media } = await import('@capacitor-community/media')
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name: ALBUM })
  const made = await find()
  if (!made) throw new Error('no album')
  return made
}

export const nativeGallery: GalleryService = {
  isBrowserDownload: false,
  async saveVideo(file) {
    const { Media } = await import('@capacitor-community/media')
    // Android files a saved item under an album; iOS puts it in the camera roll.
    const albumIdentifier = platformName === 'android' ? await androidAlbum() : undefined
    await Media.saveVideo({ path: file, albumIdentifier })
  },
}

export const downloader: FileDownloader = isNative ? nativeDownloader : webDownloader
export const gallery: GalleryService = isNative ? nativeGallery : webGallery

/** A stand-in for tests: answers what it is told and records the saves. */
export function createFakeGallery(answer: { status: number; file?: string; refuse?: boolean }) {
  const saved: string[] = []
  const downloads: string[] = []
  return {
    saved,
    downloads,
    downloader: {
      async download(url: string) {
        downloads.push(url)
        return { status: answer.status, file: answer.file ?? 'video.mp4' }
      },
    } satisfies FileDownloader,
    gallery: {
      isBrowserDownload: false,
      async saveVideo(file: string) {
        if (answer.refuse) throw new Error('refused')
        saved.push(file)
      },
    } satisfies GalleryService,
  }
}
