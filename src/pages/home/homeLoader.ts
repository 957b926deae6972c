// The home screen's summary load and its start-up overlay, kept apart from the
// page so that the order of indicator, overlay and view changes can be tested.
import { reactive } from 'vue'
import type { DeviceRecord, HomeSummary } from '@/api/types'
import type { Envelope } from '@/core/config/request'

/** The service's code for a session it no longer accepts. */
export const SESSION_REFUSED = 10001
/** How long the indicator stays after a reload, so that the refresh is seen. */
export const RELOAD_HIDE_DELAY = 1500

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
  fetchSummary: () => Promise<Envelope<HomeSummary>>
  showLoading: () => void
  hideLoading: () => void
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

export function createHomeLoader(deps: HomeLoaderDeps) {
  const state = reactive<HomeState>({
    showStarting: true,
    hasDevice: false,
    device: null,
    msgNum: 0,
    firstTime: true,
    loadFailed: false,
  })

  function removeOverlay() {
    if (!state.showStarting) return
    state.showStarting = false
    deps.onOverlayRemoved()
  }

  async function load(): Promise<void> {
    if (!state.showStarting) deps.showLoading()
    let res: Envelope<HomeSummary>
    try {
      res = await deps.fetchSummary()
    } catch (e) {
      if (!state.showStarting) deps.hideLoading()
      state.loadFailed = true
      if (isTransportFailure(e)) deps.networkToast()
      return
    }
    if (res.status !== 0) {
      if (!state.showStarting) deps.hideLoading()
      state.loadFailed = true
      if (res.status === SESSION_REFUSED) deps.toLogin()
      else deps.toast(res.message)
      return
    }
    if (!state.showStarting) {
      if (state.firstTime) deps.hideLoading()
      else setTimeout(deps.hideLoading, RELOAD_HIDE_DELAY)
    }
    state.firstTime = false
    state.loadFailed = false
    removeOverlay()
    const data = res.data ?? ({} as HomeSummary)
    state.msgNum = Number(data.msg_num) || 0
    if (data.device) {
      state.device = normaliseDevice(data.device)
      state.hasDevice = true
    } else {
      state.device = null
      state.hasDevice = false
    }
  }

  const showsPrinter = () => state.hasDevice && !!state.device
  /** The no-printer view: only once the service has said there is none; a failure never claims it. */
  const showsEmpty = () => !showsPrinter() && !state.firstTime
  /** The failure view: the first load failed and nothing is shown yet. */
  const showsFailure = () => !showsPrinter() && state.firstTime && state.loadFailed

  return { state, load, removeOverlay, showsEmpty, showsFailure }
}
