// Before a print starts: will the vat hold out, and when would the print end if
// started now. From the file's details (the file-information exchange) and the
// printer's record; nothing here changes what a print sends.
import type { DeviceRecord } from '@/api/types'
import type { Envelope } from '@/core/config/request'
import { handledBy, noMask, type LoaderOptions } from '@/composables/useLoader'
import { useRemoteCtl, type FileInfoArgs, type RemoteCtlOutcome, type Translate } from '@/remote'
import { detailOffline } from './displayState'
import { parseDuration, spanText } from './printProgress'

/** What the file's details say, as far as the exchange got. */
export type FileCheck =
  | { kind: 'checking' }
  /** `estimateMl` and `timeMs` are null when the printer sent no usable figure. */
  | { kind: 'checked'; estimateMl: number | null; timeText: string; timeMs: number | null }
  /** The exchange failed or timed out: nothing was checked. */
  | { kind: 'unchecked' }

const figure = (x: unknown): number | null => {
  if (x === null || x === undefined || x === '' || typeof x === 'boolean') return null
  const n = Number(x)
  return Number.isFinite(n) && n >= 0 ? n : null
}

/**
 * A print time as the printer words it, in ms. A bare number is refused: whether it
 * counts seconds, minutes or hours is the printer's secret, and a wrong end clock is
 * worse than none.
 */
export function printTimeMs(x: unknown): number | null {
  if (typeof x !== 'string' || /^\s*\d+(\.\d+)?\s*$/.test(x)) return null
  const ms = parseDuration(x)
  return ms !== null && ms > 0 ? ms : null
}

/** The check carried by the end of a file-information exchange. */
export function checkOf(outcome: RemoteCtlOutcome): FileCheck {
  let raw: unknown
  if (outcome.kind === 'immediate') raw = outcome.data
  else if (outcome.kind === 'done') raw = outcome.data.File
  else return { kind: 'unchecked' }
  const d = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
  const timeText = typeof d.PrintTime === 'string' ? d.PrintTime.trim() : typeof d.PrintTime === 'number' ? String(d.PrintTime) : ''
  return { kind: 'checked', estimateMl: figure(d.PrintConsumption), timeText, timeMs: printTimeMs(d.PrintTime) }
}

/** Resin left in the printer's record, null when the record holds no figure. */
export function resinLeftOf(d: Partial<DeviceRecord> | null | undefined): number | null {
  return d ? figure(d.material_left) : null
}

/** Whether the printer can take a print now, from its record. */
export type Readiness = 'unknown' | 'ready' | 'printing' | 'paused' | 'busy' | 'offline'

export function readinessOf(d: Partial<DeviceRecord> | null | undefined): Readiness {
  if (!d || d.work_status === undefined) return 'unknown'
  if (detailOffline(d)) return 'offline'
  const w = Number(d.work_status)
  if (w === 1) return 'printing'
  if (w === 2) return 'paused'
  return w > 0 ? 'busy' : 'ready'
}

/** Millilitres as owners read them: two decimals for an estimate, the record's own figure for what is left. */
export const mlText = (n: number, decimals?: number): string => (decimals === undefined ? String(Math.round(n * 100) / 100) : n.toFixed(decimals))

export interface ResinFigures {
  need: string
  /** Null when the printer's record holds no figure. */
  left: string | null
  /** How much the estimate is above what is left; null when it is not. */
  short: string | null
}

export function resinFigures(estimateMl: number, leftMl: number | null): ResinFigures {
  const shortMl = leftMl === null ? 0 : Math.round((estimateMl - leftMl) * 100) / 100
  return {
    need: mlText(estimateMl, 2),
    left: leftMl === null ? null : mlText(leftMl),
    short: shortMl > 0 ? mlText(shortMl, 2) : null,
  }
}

/** When a print started at `now` ends: the clock, and which day it is on. */
export interface EndClock {
  day: 'today' | 'tomorrow' | 'later'
  clock: string
  /** "12-27", for a day past tomorrow. */
  date: string
}

export function endClock(now: number, ms: number): EndClock {
  const two = (n: number) => String(n).padStart(2, '0')
  const end = new Date(now + ms)
  const start = new Date(now)
  // Calendar days apart in the phone's own time (a day of 23 or 25 hours included).
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const days = Math.round((midnight(end) - midnight(start)) / 86_400_000)
  return {
    day: days <= 0 ? 'today' : days === 1 ? 'tomorrow' : 'later',
    clock: `${two(end.getHours())}:${two(end.getMinutes())}`,
    date: `${two(end.getMonth() + 1)}-${two(end.getDate())}`,
  }
}

