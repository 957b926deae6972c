// The web scanner page's camera and decoder. Only that page imports this file,
// so the decoder stays out of every other screen's download.
import jsQR from 'jsqr'

/** Starts the back camera in `video`; resolves with a function that stops it. */
export async function startCamera(video: HTMLVideoElement): Promise<() => void> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('no camera')
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  const stop = () => stream.getTracks().forEach((t) => t.stop())
  try {
    video.srcObject = stream
    video.muted = true
    video.setAttribute('playsinline', 'true')
    await video.play()
  } catch (err) {
    stop()
    throw err
  }
  return stop
}

export type CameraProblem = 'refused' | 'none'

/** Why the camera did not start: the user (or the browser's setting) refused it, or there is none to use. */
export function cameraProblem(err: unknown): CameraProblem {
  const name = typeof err === 'object' && err !== null ? String((err as { name?: unknown }).name ?? '') : ''
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError' ? 'refused' : 'none'
}

/** Frames are scaled down to this width before decoding: plenty for a code that fills part of the view. */
const DECODE_WIDTH = 640

/** Decodes the frame now showing in `video`; null when no code is readable. */
export function decodeFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement, inverted: boolean): string | null {
  const w = video.videoWidth
  const h = video.videoHeight
  if (!w || !h) return null
  const scale = Math.min(1, DECODE_WIDTH / w)
  canvas.width = Math.round(w * scale)
  canvas.height = Math.round(h * scale)
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height)
  const code = jsQR(image.data, image.width, image.height, { inversionAttempts: inverted ? 'attemptBoth' : 'dontInvert' })
  return code && code.data ? code.data : null
}
