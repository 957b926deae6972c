// The four wear counters: what each screen reads, how a reset runs, and how
// much life the part has left. Screens inject the calls, overlays and the back.
import { reactive } from 'vue'
import type { CounterAction, Id } from '@/api/types'
import type { Envelope } from '@/core/config/request'
import type { RemoteCtlOutcome, Translate } from '@/remote'
import { toastAndBack, type Loader, type LoaderOptions } from '@/composables/useLoader'

export type CounterKind = 'releaseFilm' | 'lightSource' | 'printScreen' | 'activatedCarbon'
/** Which counter a reset names: the release film's two, or a part's used hours. */
export type CounterField = 'rlFilmPrintNum' | 'rlFilmPrintLayer' | 'uvLEDActiveHours' | 'lcdActiveHours' | 'carbonActiveHours'

type Text = [key: string, fallback: string]

export interface CounterSpec {
  action: CounterAction
  /** The record of the answer's `data` that holds the counts. */
  record: 'statusData' | 'attributeData'
  /** Hour screens: the recommended and the used hours. */
  max?: string
  used?: CounterField
  /** Command-table entry of the reset. */
  command: CounterKind
}

export const COUNTER_SPECS: Record<CounterKind, CounterSpec> = {
  releaseFilm: { action: 'releaseFilm', record: 'statusData', command: 'releaseFilm' },
  // "lingthSource" is the service's own spelling.
  lightSource: { action: 'lingthSource', record: 'attributeData', max: 'uvLEDMaxHours', used: 'uvLEDActiveHours', command: 'lightSource' },
  printScreen: { action: 'printScreen', record: 'attributeData', max: 'lcdMaxHours', used: 'lcdActiveHours', command: 'printScreen' },
  activatedCarbon: { action: 'resetCarbon', record: 'attributeData', max: 'carbonMaxHours', used: 'carbonActiveHours', command: 'activatedCarbon' },
}

/** The question asked before each reset (a reset cannot be undone on the printer). */
export const RESET_QUESTIONS: Record<CounterField, Text> = {
  rlFilmPrintNum: ['SURE_CLEAR_PRINTS', '确定要清零打印次数吗？'],
  rlFilmPrintLayer: ['SURE_CLEAR_LAYERS', '确定要清零打印层数吗？'],
  uvLEDActiveHours: ['SURE_RESET_LIGHT', '确定要清零光源已使用时长吗？'],
  lcdActiveHours: ['SURE_RESET_SCREEN', '确定要清零打印屏已使用时长吗？'],
  carbonActiveHours: ['SURE_RESET_CARBON', '确定要清零活性炭已使用时长吗？'],
}

/** Icons that turn for a second when tapped. */
export const SPINNING: ReadonlySet<CounterField> = new Set<CounterField>(['rlFilmPrintNum', 'lcdActiveHours'])
export const SPIN_MS = 1000
export const BACK_AFTER_MS = 3000

/** A count from the service: a number, or a numeric text ("86.53"); null for anything else. */
function readCount(x: unknown): number | null {
  if (typeof x === 'number') return Number.isFinite(x) && x >= 0 ? x : null
  if (typeof x !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(x)) return null
  const n = Number(x)
  return Number.isFinite(n) ? n : null
}

/** A count as shown: missing, negative or non-numeric values are 0. */
export function counterValue(x: unknown): number {
  return readCount(x) ?? 0
}

export interface Forecast {
  /** Share of the recommended life used, 0..1. */
  used: number
  /** Whole hours left, never below 0. */
  left: number
  past: boolean
}

/** The part's remaining life; null when the figures cannot give one. */
export function forecast(maxIn: unknown, usedIn: unknown): Forecast | null {
  const max = readCount(maxIn)
  const used = readCount(usedIn)
  if (max === null || max <= 0 || used === null) return null
  const past = used >= max
  return { used: Math.min(1, used / max), left: past ? 0 : Math.max(0, Math.round(max - used)), past }
}