/** The texts beside the file and in the confirmation, in the screen's language. */
export interface PreflightTexts {
  checking: boolean
  /** The check could not be made: this line, with a retry. */
  unchecked: string
  /** "Needs about 85.20 mL · 60 mL left"; '' without an estimate. */
  resin: string
  /** The warning in the warning colour; '' when the resin suffices or is not known. */
  short: string
  /** "About 2 h 30 min · ends around 18:40"; '' without a print time. */
  time: string
  /** The confirmation's warning; '' when the resin suffices or is not known. */
  dialog: string
}

export function preflightTexts(check: FileCheck, leftMl: number | null, now: number, t: Translate): PreflightTexts {
  const texts: PreflightTexts = { checking: check.kind === 'checking', unchecked: '', resin: '', short: '', time: '', dialog: '' }
  if (check.kind === 'unchecked') {
    texts.unchecked = t('RESIN_NOT_CHECKED', '未能从打印机获取文件详情，树脂用量未核对。仍可开始打印')
    return texts
  }
  if (check.kind !== 'checked') return texts
  if (check.estimateMl !== null) {
    const r = resinFigures(check.estimateMl, leftMl)
    texts.resin = (
      r.left === null ? t('RESIN_NEED_ONLY', '预计用量约 {need} mL · 剩余量未知') : t('RESIN_NEED_LEFT', '预计用量约 {need} mL · 剩余 {left} mL')
    )
      .replace('{need}', r.need)
      .replace('{left}', r.left ?? '')
    if (r.short !== null) {
      texts.short = t('RESIN_SHORT', '树脂可能不够，打印中途会用完：还差约 {short} mL').replace('{short}', r.short)
      texts.dialog = t('RESIN_SHORT_CONFIRM', '预计用量约 {need} mL，打印机仅剩 {left} mL，还差约 {short} mL。建议先补充树脂。')
        .replace('{need}', r.need)
        .replace('{left}', r.left ?? '')
        .replace('{short}', r.short)
    }
  }
  if (check.timeMs !== null) {
    const span = spanText(check.timeMs, { h: t('UNIT_HOUR', '小时'), min: t('UNIT_MINUTE', '分钟') })
    const end = endClock(now, check.timeMs)
    const ends =
      end.day === 'today'
        ? end.clock
        : end.day === 'tomorrow'
          ? t('TOMORROW_AT', '明天 {clock}').replace('{clock}', end.clock)
          : `${end.date} ${end.clock}`
    texts.time = t('PRINT_ENDS', '约 {span} · 预计 {ends} 完成').replace('{span}', span).replace('{ends}', ends)
  } else if (check.timeText) {
    texts.time = t('PRINT_TIME_SENT', '预估打印时长：{time}').replace('{time}', check.timeText)
  }
  return texts
}

/** The line about the printer's state, '' when it can take a print (or its state is not known). */
export function readinessText(r: Readiness, t: Translate): string {
  switch (r) {
    case 'offline':
      return t('PRINTER_OFFLINE_NOTE', '打印机离线，无法开始打印。请确认打印机已开机并已联网')
    case 'printing':
      return t('PRINTER_PRINTING_NOTE', '打印机正在打印，请等当前打印结束后再开始')
    case 'paused':
      return t('PRINTER_PAUSED_NOTE', '打印机有暂停中的打印，请先继续完成或停止它')
    case 'busy':
      return t('PRINTER_BUSY_NOTE', '打印机正忙，暂时无法开始打印')
    default:
      return ''
  }
}

/**
 * The printer's record beside a file: loaded unmasked and without a toast or a back
 * (the file's own screen stays usable whatever it gets), kept current while on show.
 */
export function printerRecordOptions(
  fetch: (quiet?: boolean) => Promise<Envelope<DeviceRecord>>,
  accept: (d: DeviceRecord) => void,
): LoaderOptions<DeviceRecord> {
  return {
    fetch: (_page, quiet) => fetch(quiet),
    accept: (data) => accept(data ?? ({} as DeviceRecord)),
    mask: noMask,
    refusal: handledBy(() => undefined),
    live: {},
  }
}

/**
 * The file-information exchange of the initiate-print screen: the same command as the
 * file details, quiet (the screen shows the check in place and the print button stays
 * usable), asked again by the retry.
 */
export function createFileCheck(deps: { t: Translate; changed: (check: FileCheck) => void }) {
  const ctl = useRemoteCtl('fileDetail', {
    t: deps.t,
    quiet: true,
    onEnd: (outcome) => deps.changed(checkOf(outcome)),
  })
  return {
    remoteCtlData: ctl.remoteCtlData,
    ask(args: FileInfoArgs): void {
      if (ctl.remoteCtlRequest(args)) deps.changed({ kind: 'checking' })
    },
  }
}
