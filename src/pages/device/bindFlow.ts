// The binding screen's decisions: which identity it was opened with, the lookup
// (at most one per 2 seconds of showing, on the one loader), and the binding itself.
import { reactive } from 'vue'
import type { DeviceRecord } from '@/api'
import type { Envelope } from '@/core/config/request'
import type { ModalOptions, ModalResult } from '@/app/overlays'
import { createLoader, handledBy, noMask } from '@/composables/useLoader'
import { screenQuery } from '@/app/screenTable'

export const HOME_TAB = '/pages/home/index'
export const BIND_FINISH_PATH = '/pages/device/bindFinish'
export const LOOKUP_LOCK_MS = 2000

export type Translate = (key: string, fallback: string, alias?: string) => string

export interface BindingIdentity {
  sn: string
  url: string
}

/** `sn` wins over `url`; neither (or only empty ones) is an invalid parameter. */
export function bindingFromQuery(query: Record<string, unknown>): { binding: BindingIdentity; invalidParam: boolean } {
  const { sn, url } = screenQuery('/pages/device/bindDevice', query)
  if (sn) return { binding: { sn, url: '' }, invalidParam: false }
  if (url) return { binding: { sn: '', url }, invalidParam: false }
  return { binding: { sn: '', url: '' }, invalidParam: true }
}

export interface BindFlowDeps {
  getBindingDevice: (sn: string, data: object, options: { load: boolean }) => Promise<Envelope<DeviceRecord>>
  getBindingDeviceByUrl: (url: string, data: object, options: { load: boolean }) => Promise<Envelope<DeviceRecord>>
  bindingDevice: (sn: string, data: { deviceId: DeviceRecord['id']; name: string }, options: { load: boolean }) => Promise<Envelope<unknown>>
  showModal: (options: ModalOptions) => Promise<ModalResult>
  switchTab: (url: string) => void
  navigateTo: (url: string) => void
  /** Tells the user a call they made failed without a service message (the request layer's text). */
  failed: (error: unknown) => void
  /** The request layer's readable text for a call that failed without a service message. */
  failureText: (error: unknown) => string
  setTimeout?: (fn: () => void, ms: number) => unknown
}

export interface BindState {
  binding: BindingIdentity
  invalidParam: boolean
  device: Partial<DeviceRecord>
  deviceName: string
  machinePicture: string
  lock: boolean
  /** Why the last lookup got no answer (the request layer's text); '' otherwise. */
  failure: string
}

function isBound(flag: unknown): boolean {
  return flag === true || (typeof flag === 'number' && flag !== 0) || (typeof flag === 'string' && flag !== '' && flag !== '0')
}

export function createBindFlow(query: Record<string, unknown>, appUrl: string, deps: BindFlowDeps) {
  const later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const { binding, invalidParam } = bindingFromQuery(query)
  const state = reactive<BindState>({
    binding,
    invalidParam,
    device: {},
    deviceName: '',
    machinePicture: appUrl + '/static/images/machine.png',
    lock: false,
    failure: '',
  })
  // The translator of the show (or retry) that asked: the screen makes a new one on each show.
  let tr: Translate = (_key, fallback) => fallback

  async function alertThenHome(t: Translate, content: string): Promise<void> {
    const r = await deps.showModal({ title: t('ALERT', '提示'), content, confirmText: t('CONFIRM', '确定'), showCancel: false })
    if (r.confirm) deps.switchTab(HOME_TAB)
  }

  // No mask (the lookup goes with `load` false); a refusal is the screen's dialog, not a toast and a back.
  const lookup = createLoader<DeviceRecord>(
    {
      fetch: () =>
        state.binding.sn
          ? deps.getBindingDevice(state.binding.sn, {}, { load: false })
          : deps.getBindingDeviceByUrl(state.binding.url, {}, { load: false }),
      mask: noMask,
      refusal: handledBy((res) => void alertThenHome(tr, String(res?.message ?? ''))),
      accept: (data) => {
        const device = (data ?? {}) as Partial<DeviceRecord>
        if (isBound(device.binding_status)) {
          void alertThenHome(tr, tr('ALREADY_BOUND', '该设备已绑定过了'))
          return
        }
        state.device = device
        state.deviceName = typeof device.name === 'string' ? device.name : ''
      },
      failed: (e) => {
        // With a printer already on the screen it stays bindable: a toast says the new look failed.
        if (state.device.id !== undefined) deps.failed(e)
        else state.failure = deps.failureText(e)
      },
    },
    { hold: () => ({ release: () => undefined }), toast: () => undefined, backLater: () => undefined },
  )

  function startLookup(t: Translate): Promise<void> {
    tr = t
    state.lock = true
    later(() => {
      state.lock = false
    }, LOOKUP_LOCK_MS)
    state.failure = ''
    return lookup.load()
  }

  /** Each time the screen becomes visible. */
  async function onShow(t: Translate): Promise<void> {
    if (state.invalidParam) {
      await alertThenHome(t, t('INVALID_PARAMETER', '参数错误'))
      return
    }
    if (state.lock) return
    await startLookup(t)
  }

  /** The failure view's retry: the user asks, so the 2-second lock of the shows does not hold it back. */
  function retry(t: Translate): Promise<void> {
    return startLookup(t)
  }

  /** The CONFIRM button: no guard against a second tap, the name goes as typed. */
  async function bind(t: Translate): Promise<void> {
    const deviceId = state.device.id as DeviceRecord['id']
    let res: Envelope<unknown>
    try {
      res = await deps.bindingDevice(state.binding.sn, { deviceId, name: state.deviceName }, { load: false })
    } catch (e) {
      deps.failed(e)
      return
    }
    if (!res || res.status !== 0) {
      await deps.showModal({ title: t('ALERT', '提示'), content: String(res?.message ?? ''), confirmText: t('CONFIRM', '确定'), showCancel: false })
      return
    }
    deps.navigateTo(BIND_FINISH_PATH)
  }

  /** The screen closed, or shows another printer now: a lookup still out changes nothing. */
  function dispose(): void {
    lookup.dispose()
  }

  return { state, lookup, onShow, retry, bind, dispose }
}