export interface ResetArgs {
  deviceId: Id
  deviceSn: string
  body?: { printNum: 0 | 1; printLayer: 0 | 1 }
}

export interface CounterDeps {
  kind: CounterKind
  deviceId: Id
  deviceSn: string
  fetchStatus: (action: CounterAction) => Promise<Envelope<unknown>>
  /** The screen's one loader, made from these options (`useLoader` on the screen). */
  loader: (options: LoaderOptions<Record<string, unknown>>) => Loader
  t: Translate
  /** The confirmation; true to go ahead. */
  confirm: (question: string) => Promise<boolean>
  /** The engine's request for this screen's command; false when one is under way. */
  request: (args: ResetArgs) => boolean
}

const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x)

export function createCounters(deps: CounterDeps) {
  const spec = COUNTER_SPECS[deps.kind]
  const state = reactive({
    statusData: null as Record<string, unknown> | null,
    spinning: {} as Partial<Record<CounterField, boolean>>,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false

  function later(ms: number, fn: () => void) {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  // Every show reads the printer again: its counts move while it prints.
  const loader = deps.loader({
    async fetch() {
      const res = await deps.fetchStatus(spec.action)
      if (!isRecord(res) || res.status !== 0) return res as Envelope<Record<string, unknown>>
      const record = isRecord(res.data) ? res.data[spec.record] : undefined
      // An answer without its record is no reading: it is refused like one, and the screen goes back.
      if (!isRecord(record)) return { status: -1, message: deps.t('FAILED_TO_OBTAIN_DEV_STATUS_DATA', '设备状态数据获取失败'), data: {} }
      return { ...res, data: record }
    },
    accept: (record) => {
      state.statusData = { ...record }
    },
    loadOnShow: 'always',
    refusal: toastAndBack(BACK_AFTER_MS),
  })

  function spin(field: CounterField) {
    if (!SPINNING.has(field)) return
    state.spinning[field] = true
    later(SPIN_MS, () => {
      state.spinning[field] = false
    })
  }

  /** The reset icon of `field`: spin, ask, then the command; cancelling sends nothing. */
  async function reset(field: CounterField): Promise<boolean> {
    if (!state.statusData) return false
    spin(field)
    const [key, fallback] = RESET_QUESTIONS[field]
    const yes = await deps.confirm(deps.t(key, fallback))
    // No reset of a counter whose figure is not on the screen.
    if (!yes || closed || !state.statusData) return false
    const args: ResetArgs = { deviceId: deps.deviceId, deviceSn: deps.deviceSn }
    if (deps.kind === 'releaseFilm') {
      args.body = field === 'rlFilmPrintLayer' ? { printNum: 0, printLayer: 1 } : { printNum: 1, printLayer: 0 }
    }
    return deps.request(args)
  }

  /** The engine's end: a done reset shows the counter it named as 0. */
  function onResetEnd(outcome: RemoteCtlOutcome, args: ResetArgs) {
    if (outcome.kind !== 'done' || !state.statusData) return
    const field: CounterField | undefined =
      deps.kind === 'releaseFilm' ? (args?.body?.printLayer === 1 ? 'rlFilmPrintLayer' : 'rlFilmPrintNum') : spec.used
    if (field) state.statusData[field] = 0
  }

  /** The count as shown; null while no record is (a failed first load shows no figure). */
  function value(field: string): number | null {
    return state.statusData ? counterValue(state.statusData[field]) : null
  }

  function life(): Forecast | null {
    if (!spec.max || !spec.used || !state.statusData) return null
    return forecast(state.statusData[spec.max], state.statusData[spec.used])
  }

  function dispose() {
    closed = true
    for (const id of timers) clearTimeout(id)
    timers.clear()
  }

  return { spec, state, loader, load: () => loader.load(), reset, onResetEnd, value, life, dispose }
}

export type Counters = ReturnType<typeof createCounters>
