// Pictures and videos the user picks to upload: one picture from the camera or
// the album, or one video. On the phone the camera plugin (with its own
// camera-or-album prompt) and the file picker plugin for videos; in the browser
// a file input, which on a phone's browser offers the camera too.
/** A picked file, in the shape the request layer's uploads take. */
export interface PickedFile {
  size: number
  blob?: Blob
  uri?: string
  name?: string
  type?: string
}
import { isNative } from './runtime'

/** 0 picture, 1 video. */
export type PickedKind = 0 | 1

export interface PickedMedia {
  type: PickedKind
  /** What the upload sends. */
  file: PickedFile
  /** A local address the WebView can show as the preview (blob: or the app's file URL). */
  url: string
  /** The MIME type the picker reported, or "". */
  mime: string
}

export interface PictureLabels {
  /** Heading of the phone's camera-or-album prompt. */
  header?: string
  photo?: string
  album?: string
  cancel?: string
}

export interface MediaService {
  /** One picture from the camera or the album; null when the user left the picker. */
  pickPicture(labels?: PictureLabels): Promise<PickedMedia | null>
  /** One video; null when the user left the picker. */
  pickVideo(): Promise<PickedMedia | null>
  /** One video recorded with the camera now; null when the user left the camera. */
  recordVideo(): Promise<PickedMedia | null>
}

// ---------------------------------------------------------------------------
// Web build: a file input, kept in the document while it is open so the
// browser (and a test driver) treats it like any other chooser.

function chooseFile(accept: string, capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    // Asks for the camera rather than the files, where the platform has one.
    if (capture) input.setAttribute('capture', capture)
    input.hidden = true
    input.setAttribute('data-testid', 'media-input')
    let done = false
    const finish = (file: File | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

function fromFile(file: File, type: PickedKind): PickedMedia {
  return {
    type,
    file: { size: file.size, blob: file, name: file.name || (type === 1 ? 'video' : 'picture'), type: file.type },
    url: URL.createObjectURL(file),
    mime: file.type || '',
  }
}

export const webMedia = {
  async pickPicture() {
    const file = await chooseFile('image/*')
    return file ? fromFile(file, 0) : null
  },
  async pickVideo() {
    const file = await chooseFile('video/*')
    return file ? fromFile(file, 1) : null
  },
  recordVideo,
} satisfies MediaService

/**
 * Recording goes through the web view's own file input on the phone too: the
 * Android and iOS web views open the camera for a capture input, and the
 * recorded file comes back like a picked one.
 */
async function recordVideo(): Promise<PickedMedia | null> {
  const file = await chooseFile('video/*', 'environment')
  return file ? fromFile(file, 1) : null
}

// ---------------------------------------------------------------------------
// Phone

/** The plugins throw when the user cancels; every failure counts as nothing picked. */
export const capacitorMedia = {
  async pickPicture(labels: PictureLabels = {}) {
    try {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
      const photo = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: 85,
        correctOrientation: true,
        promptLabelHeader: labels.header,
        promptLabelPhoto: labels.album,
        promptLabelPicture: labels.photo,
        promptLabelCancel: labels.cancel,
      })
      if (!photo.webPath) return null
      // The plugin gives no size; the upload's size check needs one.
      const blob = await (await fetch(photo.webPath)).blob()
      const mime = blob.type || (photo.format ? 'image/' + (photo.format === 'jpg' ? 'jpeg' : photo.format) : '')
      return {
        type: 0,
        file: { size: blob.size, blob, name: 'picture.' + (photo.format || 'jpg'), type: mime },
        url: photo.webPath,
        mime,
      } satisfies PickedMedia
    } catch {
      return null
    }
  },
  async pickVideo() {
    try {
      const [{ FilePicker }, { Capacitor }] = await Promise.all([import('@capawesome/capacitor-file-picker'), import('@capacitor/core')])
      const { files } = await FilePicker.pickVideos({ limit: 1 })
      const picked = files[0]
      if (!picked?.path) return null
      const url = Capacitor.convertFileSrc(picked.path)
      return {
        type: 1,
        file: { size: picked.size, uri: url, name: picked.name || 'video.mp4', type: picked.mimeType },
        url,
        mime: picked.mimeType || '',
      } satisfies PickedMedia
    } catch {
      return null
    }
  },
  recordVideo,
} satisfies MediaService

export const media: MediaService = isNative ? capacitorMedia : webMedia
