// The home screen's summary load and its start-up overlay, kept apart from the
// page so that the order of indicator, overlay and view changes can be tested.
// It runs on the screens' one loader: no mask under the overlay, the first load
// hiding it at once and later ones 1.5 s after the answer; a quiet reload every
// 15 s while home is on show keeps the printer card current.
import { reactive } from 'vue'
import type { DeviceRecord, HomeSummary } from '@/api/types'
import type { Envelope } from '@/core/config/request'
import { handledBy, ownMask, type LoaderOptions } from '@/composables/useLoader'

/** The service's code for a session it no longer accepts. */
export const SESSION_REFUSED = 10001
/** How long the indicator stays after a reload, so that the refresh is seen. */
export const RELOAD_HIDE_DELAY = 1500
/**
 * The longest the start-up overlay stays with nothing answered: past it, home shows that it is
 * still loading (and then the failure, with its retry) rather than holding the owner on it.
 */
export const START_OVERLAY_MAX_MS = 4000

export interface HomeState {
  showStarting: boolean
  hasDevice: boolean
  device: DeviceRecord | null
  msgNum: number
  firstTime: boolean
  /** The last load failed; with nothing shown yet, the failure view says so and offers a retry. */
  loadFailed: boolean
}

export interface HomeLoaderDeps {
  /** `quiet`: a reload the user does not see, kept out of the request layer's counter. */
  fetchSummary: (quiet?: boolean) => Promise<Envelope<HomeSummary>>
  /** A refusal's own message. */
  toast: (text: string) => void
  /** The no-connection toast. */
  networkToast: () => void
  toLogin: () => void
  /** Called once, when the overlay goes: drop the start-up subscription. */
  onOverlayRemoved: () => void
}

/** An empty or missing printing time reads as "0". */
export function normaliseDevice(device: DeviceRecord): DeviceRecord {
  const t = device.print_time as unknown
  return t === undefined || t === null || t === '' ? { ...device, print_time: '0' } : device
}

function isTransportFailure(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { errMsg?: unknown }).errMsg === 'request:fail'
}

export function createHomeState(): HomeState {
  return reactive<HomeState>({
    showStarting: true,
    hasDevice: false,
    device: null,
    msgNum: 0,
    firstTime: true,
    loadFailed: false,
  })
}

export function homeLoaderOptions(state: HomeState, deps: HomeLoaderDeps) {
  let overlayLimit: ReturnType<typeof setTimeout> | undefined
  function removeOverlay() {
    if (overlayLimit !== undefined) clearTimeout(overlayLimit)
    overlayLimit = undefined
    if (!state.showStarting) return
    state.showStarting = false
    deps.onOverlayRemoved()
  }
  /** From the start on: the overlay goes after a few seconds whatever is still out. */
  function limitOverlay() {
    if (state.showStarting && overlayLimit === undefined) overlayLimit = setTimeout(removeOverlay, START_OVERLAY_MAX_MS)
  }

  const options: LoaderOptions<HomeSummary> = {
    fetch: (_page, quiet) => deps.fetchSummary(quiet),
    // Under the start-up overlay nothing else is shown.
    mask: ownMask({ when: () => !state.showStarting, laterHideMs: RELOAD_HIDE_DELAY }),
    loadOnShow: 'always',
    live: {},
    // No last view: home is a tab whose page lives as long as the session, so a return never
    // finds it blank, and a cold start has no memory to show (the page's start script asks early instead).
    // A failed first load takes the overlay away: the failure view and its retry are the way on.
    refusal: handledBy((res) => {
      state.loadFailed = true
      removeOverlay()
      if (res.status === SESSION_REFUSED) deps.toLogin()
      else deps.toast(res.message)
    }),
    failed(e) {
      state.loadFailed = true
      removeOverlay()
      if (isTransportFailure(e)) deps.networkToast()
    },
    accept(data, _page, how) {
      if (how !== 'cached') {
        state.firstTime = false
        state.loadFailed = false
        removeOverlay()
      }
      const d = data ?? ({} as HomeSummary)
      state.msgNum = Number(d.msg_num) || 0
      if (d.device) {
        state.device = normaliseDevice(d.device)
        state.hasDevice = true
      } else {
        state.device = null
        state.hasDevice = false
      }
    },
  }

  const showsPrinter = () => state.hasDevice && !!state.device
  /** The no-printer view: only once the service has said there is none; a failure never claims it. */
  const showsEmpty = () => !showsPrinter() && !state.firstTime
  /** The failure view: the first load failed and nothing is shown yet. */
  const showsFailure = () => !showsPrinter() && state.firstTime && state.loadFailed
  /** A first load is out with nothing shown: the screen says it is loading, never a blank page. */
  const showsLoading = () => !showsPrinter() && state.firstTime && !state.loadFailed

  return { options, removeOverlay, limitOverlay, showsEmpty, showsFailure, showsLoading }
}

