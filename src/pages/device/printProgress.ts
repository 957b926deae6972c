// A running print as owners read it: how far it is, how long is left, at what
// time of day it should end, and its layers. Worked out from the record's own
// figures only; where they do not allow a figure, there is none (never a guess).
import type { DeviceRecord } from '@/api/types'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

const UNIT_MS: Record<string, number> = {
  h: HOUR,
  hr: HOUR,
  hrs: HOUR,
  hour: HOUR,
  hours: HOUR,
  小时: HOUR,
  时: HOUR,
  m: MINUTE,
  min: MINUTE,
  mins: MINUTE,
  minute: MINUTE,
  minutes: MINUTE,
  分钟: MINUTE,
  分: MINUTE,
  s: 1000,
  sec: 1000,
  secs: 1000,
  second: 1000,
  seconds: 1000,
  秒: 1000,
}

/**
 * A duration text of the service in milliseconds: "1h 23m", "5m", "30s", "2小时3分",
 * "01:23:45" or "83:20" (hours and minutes), or a bare number of hours (the fields
 * are `duration_h`). Null for anything else, an empty text included.
 */
export function parseDuration(x: unknown): number | null {
  if (typeof x === 'number') return Number.isFinite(x) && x >= 0 ? x * HOUR : null
  if (typeof x !== 'string') return null
  const s = x.trim().toLowerCase()
  if (!s) return null
  if (/^\d+(\.\d+)?$/.test(s)) return Number(s) * HOUR
  const clock = /^(\d+):([0-5]\d)(?::([0-5]\d))?$/.exec(s)
  if (clock) return Number(clock[1]) * HOUR + Number(clock[2]) * MINUTE + Number(clock[3] ?? 0) * 1000
  const part = /(\d+(?:\.\d+)?)\s*(hours|hour|hrs|hr|h|小时|时|minutes|minute|mins|min|分钟|分|m|seconds|second|secs|sec|秒|s)/gy
  let total = 0
  let at = 0
  let found = false
  while (at < s.length) {
    while (s[at] === ' ' || s[at] === ',') at++
    if (at >= s.length) break
    part.lastIndex = at
    const m = part.exec(s)
    if (!m) return null
    total += Number(m[1]) * UNIT_MS[m[2]]
    at = part.lastIndex
    found = true
  }
  return found ? total : null
}

const finite = (x: unknown): number | null => {
  if (x === null || x === undefined || x === '' || typeof x === 'boolean') return null
  const n = Number(x)
  return Number.isFinite(n) ? n : null
}

export interface PrintRecord {
  /** Per cent done, when the record holds it (task records). */
  progress?: unknown
  duration_h?: unknown
  expect_duration_h?: unknown
  print_layers?: unknown
  total_layer?: unknown
}

export interface PrintFigures {
  /** Per cent done, 0..100, whole; null when unknown. */
  progress: number | null
  /** Milliseconds left; null when the figures do not allow it. */
  leftMs: number | null
  /** Time (ms since the epoch) at which the print should end; only while it runs. */
  endsAt: number | null
  /** "done / total" layers, when the record holds both. */
  layers: string | null
}

/**
 * The figures of a print. `running` is false for a paused or waiting print: its
 * time left still holds, but no clock time can be promised.
 */
export function printFigures(r: PrintRecord, now: number, running: boolean): PrintFigures {
  const elapsed = parseDuration(r.duration_h)
  const expected = parseDuration(r.expect_duration_h)
  const stated = finite(r.progress)
  let progress = stated
  // A figure worked out from the times never reaches 100: a print past its estimate is not done.
  if (progress === null && elapsed !== null && expected !== null && expected > 0) progress = Math.min(99, (elapsed / expected) * 100)
  if (progress !== null) progress = Math.floor(Math.min(100, Math.max(0, progress)))

  // Within its estimate the time left is the estimate's rest; past it, the estimate says
  // nothing more and only the progress can tell (or nothing does).
  let leftMs: number | null = null
  if (stated !== null && progress !== null && progress >= 100) leftMs = 0
  else if (expected !== null && expected > 0 && elapsed !== null && elapsed < expected) leftMs = expected - elapsed
  else if (stated !== null && progress !== null && progress > 0 && elapsed !== null && elapsed > 0) leftMs = (elapsed * (100 - progress)) / progress

  const done = finite(r.print_layers)
  const total = finite(r.total_layer)
  return {
    progress,
    leftMs,
    endsAt: running && leftMs !== null ? now + leftMs : null,
    layers: done !== null && total !== null && total > 0 ? `${Math.max(0, Math.floor(done))} / ${Math.floor(total)}` : null,
  }
}

/** A time left as "1 h 05 min", "12 min", "< 1 min" (or "1小时05分钟"), in the units given. */
export function spanText(ms: number, units: { h: string; min: string }): string {
  // Latin units stand apart from their figures; Chinese ones follow them closely ("1小时05分钟").
  const gap = /^[\x20-\x7e]/.test(units.min) ? ' ' : ''
  // Whole minutes down: a time left never says more than the figures do.
  const minutes = Math.floor(ms / MINUTE)
  if (minutes < 1) return `<${gap}1${gap}${units.min}`
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  if (h === 0) return `${m}${gap}${units.min}`
  return `${h}${gap}${units.h}${gap}${String(m).padStart(2, '0')}${gap}${units.min}`
}

/** The clock time of `at` in the phone's own time: "14:05", with the day ("12-27 14:05") when it is not today. */
export function clockText(at: number, now: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  const d = new Date(at)
  const today = new Date(now)
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`
  const sameDay = d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate()
  return sameDay ? time : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`
}

/** The percentage a service state text states ("打印中 48%", "Printing 48%"), or null. */
export function statedProgress(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /(\d{1,3}(?:\.\d+)?)\s*%/.exec(text)
  if (!m) return null
  const n = Number(m[1])
  return n >= 0 && n <= 100 ? n : null
}

/**
 * The current print of a device record (home card): figures from its `job`, or null without one.
 * The percentage is the one the record's state text states, where it states one: the card then
 * shows the service's figure, never one worked out from minute-rounded times beside it. An
 * offline printer's record says nothing about its print: no figures at all.
 */
export function devicePrint(
  d: Pick<DeviceRecord, 'job' | 'print_job_id' | 'work_status' | 'status_desc' | 'online_stat'> | null | undefined,
  now: number,
): PrintFigures | null {
  if (!d || !d.job || !(Number(d.print_job_id) > 0)) return null
  if (d.online_stat !== undefined && d.online_stat !== null && !(Number(d.online_stat) >= 1)) return null
  return printFigures({ ...d.job, progress: statedProgress(d.status_desc) ?? undefined }, now, Number(d.work_status) === 1)
}

/**
 * An end clock that holds still: the figures come in whole minutes, so two reloads of the same
 * figures may work out ends a minute apart. A new end is taken only when it moves by a minute
 * or more from the one shown.
 */
export function steadyEnd(): (endsAt: number | null) => number | null {
  let shown: number | null = null
  return (endsAt) => {
    if (endsAt === null) return (shown = null)
    if (shown === null || Math.abs(endsAt - shown) >= MINUTE) shown = endsAt
    return shown
  }
}

/** A task record (task card, task detail): its figures, the layers with the slice count. */
export function taskPrint(t: { status?: unknown; progress?: unknown; duration_h?: unknown; expect_duration_h?: unknown; print_layers?: unknown; jobDetail?: { total_layer?: unknown } }, now: number): PrintFigures {
  return printFigures({ ...t, total_layer: t.jobDetail?.total_layer }, now, Number(t.status) === 1)
}
