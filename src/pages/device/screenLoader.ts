// How the device list and the device detail load: a masked indicator that the
// first load hides at once and later loads (a pull, a return) 1.5 s after the
// answer; a refusal toasts the service's message and leaves the screen (through the
// screen's own back, which acts only while that screen is on top).
import type { Envelope } from '@/core/config/request'
import { hideLoading, showLoading, toast } from '@/app/overlays'

export const LATER_HIDE_MS = 1500
export const BACK_AFTER_REFUSAL_MS = 2000

export interface ScreenLoader<P> {
  load: (params: P) => Promise<void>
  /** The screen closed: no timer of it may act later, and no mask may stay. */
  dispose: () => void
}

export function createScreenLoader<P, T>(
  fetch: (params: P) => Promise<Envelope<T>>,
  accept: (data: T, params: P) => void,
  back: () => void,
  /** A transport failure (no network, HTTP 500, a time-out): the screen decides what it shows. */
  failed?: () => void,
): ScreenLoader<P> {
  let first = true
  let disposed = false
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function cancelHide() {
    if (hideTimer !== undefined) clearTimeout(hideTimer)
    hideTimer = undefined
  }

  async function load(params: P): Promise<void> {
    cancelHide()
    showLoading({ mask: true })
    let res: Envelope<T>
    try {
      res = await fetch(params)
    } catch {
      // Transport failures are the request layer's; the screen keeps what it showed.
      hideLoading()
      if (!disposed) failed?.()
      return
    }
    if (disposed) {
      hideLoading()
      return
    }
    if (res.status !== 0) {
      hideLoading()
      toast(res.message, { icon: 'none' })
      if (backTimer === undefined) {
        backTimer = setTimeout(() => {
          backTimer = undefined
          if (!disposed) back()
        }, BACK_AFTER_REFUSAL_MS)
      }
      return
    }
    if (first) {
      first = false
      hideLoading()
    } else {
      hideTimer = setTimeout(() => {
        hideTimer = undefined
        hideLoading()
      }, LATER_HIDE_MS)
    }
    accept(res.data, params)
  }

  function dispose() {
    disposed = true
    if (backTimer !== undefined) clearTimeout(backTimer)
    backTimer = undefined
    if (hideTimer !== undefined) {
      cancelHide()
      hideLoading()
    }
  }

  return { load, dispose }
}
